// Stock quotes: A-shares, US stocks and futures from Sina, Hong Kong stocks from XueQiu, and the
// symbol search. Every reply becomes a `FundInfo` first and a `StockInfo` for the rest of the app.
import { showToast } from '../../platform/ui';
import type { HttpResponse } from '../../platform/http';
import { diag } from '../../platform/log';
import type { Executor } from '../../platform/sqlite';
import { Request } from '../../tools/request';
import { getSettings } from '../../tools/settings';
import type { DataMap } from '../../tools/sql_util';
import { FundInfo, LeekTreeItem, type ParseResult } from './leek_tree_item';
import { quoteClients } from './quote_clients';
import { StockInfo } from './types';
import { calcFixedPriceNumber, localDateTime, parseNumber, randHeader, withUnits } from './utils';

const NO_DATA = '接口无数据';
const HOUR_MS = 3_600_000;
const NF_INDEX = /nf_IC|nf_IF|nf_IH|nf_TF|nf_TS|nf_T\d+/;
/** One quote line of Sina: `var hq_str_<code>="<fields>";`. */
const SINA_LINE = /var hq_str_(.*?)="([^"]*)";/g;
const USR_TIME = /[A-Z][a-z]{2}\s\d{2}\s\d{2}:\d{2}[AP]M\s\w{3}/;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// A web page can neither read "set-cookie" nor send "cookie"; there the XueQiu visitor cookie is left
// to whatever serves the XueQiu addresses, and the home page is not asked for one.
const inBrowser = () => typeof window !== 'undefined' && typeof document !== 'undefined';

async function xueQiuHeaders(): Promise<Record<string, string>> {
  const headers: Record<string, string> = { ...randHeader(), referer: getSettings().xueQiuQuoteUrl };
  if (!inBrowser()) headers.cookie = await Stock.getXueQiuToken();
  return headers;
}

/** The values of a "set-cookie" header, whether kept as a list or joined with commas. */
function setCookies(header: unknown): string[] {
  const values = Array.isArray(header) ? header.map(String) : typeof header === 'string' ? [header] : [];
  // A comma inside a cookie only appears in its Expires date, which is never followed by "name=".
  return values.flatMap((v) => v.split(/,\s*(?=[^;,=\s]+=)/));
}

/** The price fields of one Sina market: positions, and the texts that have none. */
interface SinaLayout {
  kind: string;
  symbol: string;
  open: number;
  yestclose: number;
  price: number;
  high: number;
  low: number;
  volume?: number;
  amount?: number;
  time?: number | [number, number];
}

function sinaLayout(code: string): SinaLayout | null {
  if (/^(sh|sz)/.test(code)) {
    return { kind: code.slice(0, 2), symbol: code.slice(2), open: 1, yestclose: 2, price: 3, high: 4, low: 5, volume: 8, amount: 9, time: [30, 31] };
  }
  if (/^gb_/.test(code)) return { kind: 'gb_', symbol: code.slice(3), open: 5, yestclose: 26, price: 1, high: 6, low: 7, volume: 10 };
  if (/^usr_/.test(code)) return { kind: 'usr_', symbol: code.slice(4), open: 5, yestclose: 26, price: 1, high: 6, low: 7, volume: 10 };
  if (/^nf_/.test(code)) {
    if (NF_INDEX.test(code)) return { kind: 'nf_', symbol: code.slice(2), open: 0, yestclose: 13, price: 3, high: 1, low: 2, volume: 4, time: 17 };
    return { kind: 'nf_', symbol: code.slice(2), open: 2, yestclose: 5, price: 8, high: 3, low: 4, volume: 14, time: 17 };
  }
  if (/^hf_/.test(code)) return { kind: 'hf_', symbol: code.slice(2), open: 8, yestclose: 7, price: 0, high: 4, low: 5, time: 12 };
  return null;
}

function sinaName(code: string, fields: readonly string[]): string {
  // The last field: read inside the quotes, it has no closing quote to cut off.
  if (/^nf_/.test(code) && NF_INDEX.test(code)) return fields[49] ?? '';
  if (/^hf_/.test(code)) return fields[13] ?? '';
  return fields[0] ?? '';
}

