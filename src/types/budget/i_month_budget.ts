// A book's total budget for one month (table MonthBudget); months are yyyymm numbers.
import { MONTH_BUDGET } from '../../db/schema';
import { genTable } from '../../db/table_gen';
import type { Executor } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';

export class IMonthBudget {
  id?: string;
  owner?: string;
  date?: number;
  monthBudget = 0;
  selfJson: DataMap = {};

  static fromJson(map: DataMap): IMonthBudget {
    const d = decoder('IMonthBudget', map);
    const b = new IMonthBudget();
    b.id = d.textOr('_id', undefined);
    b.owner = d.textOr('owner', undefined);
    b.date = d.intOr('date', undefined);
    b.monthBudget = d.num('monthBudget');
    b.selfJson = { ...map };
    return b;
  }

  toJson(): DataMap {
    return { _id: this.id, owner: this.owner, date: this.date, monthBudget: this.monthBudget };
  }

  static mutableFieldList = ['monthBudget', 'date'];

  static genMonthBudgetTable(exec?: Executor): Promise<void> {
    return genTable(MONTH_BUDGET, exec);
  }
}
