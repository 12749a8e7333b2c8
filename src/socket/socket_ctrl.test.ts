// The live channel against the stand-in server over a real Socket.IO connection: the handshake
// with the owner's token, reconnection, the progress events that lead to pulls, and the
// membership events with their dialogs.
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { setLocale } from '../locale';
import { userRoom } from '../../server/socket';
import { openDialogs } from '../platform/ui';
import { shownToasts } from '../platform/ui/services';
import { createMemoryDevicePlatform } from '../platform/device/memory';
import { setDevicePlatform } from '../platform/device';
import type { Database } from '../platform/sqlite';
import { getCtrl, putCtrl, resetCtrls } from '../tools/ctrl_registry';
import { generateMongoId, insertRow } from '../tools/sql_util';
import { setAgreementReader } from '../tools/util_device';
import { rowsOf, until } from '../test/fixture';
import { seedSyncOwner, useSyncTestServer, type SyncOwner } from '../test/sync_test_server';
import { HomeCtrl } from '../views/home/home_ctrl';
import { SocketCtrl, syncType } from './socket_ctrl';
import { setUserChanged, getCurBookId } from '../core/session';
import { getLocalUserId } from '../types/i_owner/local_user';
import { friendSync } from '../core/sync/pull_sync';

const t = useSyncTestServer();
let db: Database;
let me: SyncOwner;
/**
 * The controller that `afterEach` closes. It stays null in a test that neither calls `start` nor
 * assigns it, hence the optional call there.
 */
let ctrl: SocketCtrl | null = null;
/**
 * The numeric id that invitation and membership events carry. Synchronisation events name a user
 * by the string `me.ownerId` instead, so the two are not interchangeable in payloads.
 */
const MY_USER_ID = 41;

beforeEach(async () => {
  resetCtrls();
  // Both lists are module-level arrays that the in-memory services push onto, so they are emptied
  // in place; entries left by an earlier test would spoil the counts.
  openDialogs.splice(0);
  shownToasts.splice(0);
  // The parentheses are needed: a statement that starts with a brace would be read as a block.
  // `db` is split off and the remaining fields become `me`.
  ({ db, ...me } = await seedSyncOwner(t, { user: { userId: MY_USER_ID } }));
  t.server.store.users.get(me.ownerId)!.userId = MY_USER_ID;
  // The throttled pull of each connection stays out of the way: the tests count their own pulls.
  friendSync.lastSyncFriendTime = Date.now() + 60_000;
  // No first synchronisation pending.
  await db.execute('update UserStorage set firstTimeSync = 0 where owner = ?', [me.ownerId]);
});

afterEach(() => {
  // `onClose` removes the listeners before it closes the client, so the closing cannot reach the
  // "disconnect" handler and start a reconnect timer that outlives the test.
  ctrl?.onClose();
  ctrl = null;
});

/**
 * Returns as soon as the socket reports itself connected. The rest of `onConnect` (friend info,
 * pending invitation, device record) may still be running then, which is why some tests sleep
 * briefly before they clear the recorded requests.
 */
async function start(): Promise<SocketCtrl> {
  ctrl = putCtrl(new SocketCtrl(), { permanent: true });
  await until(() => ctrl!.isConnected);
  return ctrl;
}

/**
 * The ids of the sockets in a user's room, asked of the server: they show whom a handshake was
 * accepted for, and a new connection shows up as a different id.
 */
const roomIds = async (userId: string) => (await t.server.io.in(userRoom(userId)).fetchSockets()).map((s) => s.id);
/**
 * Counts the pulls recorded since the last `t.requests.length = 0`; a test clears that list right
 * before the step it measures.
 */
const pulls = () => t.paths().filter((p) => p === '/pull_sync_with_book').length;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Lets a stand-in emit reach the client and its handler run. */
const settle = () => sleep(150);

