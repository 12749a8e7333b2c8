/*
 * Runs the record queries on a seeded book: the day list, the search, the range table and the
 * re-pricing of investment records. The schema and book are set up again before each test, so the
 * expected names and totals all rest on the same seed and a test may insert or change rows.
 * Re-pricing is fed the investment half of a day list; its quotes and the selected day come
 * through investmentHooks, which the tests replace and then restore.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { shownToasts } from '../../platform/ui/services';
import { freshSchema } from '../../test/fixture';
import { bothUsers, seedQueryBook, type QueryBook } from '../../test/query_fixture';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { investmentHooks, type FundQuote, type StockQuote, getRecordList, searchRecord, getDateRangeAmount, updateInvestmentData } from './record_queries';

let db: Database;
let b: QueryBook;

beforeEach(async () => {
  db = await freshSchema();
  b = await seedQueryBook(db);
});

/**
 * Keeps the list's order, so comparing names checks the sorting too.
 */
const namesOf = (list: DataMap[]) => list.map((r) => r.name);

describe('the day list', () => {
  // The list is read through the transaction's executor. The caller's data is spread last and can
  // override the page size.
  const dayList = (data: DataMap) => db.transaction((txn) => getRecordList({ data: { pageSize: 100, ...data } }, txn));

  it('splits the day\'s records of the book (by category) into everyday and investment records', async () => {
    // The time in the date does not narrow the day: a bare 2024-03-05 gives the same everyday
    // total of 1164 further down.
    const { data, code } = await dayList({ date: '2024-03-05 10:00:00', userIdList: bothUsers(b) });
    expect(code).toBe(200);
    const list = data.list;
    // A transfer always counts as everyday; the category of another book keeps a record out even on
    // this book's cash account, while this book's category brings one in on another book's account.
    expect(namesOf(list.consumption)).toEqual(['跨账本账户', '打车', '还信用卡', '午饭', '工资', '早饭']);
    expect(namesOf(list.investment)).toEqual(['股票收益']);
    // Plain sums of every type, the transfer's amount included.
    expect([list.consumptionTotal, list.investmentTotal]).toEqual([1164, 12.5]);
  });

  // A transfer has no single account, so account is null and the two sides arrive as the rows
  // inAccount and outAccount.
  it('puts the rows in place of the ids', async () => {
    const { data } = await dayList({ date: '2024-03-05', userIdList: bothUsers(b) });
    const repay = data.list.consumption.find((r) => r.name === '还信用卡')!;
    expect([(repay.icon as DataMap).name, (repay.owner as DataMap).name, repay.account, (repay.inAccount as DataMap).accountName, (repay.outAccount as DataMap).accountName])
      .toEqual(['转账', '甲', null, '信用卡', '银行卡']);
    expect((data.list.consumption.find((r) => r.name === '打车')!.owner as DataMap).name).toBe('乙');
  });

  // With one creator listed the total falls from 1164 to 1144, the other's records making up the
  // 20. A missing date gives empty lists and zero totals, not an error.
  it('covers only the listed creators, and nothing without a date', async () => {
    const mine = (await dayList({ date: '2024-03-05', userIdList: JSON.stringify([b.ownerId]) })).data.list;
    expect(mine.consumptionTotal).toBe(1144);
    expect((await dayList({ userIdList: bothUsers(b) })).data.list).toEqual({ consumption: [], investment: [], consumptionTotal: 0, investmentTotal: 0 });
  });

  it('leaves a record whose account row is missing out of both lists', async () => {
    await db.execute('PRAGMA foreign_keys = OFF');
    await insertRow(db, 'Record', { _id: generateMongoId(), owner: b.ownerId, date: '2024-03-05 22:00:00', name: '无账户', recordType: '支出', amount: 3, icon: b.icons.traffic, account: generateMongoId() });
    await db.execute('PRAGMA foreign_keys = ON');
    const { list } = (await dayList({ date: '2024-03-05', userIdList: bothUsers(b) })).data;
    expect([...namesOf(list.consumption), ...namesOf(list.investment)]).not.toContain('无账户');
    // The total leaves the record out as well: it stays 1164 rather than 1167.
    expect(list.consumptionTotal).toBe(1164);
  });

  it.each<[DataMap, string]>([
    [{ date: '2024/03/05', userIdList: '[]' }, '日期格式应为: YYYY-MM-DD 或者 YYYY-MM-DD HH:mm:ss'],
    [{ date: '2024-03-05' }, '用户id列表不能为空'],
  ])('refuses %j with a toast', async (data, message) => {
    await expect(dayList(data)).rejects.toThrow(message);
    // The whole list is compared, so a refusal must show exactly one toast, and the list must be
    // empty when the case starts.
    expect(shownToasts).toEqual([message]);
  });
});

