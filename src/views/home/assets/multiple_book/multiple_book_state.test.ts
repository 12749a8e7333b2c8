import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../../platform/sqlite';
import { openDialogs, shownToasts } from '../../../../platform/ui';
import { rowsOf, until } from '../../../../test/fixture';
import { addAccount, addGroup, addIcon } from '../../../../test/book_fixture';
import { getCtrl, putCtrl, resetCtrls } from '../../../../tools/ctrl_registry';
import { generateMongoId, insertRow } from '../../../../tools/sql_util';
import { AppCtrl } from '../../../../app_ctrl';
import { IBook } from '../../../../types/i_book/i_book';
import { whenPushIdle } from '../../../../core/sync/sync';
import { seedSyncOwner, useSyncTestServer } from '../../../../test/sync_test_server';
import { BookBannerState } from './book_banner_state';
import { BookCtrl } from './book_ctrl';
import { MultipleBookState } from './multiple_book_state';
import { genLocalUser } from '../../../../types/i_owner/local_user';
import { setUserChanged, getCurBookId } from '../../../../core/session';

const t = useSyncTestServer();
let db: Database;
let ownerId: string;
let bookId: string;

beforeEach(async () => {
  // Comes first so that `getCtrl` builds new controllers for the test; the check that `loaded` is
  // still false after a failed pull depends on it.
  resetCtrls();
  ({ db, ownerId, bookId } = await seedSyncOwner(t, { user: { isLocal: 0 } }));
  await db.execute('update UserStorage set firstTimeSync = 0');
  const local = await genLocalUser();
  // Signs out the local user by its id alone, so the seeded owner stays the one signed in.
  await db.execute('update User set isLoggedIn = 0 where _id = ?', [local.id]);
  // The rows were changed by plain SQL, so the session has to be told before anything asks for the
  // current user.
  setUserChanged();
  putCtrl(new AppCtrl(), { permanent: true });
  // `splice(0)` empties the array in place. The tests and the UI layer share this very array, so
  // it can't be replaced by a new one.
  openDialogs.splice(0);
  shownToasts.splice(0);
});

/** A book of another user on the stand-in, and a code that joins it. */
function invitation(): { code: string; sharedBook: string } {
  // The book belongs to somebody other than the seeded owner and starts without friends, so a
  // successful join gives exactly two members: this user and the one who joins.
  const asker = t.server.store.createUser({ name: '书主', email: 'owner@example.com', userId: 8 });
  const sharedBook = generateMongoId();
  t.server.store.collection('Book').set(sharedBook, { _id: sharedBook, owner: asker.id, name: '旅行', bg: 'https://x.test/a.png', friends: [] });
  const code = 'ABC234';
  // Valid for another 60,000 ms, one minute, which is ample for a test.
  t.server.store.collection('InviteCode').set(code, { _id: code, bookId: sharedBook, askId: asker.id, expiresAt: Date.now() + 60_000 });
  return { code, sharedBook };
}

/**
 * Waits until the push queue is idle before reading, so that two snapshots differ only by what the
 * tested action did and not by a push still under way.
 */
const tables = async () => {
  await whenPushIdle();
  return { books: await rowsOf(db, 'Book'), users: await rowsOf(db, 'User'), queue: await rowsOf(db, 'ApiQueue') };
};

describe('joining a book by invitation code', () => {
  it('refuses only an empty field; a code of spaces goes to the server as typed', async () => {
    const s = new MultipleBookState();
    // `inviteCode` starts as an empty string, so `join` returns before it calls `joinBook`; the
    // empty `paths()` below shows that no request was sent.
    expect(await s.join()).toBe(false);
    expect(shownToasts).toEqual(['请输入账本邀请码']);
    expect(t.paths()).toEqual([]);
    s.setInviteCode('   ');
    // Three spaces are not equal to '', so they pass the local check. The server's refusal arrives
    // as a rejection, not as false.
    await expect(s.join()).rejects.toThrow('邀请码无效或已过期');
    expect(t.requests.find((r) => r.path === '/join_book')?.body).toMatchObject({ inviteCode: '   ' });
  });

  it('pulls the joined book whole, lists it with its two members and says so', async () => {
    const { code, sharedBook } = invitation();
    const s = new MultipleBookState();
    s.setInviteCode(code);
    expect(await s.join()).toBe(true);
    const pull = t.requests.find((r) => r.path === '/pull_sync_with_book')!;
    // `join` pulls with `resetTimeSync: true`. The request must then carry no last sync time,
    // since the joined book can hold rows older than this device's last sync.
    expect(pull.body).not.toHaveProperty('lastSyncedTime');
    expect(shownToasts).toContain('加入成功');
    const books = getCtrl(BookCtrl);
    // `join` starts the reload detached and resolves without waiting for it, so the list may still
    // be old here. Two entries are the seeded book and the joined one.
    await until(() => books.bookInfoList.length === 2);
    const joined = books.bookInfoList.find((i) => i.book.id === sharedBook)!;
    expect(new BookBannerState({ isPreview: false, bookInfo: joined, canSwitch: true, confirmSwitch: true, isSmall: false }).memberCount).toBe(2);
  });

  it('a failed pull after joining ends the action: no toast, no reload, nothing stored', async () => {
    const { code } = invitation();
    const before = await tables();
    t.refusals.set('/pull_sync_with_book', '同步失败');
    const s = new MultipleBookState();
    s.setInviteCode(code);
    await expect(s.join()).rejects.toThrow('同步失败');
    expect(shownToasts).not.toContain('加入成功');
    expect(await tables()).toEqual(before);
    // Still unloaded, because the rejected pull leaves `join` before the line that starts the
    // reload.
    expect(getCtrl(BookCtrl).loaded).toBe(false);
  });

  it('asks an unregistered user to register instead of opening the menu', async () => {
    // Turns the signed-in owner into an unregistered user; the session is told afterwards, as in
    // the setup.
    await db.execute('update User set isLocal = 1 where _id = ?', [ownerId]);
    setUserChanged();
    expect(await new MultipleBookState().mayUseMenu()).toBe(false);
    expect(openDialogs.map((d) => d.request.props.contentText)).toEqual(['该功能需注册账户后使用，请先注册账户']);
  });
});

