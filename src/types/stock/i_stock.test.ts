/*
 * Checks stock quotes and the symbol search against a local server that plays both Sina and
 * XueQiu. The fixtures build replies in each service's own format, GBK lines for Sina and JSON for
 * XueQiu, and the tests follow them through `Stock` to the finished quote. `getData`,
 * `getStockData` and `getHKStockData` are called directly, while `getStockInfo` and
 * `getStockInfoList` go through the quote clients and need `useNetwork()` first. The XueQiu cookie
 * is static state on `Stock`, so it is cleared before each test. The last group covers number
 * formats and JSON decoding without any request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { shownToasts } from '../../platform/ui/services';
import { resetApp } from '../../test/fixture';
import { Stock } from './i_stock';
import { DecodeError } from '../decode';
import { FundInfo, fundInfoKeys } from './leek_tree_item';
import { filled, gbk, useQuoteServer, type GbkName } from '../../test/quote_fixture';
import { networkQuoteClients, setQuoteClients } from './quote_clients';
import { IAsetChart, IStockItem } from './types';
import { calcFixedPriceNumber, QuoteFormatError, randHeader, userAgents, withUnits } from './utils';

const server = useQuoteServer();

// The cookie and its time outlive a test because they are static. Left in place, they would spare
// the next test its visit to the home page and upset the counts of requests.
beforeEach(async () => {
  await resetApp();
  setQuoteClients(null);
  Stock.xueQiuToken = null;
  Stock.xueQiuTokenTime = null;
});

// The public services (here: the fixture server) behind `Stock.getStockInfo` and `getStockInfoList`.
const useNetwork = () => setQuoteClients(networkQuoteClients);

/**
 * A field is plain text, or the name of a Chinese text that `gbk` puts into the reply body.
 */
type Field = string | { gbk: GbkName };

/** One Sina piece: `var hq_str_<code>="<fields>";\n`, with `n` fields, the given ones set. */
function piece(code: string, n: number, set: Record<number, Field>): Array<string | { gbk: GbkName }> {
  const parts: Array<string | { gbk: GbkName }> = [`var hq_str_${code}="`];
  for (let i = 0; i < n; i++) {
    if (i > 0) parts.push(',');
    // Fields not given become "0", which still parses as a number. `??` keeps an empty text that
    // was given, as in field 1 of `HF`.
    parts.push(set[i] ?? '0');
  }
  parts.push('";\n');
  return parts;
}

/**
 * The positions follow `sinaLayout` for sh and sz: open, previous close, price, high and low in 1
 * to 5, volume in 8, amount in 9, date and time in 30 and 31.
 */
const A_SHARE = piece('sh600000', 33, {
  0: { gbk: '浦发银行' }, 1: '10.350', 2: '10.300', 3: '10.400', 4: '10.450', 5: '10.200', 8: '123456789', 9: '1276543210.000',
  30: '2024-01-05', 31: '15:00:00', 32: '00',
});
/**
 * An open of 0 is what marks a share as not yet traded today; `completeQuote` then takes the
 * previous close, 9.5, as the price when it works out the change.
 */
const A_SHARE_UNOPENED = piece('sz000001', 33, {
  0: { gbk: '平安银行' }, 1: '0.000', 2: '9.500', 3: '0.000', 4: '0.000', 5: '0.000', 8: '999', 9: '56789',
  30: '2024-01-05', 31: '09:10:00', 32: '00',
});
/**
 * Price in 1 and previous close in 26. The layout of this prefix has no time position, so the
 * quote ends up without a time.
 */
const GB = piece('gb_aapl', 30, { 0: { gbk: '苹果' }, 1: '1.2345', 5: '1.2300', 6: '1.2400', 7: '1.2200', 10: '5000', 26: '1.2245' });
/**
 * Same positions as `GB`. The time in field 25 is not read by position: `usrTime` searches the
 * whole reply for its pattern.
 */
