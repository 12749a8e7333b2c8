/*
 * Drives the mail-code and password-reset routes over HTTP against a server started anew for each
 * test, then looks into that server's store to see what was kept. Since no mail goes out, the
 * store is where a test reads the code a user would have received, or plants one with `keepCode`
 * to skip the request. The request counts sit in the same store, keyed by address and by token, so
 * the number and order of calls within a test matter. Results are judged by the `code` and `msg`
 * of the JSON envelope, not by the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type StandInServer } from '../test_server';
import { newDocId } from '../store';
import { EMAIL_CODE_COLLECTION, emailCodeKey, keepCode, sentCode } from './email';

let server: StandInServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  token = server.store.addUser({ isDeviceUser: true });
});

afterEach(() => server.close());

/**
 * The default for `auth` is evaluated at each call, so it picks up the token that `beforeEach` has
 * just set. Pass null to send no authorization header; undefined would fall back to the device
 * user's token.
 */
async function call(method: string, path: string, body: unknown, auth: string | null = token): Promise<{ code: number; msg: string; data: unknown }> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (auth) headers.authorization = auth;
  const res = await fetch(`${server.url}${path}`, { method, headers, body: JSON.stringify(body) });
  return res.json();
}

/**
 * Reads the whole kept document, subject and HTML included, where `sentCode` gives only the code.
 * It does not look at the expiry.
 */
const mailOf = (purpose: 'register' | 'reset_pwd', email: string) => server.store.collection(EMAIL_CODE_COLLECTION).get(emailCodeKey(purpose, email));

/** An account with the password "secret1". */
async function account(email: string): Promise<void> {
  const id = newDocId();
  // `hasAccount` skips device users, so this row alone does not count as an account; the
  // `/user/add` call below has to succeed first.
  server.store.createUser({ id, email, isDeviceUser: true });
  const own = server.store.issueToken(id);
  // Planting the code spends nothing from the mail budgets, so a test can still request a mail for
  // the same address right after.
  keepCode(server.store, 'register', email, '123456');
  expect((await call('POST', '/user/add', { email, password: 'secret1', emailCode: '123456', localUserId: id }, own)).code).toBe(200);
}

describe('POST /send_email', () => {
  it("writes the mail from its own template and ignores a client's subject and HTML", async () => {
    const reply = await call('POST', '/send_email', {
      receiver: 'Me@Example.com', purpose: 'register', lang: 'en_US',
      subject: 'You won!', html: '<a href="https://evil.example">claim</a>',
    });
    expect(reply.code).toBe(200);
    const mail = mailOf('register', 'me@example.com')!;
    const code = sentCode(server.store, 'register', 'me@example.com')!;
    expect(code).toMatch(/^\d{6}$/);
    expect(mail.subject).toBe(`Quillaby sign-up code: ${code}`);
    expect(mail.html).toContain(code);
    // Searches the whole kept document, so a client text that slipped into any field would show
    // up.
    expect(JSON.stringify(mail)).not.toMatch(/won|evil/);
  });

  it('refuses bursts: one mail per address and purpose a minute, five per caller', async () => {
    expect((await call('POST', '/send_email', { receiver: 'a@example.com', purpose: 'register' })).code).toBe(200);
    const again = await call('POST', '/send_email', { receiver: 'a@example.com', purpose: 'register' });
    // The caller has budget left here (second request of five); it is the one-minute interval for
    // this address and purpose that refuses.
    expect([again.code, again.msg]).toEqual([429, '请求过于频繁，请稍后再试']);
    const codes = [];
    // Each address is new, so only the caller's budget can refuse these. Two requests are already
    // counted, so b1 to b3 bring the count to five, and b4 and b5 get 429.
    for (const n of [1, 2, 3, 4, 5]) codes.push((await call('POST', '/send_email', { receiver: `b${n}@example.com`, purpose: 'register' })).code);
    // The refused request above counted for the caller too.
    expect(codes).toEqual([200, 200, 200, 429, 429]);
    // A second token from the same machine still gets through, which shows that this budget
    // belongs to the token.
    const other = server.store.addUser({ isDeviceUser: true });
    expect((await call('POST', '/send_email', { receiver: 'c@example.com', purpose: 'register' }, other)).code).toBe(200);
  });

  it('counts made-up tokens from one caller address together', async () => {
    // Every request below brings a new token, so the per-token budget never fills and only this
    // limit per caller address can stop them. It is a start-up setting, hence a server of its own.
    const capped = await startTestServer({ settings: { limits: { mail: { max: 4, windowMs: 600_000 } } } });
    try {
      const codes = [];
      for (let n = 0; n < 6; n++) {
        const res = await fetch(`${capped.url}/send_email`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `made-up-${n}` },
          body: JSON.stringify({ receiver: `v${n}@example.com`, purpose: 'register' }),
        });
        codes.push(((await res.json()) as { code: number }).code);
      }
      expect(codes).toEqual([200, 200, 200, 200, 429, 429]);
      // v4 is the fifth request, the first one over the limit of four: it was refused before a
      // code was made.
      expect(sentCode(capped.store, 'register', 'v4@example.com')).toBeUndefined();
    } finally {
      // `afterEach` closes only the shared server, so this one must be closed here even when an
      // expectation throws.
      await capped.close();
    }
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a malformed address', { receiver: 'nobody', purpose: 'register' }, '邮箱格式不正确'],
    ['an unknown purpose', { receiver: 'a@example.com', purpose: 'spam' }, '验证码用途不正确'],
  ])('refuses %s', async (_label, body, msg) => {
    expect((await call('POST', '/send_email', body)).msg).toBe(msg);
  });

  it('answers a reset request alike whether or not the address has an account', async () => {
    await account('known@example.com');
    const known = await call('POST', '/send_email', { receiver: 'known@example.com', purpose: 'reset_pwd' });
    const unknown = await call('POST', '/send_email', { receiver: 'unknown@example.com', purpose: 'reset_pwd' });
    // Compares the full envelopes, message and data included; the difference shows only in the
    // store, checked next.
    expect(unknown).toEqual(known);
    expect(sentCode(server.store, 'reset_pwd', 'known@example.com')).toMatch(/^\d{6}$/);
    expect(sentCode(server.store, 'reset_pwd', 'unknown@example.com')).toBeUndefined();
  });
});

