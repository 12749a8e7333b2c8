// The operation bar's state: the adjustment's cost, shares and remark with the value they give,
// and the account a sell-out pays into. The fields keep their text between openings of the dialogs.
import { makeAutoObservable } from 'mobx';
import { t } from '../../../../../locale';
import { runDetached } from '../../../../../platform/report';
import { AppLoadingToast, showToast } from '../../../../../platform/ui';
import { TrackingEvt } from '../../../../../tools/evt_tracking';
import type { DataMap } from '../../../../../tools/sql_util';
import { isNumeric } from '../../../../../tools/util_format';
import { IAccount, isInvestmentType } from '../../../../../types/i_account/i_account';
import type { InvestAction } from '../invest_detail_state';
import { adjustInvestAccount, liquidate } from '../../../../../types/i_account/invest_ops';

export const SOLD_OUT = '该账户已清仓（归档）,不能操作';

export class _OperatorBarState {
  sharesText: string;
  costText: string;
  remarkText = '账户调整';
  targetText = '';
  liveAmount: number;

  private busy = false;
  // Whether cost or shares were typed: until then the dialog shows the stored amount.
  private typed = false;

  constructor(
    account: IAccount,
    /** The accounts of the book, then "不选择账户". */
    private readonly targets: () => readonly DataMap[],
    private readonly onChanged: (action: InvestAction) => Promise<void>,
  ) {
    this.sharesText = String(account.numberOfShares);
    this.costText = String(account.stockCost);
    this.liveAmount = account.amount;
    makeAutoObservable<_OperatorBarState, 'busy' | 'typed' | 'targets' | 'onChanged'>(this, { busy: false, typed: false, targets: false, onChanged: false });
  }

  setShares(text: string): void {
    this.typed = true;
    this.sharesText = text;
    this.adjustAmount();
  }

  setCost(text: string): void {
    this.typed = true;
    this.costText = text;
    this.adjustAmount();
  }

  setRemark(text: string): void {
    this.remarkText = text;
  }

  setTarget(name: string): void {
    this.targetText = name;
  }

  /** Cost times shares; a field that reads as no number yet (".", "-") counts as 0, as an empty one. */
  adjustAmount(): void {
    const value = (text: string) => {
      const x = Number.parseFloat(text || '0');
      return Number.isFinite(x) ? x : 0;
    };
    this.liveAmount = value(this.sharesText) * value(this.costText);
  }

  /** The names a sell-out can pay into: every account but stock and fund ones, in list order. */
  get selectAccount(): string[] {
    return this.targets()
      .filter((a) => !isInvestmentType(a.accountType))
      .map((a) => String(a.accountName ?? ''));
  }

  /** The id of the first account of the chosen name; empty for none. */
  get selctAccountId(): string {
    if (this.targetText === '') return '';
    const found = this.targets().find((a) => a.accountName === this.targetText);
    return found ? String(found._id ?? '') : '';
  }

  /** The adjustment dialog opens: before anything was typed it shows the account's amount as stored now. */
  openAdjust(account: IAccount): void {
    if (!this.typed) this.liveAmount = account.amount;
  }

  /** Refuses an operation on a sold-out account. */
  refuseSoldOut(account: IAccount): boolean {
    if (account.numberOfShares !== 0) return false;
    showToast(t(SOLD_OUT));
    return true;
  }

  /** The adjustment's checks, in order; the first failing one's message. */
  adjustRefusal(): string | null {
    if (this.costText === '') return '价格不能为空';
    if (this.sharesText === '') return '数量不能为空';
    if (!isNumeric(this.costText)) return '价格需为数字';
    if (!isNumeric(this.sharesText)) return '数量需为数字';
    return null;
  }

  /** Confirms the adjustment; once it is written the dialog closes and the page reloads. */
  async confirmAdjust(account: IAccount, closeDialog: () => void): Promise<boolean> {
    const refusal = this.adjustRefusal();
    if (refusal) {
      showToast(t(refusal));
      return false;
    }
    if (this.busy) return false;
    this.busy = true;
    try {
      await adjustInvestAccount(account.id, Number.parseFloat(this.sharesText), this.remarkText, Number.parseFloat(this.costText));
    } catch {
      return false; // the model showed its message
    } finally {
      this.busy = false;
    }
    showToast(t('调整成功'));
    closeDialog();
    runDetached(TrackingEvt.addTracking({ data: { evt: '投资页调整账户数据', type: 'BTN' } }));
    await this.onChanged('调整金额');
    return true;
  }

  /** Confirms the sell-out; once it is written the dialog closes and the page reloads and closes. */
  async confirmArchive(account: IAccount, closeDialog: () => void): Promise<boolean> {
    if (this.targetText === '') {
      showToast(t('请选择账户'));
      return false;
    }
    if (this.busy) return false;
    this.busy = true;
    const target = this.selctAccountId;
    // The live quote is asked for: the layer stays until the sell-out has ended, however it ended.
    AppLoadingToast.show();
    try {
      await liquidate(account.id, target === '' ? null : target, target === '' ? 0 : 1);
    } catch {
      return false; // the model showed its message
    } finally {
      AppLoadingToast.hidden();
      this.busy = false;
    }
    showToast(t('清仓成功'));
    closeDialog();
    runDetached(TrackingEvt.addTracking({ data: { evt: '投资页面归档数据', type: 'BTN' } }));
    await this.onChanged('清仓');
    return true;
  }
}
