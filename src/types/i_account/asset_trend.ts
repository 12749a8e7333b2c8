// The asset trend: the balances of the current book's accounts at the end of each earlier month or
// year. Only today's balances are stored, so the series walks backwards, undoing one calendar
// period of records per step. Read only.
import { DB } from '../../db/db';
import { diag } from '../../platform/log';
import type { Executor } from '../../platform/sqlite';
import { addMoney, fromCentsSum, moneyOf, sqlCentsSum, subMoney, sumMoney } from '../../tools/money';
import { getDateRange, roundTo } from '../../tools/util_format';
import { CASH_ACCOUNT, CREDIT_ACCOUNT, FUND_ACCOUNT, STOCK_ACCOUNT } from './i_account';
import { getCurBookId } from '../../core/session';

/** The length of one step of the series. */
export enum EAssetFilterType {
  month = 'month',
  year = 'year',
}

/** One account in one item of the series. */
export interface AssetAccountEntry {
  accountName: string;
  accountType: string;
  /** The balance at the item's date. */
  amount: number;
  createdAt: string;
  id: string;
  /** Share of the item's total assets, in percent. */
  totalPercent: number;
}

export interface AssetInfoItem {
  /** The accounts that had started before the item's date. */
  accounts: AssetAccountEntry[];
  /** "yyyy-MM" or "yyyy". */
  date: string;
  debitAssets: number;
  debitPercent: number;
  investAssets: number;
  investPercent: number;
  /** Every account of the series, started or not. */
  totalAssets: number;
  yoy: number;
  yoyPercent: number;
}

export interface AccountInfoByDate {
  accountAmount: number;
  income: number;
  outcome: number;
}

/** Account id to start date text: its earliest counted record, else its creation time. */
export type AccountStartDates = ReadonlyMap<string, string>;

const pad2 = (n: number) => String(n).padStart(2, '0');

const LOCAL_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/** A stored "yyyy-MM-dd HH:mm:ss" text read as local time; null when it is none. */
export function parseLocalDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = LOCAL_DATE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  const date = new Date(y, mo - 1, d, h, mi, s);
  return Number.isNaN(date.getTime()) ? null : date;
}

