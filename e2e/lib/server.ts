// The server the browser tests load pages from: the stand-in app server, serving a built folder
// on the same origin as its API and live channel.
import { createStandInServer, type StandInOptions, type StandInServer } from '../../server/app';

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
  const standIn = await createStandInServer({ ...options, staticDir });
  return { url: `${standIn.url.replace(/\/$/, '')}/`, standIn, close: () => standIn.close() };
}
