// A stand-in server for one test file: a free port on 127.0.0.1; the test closes it.
import { createStandInServer, type StandInOptions, type StandInServer } from './app';

export function startTestServer(options: Omit<StandInOptions, 'port' | 'host'> = {}): Promise<StandInServer> {
  return createStandInServer({ ...options, port: 0, host: '127.0.0.1' });
}

export type { StandInServer } from './app';
