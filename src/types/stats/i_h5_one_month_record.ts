// The shared record query of statistics, search and budgets, its validator, and the per-day
// statistic of a month. Records reach the book through their category.
import { DB } from '../../db/db';
import { RECORD_COUNT_TABLE } from '../../db/record_counts';
import { monthsOfKey } from '../../db/record_months';
import type { Executor, Row } from '../../platform/sqlite';
import { andCond, type DataMap, type SqlCond } from '../../tools/sql_util';
import { fromCents, sqlCentsSum } from '../../tools/money';
import { getDateRange, getMonthDayAmount } from '../../tools/util_format';
import { IOneYearRecord } from '../i_account_record/i_account_record';
import { RECORD_TYPES } from '../i_record/validate_record';
import { refuse, ValidateDoc } from '../validate_doc';
import {
  anyInList,
  datePartsOf,
  idListOf,
  inList,
  intOf,
  isBlank,
  isInteger,
  isMissing,
  LIKE_ESCAPE,
  likeContains,
  weekdayOf,
  wholeDays,
  type LocalAnswer,
  type LocalRequest,
} from './query_parts';
import { getCurBookId } from '../../core/session';
import { TRANSFER } from '../i_record/record_types';

export interface TargetRecordOptions {
  appendAccountInfo?: boolean;
  appendIconInfo?: boolean;
  appendOwnerInfo?: boolean;
  curPage?: number;
  fuzzySearch?: boolean;
  pageSize?: number;
  txn?: Executor | null;
}

export interface ValidateOptions {
  monthNullable?: boolean;
  recordTypeNullable?: boolean;
  txn?: Executor | null;
}

export interface DayEntry {
  month: number;
  dayOfMonth: number;
  dayOfWeek: number;
  total: number;
}

/** The only Record columns a statistic may be ordered by. */
export const SORT_FIELDS = ['date', 'amount'] as const;

export const COUNTED = '(r.inOutIn = 1 or r.inOutIn is null)';

export const INVESTMENT_TYPES = "('股票账户','基金账户')";

async function execOf(txn?: Executor | null): Promise<Executor> {
  return txn ?? (await DB.db);
}

/** The column to order by: "date" by default; anything else than the two known columns is refused. */
export function sortColumnOf(v: unknown): string {
  if (isBlank(v)) return 'date';
  if (!(SORT_FIELDS as readonly unknown[]).includes(v)) throw new Error(`排序字段应在${SORT_FIELDS.join(',')}范围内`);
  return v as string;
}

function pageOf(filter: DataMap, pageSize: number, curPage: number): { limit: number; offset: number } {
  const size = isMissing(filter.pageSize) ? pageSize : filter.pageSize;
  const page = isMissing(filter.curPage) ? curPage : filter.curPage;
  if (!isInteger(size) || size < 0) throw new Error(`页码大小应为不小于0的整数: ${JSON.stringify(size)}`);
  if (!isInteger(page) || page < 1) throw new Error(`当前页码应为大于0的整数: ${JSON.stringify(page)}`);
  return { limit: size, offset: size * (page - 1) };
}

/** The date range of a filter, whole days where a day is given without a time. */
function dateRangeOf(filter: DataMap): [string, string] {
  return wholeDays(
    getDateRange(intOf(filter.month, '月份'), intOf(filter.year, '年份'), {
      dateRange: isBlank(filter.dateRange) ? null : String(filter.dateRange),
      dayInMonth: intOf(filter.dayInMonth, 'dayInMonth') ?? null,
    }),
  );
}

/**
 * The conditions that the records (`r`) and the kept counts (`c`) share: one of the accounts is a
 * cash or credit account, the category is of the current book, the record type and the accounts.
 * The counts hold '' for a missing account, which no account has as its id.
 */
