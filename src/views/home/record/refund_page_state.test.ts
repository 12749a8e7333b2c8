/*
 * Drives _RefundPageState against a database with a fresh schema and compares the stored rows
 * afterwards: account balances, the expense's type and amount, and its refunds. Most cases post an
 * expense, read it back as the page would receive it, type an amount and save. Every test starts
 * with 500 in account A, so the expected balances can be worked out by hand. The last group looks
 * at the inputs alone: starting values, the account filter and date parsing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../platform/sqlite';
import { shownToasts } from '../../../platform/ui';
import { balances, seedBook, type TestBook } from '../../../test/book_fixture';
import { freshSchema, rowsOf } from '../../../test/fixture';
import type { DataMap } from '../../../tools/sql_util';
import { IRecord } from '../../../types/i_record/i_record';
import { _RefundPageState, parseRecordDate, refundAccountSelectable } from './refund_page_state';
import { postRecord, deleteRecord } from '../../../types/i_record/record_writes';

let db: Database;
let book: TestBook;
/**
 * The time of day is not midnight on purpose of the checks: an unchanged date must keep it.
 */
const BOUGHT = '2024-03-05 09:41:07';

beforeEach(async () => {
  db = await freshSchema();
  book = await seedBook(db);
  // Fixes A's starting balance for all the sums below; the 10 in B comes with the seeded book.
  await db.execute('update Account set amount = 500 where _id = ?', [book.accounts.A]);
  // The array is shared between tests, so a message left from an earlier one could satisfy a later
  // check.
  shownToasts.length = 0;
});

/**
 * A function, because book is assigned anew before each test and is still undefined when this line
 * runs.
 */
const A = () => book.accounts.A;
const money = () => balances(db, { A: A(), B: book.accounts.B });

/** A record as the record list gives it: its account as a model. */
async function shown(id: string): Promise<IRecord> {
  const [row] = await db.query('select * from Record where _id = ?', [id]);
  const [account] = await db.query('select * from Account where _id = ?', [row.account]);
  // The row's account column holds only an id. The later key replaces it with the account row,
  // since the page takes a bare id as no chosen account.
  return IRecord.fromJson({ ...row, account });
}

async function expense(amount = 100): Promise<IRecord> {
  const r = await db.transaction((txn) =>
    postRecord(book.ownerId, { data: { name: '耳机', amount, recordType: '支出', date: BOUGHT, icon: book.icons.food, account: A(), inOutIn: 1 } }, txn),
  );
  return shown(r.id);
}

/** The page of `record` with `amount` typed (or nothing), saved. */
async function refundOn(record: IRecord, amount: string, change: (s: _RefundPageState) => void = () => undefined): Promise<boolean> {
  // The extra change runs after the amount is typed and before the save, so a case can replace the
  // account, date or remark.
  const page = new _RefundPageState(record);
  page.setAmountText(amount);
  change(page);
  return page.save();
}

/**
 * A missing row reads as "gone", so a deletion can be compared in the same array as the balances.
 */
const purchaseRow = async (id: string) => {
  const [r] = await db.query('select recordType, amount from Record where _id = ?', [id]);
  return r ? `${String(r.recordType)} ${Number(r.amount)}` : 'gone';
};
const refundIds = async (id: string) => (await db.query('select _id from Record where refundRecord = ? order by rowid', [id])).map((r) => String(r._id));
const remove = (id: string) => deleteRecord({ data: { id } });

/**
 * Covers ApiQueue as well as the money tables: a refused save must not leave a queued entry behind
 * either.
 */
async function snapshot(): Promise<string> {
  const parts: string[] = [];
  for (const table of ['Record', 'Account', 'ApiQueue']) parts.push(JSON.stringify(await rowsOf(db, table)));
  return parts.join('\n');
}