const USR = piece('usr_aapl', 30, {
  0: { gbk: '苹果' }, 1: '185.50', 5: '184.00', 6: '186.20', 7: '183.90', 10: '56789012', 25: 'Jan 05 04:00PM EST', 26: '183.00',
});
const NF = piece('nf_RB0', 28, {
  0: { gbk: '螺纹钢' }, 1: '145959', 2: '3950.000', 3: '3980.000', 4: '3940.000', 5: '3955.000', 8: '3966.000', 14: '1234567', 17: '2024-01-05',
});
/**
 * Index futures have their own layout, chosen by `NF_INDEX`, with the open in field 0 and the name
 * in field 49. The piece therefore needs all 50 fields.
 */
const NF_INDEX = piece('nf_IF0', 50, {
  0: '3400.2', 1: '3420.0', 2: '3390.4', 3: '3410.6', 4: '98765', 13: '3405.0', 17: '2024-01-05', 49: { gbk: '沪深300' },
});
/**
 * The price comes first here, the previous close is in 7 and the open in 8. The layout names no
 * volume, so the expected quote has none.
 */
const HF = piece('hf_CL', 15, {
  0: '72.870', 1: '', 2: '72.860', 3: '72.880', 4: '73.430', 5: '72.530', 6: '13:55:02', 7: '73.040', 8: '73.030',
  12: '2024-01-05', 13: { gbk: '纽约原油' },
});

/** Sina answers each list of codes with the pieces of the codes it knows, in the order asked. */
function sinaServes(pieces: Record<string, Field[]>, failing: string[] = []): void {
  server.handle((url) => {
    const list = decodeURIComponent(url.pathname.replace(/^\/sina\/list=/, '')).split(',').filter(Boolean);
    // One bad code spoils the answer for the whole list, which is what makes `getStockData` ask
    // again code by code.
    if (list.some((code) => failing.includes(code))) return { body: 'FAILED' };
    // A code without a piece gets an empty pair of quotes. That splits into a single field, and
    // `getStockData` skips lines with fewer than two.
    return { headers: { 'content-type': 'application/javascript; charset=GBK' }, body: gbk(...list.flatMap((c) => pieces[c] ?? [`var hq_str_${c}="";\n`])) };
  });
}

/**
 * xx123 has a prefix that `sinaLayout` does not support, but two fields, so it is not skipped as
 * empty and becomes a "nodata" quote.
 */
const ALL: Record<string, Field[]> = {
  sh600000: A_SHARE, sz000001: A_SHARE_UNOPENED, gb_aapl: GB, usr_aapl: USR, nf_RB0: NF, nf_IF0: NF_INDEX, hf_CL: HF,
  xx123: piece('xx123', 2, { 0: 'a', 1: 'b' }),
};

