/*
 * Requests pages, pictures and an API path from a running test server and checks the security
 * headers that come back. One server, started over a temporary directory that holds just an
 * index.html, is shared by the tests and knows one extra app origin. Raw replies come through
 * `get`, and `directives` splits a policy so that its sources can be compared one directive at a
 * time. The https case needs another public origin, so it starts and closes a server of its own.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type StandInServer } from './test_server';

let server: StandInServer;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'standin-csp-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  server = await startTestServer({ staticDir: dir, settings: { appOrigins: ['https://api.books.example'] } });
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/** The policy's directives by name. */
function directives(policy: string | null): Map<string, string[]> {
  // `"img-src 'self' data:; "` becomes `img-src` → `["'self'", 'data:']`. The empty piece after a
  // trailing semicolon is dropped, and a null policy gives an empty map.
  return new Map((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...values]) => [name, values]));
}

/**
 * Uses node's own `request` because it sends a `host` header as given, while the connection still
 * goes to the address in `server.url`.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<Record<string, string | string[] | undefined>> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, headers }, (res) => {
      // The body has to be drained, or `end` would not fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.headers));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('security headers', () => {
  // The status is not checked: the missing file is in the list because error replies must carry
  // the headers too.
  it.each(['/', '/index.html', '/ping', '/upload/cardbg.png', '/no/such/file.js'])('%s is served with them', async (path) => {
    const headers = await get(path);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(headers['x-powered-by']).toBeUndefined();
    // Plain http: no instruction to keep to https.
    expect(headers['strict-transport-security']).toBeUndefined();
  });

  it("lets the app's pages load only what the app loads, whatever Host a request names", async () => {
    const csp = directives((await get('/', { host: 'evil.example' }))['content-security-policy'] as string);
    const own = server.url;
    // Replacing only the leading `http` turns http into ws and https into wss.
    const ws = own.replace(/^http/, 'ws');
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // Order counts here: the server's own origin comes first, then the configured ones.
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', own, 'https://api.books.example']);
    expect(csp.get('connect-src')).toEqual(["'self'", own, ws, 'https://api.books.example', 'wss://api.books.example']);
    expect(csp.get('frame-ancestors')).toEqual(["'self'", own]);
    expect([...csp.values()].flat().join(' ')).not.toContain('evil.example');
  });

  it('serves an uploaded picture under a policy of its own that runs nothing', async () => {
    // Stored directly, without an upload request; the returned value serves as the request path.
    const path = server.store.saveFile({ fileName: 'a.gif', contentType: 'image/gif', bytes: new Uint8Array([...Buffer.from('GIF89a'), 1, 0, 1, 0, 0, 0, 0]) });
    const headers = await get(path);
    expect(headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('over https', () => {
  it('tells browsers to keep to https', async () => {
    // The header follows the configured `publicOrigin`, not the connection the request came over.
    const secure = await startTestServer({ settings: { publicOrigin: 'https://books.example' } });
    try {
      const res = await fetch(`${secure.url}/ping`);
      // Only the max-age is set in the server's code; `includeSubDomains` is helmet's default.
      expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self' https://books.example");
    } finally {
      await secure.close();
    }
  });
});
