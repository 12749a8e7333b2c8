import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copiedTexts } from '../../../../platform/clipboard';
import type { Database } from '../../../../platform/sqlite';
import { openDialogs, shownToasts, type DialogHandle } from '../../../../platform/ui';
import { until } from '../../../../test/fixture';
import { getCtrl, putCtrl, resetCtrls } from '../../../../tools/ctrl_registry';
import { generateMongoId, insertRow, type DataMap } from '../../../../tools/sql_util';
import { IBook } from '../../../../types/i_book/i_book';
import { IOwner } from '../../../../types/i_owner/i_owner';
import { seedSyncOwner, useSyncTestServer } from '../../../../test/sync_test_server';
import { BookCtrl } from '../../assets/multiple_book/book_ctrl';
import { InitBinding, liveChannelHooks, NoLiveChannel, type LiveChannel } from '../../record/init_binding';
import { MemberCtrl } from './member_ctrl';
import { genLocalUser } from '../../../../types/i_owner/local_user';
import { setUserChanged } from '../../../../core/session';

/**
 * Here t is the server fixture, not the translation function of the same name in the views.
 */
const t = useSyncTestServer();
let db: Database;
let ownerId: string;
let bookId: string;
let ctrl: MemberCtrl;

/**
 * Keeps the events in the order they were sent, so a test can compare the whole list and notice an
 * extra one.
 */
class RecordingChannel implements LiveChannel {
  emitted: Array<[string, DataMap]> = [];
  async connect(): Promise<void> {}
  async disconnect(): Promise<void> {}
  emitEvt(evt: string, data: DataMap): void {
    this.emitted.push([evt, data]);
  }
}
let channel: RecordingChannel;

// The order matters: the controllers are reset before new ones are put in, and the channel hook is
// set before InitBinding.dependencies() runs, so a channel created from then on is the recording
// one.
beforeEach(async () => {
  resetCtrls();
  ({ db, ownerId, bookId } = await seedSyncOwner(t, { user: { isLocal: 0 } }));
  await db.execute('update UserStorage set firstTimeSync = 0');
  // The device's local user beside the signed-in owner, as after a sign-in.
  const local = await genLocalUser();
  // Limited to the local user's row, which leaves the signed-in owner as the current user.
  await db.execute('update User set isLoggedIn = 0 where _id = ?', [local.id]);
  // The SQL above writes to User directly, past the session code, so the session has to be told.
  setUserChanged();
  // Empties the shared arrays in place; other modules hold the same arrays, so new ones would not
  // be seen there.
  openDialogs.splice(0);
  shownToasts.splice(0);
  copiedTexts.splice(0);
  channel = new RecordingChannel();
  liveChannelHooks.create = () => channel;
  InitBinding.dependencies();
  ctrl = putCtrl(new MemberCtrl());
  t.server.store.collection('Book').set(bookId, { _id: bookId, owner: ownerId, name: '默认账本', friends: [] });
});
afterEach(() => {
  // The hook is shared state, so the recording channel would otherwise stay in use after the test.
  liveChannelHooks.create = () => new NoLiveChannel();
});

/** `count` members of the current owner's default book, here and on the stand-in. */
async function members(count: number): Promise<string[]> {
  // The same ids go into the device's User table and the server's store, since both sides must
  // agree on who the members are. userId counts from 100, which is where the friendId of 100 in
  // the removal test comes from.
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = generateMongoId();
    await insertRow(db, 'User', { _id: id, name: `成员${i}`, email: `m${i}@example.com`, userId: 100 + i, baseUrl: t.server.url });
    t.server.store.createUser({ id, name: `成员${i}`, userId: 100 + i });
    ids.push(id);
  }
  // The device stores the friends as one comma-separated text, while the server's document below
  // holds them as an array.
  await db.execute('update Book set friends = ? where _id = ?', [ids.join(','), bookId]);
  t.server.store.collection('Book').set(bookId, { _id: bookId, owner: ownerId, name: '默认账本', friends: ids });
  return ids;
}

const codeRequests = () => t.paths().filter((p) => p === '/gen_invite_code');
const confirm = (dialog: DialogHandle) => (dialog.request.props.confirm as () => void)();