describe('Sina quotes', () => {
  it('reads every market of a GBK reply into its quote, field by field', async () => {
    sinaServes(ALL);
    const codes = ['sh600000', 'sz000001', 'gb_aapl', 'usr_aapl', 'nf_RB0', 'nf_IF0', 'hf_CL'];
    const quotes = (await Stock.getData(codes)).map((q) => filled(q.toJson()));
    // The US time in the reply carries no year, so the expected text takes the current one, as
    // `usrTime` does.
    const year = new Date().getFullYear();
    // The five prices of a quote share one number of decimals, and the change is computed from the
    // prices as written. For sh600000 that is two decimals: 10.40 - 10.30 = 0.10, and 0.10 / 10.30
    // gives +0.97 percent.
    expect(quotes).toEqual([
      {
        code: 'sh600000', name: '浦发银行', open: '10.35', yestclose: '10.30', price: '10.40', high: '10.45', low: '10.20',
        volume: '1.23亿', amount: '12.77亿', time: '2024-01-05 15:00:00', updown: '0.10', percent: '+0.97', isStock: true, type: 'sh', symbol: '600000',
      },
      {
        // Not opened yet: the change counts from the close, the price stays as received.
        code: 'sz000001', name: '平安银行', open: '0.0', yestclose: '9.5', price: '0.0', high: '0.0', low: '0.0',
        volume: '999.00', amount: '5.68万', time: '2024-01-05 09:10:00', updown: '0.0', percent: '+0.00', isStock: true, type: 'sz', symbol: '000001',
      },
      {
        // 1.2345 has 4 decimals, more than 3: all prices get 2.
        code: 'gb_aapl', name: '苹果', open: '1.23', yestclose: '1.22', price: '1.23', high: '1.24', low: '1.22',
        volume: '0.50万', amount: '接口无数据', updown: '0.01', percent: '+0.82', isStock: true, type: 'gb_', symbol: 'aapl',
      },
      {
        code: 'usr_aapl', name: '苹果', open: '184.0', yestclose: '183.0', price: '185.5', high: '186.2', low: '183.9',
        volume: '0.57亿', amount: '接口无数据', time: `${year}-01-05 04:00:00`, updown: '2.5', percent: '+1.37', isStock: true, type: 'usr_', symbol: 'aapl',
      },
      {
        code: 'nf_RB0', name: '螺纹钢', open: '3950', yestclose: '3955', price: '3966', high: '3980', low: '3940',
        volume: '123.46万', amount: '接口无数据', time: '2024-01-05', updown: '11', percent: '+0.28', isStock: true, type: 'nf_', symbol: '_RB0',
      },
      {
        code: 'nf_IF0', name: '沪深300', open: '3400.2', yestclose: '3405.0', price: '3410.6', high: '3420.0', low: '3390.4',
        volume: '9.88万', amount: '接口无数据', time: '2024-01-05', updown: '5.6', percent: '+0.16', isStock: true, type: 'nf_', symbol: '_IF0',
      },
      {
        code: 'hf_CL', name: '纽约原油', open: '73.03', yestclose: '73.04', price: '72.87', high: '73.43', low: '72.53',
        amount: '接口无数据', time: '2024-01-05', updown: '-0.17', percent: '-0.23', isStock: true, type: 'hf_', symbol: '_CL',
      },
    ]);
  });

  it('asks once for all codes, with the referer and a random header, and never the token', async () => {
    sinaServes(ALL);
    await Stock.getData(['sh600000', 'sz000001']);
    // Exactly one request also shows that XueQiu is left alone when no Hong Kong code is asked
    // for, not even for its cookie.
    expect(server.seen).toHaveLength(1);
    const [req] = server.seen;
    expect(req.url).toBe('/sina/list=sh600000,sz000001');
    expect(req.headers.referer).toBe(`${server.base}/sina-finance`);
    // This header is the same on each call of `randHeader`, so it can be compared with a fresh
    // one. The user agent is picked at random and can only be looked up in the list.
    expect(req.headers['accept-language']).toBe(randHeader()['Accept-Language']);
    expect(req.headers.accept).toBe('text/html, application/xhtml+xml, */*');
    expect(userAgents).toContain(req.headers['user-agent']);
    expect(req.headers.authorization).toBeUndefined();
  });

  it('turns quotes into StockInfo: the single call keeps the asked code, the list call the quote\'s', async () => {
    sinaServes(ALL);
    useNetwork();
    expect({ ...(await Stock.getStockInfo('sh600000')) }).toEqual({
      isValidStockCode: 1, name: '浦发银行', code: 'sh600000', openingPriceToday: 10.35, yesterdayClosingPrice: 10.3, currentPrice: 10.4, date: '2024-01-05',
    });
    // gb_ quotes carry no time.
    expect((await Stock.getStockInfo('gb_aapl')).date).toBe('-');
    // In a list call a missing time gives an empty date, where the single call gives "-". The
    // "nodata" quote of xx123 keeps its message as the name, so a caller has to look at
    // `isValidStockCode` before using the prices.
    const list = await Stock.getStockInfoList(['sz000001', 'sh000000', 'xx123']);
    expect(list.map((s) => ({ ...s }))).toEqual([
      { isValidStockCode: 1, name: '平安银行', code: 'sz000001', openingPriceToday: 0, yesterdayClosingPrice: 9.5, currentPrice: 0, date: '2024-01-05' },
      // An unsupported prefix with data: a quote without prices; sh000000 had no data and is missing.
      { isValidStockCode: 0, name: '接口不支持该股票 xx123', code: 'xx123', openingPriceToday: 0, yesterdayClosingPrice: 0, currentPrice: 0, date: '' },
    ]);
  });

  it('asks again code by code after "FAILED", and leaves the bad codes out', async () => {
    sinaServes(ALL, ['sh999999']);
    const quotes = await Stock.getData(['sh600000', 'sh999999', 'sz000001']);
    expect(quotes.map((q) => q.code)).toEqual(['sh600000', 'sz000001']);
    // One request for the whole list, then one for each of its three codes in turn. This is
    // checked before the next call, which adds a request of its own.
    expect(server.seen.map((r) => r.url)).toEqual([
      '/sina/list=sh600000,sh999999,sz000001', '/sina/list=sh600000', '/sina/list=sh999999', '/sina/list=sz000001',
    ]);
    // A failing list of one code is not asked again but answered with `errMsg` and no quotes. This
    // is also what ends the code-by-code retry.
    expect(await Stock.getStockData(['sh999999'])).toEqual({
      errMsg: 'fail: error Stock code in [sh999999], please delete error Stock code.', list: [],
    });
  });

  // None of these is an error. Three contain no line that `SINA_LINE` matches, and the piece
  // without data has only one, empty field. `getStockInfo` then still answers, with the asked code
  // and zero prices.
  it.each([
    ['an empty reply', ''],
    ['an HTML page', '<!DOCTYPE html><html><body>403 Forbidden</body></html>'],
    ['a piece without data', 'var hq_str_sh600000="";\n'],
    ['a text without pieces', 'not found'],
  ])('answers "no quote" for %s', async (_label, body) => {
    server.handle(() => ({ body }));
    useNetwork();
    expect(await Stock.getData(['sh600000'])).toEqual([]);
    expect({ ...(await Stock.getStockInfo('sh600000')) }).toEqual({
      isValidStockCode: 0, name: '', code: 'sh600000', openingPriceToday: 0, yesterdayClosingPrice: 0, currentPrice: 0, date: '',
    });
  });

  // `getData` waits for both services and throws only when each service that was asked has failed.
  // Sina is the only one asked here, so its original error comes through with its type intact.
  it('fails on a price that is not a number, and on a refused request', async () => {
    sinaServes({ sh600000: piece('sh600000', 33, { 0: { gbk: '浦发银行' }, 1: 'abc', 2: '1', 3: '1' }) });
    await expect(Stock.getData(['sh600000'])).rejects.toBeInstanceOf(QuoteFormatError);
    server.handle(() => ({ status: 404, body: 'gone' }));
    await expect(Stock.getData(['sh600000'])).rejects.toThrow('404');
  });

  it('answers an empty list for no codes, without a request', async () => {
    expect(await Stock.getData([])).toEqual([]);
    expect(server.seen).toEqual([]);
  });
});

