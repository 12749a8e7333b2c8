// What the refund page knows and does: the amount, date, receiving account and remark of a new
// refund of an expense, or of a refund being edited, and the expense's refunds so far. The money
// is moved by the record model alone: a new refund through `addRefundRecord`, an edit
// through `updateRecord`; the page never writes a balance itself.
import { makeAutoObservable, runInAction } from 'mobx';
import { t } from '../../../locale';
import { reportError, runDetached } from '../../../platform/report';
import { showToast } from '../../../platform/ui';
import { TrackingEvt } from '../../../tools/evt_tracking';
import type { DataMap } from '../../../tools/sql_util';
import { sumMoney } from '../../../tools/money';
import { isNumeric, localDateTimeText } from '../../../tools/util_format';
import { IAccount } from '../../../types/i_account/i_account';
import { IAccountGroup } from '../../../types/i_account_group/i_account_group';
import { IRecord, type Ref } from '../../../types/i_record/i_record';
import { addRefundRecord, editRefundRecord, getRefundRecordList } from '../../../types/i_record/refunds';

const INVESTMENT_TYPES = ['股票账户', '基金账户'];

/** The receiving account may be any account but a stock or fund account. */
export const refundAccountSelectable = (a: DataMap) => !INVESTMENT_TYPES.includes(String(a.accountType ?? ''));

const idOf = (ref: Ref<{ id: string }> | null | undefined): string => (ref === null || ref === undefined ? '' : typeof ref === 'string' ? ref : ref.id);

/** A stored "yyyy-MM-dd HH:mm:ss" as a local time; an unreadable text gives now. */
export function parseRecordDate(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text);
  if (!m) return new Date();
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
}

export class _RefundPageState {
  amountText = '';
  remarkText: string;
  refundDate: Date;
  chosenAccount: IAccount | null;
  existingRefunds: IRecord[] = [];
  saving = false;

  constructor(
    readonly record: IRecord,
    readonly title?: string,
  ) {
    this.remarkText = record.remark ?? '';
    this.refundDate = parseRecordDate(record.date);
    const account = record.account;
    this.chosenAccount = account && typeof account === 'object' ? account : null;
    makeAutoObservable(this, { record: false, title: false });
  }

  /** A refund being edited (its refundRecord is set), else a new refund of an expense. */
  get isEdit(): boolean {
    return this.record.refundRecord !== undefined && this.record.refundRecord !== null;
  }

  get pageTitle(): string {
    return t(this.title ?? '退款');
  }

  get refundTotalAmount(): number {
    return sumMoney(this.existingRefunds.map((r) => r.amount));
  }

  initState(): void {
    this.updateAccountGroupList();
    if (!this.isEdit) runDetached(this._getRefundRecordList());
  }

  /** Reloads the account groups (and so the assets tab's) that the account chooser shows. */
  updateAccountGroupList(): void {
    runDetached(IAccountGroup.getAccountGroupList());
  }

  async _getRefundRecordList(): Promise<void> {
    const list = await getRefundRecordList(this.record.id);
    runInAction(() => (this.existingRefunds = list));
  }

  setAmountText(text: string): void {
    this.amountText = text;
  }

  setRemarkText(text: string): void {
    this.remarkText = text;
  }

  /** The calendar's choice: its first day (at 00:00:00); an empty choice keeps the date. */
  onCalendarChange(dates: readonly Date[]): void {
    if (dates.length) this.refundDate = dates[0];
  }

  accountModalTap(map: DataMap): void {
    this.chosenAccount = IAccount.fromJson(map);
  }

  /** The amount to book: the typed number, or `fallback` when nothing was typed; null (with its toast) when unusable. */
  amountOr(fallback: number): number | null {
    const text = this.amountText.trim();
    let amount = fallback;
    if (text !== '') {
      if (!isNumeric(text) || !Number.isFinite(Number(text))) {
        showToast(t('请输入数字'));
        return null;
      }
      amount = Number(text);
    }
    // A refund of nothing would only mark the expense as refunded.
    if (amount === 0) {
      showToast(t('退款金额不能为0'));
      return null;
    }
    return amount;
  }

  /** "确定": adds or edits; true once saved. A second tap while one save runs does nothing. */
  async save(): Promise<boolean> {
    if (this.saving) return false;
    this.saving = true;
    try {
      return this.isEdit ? await this._editRefund() : await this._addRefundRecord();
    } catch (err) {
      // A refusal has shown its message; the page keeps its input.
      reportError(err);
      return false;
    } finally {
      runInAction(() => (this.saving = false));
    }
  }

  async _addRefundRecord(): Promise<boolean> {
    const r = this.record;
    const amount = this.amountOr(r.amount);
    if (amount === null) return false;
    await addRefundRecord({
      account: this.chosenAccount?.id ?? '',
      amount,
      date: localDateTimeText(this.refundDate),
      icon: idOf(r.icon),
      name: r.name,
      refundRecord: r.id,
      remark: this.remarkText,
    });
    showToast(t('提交成功'));
    void TrackingEvt.addTracking({ data: { evt: '点击record退款', type: 'BTN' } });
    return true;
  }

  async _editRefund(): Promise<boolean> {
    const r = this.record;
    const amount = this.amountOr(r.amount);
    if (amount === null) return false;
    const data: DataMap = {
      name: r.name,
      icon: idOf(r.icon),
      amount,
      date: localDateTimeText(this.refundDate),
      remark: this.remarkText === '' ? null : this.remarkText,
      recordType: '支出',
      account: this.chosenAccount?.id ?? null,
      inOutIn: 0,
      id: r.id,
    };
    await editRefundRecord(r.refundRecord, data);
    showToast(t('编辑成功'));
    return true;
  }
}
