// The record search's controller: the search parameters, the rows loaded so far, what the filter
// panel offers, and the screen's own state (the panel, the chosen filters). A search always starts
// at page 1 and replaces the rows; loading more advances only once a page arrived; the pages of a
// search that a newer one (or a reset) replaced are dropped.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { RefreshController } from '../../components/refresh_controller';
import { reportError } from '../../platform/report';
import type { DataMap } from '../../tools/sql_util';
import type { LocalAnswer } from '../../types/stats/query_parts';
import { IIcon } from '../../types/i_icon/i_icon';
import type { SearchAnswer } from '../../types/i_record/record_queries';
import { getMineAndFriendsIdList } from '../../core/session';
import { searchRecord } from '../../types/i_record/record_queries';
import { getAccountList } from '../../types/i_account/account_ops';

export const SEARCH_PAGE_SIZE = 20;

/** One filter confirmed in the panel: the parameter it sets, its label, and the id it writes (accounts). */
export interface ChosenFilter {
  key: 'recordType' | 'category' | 'accounts';
  name: string | null;
  keyVal?: string | null;
}

/** What the panel has chosen, section by section; kept while the screen lives. */
export interface PanelChoice {
  type: string | null;
  category: string | null;
  accountName: string | null;
  accountId: string | null;
}

const defaultParams = (): DataMap => ({ recordName: '', pageSize: SEARCH_PAGE_SIZE, curPage: 1, userIdList: [] });

const noChoice = (): PanelChoice => ({ type: null, category: null, accountName: null, accountId: null });

export class SearchCtrl {
  /** Every row loaded so far for the current search, in the order fetched. */
  searchResList: DataMap[] = [];
  /** The request of the search; "curPage" is the last page that arrived. */
  searchParams: DataMap = defaultParams();
  accountList: DataMap[] = [];
  /** First-level categories of the current book, for the panel. */
  categoryList: DataMap[] = [];
  readonly typeList = [
    { name: '收入', value: '收入' },
    { name: '支出', value: '支出' },
    { name: '转账', value: '转账' },
  ] as const;
  readonly refreshController = new RefreshController();

  // The screen's state.
  recordName = '';
  panelOpen = false;
  /** The last new search found nothing (also before the first search). */
  noResult = true;
  chosenFilters: ChosenFilter[] = [];
  panelChoice: PanelChoice = noChoice();

  private seq = 0;

  constructor() {
    makeAutoObservable<SearchCtrl, 'seq'>(this, {
      searchResList: observableRef,
      searchParams: observableRef,
      accountList: observableRef,
      categoryList: observableRef,
      chosenFilters: observableRef,
      panelChoice: observableRef,
      typeList: false,
      refreshController: false,
      seq: false,
    });
  }

  /**
   * The single entry of a record search (the screen's and the budget page's): the answer of the
   * record query for `req.data`. An invalid parameter is shown as a toast and fails the promise.
   */
  searchRecordApi(req: { data: DataMap }): Promise<LocalAnswer<SearchAnswer>> {
    return searchRecord({ data: req.data });
  }

  /** The accounts and first-level categories the panel offers; not awaited by the screen. */
  getFiterData(): Promise<void> {
    return Promise.all([getAccountList(), IIcon.getIconList()]).then(([accounts, icons]) => {
      runInAction(() => {
        this.accountList = accounts.data;
        this.categoryList = icons.data.list as DataMap[];
      });
    }, reportError);
  }

  /** Only name search or filters can page; pulling up is off while the panel is open. */
  get canLoadmore(): boolean {
    return !this.panelOpen && (this.searchParams.recordName !== '' || this.chosenFilters.length > 0);
  }

  /** The count shown in the title: rows loaded so far. */
  get loadedCount(): number {
    return this.searchResList.length;
  }

  private async fetch(page: number): Promise<DataMap[]> {
    const userIdList = JSON.stringify(await getMineAndFriendsIdList());
    const data = { ...this.searchParams, userIdList, curPage: page };
    const { data: answer } = await this.searchRecordApi({ data });
    return answer.list;
  }

  /**
   * Drops every row, the parameters' filters and any search still running. Nothing is listed then,
   * as before the first search: the screen says 暂无结果 (an empty list under 上拉加载 said nothing).
   */
  resetFilterParas(): void {
    this.seq++;
    this.chosenFilters = [];
    this.searchParams = defaultParams();
    this.searchResList = [];
    this.noResult = true;
    this.refreshController.loadComplete();
  }

  setRecordName(text: string): void {
    this.resetFilterParas();
    this.recordName = text;
    this.searchParams = { ...this.searchParams, recordName: text };
  }

  /**
   * Page 1 of the search the parameters and the chosen filters make; its rows replace the list
   * when it arrives. Answers the rows, or null when a newer search replaced this one.
   */
  async search(): Promise<DataMap[] | null> {
    const params: DataMap = { ...this.searchParams, curPage: 1 };
    for (const f of this.chosenFilters) {
      if (f.name === null || f.name === undefined) continue;
      params[f.key] = f.keyVal ?? f.name;
    }
    this.searchParams = params;
    const mine = ++this.seq;
    const rows = await this.fetch(1);
    if (mine !== this.seq) return null;
    runInAction(() => {
      this.searchResList = rows;
      this.searchParams = { ...this.searchParams, curPage: 1 };
      this.noResult = rows.length === 0;
      this.refreshController.loadComplete();
    });
    return rows;
  }

  /** Pull-up: the next page appended, the footer's state after it; a failure keeps the page. */
  async loadmore(): Promise<void> {
    const mine = this.seq;
    const page = Number(this.searchParams.curPage) + 1;
    try {
      const rows = await this.fetch(page);
      if (mine !== this.seq) return;
      runInAction(() => {
        if (rows.length) {
          this.searchResList = [...this.searchResList, ...rows];
          this.searchParams = { ...this.searchParams, curPage: page };
          this.refreshController.loadComplete();
        } else {
          this.refreshController.loadNoData();
        }
      });
    } catch {
      if (mine === this.seq) this.refreshController.loadFailed();
    }
  }

  /** A row was edited or deleted: the same search again from page 1. */
  rerun(): Promise<unknown> {
    return this.search().catch(() => null);
  }

  // ---- the filter panel ----

  togglePanel(): void {
    this.panelOpen = !this.panelOpen;
  }

  closePanel(): void {
    this.panelOpen = false;
  }

  choose(choice: Partial<PanelChoice>): void {
    this.panelChoice = { ...this.panelChoice, ...choice };
  }

  /** The panel's "重置": its choices cleared and the panel closed; the page keeps its filters and rows. */
  resetPanel(): void {
    this.panelChoice = noChoice();
    this.panelOpen = false;
  }

  /** The panel's "确定": its choices become the filters of a new search; the name, whatever the field shows, is dropped. */
  confirmPanel(): Promise<DataMap[] | null> {
    const c = this.panelChoice;
    this.panelOpen = false;
    this.resetFilterParas();
    this.chosenFilters = [
      { key: 'recordType', name: c.type },
      { key: 'category', name: c.category },
      { key: 'accounts', name: c.accountName, keyVal: c.accountId },
    ];
    return this.search();
  }
}
