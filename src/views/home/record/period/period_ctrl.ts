// The one controller of the periodic records' screens: the period dialog of the record entry form
// (the rule, the end day and the end count), the period list and the period detail.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { AppDialogStatus, AppShowDialog, type CloseDialog } from '../../../../platform/ui/app_dialog';
import { showToast } from '../../../../components/app_common_func';
import { t } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import { diag } from '../../../../platform/log';
import { reportError, runDetached } from '../../../../platform/report';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { TrackingEvt } from '../../../../tools/evt_tracking';
import { generateMongoId } from '../../../../tools/sql_util';
import { IRecord } from '../../../../types/i_record/i_record';
import { IPeriodParams, IRecordPeriod, type IPeriodListItem, type PeriodParamsInit } from '../../../../types/i_record_period/i_record_period';
import { getPeriodDesc } from '../../../../types/i_record_period/period_desc';
import { currentPeriodList, deleteOwnPeriod, periodDetail, setPeriodRunning } from '../../../../types/i_record_period/period_ops';
import { NewRecordCtrl } from '../new_record/new_record_ctrl';
import { sumMoney } from '../../../../tools/money';

export type PeriodType = 'day' | 'week' | 'month' | 'year';
export type EndType = 'noLimit' | 'byDate' | 'byTimes';

/** The dialog's pages: the rule, the end-day calendar, the end count. */
export enum PeriodDialogPage {
  rule = 0,
  calendar = 1,
  times = 2,
}

export const PERIOD_TYPE_LIST: ReadonlyArray<{ label: string; value: PeriodType }> = [
  { label: '日', value: 'day' },
  { label: '周', value: 'week' },
  { label: '月', value: 'month' },
  { label: '年', value: 'year' },
];

/** The rate wheel's entries 0..98, shown as 1..99. */
export const PERIOD_RATE_LIST: readonly number[] = Array.from({ length: 99 }, (_, i) => i);

export const WEEK_DAY_NAMES: Readonly<Record<number, string>> = {
  0: '星期一',
  1: '星期二',
  2: '星期三',
  3: '星期四',
  4: '星期五',
  5: '星期六',
  6: '星期日',
};

