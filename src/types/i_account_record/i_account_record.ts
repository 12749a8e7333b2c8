// One month of the current book's records grouped by day, with the month's income, expense and
// count. Records reach the book through their account (or, for a transfer, its receiving account;
// one account's list holds its transfers both ways).
import { DB } from '../../db/db';
import { ownTransaction } from '../../db/own_transaction';
import { knownTable } from '../../db/schema';
import type { Executor, Row } from '../../platform/sqlite';
import { andCond, isValidObjectId, type DataMap, type SqlCond } from '../../tools/sql_util';
import { fromCentsSum, sqlCentsSum } from '../../tools/money';
import { getDateRange } from '../../tools/util_format';
import { ACCOUNT_TYPES } from '../i_account/i_account';
import { refuse } from '../validate_doc';
import {
  datePartsOf,
  idListOf,
  inList,
  intOf,
  isBlank,
  isMissing,
  type LocalAnswer,
  type LocalRequest,
} from '../stats/query_parts';
import { getCurOwnerId, getFriendIdList, getCurBookId } from '../../core/session';
import { EXPENSE, INCOME } from '../i_record/record_types';

export interface SumData {
  count: number;
  outcome: number;
  income: number;
}

export interface DayGroup {
  day: number;
  dayOfWeek: number;
  month: number;
  year: number;
  dayInCome: number;
  dayOutCome: number;
  list: DataMap[];
}

export interface MonthRecordStat {
  monthOutcome: number;
  monthIncome: number;
  totalCount: number;
  list: DayGroup[];
}

export interface DayRecordTypes {
  /** "yyyy-MM-dd". */
  day: string;
  recordTypes: string[];
}

export interface IdFields {
  field?: string;
  fieldList?: readonly string[];
}

const COUNTED = '(r.inOutIn = 1 or r.inOutIn is null)';
const splitTypes = (text: string) => text.split(/[,，]/);
// Well below SQLite's limit of bound values per statement.
const IDS_PER_QUERY = 10_000;

async function execOf(txn?: Executor | null): Promise<Executor> {
  return txn ?? (await DB.db);
}

export class IOneYearRecord {
  /** The first failing check's message, or nothing. */
  static async validate(filter: DataMap, txn?: Executor | null): Promise<string | undefined> {
    const whole = (v: unknown) => /^-?\d+$/.test(String(v));
    if (isMissing(filter.year)) return '年份不能为空';
    if (!whole(filter.year)) return '年份应为数字';
    if (isMissing(filter.month)) return '月份不能为空';
    if (!whole(filter.month)) return '月份应为数字';
    if (!['0', '1'].includes(String(filter.withFriends))) return '查看范围字段的值应为0或1';
    const id = filter.id ?? filter._id;
    if (!isMissing(id)) {
      if (typeof id !== 'string' || !isValidObjectId(id)) return `非法的账户id:${String(id)}`;
      const rows = await (await execOf(txn)).query('select 1 from Account where _id = ?', [id]);
      if (!rows.length) return `id为${id}的账户不存在`;
    }
    const types = filter.accountTypes;
    if (!isMissing(types)) {
      if (typeof types !== 'string') return '账户类型应为字符串';
      const unknown = splitTypes(types).filter((t) => !(ACCOUNT_TYPES as readonly string[]).includes(t));
      if (unknown.length) return `类型为\`${unknown[unknown.length - 1]}\`的账户类型不存在`;
    }
    return undefined;
  }

  /** The creators a filter covers: its `userIdList`, else the current owner and, unless `withFriends` is 0, the friends. */
  static async creatorsOf(filter: DataMap, txn?: Executor | null): Promise<string[]> {
    if (!isBlank(filter.userIdList)) return idListOf(filter.userIdList);
    const me = await getCurOwnerId(txn ?? undefined);
    if (String(filter.withFriends) === '0') return [me];
    return [me, ...(await getFriendIdList(txn ?? undefined))];
  }

