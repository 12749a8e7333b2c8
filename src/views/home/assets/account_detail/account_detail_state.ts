// The account detail page's state: one month of an account's records (or of all accounts of some
// types), thirty a page in day groups, with the month's totals; the scope; and the balance dialog.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { RefreshController } from '../../../../components/app_list';
import { DB } from '../../../../db/db';
import { t } from '../../../../locale';
import { reportError, runDetached } from '../../../../platform/report';
import { showToast } from '../../../../platform/ui';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { TrackingEvt } from '../../../../tools/evt_tracking';
import { getRow, type DataMap } from '../../../../tools/sql_util';
import { isNumeric } from '../../../../tools/util_format';
import { IAccount, isInvestmentType } from '../../../../types/i_account/i_account';
import { IOneYearRecord, type DayGroup } from '../../../../types/i_account_record/i_account_record';
import { AssetCtrl } from '../asset_ctrl';
import { AccountDetailCtrl, CASH_AND_CREDIT } from './account_detail_ctrl';
import type { AccountDetailProps } from './account_detail_props';
import { subMoney } from '../../../../tools/money';
import { updateAccount } from '../../../../types/i_account/account_ops';

export const MENU_ITEMS = ['删除账户', '调整余额', '编辑账户'] as const;
export type MenuItem = (typeof MENU_ITEMS)[number];

// A balance typed into the dialog: a number, but not NaN or Infinity (1e400 reads as Infinity),
// which no balance can hold.
const isAmount = (text: string) => isNumeric(text) && Number.isFinite(Number(text));

/** A number with two decimals, read back. */

/** "-" for no day, "今天" for today's day of the month, else the day. */
export function whetherToday(day: unknown, today = new Date()): string {
  if (day === undefined || day === null || day === '' || Number(day) === 0) return '-';
  return Number(day) === today.getDate() ? t('今天') : String(day);
}

export class _AccountDetailState {
  readonly pageSize = 30;
  curPage = 1;
  accountType = CASH_AND_CREDIT;
  id: string | null = null;
  year: number;
  month: number;
  withFriends: number;
  dayGroups: DayGroup[] = [];
  monthIncome = 0;
  monthOutcome = 0;
  totalCount = 0;
  account: DataMap = {};
  menuItems: MenuItem[] = [...MENU_ITEMS];
  // The balance dialog.
  inOutIn = false;
  balanceText = '';
  difference = 0;
  /** Whether the difference line shows: set by a number typed, and again at each switch. */
  differenceShown = false;
  readonly refresh = new RefreshController();

  private seq = 0;
  private adjusting = false;

  constructor(
    readonly props: AccountDetailProps,
    now = new Date(),
  ) {
    this.year = now.getFullYear();
    this.month = now.getMonth() + 1;
    this.withFriends = props.withFriends;
    const map = props.account;
    if (map) {
      if (isInvestmentType(map.accountType)) this.menuItems = this.menuItems.filter((i) => i !== '调整余额');
      this.account = map;
      this.id = typeof map._id === 'string' ? map._id : null;
      if (typeof map.accountType === 'string') {
        this.accountType = map.accountType;
        getCtrl(AccountDetailCtrl).setAccountType(map.accountType);
      }
    }
    makeAutoObservable<_AccountDetailState, 'seq' | 'adjusting'>(this, {
      props: false,
      refresh: false,
      dayGroups: observableRef,
      account: observableRef,
      seq: false,
      adjusting: false,
    });
  }

  /** The menu needs the account's id: without an account there is none. */
  get showMenu(): boolean {
    return this.props.showMenu && !!this.id;
  }