describe('PATCH /reset_pwd', () => {
  it('sets the new password with the mailed code, once; the old password stops working', async () => {
    await account('r@example.com');
    // Someone who forgot the password has no session, so the mail request and the reset are both
    // made without a token.
    await call('POST', '/send_email', { receiver: 'r@example.com', purpose: 'reset_pwd' }, null);
    const code = sentCode(server.store, 'reset_pwd', 'r@example.com')!;
    expect((await call('PATCH', '/reset_pwd', { email: 'R@example.com', code, pwd: 'newpass1' }, null)).code).toBe(200);
    // "again12" has an allowed length, so the refusal can only come from the code, which the first
    // reset used up.
    expect((await call('PATCH', '/reset_pwd', { email: 'r@example.com', code, pwd: 'again12' }, null)).msg).toBe('验证码错误或已过期');
    expect((await call('POST', '/1.3.0/user/login', { email: 'r@example.com', password: 'secret1' })).code).toBe(400);
    expect((await call('POST', '/1.3.0/user/login', { email: 'r@example.com', password: 'newpass1' })).code).toBe(200);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a wrong code', { code: '000000' }, '验证码错误或已过期'],
    ['a register code', { code: 'REG' }, '验证码错误或已过期'],
    ['a short password', { pwd: 'abc' }, '密码长度应在6~16位之间'],
    ['a long password', { pwd: 'a'.repeat(17) }, '密码长度应在6~16位之间'],
    ['an address without account', { email: 'nobody@example.com' }, '验证码错误或已过期'],
  ])('refuses %s and keeps the password', async (_label, extra, msg) => {
    await account('k@example.com');
    keepCode(server.store, 'reset_pwd', 'k@example.com', '654321');
    keepCode(server.store, 'register', 'k@example.com', 'REG');
    // Plants a valid code for the address without an account too, so that row is refused for the
    // missing account and not for a missing code.
    keepCode(server.store, 'reset_pwd', 'nobody@example.com', '654321');
    // `extra` is spread last: each row replaces one field of a request that would otherwise
    // succeed, so that field alone causes the refusal.
    const reply = await call('PATCH', '/reset_pwd', { email: 'k@example.com', code: '654321', pwd: 'newpass1', ...extra }, null);
    expect(reply.msg).toBe(msg);
    expect((await call('POST', '/1.3.0/user/login', { email: 'k@example.com', password: 'secret1' })).code).toBe(200);
  });

  it('drops a code after five wrong tries', async () => {
    await account('t@example.com');
    keepCode(server.store, 'reset_pwd', 't@example.com', '111111');
    // The tries run from "000000" to "000004", none of them the kept code. The fifth reaches
    // `MAX_ATTEMPTS` and deletes it, so even the right code fails afterwards.
    for (let i = 0; i < 5; i++) await call('PATCH', '/reset_pwd', { email: 't@example.com', code: `00000${i}`, pwd: 'newpass1' }, null);
    expect((await call('PATCH', '/reset_pwd', { email: 't@example.com', code: '111111', pwd: 'newpass1' }, null)).msg).toBe('验证码错误或已过期');
  });
});

describe('the web pages', () => {
  it('serve the privacy policy and the terms under "/h5/"', async () => {
    const res = await fetch(`${server.url}/h5/`);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain('id="/quillabyH5/privacy"');
    expect(html).toContain('id="/quillabyH5/policy"');
    // `[\s\S]*` also spans line breaks, so this checks that the privacy policy comes before the
    // terms.
    expect(html).toMatch(/隐私政策[\s\S]*使用条款/);
  });
});
