// The budget page's controller: the shown month, its budget statistics and the page's figures,
// the saves of the total and category budgets, the carry-over switch and one category's records.
// The record tab's overview card resets its month and starts its load; a pull reloads it in the
// pull's transaction.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { AppCtrl } from '../../../../app_ctrl';
import { showToast } from '../../../../components/app_common_func';
import { t } from '../../../../locale';
import { diag } from '../../../../platform/log';
import { reportError, runDetached } from '../../../../platform/report';
import type { Executor } from '../../../../platform/sqlite';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { TrackingEvt } from '../../../../tools/evt_tracking';
import type { DataMap } from '../../../../tools/sql_util';
import { getMonthDayAmount, isNumeric } from '../../../../tools/util_format';
import { IIconMonthBudget } from '../../../../types/budget/i_icon_month_budget';
import { IMonthBudget } from '../../../../types/budget/i_month_budget';
import { IMonthBudgetStat, triggerBudgetStatPage, type BudgetStat } from '../../../../types/budget/i_month_budget_stat';
import { SearchCtrl } from '../../../search/search_ctrl';
import { RecordCtrl } from '../../record/record_ctrl';
import { fixedText, moneyOf, moneyText, subMoney, sumMoney } from '../../../../tools/money';
import { getMineAndFriendsIdList, getCurOwnerId } from '../../../../core/session';
import { editUserInfo } from '../../../../types/i_owner/user_edit';

/** What the total budget field holds at most: the longest text that is saved. */
export const TOTAL_BUDGET_MAX_LENGTH = 8;
/** The category budget field. */
export const CATEGORY_BUDGET_MAX_LENGTH = 10;

export const PERCENT_GREEN = 0xffa5d6a7;
export const PERCENT_ORANGE = 0xffffcc80;
export const PERCENT_RED = 0xfff87575;

/** The dialogs and the pop-up of the page, installed by its views so that this controller imports none. */
export const budgetViews: {
  openTotalDialog: (ctrl: BudgetCtrl) => void;
  openCategoryDialog: (ctrl: BudgetCtrl, row: DataMap) => void;
  openDetail: (ctrl: BudgetCtrl) => void;
} = {
  openTotalDialog: () => undefined,
  openCategoryDialog: () => undefined,
  openDetail: () => undefined,
};

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const sumOf = (rows: DataMap[], key: string) => sumMoney(rows.map((r) => num(r[key])));

export class BudgetCtrl {
  /** The text of the total budget dialog. */
  budgetInput = '';
  /** The "data" of the statistics request. */
  statData: DataMap = { recordType: '支出', userIdList: '' };
  noBudgetList: DataMap[] = [];
  budgetList: DataMap[] = [];
  monthOutcome = 0;
  monthBudget = 0;
  year = new Date().getFullYear();
  month = new Date().getMonth() + 1;
  /** The records of the category pop-up. */
  categoryDetailList: DataMap[] = [];
  detailCategory = '';

  private seq = 0;
  private detailSeq = 0;

  constructor() {
    makeAutoObservable<BudgetCtrl, 'seq' | 'detailSeq'>(this, {
      statData: false,
      noBudgetList: observableRef,
      budgetList: observableRef,
      categoryDetailList: observableRef,
      seq: false,
      detailSeq: false,
    });
  }

  onInit(): void {
    runDetached(this.getMonthlyData());
  }

  // ---- the figures ----

  get budgetCount(): number {
    return sumOf(this.budgetList, 'budget');
  }

  get budgetUsed(): number {
    return sumOf(this.budgetList, 'total');
  }

  get nobudgetUsed(): number {
    return sumOf(this.noBudgetList, 'total');
  }

  get remainBudget(): string {
    return moneyText(subMoney(this.monthBudget, this.monthOutcome));
  }

  /** The share spent, 0 to 1, for the circle. */
  get circlePercent(): number {
    if (this.monthBudget === 0) return 0;
    return Math.max(0, Math.min(this.monthOutcome / this.monthBudget, 1));
  }

  /** The share spent in percent, for the circle's centre. */
  get remainPercent(): string {
    if (this.monthBudget === 0) return '0.0';
    return fixedText((this.monthOutcome / this.monthBudget) * 100);
  }

  get percentColor(): number {
    const p = this.circlePercent;
    return p < 0.7 ? PERCENT_GREEN : p < 0.9 ? PERCENT_ORANGE : PERCENT_RED;
  }

  /** -1 before the current month, 0 in it, 1 after it. */
  private get monthOrder(): number {
    const now = new Date();
    const shown = this.year * 100 + this.month;
    const cur = now.getFullYear() * 100 + now.getMonth() + 1;
    return Math.sign(shown - cur);
  }

  get isCurMonth(): boolean {
    return this.monthOrder === 0;
  }

  get monthDayCount(): number {
    return getMonthDayAmount(this.month, this.year);
  }

  get perDayOutcome(): string {
    const days = this.isCurMonth ? new Date().getDate() : this.monthDayCount;
    return moneyText(this.monthOutcome / days);
  }

  /**
   * What may still be spent per day: in the current month over the days left, today included; a
   * past month has no days left and shows what remained; a month to come spreads over all its days.
   */
  get perDayRemain(): string {
    const remain = subMoney(this.monthBudget, this.monthOutcome);
    const order = this.monthOrder;
    const days = order < 0 ? 1 : order === 0 ? this.monthDayCount - new Date().getDate() + 1 : this.monthDayCount;
    return moneyText(remain / days);
  }

