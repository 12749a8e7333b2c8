/*
 * Runs the account request checks and the picture address check against a real schema and compares
 * each answer with the exact message, where undefined means the request passes. Before each test
 * the database is rebuilt and the shared ids are assigned anew, so rows written by one test do not
 * reach the next. The add and update helpers wrap request data in a validator that reads through
 * that database, while the delete cases give it no executor. Table cases lay a small change over a
 * valid cash account or name a seeded row. The address tests call the checker directly, except the
 * last, which goes through a request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { addGroup } from '../../test/book_fixture';
import { freshSchema, seedOwner } from '../../test/fixture';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { ValidateAccount } from './validate_account';
import { isWebUrl } from './web_url';

/**
 * These are assigned only in beforeEach, after the it.each tables have been built. A table that
 * needs one of the ids must therefore wrap its data in a function, or it would capture undefined.
 */
let db: Database;
let owner: string;
let book: string;
let group: string;
let otherBookGroup: string;
let cash: string;
let fund: string;
/**
 * Has the length and hex digits of an id but is seeded nowhere, so it gets past the format check
 * and reaches the lookup.
 */
const missing = 'f'.repeat(24);

// The current book holds "现金" (cash) and "基金A" (fund 161725); another book holds "旅行" (cash).
beforeEach(async () => {
  db = await freshSchema();
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ ownerId: owner, bookId: book } = await seedOwner(db));
  const otherBook = generateMongoId();
  await insertRow(db, 'Book', { _id: otherBook, owner, name: '旅行账本', bg: 'bg.png' });
  group = await addGroup(db, owner, book);
  otherBookGroup = await addGroup(db, owner, otherBook);
  // Resolves to the new row's id. It reads group when called, so the group must have been created
  // before the first account.
  const account = (accountName: string, accountType: string, more: DataMap = {}) => {
    const _id = generateMongoId();
    // The extra fields are spread last so that they can replace the defaults; the account of the
    // other book depends on this for its book and group.
    return insertRow(db, 'Account', { _id, owner, book, accountName, accountType, iconUrl: 'x', groupId: group, ...more }).then(() => _id);
  };
  cash = await account('现金', '资金账户');
  fund = await account('基金A', '基金账户', { stockCode: '161725', numberOfShares: 10, stockCost: 1.5 });
  // Its id is not kept, because tests need only the name, which is taken in the other book and
  // free in the current one.
  await account('旅行', '资金账户', { book: otherBook, groupId: otherBookGroup });
});

/**
 * A function rather than a constant: group is known only once beforeEach has run, and each test
 * gets an object of its own to change.
 */
const newCash = (): DataMap => ({
  accountType: '资金账户',
  accountName: '银行卡',
  isIncludedInTotalAssets: 1,
  groupId: group,
  iconUrl: 'https://img.quillaby.example/assets/imgs/accounts/common/ty1.jpg',
  amount: 100,
});
/**
 * Builds a new validator for each call, because a validator remembers the stored account after its
 * first read.
 */
const add = (data: DataMap) => new ValidateAccount(data, db).addAccount();
const update = (data: DataMap) => new ValidateAccount(data, db).updateAccount();

