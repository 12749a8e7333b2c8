// The record tab's controller: the day it shows, that day's records and totals, the day overview,
// the month's budget, the calendar's marks and the state of the header, calendar and date strip.
// Every change to records asks it to refresh; refreshes run one at a time, and one asked for while
// another runs is remembered and run once more when the running one ends (no caller waits for it).
import { makeAutoObservable, observable, observableRef, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { AppDialogStatus, AppShowDialog } from '../../../platform/ui/app_dialog';
import { showToast } from '../../../components/app_common_func';
import { currentDayText } from '../../../components/current_day';
import { changedSince, daysWrittenSince, journalMark, type JournalMark, type JournalTable } from '../../../db/change_journal';
import { readTogether } from '../../../db/own_transaction';
import { t } from '../../../locale';
import { DatePickerController } from '../../../packages/date_picker_timeline/date_picker_controller';
import { isTransaction, type Executor } from '../../../platform/sqlite';
import { reportError, runDetached } from '../../../platform/report';
import { getCtrl } from '../../../tools/ctrl_registry';
import { TrackingEvt } from '../../../tools/evt_tracking';
import { getSettings } from '../../../tools/settings';
import type { DataMap } from '../../../tools/sql_util';
import { vibrateLight } from '../../../tools/util_device';
import { sumMoney } from '../../../tools/money';
import { localDateText } from '../../../tools/util_format';
import { IMonthBudgetStat, triggerBudgetStatPage } from '../../../types/budget/i_month_budget_stat';
import { IOneYearRecord, type DayRecordTypes } from '../../../types/i_account_record/i_account_record';
import { IAppStorage } from '../../../types/i_app_storage/i_app_storage';
import { IOneDayRecord } from '../../../types/i_one_day_record/i_one_day_record';
import { IRecord } from '../../../types/i_record/i_record';
import type { AccountDetailProps } from '../assets/account_detail/account_detail_props';
import { AssetCtrl } from '../assets/asset_ctrl';
import { CategoryPanelCtrl } from './new_record/category_panel_ctrl';
import { entryForm } from './entry_form';
import { getCurOwnerId, getFriendIdList, getCurBookId } from '../../../core/session';
import { getRecordList, updateInvestmentData } from '../../../types/i_record/record_queries';
import { deleteRecord } from '../../../types/i_record/record_writes';

export interface RefreshOptions {
  forceUpdate?: boolean;
  txn?: Executor | null;
  updateInvestment?: boolean;
}

/** The record tab's display mode; only day is used. */
export enum RecordDisplayMode {
  day = 'day',
  month = 'month',
  customize = 'customize',
}

/** The scope of a refresh (user, members, book, day) and the journal's counters it was read at. */
interface Shown {
  scope: string;
  mark: JournalMark;
}

/** The formats the month calendar reports; month is the only one it offers. */
export type CalendarFormat = 'month';

/** The servers of the environment menu and their badges. */
export function envBadges(): ReadonlyArray<readonly [string, string]> {
  const s = getSettings();
  return [
    [s.testUrl, '测'],
    [s.productionUrl, '正'],
    [s.lanUrl, '本'],
    [s.emulatorUrl, '模'],
  ];
}

const ymd = localDateText;
const monthNumOf = (d: Date) => d.getFullYear() * 100 + d.getMonth() + 1;
const STRIP_LEAD_MS = 1_296_000 * 1000;

/**
 * Pages the record tab opens without importing them (their modules bring the UI kit, which
 * controllers do not import); the app's wiring sets them.
 */
export const recordScreens: { openAccountDetail: ((props: AccountDetailProps) => Promise<unknown>) | null } = {
  openAccountDetail: null,
};

export class RecordCtrl {
  envName = '';
  investRefreshing = false;
  placeholderHeight = 0;
  /** The record type of the entry screen's current tab (the entry and category controllers share it). */
  recordType = '支出';
  /** The day the tab shows; keeps the time of day it was set with. */
  selectedDate = new Date();
  /** The day whose month the calendar shows. */
  focusedDay = new Date();
  /** The focused day of the calendar page last reported; its month decides which days can be picked. */
  calendarPageDate = new Date();
  calendarFormat: CalendarFormat = 'month';
  /** The total budget of the month of `selectedDate`. */
  monthBudget = 0;
  /** The month (yyyymm) of the last successful month budget load. */
  budgetMonth: number | null = null;
  /** The map the entry screen last closed with when opened from the tab. */
  newRecordResult = observable.map<string, unknown>();
  dayOverview = new IOneDayRecord();
  /** The book has members besides the user (known after the first refresh). */
  hasMembers = false;
  calendarSelectedDay = new Date();
  readonly datePickerController = new DatePickerController();
  /** Transfers and the records of cash and credit accounts of the day. */
  consumptionList: IRecord[] = [];
  /** The records of stock and fund accounts of the day. */
  investmentList: IRecord[] = [];
  /** First day of the 31-day strip: 15 days before the controller was made. */
  readonly timelineStart = new Date(Date.now() - STRIP_LEAD_MS);
  calendarOpen = false;
  /** The record types of each day of the calendar's month, from the user's own records. */
  monthData: DayRecordTypes[] = [];
  /** The month ("yyyy-MM") that `monthData` holds. */
  marksMonth: string | null = null;
  /** 1 while the picture behind the header is light (header drawn dark), 0 while it is dark. */
  headerLight = 1;
  displayMode = RecordDisplayMode.day;
  /** A refresh is running. */
  busy = false;

  /** A refresh asked for while one ran, with the options it needs; run when the running one ends. */
  private pending: { forceUpdate: boolean; updateInvestment: boolean } | null = null;
  /** What the last committed refresh showed, and the journal's counters it read them at. */
  private shown: Shown | null = null;
  /** The refresh that last read the month budget: a refresh that skips it leaves the budget's writes to the next one. */
  private budgetShown: Shown | null = null;
  private monthSeq = 0;
  private stopWatch: IReactionDisposer | null = null;

  constructor() {
    makeAutoObservable<RecordCtrl, 'pending' | 'monthSeq' | 'stopWatch' | 'shown' | 'budgetShown' | 'scheduleInvestmentUpdate'>(this, {
      selectedDate: observableRef,
      focusedDay: observableRef,
      calendarPageDate: false,
      calendarSelectedDay: observableRef,
      budgetMonth: false,
      dayOverview: observableRef,
      datePickerController: false,
      consumptionList: observableRef,
      investmentList: observableRef,
      timelineStart: false,
      monthData: observableRef,
      busy: false,
      pending: false,
      shown: false,
      budgetShown: false,
      scheduleInvestmentUpdate: false,
      marksMonth: false,
      monthSeq: false,
      stopWatch: false,
    });
  }

  onInit(): void {
    this.watchDep2UpdateData();
  }

  onClose(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }

  /** Each change of the shown day becomes the entry form's default date and reloads the tab. */
  watchDep2UpdateData(): void {
    this.stopWatch = reaction(
      () => this.selectedDate,
      (day) => {
        // An entry form made later takes the day when it is made.
        const entry = entryForm.find();
        if (entry) runInAction(() => (entry.date = day));
        runDetached(this.refreshData());
      },
    );
  }

  get categoryPanelCtrl(): CategoryPanelCtrl {
    return getCtrl(CategoryPanelCtrl);
  }

  get isToday(): boolean {
    return ymd(this.selectedDate) === currentDayText();
  }

  get consumptionIncomeTotal(): number {
    return this.getTotal(this.consumptionList, '收入');
  }

  get consumptionOutcomeTotal(): number {
    return this.getTotal(this.consumptionList, '支出');
  }

  get investmentIncomeTotal(): number {
    return this.getTotal(this.investmentList, '收入');
  }

  get investmentOutcomeTotal(): number {
    return this.getTotal(this.investmentList, '支出');
  }

  /** The record types of each day of `monthData`, by "yyyy-MM-dd". */
  get marksByDay(): ReadonlyMap<string, ReadonlySet<string>> {
    return new Map(this.monthData.map((d) => [d.day, new Set(d.recordTypes)]));
  }

  // ---- refresh ----

  /**
   * Reloads what the tab shows, in `txn` or in a read transaction of its own. Asked for while a refresh
   * runs, it returns at once and one more refresh runs after the running one, in a transaction of
   * its own (the caller's may have ended by then).
   *
   * Only what a write since the last refresh touched is read again (the change journal tells):
   * after a record is saved, the day's rows, the day's and month's totals and the marks of that
   * day; the categories, the month budget and the month's other marks stay as they were read.
   * Another day, month, user or book reads everything.
   */
  async refreshData({ forceUpdate = false, txn = null, updateInvestment = true }: RefreshOptions = {}): Promise<void> {
    if (this.busy) {
      this.pending = {
        forceUpdate: forceUpdate || (this.pending?.forceUpdate ?? false),
        updateInvestment: updateInvestment || (this.pending?.updateInvestment ?? false),
      };
      return;
    }
    this.busy = true;
    try {
      const body = async (e: Executor) => {
        const day = this.selectedDate;
        const before = this.shown;
        // Until this refresh has committed, nothing shown is known to match the tables.
        this.shown = null;
        const shown = await this.shownOf(e, day);
        const same = before !== null && before.scope === shown.scope;
        const last = same ? before.mark : null;
        const days = await daysWrittenSince(e, last, shown.mark);
        const wrote = (...tables: JournalTable[]) => changedSince(last, shown.mark, ...tables);
        const month = ymd(day).slice(0, 7);
        const monthWritten = days === null || [...days].some((d) => d.startsWith(month));
        // The rows embed their categories, accounts and users; the totals count by account type and book.
        if (!same || days === null || days.has(ymd(day)) || wrote('Icon', 'Account', 'AccountAmount', 'User', 'Book')) {
          await this.getRecords(e, updateInvestment, day);
        } else if (updateInvestment) {
          // The rows stay; today's investment records are still priced again from the quotes.
          this.scheduleInvestmentUpdate(this.investmentList.map((r) => r.selfJson));
        }
        if (!same || monthWritten || wrote('Account', 'Book', 'User')) await this.getOneDayOverview({ txn: e, day });
        // Against the refresh that last read the budget, not the last refresh: one that was not
        // forced may have passed over a budget written meanwhile.
        const budgetLast = this.budgetShown?.scope === shown.scope ? this.budgetShown.mark : null;
        const budgetWritten = changedSince(budgetLast, shown.mark, 'MonthBudget', 'IconBudget', 'User', 'Book', 'UserMemory');
        const budgetRead = await this.updateMonthBudget(forceUpdate && budgetWritten, { txn: e, day });
        if (!same || wrote('Icon')) await this.categoryPanelCtrl.setCategoryList({ txn: e });
        if (!same || wrote('RecordCount', 'Icon', 'Account')) await this.categoryPanelCtrl.setHotCategoryList({ txn: e });
        if (!same || days === null || this.marksMonth !== month || wrote('Account', 'Book', 'User')) await this.loadMonthData(day, { txn: e });
        else await this.updateMarksOf([...days].filter((d) => d.startsWith(month)), { txn: e });
        const done = () => {
          this.shown = shown;
          if (budgetRead) this.budgetShown = shown;
        };
        if (isTransaction(e)) e.afterCommit(done);
        else done();
      };
      if (txn) await body(txn);
      else await readTogether(body);
    } finally {
      this.busy = false;
      const next = this.pending;
      this.pending = null;
      if (next) runDetached(this.refreshData(next));
    }
  }

  /** The scope of what the tab shows for `day` (user, members, book, day) and the journal's counters now. */
  private async shownOf(e: Executor, day: Date): Promise<Shown> {
    const ownId = await getCurOwnerId(e);
    const friends = await getFriendIdList(e);
    const book = await getCurBookId(e);
    const mark = await journalMark(e);
    return { scope: JSON.stringify([ownId, friends, book, ymd(day)]), mark };
  }

  async getRecords(txn: Executor, updateInvestment: boolean, day = this.selectedDate): Promise<void> {
    const ownId = await getCurOwnerId(txn);
    const friends = await getFriendIdList(txn);
    const answer = await getRecordList({ data: { date: ymd(day), userIdList: JSON.stringify([ownId, ...friends]), pageSize: 100 } }, txn);
    runInAction(() => (this.hasMembers = friends.length > 0));
    this.updateRecordListView(answer.data.list, updateInvestment);
  }

  updateRecordListView(list: { consumption: DataMap[]; investment: DataMap[] }, updateInvestment: boolean): void {
    this.consumptionList = IRecord.fromJsonList(list.consumption);
    this.investmentList = IRecord.fromJsonList(list.investment);
    this.updatePlaceholderHeight(this.consumptionList.length + this.investmentList.length);
    if (updateInvestment) this.scheduleInvestmentUpdate(list.investment);
  }

  /** After the refresh has moved on: re-price today's investment records, then show them. */
  private scheduleInvestmentUpdate(maps: readonly DataMap[]): void {
    if (!maps.length) return;
    setTimeout(() => {
      updateInvestmentData(maps)
        .then(() => this.refreshData({ updateInvestment: false }))
        .catch(() => undefined);
    }, 0);
  }

  updatePlaceholderHeight(n: number): void {
    this.placeholderHeight = n < 4 ? 80 * (4 - n) : 0;
  }

  async getOneDayOverview({ txn = null, day = this.selectedDate }: { txn?: Executor | null; day?: Date } = {}): Promise<void> {
    const answer = await IOneDayRecord.getOneDaySummary({ data: { date: ymd(day), year: day.getFullYear(), month: day.getMonth() + 1 } }, txn);
    const overview = IOneDayRecord.fromJson(answer.data as unknown as DataMap);
    runInAction(() => (this.dayOverview = overview));
  }

  /**
   * Loads the month's total budget when the shown month changed since the last successful load,
   * or when forced. A failed load leaves `budgetMonth` as it was, so the next refresh tries again.
   */
  async updateMonthBudget(force: boolean, { txn = null, day = this.selectedDate }: { txn?: Executor | null; day?: Date } = {}): Promise<boolean> {
    const month = monthNumOf(day);
    if (month === this.budgetMonth && !force) return false;
    const ownId = await getCurOwnerId(txn ?? undefined);
    const answer = await IMonthBudgetStat.getMonthBudgetStat(
      {
        from: triggerBudgetStatPage.recordPage,
        data: { userIdList: JSON.stringify([ownId]), year: day.getFullYear(), month: day.getMonth() + 1, recordType: '支出' },
      },
      txn,
    );
    runInAction(() => {
      this.monthBudget = IMonthBudgetStat.fromJson(answer.data as unknown as DataMap).monthBudget;
      this.budgetMonth = month;
    });
    return true;
  }

  /** The calendar's marks of the month of `date`; a later load of another month wins. */
  async loadMonthData(date: Date, { txn = null }: { txn?: Executor | null } = {}): Promise<void> {
    const mine = ++this.monthSeq;
    const days = await IOneYearRecord.getDayRecordTypes({ year: date.getFullYear(), month: date.getMonth() + 1, withFriends: 0 }, txn);
    if (mine !== this.monthSeq) return;
    runInAction(() => {
      this.monthData = days;
      this.marksMonth = ymd(date).slice(0, 7);
    });
  }

  /** The marks of some days ("yyyy-MM-dd") of the month the calendar holds, read again; the others stay. */
  async updateMarksOf(days: readonly string[], { txn = null }: { txn?: Executor | null } = {}): Promise<void> {
    if (!days.length) return;
    const mine = ++this.monthSeq;
    const fresh: DayRecordTypes[] = [];
    for (const d of days) {
      const [year, month, dayInMonth] = d.split('-').map(Number);
      fresh.push(...(await IOneYearRecord.getDayRecordTypes({ year, month, dayInMonth, withFriends: 0 }, txn)));
    }
    if (mine !== this.monthSeq) return;
    const changed = new Set(days);
    runInAction(() => {
      this.monthData = [...this.monthData.filter((m) => !changed.has(m.day)), ...fresh].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
    });
  }

  /** The counted amounts of one type, rounded to cents; transfers and uncounted records add nothing. */
  getTotal(list: readonly IRecord[], type: string): number {
    return sumMoney(list.filter((r) => r.recordType === type && (r.inOutIn === 1 || r.inOutIn === undefined || r.inOutIn === null)).map((r) => r.amount));
  }

  dayHasData(day: Date, type: string): boolean {
    return this.marksByDay.get(ymd(day))?.has(type) ?? false;
  }

  // ---- the strip and the calendar ----

  onTimelineDateChange(day: Date): void {
    this.selectedDate = day;
    this.calendarSelectedDay = day;
  }

  onTableDateSelected(picked: Date, focused: Date): void {
    if (monthNumOf(picked) !== monthNumOf(this.calendarPageDate)) return;
    this.focusedDay = focused;
    this.calendarSelectedDay = picked;
    this.selectedDate = picked;
    this.datePickerController.setCurData(this.selectedDate);
    this.datePickerController.jumpToSelection();
  }

  onTableSelectedDayPredicate(day: Date): boolean {
    return ymd(day) === ymd(this.calendarSelectedDay);
  }

  onTableDateFormatChange(format: CalendarFormat): void {
    this.calendarFormat = format;
  }

  calendarPageChange(day: Date): void {
    runDetached(this.loadMonthData(day));
    this.focusedDay = day;
    this.calendarPageDate = day;
  }

  showCalendar(): void {
    this.calendarOpen = !this.calendarOpen;
    if (!this.calendarOpen) requestAnimationFrame(() => this.datePickerController.jumpToSelection());
    void TrackingEvt.addTracking({ data: { evt: '选择日历面板日期', type: 'BTN' } });
  }

  /** The app came back on a later day: a tab that showed the day that was today moves to today. */
  followNewDay(previousToday: string): void {
    if (ymd(this.selectedDate) === previousToday) this.timelineBackToNow();
  }

  timelineBackToNow(): void {
    const now = new Date();
    this.selectedDate = now;
    this.datePickerController.setCurData(now);
    this.datePickerController.animateToDate(now);
    this.calendarSelectedDay = now;
    this.focusedDay = now;
    // The calendar's page follows its focused day, as it would report after moving there.
    this.calendarPageDate = now;
  }

  setHeaderLight(value: number): void {
    this.headerLight = value;
  }

  toggleCalendar(open: boolean): void {
    this.calendarOpen = open;
  }

  // ---- actions ----

  async onRefresh(): Promise<void> {
    await this.refreshData();
  }

  onCodePanelRefresh(): void {
    vibrateLight();
    this.investRefreshing = true;
    this.refreshData()
      .catch(reportError)
      .finally(() => runInAction(() => (this.investRefreshing = false)));
  }

  /** Asks, then deletes the record, refreshing the tab and the assets; completes when the dialog closes. */
  onDeleteRecord({ record }: { record: IRecord }): Promise<unknown> {
    return AppShowDialog(
      (close) => {
        deleteRecord({ data: { id: record.id } })
          .then(() => {
            showToast(t('删除成功'));
            close();
            runDetached(this.refreshData());
            runDetached(getCtrl(AssetCtrl).refreshData());
          })
          .catch(() => undefined); // the model showed its message; the dialog stays open
      },
      { type: AppDialogStatus.ALERT, contentText: t('删除这条x记录？', { name: record.name }) },
    );
  }

  /** Opens the account detail page for the account types ("资金账户,信用账户" or "股票账户,基金账户"). */
  toPage(accountTypes: string, { withFriends = 0 }: { withFriends?: number } = {}): void {
    const props: AccountDetailProps = { withFriends, account: { accountType: accountTypes }, showMenu: false, showToggle: true };
    runDetached(recordScreens.openAccountDetail?.(props) ?? Promise.resolve());
  }

  /** The one-letter badge of the server environment in use. */
  async getEnvName(): Promise<string> {
    const { baseUrl } = IAppStorage.getStorage();
    return envBadges().find(([url]) => url === baseUrl)?.[1] ?? '';
  }
}
