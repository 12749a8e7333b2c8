/*
 * Checks httpSend end to end: the first suite talks over real HTTP to a server shared by its
 * tests, the second provokes failures that come before any reply. The test routes either report
 * what arrived, so that a test can compare it with what was sent, or give one awkward reply, such
 * as a body that stalls. Expected rejections pass through a helper that turns them into values,
 * whose kind and message are then checked. The message counts as much as the kind, since callers
 * tell failures apart by its text.
 */
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RegisterRoutes } from '../../../server/context';
import { startTestServer, type StandInServer } from '../../../server/test_server';
import { HttpError, HttpForm, httpSend } from '.';

// Test-only paths on the stand-in server, through its own route mechanism.
const testRoutes: RegisterRoutes = (app, ctx) => {
  // Missing headers become null because JSON drops undefined keys, and the tests compare the whole
  // object.
  app.all('/test/echo', async (request) =>
    ctx.ok({
      method: request.method,
      contentType: request.headers['content-type'] ?? null,
      custom: request.headers['x-custom'] ?? null,
      data: ctx.data(request),
    }),
  );
  // The upload limit is 1024 * 1024 = 1,048,576 bytes. File bytes are spread into a plain array of
  // numbers so that they survive the JSON reply and can be compared one by one.
  app.post('/test/form', async (request) => {
    const form = await ctx.form(request, { fileSize: 1024 * 1024, tooLarge: '文件过大' });
    return ctx.ok({
      fields: form.fields,
      files: form.files.map((f) => ({ name: f.name, fileName: f.fileName, contentType: f.contentType, bytes: [...f.bytes] })),
    });
  });
  // GBK text as a quote service sends it.
  app.get('/test/gbk', async (_request, reply) => reply.type('text/plain; charset=gbk').send(Buffer.from([0xc4, 0xe3, 0xba, 0xc3, 0])));
  app.get('/test/text', async (_request, reply) => reply.type('text/plain').header('X-Reply-Tag', 'a').send('纯文本'));
  app.get('/test/status', async (_request, reply) => reply.code(503).send({ busy: true }));
  app.get('/test/cookies', async (_request, reply) => {
    // Set on the raw response as an array, which sends two separate set-cookie headers.
    reply.raw.setHeader('set-cookie', ['a=1; Path=/', 'xq_a_token=t2; Path=/']);
    return reply.send({ ok: true });
  });
  // Headers at once, then a body that never ends: only the receive time-out can end the wait.
  app.get('/test/stalled', (_request, reply) => {
    // Takes the reply away from the framework, so nothing completes it after the handler returns.
    reply.hijack();
    reply.raw.writeHead(200, { 'content-type': 'application/json' });
    // The first piece of the body goes out with the headers, but the JSON is cut off and the
    // response is never ended.
    reply.raw.write('{"code":');
  });
};

