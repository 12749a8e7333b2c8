// One bookkeeping record (table Record): an expense, an income or a transfer.
import type { DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';
import { IAccount } from '../i_account/i_account';
import { IIcon } from '../i_icon/i_icon';
import { IOwner } from '../i_owner/i_owner';

/** An id as stored, or the row it names when a list query embeds it. */
export type Ref<T> = string | T;

/**
 * Tells an embedded row from a stored id; null and arrays also have typeof 'object' and are ruled
 * out.
 */
const isMap = (v: unknown): v is DataMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Icon, owner and the three account fields hold either an id or a decoded model, depending on what
 * the source map carried, so code using them must tell the two apart.
 */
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
    // Keyed by object identity, so two equal but separate row objects are decoded separately. The
    // map lives for one call, and models are not shared between lists.
    const decoded = new Map<unknown, unknown>();
    return maps.map((m) => IRecord.fromJson(m, decoded));
  }

  /**
   * Without `decoded` every embedded row gets a model of its own. Icon and owner are required and
   * throw when null or absent, whereas a missing account of any of the three kinds leaves its
   * field undefined, since a transfer and an expense use different ones.
   */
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
    // Decodes a row the first time it is met and then hands out the same model: thirty records
    // embedding one account object cost one decode and twenty-nine lookups. One map serves icons,
    // owners and accounts, so a single row object must not stand for two kinds. As the models are
    // shared, a change made through one record shows in the others.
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

  /**
   * References go out as they are held, so a decoded icon or account appears as its model and not
   * as an id. selfJson is left out, and unset optional fields stay as keys with undefined.
   */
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

  /**
   * The id, owner, refundRecord and genByAmountChange are absent, as are the share and cost
   * changes and the timestamps.
   */
  static mutableFieldList(): string[] {
    return ['date', 'name', 'recordType', 'amount', 'discount', 'icon', 'remark', 'account', 'inAccount', 'outAccount', 'serviceFee', 'inOutIn', 'period', 'curStockPrice'];
  }
}
