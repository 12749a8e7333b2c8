// The read side of records that is not statistics: the record tab's day list, record search, the
// per-day or per-month income and expense table, and the re-pricing of the day's investment records.
import { DB } from '../../db/db';
import type { Executor, Row } from '../../platform/sqlite';
import { runDetached } from '../../platform/report';
import { formatStoredDate, sqlUpdateErr, type DataMap } from '../../tools/sql_util';
import { fromCents, fromCentsSum, moneyOf, sqlCentsSum, toCents } from '../../tools/money';
import { getDateRange } from '../../tools/util_format';
import { IOneYearRecord } from '../i_account_record/i_account_record';
import { IH5OneMonthRecord } from '../stats/i_h5_one_month_record';
import { anyInList, idListOf, inList, isBlank, type LocalAnswer, type LocalRequest } from '../stats/query_parts';
import { refuse } from '../validate_doc';
import { ValidateRecord } from './validate_record';
import { getCurBookId } from '../../core/session';
import { TRANSFER } from './record_types';
import { getCodeInfo, type FundPrices, type StockPrices } from '../stock/code_info';

export interface DayList {
  consumption: DataMap[];
  investment: DataMap[];
  consumptionTotal: number;
  investmentTotal: number;
}

export interface SearchAnswer {
  list: DataMap[];
  /**
   * Every matching record, not only the page in `list`; null where counting them would read every
   * record (a part of a name over all dates): the page does not wait for such a count.
   */
  totalCount: number | null;
}

export interface RangeRow {
  outcome: number;
  income: number;
  fDate: string;
}

export interface StockQuote extends StockPrices {
  code: string;
}

export interface FundQuote extends FundPrices {
  fundcode: string;
}

/**
 * What the re-pricing needs from elsewhere: the day the record tab shows (re-pricing happens only
 * when it is today) and the stock and fund quote services. Until those are installed nothing is
 * re-priced.
 */
export const investmentHooks: {
  selectedDay: () => Date | null;
  getStockInfoList: (codes: string[]) => Promise<StockQuote[]>;
  getMultiDayDayInfo: (codes: string[]) => Promise<FundQuote[]>;
} = {
  selectedDay: () => null,
  getStockInfoList: async () => [],
  getMultiDayDayInfo: async () => [],
};

const INVESTMENT = ['股票账户', '基金账户'];
const EVERYDAY = ['资金账户', '信用账户'];

async function execOf(txn?: Executor | null): Promise<Executor> {
  return txn ?? (await DB.db);
}

const idOf = (v: unknown): string | undefined =>
  isBlank(v) ? undefined : typeof v === 'object' ? String((v as DataMap)._id) : String(v);

// ---- the day list ----

export async function getRecordList(req: LocalRequest, exec: Executor): Promise<LocalAnswer<{ list: DayList }>> {
  const message = await new ValidateRecord(req.data, exec).getRecordList();
  if (message) refuse(message);
  return { data: { list: await getLocalRecordList(req.data, exec) }, code: 200 };
}

/** The day's records of the given users whose category is in the current book, split into everyday and investment records. */
export async function getLocalRecordList(data: DataMap, exec: Executor): Promise<DayList> {
  const answer: DayList = { consumption: [], investment: [], consumptionTotal: 0, investmentTotal: 0 };
  if (isBlank(data.date)) return answer;
  const users = idListOf(data.userIdList);
  const day = formatStoredDate(String(data.date)).slice(0, 10);
  const bookId = await getCurBookId(exec);
  const owners = inList('r.owner', users);
  const rows = await exec.query(
    `select r.* from Record r
     where ${owners.sql} and r.icon in (select _id from Icon where book = ?) and r.date between ? and ?
     order by r.date desc, r.rowid desc`,
    [...owners.params, bookId, `${day} 00:00:00`, `${day} 23:59:59`],
  );
  const list = rows.map((r) => ({ ...r }) as DataMap);
  const accounts = await IOneYearRecord.getIdMap(list, 'Account', exec, { fieldList: ['account', 'inAccount', 'outAccount'] });
  const icons = await IOneYearRecord.getIdMap(list, 'Icon', exec, { field: 'icon' });
  const userRows = await IOneYearRecord.getIdMap(users.map((_id) => ({ _id })), 'User', exec, { field: '_id' });
  const lookup = (map: Map<string, Row>, v: unknown) => (isBlank(v) ? null : (map.get(String(v)) ?? null));
  // In cents.
  let consumption = 0;
  let investment = 0;
  for (const r of list) {
    r.icon = lookup(icons, r.icon);
    r.owner = lookup(userRows, r.owner);
    for (const k of ['account', 'inAccount', 'outAccount']) r[k] = lookup(accounts, r[k]);
    const type = (r.account as Row | null)?.accountType;
    const amount = toCents(moneyOf(r.amount));
    if (r.recordType !== TRANSFER && INVESTMENT.includes(String(type))) {
      answer.investment.push(r);
      investment += amount;
    } else if (r.recordType === TRANSFER || EVERYDAY.includes(String(type))) {
      answer.consumption.push(r);
      consumption += amount;
    }
  }
  answer.consumptionTotal = fromCents(consumption);
  answer.investmentTotal = fromCents(investment);
  return answer;
}

// ---- search ----

export async function searchRecord(req: LocalRequest): Promise<LocalAnswer<SearchAnswer>> {
  const message = await new ValidateRecord(req.data).searchRecord();
  if (message) refuse(message);
  return { data: await getLocalSearchInfo(req.data), code: 200 };
}

