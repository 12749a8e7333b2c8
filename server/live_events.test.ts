// What the stand-in says on the live channel of its own accord: the invitation to the invitee, a
// published notice, the server's share of a pull, and a push or pull that failed here.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { newDocId, type ServerUser } from './store';
import { startTestServer, type StandInServer } from './test_server';

let server: StandInServer;
const sockets: Socket[] = [];
/**
 * Counts on through the whole run, because the tests share one server and its store; each member
 * so gets a number of their own unless `extra` sets one.
 */
let nextUserId = 500;

beforeAll(async () => {
  // `member` builds the address from the name, so members called `admin` and `root` are
  // administrators here and the others are not.
  server = await startTestServer({ settings: { adminEmails: ['admin@example.com', 'root@example.com'] } });
});
afterAll(() => server.close());
afterEach(() => {
  // `splice(0)` empties the list while handing its sockets over, so the next test starts with none
  // and no socket is disconnected twice.
  for (const s of sockets.splice(0)) s.disconnect();
});

interface Member {
  user: ServerUser;
  token: string;
}

/** A signed-in user with a book of their own. */
function member(name: string, extra: Partial<ServerUser> = {}): Member & { book: string } {
  const token = server.store.addUser({ name, email: `${name}@example.com`, userId: nextUserId++, ...extra });
  const user = server.store.userByToken(token)!;
  const book = newDocId();
  server.store.collection('Book').set(book, { _id: book, owner: user.id, name: '默认账本', bg: 'bg.png', friends: [] });
  return { user, token, book };
}

/**
 * Resolves only once the socket is connected, so a test can send its request right after. Without
 * reconnection a refused connection rejects at once instead of being retried, and the socket is
 * listed before the wait so that `afterEach` also closes one that failed.
 */
async function device(m: Member): Promise<Socket> {
  const socket = connectSocket(server.url, { transports: ['websocket'], reconnection: false, auth: { token: m.token } });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('connect_error', reject));
  return socket;
}

/** The events of `names` a socket hears within `ms`. */
function heard(socket: Socket, names: string[], ms = 300): Promise<Array<[string, unknown]>> {
  const got: Array<[string, unknown]> = [];
  // The listeners are attached during the call itself, not when the promise is awaited, so call
  // this before the request whose events matter. It waits out the full `ms` even when an event
  // came early; that is how an empty list can show silence and a second, unwanted event is caught.
  for (const name of names) socket.on(name, (payload: unknown) => got.push([name, payload]));
  return new Promise((r) => setTimeout(() => r(got), ms));
}

/**
 * Answers with the envelope from the body, so the tests compare its `code` and not the HTTP
 * status. A null token sends no authorization header at all.
 */
async function call(method: string, path: string, token: string | null, body?: unknown): Promise<{ code: number; msg: string; data: Record<string, unknown> }> {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8', ...(token ? { authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json() as Promise<{ code: number; msg: string; data: Record<string, unknown> }>;
}

describe('the invitation', () => {
  it('is sent to the invitee\'s devices when they join, naming the inviter; the owner hears the acceptance', async () => {
    const ann = member('ann');
    const bob = member('bob');
    // The invitation is expected to carry the name and picture of this document, not the account
    // name `ann`. Nothing of the kind is set for bob, and his side of the invitation has ids only.
    server.store.collection('User').set(ann.user.id, { _id: ann.user.id, name: '安妮', avatarUrl: 'http://x/a.png' });
    const [annPhone, bobPhone, bobTablet] = await Promise.all([device(ann), device(bob), device(bob)]);
    // Each socket listens for both events, so an invitation that reached the owner, or an
    // acceptance that reached the invitee, would show up as an extra entry.
    const events = [annPhone, bobPhone, bobTablet].map((s) => heard(s, ['to_invite', 'accepted_invite']));
    const { code } = (await call('POST', '/gen_invite_code', ann.token, { bookId: ann.book })).data as { code: string };
    expect((await call('POST', '/join_book', bob.token, { inviteCode: code })).code).toBe(200);
    const [annHeard, bobPhoneHeard, bobTabletHeard] = await Promise.all(events);
    // The acceptance names both people by their numeric `userId`, while the invitation below
    // carries the document id as well.
    expect(annHeard).toEqual([['accepted_invite', { askId: ann.user.userId, answerId: bob.user.userId, bookId: ann.book }]]);
    const invitation = {
      askUser: { _id: ann.user.id, userId: ann.user.userId, name: '安妮', avatarUrl: 'http://x/a.png' },
      answerUser: { _id: bob.user.id, userId: bob.user.userId },
      bookId: ann.book,
    };
    expect(bobPhoneHeard).toEqual([['to_invite', invitation]]);
    expect(bobTabletHeard).toEqual(bobPhoneHeard);
  });
});