describe('search', () => {
  const search = (data: DataMap) => searchRecord({ data: { curPage: 1, pageSize: 20, userIdList: bothUsers(b), ...data } });

  // A part of a name over all dates would be counted by reading every record: not counted.
  it.each<[string, (b: QueryBook) => DataMap, string[], number | null]>([
    ['a typed "%" in the name', () => ({ recordName: '50%' }), ['打折50%'], null],
    ['a typed "_" in the name', () => ({ recordName: 'a_b' }), ['a_b'], null],
    ['a part of a name in a month', () => ({ recordName: '午饭', year: 2024, month: 3 }), ['午饭'], 1],
    ['part of a category name', () => ({ category: '饮', pageSize: 2 }), ['月末聚餐', '打折500'], 6],
    ['a typed "_" in a category name', () => ({ category: '用_品' }), ['纸巾'], 1],
    ['whole days of a range', () => ({ dateRange: '2024-03-31,2024-03-31' }), ['月末聚餐'], 1],
    ['a day of a month, by amount', () => ({ year: 2024, month: 3, dayInMonth: 5, sortField: 'amount', pageSize: 3 }), ['工资', '还信用卡', '午饭'], 6],
    ['accounts', (b) => ({ accounts: b.accounts.credit }), ['打车', '还信用卡'], 2],
  ])('finds by %s, counting every match', async (_case, data, names, total) => {
    // The case data is a function because the table is built before beforeEach has assigned the
    // book; the account ids exist only once the test runs.
    const { data: answer } = await search(data(b));
    expect(namesOf(answer.list)).toEqual(names);
    // The total covers all matches, not the page: the category search with a page size of 2 lists
    // two names but counts 6.
    expect(answer.totalCount).toBe(total);
  });

  it('embeds the category, accounts and creator', async () => {
    const [r] = (await search({ recordName: '打折50%' })).data.list;
    expect([(r.icon as DataMap).name, (r.account as DataMap).accountName, (r.owner as DataMap).name]).toEqual(['饮食', '现金', '乙']);
  });

  // The null page replaces the helper's default of 1. The generated user id is well formed, so it
  // is refused for its scope and not its length.
  it.each<[DataMap, string]>([
    [{ curPage: null }, '当前页码不能为空'],
    [{ sortField: 'name' }, '排序字段应在date,amount范围内'],
    [{ accounts: 'x' }, '账户id长度应为24个字符'],
    [{ userIdList: JSON.stringify([generateMongoId()]) }, '用户id列表存在作用域范围外的id'],
  ])('refuses %j', async (data, message) => {
    await expect(search(data)).rejects.toThrow(message);
  });
});

describe('the range table', () => {
  // Within a month the key is month and day, and days without records get no row.
  it('gives each day of a month with records, newest first; a transfer adds only its fee, through its receiving account', async () => {
    expect(await getDateRangeAmount(2024, 3, [b.ownerId, b.memberId])).toEqual([
      { outcome: 40, income: 0, fDate: '03-31' },
      { outcome: 177, income: 0, fDate: '03-10' },
      { outcome: 60, income: 1000, fDate: '03-05' },
    ]);
  });

  it('gives each month of a year with records, and only the listed creators', async () => {
    // March agrees with the daily rows above: 40 + 177 + 60 = 277.
    expect(await getDateRangeAmount(2024, null, [b.ownerId, b.memberId])).toEqual([
      { outcome: 277, income: 1000, fDate: '2024-03' },
      { outcome: 60, income: 0, fDate: '2024-02' },
      { outcome: 0, income: 500, fDate: '2024-01' },
    ]);
    // February disappears instead of showing zeros, because the listed creator has no records
    // counted there.
    expect(await getDateRangeAmount(2024, null, [b.memberId])).toEqual([
      { outcome: 30, income: 0, fDate: '2024-03' },
      { outcome: 0, income: 500, fDate: '2024-01' },
    ]);
  });
});

