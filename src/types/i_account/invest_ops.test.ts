/*
 * Runs selling out, restoring, adjusting and listing of investment accounts against a database,
 * with quote clients that answer from a price table the tests can change. Each test starts with a
 * cash account of 200 and a stock account of 100 shares at a cost of 10, and with an empty outbox,
 * so what is queued afterwards comes from the operations under test. Refusals are checked by
 * comparing the account, record and outbox tables before and after the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { shownLayers } from '../../platform/ui/services';
import { addAccount as insertAccount, balances, seedBook, type TestBook } from '../../test/book_fixture';
import { freshSchema, rowsOf } from '../../test/fixture';
import { outboxOf } from '../../test/outbox';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { setQuoteClients } from '../stock/quote_clients';
import { DayDayFundInfo, StockInfo } from '../stock/types';
import { IAccount } from './i_account';
import { liquidate, restoreInvestAccount, adjustInvestAccount, getSoldOutAccountList, getChangeRecordList } from './invest_ops';
import * as AccountOps from './account_ops';

let db: Database;
let book: TestBook;
let cash: string;
let stock: string;
/**
 * The quote clients read this object at the moment of the call, so a test can change a price after
 * the setup. A code that is absent has no quote, which differs from a code priced at 0.
 */
const prices: Record<string, number> = {};
const stockCalls = vi.fn();
const ICON_URL = 'https://img.example.com/assets/a.png';

function installQuotes(): void {
  setQuoteClients({
    getStockInfo: async (code) => {
      stockCalls(code);
      // The test is for the key, not for a truthy price: a price of 0 still comes back as a valid
      // quote, and the refusal of it has to come from the operation itself.
      return code in prices ? new StockInfo({ isValidStockCode: 1, name: '证券', code, currentPrice: prices[code] }) : StockInfo.notFound(code);
    },
    // Funds are asked for in one batch, and the answer holds one entry per code in the order of
    // the codes, with a not-found entry for an unknown one. These calls are not counted in
    // stockCalls.
    getMultiDayDayInfo: async (codes) =>
      codes.map((code) =>
        code in prices ? new DayDayFundInfo({ isValidStockCode: 1, source: '天天基金', fundcode: code, gsz: prices[code] }) : DayDayFundInfo.notFound(code),
      ),
  });
}

/**
 * A function rather than a constant, because book is assigned only in beforeEach. The cost basis
 * of such a holding is 100 × 10 = 1000, while at the price of 12.345 it is worth 1234.5; the two
 * amounts tell the tests which of them an operation used.
 */
const investment = (type: string, code: string, name = '持仓'): DataMap => ({
  accountType: type, accountName: name, isIncludedInTotalAssets: 1, groupId: book.groupId, iconUrl: ICON_URL,
  stockCode: code, numberOfShares: 100, stockCost: 10,
});
/**
 * Opens the account through the real operation rather than a bare insert, so it gets the opening
 * change record that restoring and the change list rely on.
 */
const addInvestment = async (data: DataMap) => String((await db.transaction((txn) => AccountOps.addAccount({ data }, txn))).data._id);

beforeEach(async () => {
  db = await freshSchema();
  book = await seedBook(db);
  // The keys are deleted one by one because the quote clients hold on to this very object; it is
  // emptied and refilled, not replaced.
  for (const k of Object.keys(prices)) delete prices[k];
  Object.assign(prices, { '600000': 12.345, '161725': 1.5 });
  installQuotes();
  cash = await insertAccount(db, book.ownerId, book.bookId, book.groupId, '现金', 200);
  stock = await addInvestment(investment('股票账户', '600000'));
  // Opening the account may leave outbox entries and quote calls behind. Both are cleared here, so
  // the tests can compare the whole queue and can tell that no quote was asked for. The opening
  // record stays, which is why the tests pick records by their remark.
  await db.execute('delete from ApiQueue');
  stockCalls.mockClear();
});

afterEach(() => setQuoteClients(null));

const account = async (id: string) => {
  const [a] = await db.query('select amount, numberOfShares, stockCost from Account where _id = ?', [id]);
  return a;
};
const records = () => rowsOf(db, 'Record');
const queue = () => outboxOf(db, ['updateData', 'createList']);
/**
 * Serialises all rows of the three tables an operation writes to, so one string comparison shows
 * any change in their contents or order.
 */
