// A budget for one first-level expense category in one month (table IconBudget).
import { ICON_BUDGET } from '../../db/schema';
import { genTable } from '../../db/table_gen';
import type { Executor } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';

export class IIconMonthBudget {
  id?: string;
  icon?: string;
  monthBudget = 0;
  date?: number;
  selfJson: DataMap = {};

  static fromJson(map: DataMap): IIconMonthBudget {
    const d = decoder('IIconMonthBudget', map);
    const b = new IIconMonthBudget();
    b.id = d.textOr('_id', undefined);
    b.icon = d.textOr('icon', undefined);
    b.monthBudget = d.num('monthBudget');
    b.date = d.intOr('date', undefined);
    b.selfJson = { ...map };
    return b;
  }

  toJson(): DataMap {
    return { _id: this.id, icon: this.icon, monthBudget: this.monthBudget, date: this.date };
  }

  static mutableFieldList = ['icon', 'monthBudget', 'date'];

  static genIconMonthBudgetTable(exec?: Executor): Promise<void> {
    return genTable(ICON_BUDGET, exec);
  }
}
