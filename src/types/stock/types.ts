// The quote records the rest of the app reads (a stock quote, a fund estimate), the search hit and the
// asset-trend point. Plain values, never stored.
import { DecodeError } from '../decode';

/** A stock quote. `isValidStockCode` is 1 when a quote was found, 0 when not. */
export class StockInfo {
  isValidStockCode = 0;
  name = '';
  /** The code as the quote names it, which may carry a market prefix (sh, sz, gb_, usr_, nf_, hf_, hk). */
  code = '';
  openingPriceToday = 0;
  yesterdayClosingPrice = 0;
  currentPrice = 0;
  /** The quote time up to its first blank, normally its day. */
  date = '';

  constructor(fields: Partial<StockInfo> = {}) {
    Object.assign(this, fields);
  }

  /** The answer for a code that has no quote. */
  static notFound(code: string): StockInfo {
    return new StockInfo({ code });
  }

  toString(): string {
    return `StockInfo{isValidStockCode: ${this.isValidStockCode}, name: ${this.name}, code: ${this.code}, openingPriceToday: ${this.openingPriceToday}, yesterdayClosingPrice: ${this.yesterdayClosingPrice}, currentPrice: ${this.currentPrice}, date: ${this.date}}`;
  }
}

/** A fund estimate. `isValidStockCode` is 1 when an estimate was read, 0 when not. */
export class DayDayFundInfo {
  isValidStockCode = 0;
  source?: string;
  fundcode = '';
  name = '';
  /** Date of the last published unit value. */
  jzrq = '';
  /** The last published unit value. */
  dwjz = 0;
  /** The current estimate of the unit value. */
  gsz = 0;
  /** The estimated change, in per cent. */
  gszzl = 0;
  /** Time of the estimate. */
  gztime = '';
  err: unknown = undefined;
  msg?: string;

  constructor(fields: Partial<DayDayFundInfo> = {}) {
    Object.assign(this, fields);
  }

  /** The answer for a code whose estimate could not be read. */
  static notFound(fundcode: string): DayDayFundInfo {
    return new DayDayFundInfo({ fundcode, err: true });
  }

  toString(): string {
    return `DayDayFundInfo{isValidStockCode: ${this.isValidStockCode}, source: ${this.source}, fundcode: ${this.fundcode}, name: ${this.name}, jzrq: ${this.jzrq}, dwjz: ${this.dwjz}, gsz: ${this.gsz}, gszzl: ${this.gszzl}, gztime: ${this.gztime}, err: ${String(this.err)}, msg: ${this.msg}}`;
  }
}

export type Quote = StockInfo | DayDayFundInfo;

export const isValidQuote = (q: Quote | null | undefined): q is Quote => !!q && q.isValidStockCode === 1;

/** The price an account is valued at: a stock's current price, a fund's estimated unit value. */
export const quotePrice = (q: Quote): number => (q instanceof DayDayFundInfo ? q.gsz : q.currentPrice);

/** The code a quote names. */
export const quoteCode = (q: Quote): string => (q instanceof DayDayFundInfo ? q.fundcode : q.code);

/** One hit of the stock symbol search. */
export class IStockItem {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly type: string,
  ) {}

  static fromJson(map: Record<string, unknown>): IStockItem {
    const text = (key: string): string => {
      const v = map[key];
      if (typeof v !== 'string') throw new DecodeError('IStockItem', key, v);
      return v;
    };
    return new IStockItem(text('code'), text('name'), text('type'));
  }

  toString(): string {
    return `IStockItem{code: ${this.code}, name: ${this.name}, type: ${this.type}}`;
  }
}

/** One point of the asset-trend chart. */
export class IAsetChart {
  constructor(
    readonly date: unknown,
    readonly amount: number,
  ) {}

  static fromJson(map: Record<string, unknown>): IAsetChart {
    const amount = map.amount;
    if (typeof amount !== 'number') throw new DecodeError('IAsetChart', 'amount', amount);
    return new IAsetChart(map.date, amount);
  }

  toString(): string {
    return `IAsetChart{date: ${String(this.date)}, amount: ${this.amount}}`;
  }
}