async function snapshot(): Promise<string> {
  const parts = [];
  for (const t of ['Account', 'Record', 'ApiQueue']) parts.push(JSON.stringify(await rowsOf(db, t)));
  return parts.join('\n');
}
const shownMessages = () => [...shownLayers.values()].map((l) => (l.kind === 'msg' ? l.text : ''));

describe('selling out', () => {
  it('moves the amount into the receiving account by a transfer named after both', async () => {
    await liquidate(stock, cash, 1);
    // 100 shares × 12.345 give 1234.5, and 200 + 1234.5 = 1434.5 on the receiving side.
    expect(await balances(db, { cash, stock })).toEqual({ cash: 1434.5, stock: 0 });
    // Only the amount and the shares go to 0. The cost per share stays at 10, and the queued
    // update of the account does not mention it either.
    expect(await account(stock)).toEqual({ amount: 0, numberOfShares: 0, stockCost: 10 });
    const [sellOut] = (await records()).filter((r) => r.remark === '清仓');
    // changedShares keeps the 100 shares held before the sale, although the account itself now
    // shows 0.
    expect(sellOut).toMatchObject({
      name: '持仓->现金', recordType: '转账', amount: 1234.5, icon: book.icons.move, outAccount: stock, account: stock,
      inAccount: cash, serviceFee: 0, changedShares: 100, changedCost: 10, curStockPrice: 12.345, genByAmountChange: 1, inOutIn: 1,
    });
    expect(sellOut.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const q = await queue();
    // The order is part of the check: the new record first, then the receiving account, then the
    // account sold out.
    expect(q.map((e) => e._id)).toEqual([`createMany_Record_${book.ownerId}`, `findOneAndUpdate_${cash}`, `findOneAndUpdate_${stock}`]);
    expect(q[0].createList).toEqual([expect.objectContaining({ _id: sellOut._id, name: '持仓->现金', amount: 1234.5 })]);
    expect(q[1].updateData).toEqual({ amount: 1434.5 });
    expect(q[2].updateData).toEqual({ amount: 0, numberOfShares: 0 });
  });

  it('puts the account into the archive with an uncounted income of its cost basis', async () => {
    await liquidate(stock, null, 0);
    expect(await balances(db, { cash, stock, A: book.accounts.A })).toEqual({ cash: 200, stock: 0, A: 100 });
    const [sellOut] = (await records()).filter((r) => r.remark === '清仓');
    // Without a receiving account the record carries the cost basis, 100 × 10 = 1000, and not the
    // market value of 1234.5. With inOutIn at 0 it is left out of the income, and no other balance
    // moves.
    expect(sellOut).toMatchObject({ name: '持仓清仓', recordType: '收入', amount: 1000, account: stock, inOutIn: 0, changedShares: 100 });
    expect(sellOut.inAccount).toBeNull();
    expect((await queue()).map((e) => e._id)).toEqual([`createMany_Record_${book.ownerId}`, `findOneAndUpdate_${stock}`]);
  });

  it('refuses an archive sell-out that names a receiving account before asking for a quote', async () => {
    const before = await snapshot();
    await expect(liquidate(stock, cash, 0)).rejects.toThrow('清仓操作失败，不计入收支时，转入账户应为空');
    expect(stockCalls).not.toHaveBeenCalled();
    expect(await snapshot()).toBe(before);
    // The message may be shown only after the promise has been rejected, so the check is repeated
    // until it appears or the wait times out.
    await vi.waitFor(() => expect(shownMessages()).toContain('清仓操作失败，不计入收支时，转入账户应为空'));
  });

  // Each case is a function because the table is built before beforeEach has assigned cash and
  // stock; it also lets a case prepare the database or the prices first.
  it.each<[string, () => Promise<[string, string | null, number]>, string]>([
    ['a missing account', async () => [generateMongoId(), cash, 1], '清仓操作失败，转出账户不存在'],
    ['a cash account', async () => [cash, book.accounts.A, 1], '清仓操作失败，账户非股票或基金类型'],
    ['a counted flag of 2', async () => [stock, cash, 2], '清仓操作失败，是否计入收支参数错误，请传入0或1'],
    ['a sold-out account', async () => {
      await liquidate(stock, null, 0);
      return [stock, cash, 1];
    }, '该账户已清仓（归档）,不能操作'],
    ['itself as the receiving account', async () => [stock, stock, 1], '清仓操作失败，转入账户不能是清仓账户本身'],
    ['no receiving account', async () => [stock, null, 1], '清仓操作失败，转入账户不存在'],
    ['a price of 0', async () => {
      prices['600000'] = 0;
      return [stock, cash, 1];
    }, '清仓操作失败，当前价格为0.0，请检查当前股票是否有效'],
    ['a code without a quote', async () => {
      delete prices['600000'];
      return [stock, cash, 1];
    }, '无效的股票代码'],
    ['no income category for the archive', async () => {
      // Both spellings of the category have to go, or the archive would still find one for its
      // income record.
      await db.execute("delete from Icon where name in ('其他', '其它')");
      return [stock, null, 0];
    }, '清仓操作失败，收入icon不存在'],
  ])('refuses %s and changes nothing', async (_case, setUp, message) => {
    const args = await setUp();
    // Taken after the setup, since some cases change the tables themselves, such as the one that
    // sells the account out beforehand.
    const before = await snapshot();
    await expect(liquidate(...args)).rejects.toThrow(message);
    expect(await snapshot()).toBe(before);
  });
});

describe('restoring', () => {
  it('takes the amount back from the former receiving account and restores shares and cost', async () => {
    await liquidate(stock, cash, 1);
    // Drops what selling out queued, so that the entries checked below are those of the restore
    // alone.
    await db.execute('delete from ApiQueue');
    const count = (await records()).length;
    await restoreInvestAccount(stock);
    expect(await account(stock)).toEqual({ amount: 1234.5, numberOfShares: 100, stockCost: 10 });
    expect(await balances(db, { cash })).toEqual({ cash: 200 });
    const all = await records();
    expect(all).toHaveLength(count + 1);
    // The record names the stock account as inAccount but leaves account null. It is therefore not
    // one of the account's change records and does not show up in getChangeRecordList.
    expect(all.at(-1)).toMatchObject({
      name: '现金->持仓', recordType: '转账', amount: 1234.5, remark: '恢复账户', inAccount: stock, outAccount: cash,
      account: null, serviceFee: 0, genByAmountChange: 1,
    });
    const q = await queue();
    // The restored account is queued before the one that pays, the reverse of the order when
    // selling out.
    expect(q.map((e) => e._id)).toEqual([`createMany_Record_${book.ownerId}`, `findOneAndUpdate_${stock}`, `findOneAndUpdate_${cash}`]);
    expect(q[1].updateData).toEqual({ stockCost: 10, numberOfShares: 100, amount: 1234.5 });
    expect(q[2].updateData).toEqual({ amount: 200 });
  });

  it('brings an archived account back at its cost basis without a record', async () => {
    await liquidate(stock, null, 0);
    const before = await records();
    await restoreInvestAccount(stock);
    // The amount comes back as 100 × 10 = 1000, matching the income the archive wrote, even though
    // the shares are worth 1234.5 at the current price.
    expect(await account(stock)).toEqual({ amount: 1000, numberOfShares: 100, stockCost: 10 });
    expect(await records()).toEqual(before);
    expect(await balances(db, { cash })).toEqual({ cash: 200 });
  });

  it('does not take the money from the receiving account twice', async () => {
    await liquidate(stock, cash, 1);
    await restoreInvestAccount(stock);
    const before = await snapshot();
    // The first restore gave the account its shares back, so it no longer counts as sold out. A
    // second withdrawal would have taken the cash account from 200 to -1034.5.
    await expect(restoreInvestAccount(stock)).rejects.toThrow('该账户未清仓，无法恢复');
    expect(await snapshot()).toBe(before);
    expect(await balances(db, { cash, stock })).toEqual({ cash: 200, stock: 1234.5 });
  });

  it('can be sold out and restored again, from the newest sell-out', async () => {
    await liquidate(stock, cash, 1);
    await restoreInvestAccount(stock);
    await liquidate(stock, book.accounts.B, 1);
    await restoreInvestAccount(stock);
    // The second sale brought B from 10 to 1244.5, and the restore takes it back to 10. Going by
    // the first sale would have charged the cash account instead and left the money on B.
    expect(await balances(db, { cash, B: book.accounts.B, stock })).toEqual({ cash: 200, B: 10, stock: 1234.5 });
  });

  it.each<[string, () => Promise<string>, string]>([
    ['an account without change records', async () => insertAccount(db, book.ownerId, book.bookId, book.groupId, '旧持仓', 0, '股票账户'), '该账户没有变动记录，无法恢复'],
    ['an account that holds its shares', async () => stock, '该账户未清仓，无法恢复'],
  ])('refuses %s', async (_case, target, message) => {
    const id = await target();
    const before = await snapshot();
    await expect(restoreInvestAccount(id)).rejects.toThrow(message);
    expect(await snapshot()).toBe(before);
  });

  it('needs no quote, so a fund the estimate service no longer knows comes back', async () => {
    const fund = await addInvestment(investment('基金账户', '161725', '基金'));
    await liquidate(fund, null, 0);
    // With the price gone, a restore that asked for a quote would fail. Selling out and adjusting
    // do ask for one, and the last two lines show them being refused for this same fund.
    delete prices['161725'];
    await restoreInvestAccount(fund);
    expect(await account(fund)).toEqual({ amount: 1000, numberOfShares: 100, stockCost: 10 });
    await expect(liquidate(fund, null, 0)).rejects.toThrow('无效的基金代码');
    await expect(adjustInvestAccount(fund, 120, null, 10)).rejects.toThrow('无效的基金代码');
  });
});

describe('adjusting', () => {
  it('sets the amount to the cost basis and writes a counted record of the difference', async () => {
    await adjustInvestAccount(stock, 120, null, 10);
    // The new amount is 120 × 10 = 1200. The record carries 200, the step up from the earlier cost
    // basis of 1000; the price of 12.345 is only noted in curStockPrice and does not enter the
    // amount.
    expect(await account(stock)).toEqual({ amount: 1200, numberOfShares: 120, stockCost: 10 });
    const adjustment = (await records()).at(-1)!;
    expect(adjustment).toMatchObject({ name: '持仓账户份额调整', recordType: '收入', amount: 200, inOutIn: 1, remark: '调整份额', changedShares: 120, curStockPrice: 12.345 });
  });

  it('refuses shares that are no number', async () => {
    const before = await snapshot();
    await expect(adjustInvestAccount(stock, Number.NaN, null, 10)).rejects.toThrow('股数应为数字');
    expect(await snapshot()).toBe(before);
  });
});

describe('lists', () => {
  it('lists the sold-out accounts of the current book only', async () => {
    const fund = await addInvestment(investment('基金账户', '161725', '基金'));
    await liquidate(stock, cash, 1);
    // The account in the other book also has 0 shares and a stock type, so its book is the only
    // thing that keeps it off the list.
    const otherBook = generateMongoId();
    await insertRow(db, 'Book', { _id: otherBook, owner: book.ownerId, name: '旅行', bg: 'bg.png' });
    await insertRow(db, 'AccountGroup', { _id: generateMongoId(), owner: book.ownerId, book: otherBook, name: '分组' });
    const [{ _id: group }] = await db.query('select _id from AccountGroup where book = ?', [otherBook]);
    await insertRow(db, 'Account', {
      _id: generateMongoId(), owner: book.ownerId, book: otherBook, groupId: group, accountName: '别处', accountType: '股票账户',
      amount: 0, numberOfShares: 0, iconUrl: ICON_URL,
    });
    // The fund still holds its units, cash accounts have no shares, the other book is not listed.
    expect((await getSoldOutAccountList()).map((a) => a.id)).toEqual([stock]);
    expect((await account(fund)).numberOfShares).toBe(100);
  });

  it('lists an account\'s change records latest first, with the receiving account in place of its id', async () => {
    await liquidate(stock, cash, 1);
    await restoreInvestAccount(stock);
    const list = await getChangeRecordList(stock);
    // Three records involve this account by now, but the one of the restore has no account set,
    // which leaves the sale and the opening.
    expect(list.map((r) => r.remark)).toEqual(['清仓', '创建账户']);
    expect(list[0].inAccount).toBeInstanceOf(IAccount);
    expect(list[0].inAccount).toMatchObject({ id: cash, accountName: '现金' });
    expect(list[1].inAccount).toBeUndefined();
  });

  it('keeps a change record whose receiving account is gone, with its id, beside the others', async () => {
    await liquidate(stock, cash, 1);
    const gone = generateMongoId();
    await db.execute('pragma foreign_keys = off');
    await db.execute('update Record set inAccount = ? where account = ? and remark = ?', [gone, stock, '清仓']);
    await db.execute('pragma foreign_keys = on');
    const list = await getChangeRecordList(stock);
    // The id stays in place as plain text when no account can be loaded for it, so a reader of the
    // list has to expect an IAccount, a string or undefined here.
    expect(list.map((r) => [r.remark, r.inAccount])).toEqual([
      ['清仓', gone],
      ['创建账户', undefined],
    ]);
  });
});
