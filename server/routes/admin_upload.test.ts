/*
 * Sends pictures to the two administrator upload routes of a running test server and reads the
 * public configuration to see what changed. Refused callers must leave it exactly as it was, while
 * an administrator's picture must be named under the key of its route and be served back byte for
 * byte. Being an administrator comes from the settings given at start, which the refusals test
 * against user documents that claim it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from '../fixtures/pictures';
import { startTestServer, type StandInServer } from '../test_server';
import { newDocId } from '../store';

let server: StandInServer;
const ADMIN = 'admin@example.com';

beforeAll(async () => {
  server = await startTestServer({ settings: { adminEmails: [ADMIN] } });
});

afterAll(() => server.close());

/** A token of a new user of the stand-in with this address (a device user without one). */
function userToken(email?: string, userDoc: Record<string, unknown> = {}): string {
  const id = newDocId();
  server.store.createUser({ id, name: '用户', email, userId: 3, isDeviceUser: email === undefined });
  // `userDoc` goes into the synchronised document, apart from the account created above, so a case
  // can claim `isRoot` there without the account changing.
  server.store.collection('User').set(id, { _id: id, ...userDoc });
  return server.store.issueToken(id);
}

async function upload(path: string, token?: string): Promise<{ code: number; data: { url?: string } | null }> {
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'picture.png');
  // No content type is set by hand: fetch writes it with the form's boundary, without which the
  // parts could not be read.
  const res = await fetch(`${server.url}${path}`, { method: 'POST', body: form, headers: token ? { authorization: token } : {} });
  return res.json();
}

const cfg = async () => ((await (await fetch(`${server.url}/get_global_cfg`)).json()) as { data: Record<string, unknown> }).data;

describe.each([
  ['/upload_default_card_bg', 'defaultCardBgUrl'],
  ['/upload_wechat_group_qr_code', 'groupQRCodeImageLink'],
])('POST %s', (path, key) => {
  // Tokens are made inside functions, as the server does not run yet when the table is built.
  it.each<[string, () => string | undefined, number]>([
    ['an account the settings do not name', () => userToken('someone@example.com'), 403],
    ['an account whose own user document claims isRoot 1', () => userToken('someone@example.com', { isRoot: 1 }), 403],
    ['a device user whose document claims isRoot 1', () => userToken(undefined, { isRoot: 1 }), 403],
    ['no sign-in', () => undefined, 401],
  ])('refuses %s and changes nothing', async (_name, token, code) => {
    const before = await cfg();
    expect((await upload(path, token())).code).toBe(code);
    expect(await cfg()).toEqual(before);
  });

  it("stores an administrator's picture and names it in the configuration", async () => {
    // Differs from `ADMIN` in letter case only and must still count as the same address.
    const reply = await upload(path, userToken('Admin@Example.com'));
    expect(reply.code).toBe(200);
    const url = reply.data!.url!;
    expect(url.startsWith(`${server.url}/upload/`)).toBe(true);
    expect((await cfg())[key]).toBe(url);
    const served = await fetch(url);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
  });
});
