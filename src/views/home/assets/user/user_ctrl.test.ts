// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type StandInServer } from '../../../../../server/test_server';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import { copiedTexts } from '../../../../platform/clipboard';
import { prefs } from '../../../../platform/prefs';
import type { Database, Executor } from '../../../../platform/sqlite';
import { shownToasts } from '../../../../platform/ui/services';
import { freshSchema, rowsOf, seedOwner } from '../../../../test/fixture';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { Request } from '../../../../tools/request';
import { daysSince, shownAccount, UserController } from './user_ctrl';
import { genLocalUser } from '../../../../types/i_owner/local_user';
import { setUserChanged, getCurOwner } from '../../../../core/session';

let server: StandInServer;
let db: Database;
let ctrl: UserController;
let accountId: string;
let localId: string;

beforeAll(async () => {
  server = await startTestServer();
  // Pages that draw nothing are enough, since the tests look only at the names on the navigator's
  // stack, such as '/welcome' after a deletion.
  appNavigator.setRoutes(['/home', '/welcome', '/not_found'].map((name) => ({ name, build: () => null })));
});

afterAll(() => server.close());

beforeEach(async () => {
  db = await freshSchema();
  prefs().set('baseUrl', server.url);
  localId = (await genLocalUser()).id;
  // Has no `where`, so it signs out every user. It must run before the account is seeded, or it
  // would sign that one out as well.
  await db.execute('update User set isLoggedIn = 0');
  // A signed-in account of the stand-in.
  accountId = (await seedOwner(db, { name: '旧名', isLocal: 0 })).ownerId;
  // The server's user gets the id of the local row, so that the token issued next belongs to the
  // same account on both sides.
  server.store.createUser({ id: accountId, email: 'me@example.com' });
  await db.execute('update User set token = ? where _id = ?', [server.store.issueToken(accountId), accountId]);
  // Told only after the token is stored, so that the session doesn't go on with a user read before
  // these SQL writes.
  setUserChanged(db);
  ctrl = getCtrl(UserController);
});

// The deletion tests replace `Request.fetch`; left in place, the replacement would also answer the
// requests of later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * A function, because the list grows while a test runs. It reads only the last entry, so toasts
 * left by earlier tests do no harm.
 */
const lastToast = () => shownToasts[shownToasts.length - 1];

describe('what the page shows', () => {
  it.each<[string | undefined, string]>([
    ['me@example.com', 'me@example.com'],
    ['1716000000000@quillaby.app', 'Apple'],
    ['', 'Apple'],
    [undefined, 'Apple'],
  ])('the account of %s shows as %s', (email, shown) => {
    expect(shownAccount(email)).toBe(shown);
  });

  // Counts whole days that have passed, not calendar dates. From 09:00:01 on the day before, one
  // second is missing, which gives 0; from 09:00:00 it is 1. From 2023-03-10 23:59:59 it is 365
  // days and about nine hours, 29 February included, which gives 365.
  it.each<[string | undefined, string]>([
    ['2024-03-10 09:00:00', '0'],
    ['2024-03-09 09:00:01', '0'],
    ['2024-03-09 09:00:00', '1'],
    ['2023-03-10 23:59:59', '365'],
    ['', ''],
    [undefined, ''],
  ])('registered at %s: %s days on 2024-03-10 09:00', (createdAt, days) => {
    // The current time is passed in, so the result doesn't depend on the clock. Month 2 is March,
    // as `Date` counts months from 0.
    expect(daysSince(createdAt, new Date(2024, 2, 10, 9, 0, 0))).toBe(days);
  });

  it('copies a text and says so', async () => {
    await ctrl.copy('12345');
    expect(copiedTexts.at(-1)).toBe('12345');
    expect(lastToast()).toBe('复制成功');
  });
});

describe('rename', () => {
  // The limit is inclusive: 10 characters are stored, 11 are refused. An empty name is refused
  // with a different message from one that is too long.
  it.each<[string, string, boolean, string]>([
    ['11 characters', '一二三四五六七八九十一', false, '用户名最长10位'],
    ['10 characters', '一二三四五六七八九十', true, '更改成功'],
    ['an empty name', '', false, '用户名长度应在1~50之间'],
  ])('%s', async (_label, name, stored, toast) => {
    const close = vi.fn();
    ctrl.setPendingName(name);
    expect(await ctrl.rename(close)).toBe(stored);
    expect(lastToast()).toBe(toast);
    expect(close).toHaveBeenCalledTimes(stored ? 1 : 0);
    expect((await db.query('select name from User where _id = ?', [accountId]))[0].name).toBe(stored ? name : '旧名');
    // The typed name is cleared only after a success. After a refusal it stays, together with the
    // open dialog, so that the user can correct it.
    expect(ctrl.pendingName).toBe(stored ? '' : name);
  });
});

describe('account deletion', () => {
  it('signs the device out and deletes the account locally, then on the server with its own token', async () => {
    const close = vi.fn();
    let rowAtRequest: unknown[] | null = null;
    // Taken before the spy is installed: calling `Request.fetch` inside the replacement would call
    // the replacement again without end. `bind` keeps `this` for the plain call.
    const fetch = Request.fetch.bind(Request);
    vi.spyOn(Request, 'fetch').mockImplementation(async (method, path, options) => {
      // Reads through the transaction handed to the request, so it sees the deletion at the moment
      // of sending, before it is committed.
      if (path === '/delete_user') rowAtRequest = await (options!.txn as Executor).query('select _id from User where _id = ?', [accountId]);
      return fetch(method, path, options);
    });
    expect(await ctrl.deleteAccount(close)).toBe(true);
    // An empty array proves two things: the request was sent, since the variable would otherwise
    // still be null, and the row was already gone by then.
    expect(rowAtRequest).toEqual([]);
    expect(server.store.users.has(accountId)).toBe(false);
    expect(lastToast()).toBe('注销成功');
    expect(close).toHaveBeenCalledOnce();
    // The local user takes over: it is the only row left and is now signed in.
    expect((await rowsOf(db, 'User')).map((u) => [u._id, u.isLoggedIn])).toEqual([[localId, 1]]);
    expect(await db.query('select 1 from Book where owner = ?', [accountId])).toEqual([]);
    expect((await getCurOwner()).id).toBe(localId);
    expect(appNavigator.pages.map((p) => p.name)).toEqual(['/welcome']);
  });

  it('offline leaves everything as it was, the account signed in', async () => {
    const before = await Promise.all(['User', 'Book', 'UserMemory', 'UserStorage', 'ApiQueue'].map((t) => rowsOf(db, t)));
    const fetch = Request.fetch.bind(Request);
    // Only the deletion request fails; other requests still reach the server. The failure
    // therefore comes after the local rows were deleted, and the equal snapshots below show that
    // this was undone.
    vi.spyOn(Request, 'fetch').mockImplementation((method, path, options) =>
      path === '/delete_user' ? Promise.reject(new Error('请检查网络')) : fetch(method, path, options),
    );
    const close = vi.fn();
    expect(await ctrl.deleteAccount(close)).toBe(false);
    expect(close).not.toHaveBeenCalled();
    expect(await Promise.all(['User', 'Book', 'UserMemory', 'UserStorage', 'ApiQueue'].map((t) => rowsOf(db, t)))).toEqual(before);
    expect((await getCurOwner()).id).toBe(accountId);
    expect(server.store.users.has(accountId)).toBe(true);
  });
});