describe('a published notice', () => {
  const notice = { type: '重要', title: '服务维护通知', subTitle: '周六凌晨维护', content: '维护期间同步暂停。' };

  it('is heard at once by the devices it is for and kept for their pulls', async () => {
    const admin = member('admin');
    const ann = member('ann');
    const bob = member('bob');
    const [annPhone, bobPhone] = await Promise.all([device(ann), device(bob)]);

    let events = [annPhone, bobPhone].map((s) => heard(s, ['notification']));
    const toAll = await call('POST', '/publish_notification', admin.token, notice);
    expect(toAll).toMatchObject({ code: 200, data: { owner: null, ...notice, deleted: 0 } });
    // The live message is the notice and its id only; `toEqual` would fail if `owner` or
    // `deleted`, which the publisher's answer has, were sent along.
    const live = { _id: toAll.data._id, ...notice };
    expect(await Promise.all(events)).toEqual([[['notification', live]], [['notification', live]]]);

    // A second round needs new collectors, as the first ones have already resolved. The old
    // listeners stay attached but write to arrays that are no longer read.
    events = [annPhone, bobPhone].map((s) => heard(s, ['notification']));
    const toBob = await call('POST', '/publish_notification', admin.token, { ...notice, title: '给你的', owner: bob.user.id });
    expect((await Promise.all(events)).map((e) => e.length)).toEqual([0, 1]);

    // Compares the whole list in order, so a notice to everybody that an earlier test left in the
    // shared store could turn up here.
    const pulled = async (m: Member) =>
      ((await call('POST', '/pull_sync_with_book', m.token, { localUserId: m.user.id })).data.notificationList as Array<{ _id: string }>).map((n) => n._id);
    expect(await pulled(ann)).toEqual([toAll.data._id]);
    expect(await pulled(bob)).toEqual([toAll.data._id, toBob.data._id]);
    // Written in UTC, as the app reads a notice's time.
    const createdAt = String(toAll.data.createdAt);
    expect(createdAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The added Z makes the text parse as UTC. A server writing local time at UTC+8 would be
    // 28,800,000 ms off, far beyond the minute allowed.
    expect(Math.abs(Date.parse(`${createdAt.replace(' ', 'T')}Z`) - Date.now())).toBeLessThan(60_000);
  });

  // The requests are functions because the table is built before `beforeAll` has started the
  // server, when no member can be created yet. Each gets the administrator's token, so the later
  // rows fail for their content or owner and not for their sender.
  it.each<[string, (admin: string) => [string | null, unknown], number]>([
    ['without sign-in', () => [null, notice], 401],
    ['from a user who is no administrator', () => [member('eve').token, notice], 403],
    ['of another type', (t) => [t, { ...notice, type: '紧急' }], 400],
    ['without a title', (t) => [t, { ...notice, title: '' }], 400],
    ['with a content of 10001 characters', (t) => [t, { ...notice, content: 'x'.repeat(10_001) }], 400],
    ['with a picture that is no web address', (t) => [t, { ...notice, icon: 'javascript:alert(1)' }], 400],
    ['for a user the server does not know', (t) => [t, { ...notice, owner: 'f'.repeat(24) }], 404],
  ])('is refused %s, and nothing is kept or sent', async (_case, request, code) => {
    const admin = member('root');
    const ann = member('ann');
    const events = heard(await device(ann), ['notification']);
    // Compared with the size afterwards instead of with zero, since notices from earlier tests
    // remain in the store.
    const before = server.store.collection('Notification').size;
    const [token, body] = request(admin.token);
    expect((await call('POST', '/publish_notification', token, body)).code).toBe(code);
    expect(server.store.collection('Notification').size).toBe(before);
    expect(await events).toEqual([]);
  });
});

describe('synchronisation on the live channel', () => {
  it('tells the pulling user\'s devices that a pull was answered', async () => {
    const ann = member('ann');
    const bob = member('bob');
    const [annTablet, bobPhone] = await Promise.all([device(ann), device(bob)]);
    // Bob's device listens too, and its empty list shows that the progress goes to the pulling
    // user's devices and not to everybody.
    const events = [annTablet, bobPhone].map((s) => heard(s, ['pull-sync-process']));
    expect((await call('POST', '/pull_sync_with_book', ann.token, { localUserId: 'phone' })).code).toBe(200);
    expect(await Promise.all(events)).toEqual([[['pull-sync-process', { userObjId: ann.user.id, percent: 100 }]], []]);
  });

  // The bodies are functions of the member because the first one has to name the pusher's own id:
  // even deleting oneself is refused through a push. The last column is the text the devices are
  // told.
  it.each<[string, string, unknown, string]>([
    ['a push of an operation the user may not apply', '/push_sync', (m: Member & { book: string }) => ({
      localUserId: 'phone',
      operationList: [{ owner: m.user.id, collection: 'User', operationType: 'deleteManyById', delIdList: [m.user.id] }],
    }), '1项更改未被接受: 不能通过同步删除用户'],
    ['a push that is no list of operations', '/push_sync', () => ({ localUserId: 'phone', operationList: 'x' }), 'operationList应为数组'],
    ['a pull with a time that is no time', '/pull_sync_with_book', () => ({ localUserId: 'phone', lastSyncedTime: 'gestern' }), 'lastSyncedTime格式不正确'],
  ])('tells the user\'s devices of %s that failed here, naming the device', async (_case, path, body, msg) => {
    const ann = member('ann');
    const bob = member('bob');
    const [annTablet, bobPhone] = await Promise.all([device(ann), device(bob)]);
    const events = [annTablet, bobPhone].map((s) => heard(s, ['sync-err']));
    await call('POST', path, ann.token, (body as (m: Member & { book: string }) => unknown)(ann));
    const type = path === '/push_sync' ? 'push' : 'pull';
    // `localUserId` repeats what the request sent, so the user's other devices can tell which one
    // failed; here the tablet hears of the phone.
    expect(await Promise.all(events)).toEqual([[['sync-err', { userObjId: ann.user.id, localUserId: 'phone', type, msg }]], []]);
  });

  it('says nothing of a push that went through, one whose balance met a newer one, nor of a request without sign-in', async () => {
    const ann = member('ann');
    const account = newDocId();
    server.store.collection('Account').set(account, { _id: account, owner: ann.user.id, book: ann.book, accountName: '现金', accountType: '资金账户', iconUrl: 'x', groupId: 'g', amount: 100 });
    const events = heard(await device(ann), ['sync-err']);
    expect((await call('POST', '/push_sync', ann.token, { localUserId: 'phone', operationList: [] })).code).toBe(200);
    // The device believes the balance is 90 while the store holds 100, so the change to 80 meets a
    // newer value. It comes back in `rejected` as a conflict with the stored 100, and that is not
    // announced as a failure.
    const stale = { owner: ann.user.id, collection: 'Account', operationType: 'findOneAndUpdate', queryData: { _id: account, amount: 90 }, updateData: { amount: 80 } };
    const answered = await call('POST', '/push_sync', ann.token, { localUserId: 'phone', operationList: [stale] });
    expect(answered.data.rejected).toEqual([expect.objectContaining({ conflict: true, amount: 100 })]);
    // The same malformed list is announced in the table above; without a token it ends at 401,
    // with no user whose devices could be told.
    expect((await call('POST', '/push_sync', null, { localUserId: 'phone', operationList: 'x' })).code).toBe(401);
    // One window, opened before the first push, serves all three requests, so they have to fit
    // into its 300 ms.
    expect(await events).toEqual([]);
  });
});
