/*
 * These tests run the server over real HTTP and socket connections and, through `server.store`,
 * read and change its data directly. One restarts a server on the same SQLite file and checks that
 * what the first one held is still there. The other follows a token from issue to revocation and
 * watches which sockets drop. Servers and temporary folders are collected in two arrays, which the
 * hook after each test empties.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connectSocket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { newDocId } from './store';
import { startTestServer, type StandInServer } from './test_server';

const dirs: string[] = [];
const servers: StandInServer[] = [];

// `splice(0)` empties each array as it hands over the contents, so nothing is cleaned up twice.
// Servers close before the folders go, because an open server still holds its database file there.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function start(dataFile?: string): Promise<StandInServer> {
  const server = await startTestServer({ dataFile });
  servers.push(server);
  return server;
}

async function post(server: StandInServer, path: string, token: string, body: unknown) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: Record<string, unknown> };
}

describe('the data file', () => {
  it('gives a restarted server its users, tokens, documents, files and change log', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stand-in-'));
    dirs.push(dir);
    // The `data` folder does not exist yet; the store's constructor creates the folder of its
    // file.
    const file = join(dir, 'data', 'stand-in.db');
    const first = await start(file);
    const token = first.store.addUser({ name: '甲', email: 'a@example.com', userId: 7 });
    const owner = first.store.userByToken(token)!.id;
    const book = newDocId();
    const doc = { _id: book, owner, name: '默认账本', bg: 'bg.png' };
    expect((await post(first, '/push_sync', token, { operationList: [{ owner, collection: 'Book', operationType: 'createMany', createList: [doc] }] })).code).toBe(200);
    // Taken after the push and before the rename below, so the second server can be asked what
    // changed since this moment.
    const since = (await post(first, '/pull_sync_with_book', token, {})).data.lastSyncedTime;
    // A document changed in place by a route is stored as well.
    first.store.collection('Book').get(book)!.name = '旅行';
    const path = first.store.saveFile({ fileName: 'a.png', contentType: 'image/png', bytes: new Uint8Array([1, 2, 3]) });
    await first.close();
    // The first server is already closed; emptying the list keeps the hook from closing it again.
    servers.length = 0;

    const second = await start(file);
    expect(second.store.userByToken(token)?.name).toBe('甲');
    // `friends` was not in the pushed document, so the server filled it in, and that has to
    // survive the restart too.
    expect(second.store.collection('Book').get(book)).toMatchObject({ name: '旅行', friends: [] });
    expect([...second.store.files.get(path)!.bytes]).toEqual([1, 2, 3]);
    const again = await post(second, '/pull_sync_with_book', token, { lastSyncedTime: since });
    expect(again.data.bookList).toEqual([]);
    // Sync times must keep moving forward across a restart, since a client sends the last one back
    // as its starting point.
    expect(Date.parse(String(again.data.lastSyncedTime))).toBeGreaterThan(Date.parse(String(since)));
  });
});

describe('tokens that stop working', () => {
  const connected = (server: StandInServer, token: string) => {
    // Without reconnection a dropped socket stays down, so the state checked later is the result
    // of the revocation alone.
    const socket = connectSocket(server.url, { transports: ['websocket'], reconnection: false, auth: { token } });
    return new Promise<typeof socket>((resolve, reject) => socket.on('connect', () => resolve(socket)).on('connect_error', reject));
  };
  // Call this before the step that drops the socket: a disconnect that fires before the listener
  // is attached is missed, and the promise would never settle.
  const closed = (socket: Awaited<ReturnType<typeof connected>>) => new Promise<string>((resolve) => socket.on('disconnect', resolve));

  it("let go of the sockets that use them, and only those, when replaced or revoked", async () => {
    const server = await start();
    const old = server.store.addUser({ name: '甲' });
    const id = server.store.userByToken(old)!.id;
    const other = server.store.issueToken(id);
    const [a, b] = [await connected(server, old), await connected(server, other)];
    try {
      const gone = closed(a);
      const fresh = server.store.issueToken(id, old);
      // Socket.IO gives this reason when the server ends the connection, which tells it apart from
      // a network failure or a client's own close.
      expect(await gone).toBe('io server disconnect');
      expect(server.store.userByToken(old)).toBeUndefined();
      expect(server.store.userByToken(fresh)?.id).toBe(id);
      expect(b.connected).toBe(true);
      // A token of another user is not replaced by presenting it.
      const stranger = server.store.addUser({ name: '乙' });
      // `stranger` belongs to another user, so `issueToken` skips the revocation and just adds one
      // more token for `id`.
      server.store.issueToken(id, stranger);
      expect(server.store.userByToken(stranger)).toBeDefined();

      const bGone = closed(b);
      // `removeUser` revokes the user's tokens before deleting the user, and that revocation is
      // what reaches `b`.
      server.store.removeUser(id);
      expect(await bGone).toBe('io server disconnect');
    } finally {
      a.close();
      b.close();
    }
  });
});
