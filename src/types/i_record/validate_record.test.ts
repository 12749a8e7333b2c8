/*
 * Checks which message the record validator answers for requests to add, change, delete and search
 * records, where undefined means that the request passes. Two builders give a valid expense and a
 * valid transfer, and the cases override single fields of them, so the message shows which check
 * refused. The cases about changes first write a row straight into the table, because those checks
 * also compare with what is stored. The checks run in a fixed order and the first message is
 * answered, so a case holds only while the fields checked before its own stay valid.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { freshSchema } from '../../test/fixture';
import { addAccount, addIcon, seedBook, type TestBook } from '../../test/book_fixture';
import { generateMongoId, insertRow } from '../../tools/sql_util';
import { ValidateRecord } from './validate_record';

/**
 * Both are assigned before each test, not at load time. Code that runs while the tests are being
 * collected, such as the rows of an it.each table, still finds them undefined.
 */
let db: Database;
let book: TestBook;
const NOW = '2024-03-05 10:00:00';

beforeEach(async () => {
  db = await freshSchema();
  book = await seedBook(db);
});

/**
 * The extra fields are spread last and win over the defaults. A key given as undefined therefore
 * takes the value away: expense({ amount: undefined }) counts as a request without amount.
 */
const expense = (extra: Record<string, unknown> = {}) => ({
  name: '午饭',
  amount: 30,
  recordType: '支出',
  date: NOW,
  icon: book.icons.food,
  account: book.accounts.A,
  ...extra,
});
/**
 * Has outAccount and inAccount but no account, since the type of a request decides which accounts
 * are checked. The discount is compared with the amount for this type only: 10 against 5 is
 * refused here and passes on an expense.
 */
const transfer = (extra: Record<string, unknown> = {}) => ({
  name: '转账',
  amount: 5,
  recordType: '转账',
  date: NOW,
  icon: book.icons.move,
  outAccount: book.accounts.A,
  inAccount: book.accounts.B,
  ...extra,
});

/**
 * Writes the row without asking the validator, on the same handle the validator gets later, and
 * returns the new id so that a change can name the row.
 */
async function storeRecord(data: Record<string, unknown>): Promise<string> {
  const id = generateMongoId();
  await insertRow(db, 'Record', { _id: id, owner: book.ownerId, ...data });
  return id;
}

