// Everything the statistics screen shows for one period, read in one pass over the period's
// records (a year: over its kept monthly sums) instead of one query per section: each record counts
// for the sections of the chosen record types (daily or monthly totals, category totals, the top
// ten) and for the totals of the cash and credit accounts (the detail table, whose rows add up to
// the totals). Each part equals the answer of its own query (per-day, per-month, category, ranking,
// totals and range-table queries).
import { DB } from '../../db/db';
import { RECORD_COUNT_TABLE } from '../../db/record_counts';
import { monthsOfKey } from '../../db/record_months';
import type { Executor, Row } from '../../platform/sqlite';
import { andCond, type SqlCond } from '../../tools/sql_util';
import type { DataMap } from '../../tools/sql_util';
import { fromCents, sqlCentsSum, subMoney, sumMoney } from '../../tools/money';
import { getDateRange, getMonthDayAmount } from '../../tools/util_format';
import type { RangeRow } from '../i_record/record_queries';
import { RECORD_TYPES } from '../i_record/validate_record';
import { refuse } from '../validate_doc';
import { IH5MonthCategoryRecord, type CategoryStat } from './i_h5_month_category_record';
import { COUNTED, IH5OneMonthRecord, INVESTMENT_TYPES, type DayEntry } from './i_h5_one_month_record';
import type { MonthEntry } from './i_h5_one_year_monthly_record';
import type { TotalView } from './i_h5_total_view';
import { anyInList, idListOf, inList, intOf, isMissing, weekdayOf, wholeDays, type LocalAnswer, type LocalRequest } from './query_parts';
import { getCurBookId } from '../../core/session';

/** The record type of each section that has a 支出/收入 switch. */
export interface PeriodStatTypes {
  recentRecordType: string;
  categoryRecordType: string;
  inOutRecordType: string;
}

export interface PeriodStat {
  overview: TotalView;
  /** Every day of the month, or the twelve months of the year, ascending. */
  recent: DayEntry[] | MonthEntry[];
  category: CategoryStat;
  ranking: { list: DataMap[] };
  detail: RangeRow[];
}

const RANKING_SIZE = 10;

/** The conditions of the period over the records (`r`), or over the keys of the record counts (`c`). */
export interface PeriodConds {
  /** The sections' records: of the book's categories, the record types, a cash or credit account among them. */
  typed: (types: readonly string[]) => SqlCond;
  /** The totals' records: placed on a cash or credit account of the book (a transfer by its receiving one). */
  onBookAccounts: SqlCond;
  /** The period's counted records of the users (over the keys: the users alone). */
  period: SqlCond;
}

export interface TypedScope {
  /**
   * The whole condition, read along the date index, or along the amount index of one record type
   * (`byAmount`: a unary "+" keeps the date index out of the planner's choice).
   */
  where: (types: readonly string[], byAmount?: boolean) => SqlCond;
  /** First-level category of each category of the book. */
  groupOf: Map<string, string>;
  records: PeriodConds;
  /** Over the keys, with the join of their kept monthly sums in the period (a month or a year). */
  keys: PeriodConds & { months: SqlCond };
}

/**
 * The columns of the period's groups by record type (`rt`), day or month (`g`) and category: the
 * sections' count, cents, newest date and largest amount, and the totals' cents and count.
 */
const groupSums = (count: (value: string) => string, cents: (value: string) => string) => `rt, g, icon,
  ${count('case when t then n end')} as n, ${cents('case when t then amount end')} as cents,
  max(case when t then last end) as last, max(case when t then top end) as top,
  ${cents("case when a and rt = '支出' then amount end")} as accOut, ${cents("case when a and rt = '转账' then fee end")} as accFee,
  ${cents("case when a and rt = '收入' then amount end")} as accIn, ${count('case when a then n end')} as accN`;

const keptSum = (value: string) => `coalesce(sum(${value}), 0)`;

const TYPE_KEYS: ReadonlyArray<keyof PeriodStatTypes> = ['recentRecordType', 'categoryRecordType', 'inOutRecordType'];

function typeMessage(v: unknown): string | undefined {
  if (isMissing(v)) return '记录类型不能为空';
  if (!(RECORD_TYPES as readonly unknown[]).includes(v)) return `记录类型应在${RECORD_TYPES.join(',')}范围内`;
  return undefined;
}

export class IH5PeriodStat {
  /** The checks of the request: those of the totals, then each section's record type. */
  static async validate(filter: DataMap, txn?: Executor | null): Promise<string | undefined> {
    const message = await IH5OneMonthRecord.validate(filter, { monthNullable: true, recordTypeNullable: true, txn });
    if (message) return message;
    for (const key of TYPE_KEYS) {
      const m = typeMessage(filter[key]);
      if (m) return m;
    }
    return undefined;
  }

