/*
 * Checks the month list, its refusals, the id lookup and one account's paging by running
 * `IOneYearRecord` against a real schema. The outer hook seeds `db` and `b` before each test, and
 * the tests compare whole answers: sums, day groups and record order. The last group of tests has
 * its own hook, which runs after the outer one and points `db` at a second schema holding only its
 * own accounts and records. Ids are generated at seeding time, so expectations are written with
 * record names and translated back from ids.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { shownToasts } from '../../platform/ui/services';
import { addGroup, addIcon } from '../../test/book_fixture';
import { freshSchema, seedOwner } from '../../test/fixture';
import { seedQueryBook, type QueryBook } from '../../test/query_fixture';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { IOneYearRecord, type DayGroup } from './i_account_record';

let db: Database;
let b: QueryBook;

beforeEach(async () => {
  db = await freshSchema();
  b = await seedQueryBook(db);
});

/**
 * `extra` is spread last, so a key in it replaces the default even when its value is null;
 * `march({ year: null })` is how a missing year is made.
 */
const march = (extra: DataMap = {}): DataMap => ({ year: 2024, month: 3, withFriends: 1, ...extra });
/**
 * No transaction is passed, so `getOneYearRecord` opens its own and runs `validate` before reading
 * anything.
 */
const month = async (extra: DataMap = {}) => (await IOneYearRecord.getOneYearRecord({ data: march(extra) })).data;
/**
 * Keeps the order of days and of records within a day, so comparing the result also checks the
 * sorting.
 */
const dayNames = (groups: DayGroup[]) => groups.map((g) => [g.day, g.list.map((r) => b.nameOf(r._id))]);

describe('the month list with day groups', () => {
  it('groups the book\'s records by account, latest day first, with the counted sums', async () => {
    const data = await month();
    // The days' expenses add up to 40 + 186.5 + 60 = 286.5; the month has 284.5 because the
    // uncounted transfer's fee of 2 is left out. Likewise `totalCount` is 18 although the days
    // list 1 + 13 + 7 + 1 = 22 records.
    expect([data.monthOutcome, data.monthIncome, data.totalCount]).toEqual([284.5, 1012.5, 18]);
    // `dayOfWeek` runs from Monday as 1 to Sunday as 7: 31 March 2024 is a Sunday, 5 March a
    // Tuesday.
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
    // Days come latest first (31, 10, 5, 1), so index 2 is the 5th.
    const day5 = (await month()).list[2].list;
    const repay = day5.find((r) => r._id === b.records.repay)!;
    // A transfer has no `account` of its own, and the lookup turns a blank id into null; the two
    // sides are embedded separately.
    expect([(repay.icon as DataMap).name, (repay.owner as DataMap).name, repay.account, (repay.inAccount as DataMap).accountName, (repay.outAccount as DataMap).accountName])
      .toEqual(['转账', '甲', null, '信用卡', '银行卡']);
    const taxi = day5.find((r) => r._id === b.records.taxi)!;
    expect([(taxi.owner as DataMap).name, (taxi.account as DataMap).accountName, taxi.inAccount]).toEqual(['乙', '信用卡', null]);
  });

  // The filters are functions of `b` because this table is built before the hook has assigned it.
  // A page is cut from the records, not from the days: size 3, page 2 skips 月末聚餐, 牙签 and 纸巾 and
  // takes the next three, all of the 10th. Without an account id, the type filter looks at a
  // transfer's receiving account.
  it.each<[string, (b: QueryBook) => DataMap, Array<[number, string[]]> | 'all 22']>([
    ['the owner alone', () => ({ withFriends: 0, pageSize: 4, curPage: 3 }), [[10, ['axb', 'a_b', '打折500', '衣服退款']]]],
    ['cash and credit accounts', () => ({ accountTypes: '资金账户，信用账户', pageSize: 8, curPage: 1 }), [[31, ['月末聚餐']], [10, ['牙签', '纸巾', '卖股票', '存钱', 'axb', 'a_b', '打折500']]]],
    ['an account that only pays into others', (b) => ({ id: b.accounts.stock }), [[10, ['股转基', '卖股票']], [5, ['股票收益']]]],
    // The bank card's own page: its transfer into the credit card is there, whatever type receives it.
    ['one cash account with its own type', (b) => ({ _id: b.accounts.bank, accountTypes: '资金账户' }), [[10, ['存钱', '衣服退款']], [5, ['还信用卡', '工资']]]],
    ['an account whose type the filter leaves out', (b) => ({ id: b.accounts.stock, accountTypes: '资金账户,信用账户' }), []],
    ['a page', () => ({ pageSize: 3, curPage: 2 }), [[10, ['基金亏损', '股转基', '买基金']]]],
    ['a page size alone, which lists everything', () => ({ pageSize: 3 }), 'all 22'],
  ])('narrows to %s', async (_case, extra, expected) => {
    const data = await month(extra(b));
    if (expected === 'all 22') expect(data.list.flatMap((g) => g.list)).toHaveLength(22);
    else expect(dayNames(data.list)).toEqual(expected);
  });

  it('keeps the month\'s sums whatever the page', async () => {
    // The sums come from a separate query that ignores the paging keys, so one listed record still
    // comes with the totals of 18.
    const paged = await month({ pageSize: 1, curPage: 1 });
    expect([paged.monthOutcome, paged.monthIncome, paged.totalCount]).toEqual([284.5, 1012.5, 18]);
  });

  it('sums a whole year when the sums are asked without a month, inside a transaction', async () => {
    // `getSumData` does not run `validate`, which is why the month can be absent here while
    // `getOneYearRecord` would refuse it.
    const sums = await db.transaction((txn) => IOneYearRecord.getSumData({ year: 2024, withFriends: 1, accountTypes: '资金账户,信用账户' }, { txn }));
    expect(sums).toEqual({ count: 16, outcome: 337, income: 1500 });
  });
});

