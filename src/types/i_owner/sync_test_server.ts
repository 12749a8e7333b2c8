// For the synchronisation tests: the stand-in server with a log of the requests it received and
// switches that hold a request back, refuse it or answer it with a fixed reply.
import { beforeEach } from 'vitest';
import { startTestServer, type StandInServer } from '../../../server/test_server';
import type { Database } from '../../platform/sqlite';
import { prefs } from '../../platform/prefs';
import { setSettings } from '../../tools/settings';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { freshSchema, seedOwner, type SeededOwner } from '../../test/fixture';
import { perFile } from '../../test/per_file';
import { IOwner } from './i_owner';

export interface LoggedRequest {
  path: string;
  body: DataMap;
  auth: string | null;
}

export interface SyncTestServer {
  server: StandInServer;
  requests: LoggedRequest[];
  /** Requests to a path wait for this promise before they are handled. */
  gates: Map<string, Promise<unknown>>;
  /** Requests to a path are refused with this message (code 500). */
  refusals: Map<string, string>;
  /** Requests to a path are answered with this `data`. */
  canned: Map<string, unknown>;
  paths(): string[];
  reset(): void;
}

async function startSyncTestServer(): Promise<SyncTestServer> {
  const requests: LoggedRequest[] = [];
  const gates = new Map<string, Promise<unknown>>();
  const refusals = new Map<string, string>();
  const canned = new Map<string, unknown>();
  const server = await startTestServer({
    routes: [
      (app) => {
        app.addHook('preHandler', async (request, reply) => {
          const path = request.url.split('?')[0];
          const auth = request.headers.authorization;
          requests.push({ path, body: (request.body ?? {}) as DataMap, auth: typeof auth === 'string' ? auth : null });
          const gate = gates.get(path);
          if (gate) await gate;
          const refusal = refusals.get(path);
          if (refusal !== undefined) return reply.code(200).send({ code: 500, msg: refusal, data: null });
          if (canned.has(path)) return reply.code(200).send({ code: 200, msg: 'ok', data: canned.get(path) });
        });
      },
    ],
  });
  return {
    server,
    requests,
    gates,
    refusals,
    canned,
    paths: () => requests.map((r) => r.path),
    reset() {
      requests.length = 0;
      gates.clear();
      refusals.clear();
      canned.clear();
    },
  };
}

/** The server for the whole test file, its log and switches cleared before each test. */
export function useSyncTestServer(): SyncTestServer {
  const t = perFile(startSyncTestServer, (it) => it.server.close());
  beforeEach(() => t.reset());
  return t;
}

export interface SyncOwner extends SeededOwner {
  token: string | null;
}

/**
 * A fresh database with a local user that the server knows (unless `token` is null), its book,
 * memory and storage row, on the stand-in server's address.
 */
export async function seedSyncOwner(t: SyncTestServer, { token = true, user = {} as DataMap } = {}): Promise<{ db: Database } & SyncOwner> {
  setSettings({ productionUrl: 'https://prod.quillaby.test' });
  const db = await freshSchema();
  prefs().set('baseUrl', t.server.url);
  const ownerId = generateMongoId();
  let issued: string | null = null;
  if (token) {
    t.server.store.createUser({ id: ownerId, name: '测试用户', email: 'test@example.com', userId: 1 });
    issued = t.server.store.issueToken(ownerId);
  }
  const seeded = await seedOwner(db, { _id: ownerId, isLocal: 1, token: issued, ...user });
  await insertRow(db, 'UserStorage', { owner: ownerId });
  IOwner.setUserChanged(db);
  return { db, ...seeded, token: issued };
}
