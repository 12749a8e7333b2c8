import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type StandInServer } from '../test_server';
import { newDocId } from '../store';

let server: StandInServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/** A user of the stand-in, an administrator when `isRoot` is 1, and a token of theirs. */
function userToken(isRoot: number | undefined): string {
  const id = newDocId();
  server.store.createUser({ id, name: '用户', email: `${id}@example.com`, userId: 3 });
  if (isRoot !== undefined) server.store.collection('User').set(id, { _id: id, isRoot });
  return server.store.issueToken(id);
}

async function upload(path: string, token?: string): Promise<{ code: number; data: { url?: string } | null }> {
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'picture.png');
  const res = await fetch(`${server.url}${path}`, { method: 'POST', body: form, headers: token ? { authorization: token } : {} });
  return res.json();
}

const cfg = async () => ((await (await fetch(`${server.url}/get_global_cfg`)).json()) as { data: Record<string, unknown> }).data;

describe.each([
  ['/upload_default_card_bg', 'defaultCardBgUrl'],
  ['/upload_wechat_group_qr_code', 'groupQRCodeImageLink'],
])('POST %s', (path, key) => {
  it.each<[string, number | undefined, number]>([
    ['a user who is no administrator', 0, 403],
    ['a user the server holds no rights of', undefined, 403],
    ['no sign-in', -1, 401],
  ])('refuses %s and changes nothing', async (_name, isRoot, code) => {
    const before = await cfg();
    expect((await upload(path, isRoot === -1 ? undefined : userToken(isRoot))).code).toBe(code);
    expect(await cfg()).toEqual(before);
  });

  it('stores an administrator\'s picture and names it in the configuration', async () => {
    const reply = await upload(path, userToken(1));
    expect(reply.code).toBe(200);
    const url = reply.data!.url!;
    expect((await cfg())[key]).toBe(url);
    const served = await fetch(url);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
  });
});
