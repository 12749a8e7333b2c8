/*
 * Drives the live channel with real socket.io clients against one test server shared by all tests.
 * A test makes users, opens sockets with their tokens, waits until they connect, starts listening
 * with `heard`, and only then emits. Since `heard` collects for a fixed time, an exact comparison
 * of its result shows both what arrived and what did not. Sockets and books are cleared after each
 * test, while users stay, so each new one takes a fresh number.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { startTestServer, type StandInServer } from './test_server';
import { userRoom } from './socket';
import type { ServerUser } from './store';

let server: StandInServer;
const sockets: Socket[] = [];
/**
 * Counts up through the whole run, since users are not removed between tests.
 */
let nextUserId = 100;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none.
  for (const s of sockets.splice(0)) s.disconnect();
  server.store.collection('Book').clear();
});

/**
 * `addUser` returns just the token, so the record is read back through it; tests need its `id` for
 * rooms and books and its `userId` for event payloads.
 */
function user(name: string): { user: ServerUser; token: string } {
  const token = server.store.addUser({ name, userId: nextUserId++ });
  return { user: server.store.userByToken(token)!, token };
}

/**
 * The server accepts websocket only, so the client must not begin with polling. Without `auth` the
 * handshake carries no token. Every socket is remembered here so that the cleanup can disconnect
 * it.
 */
function open(auth?: Record<string, string>): Socket {
  const socket = connectSocket(server.url, { transports: ['websocket'], reconnection: false, auth });
  sockets.push(socket);
  return socket;
}

/**
 * Call it right after `open`, before the connection can finish, or the one-time events may be
 * missed. A refusal by the server rejects with its error.
 */
const connected = (socket: Socket) =>
  new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });

/** The events of `names` a socket hears within `ms`. */
function heard(socket: Socket, names: string[], ms = 300): Promise<Array<[string, unknown]>> {
  // Listening starts at the call, so it must come before the emit. The promise resolves when the
  // time is up, even if nothing was heard, which is how a test can prove silence.
  const got: Array<[string, unknown]> = [];
  for (const name of names) socket.on(name, (payload: unknown) => got.push([name, payload]));
  return new Promise((r) => setTimeout(() => r(got), ms));
}

describe('the live channel of the stand-in', () => {
  it.each([
    ['no token', undefined],
    ['an empty token', { token: '' }],
    ['a token it never issued', { token: 'f'.repeat(48) }],
  ])('refuses a socket with %s', async (_case, auth) => {
    // The middleware passes its error to `next`, and the client receives the message through
    // `connect_error`.
    await expect(connected(open(auth))).rejects.toThrow('登录过期');
  });

  it("puts a socket in its token's user room only, so another user's events never reach it", async () => {
    const ann = user('ann');
    const bob = user('bob');
    const socket = open({ token: ann.token });
    await connected(socket);
    const rooms = await server.io.in(userRoom(ann.user.id)).fetchSockets();
    expect(rooms.map((s) => s.id)).toEqual([socket.id]);
    expect(await server.io.in(userRoom(bob.user.id)).fetchSockets()).toEqual([]);
    const events = heard(socket, ['accepted_invite']);
    // Bob's event goes out first; ann's own event then proves that her socket was listening, so
    // the missing one was not merely lost.
    server.io.to(userRoom(bob.user.id)).emit('accepted_invite', { askId: bob.user.userId });
    server.io.to(userRoom(ann.user.id)).emit('accepted_invite', { askId: ann.user.userId });
    expect(await events).toEqual([['accepted_invite', { askId: ann.user.userId }]]);
  });

  it('passes "remove_friend" on to the removed member only when the book\'s owner sends it after the removal', async () => {
    const owner = user('owner');
    const member = user('member');
    const stranger = user('stranger');
    const books = server.store.collection('Book');
    books.set('b'.repeat(24), { _id: 'b'.repeat(24), owner: owner.user.id, friends: [] });
    // Book b no longer lists the member, as after a removal; book c still does. The same owner's
    // message must pass for b and fail for c.
    books.set('c'.repeat(24), { _id: 'c'.repeat(24), owner: owner.user.id, friends: [member.user.id] });
    const ownerSocket = open({ token: owner.token });
    const strangerSocket = open({ token: stranger.token });
    const memberSocket = open({ token: member.token });
    await Promise.all([ownerSocket, strangerSocket, memberSocket].map(connected));
    const events = heard(memberSocket, ['remove_friend']);
    const removal = (bookId: string) => ({ friendId: member.user.userId, bookId });
    // A stranger cannot claim the removal; nor can the owner while the member still belongs to the book.
    strangerSocket.emit('remove_friend', removal('b'.repeat(24)));
    ownerSocket.emit('remove_friend', removal('c'.repeat(24)));
    ownerSocket.emit('remove_friend', removal('b'.repeat(24)));
    // Three messages were sent and exactly one may arrive.
    expect(await events).toEqual([['remove_friend', removal('b'.repeat(24))]]);
  });

  it('passes "edit_user_info" on to the sender\'s other devices and book members, and only for the sender', async () => {
    const ann = user('ann');
    const bob = user('bob');
    const eve = user('eve');
    server.store.collection('Book').set('d'.repeat(24), { _id: 'd'.repeat(24), owner: ann.user.id, friends: [bob.user.id] });
    const annPhone = open({ token: ann.token });
    // A second token for ann stands for her second device; both sockets join the same user room.
    const annTablet = open({ token: server.store.issueToken(ann.user.id) });
    const bobPhone = open({ token: bob.token });
    const evePhone = open({ token: eve.token });
    await Promise.all([annPhone, annTablet, bobPhone, evePhone].map(connected));
    const got = [annPhone, annTablet, bobPhone, evePhone].map((s) => heard(s, ['edit_user_info']));
    const device = 'a'.repeat(24);
    // The 100,000 characters in `extra` must not be passed on: the payload expected below has
    // exactly two fields.
    annPhone.emit('edit_user_info', { userId: ann.user.userId, localUserId: device, extra: 'x'.repeat(100_000) });
    annPhone.emit('edit_user_info', { userId: eve.user.userId, localUserId: device });
    // A device id that is no id: a 100 KB object, a number, nothing.
    for (const localUserId of [{ junk: 'x'.repeat(100_000) }, 7, undefined]) annPhone.emit('edit_user_info', { userId: ann.user.userId, localUserId });
    // The right number sent as a string does not count as the sender's own id.
    annPhone.emit('edit_user_info', { userId: String(ann.user.userId), localUserId: device });
    const [phone, tablet, bobs, eves] = await Promise.all(got);
    // The sending socket gets no echo of its own message.
    expect(phone).toEqual([]);
    // Of the six messages sent, only the first comes through.
    expect(tablet).toEqual([['edit_user_info', { userId: ann.user.userId, localUserId: device }]]);
    expect(bobs).toEqual(tablet);
    expect(eves).toEqual([]);
  });
});
