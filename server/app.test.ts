import { request as httpRequest } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RegisterRoutes } from './context';
import type { SocketData } from './socket';
import { startTestServer, type StandInServer } from './test_server';

// Test-only paths, added through the same mechanism the feature routes use.
const testRoutes: RegisterRoutes = (app, ctx) => {
  // Returns what ctx.data made of the request, so the cases below can see query and body parsing
  // directly.
  app.all('/test/echo', async (request) => ctx.ok({ method: request.method, data: ctx.data(request) }));
  app.post('/test/upload', async (request) => {
    const user = ctx.auth(request);
    const form = await ctx.form(request, { fileSize: 1024, tooLarge: '文件过大' });
    // ctx.fail ends the request by throwing, which is why it can stand as the fallback and `file`
    // is set on the next line.
    const file = form.file('file') ?? ctx.fail(400, '请上传文件');
    return ctx.ok({ fields: { ...form.fields }, url: ctx.store.saveFile({ ...file, ownerId: user.id }) });
  });
  app.get('/test/forbidden', async () => ctx.fail(403, '无权限'));
  // A plain Error, unlike ctx.fail, stands for an unforeseen fault and must come out as code 500
  // without its message.
  app.get('/test/crash', async () => {
    throw new Error('boom');
  });
};

/** A raw request, for what fetch will not send (a GET with a body, a path with "..%2f"). */
function rawRequest(url: string, method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; text: string }>((resolve, reject) => {
    // Only host and port come from the parsed URL. The path is handed over untouched, because URL
    // parsing would resolve its dot segments.
    const { hostname, port } = new URL(url);
    const req = httpRequest({ hostname, port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // stays whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('stand-in server API', () => {
  let server: StandInServer;
  // Gathers the server's log over the whole group; the last case reads it.
  const logLines: string[] = [];
  let token: string;
  let userId: string;

  beforeAll(async () => {
    server = await startTestServer({ routes: [testRoutes], log: (line) => logLines.push(line) });
    token = server.store.addUser({ name: '测试用户' });
    userId = server.store.userByToken(token)!.id;
  });
  afterAll(() => server.close());

  it('answers an API path with the envelope over HTTP 200', async () => {
    const res = await fetch(`${server.url}/ping`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await res.json();
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg']);
    expect(body).toMatchObject({ code: 200, msg: 'ok', data: { time: expect.any(Number) } });
  });

  it.each(['GET', 'POST', 'DELETE'])('answers an unknown path with a plain 404 (%s)', async (method) => {
    // The body is broken JSON on purpose: the answer must still be 404 and not the 400 of a parse
    // error, so the unknown path decides first.
    const res = await fetch(`${server.url}/no/such/path`, {
      method,
      headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
      body: method === 'GET' ? undefined : '{broken',
    });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'not-a-token' }],
    ['an empty token', { authorization: '' }],
  ])('answers 401 "登录过期" in the envelope for %s', async (_case, headers: Record<string, string>) => {
    const res = await fetch(`${server.url}/whoami`, { headers });
    // Clients must read `code` in the body, as the HTTP status stays 200 even for a refused
    // sign-in.
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 401, msg: '登录过期', data: null });
  });

  it('accepts only the raw token, not a "Bearer" form', async () => {
    const res = await fetch(`${server.url}/whoami`, { headers: { authorization: `Bearer ${token}` } });
    expect((await res.json()).code).toBe(401);
  });

  it('answers the signed-in user for a token it issued', async () => {
    const res = await fetch(`${server.url}/whoami`, { headers: { authorization: token } });
    expect(await res.json()).toEqual({ code: 200, msg: 'ok', data: { id: userId } });
  });

  it('stops accepting a revoked token', async () => {
    // Uses a separate user, since revoking the shared token would break the later upload cases.
    const other = server.store.addUser();
    server.store.revokeToken(other);
    const res = await fetch(`${server.url}/whoami`, { headers: { authorization: other } });
    expect((await res.json()).code).toBe(401);
  });

  it.each([
    ['no body', {}, undefined],
    ['an empty JSON body', { 'content-type': 'application/json; charset=utf-8', 'content-length': '2' }, '{}'],
    ['a chunked body', { 'content-type': 'application/json', 'transfer-encoding': 'chunked' }, '{}'],
  ])('reads a GET from its query, with %s', async (_case, headers: Record<string, string>, body) => {
    // Query values arrive as strings, so timezoneOffset is '8' here, while the JSON body in the
    // next case keeps the number 8. The body sent with the GET must not add to or replace the
    // query.
    const res = await rawRequest(server.url, 'GET', '/test/echo?timezoneOffset=8&name=%E5%B7%A5%E8%B5%84', headers, body);
    expect(JSON.parse(res.text)).toEqual({
      code: 200,
      msg: 'ok',
      data: { method: 'GET', data: { timezoneOffset: '8', name: '工资' } },
    });
  });

  // The DELETE row sends an empty body under a JSON content type, which must read as an empty
  // object and not as malformed JSON.
  it.each([
    ['POST', '{"timezoneOffset":8,"list":[1,2]}', { timezoneOffset: 8, list: [1, 2] }],
    ['PATCH', '{"a":"b"}', { a: 'b' }],
    ['DELETE', '', {}],
  ])('reads a %s JSON body', async (method, body, expected) => {
    const res = await fetch(`${server.url}/test/echo`, {
      method,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body,
    });
    expect((await res.json()).data).toEqual({ method, data: expected });
  });

  // The second body is valid JSON, but its `__proto__` key could alter an object's prototype once
  // merged, so it gets the same answer as a syntax error.
  it.each([
    ['malformed JSON', '{"a":'],
    ['a poisoned prototype', '{"__proto__":{"admin":true}}'],
  ])('answers 400 in the envelope for %s', async (_case, body) => {
    const res = await fetch(`${server.url}/test/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 400, msg: '请求数据格式错误', data: null });
  });

  it('turns route failures into envelopes: a chosen code, or 500 for a fault', async () => {
    expect(await (await fetch(`${server.url}/test/forbidden`)).json()).toEqual({ code: 403, msg: '无权限', data: null });
    const crash = await fetch(`${server.url}/test/crash`);
    expect(crash.status).toBe(200);
    // The thrown text "boom" must not reach the client; toEqual allows nothing beyond the fixed
    // message.
    expect(await crash.json()).toEqual({ code: 500, msg: '服务器内部错误', data: null });
  });

  it('keeps an uploaded picture and serves its bytes back as the picture they are', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
    const form = new FormData();
    form.append('type', '支付宝');
    // The blob declares text/csv, yet the file is expected back as image/png, so the declared type
    // must not decide how it is served.
    form.append('file', new Blob([bytes], { type: 'text/csv' }), '账单.png');
    const res = await fetch(`${server.url}/test/upload`, { method: 'POST', headers: { authorization: token }, body: form });
    const { code, data } = await res.json();
    expect(code).toBe(200);
    expect(data.fields).toEqual({ type: '支付宝' });
    // The address is made of 24 hex digits and an extension. The uploaded name survives only in
    // the stored record.
    expect(data.url).toMatch(/^\/upload\/[0-9a-f]{24}\.png$/);
    expect(server.store.files.get(data.url)).toMatchObject({ fileName: '账单.png', ownerId: userId });

    const file = await fetch(server.url + data.url);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it('answers a multipart request without a file, and a broken one, with envelopes', async () => {
    const form = new FormData();
    form.append('type', 'x');
    const noFile = await fetch(`${server.url}/test/upload`, { method: 'POST', headers: { authorization: token }, body: form });
    expect(await noFile.json()).toEqual({ code: 400, msg: '请上传文件', data: null });
    // The declared boundary never occurs in the body, so form parsing itself fails, which has a
    // different message from a well-formed form that lacks the file.
    const broken = await fetch(`${server.url}/test/upload`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'multipart/form-data; boundary=xyz' },
      body: 'not a form',
    });
    expect(await broken.json()).toEqual({ code: 400, msg: '上传数据格式错误', data: null });
  });

  // Any port of the local machine is allowed. The last row begins with "localhost" but is another
  // host, so a mere prefix comparison would wrongly accept it.
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['https://example.com', null],
    ['http://localhost.example.com', null],
  ])('answers a CORS preflight from %s', async (origin, allowed) => {
    const res = await fetch(`${server.url}/whoami`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    // A preflight from elsewhere is left unanswered: no allowance, so the browser sends nothing.
    expect(res.status).toBe(allowed ? 204 : 404);
    // headers.get gives null for an absent header, so the same expected value covers allowed and
    // refused origins.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(res.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
    // The actual request must follow the same rule as the preflight, as simple requests are sent
    // without one.
    const real = await fetch(`${server.url}/ping`, { headers: { origin } });
    expect(real.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  // Has to stay the last case of the group, because it inspects what the earlier requests logged.
  it('never prints a token', () => {
    // Without this check an empty log would let the loop below pass having compared nothing.
    expect(logLines.length).toBeGreaterThan(0);
    for (const line of logLines) expect(line).not.toContain(token);
  });
});

describe('stand-in server live channel', () => {
  let server: StandInServer;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    // The clients are disconnected before the server closes, so no open connection is left for it
    // to wait on.
    for (const s of sockets) s.disconnect();
    await server.close();
  });

  function open(options: { auth?: Record<string, string>; query?: Record<string, string> } = {}) {
    // With reconnection off, a refused socket fails once and stays down instead of retrying during
    // later cases.
    const socket = connectSocket(server.url, { transports: ['websocket'], reconnection: false, ...options });
    sockets.push(socket);
    return socket;
  }

  // Settles on whichever event comes first. A refusal rejects with the server's error, whose
  // message the cases compare.
  const connected = (socket: Socket) =>
    new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });

  it('refuses a socket without a token', async () => {
    const socket = open();
    await expect(connected(socket)).rejects.toThrow('登录过期');
  });

  it.each([
    ['handshake auth', (token: string) => ({ auth: { token } })],
    ['query', (token: string) => ({ query: { token } })],
  ])('binds a socket to the user of the token in its %s', async (_case, options) => {
    const token = server.store.addUser();
    const user = server.store.userByToken(token)!;
    const socket = open(options(token));
    // The listener is attached before the connection is up, so the notice cannot arrive unheard.
    const notice = new Promise((resolve) => socket.once('notice', resolve));
    await connected(socket);
    // Finding the socket in the room `user:<id>` shows the server joined it there itself; the
    // client never asks for a room.
    const [serverSide] = await server.io.in(`user:${user.id}`).fetchSockets();
    expect((serverSide.data as SocketData).user?.id).toBe(user.id);
    // Sent to the room and not to the socket, as this is how a message reaches a user.
    server.io.to(`user:${user.id}`).emit('notice', { hello: 1 });
    expect(await notice).toEqual({ hello: 1 });
  });

  it('refuses a socket with an unknown token', async () => {
    const socket = open({ auth: { token: 'not-a-token' } });
    await expect(connected(socket)).rejects.toThrow('登录过期');
  });
});

describe('stand-in server static files', () => {
  let server: StandInServer;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'stand-in-static-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    // The same eight bytes are compared later, so a change here must be repeated in that case.
    await writeFile(join(dir, 'sqlite3.wasm'), new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
    await writeFile(join(dir, 'worker.mjs'), 'export {};');
    await writeFile(join(dir, 'index.js'), 'console.log(1);');
    // Shares its name with the /ping route, to make the precedence case below meaningful.
    await writeFile(join(dir, 'ping'), 'a file that must not shadow the API');
    server = await startTestServer({ staticDir: dir });
  });
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The content type is compared in full, charset included. Browsers need application/wasm for
  // streaming compilation and a JavaScript type for module scripts.
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/sqlite3.wasm', 'application/wasm'],
    ['/worker.mjs', 'text/javascript; charset=utf-8'],
    ['/index.js', 'text/javascript; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it('serves the wasm bytes unchanged', async () => {
    const res = await fetch(`${server.url}/sqlite3.wasm`);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  });

  it('keeps API paths ahead of files', async () => {
    // Parsing as JSON already tells the two apart, since the file called ping holds plain text.
    expect((await (await fetch(`${server.url}/ping`)).json()).code).toBe(200);
  });

  // The app page is the fallback only when the request accepts HTML and the path does not look
  // like a file: /home without that header fails the first condition, /missing.js the second.
  it('gives a page address opened in the browser the app, and anything else a 404', async () => {
    const page = await fetch(`${server.url}/home`, { headers: { accept: 'text/html' } });
    expect(await page.text()).toContain('<title>app</title>');
    expect((await fetch(`${server.url}/home`)).status).toBe(404);
    expect((await fetch(`${server.url}/missing.js`, { headers: { accept: 'text/html' } })).status).toBe(404);
  });

  // Covers an encoded slash, encoded dots, plain dots and an encoded null byte in front of a file
  // name that does exist in the directory.
  it.each(['/..%2fpackage.json', '/%2e%2e/%2e%2e/etc/passwd', '/../../etc/passwd', '/%00index.html'])(
    'never serves a file outside its directory (%s)',
    async (path) => {
      const res = await rawRequest(server.url, 'GET', path, {});
      // No Accept header is sent, so the app page cannot stand in for a refusal here.
      expect(res.status).toBe(404);
    },
  );
});