describe('adding a record', () => {
  // The data comes as functions because the table is built before beforeEach has run: a plain
  // expense() here would read book.icons of undefined and fail at collection.
  it.each<[string, () => Record<string, unknown>, string | undefined]>([
    ['nothing at all', () => ({}), '名称不能为空'],
    ['an empty name', () => expense({ name: '' }), '名称不能为空'],
    ['no amount', () => expense({ amount: undefined }), '金额不能为空'],
    ['a text amount', () => expense({ amount: 'abc' }), '金额应为数字'],
    ['NaN', () => expense({ amount: 'NaN' }), '金额应为数字'],
    ['Infinity', () => expense({ amount: Number.POSITIVE_INFINITY }), '金额应为数字'],
    ['a negative amount', () => expense({ amount: -1 }), '金额不能小于0'],
    ['a text discount', () => expense({ discount: 'x' }), '优惠金额应为数字'],
    ['a negative discount', () => expense({ discount: -2 }), '优惠金额不能小于0'],
    ['a discount above a transfer', () => transfer({ discount: 10, amount: 5 }), '优惠金额不能大于转账金额'],
    ['the same discount on an expense', () => expense({ discount: 10, amount: 5 }), undefined],
    ['no type', () => expense({ recordType: undefined }), '记录类型不能为空'],
    ['another type', () => expense({ recordType: '借款' }), '记录类型应在支出,收入,转账,已删除范围内'],
    ['no date', () => expense({ date: undefined }), '日期不能为空'],
    ['a bad date', () => expense({ date: '2024/03/05' }), '日期格式应为: YYYY-MM-DD 或者 YYYY-MM-DD HH:mm:ss'],
    ['a date alone', () => expense({ date: '2024-03-05' }), undefined],
    ['month 13, day 45', () => expense({ date: '2024-13-45' }), '日期2024-13-45不存在'],
    ['30 February', () => expense({ date: '2024-02-30 10:00:00' }), '日期2024-02-30 10:00:00不存在'],
    ['29 February of a leap year', () => expense({ date: '2024-02-29 23:59:59' }), undefined],
    ['hour 24', () => expense({ date: '2024-03-05 24:00:00' }), '日期2024-03-05 24:00:00不存在'],
    ['the type of a category kind only', () => expense({ recordType: '已删除' }), '记录的类型不能为已删除'],
    ['inOutIn 5', () => expense({ inOutIn: 5 }), 'inOutIn应在0,1范围内'],
    ['inOutIn "x"', () => expense({ inOutIn: 'x' }), 'inOutIn应在0,1范围内'],
    ['inOutIn "0"', () => expense({ inOutIn: '0' }), undefined],
    ['genByAmountChange 2', () => expense({ genByAmountChange: 2 }), 'genByAmountChange应在0,1范围内'],
    ['no category', () => expense({ icon: undefined }), '类别不能为空'],
    ['a bad category id', () => expense({ icon: 'x' }), '非法的类别id'],
    ['an income without account', () => expense({ recordType: '收入', account: undefined }), '账户不能为空'],
    ['an income with only transfer accounts', () => expense({ recordType: '收入', account: undefined, inAccount: 'x' }), '账户不能为空'],
    ['a transfer without paying account', () => transfer({ outAccount: undefined }), '转出账户不能为空'],
    ['a transfer with a bad account (not checked: account)', () => transfer({ account: 'bad' }), undefined],
    ['a remark of 501 characters', () => expense({ remark: 'x'.repeat(501) }), '备注字符长度不能超过500个字符'],
    ['a remark of 500 characters', () => expense({ remark: 'x'.repeat(500) }), undefined],
    ['500 emoji', () => expense({ remark: '😀'.repeat(500) }), undefined],
    ['a text fee', () => transfer({ serviceFee: 'free' }), '手续费应为数字'],
    ['an infinite fee', () => transfer({ serviceFee: 'Infinity' }), '手续费应为数字'],
    ['a negative fee', () => transfer({ serviceFee: -2 }), '手续费不能小于0'],
    ['a fee of 0', () => transfer({ serviceFee: 0 }), undefined],
  ])('%s', async (_case, data, message) => {
    // One comparison serves both outcomes, as a passing request answers undefined. The 500 emoji
    // show how a remark is counted: their length is 1000 UTF-16 units, yet they pass because the
    // check counts characters.
    expect(await new ValidateRecord(data(), db).addRecord()).toBe(message);
  });

  it('says which transfer account is missing', async () => {
    // Twenty-four hex digits pass the format check, so it is the lookup that fails. The paying
    // account is checked first and exists, which is why the answer names the receiving one.
    const missing = 'f'.repeat(24);
    expect(await new ValidateRecord(transfer({ inAccount: missing }), db).addRecord()).toBe(`id为${missing}的转入账户不存在`);
  });

  it('refuses an account or category of another book like a missing one', async () => {
    const other = generateMongoId();
    // The other book has the same owner, so the book alone makes the difference. No book is handed
    // to the validator below, which then looks only in the current one.
    await insertRow(db, 'Book', { _id: other, owner: book.ownerId, name: '旅行', bg: 'x' });
    const foreignAccount = await addAccount(db, book.ownerId, other, book.groupId, '外', 5);
    const foreignIcon = await addIcon(db, book.ownerId, other, '外', '支出');
    expect(await new ValidateRecord(expense({ account: foreignAccount }), db).addRecord()).toBe(`id为${foreignAccount}的账户不存在`);
    expect(await new ValidateRecord(expense({ icon: foreignIcon }), db).addRecord()).toBe(`id为${foreignIcon}的类别不存在`);
  });

  it('checks what a refund refunds', async () => {
    // The refund check comes after the category and before the account. The stored income passes
    // the format test and fails on its type, while 3 and 'abc' are refused before any row is read.
    const income = await storeRecord({ name: '工资', amount: 1, recordType: '收入', date: NOW, icon: book.icons.pay, account: book.accounts.A });
    expect(await new ValidateRecord(expense({ refundRecord: income }), db).addRecord()).toBe(`id为${income}的记录不是支出记录`);
    expect(await new ValidateRecord(expense({ refundRecord: 3 }), db).addRecord()).toBe('refundRecord应为字符串');
    expect(await new ValidateRecord(expense({ refundRecord: 'abc' }), db).addRecord()).toBe('非法的refundRecord');
  });
});

