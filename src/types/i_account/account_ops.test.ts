/*
 * Runs account additions, changes, deletions and the list on a fresh schema and compares the rows,
 * change records and outbox entries they leave. The database and the seeded book live in module
 * variables that beforeEach refills, and the helpers read them when called. Investment cases
 * install their quotes before the operation, and afterEach takes them away again. Refusals are
 * judged by comparing a text snapshot taken before the call with one taken after it. The last test
 * checks random sequences of adjustments and records against a balance computed alongside, on a
 * new schema for every run.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { shownToasts } from '../../platform/ui/services';
import { addGroup, addIcon, balances, seedBook, type TestBook } from '../../test/book_fixture';
import { freshSchema, rowsOf } from '../../test/fixture';
import { outboxOf } from '../../test/outbox';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { setQuoteClients } from '../stock/quote_clients';
import { DayDayFundInfo, StockInfo } from '../stock/types';
import { EUpdateAccountType, addAccount, updateAccount, deleteAccount, getAccountList } from './account_ops';
import { postRecord } from '../i_record/record_writes';
import { hear } from '../../test/events';

let db: Database;
let book: TestBook;
let other: { out: string; in: string };
const NOW = '2024-03-05 10:00:00';
const ICON_URL = 'https://img.example.com/assets/a.png';

beforeEach(async () => {
  db = await freshSchema();
  book = await seedBook(db);
  // Opening and adjustment records take their icon from the "其他" category of their type. With both
  // present from the start, the exact outbox lists below hold no extra Icon creation.
  other = {
    out: await addIcon(db, book.ownerId, book.bookId, '其他', '支出'),
    in: await addIcon(db, book.ownerId, book.bookId, '其他', '收入'),
  };
});

// The quote clients are module state outside the database, so a fresh schema alone would let one
// test's prices reach the next.
afterEach(() => {
  setQuoteClients(null);
});

/** Quotes for the codes given, the price of each; every other code has none. */
function quotes(prices: Record<string, number>): void {
  setQuoteClients({
    // Membership is tested with `in`, not by the price being truthy: a code priced at 0 yields a
    // found quote, which lets the tests reach the refusal of a zero price instead of that of an
    // unknown code.
    getStockInfo: async (code) =>
      code in prices ? new StockInfo({ isValidStockCode: 1, name: '证券', code, currentPrice: prices[code] }) : StockInfo.notFound(code),
    // Answers one entry per asked code, in the order asked, because the caller asks for a single
    // fund and takes the first element.
    getMultiDayDayInfo: async (codes) =>
      codes.map((code) =>
        code in prices ? new DayDayFundInfo({ isValidStockCode: 1, source: '天天基金', fundcode: code, gsz: prices[code] }) : DayDayFundInfo.notFound(code),
      ),
  });
}

/**
 * A function rather than a value, since `db` is replaced before each test.
 */
const queue = () => outboxOf(db);

/**
 * Joins the five tables an account operation may touch into one string. An added, missing, altered
 * or reordered row in any of them makes two snapshots differ, which is how the refusals prove that
 * nothing was written.
 */
async function snapshot(): Promise<string> {
  const parts = [];
  for (const t of ['Account', 'Record', 'Icon', 'ApiQueue', 'UserMemory']) parts.push(JSON.stringify(await rowsOf(db, t)));
  return parts.join('\n');
}

const add = (data: DataMap) => db.transaction((txn) => addAccount({ data }, txn));
const cash = (name: string, amount: unknown, extra: DataMap = {}): DataMap => ({
  accountType: '资金账户', accountName: name, isIncludedInTotalAssets: 1, groupId: book.groupId, iconUrl: ICON_URL, amount, ...extra,
});
/**
 * Gives no amount, because addAccount derives it as remaining limit minus limit.
 */
const credit = (limit: unknown, remainLimit: unknown): DataMap => ({
  accountType: '信用账户', accountName: '信用卡', isIncludedInTotalAssets: 1, groupId: book.groupId, iconUrl: ICON_URL,
  limit, remainLimit, incomeDay: 5, outcomeDay: 20,
});
/**
 * Amount and profit are left out because they follow from the quote. Passing null for shares or
 * cost gets through, as a default parameter applies to undefined alone; the cases with a missing
 * number depend on that.
 */
