// Helpers shared by the quote clients: the request headers, the decimals of a quote, and the
// number and time texts the quotes carry.
import { fixedText } from '../../tools/money';

const USER_AGENTS = [
  'Opera/8.0 (Macintosh; PPC Mac OS X; U; en)',
  'Opera/9.27 (Windows NT 5.2; U; zh-cn)',
  'Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1; Win64; x64; Trident/4.0)',
  'Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1; Trident/4.0)',
  'Mozilla/5.0 (compatible; MSIE 10.0; Windows NT 6.1; WOW64; Trident/6.0; SLCC2; .NET CLR 2.0.50727; .NET CLR 3.5.30729; .NET CLR 3.0.30729; Media Center PC 6.0; InfoPath.2; .NET4.0C; .NET4.0E)',
  'Mozilla/5.0 (compatible; MSIE 10.0; Windows NT 6.1; WOW64; Trident/6.0; SLCC2; .NET CLR 2.0.50727; .NET CLR 3.5.30729; .NET CLR 3.0.30729; Media Center PC 6.0; InfoPath.2; .NET4.0C; .NET4.0E; QQBrowser/7.3.9825.400)',
  'Mozilla/5.0 (compatible; MSIE 10.0; Windows NT 6.1; WOW64; Trident/6.0; BIDUBrowser 2.x)',
  'Mozilla/5.0 (Windows; U; Windows NT 5.1) Gecko/20070309 Firefox/2.0.0.3',
  'Mozilla/5.0 (Windows; U; Windows NT 5.1) Gecko/20070803 Firefox/1.5.0.12',
  'Mozilla/5.0 (Windows; U; Windows NT 5.2) Gecko/2008070208 Firefox/3.0.1',
] as const;

export const userAgents: readonly string[] = USER_AGENTS;

/**
 * The headers of a quote request, with a user agent drawn at random. A browser leaves out
 * "Connection" and "User-Agent" (and a referer or cookie added by the caller): it sends its own.
 */
export function randHeader(): Record<string, string> {
  return {
    Connection: 'Keep-Alive',
    Accept: 'text/html, application/xhtml+xml, */*',
    'Accept-Language': 'en-US,en;q=0.8,zh-Hans-CN;q=0.5,zh-Hans;q=0.3',
    'User-Agent': USER_AGENTS[Math.floor(Math.random() * USER_AGENTS.length)],
  };
}

/** The decimals to show: the most any of the five prices has (trailing zeros dropped), 2 above 3. */
export function calcFixedPriceNumber(open: string, yestclose: string, price: string, high: string, low: string): number {
  const decimals = (text: string): number => {
    const trimmed = text.replace(/0+$/, '');
    const dot = trimmed.indexOf('.');
    return dot < 0 ? 0 : trimmed.length - dot - 1;
  };
  const most = Math.max(...[open, yestclose, price, high, low].map(decimals));
  return most <= 3 ? most : 2;
}

/** A quote field that must hold a number and does not. */
export class QuoteFormatError extends Error {
  constructor(readonly text: unknown) {
    super(`行情数字格式错误: ${JSON.stringify(text)}`);
    this.name = 'QuoteFormatError';
  }
}

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number a text writes; anything else (also empty) is a `QuoteFormatError`. */
export function parseNumber(text: unknown): number {
  const trimmed = typeof text === 'string' ? text.trim() : typeof text === 'number' ? String(text) : '';
  if (!NUMBER_TEXT.test(trimmed)) throw new QuoteFormatError(text);
  return Number(trimmed);
}

/** A volume or turnover with its unit: above 10,000,000 in 亿, above 1,000 in 万, else as it is. */
export function withUnits(v: number): string {
  if (v > 10_000_000) return `${fixedText(v / 100_000_000)}亿`;
  if (v > 1000) return `${fixedText(v / 10_000)}万`;
  return fixedText(v);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function localDateTime(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** Local date as "yyyy-MM-dd". */
export function localDate(d: Date = new Date()): string {
  return localDateTime(d).slice(0, 10);
}