describe('the month list request checks', () => {
  // Each case spoils one field of a valid request, so the checks before it pass and its own
  // message is the first one met.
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
    // `toThrow` accepts a message that merely contains the text; this comparison demands the exact
    // text, shown once.
    expect(shownToasts).toEqual([message]);
  });

  it('refuses an account that is not stored, and lets a year and month in digits pass', async () => {
    // A generated id is well formed, so it gets past the format check and fails only at the query
    // for the account.
    const missing = generateMongoId();
    expect(await IOneYearRecord.validate(march({ id: missing }))).toBe(`id为${missing}的账户不存在`);
    expect(await IOneYearRecord.validate(march({ year: '2024', month: '3', withFriends: '0' }))).toBeUndefined();
    expect((await month({ year: '2024', month: '3' })).totalCount).toBe(18);
  });
});

describe('the id lookup', () => {
  // `y` stands in both columns, and the null and the empty text are the two kinds of blank to
  // skip.
  const rows = [{ a: 'x', b: 'y' }, { a: 'y', b: null }, { a: '', b: 'z' }];

  it('collects the distinct ids in the order first met, skipping empty fields', () => {
    // Rows are walked first and fields within each row: x, y, then y again and null, then blank
    // and z.
    expect(IOneYearRecord.getUniqueIds(undefined, ['a', 'b'], rows)).toEqual(['x', 'y', 'z']);
    expect(IOneYearRecord.getUniqueIds('b', undefined, rows)).toEqual(['y', 'z']);
  });

  it('maps each id that has a row to the whole row, with one query', async () => {
    // The second row's id belongs to no account, so it is asked for but gets no entry in the map.
    const map = await IOneYearRecord.getIdMap(
      [{ account: b.accounts.cash, inAccount: b.accounts.bank }, { account: generateMongoId() }],
      'Account',
      null,
      { fieldList: ['account', 'inAccount'] },
    );
    // Compared as sets because the query has no `order by`, which leaves the order of the keys
    // open.
    expect(new Set(map.keys())).toEqual(new Set([b.accounts.cash, b.accounts.bank]));
    expect(map.get(b.accounts.cash)).toMatchObject({ accountName: '现金', amount: 1000, accountType: '资金账户' });
    expect((await IOneYearRecord.getIdMap([], 'User', null, { field: 'owner' })).size).toBe(0);
  });
});