/** The time of the US quotes of a reply: "Jan 05 04:00PM EST" as "yyyy-MM-dd hh:mm:ss" of this year. */
function usrTime(reply: string): string | undefined {
  const match = USR_TIME.exec(reply);
  if (!match) return undefined;
  const [mon, day, clock] = match[0].split(/\s+/);
  const month = MONTHS.indexOf(mon);
  if (month < 0) return undefined;
  const [hh, mm] = clock.slice(0, 5).split(':');
  const pad2 = (n: number | string) => String(n).padStart(2, '0');
  // The reply carries no year; the zone stays as the reply wrote it.
  return `${new Date().getFullYear()}-${pad2(month + 1)}-${day} ${hh}:${mm}:00`;
}

/** Sets type, symbol, "isStock", "updown" and "percent" of a quote whose prices are written. */
function completeQuote(map: DataMap, decimals: number, kind: string, symbol: unknown): void {
  const open = parseNumber(map.open);
  const yestclose = parseNumber(map.yestclose);
  // Before the opening the price is not yet a price of the day: the change counts from the close.
  const price = open <= 0 ? yestclose : parseNumber(map.price);
  const updown = price - yestclose;
  map.isStock = true;
  map.type = kind;
  map.symbol = symbol;
  map.updown = updown.toFixed(decimals);
  map.percent = `${updown >= 0 ? '+' : '-'}${((Math.abs(updown) / yestclose) * 100).toFixed(2)}`;
}

const PRICE_KEYS = ['open', 'yestclose', 'price', 'high', 'low'] as const;

/** Writes the five prices with the decimals they need together. */
function writePrices(map: DataMap, texts: Record<(typeof PRICE_KEYS)[number], string>): number {
  const d = calcFixedPriceNumber(texts.open, texts.yestclose, texts.price, texts.high, texts.low);
  for (const key of PRICE_KEYS) map[key] = parseNumber(texts[key]).toFixed(d);
  return d;
}

/** The compact quote: `code` as given, prices parsed ("0" for a missing current price). */
export function stockInfoOf(info: FundInfo, code: string, single: boolean): StockInfo {
  if (info.type === 'nodata') return new StockInfo({ isValidStockCode: 0, name: info.name, code });
  const time = info.time;
  return new StockInfo({
    isValidStockCode: 1,
    name: info.name,
    code,
    openingPriceToday: parseNumber(info.open ?? '0'),
    yesterdayClosingPrice: parseNumber(info.yestclose ?? '0'),
    currentPrice: parseNumber(info.price ?? '0'),
    date: time ? time.split(' ')[0] : single ? '-' : '',
  });
}

export class Stock {
  /** The XueQiu visitor cookie ("xq_a_token=..."), kept for an hour. */
  static xueQiuToken: string | null = null;
  /** When a cookie was last asked for. */
  static xueQiuTokenTime: Date | null = null;

  /** The quote of one code; without one `isValidStockCode` is 0 and the prices 0. */
  static getStockInfo(code: string, { txn = null }: { txn?: Executor | null } = {}): Promise<StockInfo> {
    return quoteClients().getStockInfo(code, txn);
  }

  /** The quotes answered for the codes, in the answer's order; callers match them by `code`. */
  static getStockInfoList(codes: readonly string[], txn: Executor | null = null): Promise<StockInfo[]> {
    return quoteClients().getStockInfoList(codes, txn);
  }

  /** The quotes of the codes: Sina's first, then XueQiu's (Hong Kong). */
  static async getData(codes: readonly string[], txn: Executor | null = null): Promise<FundInfo[]> {
    if (!codes.length) return [];
    const sina: string[] = [];
    const hk: string[] = [];
    for (const code of codes) {
      if (!code.startsWith('hk')) sina.push(code);
      // A share number keeps its leading zeros; an index such as hkHSI goes as HKHSI.
      else hk.push(code.startsWith('hk0') ? code.slice(2) : code.toUpperCase());
    }
    // Each service's answer stands on its own: the codes of a service that fails are missing, the
    // others keep their quotes. Only when every service asked for codes fails does the call fail.
    const answers = await Promise.allSettled([Stock.getStockData(sina, { txn }), Stock.getHKStockData(hk, txn)]);
    const asked = [sina.length > 0, hk.length > 0];
    const list: LeekTreeItem[] = [];
    const failures: unknown[] = [];
    answers.forEach((answer, i) => {
      if (answer.status === 'fulfilled') list.push(...answer.value.list);
      else if (asked[i]) failures.push(answer.reason);
    });
    if (failures.length && failures.length === asked.filter(Boolean).length) throw failures[0];
    for (const err of failures) diag(`a quote request failed: ${err instanceof Error ? err.message : String(err)}`);
    return list.map((item) => item.info);
  }

