// For the tests of the documents the server serves (configuration, dictionary, change log, help):
// one stand-in server for the file and, before each test, a fresh database whose signed-in owner
// the server knows, with the named documents back to their built-in contents.
import { beforeAll, beforeEach } from 'vitest';
import { setServedAppCfg, type AppCfgKey } from '../../server/routes/app_cfg';
import { startTestServer, type StandInServer } from '../../server/test_server';
import type { Database } from '../platform/sqlite';
import { prefs } from '../platform/prefs';
import { freshSchema, seedOwner } from './fixture';
import { perFile } from './per_file';
import { setUserChanged } from '../core/session';

export interface AppCfgServer {
  readonly server: StandInServer;
  /** The test's database. */
  readonly db: Database;
  /** From now on the app and its user point at an address where no server listens. */
  unreachable(): Promise<void>;
  /** The current user loses their token. */
  dropToken(): Promise<void>;
}

export function useAppCfgServer(...served: AppCfgKey[]): AppCfgServer {
  const server = perFile(() => startTestServer(), (s) => s.close());
  let db: Database | undefined;
  let downUrl = '';
  const testDb = (): Database => {
    if (!db) throw new Error('no test is running');
    return db;
  };
  beforeAll(async () => {
    const down = await startTestServer();
    downUrl = down.url;
    await down.close();
  });
  beforeEach(async () => {
    db = await freshSchema();
    prefs().set('baseUrl', server.url);
    await seedOwner(db, { token: server.store.addUser({ name: 'u' }) });
    for (const key of served) setServedAppCfg(server.store, key, undefined);
  });
  return {
    server,
    get db() {
      return testDb();
    },
    async unreachable() {
      prefs().set('baseUrl', downUrl);
      await testDb().execute('update User set baseUrl = ?', [downUrl]);
      setUserChanged(testDb());
    },
    async dropToken() {
      await testDb().execute('update User set token = null');
      setUserChanged(testDb());
    },
  };
}
