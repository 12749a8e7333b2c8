/*
 * Checks the configuration routes over real HTTP, against one server that starts before the first
 * test and closes after the last. The tests look at the shape of the documents, at the addresses
 * inside them, at the pictures those addresses lead to, and at which document wins when a test
 * brings its own. The store is shared, so the test that replaces the dictionary also puts the
 * built-in one back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type StandInServer } from '../test_server';
import { ACCOUNT_PICTURE_PATHS } from '../../src/tools/account_map';
import { setServedAppCfg } from './app_cfg';

let server: StandInServer;

beforeAll(async () => {
  // The built-in handler is registered only for a GET path that has none yet, so the test's own
  // handler must be handed over at the start.
  server = await startTestServer({
    routes: [(app, ctx) => void app.get('/get_helper_doc', async () => ctx.ok('the test\'s own'))],
  });
});

afterAll(() => server.close());

const get = async (path: string) => (await (await fetch(`${server.url}${path}`)).json()) as { code: number; data: unknown };

describe('configuration documents', () => {
  it.each([
    ['/get_global_cfg', (d: unknown) => typeof d === 'object' && d !== null && !Array.isArray(d)],
    ['/get_dict', (d: unknown) => Array.isArray((d as { accountType: unknown }).accountType)],
    ['/get_app_version', (d: unknown) => Array.isArray(d) && (d[0] as { version: string }).version === '2.3.2'],
  ])('%s answers without a token', async (path, isShape) => {
    const reply = await get(path);
    expect(reply.code).toBe(200);
    expect(isShape(reply.data)).toBe(true);
  });

  it('names pictures on its own address; the group\'s QR picture is valid for a week from today', async () => {
    const cfg = (await get('/get_global_cfg')).data as Record<string, string>;
    expect(cfg.defaultCardBgUrl).toBe(`${server.url}/upload/cardbg.png`);
    const link = new URL(cfg.groupQRCodeImageLink);
    expect(link.pathname).toBe('/assets/imgs/qrc.png');
    const until = link.searchParams.get('date') ?? '';
    // Both ends are local midnights. A clock change in between makes the gap an hour off, say 6.96
    // days, which the rounding below brings back to 7.
    const days = (new Date(`${until}T00:00:00`).getTime() - new Date(new Date().toDateString()).getTime()) / 86_400_000;
    expect([/^\d{4}-\d{2}-\d{2}$/.test(until), Math.round(days)]).toEqual([true, 7]);
  });

  it("serves every account icon that the dictionary and the app's own accounts name", async () => {
    const dict = (await get('/get_dict')).data as { accountIcons: Array<{ children: Array<{ url: string }> }> };
    const urls = [
      ...dict.accountIcons.flatMap((g) => g.children.map((c) => c.url)),
      ...Object.values(ACCOUNT_PICTURE_PATHS).map((path) => `${server.url}${path}`),
    ];
    for (const url of urls) {
      expect(url.startsWith(`${server.url}/`)).toBe(true);
      const reply = await fetch(url);
      expect([url, reply.status, reply.headers.get('content-type')]).toEqual([url, 200, url.endsWith('.png') ? 'image/png' : 'image/jpeg']);
      // A status of 200 with the right type would also fit an empty file.
      expect((await reply.arrayBuffer()).byteLength).toBeGreaterThan(100);
    }
    // Shows that the 200s above come from pictures that exist, not from a route that answers every
    // path.
    expect((await fetch(`${server.url}/assets/imgs/accounts/none.png`)).status).toBe(404);
  });

  it('serves what a test sets, and its built-in document again after', async () => {
    setServedAppCfg(server.store, 'dict', [1, 2]);
    expect((await get('/get_dict')).data).toEqual([1, 2]);
    // `undefined` deletes the stored replacement. The built-in dictionary is an object, so a
    // leftover [1, 2] would show as an array.
    setServedAppCfg(server.store, 'dict', undefined);
    expect(Array.isArray((await get('/get_dict')).data)).toBe(false);
  });

  it('leaves a path that a test declared itself to the test', async () => {
    expect((await get('/get_helper_doc')).data).toBe('the test\'s own');
  });
});