describe('adding an account', () => {
  it('passes a complete cash, credit, stock and fund account', async () => {
    expect(await add(newCash())).toBeUndefined();
    // An undefined amount still overrides the 100 from the base and counts as absent. The texts
    // "800.5" and "20" show that numeric fields may arrive as text.
    expect(await add({ ...newCash(), accountType: '信用账户', amount: undefined, limit: 1000, remainLimit: '800.5', incomeDay: 5, outcomeDay: '20' })).toBeUndefined();
    expect(await add({ ...newCash(), accountType: '股票账户', amount: undefined, stockCode: '600000', numberOfShares: '100', stockCost: 10 })).toBeUndefined();
    expect(await add({ ...newCash(), accountType: '基金账户', isIncludedInTotalAssets: '0', numberOfShares: 5.5, stockCost: ' 1.2 ' })).toBeUndefined();
  });

  // Each fault is mended in turn: every message stands before all the later ones.
  it('answers the checks in their order, the first message winning', async () => {
    // Starts with no account type and a fault in each field given. Only the first message is
    // returned, so a later fault shows up once those before it are gone.
    const data: DataMap = {
      accountName: '现金',
      isIncludedInTotalAssets: 2,
      groupId: 'xyz',
      iconUrl: 'not a url',
      amount: 'abc',
      incomeDay: 1.5,
      outcomeDay: 'x',
      remainLimit: 'NaN',
      limit: 'Infinity',
      numberOfShares: 'many',
      stockCost: 'cheap',
      profit: 'lots',
    };
    // The fund type set in the second step also decides the wording much later: shares and cost
    // are reported under their fund labels instead of their field names.
    const steps: Array<[DataMap, string | undefined]> = [
      [{}, '账户类型不能为空'],
      [{ accountType: '基金账户' }, '账户`现金`已存在'],
      [{ accountName: '银行卡' }, '是否应计入总资产的值应为0或1'],
      [{ isIncludedInTotalAssets: 1 }, '非法的账户分组id: xyz'],
      [{ groupId: group }, '非法的iconUrl'],
      [{ iconUrl: 'https://img.quillaby.example/a.png' }, 'amount应为数字'],
      [{ amount: 0 }, 'incomeDay应为整数'],
      [{ incomeDay: 3 }, 'outcomeDay应为整数'],
      [{ outcomeDay: 31 }, 'remainLimit应为数字'],
      [{ remainLimit: 0 }, 'limit应为数字'],
      [{ limit: 0 }, '份额应为数字'],
      [{ numberOfShares: 1 }, '持仓成本应为数字'],
      [{ stockCost: 1 }, 'profit应为数字'],
      [{ profit: 0 }, undefined],
    ];
    for (const [mend, message] of steps) {
      // Changes the same object, so earlier mends stay in place. After the third step, for
      // example, the type and the name are both valid and the counting flag is the first fault
      // left.
      Object.assign(data, mend);
      expect(await add(data)).toBe(message);
    }
  });

  it.each<[string, DataMap, string]>([
    ['the empty type', { accountType: '' }, '账户类型不能为空'],
    ['an unknown type', { accountType: '储蓄账户' }, '账户类型应在资金账户,信用账户,股票账户,基金账户范围内'],
    ['no name', { accountName: undefined }, '账户名称不能为空'],
    ['the empty name', { accountName: '' }, '账户名称不能为空'],
    ['a name that is no text', { accountName: { a: 1 } }, '账户名称应为字符串'],
    ['no counting flag', { isIncludedInTotalAssets: null }, '是否应计入总资产不能为空'],
    ['the flag as text "1.0"', { isIncludedInTotalAssets: '1.0' }, '是否应计入总资产的值应为0或1'],
    ['the flag 0.5', { isIncludedInTotalAssets: 0.5 }, '是否应计入总资产的值应为0或1'],
    ['the flag true', { isIncludedInTotalAssets: true }, '是否应计入总资产的值应为0或1'],
    ['no group', { groupId: undefined }, '账户分组不能为空'],
    ['a short group id', { groupId: 'abc' }, '非法的账户分组id: abc'],
    ['a group that does not exist', { groupId: missing }, `id为${missing}的账户分组不存在`],
  ])('refuses %s', async (_what, change, message) => {
    // The spread copies undefined and null as well, which is how a case removes a field from the
    // complete account.
    expect(await add({ ...newCash(), ...change })).toBe(message);
  });

  it('refuses a group of another book like a missing one, also in an update', async () => {
    // The group row does exist, but the lookup is limited to the current book and finds nothing,
    // hence the same message as for an unknown id.
    expect(await add({ ...newCash(), groupId: otherBookGroup })).toBe(`id为${otherBookGroup}的账户分组不存在`);
    expect(await update({ id: cash, groupId: otherBookGroup })).toBe(`id为${otherBookGroup}的账户分组不存在`);
  });

  it('accepts a name that only another book has', async () => {
    expect(await add({ ...newCash(), accountName: '旅行' })).toBeUndefined();
  });

  // "1e400" is well-formed but overflows to Infinity. The list [5] is refused by its type,
  // although Number([5]) would give 5; its extra brackets are there because it.each spreads the
  // outer list into arguments.
  it.each([['abc'], ['NaN'], ['Infinity'], ['-Infinity'], ['1e400'], [Number.NaN], [Number.POSITIVE_INFINITY], [''], [true], [[5]]])(
    'refuses the amount %j',
    async (amount) => {
      expect(await add({ ...newCash(), amount })).toBe('amount应为数字');
    },
  );

  // Negative balances are valid, and a text may carry blanks, a sign, an exponent ("1e3" reads as
  // 1000) or no leading zero.
  it.each([[-50], ['-50.25'], [' 12 '], ['1e3'], ['.5'], ['+7']])('accepts the amount %j', async (amount) => {
    expect(await add({ ...newCash(), amount })).toBeUndefined();
  });

  // The wording follows the account type in the data. A new cash or credit account has no stored
  // row and no investment label, so bad shares or cost are reported under the plain field name.
  it.each<[string, DataMap, string]>([
    ['remaining credit NaN', { remainLimit: Number.NaN }, 'remainLimit应为数字'],
    ['limit "Infinity"', { limit: 'Infinity' }, 'limit应为数字'],
    ['income day "1.0"', { incomeDay: '1.0' }, 'incomeDay应为整数'],
    ['outcome day NaN', { outcomeDay: Number.NaN }, 'outcomeDay应为整数'],
    ['stock shares "NaN"', { accountType: '股票账户', numberOfShares: 'NaN' }, '股数应为数字'],
    ['fund units "x"', { accountType: '基金账户', numberOfShares: 'x' }, '份额应为数字'],
    ['stock cost Infinity', { accountType: '股票账户', stockCost: Number.POSITIVE_INFINITY }, '股数成本应为数字'],
    ['fund cost "abc"', { accountType: '基金账户', stockCost: 'abc' }, '持仓成本应为数字'],
    ['shares "NaN" of a new cash account', { numberOfShares: 'NaN' }, 'numberOfShares应为数字'],
    ['cost "x" of a new credit account', { accountType: '信用账户', stockCost: 'x' }, 'stockCost应为数字'],
    ['profit "NaN"', { accountType: '股票账户', profit: 'NaN' }, 'profit应为数字'],
  ])('refuses %s', async (_what, change, message) => {
    expect(await add({ ...newCash(), ...change })).toBe(message);
  });

  // These values are integers, so they pass the first day check and only the range decides. The
  // text "99" is converted before comparing, and both ends, 0 and 31, are allowed.
  it.each<[DataMap, string | undefined]>([
    [{ incomeDay: 40 }, 'incomeDay应在0~31之间'],
    [{ incomeDay: -3 }, 'incomeDay应在0~31之间'],
    [{ outcomeDay: '99' }, 'outcomeDay应在0~31之间'],
    [{ incomeDay: 0, outcomeDay: '31' }, undefined],
  ])('keeps the days %j within 0 to 31, as the table does', async (days, message) => {
    expect(await add({ ...newCash(), accountType: '信用账户', ...days })).toBe(message);
  });
});

