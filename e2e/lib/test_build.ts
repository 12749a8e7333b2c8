// The app as the browser tests build it. Its server addresses (the production server and the other
// environments of the record tab's menu) are on this machine, where nothing listens (loopback
// addresses no test server takes): the tests route them to their stand-ins, and whatever they leave
// unrouted (most leave the live channel) fails at once, never leaving the machine. The page reaches
// them cross-origin, as a phone reaches the real server.
import { join } from 'node:path';
import type { InlineConfig } from 'vite';
import { ROOT_DIR } from './paths';

export const TEST_PRODUCTION_URL = 'http://127.0.0.254';
export const TEST_TEST_URL = 'http://127.0.0.253';

/** The build's variables: every server address the app may dial. */
export const TEST_BUILD_ENV = {
  VITE_PRODUCTION_URL: TEST_PRODUCTION_URL,
  VITE_TEST_URL: TEST_TEST_URL,
  VITE_LAN_URL: 'http://127.0.0.252:3000',
  VITE_EMULATOR_URL: 'http://127.0.0.251:3000',
};

/**
 * The variables of a build that reaches its app server and its image servers on `origin` itself
 * (the stand-in that serves the page), so that its pages need no route to them.
 */
export function buildEnvOn(origin: string): Record<string, string> {
  return { VITE_PRODUCTION_URL: origin, VITE_IMAGE_BASE_URL: origin, VITE_IMAGE_BASE_URL_2: origin, VITE_IMAGE_BASE_URL_3: origin };
}

/**
 * Builds the app into `outDir`; `extra` adds plugins (and the like) of a test's own, `env` variables
 * in place of the test build's.
 */
export async function buildTestApp(outDir: string, extra: InlineConfig = {}, env: Record<string, string> = {}): Promise<void> {
  const { build } = await import('vite');
  // Vite takes VITE_* variables from the environment; nothing outside may leak into a test build.
  Object.assign(process.env, TEST_BUILD_ENV);
  const before = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    await build({
      logLevel: 'warn',
      ...extra,
      configFile: join(ROOT_DIR, 'vite.config.ts'),
      root: ROOT_DIR,
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}