function bookAndKindConds(t: 'r' | 'c', filter: DataMap, bookId: string): Array<SqlCond | null> {
  const accounts = isBlank(filter.accounts) ? [] : String(filter.accounts).split(',');
  return [
    {
      sql: `exists (select 1 from Account a where a._id in (${t}.account, ${t}.inAccount, ${t}.outAccount) and a.accountType not in ${INVESTMENT_TYPES})`,
      params: [],
    },
    { sql: 'i.book = ?', params: [bookId] },
    isBlank(filter.recordType) ? null : { sql: `${t}.recordType = ?`, params: [String(filter.recordType)] },
    accounts.length ? anyInList([`${t}.account`, `${t}.inAccount`, `${t}.outAccount`], accounts) : null,
  ];
}

/** The category filter: by name (exact, or a part in fuzzy mode) of the category or its parent, else by id. */
function categoryCond(t: 'r' | 'c', filter: DataMap, fuzzySearch: boolean): SqlCond | null {
  if (!isBlank(filter.category)) {
    const name = String(filter.category);
    return fuzzySearch
      ? { sql: `i.name like ? ${LIKE_ESCAPE} or ip.name like ? ${LIKE_ESCAPE}`, params: [likeContains(name), likeContains(name)] }
      : { sql: 'i.name = ? or ip.name = ?', params: [name, name] };
  }
  if (!isBlank(filter.categoryId)) {
    const id = String(filter.categoryId);
    return { sql: `${t}.icon = ? or i.parentId = ?`, params: [id, id] };
  }
  return null;
}

export class IH5OneMonthRecord {
  /**
   * The "from ... where ..." part of the shared query over `Record r`, its category `Icon i` and the
   * category's parent `Icon ip`, with every filter of the map. A record whose category row is missing
   * never matches; one of its accounts must be a cash or credit account.
   */
  static async targetRecordSql(filter: DataMap, { fuzzySearch = false, txn }: { fuzzySearch?: boolean; txn?: Executor | null } = {}): Promise<SqlCond> {
    const [start, end] = dateRangeOf(filter);
    const bookId = await getCurBookId(txn ?? undefined);
    const inOutIn = filter.inOutIn;
    const dated = start !== '' && end !== '';
    const where = andCond(
      // Without a date range the owners' index would read all their records to sort one page
      // ("+": not through it); with one it reads only the range.
      inList(dated ? 'r.owner' : '+r.owner', isBlank(filter.userIdList) ? [] : idListOf(filter.userIdList)),
      ...bookAndKindConds('r', filter, bookId),
      dated ? { sql: 'r.date between ? and ?', params: [start, end] } : null,
      inOutIn === 1 || inOutIn === '1' ? { sql: COUNTED, params: [] } : null,
      inOutIn === 0 || inOutIn === '0' ? { sql: 'r.inOutIn = 0', params: [] } : null,
      isBlank(filter.recordName) ? null : { sql: `r.name like ? ${LIKE_ESCAPE}`, params: [likeContains(String(filter.recordName))] },
      categoryCond('r', filter, fuzzySearch),
    );
    // "+r.icon": records are read by date and their category looked up, never the other way round
    // through the category index, which would sort a whole book's records to answer one page.
    return {
      sql: `from Record r join Icon i on i._id = +r.icon left join Icon ip on ip._id = i.parentId where ${where.sql}`,
      params: where.params,
    };
  }

  /**
   * The count of the shared query from the kept record counts, for a filter that names no dates,
   * no part of a name and no counting flag (the counts hold none of those); else null.
   */
  static async keptCountSql(filter: DataMap, { fuzzySearch = false, txn }: { fuzzySearch?: boolean; txn?: Executor | null } = {}): Promise<SqlCond | null> {
    const [start, end] = dateRangeOf(filter);
    const inOutIn = filter.inOutIn;
    if ((start !== '' && end !== '') || !isBlank(filter.recordName)) return null;
    if (inOutIn === 1 || inOutIn === '1' || inOutIn === 0 || inOutIn === '0') return null;
    const bookId = await getCurBookId(txn ?? undefined);
    const where = andCond(
      inList('c.owner', isBlank(filter.userIdList) ? [] : idListOf(filter.userIdList)),
      ...bookAndKindConds('c', filter, bookId),
      categoryCond('c', filter, fuzzySearch),
    );
    return {
      sql: `select coalesce(sum(c.n), 0) as n from ${RECORD_COUNT_TABLE} c join Icon i on i._id = c.icon
            left join Icon ip on ip._id = i.parentId where ${where.sql}`,
      params: where.params,
    };
  }

