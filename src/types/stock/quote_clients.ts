// The quote services behind `Stock` and `Fund`: the public quote services by default, replaceable
// as a whole or in part (tests install their own quotes here).
import type { Executor } from '../../platform/sqlite';
import { Fund } from './i_fund';
import { Stock, stockInfoOf } from './i_stock';
import { DayDayFundInfo, StockInfo } from './types';

export interface QuoteClients {
  /** The quote of one code; `code` of the answer is the given code. */
  getStockInfo(code: string, txn?: Executor | null): Promise<StockInfo>;
  /** One quote per quote answered, in the answer's order; codes without data are missing. */
  getStockInfoList(codes: readonly string[], txn?: Executor | null): Promise<StockInfo[]>;
  /** One estimate per code, in the order of the codes. */
  getMultiDayDayInfo(codes: readonly string[], txn?: Executor | null): Promise<DayDayFundInfo[]>;
}

/** Every code answers "no quote", without any network. */
export const offlineQuoteClients: QuoteClients = {
  getStockInfo: async (code) => StockInfo.notFound(code),
  getStockInfoList: async () => [],
  getMultiDayDayInfo: async (codes) => codes.map((code) => DayDayFundInfo.notFound(code)),
};

/** Sina and XueQiu for stocks, EastMoney for funds (their addresses are settings). */
export const networkQuoteClients: QuoteClients = {
  async getStockInfo(code, txn = null) {
    const first = (await Stock.getData([code], txn))[0];
    return first ? stockInfoOf(first, code, true) : StockInfo.notFound(code);
  },
  async getStockInfoList(codes, txn = null) {
    return (await Stock.getData(codes, txn)).map((info) => stockInfoOf(info, info.code, false));
  },
  // All requests at once; the answers in the order of the codes.
  getMultiDayDayInfo: (codes, txn = null) => Promise.all(codes.map((code) => Fund.fetchDayDayInfo(code, txn))),
};

let clients: QuoteClients | null = null;

/**
 * Installs quote clients; the operations not given answer "no quote", without any network.
 * `null` makes every operation answer "no quote"; `networkQuoteClients` brings the services back.
 */
export function setQuoteClients(given: Partial<QuoteClients> | null): void {
  clients = { ...offlineQuoteClients, ...(given ?? {}) };
}

/** The clients in use: the public services until others are installed. */
export function quoteClients(): QuoteClients {
  return clients ?? networkQuoteClients;
}
