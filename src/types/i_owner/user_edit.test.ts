import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { keepCode } from '../../../server/routes/email';
import { startTestServer, type StandInServer } from '../../../server/test_server';
import { HttpForm } from '../../platform/http';
import { prefs } from '../../platform/prefs';
import type { Database } from '../../platform/sqlite';
import { shownToasts } from '../../platform/ui/services';
import { freshSchema, rowsOf, seedOwner } from '../../test/fixture';
import { sessionHooks } from '../../tools/request';
import { setSettings } from '../../tools/settings';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { installLogoutHook, editUserInfo, updateSignedInUser, localLogout, localUserLogin, uploadAvatar, uploadCardBg, deleteUser, deleteSqlUser, addUser, login } from './user_edit';
import { ValidateUser } from './validate_user';
import { HTML_PAGE, PNG } from '../../../server/fixtures/pictures';
import { genLocalUser, genServerUser } from './local_user';
import { setUserChanged, getCurOwner } from '../../core/session';
import { hear } from '../../test/events';

let server: StandInServer;
let db: Database;
let localId: string;
let ownerId: string;
let bookId: string;
let token: string;
let events: Array<[string, DataMap]>;
let routes: string[];
let cardBgs: string[];
/** Authorization headers the stand-in received, by path. */
let auths: Array<[string, string | undefined]>;


