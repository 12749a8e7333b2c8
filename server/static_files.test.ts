// The stand-in's static files as a browser meets them: cache lifetimes by kind of file, revalidation
// through ETags, compression by Accept-Encoding, and the built-in pictures the app names.
import { request as httpRequest } from 'node:http';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding } from './static_files';
import { startTestServer, type StandInServer } from './test_server';

/**
 * `body` holds the bytes as they were sent, still compressed, so tests can measure them; `decoded`
 * turns them back into the content.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node's `request` adds no Accept-Encoding and never decompresses, so each test controls the
 * negotiation and sees the true reply.
 */
function get(url: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = httpRequest({ hostname, port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Also reached by replies without a body (304, HEAD), which give a buffer of length 0.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: Answer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

/**
 * 400 similar rows make 4312 bytes: well over the 1024 from which the server compresses, and
 * repetitive enough to shrink below half.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(', ')}];\n`;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('stand-in static files', () => {
  let server: StandInServer;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'stand-in-files-'));
    await mkdir(join(dir, 'assets'));
    // The 2000 spaces lift the page over the 1024-byte limit, so that it has a compressed form to
    // compare ETags with.
    await writeFile(join(dir, 'index.html'), `<!doctype html><title>app</title>${' '.repeat(2000)}`);
    await writeFile(join(dir, 'sw.js'), SCRIPT);
    // The eight characters after the hyphen are the fewest the server takes for a content hash.
    // `unhashed.js` lies in the same directory but has no such part.
    await writeFile(join(dir, 'assets', 'index-DN4IAxtV.js'), SCRIPT);
    await writeFile(join(dir, 'assets', 'sqlite3-1OfyVWLO.wasm'), Buffer.alloc(4096, 7));
    // At 4104 bytes it is large enough to compress, so only its type can keep it uncompressed.
    await writeFile(join(dir, 'assets', 'logo-Ab12_cd3.png'), Buffer.concat([PNG_SIGNATURE, Buffer.alloc(4096)]));
    // Ten bytes of script: a compressible type, kept plain by its size alone.
    await writeFile(join(dir, 'assets', 'tiny-Zz12Yy34.js'), 'export {};');
    await writeFile(join(dir, 'assets', 'unhashed.js'), SCRIPT);
    server = await startTestServer({ staticDir: dir });
  });
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // A year's caching needs both the `/assets/` path and a hash in the name; the last row has only
  // the path and must be revalidated.
  it.each([
    ['/assets/index-DN4IAxtV.js', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-1OfyVWLO.wasm', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/unhashed.js', 'no-cache'],
  ])('sends %s with "%s" and an ETag', async (path, cacheControl) => {
    const res = await get(server.url, path);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // Strong ETags only: the pattern leaves no room for a `W/` prefix.
    expect(res.headers.etag).toMatch(/^"[\w-]+"$/);
  });

  it('answers a revalidation with 304 until the file changes', async () => {
    const first = await get(server.url, '/sw.js');
    const etag = String(first.headers.etag);
    const same = await get(server.url, '/sw.js', { 'if-none-match': etag });
    expect(same.status).toBe(304);
    expect(same.body.length).toBe(0);
    expect(same.headers.etag).toBe(etag);
    // The header may list several tags, and a weak one matches its strong twin, because `W/` is
    // stripped before comparing.
    expect((await get(server.url, '/sw.js', { 'if-none-match': `W/${etag}, "other"` })).status).toBe(304);

    await writeFile(join(dir, 'sw.js'), `${SCRIPT}// a new build\n`);
    // The server keeps a loaded file until its modification time or size differs. Moving the time
    // five seconds ahead makes the change plain even where file times are coarse.
    await utimes(join(dir, 'sw.js'), new Date(), new Date(Date.now() + 5000));
    const changed = await get(server.url, '/sw.js', { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.body.toString()).toContain('// a new build');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('compresses text for Accept-Encoding "%s" as %s', async (accept, encoding) => {
    // For the empty case the header is left out altogether.
    const res = await get(server.url, '/assets/index-DN4IAxtV.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed replies too: a cache must know that the answer for this address
    // depends on Accept-Encoding.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(decoded(res).toString()).toBe(SCRIPT);
    if (encoding) expect(res.body.length).toBeLessThan(SCRIPT.length / 2);
  });

  it('compresses wasm, and never pictures or bodies too small to gain', async () => {
    const wasm = await get(server.url, '/assets/sqlite3-1OfyVWLO.wasm', { 'accept-encoding': 'br' });
    expect(wasm.headers['content-encoding']).toBe('br');
    expect(wasm.headers['content-type']).toBe('application/wasm');
    // Wasm is binary, so buffers are compared rather than text.
    expect(decoded(wasm)).toEqual(Buffer.alloc(4096, 7));
    for (const path of ['/assets/logo-Ab12_cd3.png', '/assets/tiny-Zz12Yy34.js']) {
      const res = await get(server.url, path, { 'accept-encoding': 'br, gzip' });
      expect(res.headers['content-encoding']).toBeUndefined();
    }
  });

  it('gives each encoding an ETag of its own', async () => {
    const plain = await get(server.url, '/index.html');
    const br = await get(server.url, '/index.html', { 'accept-encoding': 'br' });
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // The plain ETag must not match a brotli request, whose tag ends in `-br`. A 304 here would
    // confirm a body in a different encoding from the one negotiated.
    expect((await get(server.url, '/index.html', { 'if-none-match': String(plain.headers.etag), 'accept-encoding': 'br' })).status).toBe(200);
    expect((await get(server.url, '/index.html', { 'if-none-match': String(br.headers.etag), 'accept-encoding': 'br' })).status).toBe(304);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const res = await get(server.url, '/assets/index-DN4IAxtV.js', {}, 'HEAD');
    expect(res.status).toBe(200);
    // No Accept-Encoding was sent, so the length is that of the uncompressed script.
    expect(res.headers['content-length']).toBe(String(Buffer.byteLength(SCRIPT)));
    expect(res.body.length).toBe(0);
  });

  // Neither picture exists in the temporary directory, so the server supplies them itself. They
  // are cached for one day (86,400 seconds), unlike either kind of build file, and still
  // revalidate by ETag.
  it.each(['/upload/cardbg.png', '/assets/imgs/qrc.png'])('serves the built-in picture %s', async (path) => {
    const res = await get(server.url, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(res.body.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    expect((await get(server.url, path, { 'if-none-match': String(res.headers.etag) })).status).toBe(304);
  });

  it('answers a picture it does not have with a 404', async () => {
    expect((await get(server.url, '/upload/nothing.png')).status).toBe(404);
  });
});

describe('pickEncoding', () => {
  // Names match in any case, and `q=0` rules an encoding out even if it is the preferred one. A
  // bare `*` gives gzip, since brotli is chosen only when named. With neither on offer, or no
  // header, the body goes out as it is.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['BR', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['*', 'gzip'],
    ['deflate', undefined],
    [undefined, undefined],
  ])('"%s" gives %s', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding);
  });
});
