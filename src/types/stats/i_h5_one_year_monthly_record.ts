// The per-month statistic of a year: every month with the total of its counted records.
import { DB } from '../../db/db';
import type { Executor } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';
import { fromCentsSum, sqlCentsSum } from '../../tools/money';
import { refuse } from '../validate_doc';
import { COUNTED, IH5OneMonthRecord } from './i_h5_one_month_record';
import type { LocalAnswer, LocalRequest } from './query_parts';

export interface MonthEntry {
  month: number;
  total: number;
}

export class IH5OneYearMonthlyRecord {
  /** Months 1 to 12, ascending, over every matching record. */
  static async getLocalMonthlyStat(filter: DataMap, txn?: Executor | null): Promise<MonthEntry[]> {
    const q = await IH5OneMonthRecord.targetRecordSql(filter, { txn });
    // The month is cut from characters 6 and 7 of the date, so "2024-03-20 10:00:00" groups under
    // 3. A record that fails COUNTED gives null in the `case` and so adds nothing to its month's
    // sum.
    const rows = await (txn ?? (await DB.db)).query(
      `select cast(substr(r.date, 6, 2) as integer) as month, ${sqlCentsSum(`case when ${COUNTED} then r.amount end`)} as total
       ${q.sql} group by month`,
      q.params,
    );
    const byMonth = new Map<number, number>(rows.map((r) => [Number(r.month), fromCentsSum(r.total)]));
    // Grouping yields no row for a month without records, so those months are put in with 0.
    for (let m = 1; m <= 12; m++) if (!byMonth.has(m)) byMonth.set(m, 0);
    // A Map keeps insertion order: with rows for 3 and 5, the filled months 1, 2 and 4 come after
    // them until this sort.
    return [...byMonth.entries()].sort(([a], [b]) => a - b).map(([month, total]) => ({ month, total }));
  }

  static async getH5OneYearMonthlyRecord(req: LocalRequest): Promise<LocalAnswer<MonthEntry[]>> {
    const filter = req.data;
    // The month may be absent here, but the record type may not.
    const message = await IH5OneMonthRecord.validate(filter, { monthNullable: true, recordTypeNullable: false });
    if (message) refuse(message);
    return { data: await IH5OneYearMonthlyRecord.getLocalMonthlyStat(filter), code: 200 };
  }
}