  /**
   * The shared condition over `Record r`: the creators, an account of the current book, the month
   * or year, the account types and the account. Over account types a transfer is placed by its
   * receiving account; one account's records are those that use it on any side (a transfer out of
   * it is its record whatever account receives it), the book and types being checked on it.
   */
  static async getQuerySql(filter: DataMap, txn?: Executor | null): Promise<SqlCond> {
    const creators = await IOneYearRecord.creatorsOf(filter, txn);
    const bookId = await getCurBookId(txn ?? undefined);
    const [start, end] = getDateRange(intOf(filter.month, '月份'), intOf(filter.year, '年份'), { dayInMonth: intOf(filter.dayInMonth, 'dayInMonth') ?? null });
    const types = typeof filter.accountTypes === 'string' ? splitTypes(filter.accountTypes) : null;
    const id = IOneYearRecord.accountIdOf(filter);
    const accountCond = andCond(
      id === null ? { sql: 'a._id in (r.account, r.inAccount)', params: [] } : { sql: 'a._id = ?', params: [id] },
      { sql: 'a.book = ?', params: [bookId] },
      types ? inList('a.accountType', types) : null,
    );
    return andCond(
      inList('r.owner', creators),
      // One condition on the record, not a join, so that no record is counted twice.
      { sql: `exists (select 1 from Account a where ${accountCond.sql})`, params: accountCond.params },
      { sql: 'r.date between ? and ?', params: [start, end] },
      id === null ? null : { sql: '? in (r.account, r.inAccount, r.outAccount)', params: [id] },
    );
  }

  /** The one account a filter names ("id", else "_id"), or null. */
  static accountIdOf(filter: DataMap): string | null {
    const id = filter.id ?? filter._id;
    return isBlank(id) ? null : String(id);
  }

  /** Count and sums, in whole cents, of the counted records of the shared condition. */
  static async getSumData(filter: DataMap, { txn }: { txn?: Executor | null } = {}): Promise<SumData> {
    const cond = await IOneYearRecord.getQuerySql(filter, txn);
    const fee = IOneYearRecord.feeCond(filter);
    const rows = await (await execOf(txn)).query(
      `select count(*) as count,
         ${sqlCentsSum("case when r.recordType = '支出' then r.amount end")}
           + ${sqlCentsSum(`case when r.recordType = '转账' and ${fee.sql} then r.serviceFee end`)} as outcome,
         ${sqlCentsSum("case when r.recordType = '收入' then r.amount end")} as income
       from Record r where ${cond.sql} and ${COUNTED}`,
      [...fee.params, ...cond.params],
    );
    const row = rows[0] ?? {};
    return { count: Number(row.count ?? 0), outcome: fromCentsSum(row.outcome), income: fromCentsSum(row.income) };
  }

  /**
   * Which transfers' fees a filter counts: the fee leaves the paying account, so one account's
   * sums hold only the fees of its own transfers out.
   */
  static feeCond(filter: DataMap): SqlCond {
    const id = IOneYearRecord.accountIdOf(filter);
    return id === null ? { sql: '1', params: [] } : { sql: 'r.outAccount = ?', params: [id] };
  }

  /** The records of the shared condition, counted or not, newest first; a page when both paging keys are given. */
  static async getLocalOneMonthRecordList(filter: DataMap, txn?: Executor | null): Promise<Row[]> {
    const cond = await IOneYearRecord.getQuerySql(filter, txn);
    const pageSize = intOf(filter.pageSize, '页码大小');
    const curPage = intOf(filter.curPage, '当前页码');
    let sql = `select r.* from Record r where ${cond.sql} order by r.date desc, r.rowid desc`;
    const params = [...cond.params];
    if (pageSize !== undefined && curPage !== undefined) {
      if (pageSize < 0 || curPage < 1) throw new Error(`页码应为正整数: ${curPage}, ${pageSize}`);
      sql += ' limit ? offset ?';
      params.push(pageSize, (curPage - 1) * pageSize);
    }
    return (await execOf(txn)).query(sql, params);
  }