/** 0 = Monday ... 6 = Sunday. */
const weekdayOf = (d: Date) => (d.getDay() + 6) % 7;
const pad2 = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
const nowText = () => {
  const d = new Date();
  return `${dayText(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
};

/** "yyyy-MM-dd" (with or without a time) as that day at 00:00, or nothing. */
function parseDay(text: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/** The count of an end by times: a whole number of one to three digits. */
const WHOLE_TIMES = /^\d{1,3}$/;

/** A record's id, whether it carries the row or only its id. */
const idOf = (v: unknown): string => (typeof v === 'string' ? v : ((v as { id?: string } | undefined)?.id ?? ''));

export class PeriodCtrl {
  // ---- the dialog ----
  title = t('周期');
  periodRate = 0;
  periodType: PeriodType = 'week';
  /** In the order chosen. */
  weekDays: number[] = [weekdayOf(new Date())];
  /** "1" to "31" and "lastDay", in the order chosen. */
  monthDays: string[] = [String(new Date().getDate())];
  endType: EndType = 'byTimes';
  endDate: Date = new Date();
  endTimes = '1';
  showCalendarPage = false;
  showTimesPage = false;
  page: PeriodDialogPage = PeriodDialogPage.rule;

  // ---- the list and the detail ----
  periodItemList: IPeriodListItem[] = [];
  curPeriodListItem: IPeriodListItem | null = null;
  recordList: IRecord[] = [];

  private listSeq = 0;
  private detailSeq = 0;
  /**
   * Running states switched here that the list and the detail have not read back yet: a tap that
   * comes before they reloaded switches from what the last tap made, not from the stale row.
   */
  private switched = new Map<string, number>();

  constructor() {
    makeAutoObservable<PeriodCtrl, 'listSeq' | 'detailSeq'>(this, {
      periodItemList: observableRef,
      curPeriodListItem: observableRef,
      recordList: observableRef,
      listSeq: false,
      detailSeq: false,
    });
  }

  // ---- derived ----

  get hasPeriod(): boolean {
    return this.title !== t('周期');
  }

  get periodTypeIdx(): number {
    return PERIOD_TYPE_LIST.findIndex((e) => e.value === this.periodType);
  }

  /** The height of the dialog's page area. */
  get height(): number {
    if (this.showCalendarPage) return 350;
    if (this.showTimesPage) return 100;
    if (this.periodType === 'week') return 364;
    if (this.periodType === 'month') return 434;
    return 184;
  }

  get timesText(): string {
    return this.endType === 'byTimes' ? t('x次', { count: this.endTimes }) : t('次数');
  }

  get dateText(): string {
    return this.endType === 'byDate' ? dayText(this.endDate) : t('指定日期');
  }

  /** The dialog's rule as the period operations take it; fields the rule does not use stay absent. */
  get submitData(): IPeriodParams {
    return new IPeriodParams({
      periodRate: this.periodRate,
      periodType: this.periodType,
      endType: this.endType,
      weekDays: this.periodType === 'week' ? this.weekDays.join(',') : undefined,
      monthDays: this.periodType === 'month' ? this.monthDays.join(',') : undefined,
      endDate: this.endType === 'byDate' ? `${dayText(this.endDate)} 23:59:59` : undefined,
      endTimesLimit: this.endType === 'byTimes' ? Number.parseInt(this.endTimes, 10) : undefined,
    });
  }

  get totalRecordAmount(): number {
    return sumMoney(this.recordList.map((r) => r.amount));
  }

  getPeriodDesc(periodRate: number, periodType: string): string {
    return getPeriodDesc(periodRate, periodType);
  }

  // ---- the dialog's state ----

  reset(): void {
    const today = new Date();
    this.title = t('周期');
    this.periodRate = 0;
    this.periodType = 'week';
    this.weekDays = [weekdayOf(today)];
    this.monthDays = [String(today.getDate())];
    this.endType = 'byTimes';
    this.endDate = today;
    this.endTimes = '1';
  }

  /** Loads a stored period into the dialog. */
  echoData(period: IRecordPeriod): void {
    this.periodRate = period.periodRate;
    this.periodType = period.periodType as PeriodType;
    if (period.weekDays) this.weekDays = [...period.weekDays];
    if (period.monthDays) this.monthDays = [...period.monthDays];
    this.endType = period.endType as EndType;
    const end = parseDay(period.endDate);
    if (end) this.endDate = end;
    if (period.endTimesLimit !== undefined && period.endTimesLimit !== null) this.endTimes = String(period.endTimesLimit);
    this.title = getPeriodDesc(period.periodRate, period.periodType);
  }

  /** False, with the toast, while an end by times has no whole count. */
  validatePeriod(): boolean {
    if (this.endType === 'byTimes' && !WHOLE_TIMES.test(this.endTimes)) {
      showToast(t('请输入次数'));
      return false;
    }
    return true;
  }

  /** The dialog's confirm: back to the rule from another page, else the rule taken and the dialog closed. */
  onConfirm({ ctx }: { ctx: { close: () => void } }): void {
    if (this.showCalendarPage || this.showTimesPage) {
      this.showCalendarPage = false;
      this.showTimesPage = false;
      this.page = PeriodDialogPage.rule;
      return;
    }
    if (!this.validatePeriod()) return;
    this.title = getPeriodDesc(this.periodRate, this.periodType);
    ctx.close();
  }

  /** The dialog's cancel: back to the rule from another page, else the dialog closes with the title unchanged. */
  onCancel({ ctx }: { ctx: { close: () => void } }): void {
    if (this.endTimes === '') this.endTimes = '1';
    if (this.showCalendarPage && this.endType === 'byDate') {
      this.showCalendarPage = false;
      this.page = PeriodDialogPage.rule;
      return;
    }
    if (this.showTimesPage && this.endType === 'byTimes') {
      this.showTimesPage = false;
      this.page = PeriodDialogPage.rule;
      return;
    }
    ctx.close();
  }

  endTypeTap(type: EndType): void {
    this.endType = type;
    this.showCalendarPage = false;
    this.showTimesPage = false;
    if (type === 'byDate') {
      this.showCalendarPage = true;
      this.jumpToCalendarPage(true);
    } else if (type === 'byTimes') {
      this.showTimesPage = true;
      this.jumpToTimesLimitPage(true);
    }
  }

  onDateChange({ dates }: { dates: Date[] }): void {
    if (dates[0]) this.endDate = dates[0];
    this.showCalendarPage = false;
    this.page = PeriodDialogPage.rule;
  }

  onWeekDayTap(weekday: number): void {
    this.weekDays = this.weekDays.includes(weekday) ? this.weekDays.filter((w) => w !== weekday) : [...this.weekDays, weekday];
  }

  onPointDateTap(day: string): void {
    this.monthDays = this.monthDays.includes(day) ? this.monthDays.filter((d) => d !== day) : [...this.monthDays, day];
  }

  onSelectedDayNumChanged(index: number): void {
    this.periodRate = index;
  }

  onPeriodTypeChanged(index: number): void {
    const entry = PERIOD_TYPE_LIST[index];
    if (entry) this.periodType = entry.value;
  }

  setEndTimes(text: string): void {
    this.endTimes = text;
  }

  /** The dialog always opens on its rule page. */
  onDialogOpen(): void {
    this.showCalendarPage = false;
    this.showTimesPage = false;
    this.page = PeriodDialogPage.rule;
  }

  jumpToCalendarPage(show: boolean): void {
    this.page = show ? PeriodDialogPage.calendar : PeriodDialogPage.rule;
  }

  jumpToTimesLimitPage(show: boolean): void {
    this.page = show ? PeriodDialogPage.times : PeriodDialogPage.rule;
  }

  // ---- writes from the record form ----

  /** The record's template: what the generator writes for the period. */
  private template(record: IRecord): PeriodParamsInit {
    return {
      rName: record.name,
      rAmount: record.amount,
      rRemark: record.remark ?? '',
      rRecordType: record.recordType,
      rAccount: idOf(record.account),
      rIcon: idOf(record.icon),
      rInOutIn: record.inOutIn,
    };
  }

  /** The dialog's rule as plain fields, the absent ones left out. */
  private get rule(): PeriodParamsInit {
    return this.submitData.toJsonFilterNull() as PeriodParamsInit;
  }

  /** The form's period, new, with the record as its template. */
  newPeriodParams(bookId: string, ownerId: string, record: IRecord): IPeriodParams {
    return new IPeriodParams({
      ...this.rule,
      ...this.template(record),
      running: 1,
      _id: generateMongoId(),
      owner: ownerId,
      book: bookId,
    });
  }

  /** A period's new rule and template from the form; its running flag and last date stay. */
  periodChangeParams(ownerId: string, periodId: string, record: IRecord): IPeriodParams {
    const params = new IPeriodParams({ ...this.rule, ...this.template(record), _id: periodId, owner: ownerId });
    diag(`period change from the record form: ${JSON.stringify(params.toJsonFilterNull())}`);
    return params;
  }

  // ---- opening the record form ----

  /** The record form for a new period alone; the list reloads when it closes. */
  toNewPeriod(): void {
    runDetached(getCtrl(NewRecordCtrl).toNewRecord({ routeArgs: 'fromNewPeriod', cb: () => runDetached(this.updateRecordPeriodList()) }));
    void TrackingEvt.addTracking({ data: { evt: '添加周期', type: 'BTN' } });
  }

  /** The record form filled from a period, through a proxy record that saves only the period. */
  toEdit(item: IPeriodListItem): void {
    const p = item.period;
    const proxy = IRecord.fromJson({
      _id: 'fromEditPeriod',
      date: nowText(),
      name: p.rName,
      amount: p.rAmount,
      recordType: p.rRecordType,
      // A missing category leaves the form without one: saving then asks for it.
      icon: item.icon?.selfJson ?? p.rIcon,
      owner: item.owner.selfJson,
      account: item.account.selfJson,
      period: p.id,
      // The period's own remark and counted flag, so that an edit keeps them.
      remark: p.rRemark ?? '',
      inOutIn: p.rInOutIn ?? 1,
      genByAmountChange: 0,
    });
    runDetached(getCtrl(NewRecordCtrl).toEditRecord(proxy));
  }

  /** After a period edit is saved: the form closes onto the detail, which reloads. */
  backToDetailWidget(periodId: string): void {
    const entry = [...appNavigator.pages].reverse().find((p) => p.name === '/new_record');
    entry?.close();
    runDetached(this.updateDetailView(periodId));
  }

  // ---- the list ----

  /** The settings row's entry; the list loads itself when it opens. */
  toListWidget(): void {
    appNavigator.push('/periodList').catch(reportError);
    void TrackingEvt.addTracking({ data: { evt: '进入周期页面', type: 'PAGE' } });
  }

  async updateRecordPeriodList(): Promise<void> {
    const mine = ++this.listSeq;
    const items = await currentPeriodList();
    if (mine !== this.listSeq) return;
    runInAction(() => {
      this.periodItemList = items;
      this.forgetSwitched(items.map((i) => i.period));
    });
  }

  /** Opens the detail of a period; the list reloads when it closes. */
  toDetailWidget(periodId: string): void {
    appNavigator
      .push('/periodDetail')
      .then(() => this.updateRecordPeriodList())
      .catch(reportError);
    runDetached(this.updateDetailView(periodId));
  }

  async updateDetailView(periodId: string): Promise<void> {
    const mine = ++this.detailSeq;
    const { item, records } = await periodDetail(periodId);
    if (mine !== this.detailSeq) return;
    runInAction(() => {
      this.curPeriodListItem = item;
      this.recordList = records;
      this.forgetSwitched([item.period]);
    });
  }

  /** Drops the switched states that these freshly read periods show. */
  private forgetSwitched(periods: IRecordPeriod[]): void {
    for (const p of periods) if (this.switched.get(p.id) === p.running) this.switched.delete(p.id);
  }

  // ---- switching and deleting ----

  /** Whether the period runs, as its switch shows it: a switch made here counts at once. */
  runningOf(period: IRecordPeriod): boolean {
    return (this.switched.get(period.id) ?? period.running) === 1;
  }

  /**
   * Pauses a running period or runs a paused one, from the state its switch shows; answers whether
   * it was switched. Taps in a row switch in turn (their writes run one after the other).
   */
  async switchPeriod(period: IRecordPeriod): Promise<boolean> {
    const wasRunning = this.runningOf(period);
    const running = wasRunning ? 0 : 1;
    this.switched.set(period.id, running);
    try {
      await setPeriodRunning(period.id, running);
    } catch (err) {
      // The refusal has shown its message; the switch shows what is stored again.
      runInAction(() => {
        if (this.switched.get(period.id) === running) this.switched.set(period.id, 1 - running);
      });
      reportError(err);
      return false;
    }
    showToast(t(wasRunning ? '已关闭' : '已开启'));
    runDetached(this.updateRecordPeriodList());
    return true;
  }

  async listPageSwitchPeriod(period: IRecordPeriod): Promise<void> {
    await this.switchPeriod(period);
  }

  async detailPageSwitchPeriod(period: IRecordPeriod): Promise<void> {
    if (await this.switchPeriod(period)) await this.updateDetailView(period.id);
  }

  /** Asks, then deletes the period and leaves the detail; its records stay. */
  detailPageDeletePeriod(periodId: string): Promise<unknown> {
    return AppShowDialog((close) => runDetached(this.deletePeriod(periodId, close)), { contentText: t('删除周期？'), type: AppDialogStatus.ALERT });
  }

  private async deletePeriod(periodId: string, close: CloseDialog): Promise<void> {
    try {
      await deleteOwnPeriod(periodId);
    } catch (err) {
      reportError(err);
      close();
      return;
    }
    showToast(t('删除成功'));
    close();
    const detail = [...appNavigator.pages].reverse().find((p) => p.name === '/periodDetail');
    detail?.close();
  }
}
