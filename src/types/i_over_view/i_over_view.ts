// The head of the assets tab: total assets, total debt and the current month's income and expense
// of the current book, counted through the accounts.
import { DB } from '../../db/db';
import type { Executor } from '../../platform/sqlite';
import { addMoney, fromCentsSum, sqlCentsSum } from '../../tools/money';
import { getDateRange } from '../../tools/util_format';
import { inList } from '../stats/query_parts';
import { getCurBookId, getCurOwnerId } from '../../core/session';
import { EXPENSE } from '../i_record/record_types';

export interface Overview {
  totalAmount: number;
  totalDebt: number;
  curMonthIncome: number;
  curMonthOutcome: number;
}

export class IOverview {
  static async getOverview(txn?: Executor | null): Promise<{ data: Overview }> {
    return {
      data: {
        totalAmount: await IOverview.getAccountListAmount(['资金账户', '信用账户', '股票账户', '基金账户'], txn),
        totalDebt: await IOverview.getAccountListAmount(['信用账户'], txn),
        curMonthIncome: await IOverview.getCurMonthStat('收入', txn),
        curMonthOutcome: await IOverview.getCurMonthStat('支出', txn),
      },
    };
  }

  /** The balances of the current book's accounts of these types that count in the total assets. */
  static async getAccountListAmount(types: readonly string[], txn?: Executor | null): Promise<number> {
    const bookId = await getCurBookId(txn ?? undefined);
    const typeCond = inList('accountType', types);
    const rows = await (txn ?? (await DB.db)).query(
      `select ${sqlCentsSum('amount')} as s from Account where book = ? and isIncludedInTotalAssets = 1 and ${typeCond.sql}`,
      [bookId, ...typeCond.params],
    );
    return fromCentsSum(rows[0].s);
  }

  /**
   * The current month's counted amounts of one type on the book's cash and credit accounts, whoever
   * made them; an expense adds the fees of the current user's transfers into the book's accounts.
   */
  static async getCurMonthStat(recordType: string, txn?: Executor | null): Promise<number> {
    const now = new Date();
    const [start, end] = getDateRange(now.getMonth() + 1, now.getFullYear());
    const t = txn ?? undefined;
    const bookId = await getCurBookId(t);
    const e = txn ?? (await DB.db);
    const rows = await e.query(
      `select ${sqlCentsSum('r.amount')} as s from Record r
       where r.recordType = ? and (r.inOutIn = 1 or r.inOutIn is null) and r.date between ? and ?
         and r.account in (select _id from Account where book = ? and accountType not in ('股票账户','基金账户'))`,
      [recordType, start, end, bookId],
    );
    let total = fromCentsSum(rows[0].s);
    if (recordType === EXPENSE) {
      const fees = await e.query(
        `select ${sqlCentsSum('r.serviceFee')} as s from Record r
         where r.owner = ? and r.date between ? and ? and r.inAccount in (select _id from Account where book = ?)`,
        [await getCurOwnerId(t), start, end, bookId],
      );
      total = addMoney(total, fromCentsSum(fees[0].s));
    }
    return total;
  }
}
