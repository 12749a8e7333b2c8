// One bookkeeping record (table Record): an expense, an income or a transfer.
import { RECORD } from '../../db/schema';
import { genTable } from '../../db/table_gen';
import type { Executor } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';
import { IAccount } from '../i_account/i_account';
import { IIcon } from '../i_icon/i_icon';
import { IOwner } from '../i_owner/i_owner';
import * as writes from './record_writes';
import * as queries from './record_queries';
import * as refunds from './refunds';

/** An id as stored, or the row it names when a list query embeds it. */
export type Ref<T> = string | T;

const isMap = (v: unknown): v is DataMap => typeof v === 'object' && v !== null && !Array.isArray(v);

export class IRecord {
  id = '';
  period?: string;
  refundRecord?: string;
  date = '';
  name = '';
  amount = 0;
  remark?: string;
  recordType = '';
  account?: Ref<IAccount>;
  inAccount?: Ref<IAccount>;
  outAccount?: Ref<IAccount>;
  icon: Ref<IIcon> = '';
  serviceFee?: number;
  owner: Ref<IOwner> = '';
  genByAmountChange = 0;
  changedShares?: number;
  discount?: number;
  changedCost?: number;
  curStockPrice?: number;
  inOutIn = 1;
  createdAt?: string;
  updatedAt?: string;
  selfJson: DataMap = {};

  /**
   * Records of one list whose embedded rows are shared (the day list embeds one row object per
   * category, account and user): each embedded row is decoded once, its model shared by the records.
   */
  static fromJsonList(maps: readonly DataMap[]): IRecord[] {
    const decoded = new Map<unknown, unknown>();
    return maps.map((m) => IRecord.fromJson(m, decoded));
  }

  static fromJson(map: DataMap, decoded?: Map<unknown, unknown>): IRecord {
    const d = decoder('IRecord', map);
    const r = new IRecord();
    r.selfJson = { ...map };
    r.id = d.textOr('_id', '');
    r.period = d.textOr('period', undefined);
    r.refundRecord = d.textOr('refundRecord', undefined);
    r.remark = d.textOr('remark', undefined);
    r.createdAt = d.textOr('createdAt', undefined);
    r.updatedAt = d.textOr('updatedAt', undefined);
    r.date = d.text('date');
    r.name = d.text('name');
    r.recordType = d.text('recordType');
    r.amount = d.num('amount');
    r.serviceFee = d.numOr('serviceFee', undefined);
    r.changedShares = d.numOr('changedShares', undefined);
    r.discount = d.numOr('discount', undefined);
    r.changedCost = d.numOr('changedCost', undefined);
    r.curStockPrice = d.numOr('curStockPrice', undefined);
    const icon = map.icon;
    if (icon === undefined || icon === null) throw new Error('IRecord: icon不能为空');
    const once = <T>(row: DataMap, decode: (row: DataMap) => T): T => {
      if (!decoded) return decode(row);
      const kept = decoded.get(row);
      if (kept !== undefined) return kept as T;
      const model = decode(row);
      decoded.set(row, model);
      return model;
    };
    r.icon = isMap(icon) ? once(icon, (m) => IIcon.fromJson(m)) : String(icon);
    const owner = map.owner;
    if (owner === undefined || owner === null) throw new Error('IRecord: owner不能为空');
    r.owner = isMap(owner) ? once(owner, (m) => IOwner.fromJson(m)) : String(owner);
    for (const key of ['account', 'inAccount', 'outAccount'] as const) {
      const v = map[key];
      if (v !== undefined && v !== null) r[key] = isMap(v) ? once(v, (m) => IAccount.fromJson(m)) : String(v);
    }
    r.genByAmountChange = d.intOr('genByAmountChange', 0);
    r.inOutIn = d.intOr('inOutIn', 1);
    return r;
  }

