// The server the browser tests load pages from: the stand-in app server, serving a built folder
// on the same origin as its API and live channel. The app build names its production server and
// image servers by their own addresses (the tests route them here): the stand-in's policy lets the
// pages reach them, as a deployment's would.
import { createServer } from 'node:net';
import { createStandInServer, type StandInOptions, type StandInServer } from '../../server/app';
import { getSettings } from '../../src/tools/settings';
import { TEST_BUILD_ENV } from './test_build';

/** The origins the app build reaches besides its page's own: the servers of its environment menu, its pictures. */
export function appOrigins(): string[] {
  const s = getSettings();
  const servers = Object.values(TEST_BUILD_ENV);
  const urls = [...servers, s.imageBaseUrl, s.imageBaseUrl2, s.imageBaseUrl3, s.autoRecordIconUrl, s.adminSampleCardBgUrl];
  return [...new Set(urls.map((u) => new URL(u).origin))];
}

export interface TestServer {
  /** Origin with a trailing slash, e.g. "http://127.0.0.1:41234/". */
  readonly url: string;
  readonly standIn: StandInServer;
  close(): Promise<void>;
}

export async function startServer(
  staticDir: string,
  options: Omit<StandInOptions, 'staticDir'> = {},
): Promise<TestServer> {
  const standIn = await createStandInServer({ ...options, staticDir, settings: { appOrigins: appOrigins(), ...options.settings } });
  return { url: `${standIn.url.replace(/\/$/, '')}/`, standIn, close: () => standIn.close() };
}

/**
 * A port free on this machine, below the range the system hands out for port 0, so that no other
 * test's server takes it between two stand-ins of one test.
 */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer()
        .once('error', () => resolve(false))
        .listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
}