describe('the connection', () => {
  it("joins the owner's room with his token; an owner without one connects once his token is stored", async () => {
    await db.execute('update User set token = null where _id = ?', [me.ownerId]);
    setUserChanged();
    ctrl = putCtrl(new SocketCtrl(), { permanent: true });
    // Longer than the 1000 ms reconnect interval, so at least one timer tick has also found the
    // owner without a token.
    await sleep(1300);
    expect(await roomIds(me.ownerId)).toEqual([]);
    await db.execute('update User set token = ? where _id = ?', [me.token, me.ownerId]);
    // `followOwner` ignores a closed connection, so it is the next tick of the running timer that
    // connects with the stored token.
    setUserChanged();
    await until(() => ctrl!.isConnected);
    expect((await roomIds(me.ownerId)).length).toBe(1);
  });

  // The first connection only sets `connectedBefore`; the pull counted here comes from the second
  // run of `onConnect`, which sees that flag.
  it('connects again about a second after the server or the app itself closed it, and pulls what it missed', async () => {
    const c = await start();
    const first = await roomIds(me.ownerId);
    t.requests.length = 0;
    t.server.io.in(userRoom(me.ownerId)).disconnectSockets(true);
    await until(() => !c.isConnected);
    await until(() => c.isConnected, 4000);
    // The throttled pull of the connection is held back here; the reconnection pulls regardless.
    await until(() => pulls() === 1);
    const second = await roomIds(me.ownerId);
    expect(second).toHaveLength(1);
    expect(second).not.toEqual(first);
    // The pause of the app disconnects; the reconnect timer brings it back.
    await c.disconnect();
    const paused = Date.now();
    await until(() => c.isConnected, 4000);
    // The timer starts inside `disconnect`, slightly before `paused` is read, so the measured wait
    // can fall a little short of 1000 ms; 900 leaves room for that.
    expect(Date.now() - paused).toBeGreaterThanOrEqual(900);
  });

  it('speaks for the new owner after a change of user', async () => {
    const c = await start();
    const other = generateMongoId();
    t.server.store.createUser({ id: other, name: '新用户', userId: 77 });
    const token = t.server.store.issueToken(other);
    await insertRow(db, 'User', { _id: other, name: '新用户', email: 'new@example.com', userId: 77, token, baseUrl: t.server.url, isLoggedIn: 0 });
    // One statement sets every row, so there is no moment with two users logged in or with none.
    await db.execute('update User set isLoggedIn = case when _id = ? then 1 else 0 end', [other]);
    setUserChanged();
    // The former owner's socket goes (the server may hear of it a moment later), and the server
    // may put the new one in its room before the client has heard that it is connected.
    await until(async () => c.isConnected && (await roomIds(other)).length === 1 && (await roomIds(me.ownerId)).length === 0);
  });
});

