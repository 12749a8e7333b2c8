// The quote services behind `Stock` and `Fund`, replaceable as a whole or in part. Until the real
// clients are installed every code answers "no quote", without any network.
import type { Executor } from '../../platform/sqlite';
import { DayDayFundInfo, StockInfo } from './types';

export interface QuoteClients {
  /** The quote of one code; `code` of the answer is the given code. */
  getStockInfo(code: string, txn?: Executor | null): Promise<StockInfo>;
  /** One quote per quote answered, in the answer's order; codes without data are missing. */
  getStockInfoList(codes: readonly string[], txn?: Executor | null): Promise<StockInfo[]>;
  /** One estimate per code, in the order of the codes. */
  getMultiDayDayInfo(codes: readonly string[], txn?: Executor | null): Promise<DayDayFundInfo[]>;
}

const offlineClients: QuoteClients = {
  getStockInfo: async (code) => StockInfo.notFound(code),
  getStockInfoList: async () => [],
  getMultiDayDayInfo: async (codes) => codes.map((code) => DayDayFundInfo.notFound(code)),
};

let clients: QuoteClients = offlineClients;

/** Installs quote clients; the operations not given keep answering "no quote". `null` restores all. */
export function setQuoteClients(given: Partial<QuoteClients> | null): void {
  clients = { ...offlineClients, ...(given ?? {}) };
}

export function quoteClients(): QuoteClients {
  return clients;
}
