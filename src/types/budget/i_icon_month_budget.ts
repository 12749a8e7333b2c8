// A budget for one first-level expense category in one month (table IconBudget).
import type { Executor } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';
import { ValidateDoc } from '../validate_doc';
import { validateBudgetFields, writeBudget, type BudgetResult } from './budget_write';
import { EXPENSE } from '../i_record/record_types';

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

  /** The first failing rule's message, or nothing; the category must be a first-level expense one. */
  static async validate(data: DataMap, txn: Executor): Promise<string | undefined> {
    const idMessage = await ValidateDoc.id('Icon', 'icon', data.icon, txn);
    if (idMessage) return idMessage;
    const rows = await txn.query('select name, isRoot, category from Icon where _id = ?', [(data.icon ?? null) as string | null]);
    if (!rows.length) return `id为${String(data.icon ?? null)}不存在`;
    const icon = rows[0];
    if (Number(icon.isRoot) !== 1) return `${String(icon.name)}不是一级分类`;
    if (icon.category !== EXPENSE) return `分类为${String(icon.category)}的icon不能设置预算`;
    return validateBudgetFields(data);
  }

  /** Sets a category's budget of the month `data.date`: changes its row or inserts one, and queues the change. */
  static updateIconMonthBudget(req: { data?: DataMap }, txn?: Executor | null): Promise<BudgetResult> {
    return writeBudget(
      {
        table: 'IconBudget',
        label: 'new icon budget',
        mutableFields: IIconMonthBudget.mutableFieldList,
        validate: (data, t) => IIconMonthBudget.validate(data, t),
        filter: async (data) => ({ icon: data.icon, date: data.date }),
        newRow: async () => ({}),
      },
      req,
      txn,
    );
  }
}
