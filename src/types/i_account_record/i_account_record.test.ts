import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { shownToasts } from '../../platform/toast';
import { freshSchema } from '../../test/fixture';
import { seedQueryBook, type QueryBook } from '../../test/query_fixture';
import { generateMongoId, type DataMap } from '../../tools/sql_util';
import { IOneYearRecord, type DayGroup } from './i_account_record';

let db: Database;
let b: QueryBook;

beforeEach(async () => {
  db = await freshSchema();
  b = await seedQueryBook(db);
});

const march = (extra: DataMap = {}): DataMap => ({ year: 2024, month: 3, withFriends: 1, ...extra });
const month = async (extra: DataMap = {}) => (await IOneYearRecord.getOneYearRecord({ data: march(extra) })).data;
const dayNames = (groups: DayGroup[]) => groups.map((g) => [g.day, g.list.map((r) => b.nameOf(r._id))]);

describe('the month list with day groups', () => {
  it('groups the book\'s records by account, latest day first, with the counted sums', async () => {
    const data = await month();
    expect([data.monthOutcome, data.monthIncome, data.totalCount]).toEqual([284.5, 1012.5, 18]);
    expect(data.list.map((g) => [g.day, g.dayOfWeek, g.month, g.year, g.dayInCome, g.dayOutCome])).toEqual([
      [31, 7, 3, 2024, 0, 40],
      // The uncounted transfer still adds its fee of 2 to its day, not to the month.
      [10, 7, 3, 2024, 0, 186.5],
      [5, 2, 3, 2024, 1012.5, 60],
      // An opening record is listed and adds nothing.
      [1, 5, 3, 2024, 0, 0],
    ]);
    expect(dayNames(data.list)).toEqual([
      [31, ['月末聚餐']],
      [10, ['牙签', '纸巾', '基金亏损', '股转基', '买基金', '卖股票', '存钱', 'axb', 'a_b', '打折500', '打折50%', '衣服退款', '衣服']],
      // Through the account: the record under another book's category is here, the one on another book's account is not.
      [5, ['跨账本类别', '打车', '股票收益', '还信用卡', '午饭', '工资', '早饭']],
      [1, ['余额变更']],
    ]);
  });

  it('embeds the category, creator and account rows, empty where there is none', async () => {
    const day5 = (await month()).list[2].list;
    const repay = day5.find((r) => r._id === b.records.repay)!;
    expect([(repay.icon as DataMap).name, (repay.owner as DataMap).name, repay.account, (repay.inAccount as DataMap).accountName, (repay.outAccount as DataMap).accountName])
      .toEqual(['转账', '甲', null, '信用卡', '银行卡']);
    const taxi = day5.find((r) => r._id === b.records.taxi)!;
    expect([(taxi.owner as DataMap).name, (taxi.account as DataMap).accountName, taxi.inAccount]).toEqual(['乙', '信用卡', null]);
  });

  it.each<[string, (b: QueryBook) => DataMap, Array<[number, string[]]>]>([
    ['the owner alone', () => ({ withFriends: 0, pageSize: 4, curPage: 3 }), [[10, ['axb', 'a_b', '打折500', '衣服退款']]]],
    ['cash and credit accounts', () => ({ accountTypes: '资金账户，信用账户', pageSize: 8, curPage: 1 }), [[31, ['月末聚餐']], [10, ['牙签', '纸巾', '卖股票', '存钱', 'axb', 'a_b', '打折500']]]],
    ['an account that only pays, found through the receiving side', (b) => ({ id: b.accounts.stock }), [[10, ['股转基', '卖股票']], [5, ['股票收益']]]],
    ['that account among cash and credit only', (b) => ({ _id: b.accounts.stock, accountTypes: '资金账户,信用账户' }), [[10, ['卖股票']]]],
    ['a page', () => ({ pageSize: 3, curPage: 2 }), [[10, ['基金亏损', '股转基', '买基金']]]],
    ['a page size alone, which lists everything', () => ({ pageSize: 3 }), []],
  ])('narrows to %s', async (_case, extra, expected) => {
    const data = await month(extra(b));
    if (expected.length) expect(dayNames(data.list)).toEqual(expected);
    else expect(data.list.flatMap((g) => g.list)).toHaveLength(22);
  });

  it('keeps the month\'s sums whatever the page', async () => {
    const paged = await month({ pageSize: 1, curPage: 1 });
    expect([paged.monthOutcome, paged.monthIncome, paged.totalCount]).toEqual([284.5, 1012.5, 18]);
  });

  it('sums a whole year when the sums are asked without a month, inside a transaction', async () => {
    const sums = await db.transaction((txn) => IOneYearRecord.getSumData({ year: 2024, withFriends: 1, accountTypes: '资金账户,信用账户' }, { txn }));
    expect(sums).toEqual({ count: 16, outcome: 337, income: 1500 });
  });
});

describe('the month list request checks', () => {
  it.each<[string, DataMap, string]>([
    ['no year', { year: null }, '年份不能为空'],
    ['a year that is not digits', { year: '二〇二四' }, '年份应为数字'],
    ['no month', { month: null }, '月份不能为空'],
    ['a real month', { month: 3.5 }, '月份应为数字'],
    ['no range', { withFriends: null }, '查看范围字段的值应为0或1'],
    ['another range', { withFriends: 2 }, '查看范围字段的值应为0或1'],
    ['a malformed account id', { id: 'abc' }, '非法的账户id:abc'],
    ['account types that are not a text', { accountTypes: ['资金账户'] }, '账户类型应为字符串'],
    ['unknown account types', { accountTypes: '资金账户，外币，黄金' }, '类型为`黄金`的账户类型不存在'],
  ])('refuses %s with a toast', async (_case, extra, message) => {
    await expect(IOneYearRecord.getOneYearRecord({ data: march(extra) })).rejects.toThrow(message);
    expect(shownToasts).toEqual([message]);
  });

  it('refuses an account that is not stored, and lets a year and month in digits pass', async () => {
    const missing = generateMongoId();
    expect(await IOneYearRecord.validate(march({ id: missing }))).toBe(`id为${missing}的账户不存在`);
    expect(await IOneYearRecord.validate(march({ year: '2024', month: '3', withFriends: '0' }))).toBeUndefined();
    expect((await month({ year: '2024', month: '3' })).totalCount).toBe(18);
  });
});

describe('the id lookup', () => {
  const rows = [{ a: 'x', b: 'y' }, { a: 'y', b: null }, { a: '', b: 'z' }];

  it('collects the distinct ids in the order first met, skipping empty fields', () => {
    expect(IOneYearRecord.getUniqueIds(undefined, ['a', 'b'], rows)).toEqual(['x', 'y', 'z']);
    expect(IOneYearRecord.getUniqueIds('b', undefined, rows)).toEqual(['y', 'z']);
  });

  it('maps each id that has a row to the whole row, with one query', async () => {
    const map = await IOneYearRecord.getIdMap(
      [{ account: b.accounts.cash, inAccount: b.accounts.bank }, { account: generateMongoId() }],
      'Account',
      null,
      { fieldList: ['account', 'inAccount'] },
    );
    expect(new Set(map.keys())).toEqual(new Set([b.accounts.cash, b.accounts.bank]));
    expect(map.get(b.accounts.cash)).toMatchObject({ accountName: '现金', amount: 1000, accountType: '资金账户' });
    expect((await IOneYearRecord.getIdMap([], 'User', null, { field: 'owner' })).size).toBe(0);
  });
});
