// For the synchronisation tests: the stand-in server with a log of the requests it received and
// switches that hold a request back, refuse it, answer it with a fixed reply, or break it.
import { beforeEach } from 'vitest';
import { startTestServer, type StandInServer } from '../../server/test_server';
import type { Database } from '../platform/sqlite';
import { prefs } from '../platform/prefs';
import { setSettings } from '../tools/settings';
import { generateMongoId, insertRow, type DataMap } from '../tools/sql_util';
import { freshSchema, seedOwner, type SeededOwner } from './fixture';
import { perFile } from './per_file';
import { setUserChanged } from '../core/session';

export interface LoggedRequest {
  path: string;
  /** When it arrived (epoch milliseconds). */
  at: number;
  body: DataMap;
  auth: string | null;
}

/**
 * What can go wrong with one request: an error envelope, HTTP 500, the connection dropped before
 * the server applies it, after it applied it, or halfway through the reply, and a request held
 * for `delayMs` before it is applied (past the client's time-out).
 */
export type ServerFault = 'envelope' | 'http500' | 'dropBefore' | 'dropAfter' | 'halfReply' | 'delay';

export const SERVER_FAULTS: readonly ServerFault[] = ['envelope', 'http500', 'dropBefore', 'dropAfter', 'halfReply', 'delay'];

export interface SyncTestServer {
  server: StandInServer;
  requests: LoggedRequest[];
  /** Requests to a path wait for this promise before they are handled. */
  gates: Map<string, Promise<unknown>>;
  /** Requests to a path are refused with this message (code 500). */
  refusals: Map<string, string>;
  /** Requests to a path are answered with this `data`. */
  canned: Map<string, unknown>;
  /** The next requests to a path meet these faults, one each, in order. */
  faults: Map<string, ServerFault[]>;
  /** How long a 'delay' fault holds its request. */
  delayMs: number;
  /**
   * How often a push or pull arrived while another of the same token was still being answered (a
   * request held by a 'delay' fault, which its client gave up on, does not count).
   */
  overlaps: number;
  paths(): string[];
  reset(): void;
}

export async function startSyncTestServer(): Promise<SyncTestServer> {
  const requests: LoggedRequest[] = [];
  const gates = new Map<string, Promise<unknown>>();
  const refusals = new Map<string, string>();
  const canned = new Map<string, unknown>();
  const faults = new Map<string, ServerFault[]>();
  const state = { delayMs: 600, overlaps: 0 };
  const broken = new WeakMap<object, ServerFault>();
  const open = new Map<string, number>();
  const SYNC_PATHS = new Set(['/push_sync', '/pull_sync_with_book']);
  const server = await startTestServer({
    routes: [
      (app) => {
        app.addHook('preHandler', async (request, reply) => {
          const path = request.url.split('?')[0];
          const auth = request.headers.authorization;
          requests.push({ path, at: Date.now(), body: (request.body ?? {}) as DataMap, auth: typeof auth === 'string' ? auth : null });
          const fault = faults.get(path)?.shift();
          if (SYNC_PATHS.has(path) && fault !== 'delay') {
            const key = typeof auth === 'string' ? auth : '';
            if ((open.get(key) ?? 0) > 0) state.overlaps++;
            open.set(key, (open.get(key) ?? 0) + 1);
            reply.raw.once('close', () => open.set(key, (open.get(key) ?? 1) - 1));
          }
          if (fault === 'delay') await new Promise((r) => setTimeout(r, state.delayMs));
          if (fault === 'envelope') return reply.code(200).send({ code: 500, msg: '服务器忙', data: null });
          if (fault === 'http500') return reply.code(500).type('text/plain').send('Internal Server Error');
          if (fault === 'dropBefore') {
            reply.hijack();
            request.raw.socket.destroy();
            return reply;
          }
          if (fault === 'dropAfter' || fault === 'halfReply') broken.set(request, fault);
          const gate = gates.get(path);
          if (gate) await gate;
          const refusal = refusals.get(path);
          if (refusal !== undefined) return reply.code(200).send({ code: 500, msg: refusal, data: null });
          if (canned.has(path)) return reply.code(200).send({ code: 200, msg: 'ok', data: canned.get(path) });
        });
        // Applied, and then the reply never arrives whole.
        app.addHook('onSend', async (request, reply, payload) => {
          const fault = broken.get(request);
          if (!fault) return payload;
          const socket = request.raw.socket;
          if (fault === 'halfReply') {
            const body = Buffer.from(String(payload));
            socket.write(`HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\n\r\n`);
            socket.write(body.subarray(0, Math.floor(body.length / 2)));
          }
          socket.destroy();
          return payload;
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
    faults,
    get delayMs() {
      return state.delayMs;
    },
    set delayMs(ms: number) {
      state.delayMs = ms;
    },
    get overlaps() {
      return state.overlaps;
    },
    paths: () => requests.map((r) => r.path),
    reset() {
      requests.length = 0;
      gates.clear();
      refusals.clear();
      canned.clear();
      faults.clear();
      state.delayMs = 600;
      state.overlaps = 0;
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
  setUserChanged(db);
  return { db, ...seeded, token: issued };
}