describe('the invitation dialog', () => {
  it('asks a local user to sign in and asks the server nothing', async () => {
    // Without a where clause, so the owner's row becomes local as well as the device user's.
    await db.execute('update User set isLocal = 1');
    setUserChanged();
    expect(await ctrl.showInviteDialog(bookId)).toBeNull();
    expect([shownToasts, codeRequests(), openDialogs.length]).toEqual([['请先登录'], [], 0]);
  });

  // The two sides of the limit: a book with 9 members can still invite, one with 10 cannot.
  it.each([
    [10, false],
    [9, true],
  ])('with %i members: opens the dialog %s', async (count, opens) => {
    await members(count);
    const state = await ctrl.showInviteDialog(bookId);
    if (!opens) {
      // The empty request list shows that the refusal comes before the server is asked for a code.
      expect([state, shownToasts, codeRequests()]).toEqual([null, ['邀请人数已达上限'], []]);
      return;
    }
    // The state is returned while its code is still null; confirming earlier would find nothing to
    // copy.
    await until(() => state?.code !== null);
    expect(openDialogs.map((d) => d.request.props.title)).toEqual(['邀请码']);
    confirm(openDialogs[0]);
    await until(() => openDialogs.length === 0);
    expect([copiedTexts, shownToasts]).toEqual([[state!.code], ['复制成功']]);
    expect(ctrl.inviteCode).toBe(state!.code);
  });

  it("copies only its own code: a failed request leaves nothing to copy, not an earlier dialog's code", async () => {
    const first = await ctrl.showInviteDialog(bookId);
    await until(() => first?.code !== null);
    // Closing takes the first dialog out of openDialogs, so index 0 below is the second one.
    openDialogs[0].close();
    t.refusals.set('/gen_invite_code', '服务器忙');
    const second = await ctrl.showInviteDialog(bookId);
    await until(() => second?.failed === true);
    confirm(openDialogs[0]);
    expect(shownToasts).toContain('没有可复制的邀请码');
    expect(copiedTexts).toEqual([]);
    // Confirming without a code leaves the dialog open, unlike a successful copy, which closes it.
    expect(openDialogs).toHaveLength(1);
  });
});

describe('removing a member', () => {
  it('pulls, refreshes the member list and tells the removed member through the live channel', async () => {
    const [friend] = await members(1);
    // Read after members() has run, so the book already lists the friend.
    const book = IBook.fromJson((await db.query('select * from Book where _id = ?', [bookId]))[0]);
    const friendRow = IOwner.fromJson((await db.query('select * from User where _id = ?', [friend]))[0]);
    ctrl.showDeleteAppDialog(book, friendRow);
    const alert = openDialogs[0];
    expect(alert.request.props.title).toBe('移除记账成员x?');
    (alert.request.props.onOk as () => void)();
    await until(() => !alert.isOpen);
    // Checks that both requests were made, whatever else was requested and in whichever order.
    expect(t.paths()).toEqual(expect.arrayContaining(['/remove_book_friend', '/pull_sync_with_book']));
    expect(shownToasts).toContain('删除成功');
    // The event names the member by the numeric userId, 100, not by the generated id that the
    // friends list uses.
    expect(channel.emitted).toEqual([['remove_friend', { friendId: 100, bookId }]]);
    // The book is no longer shared: its owner alone.
    await until(() => getCtrl(BookCtrl).bookFriends.map((u) => u.id).join() === ownerId);
  });

  it('keeps the alert open when the removal is refused, and tells nobody', async () => {
    const book = IBook.fromJson((await db.query('select * from Book where _id = ?', [bookId]))[0]);
    // This user is in neither the book nor the database, which is what gets the removal refused.
    const stranger = IOwner.fromJson({ _id: generateMongoId(), name: '路人' });
    ctrl.showDeleteAppDialog(book, stranger);
    const alert = openDialogs[0];
    (alert.request.props.onOk as () => void)();
    // The handler returns before its work is done; the toast marks the point where the checks
    // below mean something.
    await until(() => shownToasts.length > 0);
    expect(alert.isOpen).toBe(true);
    expect(channel.emitted).toEqual([]);
    // The refusal is made on the device, so no removal request goes out.
    expect(t.paths()).not.toContain('/remove_book_friend');
  });
});
