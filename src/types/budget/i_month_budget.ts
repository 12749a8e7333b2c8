// A book's total budget for one month (table MonthBudget); months are yyyymm numbers.
import type { Executor } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';
import { validateBudgetFields, writeBudget, type BudgetResult } from './budget_write';
import { getCurOwnerId, getCurBookId } from '../../core/session';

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

  /** The first failing rule's message, or nothing. */
  static validate(data: DataMap): string | undefined {
    return validateBudgetFields(data);
  }

  /**
   * Sets the current book's total budget of the month `data.date` (or of the row `data._id`):
   * changes the month's row of the current owner, or inserts one, and queues the change.
   */
  static updateMonthBudget(req: { data?: DataMap }, txn?: Executor | null): Promise<BudgetResult> {
    return writeBudget(
      {
        table: 'MonthBudget',
        label: 'new month budget',
        mutableFields: IMonthBudget.mutableFieldList,
        validate: async (data) => IMonthBudget.validate(data),
        filter: async (data, t) =>
          data._id !== undefined
            ? { _id: data._id }
            : { owner: await getCurOwnerId(t), book: await getCurBookId(t), date: data.date },
        newRow: async (t) => ({ owner: await getCurOwnerId(t), book: await getCurBookId(t) }),
      },
      req,
      txn,
    );
  }
}
