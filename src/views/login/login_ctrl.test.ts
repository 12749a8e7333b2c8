// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sentCode } from '../../../server/routes/email';
import { startTestServer, type StandInServer } from '../../../server/test_server';
import { newDocId } from '../../../server/store';
import { appNavigator } from '../../packages/navigator/app_navigator';
import { prefs } from '../../platform/prefs';
import type { Database } from '../../platform/sqlite';
import { shownToasts } from '../../platform/ui/services';
import { freshSchema, rowsOf, seedOwner, until } from '../../test/fixture';
import { getCtrl } from '../../tools/ctrl_registry';
import { Request } from '../../tools/request';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { takeOverLocalUser } from '../../types/i_owner/sign_in';
import { LoginCtrl } from './login_ctrl';
import { genLocalUser, genServerUser } from '../../types/i_owner/local_user';
import { getCurOwner, setUserChanged } from '../../core/session';
import { addUser } from '../../types/i_owner/user_edit';
import * as Sync from '../../core/sync/sync';

/**
 * The server lives for the whole run, so accounts pile up in its store and the cases use different
 * addresses or new ids. The database is made anew for each case.
 */
let server: StandInServer;
let db: Database;
let ctrl: LoginCtrl;

beforeAll(async () => {
  server = await startTestServer();
  // The navigator needs the route names to move between pages; what they build is not looked at,
  // so null will do.
  appNavigator.setRoutes(['/home', '/welcome', '/not_found'].map((name) => ({ name, build: () => null })));
});

afterAll(() => server.close());

beforeEach(async () => {
  db = await freshSchema();
  // Sends the client's requests to the local server. The port is known only once the server has
  // started, so it cannot be a constant.
  prefs().set('baseUrl', server.url);
  ctrl = getCtrl(LoginCtrl);
});

// The real clock has to come back before the next case, since waiting with until would not
// progress on a faked one. Restoring the mocks removes spies on shared objects such as Request,
// which would otherwise carry over.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  ctrl.onClose();
});

/**
 * Reads the flag from the table itself, so the assertion does not depend on what the session
 * remembers. The result is a list, which also shows when two users are signed in at once.
 */
const loggedIn = async () => (await db.query('select _id from User where isLoggedIn = 1')).map((r) => r._id);
const lastToast = () => shownToasts[shownToasts.length - 1];

/**
 * Goes through the controller's setters, as typing does. An omitted field is left alone, while an
 * empty text is set, which the empty-password case relies on.
 */
function fill(values: { email?: string; password?: string; code?: string; confirm?: string }): void {
  if (values.email !== undefined) ctrl.setEmail(values.email);
  if (values.password !== undefined) ctrl.setPassword(values.password);
  if (values.code !== undefined) ctrl.setCode(values.code);
  if (values.confirm !== undefined) ctrl.setConfirmPwd(values.confirm);
}

/** A registered local user of this device (token from the stand-in), signed in. */
async function registeredLocalUser(): Promise<string> {
  // The local row has to exist before genServerUser, which is given its id to register it; the
  // token checked afterwards is the sign that this worked.
  const local = await genLocalUser();
  await genServerUser(local.id);
  expect((await getCurOwner()).token).toBeTruthy();
  return local.id;
}

describe('the password check', () => {
  // Valid lengths are 6 to 16, both ends included. The cases with 20 characters, a space or
  // Chinese characters all end in six good letters, so they would pass a check that looked at the
  // tail alone; the whole text has to match.
  it.each<[string, string, boolean]>([
    ['5 characters', 'abcde', false],
    ['6 lower-case letters', 'abcdef', true],
    ['16 characters of the class', 'Ab1!#$%&()*+,./:', true],
    ['17 characters', 'a'.repeat(17), false],
    ['20 characters ending in six letters', '12345678901234abcdef', false],
    ['a space before the last six', 'a bcdefg', false],
    ['Chinese characters before the last six', '密码abcdef', false],
    ['a hyphen at the end', 'abcdef-', false],
    ['an equals sign at the end', 'abcdef=', false],
    ['a quote inside', 'abc"def', false],
  ])('%s', (_label, password, valid) => {
    expect(ctrl.isValidPwd(password)).toBe(valid);
  });
});