  /**
   * The "from ... where ..." part of the shared query over the kept monthly sums `m` (with the
   * record counts' key `c`, its category `i` and the category's parent `ip`), for a filter of counted
   * records in whole months (a year or a month) that names no part of a name; else null.
   */
  static async keptMonthsSql(filter: DataMap, { txn }: { txn?: Executor | null } = {}): Promise<SqlCond | null> {
    const inOutIn = filter.inOutIn;
    if (isBlank(filter.year) || !(inOutIn === 1 || inOutIn === '1') || !isBlank(filter.recordName)) return null;
    if (!isBlank(filter.month) && !isBlank(filter.dayInMonth)) return null;
    const [start, end] = dateRangeOf(filter);
    const bookId = await getCurBookId(txn ?? undefined);
    const where = andCond(
      inList('c.owner', isBlank(filter.userIdList) ? [] : idListOf(filter.userIdList)),
      ...bookAndKindConds('c', filter, bookId),
      categoryCond('c', filter, false),
    );
    const months = monthsOfKey(start, end);
    return {
      sql: `from ${RECORD_COUNT_TABLE} c join Icon i on i._id = c.icon left join Icon ip on ip._id = i.parentId ${months.sql} where ${where.sql}`,
      params: [...months.params, ...where.params],
    };
  }

  /** One page of the current book's records that meet the filter, ordered by its sort field, descending. */
  static async getTargetRecordList(
    filter: DataMap,
    {
      appendAccountInfo = false,
      appendIconInfo = false,
      appendOwnerInfo = false,
      curPage = 1,
      fuzzySearch = false,
      pageSize = 1000,
      txn,
    }: TargetRecordOptions = {},
  ): Promise<DataMap[]> {
    const { limit, offset } = pageOf(filter, pageSize, curPage);
    const sort = sortColumnOf(filter.sortField);
    const q = await IH5OneMonthRecord.targetRecordSql(filter, { fuzzySearch, txn });
    const e = await execOf(txn);
    const order = sort === 'date' ? 'r.date desc' : `r.${sort} desc, r.date desc`;
    const rows = await e.query(`select r.* ${q.sql} order by ${order}, r.rowid desc limit ? offset ?`, [
      ...q.params,
      limit,
      offset,
    ]);
    const list = rows.map((r) => ({ ...r }) as DataMap);
    const lookup = (map: Map<string, Row>, v: unknown) => (isBlank(v) ? null : (map.get(String(v)) ?? null));
    if (appendIconInfo) {
      const icons = await IOneYearRecord.getIdMap(list, 'Icon', txn, { field: 'icon' });
      for (const r of list) r.icon = lookup(icons, r.icon);
    }
    if (appendAccountInfo) {
      const accounts = await IOneYearRecord.getIdMap(list, 'Account', txn, { fieldList: ['account', 'inAccount', 'outAccount'] });
      for (const r of list) {
        const keys = r.recordType === TRANSFER ? ['inAccount', 'outAccount'] : ['account'];
        for (const k of keys) r[k] = lookup(accounts, r[k]);
      }
    }
    if (appendOwnerInfo) {
      const users = await IOneYearRecord.getIdMap(list, 'User', txn, { field: 'owner' });
      for (const r of list) r.owner = lookup(users, r.owner);
    }
    return list;
  }

