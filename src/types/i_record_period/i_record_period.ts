// A periodic record (table RecordPeriod): a record template plus a repetition rule.
import { RECORD_PERIOD } from '../../db/schema';
import { genTable } from '../../db/table_gen';
import type { Executor } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';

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
    const week = d.textOr('weekDays', undefined);
    p.weekDays = week === undefined ? undefined : week.split(',').map((w) => parseInt(w, 10));
    const month = d.textOr('monthDays', undefined);
    p.monthDays = month === undefined ? undefined : month.split(',');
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

  toJson(): DataMap {
    return {
      _id: this.id,
      owner: this.owner,
      periodRate: this.periodRate,
      periodType: this.periodType,
      running: this.running,
      endType: this.endType,
      endDate: this.endDate,
      endTimesLimit: this.endTimesLimit,
      weekDays: this.weekDays?.join(','),
      monthDays: this.monthDays?.join(','),
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      lastGenRecordDate: this.lastGenRecordDate,
      rName: this.rName,
      rAmount: this.rAmount,
      rRemark: this.rRemark,
      rRecordType: this.rRecordType,
      rAccount: this.rAccount,
      rIcon: this.rIcon,
      rInOutIn: this.rInOutIn,
    };
  }

  static genRecordPeriodTable(txn?: Executor): Promise<void> {
    return genTable(RECORD_PERIOD, txn);
  }
}