describe('synchronisation progress', () => {
  // Meets every condition for a pull, so each row below changes a single field and shows the
  // effect of that field alone.
  const fromElsewhere = { percent: 100, finished: true, localUserId: 'another-device', hasRecordOperation: true, needPull: false };

  it.each([
    ['another device pushed records: one pull', {}, 1],
    ['this device pushed them: none', { localUserId: 'mine' }, 0],
    ['the push is not finished: none', { finished: false }, 0],
    ['it changed no record: none', { hasRecordOperation: false }, 0],
    ['the server asks for a second pull: two', { needPull: true }, 2],
  ])('a push-progress event where %s', async (_case, change, expected) => {
    const c = await start();
    t.requests.length = 0;
    // The device id is only known asynchronously, after the table of cases was built; the rows
    // therefore say "mine" and the real id is filled in here.
    const localUserId = await getLocalUserId();
    const payload = { userObjId: me.ownerId, ...fromElsewhere, ...change };
    if (payload.localUserId === 'mine') payload.localUserId = localUserId;
    // Called directly rather than through the server: the promise ends after the pulls it asked
    // for, so they can be counted at once without waiting.
    await c.onSyncChange(payload, syncType.push);
    expect(pulls()).toBe(expected);
    // The percentage is set before the conditions for a pull are checked, so it reaches 100 in the
    // rows that pull nothing too.
    expect(getCtrl(HomeCtrl).syncPercent).toBe(100);
  });

  it('pulls nothing while a first synchronisation is pending on this device', async () => {
    const c = await start();
    await db.execute('update UserStorage set firstTimeSync = 1 where owner = ?', [me.ownerId]);
    t.requests.length = 0;
    await c.onSyncChange({ userObjId: me.ownerId, ...fromElsewhere }, syncType.push);
    expect(pulls()).toBe(0);
  });

  it('ignores an event of a user outside the current book, percent included', async () => {
    const c = await start();
    // A value neither event carries: had the owner check come after the percentage was set, 80 or
    // 90 would stand here at the end.
    getCtrl(HomeCtrl).setSyncPercent(12);
    t.requests.length = 0;
    await c.onSyncChange({ userObjId: generateMongoId(), ...fromElsewhere, percent: 80 }, syncType.push);
    await c.onSyncChange({ userObjId: generateMongoId(), percent: 90 }, syncType.pull);
    expect(getCtrl(HomeCtrl).syncPercent).toBe(12);
    expect(pulls()).toBe(0);
  });

  it('runs one pull for a burst of events, and one more after it for those that came while it ran', async () => {
    const c = await start();
    t.requests.length = 0;
    let release!: () => void;
    // Holds back the answer to the pull, which keeps `isPulling` true until `release` is called.
    t.gates.set('/pull_sync_with_book', new Promise<void>((r) => (release = r)));
    const event = { userObjId: me.ownerId, ...fromElsewhere };
    const first = c.onSyncChange(event, syncType.push);
    // The other events must wait for this: sent earlier, they could pass the `pulling` check
    // before the first one has set it.
    await until(() => pulls() === 1);
    // Each of these only overwrites `nextEvent` and returns, so three events leave one to handle:
    // 1 running pull + 1 follow-up = 2, not 4.
    const more = [c.onSyncChange(event, syncType.push), c.onSyncChange(event, syncType.push), c.onSyncChange(event, syncType.push)];
    await sleep(200);
    expect(pulls()).toBe(1);
    t.gates.delete('/pull_sync_with_book');
    release();
    // `first` handles the kept event before it completes, so the count below is final.
    await Promise.all([first, ...more]);
    expect(pulls()).toBe(2);
    expect(c.isPulling).toBe(false);
  });

  it('pulls again for the next event after a pull failed', async () => {
    const c = await start();
    t.refusals.set('/pull_sync_with_book', '服务器错误');
    await c.onSyncChange({ userObjId: me.ownerId, ...fromElsewhere }, syncType.push);
    // The refused pull must have reset `pulling` on its way out; otherwise the next event would
    // merely be stored in `nextEvent` and the count would stay 0.
    t.refusals.clear();
    t.requests.length = 0;
    await c.onSyncChange({ userObjId: me.ownerId, ...fromElsewhere }, syncType.push);
    expect(pulls()).toBe(1);
  });
});

