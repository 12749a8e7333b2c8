/*
 * Drives the account routes over real HTTP against a server running in the test process, then
 * checks both the answers and the store behind them. Tests prepare state by writing to the store
 * directly: a mailed code is put there with keepCode before the request that must present it. One
 * server lasts for the whole run, while each test gets its own device user and token. The lockout
 * and request-limit groups start servers of their own, because they need other limits and their
 * counts must not reach the remaining tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type StandInServer } from '../test_server';
import { newDocId } from '../store';
import { keepCode } from './email';
import { nameFromEmail } from './user';

let server: StandInServer;
let deviceId: string;
let deviceToken: string;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

// Addresses in the tests are mostly built from this id, so an account registered by one test does
// not occupy the address of the next.
beforeEach(() => {
  deviceId = newDocId();
  server.store.createUser({ id: deviceId, name: '-', email: `${deviceId}@local`, userId: 1, isDeviceUser: true });
  deviceToken = server.store.issueToken(deviceId);
});

/**
 * The token is sent as the bare header value, with no scheme before it. The result is the parsed
 * body, so the `code` that tests compare is the envelope's field, not the HTTP status.
 */
async function call(method: string, path: string, body: unknown, token?: string): Promise<{ code: number; msg: string; data: Record<string, unknown> | null }> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (token) headers.authorization = token;
  const res = await fetch(`${server.url}${path}`, { method, headers, body: JSON.stringify(body) });
  return res.json();
}

/**
 * Reads deviceId when called, so it belongs inside a test, after beforeEach has run. `extra` is
 * spread last and therefore replaces any default.
 */
const registration = (email: string, extra: Record<string, unknown> = {}) => ({ email, password: 'secret1', emailCode: '1234', localUserId: deviceId, ...extra });

describe('POST /user/add', () => {
  it('turns the calling device user into an account whose password is kept only as a hash', async () => {
    const email = `${deviceId}@example.com`;
    keepCode(server.store, 'register', email, '1234');
    expect((await call('POST', '/user/add', registration(email), deviceToken)).code).toBe(200);
    const user = server.store.users.get(deviceId)!;
    expect(user).toMatchObject({ email, isDeviceUser: false });
    expect(JSON.stringify(user)).not.toContain('secret1');
    // The capitals make sign-in depend on the address being normalised before it is compared.
    const login = await call('POST', '/1.3.0/user/login', { email: email.toUpperCase(), password: 'secret1' });
    expect(login.data).toMatchObject({ _id: deviceId, email, token: expect.any(String) });
    // Registration changes the device user in place, so the account keeps the same id and whatever
    // was stored under it.
    expect(server.store.userByToken(login.data!.token as string)?.id).toBe(deviceId);
  });

  // The route's checks run in a fixed order, and each row shows the first one it fails. The row
  // for another device user has no code kept either, yet gets the device message because that
  // check precedes the code. A code of one space is trimmed to nothing and counts as absent.
  // sentCode and sentResetCode steer only the setup; the route does not read them.
  it.each<[string, Record<string, unknown>, string]>([
    ['a malformed address', { email: 'no-at-sign' }, '邮箱格式不正确'],
    ['a short password', { password: '12345' }, '密码长度应在6~16位之间'],
    ['a long password', { password: 'a'.repeat(17) }, '密码长度应在6~16位之间'],
    ['a password with characters outside the rule', { password: 'abc-123' }, '密码长度应在6~16位之间'],
    ['no code', { emailCode: ' ' }, '验证码不能为空'],
    ['a wrong code', { emailCode: '9999', sentCode: '1234' }, '验证码错误或已过期'],
    ['a code that was never sent', {}, '验证码错误或已过期'],
    ['a code sent for a password reset', { sentResetCode: '1234' }, '验证码错误或已过期'],
    ['another device user', { localUserId: 'other' }, '只能注册当前设备的本地用户'],
  ])('refuses %s', async (_label, extra, msg) => {
    const email = `${deviceId}@example.com`;
    if (extra.sentCode) keepCode(server.store, 'register', email, extra.sentCode as string);
    if (extra.sentResetCode) keepCode(server.store, 'reset_pwd', email, extra.sentResetCode as string);
    const reply = await call('POST', '/user/add', registration(email, extra), deviceToken);
    expect(reply.msg).toBe(msg);
    // Each refusal happens before the user is modified, so a failed try leaves the device user
    // able to register later.
    expect(server.store.users.get(deviceId)?.isDeviceUser).toBe(true);
  });

  it('names the account after its address, for its sign-in and for the members who pull it, and a later rename wins', async () => {
    const email = `ann.${deviceId.slice(0, 4)}@example.com`;
    keepCode(server.store, 'register', email, '1234');
    expect((await call('POST', '/user/add', registration(email), deviceToken)).code).toBe(200);
    const name = `ann.${deviceId.slice(0, 4)}`.slice(0, 10);
    expect(server.store.collection('User').get(deviceId)).toMatchObject({ name });
    expect((await call('POST', '/1.3.0/user/login', { email, password: 'secret1' })).data).toMatchObject({ name });

    const docs = server.store.collection('User');
    // Written straight to the document, as a pushed rename would be. The user record still holds
    // the name taken from the address, so this passes only while the document's name has
    // precedence.
    docs.set(deviceId, { ...docs.get(deviceId), name: 'Annie' });
    expect((await call('POST', '/1.3.0/user/login', { email, password: 'secret1' })).data).toMatchObject({ name: 'Annie' });
  });

  // The limit is ten UTF-16 units, but the cut falls between whole characters. Each emoji takes
  // two units: five fill the ten, and the sixth would make twelve, so it is dropped entirely
  // rather than split.
  it.each([
    ['ann@example.com', 'ann'],
    ['a.very.long.name@example.com', 'a.very.lon'],
    ['李小明@example.com', '李小明'],
    ['😀😀😀😀😀😀@example.com', '😀😀😀😀😀'],
  ])('names %s %s', (email, name) => {
    expect(nameFromEmail(email)).toBe(name);
  });

  it('keeps a name the device user gave himself', async () => {
    const email = `${deviceId}@example.com`;
    // Only the document is named Bob; the user record keeps '-'. Registration must look at the
    // document to see that a name was already chosen.
    server.store.collection('User').set(deviceId, { _id: deviceId, name: 'Bob', email: `${deviceId}@local`, userId: 1 });
    keepCode(server.store, 'register', email, '1234');
    expect((await call('POST', '/user/add', registration(email), deviceToken)).code).toBe(200);
    expect((await call('POST', '/1.3.0/user/login', { email, password: 'secret1' })).data).toMatchObject({ name: 'Bob' });
  });

  it('refuses a caller without token', async () => {
    expect((await call('POST', '/user/add', registration('x@example.com'))).code).toBe(401);
  });
});