describe('refunds against the ledger', () => {
  // The expense takes 500 to 400. A refund of 30 gives 430 and cuts the expense itself to 70;
  // deleting the refund undoes both. With a second refund of 30 in place, deleting the expense
  // returns its remaining 70, so 430 becomes 500, and the refund row goes with it.
  it('takes the account through 500 → 400 → 430 → 400 when the refund goes, or → 500 when the expense goes', async () => {
    const p = await expense();
    expect(await money()).toEqual({ A: 400, B: 10 });
    expect(await refundOn(p, '30')).toBe(true);
    expect(shownToasts).toContain('提交成功');
    expect([await money(), await purchaseRow(p.id)]).toEqual([{ A: 430, B: 10 }, '支出 70']);

    const [refund] = await refundIds(p.id);
    await remove(refund);
    expect([await money(), await purchaseRow(p.id)]).toEqual([{ A: 400, B: 10 }, '支出 100']);

    await refundOn(await shown(p.id), '30');
    await remove(p.id);
    expect([await money(), await purchaseRow(p.id), await refundIds(p.id)]).toEqual([{ A: 500, B: 10 }, 'gone', []]);
  });

  // Each case starts from 400 in A and an expense of 100. Refunding 150 gives 550 and leaves 100 -
  // 150 = -50, stored as an income of 50 rather than a negative expense.
  it.each<[string, string[], Record<string, number>, string]>([
    ['an empty amount refunds what is left of the expense', [''], { A: 500, B: 10 }, '支出 0'],
    ['two partial refunds', ['30', '20'], { A: 450, B: 10 }, '支出 50'],
    ['a refund larger than the expense turns it into an income', ['150'], { A: 550, B: 10 }, '收入 50'],
    ['an amount with blanks around it', [' 12.5 '], { A: 412.5, B: 10 }, '支出 87.5'],
  ])('%s', async (_what, amounts, after, purchase) => {
    const p = await expense();
    // Reads the expense again for each refund, as its stored amount shrinks: after the 30 it is
    // 70, while p still says 100.
    for (const amount of amounts) expect(await refundOn(await shown(p.id), amount)).toBe(true);
    expect([await money(), await purchaseRow(p.id)]).toEqual([after, purchase]);
  });

  it('books the refund with the expense\'s date, name, category and the chosen account unless changed', async () => {
    const p = await expense();
    await refundOn(p, '30', (s) => {
      s.setRemarkText('退货');
      s.accountModalTap({ _id: book.accounts.B, accountName: 'B', accountType: '资金账户' });
    });
    // The unchanged date has gone from text to Date and back, so this also proves that the round
    // trip keeps the seconds.
    const [refund] = await db.query('select name, icon, date, account, inOutIn, recordType, remark from Record where refundRecord = ?', [p.id]);
    expect(refund).toEqual({ name: '耳机', icon: book.icons.food, date: BOUGHT, account: book.accounts.B, inOutIn: 0, recordType: '支出', remark: '退货' });
    // The money comes back into the receiving account.
    expect(await money()).toEqual({ A: 400, B: 40 });
  });

  it('lists the expense\'s refunds newest first with their total', async () => {
    const p = await expense();
    // Months count from 0 in Date, so 2 is March.
    await refundOn(p, '30', (s) => s.onCalendarChange([new Date(2024, 2, 6)]));
    await refundOn(await shown(p.id), '20', (s) => s.onCalendarChange([new Date(2024, 2, 7)]));
    const page = new _RefundPageState(await shown(p.id));
    // Awaited directly, because initState() starts the same load detached and gives nothing to
    // wait for.
    await page._getRefundRecordList();
    expect(page.existingRefunds.map((r) => [r.amount, r.date])).toEqual([
      [20, '2024-03-07 00:00:00'],
      [30, '2024-03-06 00:00:00'],
    ]);
    expect(page.refundTotalAmount).toBe(50);
  });
});

