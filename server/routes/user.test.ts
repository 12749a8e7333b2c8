import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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

beforeEach(() => {
  deviceId = newDocId();
  server.store.createUser({ id: deviceId, name: '-', email: `${deviceId}@local`, userId: 1, isDeviceUser: true });
  deviceToken = server.store.issueToken(deviceId);
});

async function call(method: string, path: string, body: unknown, token?: string): Promise<{ code: number; msg: string; data: Record<string, unknown> | null }> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (token) headers.authorization = token;
  const res = await fetch(`${server.url}${path}`, { method, headers, body: JSON.stringify(body) });
  return res.json();
}

const registration = (email: string, extra: Record<string, unknown> = {}) => ({ email, password: 'secret1', emailCode: '1234', localUserId: deviceId, ...extra });

describe('POST /user/add', () => {
  it('turns the calling device user into an account whose password is kept only as a hash', async () => {
    const email = `${deviceId}@example.com`;
    keepCode(server.store, 'register', email, '1234');
    expect((await call('POST', '/user/add', registration(email), deviceToken)).code).toBe(200);
    const user = server.store.users.get(deviceId)!;
    expect(user).toMatchObject({ email, isDeviceUser: false });
    expect(JSON.stringify(user)).not.toContain('secret1');
    const login = await call('POST', '/1.3.0/user/login', { email: email.toUpperCase(), password: 'secret1' });
    expect(login.data).toMatchObject({ _id: deviceId, email, token: expect.any(String) });
    expect(server.store.userByToken(login.data!.token as string)?.id).toBe(deviceId);
  });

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
    docs.set(deviceId, { ...docs.get(deviceId), name: 'Annie' });
    expect((await call('POST', '/1.3.0/user/login', { email, password: 'secret1' })).data).toMatchObject({ name: 'Annie' });
  });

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
    expect((await call('DELETE', '/delete_user', { id: server.store.userByToken(other)!.id }, deviceToken)).code).toBe(403);
    const second = server.store.issueToken(deviceId);
    server.store.collection('Book').set('b', { _id: 'b', owner: deviceId });
    expect((await call('DELETE', '/delete_user', { id: deviceId }, deviceToken)).code).toBe(200);
    expect(server.store.userByToken(second)).toBeUndefined();
    expect(server.store.collection('Book').has('b')).toBe(false);
  });
});
