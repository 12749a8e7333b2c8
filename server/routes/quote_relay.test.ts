/*
 * Runs the quote relay end to end against a local upstream that plays the services under path
 * prefixes of its own. A request goes from the test's fetch through the relay to `route`, and the
 * upstream notes it in `seen`, so a test can check both what the client got back and what was sent
 * on. `seen` and `stall` start fresh for each test, while `cookiePages` and the relay's visitor
 * cookie live through the whole run, so tests compare differences in that counter.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuoteRelaySettings } from '../settings';
import { startTestServer, type StandInServer } from '../test_server';
import { MAX_REPLY_BYTES, upstreamUrl } from './quote_relay';

// The services' own bytes: a GBK Sina line (浦发银行 in GBK), XueQiu JSON, an EastMoney JSONP reply.
const SINA = Buffer.concat([
  Buffer.from('var hq_str_sh600000="', 'latin1'),
  Buffer.from('c6d6b7a2d2f8d0d0', 'hex'),
  Buffer.from(',10.400,10.300,10.500,10.550,10.200,10.490,10.500,123456789,1276543210.000;\n', 'latin1'),
]);
const XQ_QUOTE = Buffer.from(JSON.stringify({ data: { items: [{ quote: { symbol: '00700', name: '腾讯控股', current: 380.2 } }] }, error_code: 0 }));
const XQ_SEARCH = Buffer.from(JSON.stringify({ stocks: [{ code: 'SH600000', name: '浦发银行' }] }));
/**
 * Sent with a script type by the upstream but expected as text/plain, so the pass-through test
 * also shows that the service's own type is replaced.
 */
const EM = Buffer.from('jsonpgz({"fundcode":"161725","name":"招商中证白酒指数(LOF)A","jzrq":"2025-06-30","dwjz":"0.8123","gsz":"0.8201","gszzl":"0.96","gztime":"2025-07-01 15:00"});');
// 16 MB of zeros in a few KB of gzip; a page with a script; a reply of one byte past the cap.
const BOMB = gzipSync(Buffer.alloc(16 * 1024 * 1024));
const PAGE = Buffer.from('<!doctype html><script>fetch("/push_sync",{method:"POST"})</script>');
/** Upstream paths that attack the relay: a body, its headers, and whether it is sent in chunks. */
const HOSTILE: Record<string, [Buffer, http.OutgoingHttpHeaders, boolean]> = {
  '/em/js/bomb.js?rt=1': [BOMB, { 'content-type': 'application/javascript', 'content-encoding': 'gzip' }, true],
  '/em/js/big.js?rt=1': [Buffer.alloc(MAX_REPLY_BYTES + 1, 0x61), { 'content-type': 'application/javascript' }, true],
  '/em/js/said.js?rt=1': [Buffer.alloc(16), { 'content-type': 'application/javascript', 'content-length': String(64 * 1024 * 1024) }, false],
  '/em/js/page.js?rt=1': [PAGE, { 'content-type': 'text/html; charset=utf-8' }, false],
};

/**
 * One request as the upstream got it; Node lower-cases header names, so tests look up `referer`
 * and `cookie` that way.
 */
interface Seen {
  url: string;
  headers: http.IncomingHttpHeaders;
}

let upstream: http.Server;
/**
 * Empty until the upstream has a port, which is why the settings are built by a function and not
 * as a constant.
 */
let base = '';
const seen: Seen[] = [];
/**
 * Never reset, because the relay keeps its cookie between tests. The count goes into the token, so
 * `tok3` can only come from the third visit to the cookie page.
 */
let cookiePages = 0;
let stall = false;

/**
 * The order of the checks matters: the hostile paths also match the general `/em/js/` pattern
 * below, so they are looked up first, by the exact URL with its query.
 */