  /**
   * Every section of the period from one pass over its counted records, grouped by record type,
   * day (month given) or month, and category: the daily or monthly totals of `recentRecordType`,
   * the category totals of `categoryRecordType`, the sums of the totals and the detail table (the
   * records on the book's cash and credit accounts); then the ten largest records of
   * `inOutRecordType`, read from the largest amounts down.
   */
  static async getPeriodParts(filter: DataMap, txn?: Executor | null): Promise<PeriodStat> {
    const year = intOf(filter.year, '年份')!;
    const month = intOf(filter.month, '月份');
    const types = { recent: String(filter.recentRecordType), category: String(filter.categoryRecordType), ranking: String(filter.inOutRecordType) };
    const exec = txn ?? (await DB.db);
    const scope = await IH5PeriodStat.typedScope(filter, exec);
    const typeList = [...new Set(Object.values(types))];
    // Stored dates are "yyyy-MM-dd HH:mm:ss": the day or the month is a prefix.
    const prefix = month === undefined ? 7 : 10;
    const rows = month === undefined ? await IH5PeriodStat.keptGroups(scope, typeList, exec) : await IH5PeriodStat.groups(scope, typeList, prefix, exec);
    const typedRows = rows.filter((r) => Number(r.n) > 0);
    const ofType = (type: string) => typedRows.filter((r) => r.rt === type);
    // The day of the month, or the month of the year.
    const keyOf = (g: unknown) => Number(String(g).slice(prefix - 2, prefix));

    // In cents.
    const byPeriod = new Map<number, number>();
    for (const r of ofType(types.recent)) byPeriod.set(keyOf(r.g), (byPeriod.get(keyOf(r.g)) ?? 0) + Math.round(Number(r.cents)));
    const recent: DayEntry[] | MonthEntry[] =
      month === undefined
        ? Array.from({ length: 12 }, (_, i) => ({ month: i + 1, total: fromCents(byPeriod.get(i + 1) ?? 0) }))
        : Array.from({ length: getMonthDayAmount(month, year) }, (_, i) => ({
            month,
            dayOfMonth: i + 1,
            dayOfWeek: weekdayOf(year, month, i + 1),
            total: fromCents(byPeriod.get(i + 1) ?? 0),
          }));

    const byGroup = new Map<string, { gid: string; n: number; cents: number; last: string }>();
    for (const r of ofType(types.category)) {
      const gid = scope.groupOf.get(String(r.icon))!;
      const g = byGroup.get(gid) ?? { gid, n: 0, cents: 0, last: '' };
      g.n += Number(r.n);
      g.cents += Math.round(Number(r.cents));
      if (String(r.last) > g.last) g.last = String(r.last);
      byGroup.set(gid, g);
    }
    const newestFirst = [...byGroup.values()].sort((x, y) => (x.last !== y.last ? (x.last < y.last ? 1 : -1) : x.gid < y.gid ? -1 : 1));
    const category = await IH5MonthCategoryRecord.groupByName(newestFirst, exec);
    const ranking = { list: await IH5PeriodStat.ranking(scope, types.ranking, ofType(types.ranking), exec) };

    // The totals' sums per day or month, in cents: expenses and transfer fees out, incomes in.
    const sums = new Map<string, { out: number; in: number }>();
    for (const r of rows) {
      if (Number(r.accN) === 0) continue;
      const s = sums.get(String(r.g)) ?? { out: 0, in: 0 };
      s.out += Math.round(Number(r.accOut)) + Math.round(Number(r.accFee));
      s.in += Math.round(Number(r.accIn));
      sums.set(String(r.g), s);
    }
    const labelFrom = month === undefined ? 0 : 5;
    const newest = [...sums.entries()].sort(([x], [y]) => (x < y ? 1 : -1));
    const detail: RangeRow[] = newest.map(([g, s]) => ({ outcome: fromCents(s.out), income: fromCents(s.in), fDate: g.slice(labelFrom) }));
    const outcome = sumMoney(detail.map((r) => r.outcome));
    const income = sumMoney(detail.map((r) => r.income));
    return { overview: { incomeTotal: income, outcomeTotal: outcome, balance: subMoney(income, outcome) }, recent, category, ranking, detail };
  }

  /**
   * The period's groups by record type, day or month (the first `prefix` characters of the date)
   * and category, from its records. Each record's two conditions are worked out once, in a
   * subquery the planner must not fold into the grouping (its LIMIT keeps it apart), rather than
   * once per sum that reads them.
   */
  static async groups(scope: TypedScope, types: readonly string[], prefix: number, exec: Executor): Promise<Row[]> {
    const { typed, onBookAccounts: acc, period } = scope.records;
    const t = typed(types);
    return exec.query(
      `select ${groupSums((value) => `count(${value})`, sqlCentsSum)}
       from (select r.recordType as rt, substr(r.date, 1, ?) as g, r.icon as icon, 1 as n, r.amount as amount, r.date as last,
                    r.amount as top, r.serviceFee as fee, (${t.sql}) as t, (${acc.sql}) as a
             from Record r where ${period.sql} limit -1)
       where t or a group by rt, g, icon`,
      [prefix, ...t.params, ...acc.params, ...period.params],
    );
  }

