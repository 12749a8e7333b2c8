/*
 * Exercises the registration of device users over HTTP and then looks straight into the server's
 * store to see what was kept. Each test builds its own data set with fresh random ids, so the
 * tests can share one server without meeting each other's users; only the test on administrator
 * rights starts a second one, because it needs other settings. The cases follow the two ways
 * through the route: a first registration, which stores the data set, and a repeated one, which
 * needs proof by token or secret and replaces the token.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from '../fixtures/pictures';
import { startTestServer, type StandInServer } from '../test_server';
import { newDocId } from '../store';
import { MSG_NOT_THIS_DEVICE } from './device_user';

let server: StandInServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

/**
 * Sends the token bare in the `authorization` header, with no scheme before it, and returns the
 * parsed envelope. The `code` that the tests compare is the one in the body; the HTTP status is
 * not looked at.
 */
async function register(body: unknown, token?: string): Promise<{ code: number; msg: string; data: { token?: string } | null }> {
  const res = await fetch(`${server.url}/gen_device_user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

/**
 * 32 bytes give 64 lower-case hexadecimal digits, the only form the route accepts as a secret.
 */
const newSecret = () => randomBytes(32).toString('hex');

/** A local user's data set as a device sends it: whole rows. */
function dataSet(id = newDocId()) {
  // The rows refer to each other through these two ids, and each row names `id` as its owner,
  // since a list with a row of another owner is refused. Passing an `id` gives a second data set
  // for the same user whose rows are all new.
  const book = newDocId();
  const group = newDocId();
  return {
    user: { _id: id, name: '-', email: `1@local`, userId: 1, friends: [], isLocal: 1, isLoggedIn: 1, createdAt: '2024-05-01 08:00:00' },
    bookList: [{ _id: book, owner: id, name: '默认账本', bg: 'https://books.example/upload/cardbg.png', isDefault: 1, friends: null }],
    iconList: [{ _id: newDocId(), owner: id, book, name: '饮食', category: '支出', bgColor: 'FF4800', isRoot: 1, isParent: 0, order: 0 }],
    accountGroupList: [{ _id: group, owner: id, book, name: '默认分组', order: 0 }],
    accountList: [{ _id: newDocId(), owner: id, book, accountType: '资金账户', accountName: '现金', iconUrl: 'https://books.example/a.png', groupId: group, amount: 0 }],
    userMemory: { _id: newDocId(), owner: id, curBook: book, vibrationSwitch: 1 },
    timezoneOffset: 8,
  };
}

type DataSet = ReturnType<typeof dataSet>;

describe('POST /gen_device_user', () => {
  it('keeps the data set and answers a token of the new device user', async () => {
    const body = dataSet();
    const reply = await register(body);
    expect(reply.code).toBe(200);
    const user = server.store.userByToken(reply.data!.token);
    expect(user).toMatchObject({ id: body.user._id, isDeviceUser: true });
    // The device sent `friends: null`; the server stores an empty list for a book whatever
    // arrives, so the row differs from the sent one in this field alone.
    expect(server.store.collection('Book').get(body.bookList[0]._id)).toEqual({ ...body.bookList[0], friends: [] });
    expect(server.store.collection('UserMemory').get(body.userMemory._id)).toEqual(body.userMemory);
    // A device's own sign-in state stays on the device.
    const { isLocal: _l, isLoggedIn: _i, ...shared } = body.user;
    expect(server.store.collection('User').get(body.user._id)).toEqual(shared);
  });

  it('answers a new token to a device registering again with its token, and keeps what it holds', async () => {
    const body = dataSet();
    const first = await register(body);
    // Same ids, other name: the server skips a document whose id it already holds, so this name
    // must not reach the store.
    const renamed = { ...body, bookList: [{ ...body.bookList[0], name: '旧数据' }] };
    const second = await register(renamed, first.data!.token);
    expect(second.data!.token).not.toBe(first.data!.token);
    expect(server.store.userByToken(second.data!.token)?.id).toBe(body.user._id);
    // The old tokens are revoked before the new one is issued, which leaves the device user with a
    // single token.
    expect(server.store.userByToken(first.data!.token)).toBeUndefined();
    expect(server.store.collection('Book').get(body.bookList[0]._id)).toMatchObject({ name: '默认账本' });
  });

  it.each<[string, (b: DataSet) => unknown, number, (b: DataSet) => string]>([
    ['no user', (b) => ({ ...b, user: undefined }), 400, () => '用户数据不完整'],
    ['a malformed user id', (b) => ({ ...b, user: { ...b.user, _id: 'x' } }), 400, () => '用户数据不完整'],
    ['a list that is no list', (b) => ({ ...b, accountList: {} }), 400, () => 'accountList的格式不正确'],
    ['rows of another owner', (b) => ({ ...b, iconList: [{ ...b.iconList[0], owner: newDocId() }] }), 400, () => 'iconList中存在不属于该用户的数据'],
    ['a memory of another owner', (b) => ({ ...b, userMemory: { ...b.userMemory, owner: newDocId() } }), 400, () => 'userMemory的格式不正确'],
    ['an account whose amount is text', (b) => ({ ...b, accountList: [{ ...b.accountList[0], amount: 'abc' }] }), 400, (b) => `数据${b.accountList[0]._id}的amount应为数字`],
    ['a category of an unknown kind', (b) => ({ ...b, iconList: [{ ...b.iconList[0], category: '投资' }] }), 400, (b) => `数据${b.iconList[0]._id}的category应在支出,收入,转账,已删除范围内`],
    ['a book without its cover', (b) => ({ ...b, bookList: [{ ...b.bookList[0], bg: null }] }), 400, (b) => `数据${b.bookList[0]._id}缺少字段: bg`],
    ['a user whose name is a list', (b) => ({ ...b, user: { ...b.user, name: ['a'] } }), 400, (b) => `数据${b.user._id}的name应为文本`],
  ])('refuses %s and keeps nothing', async (_case, change, code, msg) => {
    // The expected message is built from the same body, because some refusals name the id of the
    // row that does not fit.
    const body = dataSet();
    expect(await register(change(body))).toMatchObject({ code, msg: msg(body) });
    // The route checks the lists, the memory and the user before it stores the first document. A
    // fault in the accounts therefore keeps out the valid book too, and no half-registered user
    // remains.
    expect(server.store.users.has(body.user._id)).toBe(false);
    expect(server.store.collection('Book').has(body.bookList[0]._id)).toBe(false);
  });

  it("refuses to hand out a token for an account's id", async () => {
    const body = dataSet();
    // An account created this way is not a device user, so its id is refused before the lists are
    // read, whatever proof comes along.
    server.store.createUser({ id: body.user._id, name: '已注册' });
    expect(await register(body)).toMatchObject({ code: 403, msg: '该用户已注册，请登录' });
    expect(server.store.collection('Book').has(body.bookList[0]._id)).toBe(false);
  });
});

describe('POST /gen_device_user for a device user that exists', () => {
  it.each<[string, (own: { token: string; secret: string }) => { token?: string; secret?: unknown }]>([
    ['its id alone', () => ({})],
    ['a wrong secret', () => ({ secret: newSecret() })],
    ['the token of another device user', () => ({ token: server.store.addUser({ isDeviceUser: true }) })],
    ['a made-up token and the secret of another device', () => ({ token: 'made-up', secret: newSecret() })],
  ])('refuses %s, hands out no token and leaves the device working', async (_what, attack) => {
    const body = dataSet();
    const secret = newSecret();
    const own = { token: (await register({ ...body, deviceSecret: secret })).data!.token!, secret };
    const { token, secret: tried } = attack(own);
    // Same user id, but new rows and, in some cases, no secret: `JSON.stringify` drops a key whose
    // value is `undefined`, so the server then sees a request without `deviceSecret`.
    const stolen = { ...dataSet(body.user._id), bookList: [], userMemory: null, deviceSecret: tried };
    expect(await register(stolen, token)).toEqual({ code: 403, msg: MSG_NOT_THIS_DEVICE, data: null });
    // The refusal comes before the step that revokes tokens. If the order were reversed, a failed
    // attempt would sign the real device out.
    expect(server.store.userByToken(own.token)?.id).toBe(body.user._id);
  });

  it('registers the device again by the secret it made, when it lost its token', async () => {
    const body = { ...dataSet(), deviceSecret: newSecret() };
    const first = (await register(body)).data!.token!;
    // No token is sent, so the hash of the secret kept at the first registration is the only
    // proof.
    const again = await register(body);
    expect(again.code).toBe(200);
    expect(server.store.userByToken(again.data!.token)?.id).toBe(body.user._id);
    expect(server.store.userByToken(first)).toBeUndefined();
  });

  it('lets a device registered before secrets were kept prove itself by its token, and keeps its secret from then on', async () => {
    const body = dataSet();
    // Registered without a secret, so the server holds no hash for this user and a secret alone
    // could not prove anything yet.
    const old = (await register(body)).data!.token!;
    const secret = newSecret();
    // The token proves the device, and the secret sent along is stored as the one to use from now
    // on. The next call shows it by sending the secret without a token.
    expect((await register({ ...body, deviceSecret: secret }, old)).code).toBe(200);
    expect((await register({ ...body, deviceSecret: secret })).code).toBe(200);
  });

  it('keeps the secret a device sends with its token, once its preferences were cleared', async () => {
    const body = { ...dataSet(), deviceSecret: newSecret() };
    const token = (await register(body)).data!.token!;
    // A new secret that the server has not seen; the token has to carry the proof this once.
    const renewed = { ...body, deviceSecret: newSecret() };
    expect((await register(renewed, token)).code).toBe(200);
    expect((await register(renewed)).code).toBe(200);
    // Only one hash is kept per user, so the first secret stopped counting when the renewed one
    // replaced it. This call must come last: before the renewal the same body would succeed.
    expect((await register(body)).code).toBe(403);
  });

  it('refuses a secret that is no secret of the app', async () => {
    // The form of the secret is checked even for an id the server does not know, where no proof is
    // needed.
    expect(await register({ ...dataSet(), deviceSecret: 'short' })).toMatchObject({ code: 400, msg: '设备密钥格式不正确' });
  });
});

describe('POST /gen_device_user never takes from the device', () => {
  it('administrator rights, credentials or members of its books', async () => {
    // The address is the one that `dataSet` gives its user, so the settings really do match this
    // device user.
    const admins = await startTestServer({ settings: { adminEmails: ['1@local'] } });
    try {
      const body = dataSet();
      const member = newDocId();
      // Adds what a device must not decide: rights, a token, a password, and a member who was
      // never invited.
      const crafted = {
        ...body,
        user: { ...body.user, isRoot: 1, token: 'chosen', password: 'x', isLoggedIn: 1 },
        bookList: [{ ...body.bookList[0], friends: [member] }],
      };
      // The helper above talks to the shared server, so this request is written out for the second
      // one.
      const res = await fetch(`${admins.url}/gen_device_user`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(crafted) });
      const token = ((await res.json()) as { data: { token: string } }).data.token;
      const stored = admins.store.collection('User').get(body.user._id)!;
      expect(Object.keys(stored)).not.toEqual(expect.arrayContaining(['isRoot']));
      expect(stored).not.toHaveProperty('token');
      expect(stored).not.toHaveProperty('password');
      // The token sent in the user document signs nobody in; the one in the reply was issued by
      // the server.
      expect(admins.store.userByToken('chosen')).toBeUndefined();
      expect(admins.store.collection('Book').get(body.bookList[0]._id)?.friends).toEqual([]);
      // Even with the address the settings name, a device user is no administrator.
      const form = new FormData();
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
      // No content type is set here: `fetch` writes it itself for a form, with the boundary the
      // server needs to split the parts.
      const upload = await fetch(`${admins.url}/upload_default_card_bg`, { method: 'POST', headers: { authorization: token }, body: form });
      expect(((await upload.json()) as { code: number }).code).toBe(403);
    } finally {
      // `afterAll` closes only the shared server, so this one is closed here, also when an
      // expectation fails.
      await admins.close();
    }
  });
});