function route(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = req.url ?? '';
  if (stall && url.startsWith('/em/')) return; // never answers
  const hostile = HOSTILE[url];
  if (hostile) {
    const [body, headers, chunked] = hostile;
    res.writeHead(200, headers);
    if (!chunked) {
      // A length it does not keep: only the first bytes come.
      res.end(body);
      return;
    }
    // With no content-length set, Node sends this in chunks, so the relay can only find the excess
    // by counting. big.js is 2,097,153 bytes: 32 slices of 65,536 and a last one of a single byte,
    // which passes the cap.
    for (let i = 0; i < body.length; i += 64 * 1024) res.write(body.subarray(i, i + 64 * 1024));
    res.end();
    return;
  }
  // Two cookies are set so that the relay has to pick one by name and cut its attributes:
  // `xq_a_token=tok1; path=/; HttpOnly` must travel on as `xq_a_token=tok1`.
  if (url === '/xq/') {
    cookiePages++;
    res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': ['acw_tc=1; path=/', `xq_a_token=tok${cookiePages}; path=/; HttpOnly`] });
    res.end('<html></html>');
    return;
  }
  const replies: Array<[RegExp, string, Buffer]> = [
    [/^\/sina\/list=/, 'application/javascript; charset=GBK', SINA],
    [/^\/xq-quote\/v5\//, 'application/json;charset=UTF-8', XQ_QUOTE],
    [/^\/xq\/stock\/search\.json/, 'application/json;charset=UTF-8', XQ_SEARCH],
    [/^\/em\/js\//, 'application/javascript; charset=utf-8', EM],
  ];
  // A target the relay built wrongly matches no pattern and gets 404, which the relay hands back,
  // so the status check in the test fails.
  const hit = replies.find(([pattern]) => pattern.test(url));
  if (!hit) {
    res.writeHead(404);
    res.end();
    return;
  }
  // The services also set cookies of their own; the relay must not pass them on.
  res.writeHead(200, { 'content-type': hit[1], 'set-cookie': 'upstream=1; path=/' });
  res.end(hit[2]);
}

let relay: StandInServer;
/**
 * Each service gets a prefix of its own, so the URL in `seen` shows which setting was used and
 * that the base path was kept. The 300 ms limit keeps the stalled test short; the 60 s cookie age
 * is passed by moving the clock.
 */
const settings = (): Partial<QuoteRelaySettings> => ({
  sinaQuoteUrl: `${base}/sina`,
  sinaSuggestUrl: `${base}/sina-suggest`,
  sinaFinanceUrl: 'https://finance.example',
  xueQiuQuoteUrl: `${base}/xq-quote`,
  xueQiuSiteUrl: `${base}/xq`,
  eastMoneyFundUrl: `${base}/em`,
  timeoutMs: 300,
  cookieMaxAgeMs: 60_000,
});

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    // Cookie page visits stay out of `seen`: whether one happens depends on what the relay has
    // cached, and it would shift the positions that tests read from the end.
    if (req.url !== '/xq/') seen.push({ url: req.url ?? '', headers: req.headers });
    route(req, res);
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  relay = await startTestServer({ settings: { quoteRelay: settings() } });
});

afterAll(async () => {
  await relay.close();
  // `close` calls back only once the connections have ended, so those kept alive or left
  // unanswered are cut first; otherwise the teardown could hang.
  upstream.closeAllConnections();
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
});