/**
 * A page of the records that meet the search, with category names matched in part and every row
 * embedded, and their total where it is known without reading every record.
 */
export async function getLocalSearchInfo(data: DataMap): Promise<SearchAnswer> {
  const list = await IH5OneMonthRecord.getTargetRecordList(data, {
    fuzzySearch: true,
    appendIconInfo: true,
    appendAccountInfo: true,
    appendOwnerInfo: true,
  });
  const totalCount = IH5OneMonthRecord.countFollowsTheAnswer(data) ? await IH5OneMonthRecord.getTargetRecordCount(data, { fuzzySearch: true }) : null;
  return { list, totalCount };
}

// ---- the range table ----

/**
 * Expense and income per day of a month, or per month of a year, newest first: counted records
 * of the book's cash and credit accounts; a transfer counts only its fee, through its receiving account.
 */
export async function getDateRangeSums(
  year: number,
  month: number | null | undefined,
  users: readonly string[],
  txn?: Executor | null,
): Promise<RangeRow[]> {
  const [start, end] = getDateRange(month, year);
  // Stored dates are "yyyy-MM-dd HH:mm:ss": the day or the month is a prefix, the label its tail.
  const [prefix, labelFrom] = isBlank(month) ? [7, 0] : [10, 5];
  const bookId = await getCurBookId(txn ?? undefined);
  const exec = await execOf(txn);
  const owners = inList('r.owner', users);
  // The book's cash and credit accounts are few: matching against their ids costs no lookup per record.
  const accountIds = (await exec.query("select _id from Account where book = ? and accountType in ('资金账户','信用账户')", [bookId])).map((a) => a._id);
  const accounts = anyInList(['r.account', 'r.inAccount'], accountIds);
  const rows = await exec.query(
    `select ${sqlCentsSum("case when r.recordType = '支出' then r.amount end")}
              + ${sqlCentsSum("case when r.recordType = '转账' then r.serviceFee end")} as outcome,
            ${sqlCentsSum("case when r.recordType = '收入' then r.amount end")} as income,
            substr(r.date, 1, ?) as g
     from Record r
     where ${owners.sql} and (${accounts.sql})
       and (r.inOutIn = 1 or r.inOutIn is null) and r.date between ? and ?
     group by g order by g desc`,
    [prefix, ...owners.params, ...accounts.params, start, end],
  );
  return rows.map((r) => ({ outcome: fromCentsSum(r.outcome), income: fromCentsSum(r.income), fDate: String(r.g).slice(labelFrom) }));
}

export async function getDateRangeAmount(
  year: number,
  month: number | null | undefined,
  users: readonly string[],
  txn?: Executor | null,
): Promise<RangeRow[]> {
  return getDateRangeSums(year, month, users, txn);
}

// ---- re-pricing the day's investment records ----

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Re-prices the day's investment records from the quotes, only when the record tab shows today. */
export async function updateInvestmentData(list: readonly DataMap[]): Promise<void> {
  const day = investmentHooks.selectedDay();
  if (!day || !sameDay(day, new Date())) return;
  const ids = [...new Set(list.map((r) => idOf(r.account)).filter((id): id is string => !!id))];
  if (!ids.length) return;
  const db = await DB.db;
  const cond = inList('_id', ids);
  const ofType = (type: string) => db.query(`select * from Account where ${cond.sql} and accountType = ?`, [...cond.params, type]);
  const stocks = await ofType('股票账户');
  const funds = await ofType('基金账户');
  await updateCodeRecordList(stocks, '股票账户', list);
  await updateCodeRecordList(funds, '基金账户', list);
}

/** The re-pricing of one account type: each valid quote sets the day's counted record of its account. */
export async function updateCodeRecordList(accounts: readonly DataMap[], type: string, list: readonly DataMap[]): Promise<void> {
  if (!accounts.length) return;
  const codes = accounts.map((a) => String(a.stockCode ?? ''));
  const isFund = type === '基金账户';
  const quotes: Array<StockQuote | FundQuote> = isFund
    ? await investmentHooks.getMultiDayDayInfo(codes)
    : await investmentHooks.getStockInfoList(codes);
  const db = await DB.db;
  for (const quote of quotes) {
    if (quote.isValidStockCode !== 1 && quote.isValidStockCode !== true) continue;
    const code = isFund ? (quote as FundQuote).fundcode : (quote as StockQuote).code;
    const account = accounts.find((a) => {
      const own = String(a.stockCode ?? '');
      return own !== '' && (own === code || code.includes(own));
    });
    if (!account) continue;
    const info = getCodeInfo(isFund ? (quote as FundQuote) : null, Number(account.numberOfShares ?? 0), isFund ? null : (quote as StockQuote));
    const record = list.find((r) => idOf(r.account) === account._id && (r.inOutIn === 1 || r.inOutIn === undefined || r.inOutIn === null));
    if (!record) continue;
    const before = await db.query('select curStockPrice from Record where account = ? and date < ? order by date desc limit 1', [
      String(account._id),
      String(record.date),
    ]);
    if (before.length && before[0].curStockPrice === info.curPrice) continue;
    const sql = 'update Record set amount = ?, curStockPrice = ?, recordType = ? where _id = ?';
    const r = await db.execute(sql, [info.amount, info.curPrice, info.recordType, String(record._id)]);
    if (r.changes === 0) runDetached(sqlUpdateErr(sql));
  }
}
