/*
 * Runs the automatic stock and fund records against a fresh database with fake quotes, and checks
 * the written records, the account balances and the toasts. A test inserts its accounts, sets the
 * quotes and then calls `recordStockFund`; the accounts are handled in the order they were
 * inserted, stocks first. The shared `asked` list notes the codes a quote was requested for, which
 * shows whether a run stopped before reaching the quotes. The quote clients are global state, so
 * they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { shownToasts } from '../../platform/ui/services';
import { addGroup } from '../../test/book_fixture';
import { freshSchema, seedOwner } from '../../test/fixture';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { AutoRecord } from './auto_record';
import { setQuoteClients } from './quote_clients';
import { DayDayFundInfo, StockInfo } from './types';
import { localDate } from './utils';
import { setUserChanged } from '../../core/session';

let db: Database;
let owner: string;
let book: string;
let group: string;
let asked: string[];

beforeEach(async () => {
  db = await freshSchema();
  // The switch has to be on in the seeded owner, otherwise a run returns before it looks at any
  // account.
  ({ ownerId: owner, bookId: book } = await seedOwner(db, { isAutoRecordStock: 1 }));
  group = await addGroup(db, owner, book);
  asked = [];
});

afterEach(() => setQuoteClients(null));

interface Prices {
  stocks?: Record<string, Partial<StockInfo>>;
  funds?: Record<string, Partial<DayDayFundInfo>>;
}

/** Quotes for the codes given; every other code has none. Each code asked is noted in `asked`. */
function quotes({ stocks = {}, funds = {} }: Prices): void {
  // The given fields are spread last, so a test can override the defaults, such as the date of a
  // delisted stock. Stocks are asked for one code at a time, funds as a list that is answered in
  // the same order.
  setQuoteClients({
    getStockInfo: async (code) => {
      asked.push(code);
      const q = stocks[code];
      return q ? new StockInfo({ isValidStockCode: 1, code, date: '2024-01-05', ...q }) : StockInfo.notFound(code);
    },
    getMultiDayDayInfo: async (codes) =>
      codes.map((code) => {
        asked.push(code);
        const e = funds[code];
        return e ? new DayDayFundInfo({ isValidStockCode: 1, source: '天天基金', fundcode: code, ...e }) : DayDayFundInfo.notFound(code);
      }),
  });
}

/**
 * Starts at a balance of 1000, which the expected balances below build on. `extra` comes last, so
 * it can move the account to another book or owner.
 */
async function account(accountType: '股票账户' | '基金账户', stockCode: string, numberOfShares: number, extra: DataMap = {}): Promise<string> {
  const id = generateMongoId();
  await insertRow(db, 'Account', {
    _id: id, owner, book, groupId: group, accountType, accountName: `账户${stockCode}`, amount: 1000, iconUrl: 'x.png', stockCode, numberOfShares, stockCost: 10, ...extra,
  });
  return id;
}

const records = (accountId: string) => db.query('select * from Record where account = ? order by rowid', [accountId]);
const balance = async (accountId: string) => Number((await db.query('select amount from Account where _id = ?', [accountId]))[0].amount);
const iconOf = async (id: unknown) => (await db.query('select name, category, book from Icon where _id = ?', [id as string]))[0];

/**
 * Puts in a record from long ago, so that it never counts as today's but is found as the latest
 * earlier one, whose `curStockPrice` decides whether the change is 0. It is inserted directly and
 * left uncounted by default, so tests can filter it out by `inOutIn`.
 */
async function earlierRecord(accountId: string, curStockPrice: number, inOutIn = 0): Promise<void> {
  const icon = generateMongoId();
  await insertRow(db, 'Icon', { _id: icon, owner, book, name: '其他', category: '支出', bgColor: 'FF000000', isRoot: 1, isParent: 0 });
  await insertRow(db, 'Record', {
    _id: generateMongoId(), owner, date: '2000-01-01 10:00:00', name: '开户', amount: 0, recordType: '支出', account: accountId, icon, curStockPrice, inOutIn,
  });
}

