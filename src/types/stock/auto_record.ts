// The daily automatic records of investment accounts: once a day, for each stock and fund account
// of the current owner in every book, one record of the day's gain ("收入") or loss ("支出")
// valued from quotes, filed under its own book's category.
import { DB } from '../../db/db';
import { showToast } from '../../platform/ui';
import { subMoney } from '../../tools/money';
import { doubleToString } from '../../tools/util_format';
import type { DataMap } from '../../tools/sql_util';
import { FUND_ACCOUNT, IAccount, STOCK_ACCOUNT } from '../i_account/i_account';
import { IIcon } from '../i_icon/i_icon';
import { Fund } from './i_fund';
import { Stock } from './i_stock';
import { isValidQuote } from './types';
import { localDate, localDateTime } from './utils';
import { getCurOwner, getCurOwnerId } from '../../core/session';
import { postRecord } from '../i_record/record_writes';
import { EXPENSE, INCOME } from '../i_record/record_types';

/** What a kind of account gives for its day record. */
export interface DayValuation {
  /** The security's name in the quote. */
  name: string;
  /** The price the holding is valued at now; stored as the record's "curStockPrice". */
  price: number;
  /** The price at which the day has no change: the latest earlier record valued at it counted it already. */
  unchangedAt: number;
  /** The day's change of the holding, to 2 decimals. */
  change: number;
  /** The category "股票" or "基金" of a record type in a book. */
  getIcon: (kind: '收入' | '支出', book: string) => Promise<IIcon>;
}

// Runs one after the other: a run started on a resume waits for one still waiting for its quotes,
// and then finds the records that one wrote.
let lastRun: Promise<void> = Promise.resolve();

export class AutoRecord {
  /** The stock accounts' records, then the funds'. A failed quote or write fails the run. */
  static recordStockFund(): Promise<void> {
    const run = lastRun.then(async () => {
      await AutoRecord.recordStocks();
      await AutoRecord.recordFunds();
    });
    lastRun = run.catch(() => undefined);
    return run;
  }

  /** True when the current owner has switched automatic investment records on. */
  static get shouldAutoRecord(): Promise<boolean> {
    return getCurOwner().then((owner) => owner.isAutoRecordStock === 1);
  }

  /** True when the account has a record dated today that counts in income and expense. */
  static async getTodayIsRecorded(account: IAccount): Promise<boolean> {
    const db = await DB.db;
    const rows = await db.query(
      'select 1 from Record where account = ? and substr(date, 1, 10) = ? and (inOutIn = 1 or inOutIn is null) limit 1',
      [account.id, localDate()],
    );
    return rows.length > 0;
  }

  /** An account gets a record when it has none today. */
  static async isRecordable(account: IAccount): Promise<boolean> {
    return !(await AutoRecord.getTodayIsRecorded(account));
  }

  /** The current owner's accounts of one type, of every book, in table order. */
  static async accountList(accountType: string): Promise<IAccount[]> {
    const db = await DB.db;
    const ownerId = await getCurOwnerId();
    const rows = await db.query('select * from Account where owner = ? and accountType = ? order by rowid', [ownerId, accountType]);
    return rows.map((row) => IAccount.fromJson(row));
  }

  /**
   * Posts the day record in a transaction of its own, in the account's book. When the account's
   * latest earlier record was valued at `unchangedAt`, the change was counted there already and
   * is 0 here.
   */
  static async postDayRecord(account: IAccount, v: DayValuation): Promise<void> {
    const db = await DB.db;
    const now = localDateTime();
    const latest = await db.query('select curStockPrice from Record where account = ? and date < ? order by date desc, rowid desc limit 1', [
      account.id,
      now,
    ]);
    const last = latest[0]?.curStockPrice;
    const change = last !== undefined && last !== null && Number(last) === v.unchangedAt ? 0 : v.change;
    const recordType = change > 0 ? INCOME : EXPENSE;
    const ownerId = await getCurOwnerId();
    const book = String(account.selfJson.book);
    const icon = await v.getIcon(recordType, book);
    const data: DataMap = {
      inOutIn: 1,
      name: v.name,
      curStockPrice: v.price,
      amount: Math.abs(change),
      account: account.id,
      date: now,
      recordType,
      icon: icon.id,
    };
    await db.transaction((txn) => postRecord(ownerId, { data }, txn, { book }));
  }

  // ---- stocks ----

  /** The current owner's stock accounts of every book, in table order. */
  static get stockAccountList(): Promise<IAccount[]> {
    return AutoRecord.accountList(STOCK_ACCOUNT);
  }

  /** One automatic record for each stock account, one account after the other. */
  static async recordStocks(): Promise<void> {
    if (!(await AutoRecord.shouldAutoRecord)) return;
    for (const account of await AutoRecord.stockAccountList) await AutoRecord.recordStock(account);
  }

  /** Today's profit-and-loss record of one stock account, unless it has one. */
  static async recordStock(account: IAccount): Promise<void> {
    if (!(await AutoRecord.isRecordable(account))) return;
    const code = account.stockCode;
    const q = await Stock.getStockInfo(code);
    if (!isValidQuote(q)) {
      showToast(`创建股票记录失败，未查询到${account.accountName}(${code})的股票信息`);
      return;
    }
    // Before the opening a quote has no price yet but a previous close: nothing to record today.
    if (q.currentPrice === 0 && q.yesterdayClosingPrice > 0) return;
    if (q.currentPrice === 0) {
      showToast(`创建股票记录失败，${account.accountName}(${code})的当前价格为0，股票已下架，下架日期: ${q.date}`);
      return;
    }
    const shares = account.numberOfShares;
    await AutoRecord.postDayRecord(account, {
      name: q.name,
      price: q.currentPrice,
      unchangedAt: q.currentPrice,
      change: subMoney(shares * q.currentPrice, shares * q.yesterdayClosingPrice),
      getIcon: (kind, book) => IIcon.getStockIcon(kind, book),
    });
  }

  // ---- funds ----

  /** The current owner's fund accounts of every book, in table order. */
  static get fundAccountList(): Promise<IAccount[]> {
    return AutoRecord.accountList(FUND_ACCOUNT);
  }

  /** One automatic record for each fund account, one account after the other. */
  static async recordFunds(): Promise<void> {
    if (!(await AutoRecord.shouldAutoRecord)) return;
    for (const account of await AutoRecord.fundAccountList) await AutoRecord.recordFund(account);
  }

  /** Today's profit-and-loss record of one fund account, unless it has one. */
  static async recordFund(account: IAccount): Promise<void> {
    if (!(await AutoRecord.isRecordable(account))) return;
    const code = account.stockCode;
    const e = await Fund.getDayDayInfo(code);
    const label = `${account.accountName}(${code})`;
    if (!isValidQuote(e)) {
      showToast(`创建基金记录失败，未查询到${label}的基金信息`);
      return;
    }
    if (e.gsz === 0) {
      showToast(`创建基金记录失败，${label}的当前价格为${doubleToString(e.gsz)}`);
      return;
    }
    if (e.dwjz === 0) {
      showToast(`创建基金记录失败，${label}的昨日收盘价为${doubleToString(e.dwjz)}`);
      return;
    }
    const shares = account.numberOfShares;
    await AutoRecord.postDayRecord(account, {
      name: e.name,
      price: e.gsz,
      unchangedAt: e.dwjz,
      change: subMoney(shares * e.gsz, shares * e.dwjz),
      getIcon: (kind, book) => IIcon.getFundIcon(kind, book),
    });
  }
}
