// The record tab's overview card: the selected day's income and expense and the month's expense,
// for the current user with the book's friends, for the user alone and for the friends alone.
import { DB } from '../../db/db';
import type { Executor } from '../../platform/sqlite';
import { formatStoredDate, type DataMap, type SqlCond } from '../../tools/sql_util';
import { addMoney, fromCentsSum, sqlCentsSum } from '../../tools/money';
import { getMonthDayAmount } from '../../tools/util_format';
import { refuse } from '../validate_doc';
import { inList, intOf, isMissing, type LocalAnswer, type LocalRequest } from '../stats/query_parts';
import { getCurOwnerId, getFriendIdList, getMineAndFriendsIdList, getCurBookId } from '../../core/session';
import { EXPENSE } from '../i_record/record_types';

/** One card's three figures. */
export class IOverview {
  oneDayOutcome = 0;
  oneDayIncome = 0;
  oneMonthOutcome = 0;

  static fromJson(map: DataMap): IOverview {
    const o = new IOverview();
    const num = (key: string) => {
      const v = map[key];
      if (isMissing(v)) return 0;
      if (typeof v !== 'number') throw new Error(`IOverview: ${key}的值无效: ${JSON.stringify(v)}`);
      return v;
    };
    o.oneDayOutcome = num('oneDayOutcome');
    o.oneDayIncome = num('oneDayIncome');
    o.oneMonthOutcome = num('oneMonthOutcome');
    return o;
  }
}

/** Whose records a day sum covers. */
export enum ERangeType {
  onlyMine = 'onlyMine',
  onlyFriends = 'onlyFriends',
  mineAndFriends = 'mineAndFriends',
}

export interface OneDaySummary {
  mineAndFriends: DataMap;
  mine: DataMap;
  friends: DataMap;
}

const COUNTED = '(r.inOutIn = 1 or r.inOutIn is null)';
const WHOLE = /^-?(0|[1-9]\d*)$/;

export class IOneDayRecord {
  mineAndFriends = new IOverview();
  mine = new IOverview();
  friends = new IOverview();

  static fromJson(map: DataMap): IOneDayRecord {
    const r = new IOneDayRecord();
    for (const key of ['mineAndFriends', 'mine', 'friends'] as const) {
      const v = map[key];
      if (typeof v !== 'object' || v === null) throw new Error(`IOneDayRecord: ${key}不能为空`);
      r[key] = IOverview.fromJson(v as DataMap);
    }
    return r;
  }

  static validate(data: DataMap): string | undefined {
    if (isMissing(data.year)) return '年份不能为空';
    if (!WHOLE.test(String(data.year))) return '年份应为数字';
    if (isMissing(data.month)) return '月份不能为空';
    if (!WHOLE.test(String(data.month))) return '月份应为数字';
    if (isMissing(data.date)) return '日期不能为空';
    if (!/^\d{4}-\d{2}-\d{2}$/.test(String(data.date))) return '日期格式应为^d{4}-d{2}-d{2}';
    return undefined;
  }

  static async getOneDaySummary(req: LocalRequest, txn?: Executor | null): Promise<LocalAnswer<OneDaySummary>> {
    const message = IOneDayRecord.validate(req.data);
    if (message) refuse(message);
    return { data: await IOneDayRecord.getLocalOneDaySummary(req.data, txn), code: 200 };
  }

  /**
   * The card's figures for the day and its month: the day's counted incomes and expenses (with the
   * fees of the day's transfers) of all members, of the user and of the others, and the month's
   * expenses of all and of the user, all from one statement.
   */
  static async getLocalOneDaySummary(data: DataMap, txn?: Executor | null): Promise<OneDaySummary> {
    const date = String(data.date);
    const year = intOf(data.year, '年份')!;
    const month = intOf(data.month, '月份')!;
    const t = txn ?? undefined;
    const mine = [await getCurOwnerId(t)];
    const friends = await getFriendIdList(t);
    const all = await getMineAndFriendsIdList(t);
    const parts = [
      await IOneDayRecord.daySumsSql(date, all, t),
      await IOneDayRecord.daySumsSql(date, mine, t),
      await IOneDayRecord.daySumsSql(date, friends, t),
      await IOneDayRecord.monthOutcomeSql(year, month, all, t),
      await IOneDayRecord.monthOutcomeSql(year, month, mine, t),
    ];
    const rows = await (txn ?? (await DB.db)).query(
      parts.map((p, k) => `select ${k} as k, * from (${p.sql})`).join(' union all '),
      parts.flatMap((p) => p.params),
    );
    const row = (k: number) => rows.find((r) => Number(r.k) === k)!;
    // An expense adds the day's transfer fees.
    const day = (k: number) => ({
      oneDayOutcome: addMoney(fromCentsSum(row(k).outcome), fromCentsSum(row(k).fees)),
      oneDayIncome: fromCentsSum(row(k).income),
    });
    return {
      mineAndFriends: { ...day(0), oneMonthOutcome: fromCentsSum(row(3).outcome) },
      mine: { ...day(1), oneMonthOutcome: fromCentsSum(row(4).outcome) },
      friends: day(2),
    };
  }