describe('changing a record', () => {
  // Plain objects are enough here, since no row needs the seeded book.
  it.each<[string, Record<string, unknown>, string]>([
    ['to a category kind', { recordType: '已删除' }, '记录的类型不能为已删除'],
    ['to an impossible date', { date: '2023-02-29' }, '日期2023-02-29不存在'],
    ['to inOutIn 5', { inOutIn: 5 }, 'inOutIn应在0,1范围内'],
  ])('refuses a change %s', async (_case, change, message) => {
    // Only the id and the changed field are sent. An update skips absent fields, so nothing but
    // the change itself can cause the message.
    const id = await storeRecord(expense());
    expect(await new ValidateRecord({ id, ...change }, db).updateRecord()).toBe(message);
  });

  it('passes a change without amount', async () => {
    const id = await storeRecord(expense());
    expect(await new ValidateRecord({ id, name: '晚饭' }, db).updateRecord()).toBeUndefined();
  });

  it('keeps the accounts of a transfer', async () => {
    const id = await storeRecord(transfer());
    // The request repeats the type, because the stored accounts are compared only when the data
    // itself says 转账. That comparison runs before the accounts are looked up.
    expect(await new ValidateRecord({ ...transfer({ outAccount: book.accounts.C }), id }, db).updateRecord()).toBe('转出账户不能修改');
    // Leaving the account out counts as changing it, since undefined differs from the stored id. A
    // change that names the transfer type must send both accounts again.
    expect(await new ValidateRecord({ ...transfer({ outAccount: undefined }), id }, db).updateRecord()).toBe('转出账户不能修改');
    expect(await new ValidateRecord({ ...transfer({ inAccount: book.accounts.C }), id }, db).updateRecord()).toBe('转入账户不能修改');
  });

  it('refuses to change an expense booked on a stock account', async () => {
    // The request has neither type nor account. The last check of an update finds the account
    // through the stored record, so even a new name is refused.
    const id = await storeRecord(expense({ account: book.accounts.S }));
    expect(await new ValidateRecord({ id, name: 'x' }, db).updateRecord()).toBe('股票或基金记录不能修改');
  });

  it('raises for a transfer change of a record that is not there', async () => {
    // A missing row is thrown as an error here, not answered as a message, so callers of
    // updateRecord must be ready for a rejection as well.
    const id = 'f'.repeat(24);
    await expect(new ValidateRecord({ ...transfer(), id }, db).updateRecord()).rejects.toThrow(`id为${id}的记录不存在`);
  });
});

describe('deleting and searching', () => {
  // The id may come as id or as _id; the last row uses the second spelling and gets as far as the
  // lookup.
  it.each([
    [{}, 'id不能为空'],
    [{ id: 'x' }, '非法的记录id'],
    [{ _id: 'f'.repeat(24) }, `id为${'f'.repeat(24)}的记录不存在`],
  ])('delete %j answers %s', async (data, message) => {
    expect(await new ValidateRecord(data, db).deleteRecord()).toBe(message);
  });

  // The smallest search that passes: both page numbers are whole and the user list is present,
  // though empty. Overrides come last, so { curPage: undefined } makes the page missing.
  const search = (extra: Record<string, unknown>) => ({ curPage: 1, pageSize: 20, userIdList: '[]', ...extra });
  // A day needs a month: { dayInMonth: 5 } stops at the missing month, while { dayInMonth: 'x',
  // month: 3 } passes that step and is refused for the day itself.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ curPage: undefined }, '当前页码不能为空'],
    [{ curPage: '1' }, '当前页码应为数字'],
    [{ curPage: 1.5 }, '当前页码应为数字'],
    [{ pageSize: undefined }, '页码大小不能为空'],
    [{ year: 20241 }, '年份应为四位数字'],
    [{ dayInMonth: 5 }, '月份不能为空'],
    [{ dayInMonth: 5, month: 123 }, '月份应为1~2位数字'],
    [{ dayInMonth: 'x', month: 3 }, 'dayInMonth应为数字'],
    [{ dateRange: '2024-01-01' }, '日期范围的格式应为d{4}-d{2}-d{2},d{4}-d{2}-d{2}'],
    [{ recordName: 3 }, '记录名称应为字符串'],
    [{ recordName: '午\u0000饭' }, '记录名称不能包含控制字符'],
    [{ recordName: '午饭\n' }, '记录名称不能包含控制字符'],
    [{ recordName: 'x'.repeat(100_000) }, '记录名称不能超过100个字符'],
    [{ recordName: '饭'.repeat(100) }, undefined],
    [{ category: '餐\u0007' }, '类别不能包含控制字符'],
    [{ category: 'x'.repeat(101) }, '类别不能超过100个字符'],
    [{ recordType: '借款' }, '记录类型应在支出,收入,转账,已删除范围内'],
    [{ category: 3 }, '类别应为字符串'],
    [{ sortField: 'name' }, '排序字段应在date,amount范围内'],
    [{ accounts: 'x' }, '账户id长度应为24个字符'],
    [{ userIdList: undefined }, '用户id列表不能为空'],
    [{ year: 2024, month: 3, dayInMonth: 5, sortField: 'amount', dateRange: '2024-01-01,2024-02-01' }, undefined],
  ])('search %j answers %s', async (extra, message) => {
    expect(await new ValidateRecord(search(extra), db).searchRecord()).toBe(message);
  });

  it('reads the user list in the caller\'s transaction instead of waiting for it', async () => {
    // The validator gets the open transaction, not db. If it read on the shared handle, the test
    // would fail by running into its timeout, not by a wrong message.
    const message = await db.transaction((txn) => new ValidateRecord(search({ userIdList: JSON.stringify([book.ownerId]) }), txn).searchRecord());
    expect(message).toBeUndefined();
  });
});