describe('the automatic stock records', () => {
  // 100 shares going from 10 to 10.5 gain 50, so the balance becomes 1050; at 9.8 they lose 20,
  // which leaves 980. The amount is stored without a sign, and the record type carries the
  // direction.
  it.each([
    [10.5, '收入', 50, 1050],
    [9.8, '支出', 20, 980],
  ])('at %d write one record "%s" of %d, which moves the balance', async (currentPrice, recordType, amount, after) => {
    const S = await account('股票账户', 'sh600000', 100);
    quotes({ stocks: { sh600000: { name: '浦发银行', currentPrice, yesterdayClosingPrice: 10 } } });
    await AutoRecord.recordStockFund();

    const [r] = await records(S);
    expect(r).toMatchObject({ owner, name: '浦发银行', recordType, amount, curStockPrice: currentPrice, inOutIn: 1, account: S, genByAmountChange: 0 });
    // The date must start with today's local date, because the check for an existing record
    // compares just those ten characters.
    expect(String(r.date)).toMatch(new RegExp(`^${localDate()} \\d{2}:\\d{2}:\\d{2}$`));
    expect(await iconOf(r.icon)).toEqual({ name: '股票', category: recordType, book });
    expect(await balance(S)).toBe(after);
    const queued = await db.query("select _id from ApiQueue where collection = 'Record'");
    // Posting a record also queues it, under an id made from the collection and the owner.
    expect(queued.map((q) => q._id)).toEqual([`createMany_Record_${owner}`]);
  });

  it('write nothing on a second run of the day, without asking for quotes', async () => {
    const S = await account('股票账户', 'sh600000', 100);
    quotes({ stocks: { sh600000: { name: '浦发银行', currentPrice: 10.5, yesterdayClosingPrice: 10 } } });
    await AutoRecord.recordStockFund();
    // Emptied between the runs, so that it shows the second run alone. The check for a record of
    // today comes before the quote is requested, so nothing may be added.
    asked = [];
    await AutoRecord.recordStockFund();
    expect(await records(S)).toHaveLength(1);
    expect(await balance(S)).toBe(1050);
    expect(asked).toEqual([]);
  });

  // The second run is chained behind the first and so finds its record. If both ran at once, each
  // could look for a record of today before the other had written one, and the gain would be
  // booked twice.
  it('write one record per account when two runs overlap', async () => {
    const S = await account('股票账户', 'sh600000', 100);
    quotes({ stocks: { sh600000: { name: '浦发银行', currentPrice: 10.5, yesterdayClosingPrice: 10 } } });
    await Promise.all([AutoRecord.recordStockFund(), AutoRecord.recordStockFund()]);
    expect(await records(S)).toHaveLength(1);
  });

  it('leave an account alone that has a counted record today, also one entered by hand', async () => {
    const S = await account('股票账户', 'sh600000', 100);
    const icon = generateMongoId();
    await insertRow(db, 'Icon', { _id: icon, owner, book, name: '其他', category: '支出', bgColor: 'FF000000', isRoot: 1, isParent: 0 });
    // What matters is today's date together with `inOutIn` 1, not who wrote the record. This loss
    // of 3 is enough to skip the account for the day.
    await insertRow(db, 'Record', { _id: generateMongoId(), owner, date: `${localDate()} 08:00:00`, name: '手记', amount: 3, recordType: '支出', account: S, icon, inOutIn: 1 });
    quotes({ stocks: { sh600000: { name: '浦发银行', currentPrice: 10.5, yesterdayClosingPrice: 10 } } });
    await AutoRecord.recordStockFund();
    expect(await records(S)).toHaveLength(1);
    expect(asked).toEqual([]);
  });

  it('count an uncounted record of today (an opening record) as no record', async () => {
    const S = await account('股票账户', 'sh600000', 100);
    const icon = generateMongoId();
    await insertRow(db, 'Icon', { _id: icon, owner, book, name: '其他', category: '支出', bgColor: 'FF000000', isRoot: 1, isParent: 0 });
    // An uncounted record does not block the day, but it can still be the latest earlier record
    // used for the price comparison. Its price of 9 differs from 10.5, so the full gain of 50 is
    // booked; a price of 10.5 would have made it 0.
    await insertRow(db, 'Record', { _id: generateMongoId(), owner, date: `${localDate()} 00:00:01`, name: '开户', amount: 0, recordType: '支出', account: S, icon, inOutIn: 0, curStockPrice: 9 });
    quotes({ stocks: { sh600000: { name: '浦发银行', currentPrice: 10.5, yesterdayClosingPrice: 10 } } });
    await AutoRecord.recordStockFund();
    expect((await records(S)).map((r) => [r.recordType, r.amount, r.inOutIn])).toEqual([
      ['支出', 0, 0],
      ['收入', 50, 1],
    ]);
  });

  // For a stock the change is 0 when the latest earlier record has the current price, here 10.5. A
  // change of 0 is not above 0, so it is filed as "支出", and the record is still written and marks
  // the day as done. With no shares the 0 comes from the multiplication, whatever the earlier
  // price was.
  it.each([
    ['the price of the latest earlier record is the current price', 100, 10.5, ['支出', 0]],
    ['the holding has no shares', 0, 9, ['支出', 0]],
    ['the latest earlier record has another price', 100, 9, ['收入', 50]],
  ])('value the day when %s', async (_label, shares, earlierPrice, expected) => {
    const S = await account('股票账户', 'sh600000', shares);
    await earlierRecord(S, earlierPrice);
    quotes({ stocks: { sh600000: { name: '浦发银行', currentPrice: 10.5, yesterdayClosingPrice: 10 } } });
    await AutoRecord.recordStockFund();
    const written = (await records(S)).filter((r) => r.inOutIn === 1);
    expect(written.map((r) => [r.recordType, r.amount])).toEqual([expected]);
  });

  // A price of 0 is reported as delisted because the previous close is 0 too; with a previous
  // close above 0 the account would be passed over without a toast. The account with a good quote
  // comes last, to show that the loop gets past both failures.
  it('toast a missing quote and a price of 0, write nothing, and go on with the next account', async () => {
    const gone = await account('股票账户', 'sh600001', 100);
    const unknown = await account('股票账户', 'sh999999', 100);
    const S = await account('股票账户', 'sh600000', 100);
    quotes({
      stocks: {
        sh600001: { name: '退市股', currentPrice: 0, yesterdayClosingPrice: 0, date: '2023-12-29' },
        sh600000: { name: '浦发银行', currentPrice: 10.5, yesterdayClosingPrice: 10 },
      },
    });
    await AutoRecord.recordStockFund();
    expect(shownToasts).toEqual([
      '创建股票记录失败，账户sh600001(sh600001)的当前价格为0，股票已下架，下架日期: 2023-12-29',
      '创建股票记录失败，未查询到账户sh999999(sh999999)的股票信息',
    ]);
    expect(await records(gone)).toEqual([]);
    expect(await records(unknown)).toEqual([]);
    expect(await records(S)).toHaveLength(1);
  });

  it('do nothing while the switch is off', async () => {
    await db.execute('update User set isAutoRecordStock = 0 where _id = ?', [owner]);
    // The row was changed by plain SQL, so the session has to be told before the owner is read
    // again.
    setUserChanged(db);
    const S = await account('股票账户', 'sh600000', 100);
    const F = await account('基金账户', '110022', 100);
    quotes({ stocks: { sh600000: { name: '浦发银行', currentPrice: 10.5, yesterdayClosingPrice: 10 } }, funds: { '110022': { name: 'F', gsz: 2, dwjz: 1 } } });
    await AutoRecord.recordStockFund();
    // The switch is read before the accounts are listed, so no quote is requested for either kind.
    expect(asked).toEqual([]);
    expect([...(await records(S)), ...(await records(F))]).toEqual([]);
  });
});

