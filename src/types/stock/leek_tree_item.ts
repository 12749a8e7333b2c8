// The generic quote record every quote reply is turned into, and the list item that wraps it.
import { DecodeError } from '../decode';
import type { DataMap } from '../../tools/sql_util';

/** The kind of a quote tree item; no parser sets it. */
export enum TreeItemType {
  stock = 'stock',
  fund = 'fund',
}

type Kind = 'any' | 'text' | 'double' | 'bool' | 'itemType';

/** The keys of `FundInfo` in their fixed order, with the kind each one holds. */
const FUND_INFO_KEYS = [
  ['percent', 'any'],
  ['yestpercent', 'text'],
  ['name', 'text'],
  ['code', 'text'],
  ['showLabel', 'bool'],
  ['id', 'text'],
  ['contextValue', 'text'],
  ['symbol', 'text'],
  ['type', 'text'],
  ['yestclose', 'any'],
  ['open', 'any'],
  ['highStop', 'any'],
  ['high', 'any'],
  ['lowStop', 'any'],
  ['low', 'any'],
  ['time', 'text'],
  ['updown', 'text'],
  ['unitPrice', 'double'],
  ['priceDate', 'text'],
  ['yestPriceDate', 'text'],
  ['price', 'text'],
  ['volume', 'text'],
  ['amount', 'any'],
  ['earnings', 'double'],
  ['earningPercent', 'double'],
  ['isStop', 'bool'],
  ['t2', 'bool'],
  ['isUpdated', 'bool'],
  ['showEarnings', 'bool'],
  ['isStock', 'bool'],
  ['itemType', 'itemType'],
  ['spotBuyPrice', 'double'],
  ['cashBuyPrice', 'double'],
  ['spotSellPrice', 'double'],
  ['cashSellPrice', 'double'],
  ['conversionPrice', 'double'],
  ['publishDateTime', 'text'],
  ['publishTime', 'text'],
] as const satisfies ReadonlyArray<readonly [string, Kind]>;

export type FundInfoKey = (typeof FUND_INFO_KEYS)[number][0];

export const fundInfoKeys: readonly FundInfoKey[] = FUND_INFO_KEYS.map(([key]) => key);

const REQUIRED = new Set<string>(['name', 'code']);

function fits(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'any':
      return true;
    case 'text':
      return typeof v === 'string';
    case 'double':
      return typeof v === 'number';
    case 'bool':
      return typeof v === 'boolean';
    case 'itemType':
      return (Object.values(TreeItemType) as unknown[]).includes(v);
  }
}

/** One quote as every parser makes it. Plain value, never stored. */
export class FundInfo {
  percent?: unknown;
  yestpercent?: string;
  name = '';
  code = '';
  showLabel?: boolean;
  id?: string;
  contextValue?: string;
  symbol?: string;
  type?: string;
  yestclose?: unknown;
  open?: unknown;
  highStop?: unknown;
  high?: unknown;
  lowStop?: unknown;
  low?: unknown;
  time?: string;
  updown?: string;
  unitPrice?: number;
  priceDate?: string;
  yestPriceDate?: string;
  price?: string;
  volume?: string;
  amount?: unknown;
  earnings?: number;
  earningPercent?: number;
  isStop?: boolean;
  t2?: boolean;
  isUpdated?: boolean;
  showEarnings?: boolean;
  isStock?: boolean;
  itemType?: TreeItemType;
  spotBuyPrice?: number;
  cashBuyPrice?: number;
  spotSellPrice?: number;
  cashSellPrice?: number;
  conversionPrice?: number;
  publishDateTime?: string;
  publishTime?: string;

  /** Reads the known keys, each checked against its kind; every other key is dropped. */
  static fromJson(map: DataMap): FundInfo {
    const info = new FundInfo();
    const target = info as unknown as Record<string, unknown>;
    for (const [key, kind] of FUND_INFO_KEYS) {
      const v = map[key];
      if (v === undefined || v === null) {
        if (REQUIRED.has(key)) throw new DecodeError('FundInfo', key, v);
        continue;
      }
      if (!fits(kind, v)) throw new DecodeError('FundInfo', key, v);
      target[key] = v;
    }
    return info;
  }

  /** All the keys in their fixed order; absent ones as null. */
  toJson(): DataMap {
    const source = this as unknown as Record<string, unknown>;
    return Object.fromEntries(fundInfoKeys.map((key) => [key, source[key] ?? null]));
  }

  toString(): string {
    const source = this as unknown as Record<string, unknown>;
    return `FundInfo{${fundInfoKeys.map((key) => `${key}: ${String(source[key])}`).join(', ')}}`;
  }
}

/** A quote list item. */
export class LeekTreeItem {
  constructor(readonly info: FundInfo) {}

  toString(): string {
    return `LeekTreeItem{info: ${this.info.toString()}}`;
  }
}

/** What a quote parser answers: the quotes read, and a text when the reply was refused. */
export interface ParseResult {
  errMsg?: string;
  list: LeekTreeItem[];
}