function formatLocal(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

function labelOf(d: Date, type: EAssetFilterType): string {
  return type === EAssetFilterType.month ? `${d.getFullYear()}-${pad2(d.getMonth() + 1)}` : String(d.getFullYear());
}

const percentOf = (part: number, total: number) => (total === 0 ? 0 : roundTo((part / total) * 100, 2));

/** The date-time that ends the period before `d`'s: the previous month's last day or 31 December, at 00:00:00. */
export function getNextAccountDate(d: Date, type: EAssetFilterType): Date {
  return type === EAssetFilterType.month ? new Date(d.getFullYear(), d.getMonth(), 0) : new Date(d.getFullYear() - 1, 11, 31);
}

/** Whether the account had started strictly before `d`. */
export function shouldGenAssetInfo(entry: AssetAccountEntry, d: Date, startDates: AccountStartDates): boolean {
  const start = parseLocalDate(startDates.get(entry.id));
  return start !== null && start.getTime() < d.getTime();
}

/** One item of the series at `d`; its changes are filled in once the whole series is known. */
export function genAssetInfoItem(list: readonly AssetAccountEntry[], d: Date, type: EAssetFilterType, startDates: AccountStartDates): AssetInfoItem {
  const sum = (types?: readonly string[]) => sumMoney(list.filter((a) => !types || types.includes(a.accountType)).map((a) => a.amount));
  return {
    accounts: list.filter((a) => shouldGenAssetInfo(a, d, startDates)).map((a) => ({ ...a })),
    date: labelOf(d, type),
    // The type constants are read here, not at load: the account model may load this file first.
    debitAssets: sum([CASH_ACCOUNT, CREDIT_ACCOUNT]),
    debitPercent: 0,
    investAssets: sum([STOCK_ACCOUNT, FUND_ACCOUNT]),
    investPercent: 0,
    totalAssets: sum(),
    yoy: 0,
    yoyPercent: 0,
  };
}

/**
 * What the records of one period did to an account, as the balance engine applied them: counted
 * incomes and expenses on the account, and transfers whatever their `inOutIn` (the paying side
 * pays amount + fee − discount; a transfer within one account costs only its fee).
 * `accountAmount` is the stored balance, or `amount` when the period has no such record.
 */
export async function getAccountInfoByDate(id: string, start: string, amount: number, end: string, txn?: Executor | null): Promise<AccountInfoByDate> {
  const bookId = await getCurBookId(txn ?? undefined);
  const e = txn ?? (await DB.db);
  const rows = await e.query(
    `select
       ${sqlCentsSum(`case
         when r.recordType = '转账' then
           case when r.outAccount = a._id then
             case when r.inAccount = a._id then r.amount + coalesce(r.serviceFee, 0)
                  else r.amount + coalesce(r.serviceFee, 0) - coalesce(r.discount, 0) end
           else 0 end
         when r.recordType = '支出' and r.account = a._id then r.amount
         else 0 end`)} as outcome,
       ${sqlCentsSum(`case
         when r.recordType = '转账' then case when r.inAccount = a._id then r.amount else 0 end
         when r.recordType = '收入' and r.account = a._id then r.amount
         else 0 end`)} as income,
       max(a.amount) as accountAmount
     from Record r, Account a
     where a._id = ? and a.book = ?
       and (r.account = a._id or r.inAccount = a._id or r.outAccount = a._id)
       and (r.recordType = '转账' or r.inOutIn = 1 or r.inOutIn is null)
       and r.date between ? and ?`,
    [id, bookId, start, end],
  );
  const row = rows[0] ?? {};
  return {
    accountAmount: row.accountAmount === null || row.accountAmount === undefined ? amount : Number(row.accountAmount),
    income: fromCentsSum(row.income),
    outcome: fromCentsSum(row.outcome),
  };
}

/**
 * The series of the current book's accounts counted in the total assets, newest first: today,
 * then the end of every earlier month (or year) while some account had started by then.
 */
export async function getAssetOverviewInfo(type: EAssetFilterType, txn?: Executor | null): Promise<AssetInfoItem[]> {
  const now = new Date();
  const bookId = await getCurBookId(txn ?? undefined);
  const e = txn ?? (await DB.db);
  const rows = await e.query(
    `select a._id, a.createdAt, round(a.amount, 2) as amount, a.accountName, a.accountType,
       (select min(r.date) from Record r
         where (r.inOutIn = 1 or r.inOutIn is null) and (r.account = a._id or r.inAccount = a._id)) as firstDate
     from Account a
     where a.book = ? and a.isIncludedInTotalAssets = 1
     order by amount desc, a.rowid`,
    [bookId],
  );
  // An account with no readable start date (a pulled row may lack createdAt) exists now but is
  // never counted as started earlier; taking it as always started would never end the walk.
  const fallbackStart = formatLocal(new Date(now.getTime() - 1000));
  const startDates = new Map<string, string>();
  let list: AssetAccountEntry[] = rows.map((r) => {
    const id = String(r._id);
    const start = [r.firstDate, r.createdAt].find((v) => parseLocalDate(v) !== null);
    startDates.set(id, typeof start === 'string' ? start : fallbackStart);
    return {
      accountName: String(r.accountName ?? ''),
      accountType: String(r.accountType ?? ''),
      amount: moneyOf(r.amount),
      createdAt: typeof r.createdAt === 'string' ? r.createdAt : '',
      id,
      totalPercent: 0,
    };
  });

  let d = now;
  const items = [genAssetInfoItem(list, d, type, startDates)];
  while (list.length && list.some((a) => shouldGenAssetInfo(a, d, startDates))) {
    const [start, end] =
      type === EAssetFilterType.month ? getDateRange(d.getMonth() + 1, d.getFullYear()) : getDateRange(null, d.getFullYear());
    const before: AssetAccountEntry[] = [];
    for (const a of list) {
      const { income, outcome } = await getAccountInfoByDate(a.id, start, a.amount, end, txn);
      // Carried from the newer item, not the stored balance: that is today's, not this period's.
      before.push({ ...a, amount: subMoney(addMoney(a.amount, outcome), income), totalPercent: 0 });
    }
    d = getNextAccountDate(d, type);
    diag(`asset trend: the point of ${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`);
    const item = genAssetInfoItem(before, d, type, startDates);
    if (item.accounts.length) items.push(item);
    list = before;
  }

  items.forEach((item, i) => {
    const t = item.totalAssets;
    const older = items[i + 1];
    if (older) {
      const p = older.totalAssets;
      const s = t > p ? 1 : -1;
      const change = Math.abs(subMoney(Math.abs(t), Math.abs(p)));
      item.yoy = change === 0 ? 0 : s * change;
      item.yoyPercent = p === 0 ? 0 : roundTo(((s * Math.abs(item.yoy)) / Math.abs(p)) * 100, 2);
    } else {
      item.yoy = 0;
      item.yoyPercent = 0;
    }
    for (const a of item.accounts) a.totalPercent = percentOf(a.amount, t);
    item.debitPercent = percentOf(item.debitAssets, t);
    item.investPercent = percentOf(item.investAssets, t);
  });
  return items;
}
