// Stock quotes, through the installed quote clients.
import type { Executor } from '../../platform/sqlite';
import { quoteClients } from './quote_clients';
import type { StockInfo } from './types';

export class Stock {
  /** The quote of one code; without one `isValidStockCode` is 0 and the prices 0. */
  static getStockInfo(code: string, { txn = null }: { txn?: Executor | null } = {}): Promise<StockInfo> {
    return quoteClients().getStockInfo(code, txn);
  }

  /** The quotes answered for the codes, in the answer's order; callers match them by `code`. */
  static getStockInfoList(codes: readonly string[], txn: Executor | null = null): Promise<StockInfo[]> {
    return quoteClients().getStockInfoList(codes, txn);
  }
}