  /** The day's counted expenses, the fees of its transfers (counted or not) and its counted incomes, of `users` in the current book by category. */
  private static async daySumsSql(date: string, users: readonly string[], t?: Executor): Promise<SqlCond> {
    const bookId = await getCurBookId(t);
    const day = formatStoredDate(date).slice(0, 10);
    const owners = inList('r.owner', users);
    return {
      sql: `select ${sqlCentsSum(`case when r.recordType = '支出' and ${COUNTED} then r.amount end`)} as outcome,
              ${sqlCentsSum("case when r.recordType = '转账' then r.serviceFee end")} as fees,
              ${sqlCentsSum(`case when r.recordType = '收入' and ${COUNTED} then r.amount end`)} as income
            from Record r where ${owners.sql} and r.icon in (select _id from Icon where book = ?) and r.date between ? and ?`,
      params: [...owners.params, bookId, `${day} 00:00:00`, `${day} 23:59:59`],
    };
  }

  private static async monthOutcomeSql(year: number, month: number, users: readonly string[], t?: Executor): Promise<SqlCond> {
    const mm = String(month).padStart(2, '0');
    const bookId = await getCurBookId(t);
    const owners = inList('r.owner', users);
    return {
      sql: `select ${sqlCentsSum('r.amount')} as outcome, null as fees, null as income from Record r
            where ${owners.sql} and r.recordType = '支出' and ${COUNTED} and r.date between ? and ?
              and r.account in (select _id from Account where book = ? and accountType not in ('股票账户','基金账户'))`,
      params: [...owners.params, `${year}-${mm}-01 00:00:00`, `${year}-${mm}-${getMonthDayAmount(month, year)} 23:59:59`, bookId],
    };
  }

  /**
   * The day's counted amounts of one type of the range's users, in the current book by category;
   * an expense adds the fees of the day's transfers, counted or not.
   */
  static async getLocalOneDayAmount(date: string, range: ERangeType, recordType: string, txn?: Executor | null): Promise<number> {
    const t = txn ?? undefined;
    const users =
      range === ERangeType.onlyMine
        ? [await getCurOwnerId(t)]
        : range === ERangeType.onlyFriends
          ? await getFriendIdList(t)
          : await getMineAndFriendsIdList(t);
    const bookId = await getCurBookId(t);
    const day = formatStoredDate(date).slice(0, 10);
    const owners = inList('r.owner', users);
    const scope = `${owners.sql} and r.icon in (select _id from Icon where book = ?) and r.date between ? and ?`;
    const params = [...owners.params, bookId, `${day} 00:00:00`, `${day} 23:59:59`];
    const e = txn ?? (await DB.db);
    const sum = await e.query(
      `select ${sqlCentsSum('r.amount')} as s from Record r where ${scope} and r.recordType = ? and ${COUNTED}`,
      [...params, recordType],
    );
    let total = fromCentsSum(sum[0].s);
    if (recordType === EXPENSE) {
      const fees = await e.query(
        `select ${sqlCentsSum('r.serviceFee')} as s from Record r where ${scope} and r.recordType = '转账'`,
        params,
      );
      total = addMoney(total, fromCentsSum(fees[0].s));
    }
    return total;
  }

  /** The month's counted expenses of the users on the current book's cash and credit accounts. */
  static async getLocalOneMonthOutcome(year: number, month: number, users: readonly string[], txn?: Executor | null): Promise<number> {
    const mm = String(month).padStart(2, '0');
    const start = `${year}-${mm}-01 00:00:00`;
    const end = `${year}-${mm}-${getMonthDayAmount(month, year)} 23:59:59`;
    const bookId = await getCurBookId(txn ?? undefined);
    const owners = inList('r.owner', users);
    const rows = await (txn ?? (await DB.db)).query(
      `select ${sqlCentsSum('r.amount')} as s from Record r
       where ${owners.sql} and r.recordType = '支出' and ${COUNTED} and r.date between ? and ?
         and r.account in (select _id from Account where book = ? and accountType not in ('股票账户','基金账户'))`,
      [...owners.params, start, end, bookId],
    );
    return fromCentsSum(rows[0].s);
  }
}
