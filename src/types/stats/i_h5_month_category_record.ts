// Totals and shares per first-level category, and the records of a category.
import { DB } from '../../db/db';
import type { Executor, Row } from '../../platform/sqlite';
import type { DataMap, SqlCond } from '../../tools/sql_util';
import { Request } from '../../tools/request';
import { fromCents, sqlCentsSum } from '../../tools/money';
import { roundTo } from '../../tools/util_format';
import { IOneYearRecord } from '../i_account_record/i_account_record';
import { refuse } from '../validate_doc';
import { IH5OneMonthRecord } from './i_h5_one_month_record';
import type { LocalAnswer, LocalRequest } from './query_parts';

export interface CategoryGroup {
  count: number;
  category: string;
  total: number;
  percent: number;
  icon: DataMap;
}

export interface CategoryStat {
  list: CategoryGroup[];
  total: number;
}

export interface RecordPage {
  list: DataMap[];
  totalCount: number;
}

const CATEGORY_RECORD_PATH = '/statistics/h5/category_record';

export class IH5MonthCategoryRecord {
  /**
   * Groups keyed by the first-level category's NAME (the parent's, or the category's own), over
   * every matching record; each record adds its amount whatever its counting flag. Counted records
   * of whole months are read from the kept monthly sums.
   */
  static async getLocalCategoryStat(filter: DataMap, txn?: Executor | null): Promise<CategoryStat> {
    const kept = await IH5OneMonthRecord.keptMonthsSql(filter, { txn });
    const rows = kept ? await IH5MonthCategoryRecord.keptCategoryRows(kept, txn) : await IH5MonthCategoryRecord.categoryRows(filter, txn);
    return IH5MonthCategoryRecord.groupByName(rows, txn);
  }

  /** Per first-level category: "gid", count "n", total in "cents" and the newest date "last", newest first. */
  static async categoryRows(filter: DataMap, txn?: Executor | null): Promise<Row[]> {
    const q = await IH5OneMonthRecord.targetRecordSql(filter, { txn });
    return (txn ?? (await DB.db)).query(
      `select coalesce(ip._id, i._id) as gid, count(*) as n, ${sqlCentsSum('r.amount')} as cents, max(r.date) as last
       ${q.sql} group by gid order by last desc, gid`,
      q.params,
    );
  }

  /** The same rows from the kept monthly sums (`IH5OneMonthRecord.keptMonthsSql`). */
  static async keptCategoryRows(kept: SqlCond, txn?: Executor | null): Promise<Row[]> {
    return (txn ?? (await DB.db)).query(
      `select coalesce(ip._id, i._id) as gid, sum(m.n) as n, sum(m.cents) as cents, max(m.last) as last
       ${kept.sql} group by gid order by last desc, gid`,
      kept.params,
    );
  }

  /**
   * Per-category rows ("gid", count "n", total in "cents"), newest first, merged into groups by the
   * first-level category's name; the icon of a group is that of its first row.
   */
  static async groupByName(rows: readonly Row[], txn?: Executor | null): Promise<CategoryStat> {
    const icons = await IOneYearRecord.getIdMap(rows, 'Icon', txn, { field: 'gid' });
    const groups = new Map<string, CategoryGroup & { cents: number }>();
    // Newest first, so that two first-level categories of one name show the icon met first.
    for (const row of rows) {
      const icon = icons.get(String(row.gid))!;
      const name = String(icon.name);
      let group = groups.get(name);
      if (!group) {
        group = { count: 0, category: name, total: 0, percent: 0, icon: { ...icon }, cents: 0 };
        groups.set(name, group);
      }
      group.count += Number(row.n);
      group.cents += Math.round(Number(row.cents));
    }
    // Money in cents, and the shares of those totals.
    const grand = [...groups.values()].reduce((sum, g) => sum + g.cents, 0);
    const list: CategoryGroup[] = [...groups.values()].map(({ cents, ...g }) => ({
      ...g,
      total: fromCents(cents),
      percent: grand === 0 ? 0 : roundTo(cents / grand, 4),
    }));
    list.sort((a, b) => b.total - a.total);
    return { list, total: fromCents(grand) };
  }

  static async getH5MonthCategoryRecord(req: LocalRequest, txn?: Executor | null): Promise<LocalAnswer<CategoryStat>> {
    const filter = req.data;
    const message = await IH5OneMonthRecord.validate(filter, { monthNullable: true, recordTypeNullable: false, txn });
    if (message) refuse(message);
    return { data: await IH5MonthCategoryRecord.getLocalCategoryStat(filter, txn), code: 200 };
  }

  /** A page of a category's records with category, accounts and creator embedded; the count is over every page. */
  static async getH5RecordByCategory(req: LocalRequest): Promise<LocalAnswer<RecordPage>> {
    try {
      const filter = req.data;
      const message = await IH5OneMonthRecord.validate(filter, { monthNullable: true, recordTypeNullable: false });
      if (message) refuse(message);
      const list = await IH5OneMonthRecord.getTargetRecordList(filter, {
        appendIconInfo: true,
        appendAccountInfo: true,
        appendOwnerInfo: true,
      });
      const totalCount = await IH5OneMonthRecord.getTargetRecordCount(filter);
      return { data: { list, totalCount }, code: 200 };
    } catch (err) {
      Request.error(err, CATEGORY_RECORD_PATH);
      throw err;
    }
  }
}