describe('the automatic fund records', () => {
  // 1000 shares going from the last unit value 1.4 to the estimate 1.5 gain 100. The record keeps
  // the estimate as its price.
  it('write the day\'s change valued at the estimate, in the category "基金"', async () => {
    const F = await account('基金账户', '110022', 1000);
    quotes({ funds: { '110022': { name: '易方达消费行业股票', gsz: 1.5, dwjz: 1.4 } } });
    await AutoRecord.recordStockFund();
    const [r] = await records(F);
    expect(r).toMatchObject({ name: '易方达消费行业股票', recordType: '收入', amount: 100, curStockPrice: 1.5, inOutIn: 1, account: F });
    expect(await iconOf(r.icon)).toEqual({ name: '基金', category: '收入', book });
    expect(await balance(F)).toBe(1100);
  });

  // Both values must be other than 0: without the estimate there is no current price, and without
  // the last unit value the whole holding would look like a gain. The estimate is checked first. A
  // null stands for a fund the client does not know.
  it.each([
    [{ gsz: 0, dwjz: 1.4 }, '创建基金记录失败，账户110022(110022)的当前价格为0.0'],
    [{ gsz: 1.5, dwjz: 0 }, '创建基金记录失败，账户110022(110022)的昨日收盘价为0.0'],
    [null, '创建基金记录失败，未查询到账户110022(110022)的基金信息'],
  ])('toast %j and write nothing', async (estimate, toast) => {
    const F = await account('基金账户', '110022', 1000);
    quotes({ funds: estimate ? { '110022': { name: 'F', ...estimate } } : {} });
    await AutoRecord.recordStockFund();
    expect(shownToasts).toEqual([toast]);
    expect(await records(F)).toEqual([]);
  });

  // A fund compares the earlier price with `dwjz`, where a stock compares it with the current
  // price. So an earlier 1.4 gives 0, while an earlier 1.5, equal to today's estimate, still gives
  // 1000 × 0.1 = 100.
  it.each([
    // The latest record was valued at the day's starting unit value: the day's change is counted there.
    ['the last unit value', 1.4, ['支出', 0]],
    ['the estimate', 1.5, ['收入', 100]],
  ])('count the change as 0 only when the latest earlier record was valued at %s', async (_label, earlierPrice, expected) => {
    const F = await account('基金账户', '110022', 1000);
    await earlierRecord(F, earlierPrice);
    quotes({ funds: { '110022': { name: 'F', gsz: 1.5, dwjz: 1.4 } } });
    await AutoRecord.recordStockFund();
    const written = (await records(F)).filter((r) => r.inOutIn === 1);
    expect(written.map((r) => [r.recordType, r.amount])).toEqual([expected]);
  });
});