  toJson(): DataMap {
    return {
      _id: this.id,
      period: this.period,
      refundRecord: this.refundRecord,
      date: this.date,
      name: this.name,
      amount: this.amount,
      recordType: this.recordType,
      icon: this.icon,
      owner: this.owner,
      remark: this.remark,
      account: this.account,
      inAccount: this.inAccount,
      outAccount: this.outAccount,
      serviceFee: this.serviceFee,
      genByAmountChange: this.genByAmountChange,
      changedShares: this.changedShares,
      discount: this.discount,
      changedCost: this.changedCost,
      curStockPrice: this.curStockPrice,
      inOutIn: this.inOutIn,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }

  static mutableFieldList(): string[] {
    return ['date', 'name', 'recordType', 'amount', 'discount', 'icon', 'remark', 'account', 'inAccount', 'outAccount', 'serviceFee', 'inOutIn', 'period', 'curStockPrice'];
  }

  static genRecordTable(exec?: Executor): Promise<void> {
    return genTable(RECORD, exec);
  }

  // ---- writes and the balance engine ----

  static postRecord(owner: string, req: { data: DataMap }, txn: Executor, options?: { runPush?: boolean; book?: string }): Promise<IRecord> {
    return writes.postRecord(owner, req, txn, options);
  }

  static updateSqlAccountAmountByAddRecord(data: DataMap, owner: string, runPush: boolean, txn: Executor): Promise<void> {
    return writes.updateSqlAccountAmountByAddRecord(data, owner, runPush, txn);
  }

  static deleteRecord(req: { data: DataMap }): Promise<writes.LocalResult> {
    return writes.deleteRecord(req);
  }

  static handleDeleteRecord(id: string, txn: Executor): Promise<void> {
    return writes.handleDeleteRecord(id, txn);
  }

  static updateRecord(owner: string, req: { data: DataMap }, txn: Executor): Promise<writes.LocalResult> {
    return writes.updateRecord(owner, req, txn);
  }

  static handleUpdateRecord(data: DataMap, owner: string, txn: Executor): Promise<void> {
    return writes.handleUpdateRecord(data, owner, txn);
  }

  // ---- queries ----

  static getRecordList(req: { data: DataMap }, exec: Executor): Promise<{ data: { list: queries.DayList }; code: number }> {
    return queries.getRecordList(req, exec);
  }

  static getLocalRecordList(data: DataMap, exec: Executor): Promise<queries.DayList> {
    return queries.getLocalRecordList(data, exec);
  }

  static searchRecord(req: { data: DataMap }): Promise<{ data: queries.SearchAnswer; code: number }> {
    return queries.searchRecord(req);
  }

  static getLocalSearchInfo(data: DataMap): Promise<queries.SearchAnswer> {
    return queries.getLocalSearchInfo(data);
  }

  static getDateRangeAmount(year: number, month: number | null | undefined, users: readonly string[], txn?: Executor | null): Promise<queries.RangeRow[]> {
    return queries.getDateRangeAmount(year, month, users, txn);
  }

  static updateInvestmentData(list: readonly DataMap[]): Promise<void> {
    return queries.updateInvestmentData(list);
  }

  static updateCodeRecordList(accounts: readonly DataMap[], type: string, list: readonly DataMap[]): Promise<void> {
    return queries.updateCodeRecordList(accounts, type, list);
  }

  // ---- refunds ----

  static addRefundRecord(input: refunds.RefundInput): Promise<IRecord> {
    return refunds.addRefundRecord(input);
  }

  static getRefundAmount(x: number, refund: IRecord, purchase: IRecord): number {
    return refunds.getRefundAmount(x, refund, purchase);
  }

  static updateRefundRecord(x: number, owner: string, purchase: IRecord, txn: Executor): Promise<void> {
    return refunds.updateRefundRecord(x, owner, purchase, txn);
  }

  static getRefundRecordList(purchaseId: string, exec?: Executor): Promise<IRecord[]> {
    return refunds.getRefundRecordList(purchaseId, exec);
  }

  static getTotalRefund(purchaseId: string, exec?: Executor): Promise<refunds.TotalRefund> {
    return refunds.getTotalRefund(purchaseId, exec);
  }

  static getTotalRefundList(purchaseIds: readonly string[], exec?: Executor): Promise<Map<string, refunds.TotalRefund>> {
    return refunds.getTotalRefundList(purchaseIds, exec);
  }
}