/**
 * Awaits a request that should fail and returns its error. If it succeeds instead, err is
 * undefined and the instance check fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(HttpError);
  return err as HttpError;
}

describe('httpSend against the stand-in server', () => {
  let server: StandInServer;

  beforeAll(async () => {
    server = await startTestServer({ routes: [testRoutes] });
  });
  afterAll(() => server.close());

  it('sends a GET with its data in the query and no body', async () => {
    // The address already has a query, so the given one must be added to fixed=1. Numbers arrive
    // as text (8 as '8'), the list as a repeated key, the object as JSON, and the undefined entry
    // not at all. The empty jsonBody must not be sent, hence the null content type.
    const res = await httpSend<{ data: { contentType: unknown; data: unknown; method: string } }>({
      method: 'GET',
      url: `${server.url}/test/echo?fixed=1`,
      query: { timezoneOffset: 8, name: '工资 & 奖金', ids: ['a', 'b'], filter: { year: 2024 }, none: undefined },
      jsonBody: {},
      responseType: 'json',
    });
    expect(res.status).toBe(200);
    expect(res.data.data).toEqual({
      method: 'GET',
      contentType: null,
      custom: null,
      data: { fixed: '1', timezoneOffset: '8', name: '工资 & 奖金', ids: ['a', 'b'], filter: '{"year":2024}' },
    });
  });

  it.each(['POST', 'PATCH', 'DELETE'])('sends a %s with a JSON body and the given headers', async (method) => {
    const res = await httpSend<{ data: unknown }>({
      method,
      url: `${server.url}/test/echo`,
      jsonBody: { timezoneOffset: -3, list: [1, '二'] },
      headers: { 'X-Custom': 'yes' },
      responseType: 'json',
    });
    // Unlike in a query, values keep their types in a JSON body: -3 comes back as a number.
    expect(res.data.data).toEqual({
      method,
      contentType: 'application/json; charset=utf-8',
      custom: 'yes',
      data: { timezoneOffset: -3, list: [1, '二'] },
    });
  });

  it('uploads a multipart form with text fields and file bytes', async () => {
    // Includes 0 and 255, so treating the content as text anywhere on the way would show up as
    // changed bytes.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0, 10, 255]);
    const form = new HttpForm({ fields: { source: '微信支付账单明细' } }).addFile({
      name: 'file',
      fileName: '账单.csv',
      bytes,
      contentType: 'text/csv',
    });
    // A replaced Content-Type would lose the multipart boundary, without which the server cannot
    // split the parts.
    const res = await httpSend<{ code: number; data: unknown }>({
      method: 'POST',
      url: `${server.url}/test/form`,
      form,
      headers: { 'Content-Type': 'application/json' }, // must not replace the multipart type
      responseType: 'json',
    });
    expect(res.data).toMatchObject({
      code: 200,
      data: {
        fields: { source: '微信支付账单明细' },
        files: [{ name: 'file', fileName: '账单.csv', contentType: 'text/csv', bytes: [...bytes] }],
      },
    });
  });

  it('reads a reply as bytes', async () => {
    // The same five bytes the route sends. They must arrive undecoded, including the trailing 0.
    const bytes = new Uint8Array([0xc4, 0xe3, 0xba, 0xc3, 0]);
    const res = await httpSend({ method: 'GET', url: `${server.url}/test/gbk`, responseType: 'bytes' });
    expect(res.data).toBeInstanceOf(Uint8Array);
    expect(res.data).toEqual(bytes);
    expect(res.headers['content-type']).toBe('text/plain; charset=gbk');
  });

  // Asking for JSON is no promise that the body is JSON: here the text itself becomes the data
  // instead of an error.
  it('answers a body that is not JSON as text, with lower-case header names', async () => {
    const res = await httpSend({ method: 'get', url: `${server.url}/test/text`, responseType: 'json' });
    expect(res.data).toBe('纯文本');
    expect(res.headers['x-reply-tag']).toBe('a');
  });

  it('keeps every cookie of a reply that sets several', async () => {
    const res = await httpSend({ method: 'get', url: `${server.url}/test/cookies` });
    // Headers are kept as one string per name, so several cookies end up joined by a comma and a
    // space.
    expect(res.headers['set-cookie']).toBe('a=1; Path=/, xq_a_token=t2; Path=/');
  });

  // A 503 resolves with its status and parsed body, so callers must look at status; a 404 rejects,
  // as the next test shows.
  it('answers other non-2xx statuses normally', async () => {
    const res = await httpSend({ method: 'GET', url: `${server.url}/test/status`, responseType: 'json' });
    expect(res).toMatchObject({ status: 503, data: { busy: true } });
  });

  it('fails an HTTP 404 with "404" in the message', async () => {
    const err = await failure(httpSend({ method: 'POST', url: `${server.url}/no/such/path`, jsonBody: {}, responseType: 'json' }));
    expect(err.kind).toBe('notFound');
    expect(err.message).toContain('404');
    expect(err.response?.status).toBe(404);
  });

  it('fails a reply that stalls after its headers with a receive time-out, not a connect time-out', async () => {
    // The headers arrive at once, which ends the connect phase; the 200 ms limit then runs out
    // while the body is awaited.
    const err = await failure(
      httpSend({ method: 'GET', url: `${server.url}/test/stalled`, responseType: 'json', receiveTimeoutMs: 200 }),
    );
    expect(err.kind).toBe('receiveTimeout');
    expect(err.message).toContain('receive timeout');
    // "timed out" is the marker of the connect time-out, so it must not appear in this message.
    expect(err.message).not.toContain('timed out');
  });
});

describe('httpSend transport failures', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('fails at once as offline when the browser says it is offline', async () => {
    // Replaces the whole navigator object; afterEach brings the real one back.
    vi.stubGlobal('navigator', { onLine: false });
    const err = await failure(httpSend({ method: 'GET', url: 'http://127.0.0.1:9/ping', responseType: 'json' }));
    expect(err.kind).toBe('offline');
    expect(err.message).toContain('No address associated with hostname');
  });

  it('fails an unresolvable host as offline', async () => {
    // The .invalid top-level domain is reserved and never resolves, so the lookup fails without
    // depending on a real host.
    const err = await failure(httpSend({ method: 'GET', url: 'http://no-such-host.invalid/', responseType: 'json' }));
    expect(err.kind).toBe('offline');
    expect(err.message).toContain('No address associated with hostname');
  });

  it('fails a refused connection as neither offline nor a time-out', async () => {
    // A port that was free a moment ago and has nobody listening now.
    const probe = createServer();
    // Port 0 lets the system choose a free port. Awaiting the close below makes sure the listener
    // is gone before the request.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));

    const err = await failure(httpSend({ method: 'GET', url: `http://127.0.0.1:${port}/ping`, responseType: 'json' }));
    expect(err.kind).toBe('refused');
    expect(err.message).toContain('Connection refused');
    expect(err.message).not.toMatch(/timed out|No address associated|404/);
  });

  it('counts a server that never starts its reply as not connected in time', async () => {
    // Accepts the connection and stays silent: fetch cannot see the connection, only the headers.
    const held: Socket[] = [];
    // Keeps each accepted socket so that it can be destroyed at the end; the server cannot finish
    // closing while connections are open.
    const silent = createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      // The connection itself succeeds, but no headers come within 200 ms, so the connect limit
      // applies.
      const err = await failure(
        httpSend({ method: 'GET', url: `http://127.0.0.1:${port}/`, responseType: 'json', connectTimeoutMs: 200 }),
      );
      expect(err.kind).toBe('connectTimeout');
      expect(err.message).toContain('timed out');
      expect(err.message).not.toContain('receive timeout');
    } finally {
      for (const socket of held) socket.destroy();
      silent.close();
    }
  });
});