  /** Loads one page; answers whether it brought records. A newer load drops this one's answer. */
  async getRecordDetail(reset: boolean): Promise<boolean> {
    const mine = ++this.seq;
    const query: DataMap = { pageSize: this.pageSize, curPage: this.curPage, year: this.year, month: this.month, withFriends: this.withFriends };
    if (this.id) query.id = this.id;
    query.accountTypes = this.accountType;
    const { data } = await IOneYearRecord.getOneYearRecord({ data: query });
    if (mine !== this.seq) return false;
    return runInAction(() => {
      if (reset) {
        this.monthIncome = 0;
        this.monthOutcome = 0;
        this.totalCount = 0;
        this.dayGroups = [];
      }
      if (!data.list.length) return false;
      this.curPage += 1;
      this.monthIncome = Number.parseFloat(String(data.monthIncome));
      this.monthOutcome = Number.parseFloat(String(data.monthOutcome));
      this.totalCount = data.totalCount;
      this.dayGroups = [...this.dayGroups, ...data.list];
      return true;
    });
  }

  /** Pull down, and every refresh the page asks for: page 1 again. */
  async onRefresh(): Promise<void> {
    this.curPage = 1;
    this.refresh.resetNoData();
    try {
      const more = await this.getRecordDetail(true);
      this.refresh.refreshCompleted();
      if (!more) this.refresh.loadNoData();
    } catch (err) {
      // The query's own message has been shown; the list keeps what it had.
      this.refresh.refreshFailed();
      if (!(err instanceof Error)) reportError(err);
    }
  }

  /** Pull up: the next page. */
  async onLoading(): Promise<void> {
    try {
      const more = await this.getRecordDetail(false);
      if (more) this.refresh.loadComplete();
      else this.refresh.loadNoData();
    } catch {
      this.refresh.loadFailed();
    }
  }

  dateChange({ year, month }: { year: number; month: number }): void {
    this.year = year;
    this.month = month;
    runDetached(this.onRefresh());
  }

  toggleScope(): void {
    this.withFriends = this.withFriends === 0 ? 1 : 0;
    runDetached(this.onRefresh());
  }

  // ---- balance dialog ----

  /** The stored balance the dialog compares with. */
  get balance(): number {
    return Number(this.account.amount ?? 0);
  }

  onBalanceChange(text: string): void {
    this.balanceText = text;
    if (!isAmount(text)) return;
    this.difference = subMoney(Number(text), this.balance);
    this.differenceShown = true;
  }

  setInOutIn(on: boolean): void {
    this.inOutIn = on;
    this.differenceShown = isAmount(this.balanceText);
  }

  get categoryText(): string {
    if (!this.differenceShown) return '-';
    return this.difference > 0 ? '收入' : '支出';
  }

  resetDialogBalance(): void {
    this.difference = 0;
    this.balanceText = '';
    this.differenceShown = false;
  }

  /** Confirms the dialog; answers true once the balance is adjusted (the dialog then closes). */
  async confirmBalance(): Promise<boolean> {
    if (!isAmount(this.balanceText)) {
      showToast(t('请输入数字'));
      return false;
    }
    if (this.adjusting || !this.id) return false;
    this.adjusting = true;
    try {
      await updateAccount({ data: { id: this.id, amount: Number(this.balanceText) } }, { inOutIn: this.inOutIn ? 1 : 0 });
    } catch {
      return false; // the model showed its message; the dialog stays
    } finally {
      this.adjusting = false;
    }
    showToast(t('调整成功'));
    this.resetDialogBalance();
    await this.reloadAccount();
    runDetached(this.onRefresh());
    getCtrl(AssetCtrl).loadAssetData();
    return true;
  }

  /** The stored row again, so that the next adjustment starts from the new balance. */
  async reloadAccount(): Promise<void> {
    if (!this.id) return;
    const row = await getRow(IAccount, await DB.db, 'Account', { id: this.id });
    if (row) runInAction(() => (this.account = { ...this.account, ...row.selfJson }));
  }

  /** A record of the list was deleted or edited: the balance it moved, then the list again. */
  async afterRecordChange(): Promise<void> {
    await this.reloadAccount();
    await this.onRefresh();
  }

  /** Counts a menu choice. */
  track(evt: string): void {
    runDetached(TrackingEvt.addTracking({ data: { evt, type: 'BTN' } }));
  }
}