  /** Sina's quotes of the codes, all in one request. */
  static async getStockData(codes: readonly string[], { txn = null }: { txn?: Executor | null } = {}): Promise<ParseResult> {
    const s = getSettings();
    const reply = (await Request.fetch('get', `${s.sinaQuoteUrl}/list=${codes.join(',')}`, {
      headers: { referer: s.sinaFinanceUrl, ...randHeader() },
      responseType: 'bytes',
      txn,
    })) as string;

    if (reply.includes('FAILED')) {
      if (codes.length === 1) {
        return { errMsg: `fail: error Stock code in [${codes.join(', ')}], please delete error Stock code.`, list: [] };
      }
      // One bad code fails the whole list: ask for each alone, and leave out the ones that fail.
      const list: LeekTreeItem[] = [];
      for (const code of codes) {
        try {
          list.push(...(await Stock.getStockData([code])).list);
        } catch {
          // a bad code is simply missing
        }
      }
      return { list };
    }

    const list: LeekTreeItem[] = [];
    let usTime: string | undefined | null = null;
    // Every complete line, wherever the reply ends (the last one often has no line break after it);
    // the quoted text only, so no field keeps the closing quote.
    for (const [, code, text] of reply.matchAll(SINA_LINE)) {
      const fields = text.split(',');
      if (fields.length <= 1) continue;

      const layout = sinaLayout(code);
      if (!layout) {
        const map = { code, name: `接口不支持该股票 ${code}`, isStock: true, percent: '', type: 'nodata', contextValue: 'nodata' };
        list.push(new LeekTreeItem(FundInfo.fromJson(map)));
        continue;
      }
      const field = (i: number) => fields[i] ?? '';
      const isAShare = layout.kind === 'sh' || layout.kind === 'sz';
      // A-share prices are counted in their shortest form (10.350 has 2 decimals); others as received.
      const price = (i: number) => (isAShare ? String(parseNumber(field(i))) : field(i));
      const map: DataMap = { code, name: sinaName(code, fields), percent: '' };
      const d = writePrices(map, {
        open: price(layout.open),
        yestclose: price(layout.yestclose),
        price: price(layout.price),
        high: price(layout.high),
        low: price(layout.low),
      });
      if (layout.volume !== undefined) map.volume = withUnits(parseNumber(field(layout.volume)));
      map.amount = layout.amount !== undefined ? withUnits(parseNumber(field(layout.amount))) : NO_DATA;
      if (Array.isArray(layout.time)) map.time = `${field(layout.time[0])} ${field(layout.time[1])}`;
      else if (layout.time !== undefined) map.time = field(layout.time);
      else if (layout.kind === 'usr_') {
        if (usTime === null) usTime = usrTime(reply);
        map.time = usTime;
      }
      completeQuote(map, d, layout.kind, layout.symbol);
      list.push(new LeekTreeItem(FundInfo.fromJson(map)));
    }
    return { list };
  }

  /** XueQiu's quotes of Hong Kong codes (without "hk", or upper-cased), all in one request. */
  static async getHKStockData(hkCodes: readonly string[], txn: Executor | null = null): Promise<ParseResult> {
    if (!hkCodes.length) return { errMsg: 'fail: hkCodes is empty', list: [] };
    const s = getSettings();
    const response = (await Request.fetch('get', `${s.xueQiuQuoteUrl}/v5/stock/batch/quote.json?symbol=${hkCodes.join(',')}`, {
      headers: await xueQiuHeaders(),
      txn,
    })) as HttpResponse;
    const body = response.data;
    if (!isObject(body) || !isObject(body.data)) throw new Error('雪球行情的data不是对象');
    const errorCode = body.error_code;
    if (errorCode !== undefined && errorCode !== null && errorCode !== 0 && errorCode !== '0') {
      return { errMsg: `fail: a HK Stock request error has occured. (${String(errorCode)}, ${String(body.error_description)})`, list: [] };
    }
    const items = Array.isArray(body.data.items) ? body.data.items : [];
    const list: LeekTreeItem[] = [];
    for (const [n, item] of items.entries()) {
      const quote = isObject(item) ? item.quote : undefined;
      if (!isObject(quote)) return { errMsg: `fail: error Stock code in ${hkCodes[n]}, please delete error Stock code.`, list: [] };
      const text = (key: string) => (quote[key] === undefined || quote[key] === null ? '0' : String(quote[key]));
      const symbol = String(quote.symbol ?? '');
      if (!Number.isInteger(quote.time)) throw new Error(`港股行情的时间不是整数: ${JSON.stringify(quote.time)}`);
      const map: DataMap = {
        code: symbol.startsWith('HK') ? `hk${symbol.slice(2)}` : `hk${symbol}`,
        name: quote.name,
        percent: '',
      };
      const d = writePrices(map, { open: text('open'), yestclose: text('last_close'), price: text('current'), high: text('high'), low: text('low') });
      map.volume = withUnits(parseNumber(text('volume')));
      map.amount = withUnits(parseNumber(text('amount')));
      map.time = localDateTime(new Date(quote.time as number));
      completeQuote(map, d, 'hk', quote.code);
      list.push(new LeekTreeItem(FundInfo.fromJson(map)));
    }
    return { list };
  }