describe('updating an account', () => {
  // The id is taken from "id" and, when that is absent, from "_id", so both spellings must lead to
  // the same lookup.
  it.each<[string, DataMap, string]>([
    ['no id', { accountName: 'x' }, '账户不能为空'],
    ['a malformed id', { id: 'abc' }, '非法的账户id'],
    ['an unknown id', { id: missing }, `id为${missing}的账户不存在`],
    ['an unknown "_id"', { _id: missing }, `id为${missing}的账户不存在`],
  ])('refuses %s', async (_what, data, message) => {
    expect(await update(data)).toBe(message);
  });

  // Type and code are compared with the stored row inside the name check, which returns early
  // without accountName. That is why the same type change is refused with a name and passes
  // without one. The stored code is compared as text, so the number 161725 equals "161725".
  it.each<[string, () => DataMap, string | undefined]>([
    ['its own name', () => ({ id: cash, accountName: '现金' }), undefined],
    ['the name of another account of the book', () => ({ id: cash, accountName: '基金A' }), '账户名称`基金A`已存在'],
    ['the name of an account of another book', () => ({ id: cash, accountName: '旅行' }), undefined],
    // A rename to nothing (an account would show without a name) is refused.
    ['the empty name', () => ({ id: cash, accountName: '' }), '账户名称不能为空'],
    ['a blank name', () => ({ id: cash, accountName: '   ' }), '账户名称不能为空'],
    ['another type with a name', () => ({ id: cash, accountName: '现金', accountType: '信用账户' }), '账户类型不允许修改'],
    ['another type without a name', () => ({ id: cash, accountType: '信用账户' }), undefined],
    ['another code with a name', () => ({ _id: fund, accountName: '基金A', stockCode: '000002' }), '股票或基金代码不允许修改'],
    ['the stored code as a number', () => ({ id: fund, accountName: '基金B', stockCode: 161725 }), undefined],
    ['a code for a cash account, without a name', () => ({ id: cash, stockCode: '600000' }), undefined],
    ['the stored code with a name', () => ({ id: fund, accountName: '基金B', stockCode: '161725' }), undefined],
  ])('with %s answers %j', async (_what, data, message) => {
    expect(await update(data())).toBe(message);
  });

  // A stock or fund type in the data picks the label first; otherwise the stored type does. A fund
  // sent as cash is thus still checked as a fund, while a stored cash account without such a type
  // skips the shares check.
  it.each<[string, () => DataMap, string | undefined]>([
    ['a counting flag 2', () => ({ id: cash, isIncludedInTotalAssets: 2 }), '是否应计入总资产的值应为0或1'],
    ['a malformed group', () => ({ id: cash, groupId: 'g' }), '非法的账户分组id: g'],
    ['an amount "NaN"', () => ({ id: cash, amount: 'NaN' }), 'amount应为数字'],
    ['an amount and a profit only', () => ({ id: fund, amount: 12.5, profit: -2.5 }), undefined],
    ['fund units "x" without a type', () => ({ id: fund, numberOfShares: 'x' }), '份额应为数字'],
    ['fund cost NaN without a type', () => ({ id: fund, stockCost: Number.NaN }), '持仓成本应为数字'],
    ['fund units "x" while the data says cash', () => ({ id: fund, accountType: '资金账户', numberOfShares: 'x' }), '份额应为数字'],
    ['cash shares "x" without a type (never written)', () => ({ id: cash, numberOfShares: 'x' }), undefined],
    ['units "x" of a cash account said to be a fund', () => ({ id: cash, accountType: '基金账户', numberOfShares: 'x' }), '份额应为数字'],
  ])('with %s answers %j', async (_what, data, message) => {
    expect(await update(data())).toBe(message);
  });

  it('stops at the id before reading anything else', async () => {
    // The name is taken and the amount is no number, so an answer from either would show that the
    // checks ran on past the id.
    expect(await update({ id: 'abc', accountName: '基金A', amount: 'x' })).toBe('非法的账户id');
  });

  it('answers the name before the counting flag, the group and the fields', async () => {
    const data: DataMap = { id: cash, accountName: '基金A', isIncludedInTotalAssets: 3, groupId: 'g', amount: 'x' };
    expect(await update(data)).toBe('账户名称`基金A`已存在');
    // The account's own name is accepted because the uniqueness query leaves out the row being
    // updated.
    expect(await update({ ...data, accountName: '现金' })).toBe('是否应计入总资产的值应为0或1');
    expect(await update({ ...data, accountName: '现金', isIncludedInTotalAssets: 0 })).toBe('非法的账户分组id: g');
    expect(await update({ ...data, accountName: '现金', isIncludedInTotalAssets: 0, groupId: group })).toBe('amount应为数字');
  });

  it('reads through the transaction it is given', async () => {
    // The rows inserted here are not committed yet. Both answers depend on the validator querying
    // through txn: the first needs the new account to be found by id, the second needs its name to
    // count as taken.
    await db.transaction(async (txn) => {
      const id = generateMongoId();
      await insertRow(txn, 'Account', { _id: id, owner, book, accountName: '新卡', accountType: '资金账户', iconUrl: 'x', groupId: group });
      expect(await new ValidateAccount({ id, accountName: '现金' }, txn).updateAccount()).toBe('账户名称`现金`已存在');
      expect(await new ValidateAccount({ ...newCash(), accountName: '新卡' }, txn).addAccount()).toBe('账户`新卡`已存在');
    });
  });
});