  /**
   * How many records meet the filter, over every page: from the kept record counts where the filter
   * allows, else by counting the records (along the date index when the filter names dates).
   */
  static async getTargetRecordCount(filter: DataMap, { fuzzySearch = false, txn }: { fuzzySearch?: boolean; txn?: Executor | null } = {}): Promise<number> {
    const kept = await IH5OneMonthRecord.keptCountSql(filter, { fuzzySearch, txn });
    if (kept) return Number((await (await execOf(txn)).query(kept.sql, kept.params))[0]?.n ?? 0);
    const q = await IH5OneMonthRecord.targetRecordSql(filter, { fuzzySearch, txn });
    const rows = await (await execOf(txn)).query(`select count(*) as n ${q.sql}`, q.params);
    return Number(rows[0]?.n ?? 0);
  }

  /** Whether the count of the filter reads only kept counts or a date range, never every record. */
  static countFollowsTheAnswer(filter: DataMap): boolean {
    const [start, end] = dateRangeOf(filter);
    if (start !== '' && end !== '') return true;
    const inOutIn = filter.inOutIn;
    return isBlank(filter.recordName) && !(inOutIn === 1 || inOutIn === '1' || inOutIn === 0 || inOutIn === '0');
  }

  /** The checks of a statistics request; the first failing check's message, or nothing. */
  static async validate(filter: DataMap, { monthNullable = true, recordTypeNullable = true, txn }: ValidateOptions = {}): Promise<string | undefined> {
    if (isMissing(filter.year)) return '年份不能为空';
    if (!isInteger(filter.year)) return '年份应为数字';
    if (!monthNullable && isMissing(filter.month)) return '月份不能为空';
    if (!isMissing(filter.month) && !isInteger(filter.month)) return '月份应为数字';
    if (!isMissing(filter.category) && typeof filter.category !== 'string') return '类别应为字符串';
    if (!recordTypeNullable && isMissing(filter.recordType)) return '记录类型不能为空';
    if (!isMissing(filter.recordType) && !(RECORD_TYPES as readonly unknown[]).includes(filter.recordType)) {
      return `记录类型应在${RECORD_TYPES.join(',')}范围内`;
    }
    if (!isMissing(filter.categoryId)) {
      const m = await ValidateDoc.id('Icon', '类别', filter.categoryId, txn);
      if (m) return m;
    }
    return ValidateDoc.userIdList(filter.userIdList, txn);
  }

  /** Every day of the month with the total of its counted records, ascending; over every matching record. */
  static async getLocalMonthStat(filter: DataMap, txn?: Executor | null): Promise<DayEntry[]> {
    const q = await IH5OneMonthRecord.targetRecordSql(filter, { txn });
    const rows = await (await execOf(txn)).query(
      `select substr(r.date, 1, 10) as day, ${sqlCentsSum(`case when ${COUNTED} then r.amount end`)} as cents
       ${q.sql} group by day order by day desc`,
      q.params,
    );
    // Totals in cents until the end.
    const byDay = new Map<number, DayEntry>();
    for (const row of rows) {
      const p = datePartsOf(String(row.day));
      const entry = byDay.get(p.day);
      if (entry) entry.total += Math.round(Number(row.cents));
      else byDay.set(p.day, { month: p.month, dayOfMonth: p.day, dayOfWeek: p.dayOfWeek, total: Math.round(Number(row.cents)) });
    }
    const year = intOf(filter.year, '年份');
    const month = intOf(filter.month, '月份');
    if (year !== undefined && month !== undefined) {
      for (let day = 1; day <= getMonthDayAmount(month, year); day++) {
        if (!byDay.has(day)) byDay.set(day, { month, dayOfMonth: day, dayOfWeek: weekdayOf(year, month, day), total: 0 });
      }
    }
    return [...byDay.values()].map((e) => ({ ...e, total: fromCents(e.total) })).sort((a, b) => a.dayOfMonth - b.dayOfMonth);
  }

  static async getH5OneMonthRecord(req: LocalRequest): Promise<LocalAnswer<DayEntry[]>> {
    const filter = req.data;
    const message = await IH5OneMonthRecord.validate(filter, { monthNullable: false, recordTypeNullable: false });
    if (message) refuse(message);
    return { data: await IH5OneMonthRecord.getLocalMonthStat(filter), code: 200 };
  }
}
