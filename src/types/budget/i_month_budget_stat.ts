// The budget statistics of one month of the current book: what was spent, the month's budget, and
// spending and budget per first-level expense category. Category budgets are matched to spending
// by the category's name; a month or category without a row of its own carries over the latest
// earlier month's when the user's `useLatestBudgetSetting` is 1.
import { DB } from '../../db/db';
import { ICON } from '../../db/schema';
import type { Executor, Row } from '../../platform/sqlite';
import { showToast } from '../../platform/ui';
import type { DataMap } from '../../tools/sql_util';
import { IH5MonthCategoryRecord } from '../stats/i_h5_month_category_record';
import { IH5OneMonthRecord } from '../stats/i_h5_one_month_record';
import type { LocalRequest } from '../stats/query_parts';
import { IIcon } from '../i_icon/i_icon';
import { refuse } from '../validate_doc';
import { sumMoney } from '../../tools/money';
import { getCurOwner, getCurBookId, getAppWhereSql } from '../../core/session';

/** Who asks for the statistics; the computation is the same for both. */
export enum triggerBudgetStatPage {
  budgetPage = 'budgetPage',
  recordPage = 'recordPage',
}

export interface BudgetStatRequest extends LocalRequest {
  from?: triggerBudgetStatPage;
}

export interface BudgetStat {
  monthOutcome: number;
  monthBudget: number;
  budgetList: DataMap[];
  noBudgetList: DataMap[];
}

export const TOTAL_BUDGET_ERROR = '获取总预算失败，budget is null';

