/*
 * These tests send pictures and disguised files to the upload routes and check the reply, the
 * stored paths and what is served back. The same cases run against each route in `ROUTES`, on one
 * server shared by the whole file, so stored files pile up and the refusal tests compare the paths
 * before and after. Multipart bodies are mostly built by hand, which gives full control over the
 * file name, the declared type and the Host header. The limit test starts a server of its own,
 * because its low maximum would block the other cases.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GIF, HTML_PAGE, JPEG, PNG, PNG_THEN_HTML, SVG_SCRIPT, WEBP } from './fixtures/pictures';
import { newDocId } from './store';
import { startTestServer, type StandInServer } from './test_server';
import { MAX_IMAGE_BYTES, MSG_IMAGE_TOO_LARGE, MSG_NOT_IMAGE } from './uploads';

let server: StandInServer;
let token: string;
let adminToken: string;
/**
 * Differs from the address the server listens on, so a returned link shows which of the two it was
 * built from.
 */
const PUBLIC = 'https://books.example.org';

beforeAll(async () => {
  server = await startTestServer({ settings: { publicOrigin: PUBLIC, adminEmails: ['root@example.org'] } });
  token = server.store.addUser({ name: '我', email: 'me@example.org', userId: 1 });
  // This user's email is listed in `adminEmails` above; the routes that use `adminToken` depend on
  // that match.
  const admin = server.store.createUser({ name: '管理员', email: 'root@example.org', userId: 2 });
  adminToken = server.store.issueToken(admin.id);
});
afterAll(() => server.close());

type Reply = { code: number; msg: string; data: { url?: string } | null };

/** The upload routes, each with the form field its picture goes in and a token that may use it. */
const ROUTES: ReadonlyArray<[path: string, field: string, as: () => string]> = [
  ['/user/upload_avatar', 'avatar', () => token],
  ['/user/upload_card_bg', 'cardBg', () => token],
  ['/upload_book_card_bg', 'file', () => token],
  ['/upload_default_card_bg', 'file', () => adminToken],
  ['/upload_wechat_group_qr_code', 'file', () => adminToken],
];

/** Posts one file with the name and type a client chose, and extra headers (Host). */
function post(path: string, field: string, bytes: Uint8Array, fileName: string, type: string, headers: Record<string, string>): Promise<Reply> {
  // `newDocId` adds 24 hexadecimal digits, which makes it very unlikely that the boundary turns up
  // inside the picture's bytes.
  const boundary = `----b${newDocId()}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`;
  // Joined as buffers, because passing the picture through a string would corrupt its bytes. The
  // length sent below is therefore a count of bytes, not characters.
  const body = Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // `headers` is spread last, so a case can add its own Host next to the multipart headers.
    const req = httpRequest(
      { hostname, port, method: 'POST', path, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()) as Reply));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A map lists its keys in insertion order, so two snapshots are equal only if no path was added or
 * removed in between.
 */
const storedPaths = () => [...server.store.files.keys()];