/**
 * Three cookies joined into one header. `setCookies` must not split at the comma inside the
 * Expires date, which it tells apart because no "name=" follows it. The wanted cookie is
 * deliberately not the first, and only its part before the first semicolon is kept.
 */
const TOKEN_COOKIE = 'acw_tc=1; Path=/, xq_a_token=tok123; Domain=.xueqiu.com; Expires=Thu, 01 Jan 2026 00:00:00 GMT; Path=/, xqat=tok123; Path=/';

/**
 * The index has a null volume and no amount at all. Both are read as "0" and appear as "0.00" in
 * the expected quote.
 */
const HK_ITEMS = [
  {
    quote: {
      symbol: '00700', code: '00700', name: '腾讯控股', current: 300.2, last_close: 298.0, open: 299, high: 301.4, low: 297.6,
      volume: 12345678, amount: 3704567890.12, time: 1704438000000,
    },
  },
  {
    quote: {
      symbol: 'HKHSI', code: 'HKHSI', name: '恒生指数', current: 16500.55, last_close: 16600, open: 16550.5, high: 16610.25, low: 16480,
      volume: null, time: 1704438000000,
    },
  },
];

/** XueQiu: the home page hands out the cookie; quotes and search answer JSON. */
function xueQiuServes(quoteBody: unknown, searchBody: unknown = { stocks: [] }): void {
  // The path decides the answer: the home page sets the cookie, and the two JSON addresses return
  // the bodies passed in. Any other path gets an empty body.
  server.handle((url) => {
    if (url.pathname === '/xq/') return { headers: { 'set-cookie': TOKEN_COOKIE }, body: '<html></html>' };
    const json = (body: unknown) => ({ headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (url.pathname === '/xq-quote/v5/stock/batch/quote.json') return json(quoteBody);
    if (url.pathname === '/xq/stock/search.json') return json(searchBody);
    return { body: '' };
  });
}

/**
 * The Swedish locale writes "yyyy-MM-dd HH:mm:ss". It uses the local zone, as the expected quotes
 * must, so the test does not depend on where it runs.
 */
const localTime = (ms: number) => new Date(ms).toLocaleString('sv-SE');

describe('XueQiu quotes', () => {
  // hk00700 is sent as 00700, keeping its zeros, and hkHSI as HKHSI. On the way back the symbol is
  // turned into the app's form again, so both quotes carry the code that was asked. 16500.55 gives
  // all prices of the index two decimals, and its change is 16500.55 - 16600 = -99.45.
  it('reads Hong Kong quotes, field by field, and sends the codes without "hk"', async () => {
    xueQiuServes({ data: { items: HK_ITEMS }, error_code: 0, error_description: '' });
    const quotes = (await Stock.getData(['hk00700', 'hkHSI'])).map((q) => filled(q.toJson()));
    expect(quotes).toEqual([
      {
        code: 'hk00700', name: '腾讯控股', open: '299.0', yestclose: '298.0', price: '300.2', high: '301.4', low: '297.6',
        volume: '0.12亿', amount: '37.05亿', time: localTime(1704438000000), updown: '2.2', percent: '+0.74', isStock: true, type: 'hk', symbol: '00700',
      },
      {
        code: 'hkHSI', name: '恒生指数', open: '16550.50', yestclose: '16600.00', price: '16500.55', high: '16610.25', low: '16480.00',
        volume: '0.00', amount: '0.00', time: localTime(1704438000000), updown: '-99.45', percent: '-0.60', isStock: true, type: 'hk', symbol: 'HKHSI',
      },
    ]);
    // Looked up by its path because the visit to the home page for the cookie comes earlier in
    // `server.seen`.
    const quoteReq = server.seen.find((r) => r.url.startsWith('/xq-quote'))!;
    expect(quoteReq.url).toBe('/xq-quote/v5/stock/batch/quote.json?symbol=00700,HKHSI');
    expect(quoteReq.headers.referer).toBe(`${server.base}/xq-quote`);
    expect(quoteReq.headers.cookie).toBe('xq_a_token=tok123');
    expect(quoteReq.headers.authorization).toBeUndefined();
  });

  // The Hong Kong code is asked first but answered last, so callers have to match quotes by `code`
  // and not by position.
  it('answers Sina quotes first, then Hong Kong ones, from both requests', async () => {
    const xueQiu = { data: { items: HK_ITEMS.slice(0, 1) } };
    server.handle((url) => {
      if (url.pathname === '/xq/') return { headers: { 'set-cookie': TOKEN_COOKIE } };
      if (url.pathname.startsWith('/xq-quote')) return { body: JSON.stringify(xueQiu) };
      return { body: gbk(...A_SHARE) };
    });
    useNetwork();
    const list = await Stock.getStockInfoList(['hk00700', 'sh600000']);
    expect(list.map((s) => [s.code, s.currentPrice, s.yesterdayClosingPrice])).toEqual([
      ['sh600000', 10.4, 10.3],
      ['hk00700', 300.2, 298],
    ]);
  });

  // The error code is only looked at once `data` is an object, hence the empty one here. In the
  // second case the bad item is at index 1, so the message names the second code asked, and the
  // good first quote is dropped with it.
  it.each([
    ['an error code', { data: {}, error_code: 400016, error_description: '重新登录' }, 'fail: a HK Stock request error has occured. (400016, 重新登录)'],
    ['an item without quote', { data: { items: [HK_ITEMS[0], {}] } }, 'fail: error Stock code in HKHSI, please delete error Stock code.'],
  ])('gives no quotes for %s', async (_label, body, errMsg) => {
    xueQiuServes(body);
    expect(await Stock.getHKStockData(['00700', 'HKHSI'])).toEqual({ errMsg, list: [] });
  });

  // An empty list returns before the cookie is fetched, so not even the home page is visited. A
  // reply without `data` throws although it has an error code, because `data` is checked first. A
  // time that is not an integer throws too.
  it('answers "fail: hkCodes is empty" without a request, and fails on a reply without data', async () => {
    expect(await Stock.getHKStockData([])).toEqual({ errMsg: 'fail: hkCodes is empty', list: [] });
    expect(server.seen).toEqual([]);
    xueQiuServes({ error_code: '400016', error_description: '遇到错误' });
    await expect(Stock.getHKStockData(['00700'])).rejects.toThrow();
    xueQiuServes({ data: { items: [{ quote: { ...HK_ITEMS[0].quote, time: '昨天' } }] } });
    await expect(Stock.getHKStockData(['00700'])).rejects.toThrow();
  });

  it('reuses the visitor cookie for less than an hour', async () => {
    xueQiuServes({ data: { items: [] } });
    const homeVisits = () => server.seen.filter((r) => r.url === '/xq/').length;
    expect(await Stock.getXueQiuToken()).toBe('xq_a_token=tok123');
    await Stock.getXueQiuToken();
    expect(homeVisits()).toBe(1);
    // The tests move the stored time back instead of waiting. At 59 minutes the cookie is still
    // used; at 60 it is not, since its age must be strictly below the hour.
    Stock.xueQiuTokenTime = new Date(Date.now() - 59 * 60_000);
    await Stock.getXueQiuToken();
    expect(homeVisits()).toBe(1);
    Stock.xueQiuTokenTime = new Date(Date.now() - 60 * 60_000);
    await Stock.getXueQiuToken();
    expect(homeVisits()).toBe(2);
  });

  // The token was cleared before the test, so there is no cached cookie to return, and the error
  // names the one that is missing.
  it('fails without the token cookie', async () => {
    server.handle(() => ({ headers: { 'set-cookie': 'acw_tc=1; Path=/' } }));
    await expect(Stock.getXueQiuToken()).rejects.toThrow('xq_a_token');
  });
});

describe('the symbol search', () => {
  // A text that neither starts with a capital letter nor contains a futures prefix goes to XueQiu.
  // The market follows from the shape of each code: HKHSI would also fit the US pattern and is
  // caught by the Hong Kong test before it, BRK.A loses its dot, and 123 fits no market and is
  // dropped.
  it('sends other texts to XueQiu and reads its hits by market', async () => {
    xueQiuServes({ data: {} }, {
      stocks: [
        { code: 'SH600000', name: '浦发银行' },
        { code: '00700', name: '腾讯控股' },
        { code: 'HKHSI', name: '恒生指数' },
        { code: 'BRK.A', name: '伯克希尔' },
        { code: '123', name: '跳过' },
      ],
    });
    expect(await Stock.getStockSuggestList('腾讯')).toEqual([
      { code: 'sh600000', name: '浦发银行', type: 'A股' },
      { code: 'hk00700', name: '腾讯控股', type: '港股' },
      { code: 'hkHSI', name: '恒生指数', type: '港股' },
      { code: 'usr_brka', name: '伯克希尔', type: '美股' },
    ]);
    const req = server.seen.find((r) => r.url.startsWith('/xq/stock'))!;
    expect(new URL(req.url, 'http://x').searchParams.get('code')).toBe('腾讯');
    expect(req.headers.cookie).toBe('xq_a_token=tok123');
  });

  // The capital letter at the start of "CL" is enough to choose the futures search. In each entry
  // field 1 is the kind, field 3 the code and field 4 the name. Kind 86 gets the prefix hf_, 85
  // gets nf_, and 11 gets none, leaving the upper-cased USD. That last entry has just the five
  // fields required.
  it('sends futures to Sina and reads its GBK entries', async () => {
    server.handle(() => ({
      body: gbk('var suggestvalue="cl,86,cl,cl,', { gbk: '纽约原油' }, ',,,99,1;rb0,85,rb0,rb0,', { gbk: '螺纹钢' }, ',,,99,1;fx,11,usd,usd,x";'),
    }));
    expect(await Stock.getStockSuggestList('CL')).toEqual([
      { code: 'hf_CL', name: '纽约原油', type: '海外期货' },
      { code: 'nf_RB0', name: '螺纹钢', type: '国内期货' },
      { code: 'USD', name: 'x', type: '海外期货' },
    ]);
    expect(server.seen[0].url).toBe('/sina-suggest/suggest/type=85,86,88&key=CL');
  });

  // The empty answer is exactly 20 characters long, the shortest reply accepted, and leaves
  // nothing between its quotes. "<html>" is below that length, and the last reply has an entry of
  // three fields where five are needed.
  it('toasts "未找到相关期货" for an empty answer, and fails on a short or broken one', async () => {
    server.handle(() => ({ body: 'var suggestvalue="";' }));
    expect(await Stock.getStockSuggestList('nf_XX')).toEqual([]);
    expect(shownToasts).toEqual(['未找到相关期货']);
    server.handle(() => ({ body: '<html>' }));
    await expect(Stock.getStockSuggestList('nf_XX')).rejects.toThrow();
    server.handle(() => ({ body: 'var suggestvalue="cl,86,cl";' }));
    await expect(Stock.getStockSuggestList('nf_XX')).rejects.toThrow();
  });
});

describe('the quote helpers', () => {
  // The result is the largest number of decimals among the five texts, without trailing zeros:
  // 10.350 counts as two and 3950.000 as none. Three decimals are kept, but four, as in 1.2345,
  // fall back to two.
  it.each([
    [['10.350', '10.3', '10.4', '10.45', '10.2'], 2],
    [['1.2345', '1', '1', '1', '1'], 2],
    [['1.234', '1', '1', '1', '1'], 3],
    [['3950.000', '3955', '3966.0', '3980', '3940'], 0],
  ])('calcFixedPriceNumber(%j) is %i', (texts, d) => {
    expect(calcFixedPriceNumber(...(texts as [string, string, string, string, string]))).toBe(d);
  });

  // The round values sit on the limits and stay in the smaller unit: 1000 is written plainly while
  // 5000 in `GB` becomes 0.50万, and 10,000,000 stays in 万 while the volume 12,345,678 in
  // `HK_ITEMS` becomes 0.12亿.
  it.each([
    [123456789, '1.23亿'],
    [10_000_000, '1000.00万'],
    [56789, '5.68万'],
    [1000, '1000.00'],
    [999, '999.00'],
  ])('writes %d as %s', (v, text) => {
    expect(withUnits(v)).toBe(text);
  });

  it('has the 38 keys of the generic quote in their order, and checks the kind of each', () => {
    expect(fundInfoKeys).toHaveLength(38);
    const info = FundInfo.fromJson({ name: 'n', code: 'c', percent: 1, isStock: true, earnings: 2.5, extra: 'dropped' });
    // `toJson` writes all keys, also those without a value, in the fixed order, and the unknown
    // `extra` is gone.
    expect(Object.keys(info.toJson())).toEqual(fundInfoKeys);
    expect(filled(info.toJson())).toEqual({ name: 'n', code: 'c', percent: 1, isStock: true, earnings: 2.5 });
    // In turn: a missing `code`, a text where a boolean belongs, and a number given as text, which
    // is refused and not converted.
    expect(() => FundInfo.fromJson({ name: 'n' })).toThrow(DecodeError);
    expect(() => FundInfo.fromJson({ name: 'n', code: 'c', isStock: 'yes' })).toThrow(DecodeError);
    expect(() => FundInfo.fromJson({ name: 'n', code: 'c', unitPrice: '1.2' })).toThrow(DecodeError);
  });

  // Both decoders are strict: a hit needs its `type`, and a chart amount given as text is not
  // converted.
  it('reads search hits and chart points', () => {
    expect({ ...IStockItem.fromJson({ code: 'sh600000', name: '浦发银行', type: 'A股' }) }).toEqual({ code: 'sh600000', name: '浦发银行', type: 'A股' });
    expect(() => IStockItem.fromJson({ code: 'sh600000', name: '浦发银行' })).toThrow(DecodeError);
    expect({ ...IAsetChart.fromJson({ date: '2024-01', amount: 12.5 }) }).toEqual({ date: '2024-01', amount: 12.5 });
    expect(() => IAsetChart.fromJson({ date: '2024-01', amount: '12.5' })).toThrow(DecodeError);
  });
});