describe('the books controller', () => {
  it('keeps the member list when the book is missing', async () => {
    const books = getCtrl(BookCtrl);
    await books.updateBookFriends(bookId);
    expect(books.bookFriends.map((u) => u.id)).toEqual([ownerId]);
    // A failed call must not empty the list: the members loaded for the first book are still there
    // afterwards.
    await expect(books.updateBookFriends(generateMongoId())).rejects.toThrow('账本不存在');
    expect(books.bookFriends.map((u) => u.id)).toEqual([ownerId]);
  });

  it('reloads the current month when no month is given, and the picked one otherwise', async () => {
    const account = await addAccount(db, ownerId, bookId, await addGroup(db, ownerId, bookId), '现金', 0);
    const icon = await addIcon(db, ownerId, bookId, '餐饮', '支出');
    const thisMonth = new Date();
    // Day 10 exists in every month, and `getMonth()` counts from 0, hence the + 1: a date in March
    // gives '-03-10 12:00:00'.
    const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-10 12:00:00`;
    // January of last year can never be the current month, so the two records always fall into
    // different months.
    const old = new Date(thisMonth.getFullYear() - 1, 0, 10);
    for (const [date, amount] of [
      [ymd(thisMonth), 12.5],
      [ymd(old), 30],
    ] as const) {
      await insertRow(db, 'Record', { _id: generateMongoId(), owner: ownerId, book: bookId, account, recordType: '支出', amount, date, name: '饭', icon, inOutIn: 1 });
    }
    const page = new MultipleBookState();
    // The page counts months from 1, so 1 is the January that the `Date` above wrote as 0.
    await page.pick({ year: old.getFullYear(), month: 1 });
    const books = getCtrl(BookCtrl);
    expect(books.bookInfoList[0].outcome).toBe(30);
    // A card's refresh after a switch reloads the current month, whatever the page shows.
    await books.updateBookInfoList();
    expect(books.bookInfoList[0].outcome).toBe(12.5);
    // The controller was called directly, past the page state, so the picked year and month stay
    // as they were.
    expect([page.year, page.month]).toEqual([old.getFullYear(), 1]);
  });
});

describe('a book card', () => {
  // Adds a second book without making it the current one, and reads it back so that the card gets
  // a book built from a stored row.
  async function otherBook(): Promise<IBook> {
    const id = generateMongoId();
    await insertRow(db, 'Book', { _id: id, owner: ownerId, name: '旅行', bg: 'https://x.test/a.png' });
    return IBook.fromJson((await db.query('select * from Book where _id = ?', [id]))[0]);
  }
  const card = (book: IBook, confirmSwitch: boolean, onRefresh?: () => void) =>
    new BookBannerState({ isPreview: false, bookInfo: { book, income: 0, outcome: 0 }, onRefresh, canSwitch: true, confirmSwitch, isSmall: false });

  it.each([true, false])('on the current book does nothing (confirmSwitch %s)', async (confirmSwitch) => {
    const current = IBook.fromJson((await db.query('select * from Book where _id = ?', [bookId]))[0]);
    await card(current, confirmSwitch).onTap();
    expect([openDialogs.length, shownToasts.length]).toEqual([0, 0]);
  });

  it('asks before switching; 确定 switches, refreshes and closes', async () => {
    const book = await otherBook();
    let refreshed = 0;
    // Not awaited yet: the dialog has to appear and be confirmed first, and the promise is awaited
    // after `onOk`.
    const tap = card(book, true, () => refreshed++).onTap();
    await until(() => openDialogs.length === 1);
    const dialog = openDialogs[0];
    expect(dialog.request.props.contentText).toBe('切换当前账本为旅行？');
    (dialog.request.props.onOk as () => void)();
    await tap;
    await until(() => !dialog.isOpen);
    expect([await getCurBookId(), refreshed, shownToasts]).toEqual([book.id, 1, ['切换成功']]);
  });

  it('a refused switch keeps the dialog open and refreshes nothing', async () => {
    const book = await otherBook();
    let refreshed = 0;
    void card(book, true, () => refreshed++).onTap();
    await until(() => openDialogs.length === 1);
    // Removing the row while the dialog is open makes the switch fail at the moment of confirming.
    await db.execute('delete from Book where _id = ?', [book.id]);
    (openDialogs[0].request.props.onOk as () => void)();
    // Nothing is expected to happen, so there is no condition to wait for; the fixed 100 ms gives
    // a wrong toast or refresh time to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(shownToasts).not.toContain('切换成功');
    expect([openDialogs[0].isOpen, refreshed, await getCurBookId()]).toEqual([true, 0, bookId]);
  });

  it("names a missing owner with a toast and fails", async () => {
    const book = IBook.fromJson({ _id: generateMongoId(), owner: generateMongoId(), name: '孤本', bg: '' });
    // The owner's id is freshly generated and matches no user row. The caller gets the rejection
    // and the user a toast with the same text.
    await expect(card(book, false).bookOwner).rejects.toThrow('账本拥有者不存在');
    expect(shownToasts).toEqual(['账本拥有者不存在']);
  });
});