describe('editing a refund', () => {
  // From 430 and 70, the extra 10 makes 440 and 60. Moving the refund to B then takes the whole 40
  // out of A, giving 400, and puts it on B's 10, giving 50; the expense stays at 60.
  it('moves only the difference: 30 → 40 takes 10 more into the account and leaves the expense at 60', async () => {
    const p = await expense();
    await refundOn(p, '30');
    const [id] = await refundIds(p.id);
    const page = new _RefundPageState(await shown(id), '编辑退款');
    expect([page.isEdit, page.pageTitle, page.remarkText]).toEqual([true, '编辑退款', '']);
    page.setAmountText('40');
    expect(await page.save()).toBe(true);
    expect(shownToasts).toContain('编辑成功');
    expect([await money(), await purchaseRow(p.id)]).toEqual([{ A: 440, B: 10 }, '支出 60']);
    // An empty amount keeps the refund's amount; a new account takes the refund with it.
    await refundOn(await shown(id), '', (s) => s.accountModalTap({ _id: book.accounts.B, accountName: 'B' }));
    expect([await money(), await purchaseRow(p.id)]).toEqual([{ A: 400, B: 50 }, '支出 60']);
  });
});

describe('refused refunds', () => {
  // The first three stop in amountOr() before any write. The negative amount and the missing
  // account pass it and are refused by addRefundRecord, whose error save() turns into false.
  it.each<[string, string, (s: _RefundPageState) => void, string]>([
    ['a text that is no number', '3o', () => undefined, '请输入数字'],
    ['a text of no finite number', 'Infinity', () => undefined, '请输入数字'],
    ['a refund of 0', '0', () => undefined, '退款金额不能为0'],
    ['a negative refund', '-5', () => undefined, '金额不能小于0'],
    ['a refund without a receiving account', '5', (s) => (s.chosenAccount = null), '账户'],
  ])('%s saves nothing and says so', async (_what, amount, change, message) => {
    const p = await expense();
    const before = await snapshot();
    expect(await refundOn(p, amount, change)).toBe(false);
    expect(shownToasts.some((m) => m.includes(message))).toBe(true);
    expect(await snapshot()).toBe(before);
  });

  it('refuses to edit a refund of 0 and keeps the refund', async () => {
    const p = await expense();
    await refundOn(p, '30');
    const [id] = await refundIds(p.id);
    const before = await snapshot();
    // An edit goes through the same amountOr() check, so 0 ends it before editRefundRecord is
    // called.
    expect(await refundOn(await shown(id), '0')).toBe(false);
    expect(await snapshot()).toBe(before);
  });

  it('saves once when "确定" is tapped twice', async () => {
    const p = await expense();
    const page = new _RefundPageState(p);
    page.setAmountText('10');
    // save() sets its flag before its first await, so the second call already finds it set and
    // returns false.
    expect(await Promise.all([page.save(), page.save()])).toEqual([true, false]);
    expect(await refundIds(p.id)).toHaveLength(1);
  });
});

describe('the page\'s inputs', () => {
  it('starts a new refund from the expense\'s account, date and remark', async () => {
    const p = await expense();
    const page = new _RefundPageState(p);
    expect([page.isEdit, page.pageTitle, page.chosenAccount?.id, page.refundDate.getTime()]).toEqual([false, '退款', A(), new Date(2024, 2, 5, 9, 41, 7).getTime()]);
    page.onCalendarChange([]);
    expect(page.refundDate.getTime()).toBe(new Date(2024, 2, 5, 9, 41, 7).getTime());
  });

  it.each<[DataMap, boolean]>([
    [{ accountType: '资金账户' }, true],
    [{ accountType: '信用账户' }, true],
    [{ accountType: '股票账户' }, false],
    [{ accountType: '基金账户' }, false],
  ])('offers %j as receiving account: %s', (account, offered) => {
    expect(refundAccountSelectable(account)).toBe(offered);
  });

  it('reads a stored date as local time', () => {
    // Both sides are built from local fields, so the check does not depend on the machine's time
    // zone.
    expect(parseRecordDate('2024-12-31 23:59:58').getTime()).toBe(new Date(2024, 11, 31, 23, 59, 58).getTime());
  });
});