describe('validateLogin', () => {
  // The last column is the expected toast, or null when the input is accepted. Order matters where
  // several things are missing: registration without a code also lacks the confirmation, yet the
  // code is what gets reported. The third column is isLogin; with true, neither code nor
  // confirmation is asked for.
  it.each<[string, DataMap, boolean, string | null]>([
    ['an empty e-mail', { email: ' ' }, true, '邮箱不能为空'],
    ['a malformed e-mail', { email: 'a@b' }, true, '邮箱格式不正确'],
    ['an empty password', { email: 'a@b.cn', password: '' }, true, '密码不能为空'],
    ['a short password', { email: 'a@b.cn', password: 'abc' }, true, '密码长度应在6~16位之间'],
    ['sign-in without code or confirmation', { email: 'a@b.cn', password: 'abcdef' }, true, null],
    ['registration without code', { email: 'a@b.cn', password: 'abcdef' }, false, '验证码不能为空'],
    ['registration without confirmation', { email: 'a@b.cn', password: 'abcdef', code: '1' }, false, '确认密码不能为空'],
    ['registration with another confirmation', { email: 'a@b.cn', password: 'abcdef', code: '1', confirm: 'abcdeg' }, false, '两次密码输入不一致'],
    ['a complete registration', { email: ' a@b.cn ', password: 'abcdef', code: '1', confirm: 'abcdef' }, false, null],
  ])('%s', (_label, values, isLogin, message) => {
    fill(values);
    ctrl.isLogin = isLogin;
    // Emptied right before the call, so the list compared afterwards holds the toasts of this one
    // validation. Comparing the whole list also proves that a bad input gives one message and not
    // several.
    shownToasts.length = 0;
    expect(ctrl.validateLogin()).toBe(message === null);
    expect(shownToasts).toEqual(message === null ? [] : [message]);
  });

  it('keeps the field as typed and the value trimmed', () => {
    ctrl.setEmail('  a@b.cn ');
    // Two views of one input: the field keeps the spaces, so the text does not jump while typing,
    // and the value used for requests is trimmed.
    expect([ctrl.emailField.text, ctrl.email]).toEqual(['  a@b.cn ', 'a@b.cn']);
  });

  it('without the tick opens the agreement instead of sending anything', async () => {
    const fetch = vi.spyOn(Request, 'fetch');
    // Replaced by an empty function, so the case records that the dialog was asked for without
    // opening one.
    const dialog = vi.spyOn(ctrl, 'showPrivatePolicyAndTerm').mockImplementation(() => undefined);
    fill({ email: 'a@b.cn', password: 'abcdef' });
    await ctrl.submit();
    expect(dialog).toHaveBeenCalledOnce();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('the code countdown', () => {
  it('shows 60 for the first second, then 59 down to 0, then the label; taps meanwhile send nothing', async () => {
    // Has to come before sendCode: a timer started on the real clock would not move with
    // advanceTimersByTime.
    vi.useFakeTimers();
    const post = vi.spyOn(ctrl, 'postCode').mockResolvedValue({ code: 200, msg: '', data: null });
    ctrl.setEmail('a@b.cn');
    await ctrl.sendCode();
    expect(lastToast()).toBe('验证码已发送，请注意查收邮箱');
    // The first entry is taken before any second has passed, so texts[k] is the label after k
    // seconds, and the loop brings the list to 63 entries.
    const texts = [ctrl.codeBtnText];
    for (let i = 0; i < 62; i++) {
      vi.advanceTimersByTime(1000);
      texts.push(ctrl.codeBtnText);
      // A second tap after 11 seconds, when the label reads 49. The single postCode call expected
      // below shows that it sent nothing.
      if (i === 10) await ctrl.sendCode();
    }
    expect(texts.slice(0, 3)).toEqual(['60', '59', '58']);
    // After 59 seconds 60 − 59 = 1 is left, after 60 it is 0, and one second later the label is
    // back. The extra tick shows that the label then stays.
    expect(texts.slice(59, 63)).toEqual(['1', '0', '获取验证码', '获取验证码']);
    expect(post).toHaveBeenCalledOnce();
    // The counter is back at its starting value, ready for the next code, and has not stopped at 0
    // or below.
    expect(ctrl.countdown).toBe(60);
  });

  it('does not start when the mail request fails, nor for a bad address', async () => {
    const post = vi.spyOn(ctrl, 'postCode').mockRejectedValue(new Error('请检查网络'));
    ctrl.setEmail('not-an-address');
    await ctrl.sendCode();
    expect(lastToast()).toBe('非法的邮箱格式');
    ctrl.setEmail('a@b.cn');
    await ctrl.sendCode();
    // Two attempts but one request: the malformed address is turned away before postCode, and only
    // the second attempt reaches it and fails there.
    expect(post).toHaveBeenCalledOnce();
    expect([ctrl.countdown, ctrl.codeBtnText]).toEqual([60, '获取验证码']);
  });
});

describe('registration against the stand-in', () => {
  it('turns the local user into the account, and a new registered local user takes its place', async () => {
    const formerId = await registeredLocalUser();
    ctrl.agreeLegcyHandle(true);
    ctrl.isLogin = false;
    // Mixed case on purpose: the server keeps the address in lower case, as the lookup of the code
    // and the stored user show, while the form keeps it as typed.
    fill({ email: 'Reg@Example.com', password: 'secret1', confirm: 'secret1' });
    // The real countdown is left out, so no ticking timer runs on behind this case.
    vi.spyOn(ctrl, 'startTimer').mockImplementation(() => undefined);
    await ctrl.sendCode();
    // The client's mail map names only the receiver, the purpose and the language.
    const code = sentCode(server.store, 'register', 'reg@example.com');
    expect(code).toMatch(/^\d{6}$/);
    // The code exists only after sendCode has reached the server, so it is filled in as a second
    // step.
    fill({ code: code! });
    await ctrl.submit();

    expect(lastToast()).toBe('注册成功');
    // After a registration the form is in sign-in mode with address and password still filled, so
    // the user can sign in without typing them again.
    expect([ctrl.isLogin, ctrl.email, ctrl.password]).toEqual([true, 'Reg@Example.com', 'secret1']);
    const users = await rowsOf(db, 'User');
    // The account keeps the id of the former local user, so rows that name it as owner stay valid.
    // It is neither local nor signed in any more; the new local user holds the session until the
    // account signs in.
    expect(users.find((u) => u._id === formerId)).toMatchObject({ isLocal: 0, isLoggedIn: 0 });
    const fresh = users.find((u) => u._id !== formerId)!;
    expect(fresh).toMatchObject({ isLocal: 1, isLoggedIn: 1 });
    // The token of the new local user arrives after submit has returned, so it is polled for and
    // not asserted at once.
    await until(async () => !!(await getCurOwner()).token);
    expect((await getCurOwner()).id).toBe(fresh._id);
    // The server shows the same change from its side: the former device user is now an account
    // with an address, and the new local user is the device user.
    expect(server.store.users.get(formerId)).toMatchObject({ isDeviceUser: false, email: 'reg@example.com' });
    expect(server.store.users.get(fresh._id as string)?.isDeviceUser).toBe(true);
  });

  it('with a wrong code shows the server message and leaves the local user as it was', async () => {
    const formerId = await registeredLocalUser();
    ctrl.agreeLegcyHandle(true);
    ctrl.isLogin = false;
    // No code was requested for this address, so the server has none to match.
    fill({ email: 'wrong@example.com', password: 'secret1', confirm: 'secret1', code: '000000' });
    await ctrl.submit();
    expect(lastToast()).toBe('验证码错误或已过期');
    // Compares the full list of rows: besides an unchanged former user it proves that no second
    // local user was created.
    expect(await rowsOf(db, 'User')).toEqual([expect.objectContaining({ _id: formerId, isLocal: 1, isLoggedIn: 1 })]);
    expect(ctrl.isLogin).toBe(false);
  });
});

describe('genDosAfterLogin', () => {
  /** An account known to the stand-in only, with a token, as the sign-in answers it. */
  function serverAccount(fields: DataMap = {}): DataMap {
    // The account is created in the server's store and not in the device's database, so
    // genDosAfterLogin meets an unknown user. The token belongs to the same id, and the given
    // fields are spread last so that they can override the defaults.
    const id = newDocId();
    server.store.createUser({ id, name: '账户', email: `${id}@example.com`, userId: 7 });
    return { _id: id, name: '账户', email: `${id}@example.com`, userId: 7, token: server.store.issueToken(id), ...fields };
  }

  it('on a device that never saw the account makes its default book and announces it', async () => {
    // Somebody is already signed in, so the case also shows that the earlier owner is signed out.
    const before = await seedOwner(db);
    const doc = serverAccount();
    await ctrl.genDosAfterLogin(doc);
    expect(await loggedIn()).toEqual([doc._id]);
    const [book] = await db.query('select _id, name from Book where owner = ?', [doc._id as string]);
    expect(book.name).toBe('默认账本');
    // The new book is on the server under the same id as on the device, so both sides mean the
    // same record.
    expect(server.store.collection('Book').get(book._id as string)).toMatchObject({ owner: doc._id, isDefault: 1 });
    // The remembered book must be the one just made; otherwise the account would start without a
    // current book.
    expect(await db.query('select curBook from UserMemory where owner = ?', [doc._id as string])).toEqual([{ curBook: book._id }]);
    expect(await db.query('select firstTimeSync from UserStorage where owner = ?', [doc._id as string])).toHaveLength(1);
    expect(before.ownerId).not.toBe(doc._id);
  });

  it('is all or nothing: a failing "/init_book" leaves the previous owner signed in and no new rows', async () => {
    const { ownerId } = await seedOwner(db);
    // All rows of the five tables a sign-in may touch, taken before the attempt, so that a
    // half-finished write in any of them shows up in the comparison.
    const snapshot = await Promise.all(['User', 'Book', 'UserMemory', 'UserStorage', 'ApiQueue'].map((t) => rowsOf(db, t)));
    // Taken before the spy replaces it. Calling Request.fetch inside the replacement would call
    // the replacement again without end.
    const fetch = Request.fetch.bind(Request);
    // Fails one path and lets other requests through to the server, so the sign-in gets as far as
    // announcing the book before it breaks.
    vi.spyOn(Request, 'fetch').mockImplementation((method, path, options) =>
      path === '/init_book' ? Promise.reject(new Error('请检查网络')) : fetch(method, path, options),
    );
    await expect(ctrl.genDosAfterLogin(serverAccount())).rejects.toThrow('请检查网络');
    expect(await Promise.all(['User', 'Book', 'UserMemory', 'UserStorage', 'ApiQueue'].map((t) => rowsOf(db, t)))).toEqual(snapshot);
    // The session has to agree with the tables: a rollback in the database alone could leave the
    // new account as the current owner in memory.
    expect((await getCurOwner()).id).toBe(ownerId);
  });

  it('remembers the first listed book named "默认账本", owned or shared, else the first', async () => {
    await seedOwner(db);
    const doc = serverAccount({ book: undefined });
    const friend = generateMongoId();
    const shared = generateMongoId();
    const own = generateMongoId();
    await insertRow(db, 'User', { _id: friend, name: '朋友', userId: 2, email: 'f@example.com', baseUrl: server.url, isLoggedIn: 0 });
    await insertRow(db, 'User', { _id: doc._id, name: '账户', userId: 7, email: 'a@example.com', baseUrl: server.url, isLoggedIn: 0 });
    // A book of somebody else that counts as the account's because its id is in the
    // comma-separated friends list; it is second there, so looking at the first entry alone would
    // miss it.
    await insertRow(db, 'Book', { _id: shared, owner: friend, name: '默认账本', bg: 'a.png', friends: `x,${doc._id}`, isDefault: 1 });
    await insertRow(db, 'Book', { _id: own, owner: doc._id as string, name: '旅行', bg: 'b.png', isDefault: 0 });
    await ctrl.genDosAfterLogin(doc);
    // The name decides, not the ownership: the shared "默认账本" is chosen over "旅行", although the
    // latter belongs to the account.
    expect(await db.query('select curBook from UserMemory where owner = ?', [doc._id as string])).toEqual([{ curBook: shared }]);
  });

  it('takes the book the sign-in names when the device has none of the account', async () => {
    await seedOwner(db);
    const doc = serverAccount();
    const bookId = generateMongoId();
    // Stands for a sign-in reply that carries a book, which makes a newly created default book
    // unnecessary.
    doc.book = { _id: bookId, owner: doc._id, name: '家庭', bg: 'https://img.example/b.png', isDefault: 1 };
    await ctrl.genDosAfterLogin(doc);
    // The exact list shows that the named book was stored under its own id and that no default
    // book was added beside it.
    expect(await db.query('select _id, name, bg from Book where owner = ?', [doc._id as string])).toEqual([
      { _id: bookId, name: '家庭', bg: 'https://img.example/b.png' },
    ]);
    expect(server.store.collection('Book').has(bookId)).toBe(false); // no "/init_book" for it
  });
});

describe('sign-in', () => {
  it('after registration signs in: the account is the owner, the home screen is the only page, a sync follows', async () => {
    // The registration is done here through its single steps instead of the form, so the case
    // starts with an account that exists and a different local user who is signed in.
    const formerId = await registeredLocalUser();
    const email = 'signin@example.com';
    await ctrl.postCode({ receiver: email, purpose: 'register', lang: 'zh_CN' });
    // Passing localUserId turns that user into the account, which is why the sign-in below is
    // expected to end with formerId as the owner.
    await addUser({ models: 'x', email, password: 'secret1', emailCode: sentCode(server.store, 'register', email), localUserId: formerId });
    await db.transaction((txn) => takeOverLocalUser(txn));
    // The new local user registers itself in the background. Waiting for its token keeps that
    // request from running into the sign-in.
    await until(async () => !!(await getCurOwner()).token);

    // The case needs to know that a sync was started, not what it exchanges, so it is replaced by
    // one that answers at once.
    const sync = vi.spyOn(Sync, 'syncData').mockResolvedValue(false);
    ctrl.agreeLegcyHandle(true);
    fill({ email, password: 'secret1' });
    await ctrl.submit();
    expect(await loggedIn()).toEqual([formerId]);
    expect((await getCurOwner()).token).toBeTruthy();
    expect(prefs().getBool('showWelcomePage')).toBe(false);
    // Both the value and the visible field are emptied, so the address does not stay in the form
    // after a sign-in.
    expect([ctrl.email, ctrl.emailField.text]).toEqual(['', '']);
    // The stack holds the home page alone, so going back cannot lead to the sign-in page.
    expect(appNavigator.pages.map((p) => p.name)).toEqual(['/home']);
    // The sync starts some time after submit has returned, hence the longer wait.
    await until(() => sync.mock.calls.length > 0, 3000);
  });

  it('with a wrong password changes nothing', async () => {
    const localId = await registeredLocalUser();
    ctrl.agreeLegcyHandle(true);
    fill({ email: 'nobody@example.com', password: 'secret1' });
    await ctrl.submit();
    expect(lastToast()).toBe('邮箱或密码错误');
    // The local user is still the signed-in one: a refused password must not sign anybody out.
    expect(await loggedIn()).toEqual([localId]);
  });
});

describe('updateMemory', () => {
  it("takes the server's remembered choices, minus accounts this device does not have", async () => {
    const { ownerId, bookId } = await seedOwner(db, { isLocal: 0 });
    const token = server.store.addUser({ id: ownerId });
    // The token is written straight into the row, past the session, so setUserChanged has to
    // follow before updateMemory makes its request.
    await db.execute('update User set token = ? where _id = ?', [token, ownerId]);
    setUserChanged(db);
    const account = generateMongoId();
    await insertRow(db, 'AccountGroup', { _id: 'g1', owner: ownerId, book: bookId, name: '默认分组' });
    await insertRow(db, 'Account', { _id: account, owner: ownerId, book: bookId, accountName: '现金', accountType: '资金账户', iconUrl: 'x', groupId: 'g1' });
    // The server's record names one account that has a row on this device and one, "gone", that
    // has none.
    server.store.collection('UserMemory').set('m', {
      _id: 'm', owner: ownerId, curBook: bookId, recentlyIncomeAccount: account, recentlyOutcomeAccount: 'gone', vibrationSwitch: 0,
    });
    await ctrl.updateMemory();
    // The unknown account becomes null, so nothing points at a missing row. The 0 of
    // vibrationSwitch has to survive: it is a real choice, and treating it as absent would lose
    // it.
    expect((await db.query('select curBook, recentlyIncomeAccount, recentlyOutcomeAccount, vibrationSwitch from UserMemory where owner = ?', [ownerId]))[0]).toEqual({
      curBook: bookId, recentlyIncomeAccount: account, recentlyOutcomeAccount: null, vibrationSwitch: 0,
    });
  });
});