  /** The month as the budget tables store it: yyyymm. */
  get monthNumber(): number {
    return this.year * 100 + this.month;
  }

  // ---- loading ----

  /** Loads the shown month's statistics for the user and the book's members; a newer load wins. */
  async getMonthlyData({ txn = null }: { txn?: Executor | null } = {}): Promise<void> {
    const mine = ++this.seq;
    const users = await getMineAndFriendsIdList(txn ?? undefined);
    this.statData = { ...this.statData, userIdList: JSON.stringify(users), year: this.year, month: this.month, inOutIn: 1 };
    const answer = await IMonthBudgetStat.getMonthBudgetStat({ from: triggerBudgetStatPage.budgetPage, data: this.statData }, txn);
    if (mine !== this.seq) return;
    this.updateBudgetView(answer.data);
  }

  updateBudgetView(data: BudgetStat): void {
    runInAction(() => {
      this.budgetList = data.budgetList;
      this.noBudgetList = data.noBudgetList;
      // Both figures are read as numbers, also when they come as text.
      this.monthOutcome = moneyOf(data.monthOutcome);
      this.monthBudget = moneyOf(data.monthBudget);
    });
  }

  /** Shows today's month again; loads nothing. */
  resetDate(): void {
    const now = new Date();
    this.year = now.getFullYear();
    this.month = now.getMonth() + 1;
  }

  onDateChange({ year, month }: { year: number; month: number }): void {
    diag(`budget month changed to ${year}-${month}`);
    this.year = year;
    this.month = month;
    runDetached(this.getMonthlyData());
  }

  // ---- the total budget ----

  updateBudget(): void {
    this.budgetInput = '';
    budgetViews.openTotalDialog(this);
    void TrackingEvt.addTracking({ data: { evt: '点击我的预算', type: 'BTN' } });
  }

  setBudgetInput(text: string): void {
    if (text.length <= TOTAL_BUDGET_MAX_LENGTH) this.budgetInput = text;
  }

  /** The total dialog's confirm; answers whether it saved (and the dialog may close). */
  async confirmBudget(): Promise<boolean> {
    const text = this.budgetInput.trim();
    if (text === '') return false;
    const budget = this.readBudget(text);
    if (budget === null) return false;
    const saved = await this.save(() => IMonthBudget.updateMonthBudget({ data: { date: this.monthNumber, monthBudget: budget } }));
    if (!saved) return false;
    runDetached(this.getMonthlyData());
    showToast(t('设置成功'));
    this.afterSave();
    return true;
  }

  // ---- a category's budget ----

  updateCategoryBudget(row: DataMap): void {
    budgetViews.openCategoryDialog(this, row);
  }

  /** The category dialog's confirm with its field's text; answers whether it saved. */
  async confirmCategoryBudget(row: DataMap, input: string): Promise<boolean> {
    const text = input.trim();
    if (text === '') {
      showToast(t('请输入预算'), { bgColor: 0xffff0000 });
      return false;
    }
    const budget = this.readBudget(text);
    if (budget === null) return false;
    const icon = (row.icon ?? {}) as DataMap;
    const saved = await this.save(() => IIconMonthBudget.updateIconMonthBudget({ data: { date: this.monthNumber, monthBudget: budget, icon: icon._id } }));
    if (!saved) return false;
    showToast(t('设置成功'));
    runDetached(this.getMonthlyData());
    this.afterSave();
    return true;
  }

  /** A budget text as its number; a text that is not one gets the toast and nothing. */
  private readBudget(text: string): number | null {
    if (!isNumeric(text)) {
      showToast(t('请输入数字'));
      return null;
    }
    return Number(text);
  }

  /** Runs one budget write (which opens its own transaction); a refusal has shown its message. */
  private async save(write: () => Promise<unknown>): Promise<boolean> {
    try {
      await write();
      return true;
    } catch (err) {
      reportError(err);
      return false;
    }
  }

  private afterSave(): void {
    runDetached(getCtrl(RecordCtrl).getOneDayOverview());
    runDetached(getCtrl(AppCtrl).syncFriendInfo());
  }

  // ---- the carry-over switch ----

  async toggleBudget(on: boolean): Promise<void> {
    const app = getCtrl(AppCtrl);
    try {
      await editUserInfo({ data: { id: app.curUser.id, useLatestBudgetSetting: on ? 1 : 0 } });
    } catch (err) {
      reportError(err);
      return;
    }
    await app.updateUserObxInfo();
    runDetached(app.syncFriendInfo());
    await this.getMonthlyData();
  }

  // ---- one category's records ----

  showCategoryDetail(name: string): void {
    this.detailCategory = name;
    this.showDetail();
    this.categoryDetailList = [];
    runDetached(this.getCategoryDetailList(name));
  }

  /** The current user's own expenses of the month in the category (or a category under it), newest 100. */
  async getCategoryDetailList(name: string): Promise<void> {
    const mine = ++this.detailSeq;
    const me = await getCurOwnerId();
    const answer = await getCtrl(SearchCtrl).searchRecordApi({
      data: { userIdList: JSON.stringify([me]), month: this.month, year: this.year, category: name, recordType: '支出', curPage: 1, pageSize: 100 },
    });
    if (mine !== this.detailSeq) return;
    runInAction(() => (this.categoryDetailList = answer.data.list));
  }

  showDetail(): void {
    budgetViews.openDetail(this);
  }

  /** After a record of the pop-up was edited or deleted. */
  refreshAfterRecordChange(): void {
    runDetached(this.getCategoryDetailList(this.detailCategory));
    runDetached(this.getMonthlyData());
  }
}