describe('DELETE /delete_user', () => {
  it("deletes only the caller's own account, and its tokens stop working", async () => {
    const other = server.store.addUser({ name: '他人' });
    // addUser returns a token, not an id, hence the lookup.
    expect((await call('DELETE', '/delete_user', { id: server.store.userByToken(other)!.id }, deviceToken)).code).toBe(403);
    // A second token shows that deletion ends all sessions of the account, not just the one that
    // asked for it.
    const second = server.store.issueToken(deviceId);
    server.store.collection('Book').set('b', { _id: 'b', owner: deviceId });
    expect((await call('DELETE', '/delete_user', { id: deviceId }, deviceToken)).code).toBe(200);
    expect(server.store.userByToken(second)).toBeUndefined();
    expect(server.store.collection('Book').has('b')).toBe(false);
  });
});

describe('POST /1.3.0/user/login under attack', () => {
  let guarded: StandInServer;
  const email = 'victim@example.com';

  beforeAll(async () => {
    // Lockout and request limit both answer 429. This group sends 21 requests under the sign-in
    // limit, so a maximum of 40 leaves the lockout as the only source of that code.
    guarded = await startTestServer({ settings: { limits: { signIn: { max: 40, windowMs: 60_000 } }, adminEmails: ['root@example.com'] } });
    for (const [address, password] of [[email, 'right1'], ['root@example.com', 'rootpw']]) {
      const id = newDocId();
      guarded.store.createUser({ id, name: '-', email: `${id}@local`, userId: 1, isDeviceUser: true });
      keepCode(guarded.store, 'register', address, '4321');
      const reply = await fetch(`${guarded.url}/user/add`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: guarded.store.issueToken(id) },
        body: JSON.stringify({ email: address, password, emailCode: '4321', localUserId: id }),
      });
      expect((await reply.json()).code).toBe(200);
    }
  });
  afterAll(() => guarded.close());
  afterEach(() => vi.useRealTimers());

  const login = async (address: string, password: string) =>
    (await fetch(`${guarded.url}/1.3.0/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: address, password }) })).json() as Promise<{
      code: number;
      msg: string;
      data: Record<string, unknown> | null;
    }>;

  it('refuses tries for a growing time after five wrong passwords, and takes the right one after the wait', async () => {
    // Only Date is faked. Real timers keep the HTTP exchange running, and the server shares this
    // process, so setSystemTime moves its lockout clock too.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-05-01T08:00:00Z') });
    // The wait is checked before a wrong guess is counted, so the fifth one still answers 400 and
    // only then starts the one-minute wait.
    for (let i = 0; i < 5; i++) expect(await login(email, `wrong${i}`)).toMatchObject({ code: 400, msg: '邮箱或密码错误' });
    // Locked: the right password does not pass either, and nothing tells whether it was right.
    expect(await login(email, 'right1')).toEqual({ code: 429, msg: '密码错误次数过多，请1分钟后再试', data: null });
    // The first wait ended at 08:01:00. The sixth wrong password, at 08:01:01, is one past the
    // threshold, so the minute doubles and the wait runs to 08:03:01, a second before the next
    // clock setting.
    vi.setSystemTime(new Date('2024-05-01T08:01:01Z'));
    // One more wrong one after the wait: twice as long.
    expect((await login(email, 'wrong5')).code).toBe(400);
    expect((await login(email, 'right1')).msg).toBe('密码错误次数过多，请2分钟后再试');
    vi.setSystemTime(new Date('2024-05-01T08:03:02Z'));
    expect(await login(email, 'right1')).toMatchObject({ code: 200, data: { email, token: expect.any(String) } });
    // The right password cleared the count.
    expect((await login(email, 'wrong6')).code).toBe(400);
    // With the count cleared, wrong6 was a first mistake and started no wait. Had the count
    // survived, it would have been the seventh and locked the address again.
    expect((await login(email, 'right1')).code).toBe(200);
  });

  it('locks an address without an account alike', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-06-01T08:00:00Z') });
    const nobody = 'nobody@example.com';
    for (let i = 0; i < 5; i++) expect((await login(nobody, `wrong${i}`)).msg).toBe('邮箱或密码错误');
    expect((await login(nobody, 'any')).msg).toBe('密码错误次数过多，请1分钟后再试');
  });

  it('answers isRoot from the settings only, never from the stored document', async () => {
    const victim = [...guarded.store.users.values()].find((u) => u.email === email)!;
    const docs = guarded.store.collection('User');
    // Sign-in strips isRoot from the document and sets it from adminEmails, so this planted value
    // must not show in the answer.
    docs.set(victim.id, { ...docs.get(victim.id), isRoot: 1 });
    expect((await login(email, 'right1')).data).toMatchObject({ isRoot: 0 });
    expect((await login('root@example.com', 'rootpw')).data).toMatchObject({ isRoot: 1 });
  });
});

describe('request limits per caller address', () => {
  let limitedServer: StandInServer;

  beforeAll(async () => {
    limitedServer = await startTestServer({ settings: { limits: { signIn: { max: 3, windowMs: 60_000 } } } });
  });
  afterAll(() => limitedServer.close());

  // The rows share one server, so the first three requests of each pass only if every route keeps
  // its own count. Three wrong passwords also stay below the lockout's five, leaving the request
  // limit to cause the fourth answer.
  it.each([
    ['POST', '/1.3.0/user/login', { email: 'a@example.com', password: 'secret1' }],
    ['POST', '/user/add', { email: 'a@example.com', password: 'secret1', emailCode: '1' }],
    ['PATCH', '/reset_pwd', { email: 'a@example.com', pwd: 'secret1', code: '1' }],
  ])('%s %s answers 429 past the limit, whatever token it brings', async (method, path, body) => {
    const codes = [];
    for (let i = 0; i < 4; i++) {
      // A different token each time: a limit counted by token would see four separate callers and
      // never trip.
      const res = await fetch(`${limitedServer.url}${path}`, { method, headers: { 'content-type': 'application/json', authorization: `made-up-${i}` }, body: JSON.stringify(body) });
      codes.push(((await res.json()) as { code: number }).code);
    }
    expect(codes.slice(0, 3)).not.toContain(429);
    expect(codes[3]).toBe(429);
  });
});

describe('POST /user/add tells nobody which addresses have accounts', () => {
  it('answers a wrong code alike for a registered and an unknown address', async () => {
    const taken = `taken.${deviceId}@example.com`;
    keepCode(server.store, 'register', taken, '1111');
    expect((await call('POST', '/user/add', registration(taken, { emailCode: '1111' }), deviceToken)).code).toBe(200);

    // The first device user is an account by now and would be refused as registered before its
    // code was looked at, so a second one has to ask.
    const other = newDocId();
    server.store.createUser({ id: other, name: '-', email: `${other}@local`, userId: 2, isDeviceUser: true });
    const otherToken = server.store.issueToken(other);
    const fresh = `fresh.${other}@example.com`;
    const answers = [];
    for (const address of [taken, fresh]) {
      answers.push(await call('POST', '/user/add', { email: address, password: 'secret1', emailCode: '9999', localUserId: other }, otherToken));
    }
    // Equal only because the code is checked before the address is looked up; in the other order
    // the taken address would be reported as registered.
    expect(answers[0]).toEqual(answers[1]);
    expect(answers[0]).toMatchObject({ code: 400, msg: '验证码错误或已过期' });
    expect(server.store.users.get(other)?.isDeviceUser).toBe(true);
  });
});
