// A periodic record (table RecordPeriod): a record template plus a repetition rule.
import type { DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';
import type { IAccount } from '../i_account/i_account';
import type { IIcon } from '../i_icon/i_icon';
import type { IOwner } from '../i_owner/i_owner';
import * as rules from './next_date';
import { toDate } from './period_dates';

/** A list stored as text joined by ","; an empty text is an empty list. */
function splitList(v: unknown, model: string, key: string): string[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (Array.isArray(v)) return v.map((x) => String(x));
  if (typeof v === 'number') return [String(v)];
  if (typeof v !== 'string') throw new Error(`${model}: ${key}的值无效: ${JSON.stringify(v)}`);
  return v === '' ? [] : v.split(',');
}

/** The keys of the operations' argument, in the order it sends them. */
const PARAM_KEYS = [
  '_id',
  'periodRate',
  'book',
  'periodType',
  'owner',
  'running',
  'endType',
  'endDate',
  'endTimesLimit',
  'weekDays',
  'monthDays',
  'lastGenRecordDate',
  'rName',
  'rAmount',
  'rRemark',
  'rRecordType',
  'rAccount',
  'rIcon',
  'rInOutIn',
] as const;

/** Keys that name the period and whose it is; a change never sets them. */
const IDENTITY_KEYS: ReadonlySet<string> = new Set(['_id', 'owner', 'book']);

export class IRecordPeriod {
  id = '';
  owner = '';
  periodRate = 0;
  periodType = '';
  running = 0;
  endType = '';
  endDate?: string;
  endTimesLimit?: number;
  weekDays?: number[];
  monthDays?: string[];
  createdAt?: string;
  updatedAt?: string;
  lastGenRecordDate?: string;
  rName = '';
  rAmount = 0;
  rRemark?: string;
  rRecordType = '';
  rAccount = '';
  rIcon = '';
  rInOutIn?: number;

  static fromJson(map: DataMap): IRecordPeriod {
    const d = decoder('IRecordPeriod', map);
    const p = new IRecordPeriod();
    p.id = d.text('_id');
    p.owner = d.text('owner');
    p.periodRate = d.int('periodRate');
    p.periodType = d.text('periodType');
    p.running = d.int('running');
    p.endType = d.text('endType');
    p.endDate = d.textOr('endDate', undefined);
    p.endTimesLimit = d.intOr('endTimesLimit', undefined);
    p.weekDays = splitList(map.weekDays, 'IRecordPeriod', 'weekDays')?.map((w) => parseInt(w, 10));
    p.monthDays = splitList(map.monthDays, 'IRecordPeriod', 'monthDays');
    p.createdAt = d.textOr('createdAt', undefined);
    p.updatedAt = d.textOr('updatedAt', undefined);
    p.lastGenRecordDate = d.textOr('lastGenRecordDate', undefined);
    p.rName = d.text('rName');
    p.rAmount = d.num('rAmount');
    p.rRemark = d.textOr('rRemark', undefined);
    p.rRecordType = d.text('rRecordType');
    p.rAccount = d.text('rAccount');
    p.rIcon = d.text('rIcon');
    p.rInOutIn = d.intOr('rInOutIn', undefined);
    return p;
  }

  /** The twenty keys in their order, absent values as null, the two lists joined by ",". */
  toJson(): DataMap {
    return {
      _id: this.id,
      owner: this.owner,
      periodRate: this.periodRate,
      periodType: this.periodType,
      running: this.running,
      endType: this.endType,
      endDate: this.endDate ?? null,
      endTimesLimit: this.endTimesLimit ?? null,
      weekDays: this.weekDays?.join(',') ?? null,
      monthDays: this.monthDays?.join(',') ?? null,
      createdAt: this.createdAt ?? null,
      updatedAt: this.updatedAt ?? null,
      lastGenRecordDate: this.lastGenRecordDate ?? null,
      rName: this.rName,
      rAmount: this.rAmount,
      rRemark: this.rRemark ?? null,
      rRecordType: this.rRecordType,
      rAccount: this.rAccount,
      rIcon: this.rIcon,
      rInOutIn: this.rInOutIn ?? null,
    };
  }

  /** The fields a change may set, in this order: every key of the argument but the identity. */
  static readonly mutableFieldList: readonly string[] = PARAM_KEYS.filter((k) => !IDENTITY_KEYS.has(k));

  // ---- next dates and the generator ----

  static getNextDayDate(period: IRecordPeriod): Date | undefined {
    return asDate(rules.nextDayDate(period));
  }

  static getNextWeekDate(period: IRecordPeriod): Date | undefined {
    return asDate(rules.nextWeekDate(period));
  }

  static getNextMonthDate(period: IRecordPeriod): Date | undefined {
    return asDate(rules.nextMonthDate(period));
  }

  static getNextYearDate(period: IRecordPeriod): Date | undefined {
    return asDate(rules.nextYearDate(period));
  }
}

const asDate = (dt: ReturnType<typeof rules.nextDayDate>) => (dt ? toDate(dt) : undefined);

export type PeriodParamsInit = Pick<IPeriodParams, (typeof PARAM_KEYS)[number]>;

/** The argument of every period operation; every field may be absent. */
export class IPeriodParams {
  book?: string | null;
  periodRate?: number | null;
  periodType?: string | null;
  _id?: string | null;
  owner?: string | null;
  running?: number | null;
  endType?: string | null;
  endDate?: string | null;
  endTimesLimit?: number | null;
  /** Weekdays joined by ",". */
  weekDays?: string | null;
  /** Month days joined by ",". */
  monthDays?: string | null;
  rName?: string | null;
  rAmount?: number | string | null;
  rRemark?: string | null;
  rRecordType?: string | null;
  rAccount?: string | null;
  rIcon?: string | null;
  rInOutIn?: number | null;
  lastGenRecordDate?: string | null;

  constructor(init: PeriodParamsInit = {}) {
    for (const key of PARAM_KEYS) {
      if (init[key] !== undefined) (this as Record<string, unknown>)[key] = init[key];
    }
  }

  /** All nineteen keys, absent ones as null. */
  toJson(): DataMap {
    const out: DataMap = {};
    for (const key of PARAM_KEYS) out[key] = this[key] ?? null;
    return out;
  }

  toJsonFilterNull(): DataMap {
    const out: DataMap = {};
    for (const [key, value] of Object.entries(this.toJson())) if (value !== null) out[key] = value;
    return out;
  }
}

/** One period prepared for the list, the detail screen and the generator. */
export interface IPeriodListItem {
  /** None when the category row is missing: the screens show "-", the generator skips the period. */
  icon?: IIcon;
  owner: IOwner;
  account: IAccount;
  period: IRecordPeriod;
  count: number;
  endText: string;
  nextDateText: string;
  nextDate?: Date;
  firstDateText: string;
  periodText: string;
  isEnd: boolean;
  execText?: string;
}