describe('membership events', () => {
  /** A book of another owner that the current owner is a member of, made current. */
  async function sharedBook(): Promise<string> {
    const friendOwner = generateMongoId();
    await insertRow(db, 'User', { _id: friendOwner, name: '书主', email: 'owner@example.com', userId: 9, baseUrl: t.server.url });
    const book = generateMongoId();
    await insertRow(db, 'Book', { _id: book, owner: friendOwner, name: '旅行', bg: 'bg.png', friends: me.ownerId });
    await db.execute('update UserMemory set curBook = ? where owner = ?', [book, me.ownerId]);
    // The owner's id and token are unchanged, so `followOwner` keeps the open connection and only
    // the current book differs.
    setUserChanged();
    return book;
  }

  // Sends through the real room, so there is no handler promise to await: tests poll for an
  // effect, or use `settle` when they expect none.
  const emitToMe = (evt: string, payload: unknown) => t.server.io.to(userRoom(me.ownerId)).emit(evt, payload);

  it('"remove_friend" for another user does nothing; for the current one it pulls, alerts and moves him to his own book', async () => {
    await start();
    const book = await sharedBook();
    await sleep(50);
    t.requests.length = 0;
    emitToMe('remove_friend', { friendId: MY_USER_ID + 1, bookId: book });
    await settle();
    expect([pulls(), openDialogs.length]).toEqual([0, 0]);

    emitToMe('remove_friend', { friendId: MY_USER_ID, bookId: book });
    // The handler pulls before it opens the dialog, so the pull can be counted as soon as the
    // dialog exists.
    await until(() => openDialogs.length === 1);
    expect(pulls()).toBe(1);
    // Keeps the handle, because closing removes it from `openDialogs`.
    const alert = openDialogs[0];
    expect(alert.request.props.contentText).toBe('你已被旅行的账本管理员移出该账本');
    expect([alert.request.barrierDismissible, alert.request.props.showCancel]).toEqual([false, false]);
    (alert.request.props.onOk as () => void)();
    // The OK action closes last, after the book row, the switch of book and the request to the
    // server, so everything checked below has happened by then.
    await until(() => !alert.isOpen);
    expect(await getCurBookId()).toBe(me.bookId);
    const [stored] = await db.query('select friends from Book where _id = ?', [book]);
    expect(stored.friends).toBe('');
    expect(t.requests.find((r) => r.path === '/update_user_other_info')?.body).toMatchObject({ readRemoveBookIdList: [book] });
  });

  it('"remove_friend" for a book no longer on the device pulls and shows nothing', async () => {
    await start();
    await sleep(50);
    t.requests.length = 0;
    // The pull comes before the lookup of the book; with no row found even then, the handler
    // returns without a dialog.
    emitToMe('remove_friend', { friendId: MY_USER_ID, bookId: generateMongoId() });
    await until(() => pulls() === 1);
    await settle();
    expect(openDialogs).toHaveLength(0);
  });

  it('"accepted_invite" for a book the owner does not own does nothing; for his own it announces the member', async () => {
    await start();
    const notMine = await sharedBook();
    const member = generateMongoId();
    await insertRow(db, 'User', { _id: member, name: '小明', email: 'ming@example.com', userId: 12, baseUrl: t.server.url });
    await sleep(50);
    t.requests.length = 0;
    // Stopped by different checks, both ahead of the pull: this one names the right user but a
    // book he does not own, the next one carries user id 42 instead of 41.
    emitToMe('accepted_invite', { askId: MY_USER_ID, answerId: 12, bookId: notMine });
    emitToMe('accepted_invite', { askId: MY_USER_ID + 1, answerId: 12, bookId: me.bookId });
    await settle();
    expect([pulls(), openDialogs.length]).toEqual([0, 0]);

    emitToMe('accepted_invite', { askId: MY_USER_ID, answerId: 12, bookId: me.bookId });
    await until(() => openDialogs.length === 1);
    expect(pulls()).toBe(1);
    const dialog = openDialogs[0];
    expect(dialog.request.props.contentText).toBe('小明已接受邀请');
    (dialog.request.props.onOk as () => void)();
    await until(() => !dialog.isOpen);
    // The event carried the numeric id 12; what is reported back is the string id of the row found
    // for it.
    expect(t.requests.find((r) => r.path === '/update_user_other_info')?.body).toMatchObject({ readAcceptInviteUserIdList: [member] });
  });

  it('"accepted_invite" of a member whose row did not arrive says so and shows no dialog', async () => {
    await start();
    emitToMe('accepted_invite', { askId: MY_USER_ID, answerId: 999, bookId: me.bookId });
    await until(() => shownToasts.includes('被邀请者不存在'));
    expect(openDialogs).toHaveLength(0);
  });
});

describe('a synchronisation that failed on the server', () => {
  it.each([
    ['another device of the owner: a toast with the reason', () => 'tablet', true, ['其他设备同步失败：1项更改未被接受: 不能通过同步删除用户']],
    ['this device, which its reply told already: nothing', () => getLocalUserId(), true, []],
    ['another user: nothing', () => 'tablet', false, []],
  ])('"sync-err" of %s', async (_case, device, mine, toasts) => {
    setLocale('zh_CN');
    // Registered as a hook so that the locale is reset even when an expectation fails.
    onTestFinished(() => setLocale(null));
    await start();
    // Even the event about another user is sent to the owner's own room, so it is the client's
    // check, not the routing, that has to drop it.
    const payload = { userObjId: mine ? me.ownerId : 'f'.repeat(24), localUserId: await device(), type: 'push', msg: '1项更改未被接受: 不能通过同步删除用户' };
    t.server.io.to(userRoom(me.ownerId)).emit('sync-err', payload);
    await settle();
    expect(shownToasts).toEqual(toasts);
  });
});