describe('deleting an account', () => {
  it.each<[string, () => DataMap, string | undefined]>([
    ['an existing account', () => ({ id: cash }), undefined],
    ['no id', () => ({}), '账户不能为空'],
    ['an unknown id', () => ({ id: missing }), `id为${missing}的账户不存在`],
  ])('with %s answers %j', async (_what, data, message) => {
    // With no executor passed, the lookup uses the default connection, so the existing account is
    // found only if that connection sees the seeded rows.
    expect(await new ValidateAccount(data()).deleteAccount()).toBe(message);
  });
});

describe('picture addresses', () => {
  // The scheme may be left out or written in capitals, and localhost passes without a dot. IP
  // hosts, ports, user info and non-Latin names are accepted too.
  it.each([
    'https://img.quillaby.example/assets/imgs/accounts/internet/alipay.png',
    'http://localhost:3000/a.png',
    'http://10.0.2.2:3000/a.png',
    'ftp://files.example.com/a.png',
    'HTTPS://IMG.EXAMPLE.COM/A.PNG',
    'img.example.com/a.png',
    'http://[::1]:8080/a.png',
    'https://user:pw@img.example.com/a.png?size=2#top',
    'https://图片.例子.中国/a.png',
  ])('accepts %s', (url) => {
    expect(isWebUrl(url)).toBe(true);
  });

  // Covers other schemes, blanks in path, query or fragment, ports outside 1 to 65535, and
  // malformed hosts: no dot, a leading hyphen, an underscore, an octet above 255, a one-letter
  // ending, or a second "::".
  it.each([
    '',
    'mailto:someone@example.com',
    'gopher://example.com/a.png',
    'javascript:alert(1)',
    'https://example.com/a b.png',
    'https://example.com/a.png?q=a b',
    'https://example.com/a.png#a b',
    'https://example.com:0/a.png',
    'https://example.com:65536/a.png',
    'https://example.com:80a/a.png',
    'https://example/a.png',
    'https://-bad.example.com/a.png',
    'https://ex_ample.com/a.png',
    'https://300.1.1.1/a.png',
    'https://example.c/a.png',
    'http://[::1::2]/a.png',
  ])('refuses %j', (url) => {
    expect(isWebUrl(url)).toBe(false);
  });

  it('counts the length limit: 4167 characters pass, 4168 do not', () => {
    const base = 'https://example.com/';
    // The limit applies to the whole address: the base has 20 characters, so 4147 letters reach
    // 4167 and one more is refused.
    expect(isWebUrl(base + 'a'.repeat(4167 - base.length))).toBe(true);
    expect(isWebUrl(base + 'a'.repeat(4168 - base.length))).toBe(false);
  });

  it('refuses a picture that is no text', async () => {
    // A non-text value is turned away before the address check runs, with the same message as a
    // malformed address.
    expect(await add({ ...newCash(), iconUrl: 42 })).toBe('非法的iconUrl');
  });
});
