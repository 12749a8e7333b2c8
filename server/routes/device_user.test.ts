import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type StandInServer } from '../test_server';
import { newDocId } from '../store';

let server: StandInServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

async function register(body: unknown): Promise<{ code: number; msg: string; data: { token?: string } | null }> {
  const res = await fetch(`${server.url}/gen_device_user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return res.json();
}

function dataSet(id = newDocId()) {
  const book = newDocId();
  return {
    user: { _id: id, name: '-', email: `1@local`, userId: 1, friends: [] },
    bookList: [{ _id: book, owner: id, name: '默认账本' }],
    iconList: [{ _id: newDocId(), owner: id, book, name: '饮食' }],
    accountGroupList: [],
    accountList: [],
    userMemory: { _id: newDocId(), owner: id, curBook: book },
    timezoneOffset: 8,
  };
}

describe('POST /gen_device_user', () => {
  it('keeps the data set and answers a token of the new device user', async () => {
    const body = dataSet();
    const reply = await register(body);
    expect(reply.code).toBe(200);
    const user = server.store.userByToken(reply.data!.token);
    expect(user).toMatchObject({ id: body.user._id, isDeviceUser: true });
    expect(server.store.collection('Book').get(body.bookList[0]._id)).toEqual(body.bookList[0]);
    expect(server.store.collection('UserMemory').get(body.userMemory._id)).toEqual(body.userMemory);
    expect(server.store.collection('User').get(body.user._id)).toEqual(body.user);
  });

  it('answers a new token to a device registering again and keeps what it holds', async () => {
    const body = dataSet();
    const first = await register(body);
    const renamed = { ...body, bookList: [{ ...body.bookList[0], name: '旧数据' }] };
    const second = await register(renamed);
    expect(second.data!.token).not.toBe(first.data!.token);
    expect(server.store.userByToken(second.data!.token)?.id).toBe(body.user._id);
    expect(server.store.collection('Book').get(body.bookList[0]._id)).toMatchObject({ name: '默认账本' });
  });

  it.each([
    ['no user', (b: ReturnType<typeof dataSet>) => ({ ...b, user: undefined }), 400, '用户数据不完整'],
    ['a malformed user id', (b: ReturnType<typeof dataSet>) => ({ ...b, user: { ...b.user, _id: 'x' } }), 400, '用户数据不完整'],
    ['a list that is no list', (b: ReturnType<typeof dataSet>) => ({ ...b, accountList: {} }), 400, 'accountList的格式不正确'],
    ['rows of another owner', (b: ReturnType<typeof dataSet>) => ({ ...b, iconList: [{ ...b.iconList[0], owner: newDocId() }] }), 400, 'iconList中存在不属于该用户的数据'],
    ['a memory of another owner', (b: ReturnType<typeof dataSet>) => ({ ...b, userMemory: { ...b.userMemory, owner: newDocId() } }), 400, 'userMemory的格式不正确'],
  ])('refuses %s and keeps nothing', async (_case, change, code, msg) => {
    const body = dataSet();
    expect(await register(change(body))).toMatchObject({ code, msg });
    expect(server.store.users.has(body.user._id)).toBe(false);
    expect(server.store.collection('Book').has(body.bookList[0]._id)).toBe(false);
  });

  it("refuses to hand out a token for an account's id", async () => {
    const body = dataSet();
    server.store.createUser({ id: body.user._id, name: '已注册' });
    expect(await register(body)).toMatchObject({ code: 403, msg: '该用户已注册，请登录' });
    expect(server.store.collection('Book').has(body.bookList[0]._id)).toBe(false);
  });
});
