// What the record detail pop-up knows and does: the record's kind, its refunds, the action list,
// and the actions 退款, 复制, 删除 and 编辑.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { DB } from '../../../../db/db';
import { t, tStored } from '../../../../locale';
import { reportError, runDetached } from '../../../../platform/report';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { TrackingEvt } from '../../../../tools/evt_tracking';
import { getRow, type DataMap } from '../../../../tools/sql_util';
import { sumMoney } from '../../../../tools/money';
import { localDateTimeText } from '../../../../tools/util_format';
import type { IAccount } from '../../../../types/i_account/i_account';
import { IRecord } from '../../../../types/i_record/i_record';
import { postRecord } from '../../../../types/i_record/record_writes';
import { getRefundRecordList } from '../../../../types/i_record/refunds';
import { getPeriodAndExecDesc } from '../../../../types/i_record_period/period_desc';
import { IRecordPeriod } from '../../../../types/i_record_period/i_record_period';
import { AssetCtrl } from '../../assets/asset_ctrl';
import { NewRecordCtrl } from '../new_record/new_record_ctrl';
import { RecordCtrl } from '../record_ctrl';
import type { dateTypeEnum } from '../record_list/date_type';
import { showToast } from '../../../../components/app_common_func';
import type { IconData } from '../../../../components/glyph';
import { RECORD_GLYPHS } from '../record_list/record_style';
import { getCurOwnerId } from '../../../../core/session';
import { EXPENSE } from '../../../../types/i_record/record_types';

export interface AppRecordPopupProps {
  record: IRecord;
  /** Runs after the delete confirmation has closed, however it closed. */
  onDelete?: () => void;
  /** Runs after the entry screen has closed with a result. */
  onEdit?: () => void;
  showDate: boolean;
  dateType: dateTypeEnum;
}

export interface ActionItem {
  title: string;
  icon: IconData;
  action: () => void;
  onLongPress?: () => void;
}

/** Opens the refund page for a record: to add a refund, or (with a title) to edit one. */
export type RefundPageOpener = (record: IRecord, options: { title?: string }) => Promise<unknown>;

/** Where the refund page comes from; until it is installed the pop-up offers no refund actions. */
export const refundPageHooks: { open: RefundPageOpener | null } = { open: null };

const INVESTMENT_TYPES = ['股票账户', '基金账户'];
const isMap = (v: unknown): v is DataMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const accountOf = (v: unknown) => (isMap(v) ? (v as unknown as IAccount) : undefined);

/** Fields a copy never takes: they tie a record to a balance adjustment, an investment or a periodic record. */
const NOT_COPIED = ['_id', 'owner', 'updatedAt', 'createdAt', 'period', 'refundRecord', 'changedShares', 'changedCost', 'curStockPrice'];

/** The record map of a copy of `record` dated now: an ordinary record of the same values. */
export function copyOfRecord(record: IRecord): DataMap {
  const map: DataMap = { ...record.selfJson };
  for (const key of NOT_COPIED) delete map[key];
  for (const key of ['account', 'inAccount', 'outAccount']) {
    const v = map[key];
    if (isMap(v)) map[key] = v._id;
  }
  if (isMap(map.icon)) map.icon = map.icon._id;
  map.date = localDateTimeText();
  // A copy of a balance adjustment is an ordinary record, so that deleting it moves the balance back.
  map.genByAmountChange = 0;
  return map;
}

export class _AppRecordPopupState {
  refundList: IRecord[] = [];
  /** The sum of the loaded refunds, rounded to cents. */
  refundTotal = 0;
  periodDesc = '-';

  constructor(public props: AppRecordPopupProps) {
    makeAutoObservable(this, { props: observableRef, refundList: observableRef });
  }

  setProps(props: AppRecordPopupProps): void {
    this.props = props;
  }

  get record(): IRecord {
    return this.props.record;
  }

  get recordCtrl(): RecordCtrl {
    return getCtrl(RecordCtrl);
  }

  get isRefund(): boolean {
    return this.record.refundRecord !== undefined && this.record.refundRecord !== null && this.record.refundRecord !== '';
  }

  get ownerId(): string {
    const o = this.record.owner;
    return typeof o === 'string' ? o : o.id;
  }

  get ownerName(): string {
    const o = this.record.owner;
    return typeof o === 'string' ? '' : o.name;
  }

  async isFriend(): Promise<boolean> {
    return this.ownerId !== (await getCurOwnerId());
  }