describe('notices and invitations', () => {
  it.each([
    ['普通', 'activity'],
    ['重要', 'alert'],
    ['其他', null],
  ])('a notice of type %s shows %s and clears the unread flag', async (type, kind) => {
    const c = await start();
    await db.execute('update User set isThereAnNotification = 1 where _id = ?', [me.ownerId]);
    setUserChanged();
    await c.showNotificationModal({ type, title: '维护', content: '今晚维护' });
    expect(openDialogs.map((d) => d.request.kind)).toEqual(kind ? [kind] : []);
    // The edit runs detached from the call above, hence the polling. It follows both type
    // branches, so the unknown type clears the flag as well.
    await until(async () => (await db.query('select isThereAnNotification as n from User where _id = ?', [me.ownerId]))[0].n === 0);
    // The important notice closes through its own bar.
    if (kind === 'alert') {
      (openDialogs[0].request.props.footer as { onClose: () => void }).onClose();
      expect(openDialogs).toHaveLength(0);
    }
  });

  it.each([
    ['the inviter on this device', 9, '用户:【书主】邀请您与他共同记账'],
    ['nobody when the inviter is unknown here', 1234, '有用户邀请您共同记账'],
  ])('a pending invitation on connecting names %s', async (_case, askUserId, text) => {
    setLocale('zh_CN');
    onTestFinished(() => setLocale(null));
    // The inviter's row and the flag must be stored before `start`, since the pending invitation
    // is looked up on connecting.
    await insertRow(db, 'User', { _id: generateMongoId(), name: '书主', email: 'owner@example.com', userId: 9, baseUrl: t.server.url });
    await db.execute('update User set isThereAnInvitation = 1, askUserId = ? where _id = ?', [askUserId, me.ownerId]);
    setUserChanged();
    await start();
    await until(() => openDialogs.length === 1);
    const dialog = openDialogs[0];
    expect(JSON.stringify(dialog.request.props.contentWidget)).toContain(text);
    (dialog.request.props.close as () => void)();
    await until(async () => (await db.query('select isThereAnInvitation as n from User where _id = ?', [me.ownerId]))[0].n === 0);
  });

  it('one invitation announced twice (on connecting and live) shows one dialog; the next one after it closed shows again', async () => {
    // No row for user 9 is stored, so the first dialog names nobody while the live event brings a
    // name; the second is still held back, because only `inviteShown` is checked.
    await db.execute('update User set isThereAnInvitation = 1, askUserId = 9 where _id = ?', [me.ownerId]);
    setUserChanged();
    await start();
    await until(() => openDialogs.length === 1);
    const invitation = { askUser: { userId: 9, name: '书主' }, answerUser: { userId: MY_USER_ID } };
    t.server.io.to(userRoom(me.ownerId)).emit('to_invite', invitation);
    await settle();
    expect(openDialogs).toHaveLength(1);
    // The close callback resets `inviteShown`; without that the same invitation sent again below
    // would be dropped.
    (openDialogs[0].request.props.close as () => void)();
    await until(() => openDialogs.length === 0);
    t.server.io.to(userRoom(me.ownerId)).emit('to_invite', invitation);
    await until(() => openDialogs.length === 1);
  });
});

describe('the device record', () => {
  it.each([
    ['a new model goes first', 'Pixel 9', 'Mate 60', 'Pixel 9,Mate 60'],
    ['a known model is not added twice', 'Mate 60', 'Pixel 9,Mate 60', undefined],
    ['a model of 25 characters is never added', 'M'.repeat(25), 'Mate 60', undefined],
  ])('%s', async (_case, model, models, expected) => {
    setAgreementReader(() => true);
    setDevicePlatform(createMemoryDevicePlatform({ info: { model, systemVersion: '14' } }));
    // Fills the other columns that are compared as well, so that `models` is the one under test.
    // The limit is `length < 25`: a model of 24 characters could still be added, one of 25 is not.
    await db.execute("update User set models = ?, platform = 'googlePlayStore', appVersion = '2.3.2', locale = 'zh_CN' where _id = ?", [
      models,
      me.ownerId,
    ]);
    setUserChanged();
    // Neither registered nor connected: the method is called directly and needs no socket.
    const c = new SocketCtrl();
    await c.updateVersionAndModel();
    // The edit is not awaited by the method, so the row is read a moment later.
    await sleep(50);
    const [row] = await rowsOf(db, 'User');
    expect(row.models).toBe(expected ?? models);
    setAgreementReader(() => false);
  });
});