const investment = (type: string, code: string, shares: unknown = 100, cost: unknown = 10): DataMap => ({
  accountType: type, accountName: '持仓', isIncludedInTotalAssets: 1, groupId: book.groupId, iconUrl: ICON_URL,
  stockCode: code, numberOfShares: shares, stockCost: cost,
});
/**
 * Sorted by insertion, so the last element is the newest change record. The flag keeps ordinary
 * posted records out.
 */
const changeRecords = (accountId: string) =>
  db.query('select * from Record where account = ? and genByAmountChange = 1 order by rowid', [accountId]);
const accountRow = async (id: string) => (await db.query('select * from Account where _id = ?', [id]))[0];

describe('adding an account', () => {
  // An amount that is not above 0 opens as an expense of its absolute value, here 50. The remark
  // keeps the sign and uses the given number's text, where a whole number gets ".0".
  it('keeps a cash balance of -50 and writes an uncounted opening expense of 50 that moves nothing', async () => {
    const { data, code } = await add(cash('现金', -50));
    const id = String(data._id);
    expect(code).toBe(201);
    expect(data).toMatchObject({ owner: book.ownerId, book: book.bookId, amount: -50 });
    // The opening record is posted with inOutIn 0. Counted, its expense of 50 would take the
    // balance from -50 to -100.
    expect(await balances(db, { id })).toEqual({ id: -50 });
    const [opening] = await changeRecords(id);
    expect(opening).toMatchObject({
      name: '创建资金账户(现金)', recordType: '支出', amount: 50, icon: other.out, remark: '初始金额:-50.0',
      inOutIn: 0, genByAmountChange: 1, owner: book.ownerId,
    });
    // The date comes from the clock at the time of the call, so its shape is checked instead of
    // its value.
    expect(opening.date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The account's creation is queued ahead of the record that refers to it.
    expect(await queue()).toEqual([
      { _id: `createMany_Account_${book.ownerId}`, collection: 'Account', operationType: 'createMany', createList: [data] },
      { _id: `createMany_Record_${book.ownerId}`, collection: 'Record', operationType: 'createMany', createList: [expect.objectContaining({ _id: opening._id, amount: 50 })] },
    ]);
  });

  // Text is converted before it is stored, while the remark is built from the request as given:
  // '88.8' is stored as 88.8 and quoted unchanged. Zero falls on the expense side, because income
  // needs an amount above 0.
  it.each([
    ['a positive opening amount, given as text', '88.8', '收入', 88.8, '初始金额:88.8'],
    ['a zero opening amount', 0, '支出', 0, '初始金额:0.0'],
  ])('writes the opening record of %s', async (_case, amount, recordType, stored, remark) => {
    const { data } = await add(cash('现金', amount));
    expect((await accountRow(String(data._id))).amount).toBe(stored);
    expect((await changeRecords(String(data._id)))[0]).toMatchObject({ recordType, amount: Math.abs(stored), remark });
  });

  // The balance is 8000 - 10000 = -2000, so the debt opens as an expense. The remark mixes two
  // formats: the computed amount has two decimals, the two limits have the plain text form with
  // ".0".
  it('stores a credit account of limit 10000 with 8000 left as -2000 with an opening expense of 2000', async () => {
    const { data } = await add(credit(10000, 8000));
    const row = await accountRow(String(data._id));
    expect(row).toMatchObject({ amount: -2000, limit: 10000, remainLimit: 8000, incomeDay: 5, outcomeDay: 20 });
    expect((await changeRecords(String(data._id)))[0]).toMatchObject({
      name: '创建信用账户(信用卡)', recordType: '支出', amount: 2000, icon: other.out,
      remark: '初始金额:-2000.00(剩余额度:8000.0, 额度:10000.0)', inOutIn: 0,
    });
  });

  it.each([
    ['股票账户', '600000'],
    ['基金账户', '110022'],
  ])('values a %s from its quote and opens it with the cost basis as uncounted income', async (type, code) => {
    // At 12.345 the 100 shares are worth 1234.5. The cost basis is 100 * 10 = 1000, which leaves a
    // profit of 234.5; the opening record carries the 1000, not the market value.
    quotes({ [code]: 12.345 });
    const { data } = await add(investment(type, code));
    const id = String(data._id);
    expect(await accountRow(id)).toMatchObject({ amount: 1234.5, profit: 234.5, numberOfShares: 100, stockCost: 10, stockCode: code });
    expect(await changeRecords(id)).toEqual([
      expect.objectContaining({
        name: `创建${type}(持仓)`, recordType: '收入', amount: 1000, icon: other.in, remark: '创建账户', inOutIn: 0,
        changedShares: 100, changedCost: 10, curStockPrice: 12.345,
      }),
    ]);
  });

  it('creates the missing "其他" category of the opening record first', async () => {
    // An opening amount of -5 needs the expense category, so that is the one taken away.
    await db.execute('delete from Icon where _id = ?', [other.out]);
    const { data } = await add(cash('现金', -5));
    const made = await db.query("select * from Icon where name = '其他' and category = '支出'");
    expect(made).toHaveLength(1);
    expect((await changeRecords(String(data._id)))[0].icon).toBe(made[0]._id);
    // The category is looked up, and made if absent, before the account is queued. Its entry
    // therefore comes first, ahead of the record that uses its id.
    expect((await queue()).map((e) => e._id)).toEqual([
      `createMany_Icon_${book.ownerId}`, `createMany_Account_${book.ownerId}`, `createMany_Record_${book.ownerId}`,
    ]);
  });

  // The data are functions because the table is built while tests are being collected, before
  // beforeEach has set `book`; calling the builders here would read groupId from undefined.
  it.each<[string, () => DataMap, string]>([
    ['a name the book already has', () => cash('A', 1), '账户`A`已存在'],
    ['a stock code without quote', () => investment('股票账户', '999999'), '无效的股票代码'],
    ['a fund code without estimate', () => investment('基金账户', '999999'), '无效的基金代码'],
    ['a stock quoted at 0', () => investment('股票账户', 'zero'), '当前股票价格为0.0，请检查当前股票是否有效'],
    ['a fund estimated at 0', () => investment('基金账户', 'zero'), '当前基金价格为0.0，请检查当前基金是否有效'],
    ['a stock account without shares', () => investment('股票账户', '600000', null), '股数不能为空'],
    ['a fund account without cost', () => investment('基金账户', '600000', 100, null), '持仓成本不能为空'],
  ])('refuses %s, with a toast, and writes nothing', async (_case, data, message) => {
    // One code has a normal price, so the rows with missing shares or cost cannot fail on their
    // code, and one is found at price 0. The code 999999 stays unknown.
    quotes({ '600000': 10, zero: 0 });
    const before = await snapshot();
    await expect(add(data())).rejects.toThrow(message);
    // A refusal both shows the message and throws it; the newest toast is the one belonging to
    // this call.
    expect(shownToasts.at(-1)).toBe(message);
    expect(await snapshot()).toBe(before);
  });
});

describe('changing an account', () => {
  // Without outerTxn in the options, updateAccount opens a transaction of its own.
  const update = (data: DataMap, options: Parameters<typeof updateAccount>[1] = {}) => updateAccount({ data }, options);

  // The difference is 80.5 - 100 = -19.5, an expense of 19.5. The adjustment is inserted straight
  // into Record with no balance step, so even inOutIn 1 is just stored. If it were counted, the
  // balance would end at 61 instead of 80.5.
  it.each([
    [1, 1],
    [0, 0],
  ])('writes the adjustment of 100 to 80.5 with inOutIn %i and sets the balance once', async (inOutIn, stored) => {
    const A = book.accounts.A;
    await update({ id: A, amount: 80.5 }, { inOutIn });
    expect(await balances(db, { A })).toEqual({ A: 80.5 });
    const [record] = await changeRecords(A);
    expect(record).toMatchObject({
      name: 'A账户金额调整', recordType: '支出', amount: 19.5, icon: other.out,
      remark: '调整前金额:100.00, 调整后金额:80.50', inOutIn: stored, genByAmountChange: 1, owner: book.ownerId,
    });
    // Both entries are made before the account row is written: the record needs the old amount for
    // its difference, and the account entry needs it for queryData. Updating the row first would
    // put 80.5 there instead of 100.
    expect(await queue()).toEqual([
      { _id: `createMany_Record_${book.ownerId}`, collection: 'Record', operationType: 'createMany', createList: [expect.objectContaining({ _id: record._id, amount: 19.5, inOutIn: stored })] },
      // The balance is based on the one it replaces.
      { _id: `findOneAndUpdate_${A}`, collection: 'Account', operationType: 'findOneAndUpdate', queryData: { _id: A, amount: 100 }, updateData: { amount: 80.5 } },
    ]);
  });

  // Covers the other spelling of the key, `_id`, and an amount given as text: '25' becomes a
  // number before it is compared, and 25 - 10 gives an income of 15.
  it('writes an income adjustment when the amount rises', async () => {
    await update({ _id: book.accounts.B, amount: '25' });
    expect(await balances(db, { B: book.accounts.B })).toEqual({ B: 25 });
    expect((await changeRecords(book.accounts.B))[0]).toMatchObject({ recordType: '收入', amount: 15, icon: other.in });
  });

  // The last column counts outbox entries. An unchanged amount or a new name still queues the
  // account's update, hence 1. insertApiQueue false skips the whole queueing block, which also
  // holds the adjustment record, so that row leaves neither.
  it.each<[string, DataMap, Parameters<typeof updateAccount>[1], number]>([
    ['the stored amount', { amount: 100 }, {}, 1],
    ['genRdByChange false', { amount: 70 }, { genRdByChange: false }, 1],
    ['insertApiQueue false', { amount: 70 }, { insertApiQueue: false }, 0],
    ['only a new name', { accountName: 'A2' }, {}, 1],
  ])('writes no adjustment record with %s', async (_case, change, options, entries) => {
    await update({ id: book.accounts.A, ...change }, options);
    expect(await changeRecords(book.accounts.A)).toEqual([]);
    expect(await queue()).toHaveLength(entries);
  });

  it('asks the record tab to refresh only after the change is committed, and only with genRdByChange', async () => {
    // Each refresh notes the balance it can read at that moment, which shows when it ran as well
    // as how often.
    const seen: number[] = [];
    hear('accountsChanged', async () => {
      seen.push(Number((await db.query('select amount from Account where _id = ?', [book.accounts.A]))[0].amount));
    });
    // The first update registers a refresh for the commit; the second, with genRdByChange false,
    // registers none. Reading 50 rather than 60 shows that the refresh waited for the whole
    // transaction.
    await db.transaction(async (txn) => {
      await update({ id: book.accounts.A, amount: 60 }, { outerTxn: txn });
      await update({ id: book.accounts.A, amount: 50 }, { outerTxn: txn, genRdByChange: false });
    });
    await update({ id: book.accounts.A, amount: 40 }, { genRdByChange: false });
    // The refresh is started detached, so there is no promise to await and the test gives it a
    // moment to run.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([50]);
  });

  // The change is cut down to the fields that the stored account type may update. A cash account
  // loses stockCost there, so it reaches neither the column nor the queued updateData.
  it('keeps a field the stored type does not have out of the write', async () => {
    await update({ id: book.accounts.A, amount: 90, stockCost: 5 });
    expect((await accountRow(book.accounts.A)).stockCost).toBeNull();
    expect((await queue()).at(-1)?.updateData).toEqual({ amount: 90 });
  });

  describe('of a stock account at 100 shares and cost 10', () => {
    let S: string;
    // Runs after the outer beforeEach, so the database and book are ready. The quotes must be in
    // place before the account is added, or the addition itself would be refused.
    beforeEach(async () => {
      quotes({ '600000': 12.345 });
      S = String((await add(investment('股票账户', '600000'))).data._id);
      await db.execute('delete from ApiQueue');
    });

    // From a stored basis of 100 * 10 = 1000: both changed gives 120 * 12 - 1000 = 440, income;
    // 120 shares give 1200 - 1000 = 200, income; 50 shares give 500 - 1000 = -500, expense. A
    // change of cost alone is taken the other way round, 1000 - 100 * 12 = -200, so a higher cost
    // is an expense. The text '10' equals the stored cost once converted, so that row counts as a
    // change of shares alone.
    it.each<[string, DataMap, string, string, number, string, number, number]>([
      ['cost 10 to 12', { stockCost: 12 }, 'S账户金额调整', '支出', 200, '调整金额', 100, 12],
      ['shares 100 to 120', { numberOfShares: 120 }, 'S账户份额调整', '收入', 200, '调整份额', 120, 10],
      ['both, to 120 at 12', { numberOfShares: 120, stockCost: 12 }, 'S账户调整', '收入', 440, '账户调整', 120, 12],
      ['both, to 50 at 10 given as text', { numberOfShares: '50', stockCost: '10' }, 'S账户份额调整', '支出', 500, '调整份额', 50, 10],
    ])('records %s', async (_case, change, name, recordType, amount, remark, shares, cost) => {
      await db.execute("update Account set accountName = 'S' where _id = ?", [S]);
      // The amount of 1 is there to show that an investment adjustment ignores it: the record
      // follows from shares and cost, while the account stores the 1 as given.
      await update({ id: S, ...change, amount: 1 });
      const records = await changeRecords(S);
      // The account's own opening record comes first in the list, so the adjustment is the last
      // one.
      expect(records.at(-1)).toMatchObject({
        name, recordType, amount, remark, changedShares: shares, changedCost: cost, curStockPrice: 12.345, inOutIn: 1,
        icon: recordType === '收入' ? other.in : other.out,
      });
      expect(await accountRow(S)).toMatchObject({ numberOfShares: shares, stockCost: cost, amount: 1 });
    });

    it('takes the remark and type of genRecordData, and writes nothing when cost and shares stay', async () => {
      // A given genRecordData replaces the figures otherwise read from the request. The record is
      // made from these: 100 * 10 - 100 * 11 = -100, an expense of 100 with the given remark in
      // place of the default.
      const gen = { type: EUpdateAccountType.investAdjust, numberOfShares: 100, stockCost: 11, remark: '补仓' };
      await update({ id: S, stockCost: 11, numberOfShares: 100, amount: 1100 }, { genRecordData: gen });
      expect((await changeRecords(S)).at(-1)).toMatchObject({ remark: '补仓', recordType: '支出', amount: 100 });
      await update({ id: S, stockCost: 11, numberOfShares: 100 });
      // The two are the opening record and the first adjustment. The second update finds shares
      // and cost equal to what is stored by then and adds none.
      expect(await changeRecords(S)).toHaveLength(2);
    });

    it('refuses an adjustment without a valid quote and leaves everything as it was', async () => {
      // The account was added with a valid quote, and the adjustment asks for the price anew. Its
      // refusal comes in the record step, before the account row is written.
      setQuoteClients(null);
      const before = await snapshot();
      await expect(update({ id: S, stockCost: 12 })).rejects.toThrow('无效的股票代码');
      expect(await snapshot()).toBe(before);
    });
  });

  describe('in a shared book, by a member who did not create the account', () => {
    let F: string;
    beforeEach(async () => {
      const friend = generateMongoId();
      // The creator has to exist as a User, because the refusal below quotes the name.
      await insertRow(db, 'User', { _id: friend, name: '朋友', userId: 2, email: 'f@example.com', baseUrl: 'x', isLoggedIn: 0 });
      await db.execute('update Book set friends = ? where _id = ?', [friend, book.bookId]);
      F = generateMongoId();
      await insertRow(db, 'Account', { _id: F, owner: friend, book: book.bookId, groupId: book.groupId, accountName: 'F', accountType: '资金账户', amount: 5, iconUrl: 'x.png' });
    });

    it('may change the amount alone', async () => {
      await update({ id: F, amount: 7 });
      expect((await accountRow(F)).amount).toBe(7);
    });

    // The first row also sends an amount, which a member may change alone. One field outside the
    // member's list refuses the whole update, so the 7 is not stored either.
    it.each<[string, DataMap]>([
      ['a new name', { amount: 7, accountName: 'G' }],
      ['the assets switch', { isIncludedInTotalAssets: 0 }],
    ])('is refused %s and nothing changes', async (_case, change) => {
      const before = await snapshot();
      await expect(update({ id: F, ...change })).rejects.toThrow('该数据的创建者为[朋友], 您没有权限修改该数据');
      expect(await snapshot()).toBe(before);
    });
  });

  // Twenty-four letters "a" have the form of an id, so that row gets past the format check and
  // fails on the lookup, unlike 'nope'. The data are functions here too, since one of them reads
  // `book`.
  it.each<[string, () => DataMap, string]>([
    ['no id', () => ({ amount: 5 }), '账户不能为空'],
    ['a malformed id', () => ({ id: 'nope', amount: 5 }), '非法的账户id'],
    ['an unknown id', () => ({ id: 'a'.repeat(24), amount: 5 }), `id为${'a'.repeat(24)}的账户不存在`],
    ['an amount that is no number', () => ({ id: book.accounts.A, amount: 'NaN' }), 'amount应为数字'],
  ])('refuses %s and changes nothing', async (_case, data, message) => {
    const before = await snapshot();
    await expect(update(data())).rejects.toThrow(message);
    expect(await snapshot()).toBe(before);
  });
});

describe('deleting an account', () => {
  const del = (id: string) => db.transaction((txn) => deleteAccount({ data: { id } }, txn));
  const post = (data: DataMap) => db.transaction((txn) => postRecord(book.ownerId, { data }, txn));

  it('removes the records naming it, their refunds and its periodic records, and queues all of their deletions', async () => {
    const { A, B } = book.accounts;
    const move = await post({ name: '转账', amount: 300, recordType: '转账', date: NOW, icon: book.icons.move, outAccount: A, inAccount: B, serviceFee: 0 });
    const buy = await post({ name: '午饭', amount: 8, recordType: '支出', date: NOW, icon: book.icons.food, account: B, inOutIn: 1 });
    // This refund is booked on the other account and is tied to the deleted one just through
    // refundRecord. It is there to show that the search for records follows refunds and does not
    // stop at the account columns.
    const refund = await post({ name: '退款', amount: 3, recordType: '支出', date: NOW, icon: book.icons.food, account: A, inOutIn: 0, refundRecord: buy.id });
    // Names the surviving account alone and refunds nothing, so it has to outlive the deletion.
    const keep = await post({ name: '午饭', amount: 1, recordType: '支出', date: NOW, icon: book.icons.food, account: A, inOutIn: 1 });
    const period = generateMongoId();
    await insertRow(db, 'RecordPeriod', {
      _id: period, owner: book.ownerId, book: book.bookId, periodRate: 1, periodType: 'day', running: 1, endType: 'noLimit',
      rName: '房租', rAmount: 1, rRecordType: '支出', rAccount: B, rIcon: book.icons.food,
    });
    // 100 - 300 for the transfer - 1 for the last expense = -201. The refund has inOutIn 0 and
    // moves nothing.
    expect(await balances(db, { A })).toEqual({ A: -201 });
    // Drops the entries left by the posts above, so the list below shows the deletion's own.
    await db.execute('delete from ApiQueue');

    expect(await del(B)).toEqual({ data: {}, code: 200 });
    // The transfer record is gone, yet its 300 is not given back: deletion recomputes no balance.
    expect(await balances(db, { A })).toEqual({ A: -201 });
    expect((await rowsOf(db, 'Record')).map((r) => r._id)).toEqual([keep.id]);
    expect(await rowsOf(db, 'RecordPeriod')).toEqual([]);
    // The ids are collected before the account row is deleted, as the foreign keys then remove the
    // dependent rows and a later query would find none. Records are listed in insertion order, and
    // the account's own entry comes last.
    expect(await queue()).toEqual([
      { _id: `deleteManyById_Record_${book.ownerId}`, collection: 'Record', operationType: 'deleteManyById', delIdList: [move.id, buy.id, refund.id] },
      { _id: `deleteManyById_RecordPeriod_${book.ownerId}`, collection: 'RecordPeriod', operationType: 'deleteManyById', delIdList: [period] },
      { _id: `deleteManyById_Account_${book.ownerId}`, collection: 'Account', operationType: 'deleteManyById', delIdList: [B] },
    ]);
  });

  // An empty list of records or periods is skipped instead of being queued as a deletion of
  // nothing.
  it('queues only the account when nothing names it, and refreshes the record tab after the commit', async () => {
    let refreshed = 0;
    hear('accountsChanged', async () => void refreshed++);
    await del(book.accounts.C);
    await new Promise((r) => setTimeout(r, 10));
    expect(refreshed).toBe(1);
    expect((await queue()).map((e) => e._id)).toEqual([`deleteManyById_Account_${book.ownerId}`]);
  });

  // The account deleted here is neither of the remembered ones. The two transfer keys of the
  // current book go whichever account they name, while the income key stays although it names an
  // account as well.
  it('makes the record entry forget the remembered transfer accounts of the current book', async () => {
    const { A, B } = book.accounts;
    const recent = { [`${book.bookId}_inAccount`]: A, [`${book.bookId}_outAccount`]: B, [`${book.bookId}_income`]: A };
    await db.execute('update UserMemory set bookRecentAccount = ? where owner = ?', [JSON.stringify(recent), book.ownerId]);
    await del(book.accounts.C);
    const remembered = { [`${book.bookId}_income`]: A };
    expect(JSON.parse(String((await rowsOf(db, 'UserMemory'))[0].bookRecentAccount))).toEqual(remembered);
    // The memory is updated before the deletions are queued, so its entry is the first.
    expect((await queue())[0]).toMatchObject({
      _id: `findOneAndUpdate_UserMemory_${book.ownerId}`, updateData: { bookRecentAccount: JSON.stringify(remembered) },
    });
  });

  it('refuses a missing account and another member\'s account, and changes nothing', async () => {
    const friend = generateMongoId();
    await insertRow(db, 'User', { _id: friend, name: '朋友', userId: 2, email: 'f@example.com', baseUrl: 'x', isLoggedIn: 0 });
    // The owner is changed directly in the table, ahead of the snapshot, so this preparation does
    // not count as a difference.
    await db.execute('update Account set owner = ? where _id = ?', [friend, book.accounts.C]);
    const before = await snapshot();
    await expect(del('b'.repeat(24))).rejects.toThrow(`id为${'b'.repeat(24)}的账户不存在`);
    await expect(del(book.accounts.C)).rejects.toThrow('该数据的创建者为[朋友], 您没有权限删除该数据');
    expect(await snapshot()).toBe(before);
  });
});

describe('the account list', () => {
  it('lists every column of the current book\'s accounts in storage order', async () => {
    // An account in a second book shows that the list is limited to the current one: X must not
    // appear in it.
    const otherBook = generateMongoId();
    await insertRow(db, 'Book', { _id: otherBook, owner: book.ownerId, name: '另一个', bg: 'bg.png' });
    const group = await addGroup(db, book.ownerId, otherBook);
    await insertRow(db, 'Account', { _id: generateMongoId(), owner: book.ownerId, book: otherBook, groupId: group, accountName: 'X', accountType: '资金账户', iconUrl: 'x.png' });
    const { data, code } = await getAccountList();
    expect(code).toBe(200);
    expect(data.map((a) => a.accountName)).toEqual(['A', 'B', 'C', 'S']);
    // Compares the column names in order with those of the raw table, so a list that selected
    // chosen columns would fail.
    expect(Object.keys(data[0])).toEqual(Object.keys((await rowsOf(db, 'Account'))[0]));
  });
});

// Adjustments and records in any order against a plain model: an adjustment sets the balance and
// leaves a change record of the difference that moves nothing; a counted record moves it.
describe('adjustments against a reference balance', () => {
  type Op = { op: 'adjust'; amount: number; inOutIn: number } | { op: 'record'; amount: number; income: boolean; inOutIn: number };
  // Whole cents divided by 100, from -500 to 500. Amounts are rounded to cents when stored, so
  // finer values would differ from the model through rounding alone.
  const money = fc.integer({ min: -50_000, max: 50_000 }).map((c) => c / 100);
  // Record amounts are made non-negative because the direction comes from the type, income or
  // expense; an adjustment may set a negative balance.
  const opArb: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ op: fc.constant('adjust' as const), amount: money, inOutIn: fc.constantFrom(0, 1) }),
    fc.record({ op: fc.constant('record' as const), amount: money.map(Math.abs), income: fc.boolean(), inOutIn: fc.constantFrom(0, 1) }),
  );

  it('keeps the stored, queued and modelled balance equal and one change record per real adjustment', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 1, maxLength: 12 }), async (ops) => {
        // beforeEach runs once for the whole property, not once per generated sequence. Each run
        // therefore makes its own schema and book, or the balance and records of the previous run
        // would leak in.
        db = await freshSchema();
        book = await seedBook(db);
        const A = book.accounts.A;
        // The seeded opening balance of the account under test.
        let balance = 100;
        const expected: Array<{ recordType: string; amount: number; inOutIn: number }> = [];
        for (const op of ops) {
          if (op.op === 'adjust') {
            await updateAccount({ data: { id: A, amount: op.amount } }, { inOutIn: op.inOutIn });
            // The model expects a record for a real difference alone; setting the present balance
            // again leaves none.
            if (op.amount !== balance) {
              expected.push({ recordType: op.amount > balance ? '收入' : '支出', amount: Math.abs(op.amount - balance), inOutIn: op.inOutIn });
            }
            balance = op.amount;
          } else {
            const data = { name: '记录', amount: op.amount, recordType: op.income ? '收入' : '支出', date: NOW, icon: op.income ? book.icons.pay : book.icons.food, account: A, inOutIn: op.inOutIn };
            await db.transaction((txn) => postRecord(book.ownerId, { data }, txn));
            // An uncounted record leaves the modelled balance as it is.
            if (op.inOutIn === 1) balance += op.income ? op.amount : -op.amount;
          }
          const stored = Number((await accountRow(A)).amount);
          expect(stored).toBeCloseTo(balance, 6);
          // Changes to the account gather under this one entry id. There may be none yet, for
          // instance when the first step is an uncounted record; once there is one, its amount
          // must equal the stored balance exactly.
          const waiting = await db.query('select updateData from ApiQueue where _id = ?', [`findOneAndUpdate_${A}`]);
          if (waiting.length) expect(JSON.parse(String(waiting[0].updateData)).amount).toBe(stored);
          // Takes over the stored value so that floating-point error from the model's sums does
          // not build up. In floating point 0.1 + 0.2 differs from 0.3, and the exact comparison
          // with the next adjustment would then expect a record that the rounded balance does not
          // call for.
          balance = stored;
        }
        const records = (await changeRecords(A)).map((r) => ({ recordType: r.recordType, amount: r.amount, inOutIn: r.inOutIn }));
        // The count is compared first, so a surplus or missing record fails here and the
        // comparison by position below has a partner for every element.
        expect(records.length).toBe(expected.length);
        records.forEach((r, i) => {
          expect(r.recordType).toBe(expected[i].recordType);
          expect(Number(r.amount)).toBeCloseTo(expected[i].amount, 6);
          expect(r.inOutIn).toBe(expected[i].inOutIn);
        });
      }),
      { numRuns: 25 },
    );
  });
});