beforeAll(async () => {
  setSettings({ productionUrl: 'https://prod.quillaby.test' });
  server = await startTestServer({
    routes: [
      (app) => {
        // The hook is registered once but reads `auths` on each request, so it writes to the array
        // beforeEach assigned last. A request without the header is recorded with undefined, which
        // the address-switch test looks for.
        app.addHook('onRequest', async (request) => {
          auths.push([request.url.split('?')[0], request.headers.authorization]);
        });
      },
    ],
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  db = await freshSchema();
  // The address has to be set before the local user is made: localLogout finds that user by
  // isLocal = 1 and a baseUrl equal to the address in use.
  prefs().set('baseUrl', server.url);
  events = [];
  routes = [];
  cardBgs = [];
  auths = [];
  hear('liveMessage', (evt, data) => events.push([evt, data]));
  hear('routeRequested', (name) => routes.push(name));
  hear('cardBgChanged', (bg) => cardBgs.push(bg));
  // The device's local user (with its starter set), and a signed-in account as the current owner.
  const local = await genLocalUser();
  localId = local.id;
  await db.execute('update User set isLoggedIn = 0 where _id = ?', [localId]);
  // A new id for each test, because nothing here clears the server's store between tests.
  ownerId = generateMongoId();
  server.store.createUser({ id: ownerId, name: '账户', email: 'me@example.com', userId: 42 });
  token = server.store.issueToken(ownerId);
  // The row gets the very token the server issued, so requests sent as this owner are accepted.
  // The cover own-bg.png belongs to the account's book, not to the local user's.
  ({ bookId } = await seedOwner(db, { _id: ownerId, name: '账户', userId: 42, token, isLocal: 0 }, { bg: 'own-bg.png' }));
  // Starts at 0 so that the sign-out test can see localLogout turn it to 1.
  await insertRow(db, 'UserStorage', { owner: ownerId, firstTimeSync: 0 });
  // The rows above were written directly, so a cached owner from making the local user has to be
  // dropped before a test asks for the current one.
  setUserChanged(db);
});

/**
 * Gives undefined when no row has the id; the deletion test relies on that.
 */
const userRow = async (id = ownerId) => (await db.query('select * from User where _id = ?', [id]))[0];
const queue = () => rowsOf(db, 'ApiQueue');

describe('ValidateUser', () => {
  // String length counts UTF-16 code units and this emoji takes two, so 25 of them make 50 and
  // pass, while 26 make 52 and fail.
  const name = (n: number, ch = '字') => ch.repeat(n);
  // An undefined message means the data is accepted. A field is checked only when its key is
  // there: a null name is refused, but data without a name passes. With two bad fields the name's
  // message wins.
  it.each<[string, DataMap, string | undefined]>([
    ['a name of 50 characters', { name: name(50) }, undefined],
    ['a name of 51 characters', { name: name(51) }, '用户名长度应在1~50之间'],
    ['an empty name', { name: '' }, '用户名长度应在1~50之间'],
    ['a null name', { name: null }, '用户名长度应在1~50之间'],
    ['a name of 25 emoji (50 code units)', { name: name(25, '😀') }, undefined],
    ['a name of 26 emoji', { name: name(26, '😀') }, '用户名长度应在1~50之间'],
    ['isAutoRecordStock 2 with a valid name', { name: 'a', isAutoRecordStock: 2 }, 'isAutoRecordStock的值应为0或1'],
    ['isAutoRecordStock "1"', { isAutoRecordStock: '1' }, 'isAutoRecordStock的值应为0或1'],
    ['monthBudget "12"', { monthBudget: '12' }, '月度预算应为数字'],
    ['monthBudget NaN', { monthBudget: Number.NaN }, '月度预算应为数字'],
    ['monthBudget 12.5 and isAutoRecordStock 1', { monthBudget: 12.5, isAutoRecordStock: 1 }, undefined],
    ['a bad name before a bad budget', { name: '', monthBudget: 'x' }, '用户名长度应在1~50之间'],
    ['only other keys', { token: 5 }, undefined],
  ])('%s', async (_label, data, message) => {
    expect(await new ValidateUser(data).updateUser()).toBe(message);
  });

  // Nullable decides only the case of no id at all. The last row is well formed, 24 hexadecimal
  // digits, so it passes the format check and fails because no such user is stored.
  it.each<[DataMap, boolean, string | undefined]>([
    [{}, true, undefined],
    [{}, false, '用户不能为空'],
    [{ id: 'abc' }, true, '非法的用户id'],
    [{ _id: '0123456789abcdef01234567' }, true, 'id为0123456789abcdef01234567的用户不存在'],
  ])('checks the id of %o (nullable %s)', async (data, nullable, message) => {
    expect(await new ValidateUser(data).id(nullable)).toBe(message);
  });
});

describe('editUserInfo', () => {
  it('writes only the fields a user may change, queues them and tells the live channel', async () => {
    const before = await userRow();
    // Two keys are in USER_MUTABLE_FIELDS. The id only selects the row, and the remaining keys
    // must be dropped silently rather than cause a refusal.
    const reply = await editUserInfo({
      data: { id: ownerId, name: '新名字', monthBudget: 300, token: 'stolen', isLoggedIn: 0, isLocal: 1, isRoot: 1, userId: 7, baseUrl: 'https://x' },
    });
    expect(reply).toEqual({ data: {}, code: 200 });
    const after = await userRow();
    expect(after).toMatchObject({ name: '新名字', monthBudget: 300 });
    for (const key of ['token', 'isLoggedIn', 'isLocal', 'isRoot', 'userId', 'baseUrl']) expect(after[key], key).toBe(before[key]);
    const entries = await queue();
    expect(entries).toHaveLength(1);
    // updateData is compared as a JSON string, so the order of its keys counts as well as their
    // values: name comes before monthBudget.
    expect(entries[0]).toMatchObject({
      _id: `findOneAndUpdate_${ownerId}`,
      owner: ownerId,
      collection: 'User',
      operationType: 'findOneAndUpdate',
      queryData: JSON.stringify({ _id: ownerId }),
      updateData: JSON.stringify({ name: '新名字', monthBudget: 300 }),
    });
    // The userId is the stored 42, not the 7 in the request, since the event is built from the
    // owner's row.
    expect(events).toEqual([['edit_user_info', { userId: 42, localUserId: localId }]]);
    // The new name shows up here only because the edit marks the user as changed; a cached owner
    // would still carry the old one.
    expect((await getCurOwner()).name).toBe('新名字');
  });

  it.each<[string, DataMap, string]>([
    ['an invalid field', { id: '', name: '' }, '用户名长度应在1~50之间'],
    ['another user', { id: 'local' as string, name: '冒名' }, '只能修改当前用户的信息'],
  ])('refuses %s with a toast and changes nothing', async (_label, data, message) => {
    // The table is built before beforeEach has made any ids, so it holds placeholders that are
    // replaced with the real ids here.
    if (data.id === 'local') data.id = localId;
    else data.id = ownerId;
    const users = await rowsOf(db, 'User');
    await expect(editUserInfo({ data })).rejects.toThrow(message);
    expect(shownToasts).toContain(message);
    expect(await rowsOf(db, 'User')).toEqual(users);
    expect(await queue()).toEqual([]);
    expect(events).toEqual([]);
  });

  it('answers 200 for data without changeable fields, writing and telling nothing', async () => {
    const users = await rowsOf(db, 'User');
    // With no changeable field left, editUserInfo returns before it opens a transaction, so
    // neither the queue nor the event is reached.
    expect(await editUserInfo({ data: { _id: ownerId, token: 'x', isRoot: 1 } })).toEqual({ data: {}, code: 200 });
    expect(await rowsOf(db, 'User')).toEqual(users);
    expect(await queue()).toEqual([]);
    expect(events).toEqual([]);
  });

  it('without the outbox changes the row and tells the live channel', async () => {
    // No id is given, so the current owner is meant. The option skips only the outbox entry; the
    // live event is still sent.
    await editUserInfo({ data: { useLatestBudgetSetting: 0 } }, { insertApiQueue: false });
    expect((await userRow()).useLatestBudgetSetting).toBe(0);
    expect(await queue()).toEqual([]);
    expect(events).toHaveLength(1);
  });

  it("fails with the caller's transaction", async () => {
    await expect(
      db.transaction(async (txn) => {
        // Given a transaction, the edit opens none of its own, so the later throw takes back both
        // the row change and the queued entry.
        await editUserInfo({ data: { id: ownerId, name: '回滚' } }, { txn });
        throw new Error('later failure');
      }),
    ).rejects.toThrow('later failure');
    expect((await userRow()).name).toBe('账户');
    expect(await queue()).toEqual([]);
  });
});

describe('updateSignedInUser', () => {
  it("stores a sign-in's token and state into the row, without outbox", async () => {
    // The sign-in state is written here, unlike in an edit, because SIGN_IN_FIELDS adds it. userId
    // is in neither list, so the 9 is ignored.
    await db.transaction((txn) => updateSignedInUser({ _id: localId, token: 't2', isLoggedIn: 1, isLocal: 0, name: '登录者', userId: 9 }, txn));
    expect(await userRow(localId)).toMatchObject({ token: 't2', isLoggedIn: 1, isLocal: 0, name: '登录者' });
    expect((await userRow(localId)).userId).not.toBe(9);
    expect(await queue()).toEqual([]);
  });
});

describe('localLogout', () => {
  it('makes the local users of the address the current owner and marks a full first sync', async () => {
    await localLogout(ownerId);
    const loggedIn = (await db.query('select _id from User where isLoggedIn = 1')).map((r) => r._id);
    expect(loggedIn).toEqual([localId]);
    expect((await db.query('select firstTimeSync from UserStorage where owner = ?', [ownerId]))[0].firstTimeSync).toBe(1);
    expect((await getCurOwner()).id).toBe(localId);
    const [{ bg }] = await db.query('select bg from Book where owner = ?', [localId]);
    // The event carries the cover of the book that the local user's memory names as current, so
    // the card changes along with the owner.
    expect(cardBgs).toEqual([bg]);
    expect(routes).toEqual(['/welcome']);
  });

  it('signs out through the expired-sign-in hook, without the welcome route when asked', async () => {
    installLogoutHook();
    await sessionHooks.localLogout(ownerId);
    expect((await getCurOwner()).id).toBe(localId);
    // The hook's sign-out used the defaults and asked for the welcome route once; this second one
    // must not add another.
    await localLogout(localId, { toWelcome: false });
    expect(routes).toEqual(['/welcome']);
  });

  it('after a switch to an address never used, makes a local user there and registers it without the old token', async () => {
    // Both names reach the same server, but the addresses differ as text. No local user matches
    // the new one, which forces localLogout to make one.
    const other = server.url.replace('127.0.0.1', 'localhost');
    prefs().set('baseUrl', other);
    await localLogout(ownerId, { fromEnvChange: true, toWelcome: false });
    const owner = await getCurOwner();
    expect(owner).toMatchObject({ isLocal: 1 });
    expect(owner.baseUrl).toBe(other);
    expect(owner.id).not.toBe(localId);
    // The token can be checked without polling because fromEnvChange makes localLogout wait for
    // the registration.
    expect(owner.token).toEqual(expect.any(String));
    // Exactly one registration, sent without a token. localLogout drops the cached owner before
    // registering; otherwise the old account's token could go along.
    expect(auths.filter(([path]) => path === '/gen_device_user').map(([, a]) => a)).toEqual([undefined]);
    // The rows of the first address are all signed out.
    expect((await db.query('select count(*) as n from User where isLoggedIn = 1')).map((r) => r.n)).toEqual([1]);
  });

  it('in a transaction, starts the registration of a new local user only after the commit', async () => {
    await db.execute('delete from User where _id = ?', [localId]);
    setUserChanged(db);
    await db.transaction((txn) => localLogout(ownerId, { txn, toWelcome: false }));
    const owner = await getCurOwner();
    expect(owner.isLocal).toBe(1);
    // The registration runs detached after the commit, so its token arrives some time after
    // localLogout has returned and has to be polled for.
    await expect.poll(async () => (await userRow(owner.id)).token).toEqual(expect.any(String));
  });
});

describe('localUserLogin', () => {
  it("hands the owner's document on once, ignoring a second tap meanwhile", async () => {
    let release!: () => void;
    const seen: DataMap[] = [];
    hear('localUserEntered', (user) => {
      seen.push(user);
      // localUserLogin waits for this promise, which keeps its guard set until the test calls
      // release.
      return new Promise<void>((r) => (release = r));
    });
    const first = localUserLogin();
    await expect.poll(() => seen.length).toBe(1);
    // Returns at once because the first entry still runs. If it were not ignored, this await would
    // hang, as release is called only afterwards.
    await localUserLogin();
    release();
    await first;
    expect(seen.map((u) => u._id)).toEqual([ownerId]);
    expect(prefs().getBool('showWelcomePage')).toBe(false);
  });
});

describe('uploads', () => {
  const form = (field: string, bytes = PNG) => new HttpForm({ files: [{ name: field, fileName: 'a.png', bytes, contentType: 'image/png' }] });

  it('stores the avatar address the server answers, without outbox', async () => {
    const reply = await uploadAvatar(form('avatar'));
    const url = (reply.data as { url: string }).url;
    expect((await userRow()).avatarUrl).toBe(url);
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(PNG);
    expect(server.store.collection('User').get(ownerId)?.avatarUrl).toBe(url);
    expect(await queue()).toEqual([]);
  });

  it("sets the card background on the user and the current book's cover", async () => {
    const reply = await uploadCardBg(form('cardBg'));
    const url = (reply.data as { url: string }).url;
    expect((await userRow()).cardBgUrl).toBe(url);
    expect((await db.query('select bg from Book where _id = ?', [bookId]))[0].bg).toBe(url);
    // Only the book's change is queued. The user's cardBgUrl is written by a direct update, as the
    // server already has the picture.
    expect((await queue()).map((q) => q._id)).toEqual([`findOneAndUpdate_${bookId}`]);
  });

  it("changes neither when the current book is not the user's to change", async () => {
    const shared = generateMongoId();
    // The account is only a friend of this book and the local user owns it, so the account sees it
    // but may not change it.
    await insertRow(db, 'Book', { _id: shared, owner: localId, name: '共享', bg: 'shared.png', friends: ownerId });
    await db.execute('update UserMemory set curBook = ? where owner = ?', [shared, ownerId]);
    await expect(uploadCardBg(form('cardBg'))).rejects.toThrow('账本不存在');
    // The user row is updated before the book within one transaction, so the null shows that the
    // book's refusal rolled it back.
    expect((await userRow()).cardBgUrl).toBeNull();
    expect((await db.query('select bg from Book where _id = ?', [shared]))[0].bg).toBe('shared.png');
  });

  // The form declares image/png in both cases. The first fails on its actual bytes, the second
  // because the picture is not in the field "avatar".
  it.each([
    ['a page that says it is a picture', form('avatar', HTML_PAGE), '图片格式不正确'],
    ['no picture', form('photo'), '请上传图片'],
  ])('fails for %s and keeps the row', async (_label, f, message) => {
    await expect(uploadAvatar(f)).rejects.toThrow(message);
    expect(shownToasts).toContain(message);
    expect((await userRow()).avatarUrl).toBeNull();
  });
});

describe('account deletion', () => {
  // The order matters. The server is asked first, while the account is still signed in, and its
  // refusal throws before a row changes. The sign-out then makes the local user current, and only
  // after that does the account's row go. One transaction covers all three.
  async function deleteAccount(id: string): Promise<void> {
    await db.transaction(async (txn) => {
      await deleteUser({ id }, txn);
      await localLogout(id, { txn, toWelcome: false });
      await deleteSqlUser(id, txn);
    });
  }

  it("deletes the account on the server and its rows here, and another user's memory moves off its book", async () => {
    // The local user was a member of the account's book and had it as current book.
    await db.execute('update Book set friends = ? where _id = ?', [localId, bookId]);
    await db.execute('update UserMemory set curBook = ? where owner = ?', [bookId, localId]);
    const [{ _id: localBook }] = await db.query('select _id from Book where owner = ?', [localId]);
    await deleteAccount(ownerId);
    expect(server.store.users.has(ownerId)).toBe(false);
    expect(await userRow()).toBeUndefined();
    expect(await db.query('select * from Book where owner = ?', [ownerId])).toEqual([]);
    // The memory pointed at the deleted account's book. The replacement skips that owner's books
    // and prefers one the memory's owner has, here the local user's own.
    expect((await db.query('select curBook from UserMemory where owner = ?', [localId]))[0].curBook).toBe(localBook);
    expect((await getCurOwner()).id).toBe(localId);
  });

  it('leaves the user and the sign-in state as they were when the server refuses', async () => {
    const users = await rowsOf(db, 'User');
    // The request carries the account's token but names the local user, so the server refuses it.
    await expect(deleteAccount(localId)).rejects.toThrow('只能注销自己的账户');
    expect(await rowsOf(db, 'User')).toEqual(users);
    expect(server.store.users.has(ownerId)).toBe(true);
  });
});

describe('registration and sign-in', () => {
  it('registers the local user as an account and signs in with it', async () => {
    await localLogout(ownerId, { toWelcome: false });
    // The local user already exists, so the sign-out started no registration; the server learns of
    // the device user only through this call.
    await genServerUser(localId);
    const email = 'new@example.com';
    // Puts the code straight into the server's store, so the test can register without reading a
    // mail.
    keepCode(server.store, 'register', email, '1234');
    const reg = await addUser({ models: 'Pixel', email, password: 'secret1', emailCode: '1234', localUserId: localId });
    expect(reg.code).toBe(200);
    const reply = await login({ email, password: 'secret1' });
    const doc = reply.data as DataMap;
    // The account has the local user's id: registration turned the device user into the account
    // instead of making a second user.
    expect(doc).toMatchObject({ _id: localId, email, token: expect.any(String) });
    expect((doc.book as DataMap)._id).toEqual((await db.query('select _id from Book where owner = ?', [localId]))[0]._id);
    await expect(login({ email, password: 'wrong12' })).rejects.toThrow('邮箱或密码错误');
    expect(shownToasts).toContain('邮箱或密码错误');
  });

  it('refuses to register an address that is taken', async () => {
    await localLogout(ownerId, { toWelcome: false });
    await genServerUser(localId);
    server.store.createUser({ name: '他人', email: 'taken@example.com' });
    // Until the code is right the answer is that of any address; with it, the address is taken.
    await expect(addUser({ email: 'Taken@example.com ', password: 'secret1', emailCode: '1', localUserId: localId })).rejects.toThrow('验证码错误或已过期');
    // The code is kept under the lower-case address without the space, yet the next request finds
    // it, so the server normalises what was typed before it compares.
    keepCode(server.store, 'register', 'taken@example.com', '246810');
    await expect(addUser({ email: 'Taken@example.com ', password: 'secret1', emailCode: '246810', localUserId: localId })).rejects.toThrow('该邮箱已注册');
  });
});
