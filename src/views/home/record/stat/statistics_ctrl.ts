// The statistics screen's controller: the period (a month or a whole year), the users counted, the
// record type of each section with a 支出/收入 switch, each section's answer, and the paging of the
// range list. A full reload asks for every section in one request; a switch reloads its own
// section. Each section keeps the sequence number of its newest load: an older reply is dropped,
// so a section never shows another period than the header.
import { makeAutoObservable, observableRef, observableStruct, runInAction } from 'mobx';
import { AppCtrl } from '../../../../app_ctrl';
import { RefreshController } from '../../../../components/refresh_controller';
import { reportError } from '../../../../platform/report';
import { getCtrl } from '../../../../tools/ctrl_registry';
import type { DataMap } from '../../../../tools/sql_util';
import { IH5MonthCategoryRecord, type CategoryGroup } from '../../../../types/stats/i_h5_month_category_record';
import { IH5OneMonthRecord, type DayEntry } from '../../../../types/stats/i_h5_one_month_record';
import { IH5OneYearMonthlyRecord, type MonthEntry } from '../../../../types/stats/i_h5_one_year_monthly_record';
import { IH5PeriodStat } from '../../../../types/stats/i_h5_period_stat';
import { IH5RecordSortByAmount } from '../../../../types/stats/i_h5_record_sort_by_amount';
import { IH5TotalView, type TotalView } from '../../../../types/stats/i_h5_total_view';
import type { LocalAnswer, LocalRequest } from '../../../../types/stats/query_parts';
import type { RangeRow } from '../../../../types/i_record/record_queries';
import { getDateRangeAmount } from '../../../../types/i_record/record_queries';

/** Rows a page of the range list holds. */
export const RANGE_PAGE_SIZE = 50;

type Section = 'overview' | 'recent' | 'category' | 'inOut' | 'detail';

const SECTIONS: readonly Section[] = ['overview', 'recent', 'category', 'inOut', 'detail'];

export class StatisticsCtrl {
  recentStatData: Array<DayEntry | MonthEntry> = [];
  categoryStatData: CategoryGroup[] = [];
  inOutStatData: DataMap[] = [];
  detailStatData: RangeRow[] = [];
  rangeData: DataMap[] = [];
  isByMonth = true;
  month: number;
  year: number;
  /** JSON array of the counted users' ids, without spaces. */
  userIdList: string;
  recentRecordType = '支出';
  categoryRecordType = '支出';
  inOutRecordType = '支出';
  overviewData: TotalView = { incomeTotal: 0, outcomeTotal: 0, balance: 0 };
  /** The filter of the range list, set by the view that opens it. */
  rangeParams: DataMap = {};
  readonly refreshController = new RefreshController();
  /** The next page of the range list. */
  curPage = 1;

  private readonly seq: Record<Section | 'range', number> = { overview: 0, recent: 0, category: 0, inOut: 0, detail: 0, range: 0 };

  constructor(now = new Date()) {
    this.month = now.getMonth() + 1;
    this.year = now.getFullYear();
    this.userIdList = JSON.stringify([getCtrl(AppCtrl).curUser.id]);
    makeAutoObservable<StatisticsCtrl, 'seq'>(this, {
      // A refresh that answers equal data keeps the old array, so that the charts are not drawn again.
      recentStatData: observableStruct,
      categoryStatData: observableStruct,
      inOutStatData: observableRef,
      detailStatData: observableRef,
      rangeData: observableRef,
      overviewData: observableRef,
      rangeParams: false,
      refreshController: false,
      seq: false,
    });
  }

  // ---- parameters ----

  private get monthOrNone(): { month?: number } {
    return this.isByMonth ? { month: this.month } : {};
  }

  get overviewParams(): DataMap {
    return { ...this.monthOrNone, year: this.year, userIdList: this.userIdList, accountTypes: '资金账户,信用账户' };
  }

  get recentStatMonthParams(): DataMap {
    return { userIdList: this.userIdList, recordType: this.recentRecordType, year: this.year, month: this.month };
  }

  get recentStatParams(): DataMap {
    return { userIdList: this.userIdList, recordType: this.recentRecordType, year: this.year };
  }

  get categoryStatParams(): DataMap {
    return { year: this.year, ...this.monthOrNone, category: '', inOutIn: 1, userIdList: this.userIdList, recordType: this.categoryRecordType };
  }

  get inOutStatParams(): DataMap {
    return {
      year: this.year,
      ...this.monthOrNone,
      category: '',
      inOutIn: 1,
      recordType: this.inOutRecordType,
      userIdList: this.userIdList,
      curPage: 1,
      pageSize: 10,
      sortField: 'amount',
    };
  }

  get detailStatParams(): DataMap {
    return { year: this.year, ...this.monthOrNone, userIdList: this.userIdList };
  }

  /** Every section at once. */
  get periodStatParams(): DataMap {
    return {
      year: this.year,
      ...this.monthOrNone,
      userIdList: this.userIdList,
      recentRecordType: this.recentRecordType,
      categoryRecordType: this.categoryRecordType,
      inOutRecordType: this.inOutRecordType,
    };
  }

  // ---- period and users (set by the screen) ----

  setByMonth(isByMonth: boolean): void {
    this.isByMonth = isByMonth;
  }

  setPeriod(year: number, month: number): void {
    this.year = year;
    this.month = month;
  }

  setUserIdList(userIdList: string): void {
    this.userIdList = userIdList;
  }

  // ---- loads ----

  /**
   * Starts one load whose answer `apply` writes, unless a newer load of the same section started
   * meanwhile. A failed load leaves the section as it was (the query has shown its message).
   */
  private load<T>(section: Section, request: Promise<T>, apply: (answer: T) => void): Promise<void> {
    const mine = ++this.seq[section];
    return request.then((answer) => {
      if (mine === this.seq[section]) runInAction(() => apply(answer));
    }, reportError);
  }

