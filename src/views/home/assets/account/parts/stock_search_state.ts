// The state of the code search sheet: the typed text is queried 500 ms after the last change;
// stock accounts ask the symbol search, fund accounts the app server's fund suggestions (with a
// direct lookup of a six-digit code that finds nothing). Only the latest keyword's answer is shown.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { AppLoadingToast, showToast } from '../../../../../components/app_common_func';
import { diag } from '../../../../../platform/log';
import { runDetached } from '../../../../../platform/report';
import { TrackingEvt } from '../../../../../tools/evt_tracking';
import { Request, type Envelope } from '../../../../../tools/request';
import { isNumeric } from '../../../../../tools/util_format';
import { FUND_ACCOUNT, STOCK_ACCOUNT } from '../../../../../types/i_account/i_account';
import { Fund } from '../../../../../types/stock/i_fund';
import { Stock } from '../../../../../types/stock/i_stock';
import { IStockItem } from '../../../../../types/stock/types';

export const DEBOUNCE_MS = 500;

export interface StockRow {
  code: string;
  name: string;
  type: string;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function rowsOf(list: unknown): StockRow[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isMap).map((r) => ({ code: String(r.code ?? ''), name: String(r.name ?? ''), type: String(r.type ?? '') }));
}

/** GET "/get_fund_info": the app server's estimate of one fund. */
async function getFundInfo(code: string): Promise<Record<string, unknown>> {
  const reply = (await Request.fetch('GET', '/get_fund_info', { data: { code } })) as Envelope;
  return isMap(reply.data) ? reply.data : {};
}

/** GET "/get_leek_fund_suggest_list": the fund suggestions of a typed text. */
async function unclearStockQuery(keyword: string): Promise<StockRow[]> {
  const reply = (await Request.fetch('GET', '/get_leek_fund_suggest_list', { data: { keyword } })) as Envelope;
  return rowsOf(isMap(reply.data) ? reply.data.list : undefined);
}

export class _StockSearchState {
  /** A query is pending or running. */
  isLoading = false;
  stockList: StockRow[] = [];
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  // The last text typed that is not empty: answers to an older one are dropped.
  private latest = '';
  private disposed = false;

  constructor(readonly accountType: string) {
    makeAutoObservable<_StockSearchState, 'debounceTimer' | 'latest' | 'disposed'>(this, {
      stockList: observableRef,
      debounceTimer: false,
      latest: false,
      disposed: false,
      accountType: false,
    });
  }

  get isStock(): boolean {
    return this.accountType === STOCK_ACCOUNT;
  }

  /** The field's change handler: an empty text changes nothing; any other restarts the 500 ms wait. */
  onChange(text: string): void {
    if (text === '') return;
    this.isLoading = true;
    this.latest = text;
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      runDetached(this.query(text));
    }, DEBOUNCE_MS);
  }

  /** The sheet has closed: a pending query is dropped and late answers change nothing. */
  dispose(): void {
    this.disposed = true;
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }

  private isCurrent(keyword: string): boolean {
    return !this.disposed && keyword === this.latest;
  }

  async query(keyword: string): Promise<void> {
    try {
      const list = this.isStock ? rowsOf(await Stock.getStockSuggestList(keyword)) : await unclearStockQuery(keyword);
      diag(`查询到的信息：${JSON.stringify(list)}`);
      if (!this.isCurrent(keyword)) return;
      if (this.accountType === FUND_ACCOUNT && list.length === 0 && isNumeric(keyword) && keyword.length === 6) {
        const info = await getFundInfo(keyword);
        if (!this.isCurrent(keyword)) return;
        if (info.isValidStockCode !== 0) {
          runInAction(() => {
            this.stockList = [{ name: String(info.name ?? ''), code: String(info.fundcode ?? keyword), type: '沪深' }];
            this.isLoading = false;
          });
          return;
        }
        diag(`二次查询:${JSON.stringify(info)}`);
      }
      runInAction(() => {
        this.stockList = list;
        this.isLoading = false;
      });
      runDetached(TrackingEvt.addTracking({ data: { evt: this.isStock ? '查询股票' : '查询基金', type: 'PAGE' } }));
    } catch (err) {
      diag(`the search for ${keyword} failed: ${err instanceof Error ? err.message : String(err)}`);
      // A failed query leaves the rows; the spinner goes unless a newer query is on its way.
      if (this.isCurrent(keyword)) runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * A row was pressed: the security must have a live quote (stock) or a valid estimate (fund).
   * Answers the item to hand back, or nothing (the sheet stays open).
   */
  async pick(row: StockRow): Promise<IStockItem | null> {
    AppLoadingToast.show();
    try {
      if (this.isStock) {
        const quote = await Stock.getStockInfo(row.code).finally(() => AppLoadingToast.hidden());
        if (quote.isValidStockCode === 0) {
          showToast('暂不支持此股票的创建');
          return null;
        }
      } else {
        const info = await getFundInfo(row.code).finally(() => AppLoadingToast.hidden());
        diag(`fund found: ${JSON.stringify(info)}`);
        if (Fund.getIsInvalidCode(info)) {
          showToast('暂不支持此基金的创建');
          return null;
        }
      }
    } catch {
      return null;
    }
    return IStockItem.fromJson({ ...row });
  }
}
