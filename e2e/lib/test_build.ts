// The app as the browser tests build it. Its production address is on this machine, where nothing
// listens (port 80 of a loopback address no test server takes): the tests route it to their
// stand-in, and whatever they leave unrouted (most leave the live channel) fails at once, never
// leaving the machine. The page reaches it cross-origin, as a phone reaches the real server.
import { join } from 'node:path';
import type { InlineConfig } from 'vite';
import { ROOT_DIR } from './paths';

export const TEST_PRODUCTION_URL = 'http://127.0.0.254';

/** Builds the app into `outDir`; `extra` adds plugins (and the like) of a test's own. */
export async function buildTestApp(outDir: string, extra: InlineConfig = {}): Promise<void> {
  const { build } = await import('vite');
  // Vite takes VITE_* variables from the environment; nothing outside may leak into a test build.
  process.env.VITE_PRODUCTION_URL = TEST_PRODUCTION_URL;
  await build({
    logLevel: 'warn',
    ...extra,
    configFile: join(ROOT_DIR, 'vite.config.ts'),
    root: ROOT_DIR,
    build: { outDir, emptyOutDir: true },
  });
}