beforeEach(() => {
  seen.length = 0;
  stall = false;
});

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${relay.url}/quote_relay${path}`, { headers });

describe('the quote relay', () => {
  it.each([
    ['Sina quotes', '/sina_quote/list=sh600000,sz000001', '/sina/list=sh600000,sz000001', SINA, 'text/plain; charset=GBK'],
    ['XueQiu quotes', '/xueqiu_quote/v5/stock/batch/quote.json?symbol=00700,HKHSI', '/xq-quote/v5/stock/batch/quote.json?symbol=00700,HKHSI', XQ_QUOTE, 'application/json; charset=utf-8'],
    ['XueQiu search', '/xueqiu_site/stock/search.json?code=%E6%B5%A6%E5%8F%91', '/xq/stock/search.json?code=%E6%B5%A6%E5%8F%91', XQ_SEARCH, 'application/json; charset=utf-8'],
    ['EastMoney estimates', '/eastmoney_fund/js/161725.js?rt=1719900000000', '/em/js/161725.js?rt=1719900000000', EM, 'text/plain; charset=utf-8'],
  ])('passes %s through byte for byte, as the type the client reads and without the service\'s cookies', async (_name, path, upstreamPath, bytes, type) => {
    const res = await get(path, { authorization: 'secret-token', cookie: 'mine=1' });
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.getSetCookie()).toEqual([]);
    const sent = seen.find((s) => s.url === upstreamPath);
    expect(sent).toBeDefined();
    // The page's own credentials never travel on.
    expect(sent!.headers.authorization).toBeUndefined();
    // Only the page's cookie is ruled out here, since the XueQiu requests do carry the relay's own
    // visitor cookie.
    expect(sent!.headers.cookie ?? '').not.toContain('mine=1');
    expect(sent!.headers['user-agent']).toMatch(/^Mozilla\//);
  });

  it('sends Sina its referer, and XueQiu its referer and the visitor cookie, fetched once and reused', async () => {
    await get('/sina_quote/list=sh600000');
    expect(seen.at(-1)!.headers.referer).toBe('https://finance.example');

    const before = cookiePages;
    await get('/xueqiu_quote/v5/stock/batch/quote.json?symbol=00700');
    await get('/xueqiu_site/stock/search.json?code=600000');
    // Zero when an earlier test already made the relay fetch the cookie, one when this test runs
    // alone; two would mean the cookie was not reused.
    expect(cookiePages - before).toBeLessThanOrEqual(1);
    const [quote, search] = seen.slice(-2);
    expect(quote.headers.cookie).toBe(search.headers.cookie);
    expect(quote.headers.cookie).toMatch(/^xq_a_token=tok\d+$/);
    expect(quote.headers.referer).toBe(`${base}/xq-quote`);

    // Too old: the next XueQiu request asks the home page again. Only the clock moves, so a slow
    // machine cannot age the cookie between the two requests above.
    const pages = cookiePages;
    // Faking only `Date` leaves real timers running, which the network calls and the relay's
    // timeout need. The 61 s step is just past the 60 s age limit.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 61_000);
      await get('/xueqiu_site/stock/search.json?code=600000');
    } finally {
      vi.useRealTimers();
    }
    expect(cookiePages).toBe(pages + 1);
    expect(seen.at(-1)!.headers.cookie).toBe(`xq_a_token=tok${cookiePages}`);
  });

  it.each([
    ['an unknown service', '/evil/list=sh600000'],
    ['the cookie page', '/xueqiu_site/'],
    ['a path the clients never use', '/sina_quote/etc/passwd'],
    ['another host smuggled in', '/sina_quote//evil.example/list=sh600000'],
    ['an extra query', '/eastmoney_fund/js/161725.js?rt=1&x=http://evil.example'],
    ['an inherited name', '/constructor/list=sh600000'],
  ])('refuses %s with 404 and fetches nothing', async (_name, path) => {
    // `seen` does not hold cookie page visits, so this count is needed to show that a refused
    // XueQiu path did not fetch the cookie either.
    const pages = cookiePages;
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(seen).toEqual([]);
    expect(cookiePages).toBe(pages);
  });

  // The cap is reached in different ways: the gzip body and the chunked one are caught by counting
  // decompressed bytes, while the third is refused on its content-length, before its body is read.
  it.each([
    ['a gzip reply of 16 MB', '/eastmoney_fund/js/bomb.js?rt=1'],
    ['a chunked reply one byte past the cap', '/eastmoney_fund/js/big.js?rt=1'],
    ['a reply that says it is 64 MB', '/eastmoney_fund/js/said.js?rt=1'],
  ])('stops reading %s at the cap and answers 502', async (_what, path) => {
    const res = await get(path);
    expect(res.status).toBe(502);
    // The text matters as much as the status, because a failed connection answers 502 too.
    expect(await res.text()).toBe('upstream reply too large');
  });

  it('never passes on a page: the bytes go out as text that nothing runs', async () => {
    const res = await get('/eastmoney_fund/js/page.js?rt=1');
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(Buffer.from(await res.arrayBuffer()).equals(PAGE)).toBe(true);
  });

  it('answers 504 when the service does not answer in time, and 502 when it cannot be reached', async () => {
    stall = true;
    const started = Date.now();
    const res = await get('/eastmoney_fund/js/161725.js?rt=1');
    expect(res.status).toBe(504);
    // Far above the 300 ms limit, so a slow machine passes while a relay that waits without end
    // does not.
    expect(Date.now() - started).toBeLessThan(2000);

    // Needs a relay of its own, as the settings are taken when the routes are registered. A fetch
    // to this port fails with an error that is not a timeout, hence 502 and not 504.
    const down = await startTestServer({ settings: { quoteRelay: { ...settings(), sinaQuoteUrl: 'http://127.0.0.1:1' } } });
    try {
      const refused = await fetch(`${down.url}/quote_relay/sina_quote/list=sh600000`);
      expect(refused.status).toBe(502);
    } finally {
      await down.close();
    }
  });

  it('keeps every target on its upstream\'s origin', () => {
    expect(upstreamUrl('https://hq.example/base', '/list=sh600000').href).toBe('https://hq.example/base/list=sh600000');
    // The base has no path, so the joined text begins with `//` and is parsed as a new host; the
    // origin check then throws. With a base path such as `/base` in front it would stay on the
    // upstream.
    expect(() => upstreamUrl('https://hq.example', '//evil.example/x')).toThrow();
  });
});