describe('a run over all investment accounts', () => {
  it('handles stocks before funds, and a failed quote ends the run, keeping what was written', async () => {
    const S1 = await account('股票账户', 'sh600000', 100);
    const S2 = await account('股票账户', 'sh600001', 100);
    const F = await account('基金账户', '110022', 100);
    setQuoteClients({
      getStockInfo: async (code) => {
        asked.push(code);
        // The throw leaves the loop over the stock accounts, so the funds are never reached and
        // 110022 is missing from `asked`.
        if (code === 'sh600001') throw new Error('请检查网络');
        return new StockInfo({ isValidStockCode: 1, name: '浦发银行', code, currentPrice: 10.5, yesterdayClosingPrice: 10 });
      },
      getMultiDayDayInfo: async (codes) => {
        asked.push(...codes);
        return codes.map((code) => new DayDayFundInfo({ isValidStockCode: 1, fundcode: code, name: 'F', gsz: 2, dwjz: 1 }));
      },
    });
    await expect(AutoRecord.recordStockFund()).rejects.toThrow('请检查网络');
    expect(asked).toEqual(['sh600000', 'sh600001']);
    // Each account is posted in a transaction of its own, so the first record stays although the
    // run failed.
    expect(await records(S1)).toHaveLength(1);
    expect(await records(S2)).toEqual([]);
    expect(await records(F)).toEqual([]);
    // The next run is not held up by the failed one.
    setQuoteClients({ getMultiDayDayInfo: async (codes) => codes.map((code) => DayDayFundInfo.notFound(code)) });
    // The caller gets the rejection, but the chain that the next run waits on swallows it;
    // otherwise one failed run would make every later one fail too.
    await AutoRecord.recordStockFund();
  });

  it('a refused write ends the run and leaves nothing of that account', async () => {
    const S = await account('股票账户', 'sh600000', 100);
    const F = await account('基金账户', '110022', 100);
    // A quote without a name: the record validator refuses it.
    quotes({ stocks: { sh600000: { name: '', currentPrice: 10.5, yesterdayClosingPrice: 10 } }, funds: { '110022': { name: 'F', gsz: 2, dwjz: 1 } } });
    await expect(AutoRecord.recordStockFund()).rejects.toThrow('名称不能为空');
    expect(await records(S)).toEqual([]);
    // The record, the balance and the queue entry belong to one transaction, so a refusal must
    // leave the balance at its starting 1000 and no record in the queue.
    expect(await balance(S)).toBe(1000);
    // Stocks run first, so the refused stock record also keeps the fund from being handled.
    expect(await records(F)).toEqual([]);
    expect(await db.query("select 1 from ApiQueue where collection = 'Record'")).toEqual([]);
  });

  // The accounts are picked by owner and not by book, and the category is looked up in the book of
  // the account. The same stock is held in both books, so a mix-up would show in the book of the
  // icon.
  it('handles the owner\'s accounts of every book, each under its own book\'s category', async () => {
    const otherBook = generateMongoId();
    await insertRow(db, 'Book', { _id: otherBook, owner, name: '旅行', bg: 'bg.png', isDefault: 0 });
    const otherGroup = await addGroup(db, owner, otherBook);
    const away = await account('股票账户', 'sh600000', 100, { book: otherBook, groupId: otherGroup });
    const awayFund = await account('基金账户', '110022', 1000, { book: otherBook, groupId: otherGroup });
    const here = await account('股票账户', 'sh600000', 100);
    const friend = generateMongoId();
    await insertRow(db, 'User', { _id: friend, name: '朋友', userId: 2, email: 'f@example.com', baseUrl: 'x', isLoggedIn: 0 });
    // Lies in the current book but belongs to someone else, so it shows that sharing the book is
    // not enough to be handled.
    const friends = await account('股票账户', 'sh600000', 100, { owner: friend });
    quotes({ stocks: { sh600000: { name: '浦发银行', currentPrice: 10.5, yesterdayClosingPrice: 10 } }, funds: { '110022': { name: 'F', gsz: 1.5, dwjz: 1.4 } } });

    await AutoRecord.recordStockFund();
    const [h] = await records(here);
    expect(await iconOf(h.icon)).toEqual({ name: '股票', category: '收入', book });
    const [a] = await records(away);
    expect(await iconOf(a.icon)).toEqual({ name: '股票', category: '收入', book: otherBook });
    const [f] = await records(awayFund);
    expect(await iconOf(f.icon)).toEqual({ name: '基金', category: '收入', book: otherBook });
    // Both started at 1000: the stock gains 100 × 0.5 = 50 and the fund 1000 × 0.1 = 100.
    expect([await balance(away), await balance(awayFund)]).toEqual([1050, 1100]);
    expect(await records(friends)).toEqual([]);
    // The current book gained no category for the other book's records.
    expect(await db.query("select book from Icon where name in ('股票', '基金') and category = '收入' order by book")).toEqual(
      [{ book }, { book: otherBook }, { book: otherBook }].sort((x, y) => (x.book < y.book ? -1 : 1)),
    );
  });
});