  /** The XueQiu visitor cookie: the cached one while younger than an hour, else a new one from the home page. */
  static async getXueQiuToken(): Promise<string> {
    const now = Date.now();
    if (Stock.xueQiuToken && Stock.xueQiuTokenTime && now - Stock.xueQiuTokenTime.getTime() < HOUR_MS) return Stock.xueQiuToken;
    Stock.xueQiuTokenTime = new Date(now);
    const response = (await Request.fetch('get', `${getSettings().xueQiuSiteUrl}/`)) as HttpResponse;
    const cookie = setCookies(response.headers['set-cookie']).find((c) => c.includes('xq_a_token'));
    if (!cookie) throw new Error('雪球首页没有返回xq_a_token');
    Stock.xueQiuToken = cookie.split(';')[0].trim();
    return Stock.xueQiuToken;
  }

  static randHeader(): Record<string, string> {
    return randHeader();
  }

  /** Search hits for a typed text: futures from Sina, everything else from XueQiu. */
  static async getStockSuggestList(query: string): Promise<Array<{ code: string; name: string; type: string }>> {
    const s = getSettings();
    if (/^[A-Z]/.test(query) || ['nf_', 'hf_', 'fx_'].some((p) => query.includes(p))) {
      const reply = (await Request.fetch('get', `${s.sinaSuggestUrl}/suggest/type=85,86,88&key=${encodeURIComponent(query)}`, {
        headers: randHeader(),
        responseType: 'bytes',
      })) as string;
      if (reply.length < 20) throw new Error(`期货搜索的回复过短: ${reply}`);
      // var suggestvalue="...";
      const body = reply.slice(18, -2);
      if (!body) {
        showToast('未找到相关期货');
        return [];
      }
      return body.split(';').map((entry) => {
        const f = entry.split(',');
        if (f.length < 5) throw new Error(`期货搜索的条目不完整: ${entry}`);
        const kind = f[1];
        const bare = f[3].toUpperCase();
        const code = kind === '85' || kind === '88' ? `nf_${bare}` : kind === '86' ? `hf_${bare}` : bare;
        return { code, name: f[4], type: code.startsWith('nf_') ? '国内期货' : '海外期货' };
      });
    }

    const response = (await Request.fetch('get', `${s.xueQiuSiteUrl}/stock/search.json?code=${encodeURIComponent(query)}`, {
      headers: await xueQiuHeaders(),
    })) as HttpResponse;
    const body = response.data;
    if (!isObject(body)) throw new Error('雪球搜索的回复不是JSON对象');
    const stocks = Array.isArray(body.stocks) ? body.stocks : [];
    const hits: Array<{ code: string; name: string; type: string }> = [];
    for (const stock of stocks) {
      if (!isObject(stock)) continue;
      const c = String(stock.code ?? '');
      const name = String(stock.name ?? '');
      if (c.startsWith('SH') || c.startsWith('SZ')) hits.push({ code: c.toLowerCase(), name, type: 'A股' });
      else if (/^0\d{4}$/.test(c) || /^HK[A-Z].*/.test(c)) hits.push({ code: c.startsWith('HK') ? `hk${c.slice(2)}` : `hk${c}`, name, type: '港股' });
      else if (/\.?[A-Z]*[A-Z]$/.test(c)) hits.push({ code: `usr_${c.toLowerCase().replace(/\./g, '')}`, name, type: '美股' });
    }
    return hits;
  }
}