/** A stored amount as a number, or null when it does not read as one (null, text). */
function readAmount(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

async function execOf(txn?: Executor | null): Promise<Executor> {
  return txn ?? (await DB.db);
}

/** One category row in typed form. */
export class IBudget {
  count = 0;
  category = '';
  total = 0;
  percent = 0;
  budget = 0;
  icon = new IIcon();

  static fromJson(map: DataMap): IBudget {
    const b = new IBudget();
    b.count = Math.trunc(num(map.count));
    b.category = typeof map.category === 'string' ? map.category : '';
    b.total = num(map.total);
    b.percent = num(map.percent);
    b.budget = num(map.budget);
    if (map.icon && typeof map.icon === 'object') b.icon = IIcon.fromJson(map.icon as DataMap);
    return b;
  }
}

export class IMonthBudgetStat {
  /** What the record tab keeps: the month's budget. */
  monthBudget = 0;

  static fromJson(map: DataMap | null | undefined): IMonthBudgetStat {
    const s = new IMonthBudgetStat();
    s.monthBudget = num(map?.monthBudget);
    return s;
  }

  static async getMonthBudgetStat(req: BudgetStatRequest, txn?: Executor | null): Promise<{ data: BudgetStat; code: number }> {
    const message = await IH5OneMonthRecord.validate(req.data, { monthNullable: false, recordTypeNullable: false, txn });
    if (message) refuse(message);
    return { data: await IMonthBudgetStat.getLocalBudgetStat(req, txn), code: 200 };
  }

  static async getLocalBudgetStat(req: BudgetStatRequest, txn?: Executor | null): Promise<BudgetStat> {
    const spending = (await IH5MonthCategoryRecord.getH5MonthCategoryRecord({ data: req.data }, txn)).data;
    const rows: DataMap[] = spending.list.map((g) => ({ ...g }));
    const monthOutcome = num(spending.total);
    const monthNum = Number(req.data.year) * 100 + Number(req.data.month);
    const flag = (await getCurOwner(txn ?? undefined)).useLatestBudgetSetting;
    const iconBudgets = await IMonthBudgetStat.getIconBudgetList(txn);
    const total = IMonthBudgetStat.getTotalBudget(await IMonthBudgetStat.getMonthBudgetList(txn), monthNum, flag);
    const roots = await IMonthBudgetStat.getRootIconList(txn);
    const named = new Set(rows.map((r) => r.category));
    const byName = new Map<string, DataMap>();
    for (const icon of roots) {
      const name = String(icon.name);
      byName.set(name, icon);
      if (!named.has(name)) rows.push({ count: 0, category: name, total: 0, percent: 0, icon });
    }
    const list = IMonthBudgetStat.getIconList(monthNum, iconBudgets, rows, byName, flag);
    const seen = new Set<unknown>();
    const kept = list.filter((r) => (seen.has(r.category) ? false : (seen.add(r.category), true)));
    // Summed over the kept rows: two first-level categories of one name share one budget, counted once.
    const sum = sumMoney(kept.map((r) => num(r.budget)));
    const monthBudget = sum > total ? sum : total;
    return {
      monthOutcome,
      monthBudget,
      budgetList: kept.filter((r) => num(r.budget) !== 0),
      noBudgetList: kept.filter((r) => num(r.budget) === 0),
    };
  }

  /**
   * The month's total budget: its own row's, else (flag 1) the latest earlier month's, else 0. A
   * stored amount that does not read as a number counts as no budget, with a toast.
   */
  static getTotalBudget(rows: readonly DataMap[], monthNum: number, flag: number): number {
    let row = rows.find((r) => Number(r.date) === monthNum);
    if (!row) {
      if (flag !== 1) return 0;
      const earlier = rows.filter((r) => Number(r.date) < monthNum).sort((a, b) => Number(b.date) - Number(a.date));
      if (!earlier.length) return 0;
      row = earlier[0];
    }
    const amount = readAmount(row.monthBudget);
    if (amount === null) {
      showToast(TOTAL_BUDGET_ERROR);
      return 0;
    }
    return amount;
  }

  /** The category rows with their month's budget (own month, else carried over) and a missing "icon" filled in. */
  static getIconList(monthNum: number, budgets: readonly DataMap[], rows: DataMap[], byName: ReadonlyMap<string, DataMap>, flag: number): DataMap[] {
    const nameOf = (b: DataMap) => (b.category as DataMap | null)?.name;
    for (const row of rows) {
      const own = budgets.find((b) => Number(b.date) === monthNum && nameOf(b) === row.category);
      let budget = 0;
      if (own) budget = readAmount(own.monthBudget) ?? 0;
      else if (flag === 1) {
        const earlier = budgets
          .filter((b) => Number(b.date) < monthNum && nameOf(b) === row.category)
          .sort((a, b) => Number(b.date) - Number(a.date));
        budget = earlier.length ? (readAmount(earlier[0].monthBudget) ?? 0) : 0;
      }
      row.budget = budget;
      if (!row.icon && byName.has(String(row.category))) row.icon = byName.get(String(row.category));
    }
    return rows;
  }

  /** The first-level expense categories of the current book. */
  static async getRootIconList(txn?: Executor | null): Promise<DataMap[]> {
    const bookId = await getCurBookId(txn ?? undefined);
    const rows = await (await execOf(txn)).query("select * from Icon where book = ? and category = '支出' and isRoot = 1", [bookId]);
    return rows.map((r) => ({ ...r }));
  }

  /** The current book's total budget rows, newest month first. */
  static async getMonthBudgetList(txn?: Executor | null): Promise<DataMap[]> {
    const where = await getAppWhereSql(txn ?? undefined);
    const rows = await (await execOf(txn)).query(`select * from MonthBudget where ${where.sql} order by date desc`, where.params);
    return rows.map((r) => ({ ...r }));
  }

  /** The category budget rows of the current book, newest month first, each with its category row under "category". */
  static async getIconBudgetList(txn?: Executor | null): Promise<DataMap[]> {
    const bookId = await getCurBookId(txn ?? undefined);
    const iconCols = ICON.columns.map(([c]) => c);
    const rows = await (await execOf(txn)).query(
      `select b.*, ${iconCols.map((c, i) => `i.\`${c}\` as c${i}`).join(', ')}
       from IconBudget b join Icon i on b.icon = i._id
       where i.book = ? order by b.date desc`,
      [bookId],
    );
    return rows.map((r: Row) => {
      const out: DataMap = {};
      const category: DataMap = {};
      for (const [k, v] of Object.entries(r)) {
        const m = /^c(\d+)$/.exec(k);
        if (m) category[iconCols[Number(m[1])]] = v;
        else out[k] = v;
      }
      out.category = category;
      return out;
    });
  }
}
