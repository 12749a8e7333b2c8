// Fund estimates, through the installed quote clients.
import type { Executor } from '../../platform/sqlite';
import { quoteClients } from './quote_clients';
import type { DayDayFundInfo } from './types';

export class Fund {
  /** One estimate per code, in the order of the codes; one failed request fails the call. */
  static getMultiDayDayInfo(codes: Iterable<string>, txn: Executor | null = null): Promise<DayDayFundInfo[]> {
    return quoteClients().getMultiDayDayInfo([...codes], txn);
  }
}