// The table is read while tests are being collected, before `beforeAll` has set the tokens. That
// is why `as` is a function, called inside each test.
describe.each(ROUTES)('POST %s', (path, field, as) => {
  it.each<[string, Uint8Array, string, string, Record<string, string> | null, number, string]>([
    ['a page declared as a PNG', HTML_PAGE, 'a.png', 'image/png', {}, 400, MSG_NOT_IMAGE],
    ['an SVG with a script', SVG_SCRIPT, 'a.svg', 'image/svg+xml', {}, 400, MSG_NOT_IMAGE],
    ['a PNG signature cut short, then a page', PNG_THEN_HTML, 'a.png', 'image/png', {}, 400, MSG_NOT_IMAGE],
    ['a picture over 10 MB', (() => {
      // One byte over the limit: 10 * 1024 * 1024 + 1 = 10485761.
      const big = new Uint8Array(MAX_IMAGE_BYTES + 1);
      // A real PNG at the start leaves size as the reason for refusal; with zeros alone the file
      // would not be a picture either.
      big.set(PNG);
      return big;
    })(), 'a.png', 'image/png', {}, 413, MSG_IMAGE_TOO_LARGE],
    ['a caller without a token', PNG, 'a.png', 'image/png', null, 401, '登录过期'],
  ])('refuses %s and stores nothing', async (_what, bytes, fileName, type, headers, code, msg) => {
    const before = storedPaths();
    // `null` means no authorization header at all, while `{}` means the route's own token and
    // nothing extra.
    const auth: Record<string, string> = headers === null ? {} : { authorization: as(), ...headers };
    expect(await post(path, field, bytes, fileName, type, auth)).toEqual({ code, msg, data: null });
    expect(storedPaths()).toEqual(before);
  });

  it.each([
    ['PNG', PNG, 'image/png', '.png'],
    ['JPEG', JPEG, 'image/jpeg', '.jpg'],
    ['GIF', GIF, 'image/gif', '.gif'],
    ['WebP', WEBP, 'image/webp', '.webp'],
  ])('keeps a %s named and typed as a page under a name of its own, at the public origin, served as the picture', async (_kind, bytes, type, ext) => {
    // The name, the declared type and the Host are all misleading here; none of them may show in
    // the stored path, the served type or the returned address.
    const reply = await post(path, field, bytes, '../../index.html', 'text/html', { authorization: as(), host: 'evil.example' });
    expect(reply.code).toBe(200);
    const url = new URL(reply.data!.url!);
    expect(url.origin).toBe(PUBLIC);
    // `ext` starts with a dot, and the backslash before it makes that dot literal: ".png" gives
    // `^/upload/[A-Za-z0-9_]+\.png$`. The client's "../../index.html" cannot match.
    expect(url.pathname).toMatch(new RegExp(`^/upload/[A-Za-z0-9_]+\\${ext}$`));
    // Only the path is taken from the link, since the public origin is not where this test server
    // listens.
    const served = await fetch(server.url + url.pathname);
    expect(served.headers.get('content-type')).toBe(type);
    // Tells browsers to keep to the declared type instead of guessing one from the content.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });
});

describe('GET /upload/...', () => {
  it.each([
    ['a page', HTML_PAGE, 'text/html'],
    ['an SVG', SVG_SCRIPT, 'image/svg+xml'],
  ])('never serves %s kept before uploads were checked', async (_what, bytes, contentType) => {
    const path = `/upload/${newDocId()}.png`;
    // Written straight into the map, past the checks in `readPicture`. The path ends in ".png"
    // while the stored type is not a picture's, so the extension alone must not be enough to get
    // it served.
    server.store.files.set(path, { fileName: 'x', contentType, bytes });
    const res = await fetch(server.url + path);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('script');
  });
});

describe('the upload limit', () => {
  it('counts a user across the tokens of his devices, and a caller without a known token by address', async () => {
    const limited = await startTestServer({ settings: { limits: { upload: { max: 2, windowMs: 60_000 } } } });
    try {
      const user = limited.store.createUser({ name: '我', email: 'me@example.org', userId: 1 });
      const phone = limited.store.issueToken(user.id);
      const tablet = limited.store.issueToken(user.id);
      const send = async (token: string) => {
        const form = new FormData();
        form.append('avatar', new Blob([PNG], { type: 'image/png' }), 'a.png');
        const res = await fetch(`${limited.url}/user/upload_avatar`, { method: 'POST', headers: { authorization: token }, body: form });
        return ((await res.json()) as Reply).code;
      };
      // Both tokens resolve to one user and share the key `user:<id>`: phone is 1, tablet is 2,
      // and the third request exceeds the maximum of 2.
      expect([await send(phone), await send(tablet), await send(phone)]).toEqual([200, 200, 429]);
      expect(limited.store.files.size).toBe(2);
      // Unknown tokens resolve to no user, so all three requests share the key of their address,
      // apart from the user's count. The first two get as far as the token check (401) and the
      // third is stopped by the limit. Counting by token would have given 401 three times.
      expect([await send('made-up-1'), await send('made-up-2'), await send('made-up-3')]).toEqual([401, 401, 429]);
    } finally {
      await limited.close();
    }
  });
});