describe('re-pricing the day\'s investment records', () => {
  // Copied before any test replaces a hook, so afterEach can put the real ones back. The imported
  // binding cannot be reassigned, hence properties are swapped on the same object.
  const saved = { ...investmentHooks };
  const stockQuotes = vi.fn<(codes: string[]) => Promise<StockQuote[]>>();
  const fundQuotes = vi.fn<(codes: string[]) => Promise<FundQuote[]>>();

  beforeEach(() => {
    // mockReset also clears earlier calls, which the check that no quote was asked for depends on.
    // The stock rises from 30 to 31; the fund below falls from 2 to 1.9.
    stockQuotes.mockReset().mockResolvedValue([{ isValidStockCode: true, code: 'sh600000', currentPrice: 31, yesterdayClosingPrice: 30 }]);
    fundQuotes.mockReset().mockResolvedValue([{ isValidStockCode: 1, fundcode: '000001', gsz: 1.9, dwjz: 2 }]);
    // The selected day is today although the records date from 2024: the hook, not the record's
    // date, decides whether quotes are fetched.
    Object.assign(investmentHooks, { selectedDay: () => new Date(), getStockInfoList: stockQuotes, getMultiDayDayInfo: fundQuotes });
  });
  afterEach(() => Object.assign(investmentHooks, saved));

  const investment = async (date: string) =>
    (await db.transaction((txn) => getRecordList({ data: { date, userIdList: bothUsers(b) } }, txn))).data.list.investment;
  // Reads the stored row afresh, since the list passed to the re-pricing was loaded before the
  // update.
  const row = async (id: string) => (await db.query('select amount, curStockPrice, recordType from Record where _id = ?', [id]))[0];

  it('sets the day\'s counted stock record from the quote, matching a code with a market prefix', async () => {
    await updateInvestmentData(await investment('2024-03-05'));
    // The code is asked for without a prefix while the quote answers sh600000, so the two must
    // still be paired.
    expect(stockQuotes).toHaveBeenCalledWith(['600000']);
    expect(await row(b.records.stockGain)).toEqual({ amount: 100, curStockPrice: 31, recordType: '收入' });
  });

  it('turns a falling fund into an expense of the day\'s change', async () => {
    await updateInvestmentData(await investment('2024-03-10'));
    // The change is 1.9 - 2 = -0.1, but the amount is stored as a positive 100; the direction is
    // carried by recordType.
    expect(await row(b.records.fundLoss)).toEqual({ amount: 100, curStockPrice: 1.9, recordType: '支出' });
  });

  it('leaves a record alone when the price has not moved since the account\'s previous record', async () => {
    // The day before, on the same account, already holds the quoted price of 31. The comparison is
    // with that record, not with the re-priced record's own 30.125, so nothing is written.
    await insertRow(db, 'Record', { _id: generateMongoId(), owner: b.ownerId, date: '2024-03-04 15:00:00', name: '股票收益', recordType: '收入', amount: 1, icon: b.icons.stockIcon, account: b.accounts.stock, curStockPrice: 31 });
    await updateInvestmentData(await investment('2024-03-05'));
    expect(await row(b.records.stockGain)).toEqual({ amount: 12.5, curStockPrice: 30.125, recordType: '收入' });
  });

  it('asks for no quote unless the record tab shows today, and skips invalid quotes', async () => {
    const list = await investment('2024-03-05');
    // 86,400,000 milliseconds are 24 hours, which moves the selected day to yesterday.
    investmentHooks.selectedDay = () => new Date(Date.now() - 86_400_000);
    await updateInvestmentData(list);
    expect(stockQuotes).not.toHaveBeenCalled();
    investmentHooks.selectedDay = () => new Date();
    // With today selected again and the code matching exactly, only the false validity flag can
    // stop the price of 50 from being stored.
    stockQuotes.mockResolvedValue([{ isValidStockCode: false, code: '600000', currentPrice: 50, yesterdayClosingPrice: 30 }]);
    await updateInvestmentData(list);
    expect(await row(b.records.stockGain)).toEqual({ amount: 12.5, curStockPrice: 30.125, recordType: '收入' });
  });
});