  /** Reloads all five sections with one request; returns when its answer is applied. */
  refreshData(): Promise<void> {
    const request = IH5PeriodStat.getH5PeriodStat({ data: this.periodStatParams });
    const mine = SECTIONS.map((s) => ++this.seq[s]);
    return request.then(
      ({ data }) =>
        runInAction(() => {
          const fresh = (s: Section) => mine[SECTIONS.indexOf(s)] === this.seq[s];
          if (fresh('overview')) this.overviewData = data.overview;
          if (fresh('recent')) this.recentStatData = data.recent;
          if (fresh('category')) this.categoryStatData = data.category.list;
          if (fresh('inOut')) this.inOutStatData = data.ranking.list;
          if (fresh('detail')) this.detailStatData = data.detail;
        }),
      reportError,
    );
  }

  getOverviewData(params: DataMap): Promise<void> {
    return this.load('overview', this.totalApi(params), ({ data }) => (this.overviewData = data));
  }

  getRecentMonthStatData(params: DataMap): Promise<void> {
    return this.load('recent', this.oneMonthRecordApi(params), ({ data }) => (this.recentStatData = data));
  }

  getRecentStatData(params: DataMap): Promise<void> {
    return this.load('recent', this.oneYearMonthlyRecordApi(params), ({ data }) => (this.recentStatData = data));
  }

  getCategoryStatData(params: DataMap): Promise<void> {
    return this.load('category', this.categoryRecordApi(params), ({ data }) => (this.categoryStatData = data.list));
  }

  getInOutStatData(params: DataMap): Promise<void> {
    return this.load('inOut', this.categoryRangeApi(params), ({ data }) => (this.inOutStatData = data.list));
  }

  getDetailStatData(params: DataMap): Promise<void> {
    const users = JSON.parse(String(params.userIdList)) as string[];
    const month = params.month === undefined || params.month === null ? null : Number(params.month);
    return this.load('detail', getDateRangeAmount(Number(params.year), month, users), (rows) => (this.detailStatData = rows));
  }

  totalApi(params: DataMap): Promise<LocalAnswer<TotalView>> {
    return IH5TotalView.getH5TotalView(asRequest(params));
  }

  oneMonthRecordApi(params: DataMap): Promise<LocalAnswer<DayEntry[]>> {
    return IH5OneMonthRecord.getH5OneMonthRecord(asRequest(params));
  }

  oneYearMonthlyRecordApi(params: DataMap): Promise<LocalAnswer<MonthEntry[]>> {
    return IH5OneYearMonthlyRecord.getH5OneYearMonthlyRecord(asRequest(params));
  }

  categoryRecordApi(params: DataMap) {
    return IH5MonthCategoryRecord.getH5MonthCategoryRecord(asRequest(params));
  }

  categoryRangeApi(params: DataMap) {
    return IH5RecordSortByAmount.getH5RecordSortByAmount(asRequest(params));
  }

  // ---- section switches ----

  /** The bars section's switch: its type, and that section reloaded in the current mode. */
  chooseRecentType(type: string): Promise<void> {
    this.recentRecordType = type;
    return this.isByMonth ? this.getRecentMonthStatData(this.recentStatMonthParams) : this.getRecentStatData(this.recentStatParams);
  }

  chooseCategoryType(type: string): Promise<void> {
    this.categoryRecordType = type;
    return this.getCategoryStatData(this.categoryStatParams);
  }

  chooseInOutType(type: string): Promise<void> {
    this.inOutRecordType = type;
    return this.getInOutStatData(this.inOutStatParams);
  }

  // ---- range list ----

  /** A new range list: its filter, page 1 and no rows; the page then loads page 1 once. */
  openRange(params: DataMap): void {
    this.rangeParams = { ...params };
    this.curPage = 1;
    this.seq.range++;
    this.resetData();
  }

  /**
   * Loads one page of the range list: page 1 when `needClear` (the rows are then replaced), else
   * the next one. Answers whether the page had rows; a reply of a load that a newer one replaced
   * changes nothing and answers true. The next page follows the page that answered.
   */
  async getRangeData({ needClear = false }: { needClear?: boolean } = {}): Promise<boolean> {
    const mine = ++this.seq.range;
    const page = needClear ? 1 : this.curPage;
    const request: DataMap = { curPage: page, ...this.rangeParams, pageSize: RANGE_PAGE_SIZE };
    try {
      const { data } = await IH5MonthCategoryRecord.getH5RecordByCategory({ data: request });
      if (mine !== this.seq.range) return true;
      runInAction(() => {
        if (needClear) this.resetData();
        if (data.list.length) {
          this.curPage = page + 1;
          this.rangeData = [...this.rangeData, ...data.list];
        }
      });
      return data.list.length > 0;
    } finally {
      if (mine === this.seq.range) this.refreshController.refreshCompleted();
    }
  }

  /** Pull-down: page 1 again, replacing the rows. */
  async onRefresh(): Promise<void> {
    try {
      await this.getRangeData({ needClear: true });
    } catch {
      // The query has shown its message; the rows stay as they were.
    }
  }

  /** Pull-up: the next page, and the footer's state after it. */
  async onLoading(): Promise<void> {
    try {
      if (await this.getRangeData()) this.refreshController.loadComplete();
      else this.refreshController.loadNoData();
    } catch {
      this.refreshController.loadFailed();
    }
  }

  resetData(): void {
    this.rangeData = [];
    this.refreshController.loadComplete();
  }
}

function asRequest(params: DataMap): LocalRequest {
  return { data: params };
}
