// The investment detail page's state: the account on the position card, the accounts a sell-out
// can pay into, and the month's day rows of the account.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { DB } from '../../../../db/db';
import { t } from '../../../../locale';
import { runDetached } from '../../../../platform/report';
import { showToast } from '../../../../platform/ui';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { TrackingEvt } from '../../../../tools/evt_tracking';
import { getRow, type DataMap } from '../../../../tools/sql_util';
import { IAccount } from '../../../../types/i_account/i_account';
import { IAccountGroup } from '../../../../types/i_account_group/i_account_group';
import { IOneYearRecord, type DayGroup } from '../../../../types/i_account_record/i_account_record';
import { AccountCtrl } from '../account_ctrl';
import { AssetCtrl } from '../asset_ctrl';

export const NO_TARGET: DataMap = { accountName: '不选择账户', _id: '' };

export type InvestAction = '调整金额' | '清仓';

/** 0 without profit; profit over the cost basis, in percent, when both cost and shares are set. */
export function profitRate(account: Pick<IAccount, 'profit' | 'stockCost' | 'numberOfShares'>): number {
  if (account.profit === 0) return 0;
  if (account.stockCost !== 0 && account.numberOfShares !== 0) return (account.profit / (account.stockCost * account.numberOfShares)) * 100;
  return 0;
}

export class _InvestDetailState {
  cardAccount: IAccount;
  targets: DataMap[] = [];
  dayGroups: DayGroup[] = [];
  year: number;
  month: number;
  monthIncome = 0;
  monthOutcome = 0;

  private seq = 0;
  private reloading: Promise<void> = Promise.resolve();

  constructor(
    readonly map: DataMap,
    readonly account: IAccount,
    /** Closes the page (after a sell-out). */
    private readonly close: () => void,
    now = new Date(),
  ) {
    this.cardAccount = account;
    this.year = now.getFullYear();
    this.month = now.getMonth() + 1;
    makeAutoObservable<_InvestDetailState, 'seq' | 'close' | 'reloading'>(this, {
      reloading: false,
      map: false,
      account: false,
      cardAccount: observableRef,
      targets: observableRef,
      dayGroups: observableRef,
      seq: false,
      close: false,
    });
  }

  init(): void {
    // That load revalues the holdings after answering: the card shows the account once revalued.
    runDetached(this.getAccountSection().then(() => this.showRevalued()));
    runDetached(this.getDetail());
    runDetached(TrackingEvt.addTracking({ data: { evt: '进入投资详情', type: 'PAGE' } }));
  }

  get id(): string {
    return String(this.map._id ?? this.account.id);
  }

  async getAccountSection(): Promise<void> {
    const { data } = await IAccountGroup.getAccountGroupList();
    const list = data.flatMap((g) => (g.accounts as DataMap[] | undefined) ?? []);
    runInAction(() => (this.targets = [...list, NO_TARGET]));
  }

  /** The stored account on the card once the revaluations under way have written it. */
  async showRevalued(): Promise<void> {
    await IAccountGroup.settledRevaluations();
    await this.updateCardAccount();
  }

  /** The month's day groups; a newer load drops this one's answer. A refused query keeps the page. */
  async getDetail(): Promise<void> {
    const mine = ++this.seq;
    const query: DataMap = {
      pageSize: 99,
      curPage: 1,
      year: this.year,
      month: this.month,
      withFriends: 0,
      id: this.id,
      accountTypes: String(this.map.accountType ?? this.account.accountType),
    };
    const { data } = await IOneYearRecord.getOneYearRecord({ data: query });
    if (mine !== this.seq) return;
    runInAction(() => {
      this.dayGroups = data.list;
      this.monthIncome = Number.parseFloat(String(data.monthIncome));
      this.monthOutcome = Number.parseFloat(String(data.monthOutcome));
    });
  }

  /** The stored row on the card, and answers it; a missing row leaves the card as it was. */
  async updateCardAccount(): Promise<IAccount> {
    const row = await getRow(IAccount, await DB.db, 'Account', { id: this.id });
    if (row) runInAction(() => (this.cardAccount = row));
    return this.cardAccount;
  }

  dateChange({ year, month }: { year?: number; month?: number }): void {
    if (year !== undefined) this.year = year;
    if (month !== undefined) this.month = month;
    runDetached(this.getDetail());
  }

  /** The stored row once the revaluations under way have written it: what a sell-out would move. */
  async currentAccount(): Promise<IAccount> {
    // The reload after the last operation schedules a revaluation: wait for both.
    await this.reloading;
    await IAccountGroup.settledRevaluations();
    return this.updateCardAccount();
  }

  /** After an operation of the bar: the rows, the card and the assets again; a sell-out closes the page. */
  onOperated(action: InvestAction): Promise<void> {
    const run = async () => {
      await Promise.all([this.getDetail().catch(() => undefined), this.updateCardAccount()]);
      const assets = getCtrl(AssetCtrl);
      assets.getAsset();
      await assets.getAccountGroupList();
      if (action === '清仓') {
        this.close();
        return;
      }
      // The adjustment stored the cost basis and left the old holding's profit: the card shows
      // the new holding once the revaluation that reload scheduled has written it.
      await this.showRevalued();
    };
    const running = run();
    this.reloading = running.catch(() => undefined);
    return running;
  }

  /**
   * Fills the account editor with the account as it is now, and answers true; a sold-out account
   * (it may have been sold out since the page opened) is refused with a toast and answers false.
   */
  startEdit(): boolean {
    if (this.cardAccount.numberOfShares === 0) {
      showToast(t('已清仓账户不能编辑'));
      return false;
    }
    getCtrl(AccountCtrl).echoAccountData({ ...this.map, ...this.cardAccount.selfJson });
    return true;
  }

  /** After the account editor closed. */
  async afterEdit(): Promise<void> {
    const reload = getCtrl(AssetCtrl).getAccountGroupList();
    await Promise.all([this.getDetail(), this.updateCardAccount()]);
    // A changed share count or cost is valued by the revaluation that reload schedules: the card
    // shows the amount and profit once it has written them (else they stay those of the old holding).
    await reload.catch(() => undefined);
    await IAccountGroup.settledRevaluations();
    await this.updateCardAccount();
  }
}
