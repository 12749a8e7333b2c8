// Fund estimates from EastMoney, and the daily automatic records of fund accounts.
import type { HttpResponse } from '../../platform/http';
import type { Executor } from '../../platform/sqlite';
import { Request } from '../../tools/request';
import { getSettings } from '../../tools/settings';
import { quoteClients } from './quote_clients';
import { DayDayFundInfo } from './types';
import { parseNumber, randHeader } from './utils';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The body of a reply as text; a body that came as JSON is written back. */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  return JSON.stringify(data);
}

/**
 * The object inside `jsonpgz(...);`. Only the wrapper is taken off: fund names such as
 * "...联接(QDII)A" keep their parentheses.
 */
function unwrap(text: string): string {
  let inner = text.trim();
  if (inner.startsWith('jsonpgz(')) inner = inner.slice('jsonpgz('.length);
  inner = inner.replace(/[\s;]+$/, '');
  if (inner.endsWith(')')) inner = inner.slice(0, -1);
  return inner;
}

function requiredText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new Error(`基金估值缺少${key}: ${JSON.stringify(v)}`);
  return v;
}

const numberOf = (v: unknown): number => parseNumber(v === undefined || v === null ? '0' : String(v));

export class Fund {
  /** One estimate per code, in the order of the codes; one failed request fails the call. */
  static getMultiDayDayInfo(codes: Iterable<string>, txn: Executor | null = null): Promise<DayDayFundInfo[]> {
    return quoteClients().getMultiDayDayInfo([...codes], txn);
  }

  /** The estimate of one code. */
  static async getDayDayInfo(code: string, { txn = null }: { txn?: Executor | null } = {}): Promise<DayDayFundInfo> {
    return (await Fund.getMultiDayDayInfo([code], txn))[0] ?? DayDayFundInfo.notFound(code);
  }

  /** EastMoney's estimate of one code. An empty reply, a web page or no JSON object is "not found". */
  static async fetchDayDayInfo(code: string, txn: Executor | null = null): Promise<DayDayFundInfo> {
    const url = `${getSettings().eastMoneyFundUrl}/js/${code}.js?rt=${Date.now()}`;
    const response = (await Request.fetch('get', url, { headers: randHeader(), txn })) as HttpResponse;
    const text = bodyText(response.data);
    if (!text || text.includes('doctype') || text.includes('not found')) return DayDayFundInfo.notFound(code);
    const inner = unwrap(text);
    if (!Fund.isJsonString(inner)) return DayDayFundInfo.notFound(code);
    const map = JSON.parse(inner) as Record<string, unknown>;
    return new DayDayFundInfo({
      isValidStockCode: 1,
      source: '天天基金',
      fundcode: requiredText(map, 'fundcode'),
      name: requiredText(map, 'name'),
      jzrq: requiredText(map, 'jzrq'),
      dwjz: numberOf(map.dwjz),
      gsz: numberOf(map.gsz),
      gszzl: numberOf(map.gszzl),
      gztime: typeof map.gztime === 'string' ? map.gztime : '',
      msg: typeof map.msg === 'string' ? map.msg : undefined,
      err: map.err,
    });
  }

  /** True when the text parses as a JSON object. */
  static isJsonString(text: string): boolean {
    try {
      return isObject(JSON.parse(text));
    } catch {
      return false;
    }
  }

  /** True for fund data (the app server's "/get_fund_info") without a usable estimate. */
  static getIsInvalidCode(data: Record<string, unknown>): boolean {
    const zeroOrAbsent = (v: unknown) => v === undefined || v === null || Number(v) === 0;
    return Number(data.isValidStockCode) === 0 || zeroOrAbsent(data.dwjz) || zeroOrAbsent(data.gsz);
  }
}