  /**
   * The same groups by month, from the kept monthly sums of a period of whole months: the two
   * conditions are worked out once per key of the record counts (a few hundred), whose months are
   * then read along the sums' primary key.
   */
  static async keptGroups(scope: TypedScope, types: readonly string[], exec: Executor): Promise<Row[]> {
    const { typed, onBookAccounts: acc, period, months } = scope.keys;
    const t = typed(types);
    return exec.query(
      `with keys as materialized (
         select c.owner, c.icon, c.recordType, c.account, c.inAccount, c.outAccount, (${t.sql}) as t, (${acc.sql}) as a
         from ${RECORD_COUNT_TABLE} c where ${period.sql})
       select ${groupSums(keptSum, keptSum)}
       from (select m.recordType as rt, substr(m.period, 1, 7) as g, m.icon as icon, m.n as n, m.cents as amount, m.last as last,
                    m.top as top, m.fee as fee, c.t as t, c.a as a
             from keys c ${months.sql} where c.t or c.a)
       group by rt, g, icon`,
      [...t.params, ...acc.params, ...period.params, ...months.params],
    );
  }

  /**
   * The conditions of the period over `Record r` alone: the book's categories and accounts become id
   * lists (all are small), so that no record costs a lookup in another table.
   */
  static async typedScope(filter: DataMap, exec: Executor): Promise<TypedScope> {
    const bookId = await getCurBookId(exec);
    const icons = await exec.query(
      'select i._id as id, coalesce(ip._id, i._id) as gid from Icon i left join Icon ip on ip._id = i.parentId where i.book = ?',
      [bookId],
    );
    const accounts = await exec.query(`select _id, book, accountType from Account where accountType not in ${INVESTMENT_TYPES}`);
    const onBook = accounts.filter((a) => a.book === bookId && (a.accountType === '资金账户' || a.accountType === '信用账户'));
    const [start, end] = wholeDays(getDateRange(intOf(filter.month, '月份'), intOf(filter.year, '年份')));
    const users = idListOf(filter.userIdList);
    const conds = (t: 'r' | 'c') => {
      const kind = [
        inList(`${t}.icon`, icons.map((r) => r.id)),
        anyInList([`${t}.account`, `${t}.inAccount`, `${t}.outAccount`], accounts.map((r) => r._id)),
      ];
      return {
        kind,
        // The record type first: most records of other types end the test there.
        typed: (types: readonly string[]) => andCond(inList(`${t}.recordType`, types), ...kind),
        onBookAccounts: anyInList([`${t}.account`, `${t}.inAccount`], onBook.map((a) => a._id)),
      };
    };
    const records = conds('r');
    const keys = conds('c');
    return {
      where: (types, byAmount = false) =>
        andCond(
          inList('r.owner', users),
          { sql: COUNTED, params: [] },
          ...records.kind,
          inList('r.recordType', types),
          { sql: `${byAmount ? '+r.date' : 'r.date'} between ? and ?`, params: [start, end] },
        ),
      groupOf: new Map(icons.map((r) => [String(r.id), String(r.gid)])),
      records: {
        typed: records.typed,
        onBookAccounts: records.onBookAccounts,
        period: andCond(inList('r.owner', users), { sql: COUNTED, params: [] }, { sql: 'r.date between ? and ?', params: [start, end] }),
      },
      // The sums hold counted records only.
      keys: { typed: keys.typed, onBookAccounts: keys.onBookAccounts, period: inList('c.owner', users), months: monthsOfKey(start, end) },
    };
  }

  /**
   * The ten largest records of `type`, ordered as the record query orders them. Each group's largest
   * amount is a record of its own, so the tenth largest of those bounds the ten from below: the
   * records at or above it are read from the amount index, not the period's every record.
   */
  static async ranking(scope: TypedScope, type: string, groups: Row[], exec: Executor): Promise<DataMap[]> {
    if (!groups.length) return [];
    const tops = groups.map((g) => Number(g.top)).sort((x, y) => y - x);
    const bound = tops.length >= RANKING_SIZE ? tops[RANKING_SIZE - 1] : null;
    // "inOutIn is not 0" (implied by the counting condition) is the condition of the amount index.
    const where = andCond(scope.where([type], bound !== null), bound === null ? null : { sql: 'r.inOutIn is not 0 and r.amount >= ?', params: [bound] });
    const rows = await exec.query(
      `select r.* from Record r where ${where.sql} order by r.amount desc, r.date desc, r.rowid desc limit ${RANKING_SIZE}`,
      where.params,
    );
    return rows.map((r) => ({ ...r }) as DataMap);
  }

  /**
   * The whole screen of one period: "year", "month" (absent for the whole year), "userIdList" and
   * the three section types. An invalid request is refused with the check's message.
   */
  static async getH5PeriodStat(req: LocalRequest, txn?: Executor | null): Promise<LocalAnswer<PeriodStat>> {
    const filter = req.data;
    const message = await IH5PeriodStat.validate(filter, txn);
    if (message) refuse(message);
    return { data: await IH5PeriodStat.getPeriodParts(filter, txn), code: 200 };
  }
}