  get isInvestAcc(): boolean {
    return [this.record.account, this.record.outAccount, this.record.inAccount].some((a) => INVESTMENT_TYPES.includes(accountOf(a)?.accountType ?? ''));
  }

  /** The account's name, or "out (转入) in" for a transfer. */
  get accountName(): string {
    const account = accountOf(this.record.account);
    if (account?.accountName) return tStored(account.accountName);
    return `${tStored(accountOf(this.record.outAccount)?.accountName ?? '')} (${t('转入')}) ${tStored(accountOf(this.record.inAccount)?.accountName ?? '')}`;
  }

  async showActionBar(): Promise<boolean> {
    if (await this.isFriend()) return false;
    return !this.isInvestAcc;
  }

  /** Built as 编辑, 删除, 复制, 退款 and shown the other way round. */
  async menuItems(): Promise<ActionItem[]> {
    const items: ActionItem[] = [];
    if (this.canEdit) items.push({ title: t('编辑'), icon: RECORD_GLYPHS.pencil, action: () => runDetached(this.editRecord()) });
    items.push({ title: t('删除'), icon: RECORD_GLYPHS.trash, action: () => runDetached(this.deleteRecord()) });
    if (!this.isRefund) items.push({ title: t('复制'), icon: RECORD_GLYPHS.copy, action: () => runDetached(this.copyRecord()) });
    if (this.record.recordType === EXPENSE && !this.isRefund && refundPageHooks.open) {
      items.push({ title: t('退款'), icon: RECORD_GLYPHS.uTurnLeft, action: () => runDetached(this.refund()) });
    }
    return items.reverse();
  }

  async getAsyncData(): Promise<{ showActionBar: boolean; menuItems: ActionItem[]; featureItem: ActionItem[] }> {
    return { showActionBar: await this.showActionBar(), menuItems: await this.menuItems(), featureItem: [] };
  }

  /** A refund is edited on the refund page, so only once that page exists. */
  get canEdit(): boolean {
    return !this.isRefund || refundPageHooks.open !== null;
  }

  _getRefundRecordList(): void {
    getRefundRecordList(this.record.id)
      .then((list) =>
        runInAction(() => {
          this.refundList = list;
          this.refundTotal = sumMoney(list.map((r) => r.amount));
        }),
      )
      .catch(reportError);
  }

  async getPeriodDesc(): Promise<void> {
    const id = this.record.period;
    if (!id) return;
    try {
      const period = await getRow(IRecordPeriod, await DB.db, 'RecordPeriod', { id });
      runInAction(() => (this.periodDesc = period ? getPeriodAndExecDesc(period) : '-'));
    } catch (err) {
      reportError(err);
      runInAction(() => (this.periodDesc = '-'));
    }
  }

  async copyRecord(): Promise<void> {
    const data = copyOfRecord(this.record);
    const ownerId = await getCurOwnerId();
    try {
      await postRecord(ownerId, { data });
    } catch {
      return; // the model showed its message
    }
    runDetached(getCtrl(AssetCtrl).refreshData());
    runDetached(this.recordCtrl.refreshData({ forceUpdate: true }));
    showToast(t('已复制该分类到今天'));
  }

  async deleteRecord(): Promise<void> {
    await this.recordCtrl.onDeleteRecord({ record: this.record });
    this.props.onDelete?.();
  }

  async refund(): Promise<void> {
    this.afterRefundPage(await refundPageHooks.open?.(this.record, {}));
  }

  // The refund page closes with a map after a save: the list that shows this row loads again, as after
  // an edit on the entry screen, so the refunded amount and its chip are current.
  private afterRefundPage(result: unknown): void {
    if (isMap(result)) this.props.onEdit?.();
  }

  async editRecord(): Promise<void> {
    void TrackingEvt.addTracking({ data: { evt: '编辑记录', type: 'BTN' } });
    if (this.isRefund) {
      this.afterRefundPage(await refundPageHooks.open?.(this.record, { title: t('编辑退款') }));
      return;
    }
    // The entry screen's edit road: the category's quick record, its panel, the edit flag, the form
    // filled from the record; it answers what the screen closed with.
    const result = await getCtrl(NewRecordCtrl).toEditRecord(this.record);
    if (isMap(result)) {
      const target = this.recordCtrl.newRecordResult;
      runInAction(() => target.replace(result));
      this.props.onEdit?.();
    }
  }
}