describe('one account\'s pages: its transfers both ways, at day and page boundaries', () => {
  // 招行 pays into a credit card, into cash and receives from cash; 28 expenses of 12-20 push the
  // transfers of 12-15 across the boundary of the first page of 30 (B is row 30, C row 31).
  const TRANSFERS: Array<[name: string, date: string, from: 'bank' | 'cash', to: 'credit' | 'cash' | 'bank', fee: number, inDecember: boolean]> = [
    ['A 月末还款', '2024-12-31 23:59:59', 'bank', 'credit', 0, true],
    ['B 还信用卡', '2024-12-15 18:00:00', 'bank', 'credit', 0, true],
    ['C 取现', '2024-12-15 17:00:00', 'bank', 'cash', 2, true],
    ['D 存现', '2024-12-15 16:00:00', 'cash', 'bank', 0, true],
    ['E 月初还款', '2024-12-01 00:00:00', 'bank', 'credit', 0, true],
    ['F 上月还款', '2024-11-30 23:59:59', 'bank', 'credit', 0, false],
    ['G 下月还款', '2025-01-01 00:00:00', 'bank', 'credit', 0, false],
  ];
  let accounts: Record<'bank' | 'credit' | 'cash', string>;
  // Filled as records are inserted and not emptied between tests; every record gets a new id, so
  // older entries do not collide.
  const nameOf = new Map<string, string>();

  beforeEach(async () => {
    db = await freshSchema();
    const { ownerId, bookId } = await seedOwner(db);
    const groupId = await addGroup(db, ownerId, bookId);
    const account = async (accountName: string, accountType: string) => {
      const _id = generateMongoId();
      await insertRow(db, 'Account', { _id, owner: ownerId, book: bookId, groupId, accountName, accountType, amount: 0, iconUrl: 'x.png' });
      return _id;
    };
    accounts = { bank: await account('招行储蓄卡', '资金账户'), credit: await account('工行信用卡', '信用账户'), cash: await account('现金', '资金账户') };
    const food = await addIcon(db, ownerId, bookId, '饮食', '支出');
    const move = await addIcon(db, ownerId, bookId, '转账', '转账');
    const record = async (name: string, fields: DataMap) => {
      const _id = generateMongoId();
      await insertRow(db, 'Record', { _id, owner: ownerId, name, ...fields });
      nameOf.set(_id, name);
    };
    // The minute is padded to two digits because dates are compared as text: unpadded, `12:9`
    // would sort after `12:27`. 午饭27 is therefore the newest lunch.
    for (let i = 0; i < 28; i++) {
      await record(`午饭${i}`, { date: `2024-12-20 12:${String(i).padStart(2, '0')}:00`, recordType: '支出', amount: 10, icon: food, account: accounts.bank });
    }
    // Transfers set only `outAccount` and `inAccount`, so they can be found through those two
    // columns alone.
    for (const [name, date, from, to, fee] of TRANSFERS) {
      await record(name, { date, recordType: '转账', amount: 500, serviceFee: fee, icon: move, outAccount: accounts[from], inAccount: accounts[to] });
    }
  });

  /** Every page of one account's December, as the account detail page asks for them. */
  async function pages(key: keyof typeof accounts, accountTypes: string) {
    const out: { names: string[][]; sums: number[]; groups: DayGroup[] } = { names: [], sums: [], groups: [] };
    // Asks for pages until one comes back empty; the bank card's 33 records take two pages and a
    // third, empty request.
    for (let curPage = 1; ; curPage++) {
      const { data } = await IOneYearRecord.getOneYearRecord({ data: { year: 2024, month: 12, withFriends: 0, id: accounts[key], accountTypes, pageSize: 30, curPage } });
      if (!data.list.length) return out;
      out.names.push(data.list.flatMap((g) => g.list.map((r) => nameOf.get(String(r._id))!)));
      out.sums = [data.monthOutcome, data.monthIncome, data.totalCount];
      // Groups are appended page by page without merging, so a day cut by a page boundary appears
      // twice.
      out.groups.push(...data.list);
    }
  }

  it.each(TRANSFERS)('%s (%s) is in the December pages of both its accounts, once', async (name, _date, from, to, _fee, inDecember) => {
    for (const [key, type] of [[from, '资金账户'], [to, to === 'credit' ? '信用账户' : '资金账户']] as const) {
      // Names are gathered over all pages before counting, so a transfer repeated on the next page
      // would give 2 rather than 1.
      const listed = (await pages(key, type)).names.flat().filter((n) => n === name);
      expect([key, listed.length]).toEqual([key, inDecember ? 1 : 0]);
    }
  });

  it('pages the bank card in order across the boundary, a day split over two pages', async () => {
    const bank = await pages('bank', '资金账户');
    // Page one is A, the 28 lunches and B; C, D and E are left for page two.
    expect(bank.names.map((p) => p.length)).toEqual([30, 3]);
    expect([bank.names[0].at(-1), bank.names[1]]).toEqual(['B 还信用卡', ['C 取现', 'D 存现', 'E 月初还款']]);
    expect(bank.groups.filter((g) => g.day === 15).map((g) => g.list.length)).toEqual([1, 2]);
  });

  it('counts a transfer\'s fee in the paying account alone', async () => {
    const bank = await pages('bank', '资金账户');
    const cash = await pages('cash', '资金账户');
    // 28 lunches of 10 and the fee of 2; five counted transfers and the lunches on the card.
    expect(bank.sums).toEqual([282, 0, 33]);
    // Cash receives C and pays D, hence two records; C's fee of 2 belongs to the bank card and D
    // has none.
    expect(cash.sums).toEqual([0, 0, 2]);
    expect(cash.groups.map((g) => [g.day, g.dayOutCome])).toEqual([[15, 0]]);
    // A day's sums cover just the rows on that page: B's part of the 15th has no fee, while the
    // part with C and D has C's 2.
    expect(bank.groups.filter((g) => g.day === 15).map((g) => g.dayOutCome)).toEqual([0, 2]);
  });
});