  /** The month's sums and its records grouped by day, the latest day first. */
  static async getLocalStat(filter: DataMap, txn?: Executor | null): Promise<MonthRecordStat> {
    const sums = await IOneYearRecord.getSumData(filter, { txn });
    const result: MonthRecordStat = { monthOutcome: sums.outcome, monthIncome: sums.income, totalCount: sums.count, list: [] };
    const rows = (await IOneYearRecord.getLocalOneMonthRecordList(filter, txn)).map((r) => ({ ...r }) as DataMap);
    const icons = await IOneYearRecord.getIdMap(rows, 'Icon', txn, { field: 'icon' });
    const users = await IOneYearRecord.getIdMap(rows, 'User', txn, { field: 'owner' });
    const accounts = await IOneYearRecord.getIdMap(rows, 'Account', txn, { fieldList: ['account', 'inAccount', 'outAccount'] });
    const groups = new Map<string, DayGroup>();
    const feePayer = IOneYearRecord.accountIdOf(filter);
    const lookup = (map: Map<string, Row>, v: unknown) => (isBlank(v) ? null : (map.get(String(v)) ?? null));
    for (const r of rows) {
      const date = String(r.date);
      const key = date.slice(0, 10);
      let group = groups.get(key);
      if (!group) {
        const p = datePartsOf(date);
        group = { day: p.day, dayOfWeek: p.dayOfWeek, month: p.month, year: p.year, dayInCome: 0, dayOutCome: 0, list: [] };
        groups.set(key, group);
      }
      const counted = r.inOutIn === 1 || isMissing(r.inOutIn);
      if (r.recordType === EXPENSE || r.recordType === INCOME) {
        if (counted) {
          if (r.recordType === EXPENSE) group.dayOutCome += Number(r.amount ?? 0);
          else group.dayInCome += Number(r.amount ?? 0);
        }
      } else if (feePayer === null || r.outAccount === feePayer) {
        group.dayOutCome += Number(r.serviceFee ?? 0);
      }
      r.icon = lookup(icons, r.icon);
      r.owner = lookup(users, r.owner);
      for (const k of ['account', 'inAccount', 'outAccount']) r[k] = lookup(accounts, r[k]);
      group.list.push(r);
    }
    const byDateDesc = (a: DataMap, b: DataMap) => (String(a.date) < String(b.date) ? 1 : String(a.date) > String(b.date) ? -1 : 0);
    result.list = [...groups.entries()]
      .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
      .map(([, g]) => ({ ...g, list: g.list.sort(byDateDesc) }));
    return result;
  }

  /**
   * The record types present on each day of the shared condition, "yyyy-MM-dd" first, from one
   * aggregate: the calendar's marks, whatever the number of records.
   */
  static async getDayRecordTypes(filter: DataMap, txn?: Executor | null): Promise<DayRecordTypes[]> {
    const message = await IOneYearRecord.validate(filter, txn);
    if (message) refuse(message);
    const cond = await IOneYearRecord.getQuerySql(filter, txn);
    const rows = await (await execOf(txn)).query(
      `select substr(r.date, 1, 10) as day, r.recordType as recordType from Record r
       where ${cond.sql} group by day, r.recordType order by day`,
      cond.params,
    );
    const out: DayRecordTypes[] = [];
    for (const r of rows) {
      const day = String(r.day);
      if (out.at(-1)?.day !== day) out.push({ day, recordTypes: [] });
      out.at(-1)!.recordTypes.push(String(r.recordType));
    }
    return out;
  }

  /** A month of an account's records with its totals, read in the caller's transaction or one of its own. */
  static async getOneYearRecord(req: LocalRequest, txn?: Executor | null): Promise<LocalAnswer<MonthRecordStat>> {
    if (!txn) return ownTransaction((t) => IOneYearRecord.getOneYearRecord(req, t));
    const message = await IOneYearRecord.validate(req.data, txn);
    if (message) refuse(message);
    return { data: await IOneYearRecord.getLocalStat(req.data, txn), code: 200 };
  }

  // ---- embedding rows by id ----

  /** The distinct ids in `field` (or in each of `fieldList`) of the rows, in the order first met. */
  static getUniqueIds(field: string | undefined, fieldList: readonly string[] | undefined, rows: readonly DataMap[]): string[] {
    const fields = fieldList ?? (field ? [field] : []);
    const seen = new Set<string>();
    for (const row of rows) {
      for (const f of fields) {
        const v = row[f];
        if (!isBlank(v)) seen.add(String(v));
      }
    }
    return [...seen];
  }

  /** Every column of the rows of `table` whose `_id` the rows carry, by `_id`; one query per table. */
  static async getIdMap(
    rows: readonly DataMap[],
    table: string,
    txn: Executor | null | undefined,
    { field, fieldList }: IdFields,
  ): Promise<Map<string, Row>> {
    knownTable(table);
    const ids = IOneYearRecord.getUniqueIds(field, fieldList, rows);
    const map = new Map<string, Row>();
    if (!ids.length) return map;
    const e = await execOf(txn);
    for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
      const part = inList('_id', ids.slice(i, i + IDS_PER_QUERY));
      for (const row of await e.query(`select * from ${table} where ${part.sql}`, part.params)) map.set(String(row._id), row);
    }
    return map;
  }
}
