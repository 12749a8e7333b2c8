/*
 * Exercises the shared record query, its count, the request checks and the per-day statistic
 * against a seeded database, comparing answers with fixed names, totals and messages. The schema
 * and the query book are made anew before each test, so a test may insert rows without disturbing
 * the next. Filters start from `march`, answers are reduced to record names by `names`, and
 * `MARCH` is the reference list that other expectations are cut from. The kept counts are checked
 * differently: on a separate generated book, with the live query as the reference.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { freshSchema } from '../../test/fixture';
import { generatedBook } from '../../test/generated_book';
import { bothUsers, seedQueryBook, type QueryBook } from '../../test/query_fixture';
import { shownToasts } from '../../platform/ui/services';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { IH5OneMonthRecord } from './i_h5_one_month_record';

let db: Database;
/**
 * Filled by `beforeEach`, so it is still undefined while the `describe` bodies run; read it inside
 * tests or in functions called from them.
 */
let b: QueryBook;

beforeEach(async () => {
  db = await freshSchema();
  b = await seedQueryBook(db);
});

/**
 * `extra` is spread last, so a case can replace a default or switch it off: `{ year: null }` drops
 * the year and leaves the rest of the filter.
 */
const march = (extra: DataMap = {}) => ({ userIdList: bothUsers(b), year: 2024, month: 3, ...extra });
/**
 * Keeps the order of the answer, so comparing with a list checks the sorting as well as the
 * selection.
 */
const names = async (filter: DataMap, opts = {}) =>
  (await IH5OneMonthRecord.getTargetRecordList(filter, opts)).map((r) => r.name);

// The current book's March records, newest first: every record with a category of the book and at
// least one cash or credit account.
const MARCH = [
  '月末聚餐', '牙签', '纸巾', '买基金', '卖股票', '存钱', 'axb', 'a_b', '打折500', '打折50%', '衣服退款', '衣服',
  '跨账本账户', '打车', '还信用卡', '午饭', '工资', '早饭', '余额变更',
];
/**
 * The records of 10 March: positions 1 to 11 of `MARCH`, after '月末聚餐' and before '跨账本账户'. Adding a
 * March record to the fixture shifts these bounds.
 */
const MARCH_10 = MARCH.slice(1, 12);

describe('the shared record query', () => {
  it('answers the current book\'s records by category, with one cash or credit side, newest first', async () => {
    expect(await names(march())).toEqual(MARCH);
    // Left out: the category of another book (even on this book's account), stock and fund records,
    // a transfer between a stock and a fund account, and the other book's own records.
    for (const gone of ['跨账本类别', '股票收益', '基金亏损', '股转基', '另一账本']) expect(MARCH).not.toContain(gone);
  });

  // The filters are functions of `b` because this table is built before `beforeEach` has seeded
  // the book. Several rows fix which key wins: a category name beats a category id, and a year
  // beats `dateRange`, so 2023 beside a range in March 2024 answers '跨年打车'. A month without a year
  // sets no dates at all, which brings in records of other months.
  it.each<[string, (b: QueryBook) => DataMap, string[]]>([
    ['one creator', (b) => ({ userIdList: JSON.stringify([b.ownerId]) }), MARCH.filter((n) => n !== '打车' && n !== '打折50%')],
    ['a type', () => ({ recordType: '转账' }), ['买基金', '卖股票', '存钱', '还信用卡']],
    ['counted records', () => ({ inOutIn: 1 }), MARCH.filter((n) => !['衣服退款', '存钱', '早饭', '余额变更'].includes(n))],
    ['uncounted records', () => ({ inOutIn: 0 }), ['存钱', '衣服退款', '早饭', '余额变更']],
    ['any other counting value', () => ({ inOutIn: 2 }), MARCH],
    ['accounts on any side', (b) => ({ accounts: `${b.accounts.credit},${b.accounts.fund}` }), ['买基金', '打车', '还信用卡']],
    ['an empty accounts text', () => ({ accounts: '' }), MARCH],
    ['a name with a typed "%"', () => ({ recordName: '50%' }), ['打折50%']],
    ['a name with a typed "_"', () => ({ recordName: 'a_b' }), ['a_b']],
    ['part of a name', () => ({ recordName: '打折' }), ['打折500', '打折50%']],
    ['a first-level category by name, children included', () => ({ category: '饮食' }), ['月末聚餐', '打折500', '打折50%', '午饭', '早饭']],
    ['part of a category name outside fuzzy mode', () => ({ category: '饮' }), []],
    ['a category id of a root, children included', (b) => ({ categoryId: b.icons.food }), ['月末聚餐', '打折500', '打折50%', '午饭', '早饭']],
    ['a category id of a child', (b) => ({ categoryId: b.icons.lunch }), ['月末聚餐', '午饭']],
    ['a category name before a category id', (b) => ({ category: '交通', categoryId: b.icons.food }), ['axb', 'a_b', '跨账本账户', '打车']],
    ['a day of the month', () => ({ dayInMonth: 10 }), MARCH_10],
    ['a range without a year', () => ({ year: null, month: null, dateRange: '2024-02-29 00:00:00,2024-03-01 23:59:59' }), ['余额变更', '闰日午饭']],
    ['a range of whole days', () => ({ year: null, month: null, dateRange: '2024-03-10,2024-03-10' }), MARCH_10],
    ['a range beside a year', () => ({ month: null, year: 2023, dateRange: '2024-03-01,2024-03-31' }), ['跨年打车']],
    ['a month without a year', () => ({ year: null }), [...MARCH, '闰日午饭', '乙工资', '跨年打车']],
  ])('filters by %s', async (_case, extra, expected) => {
    expect(await names(march(extra(b)))).toEqual(expected);
  });

  // In LIKE a bare "_" stands for any one character, so the typed one has to be escaped. The
  // second filter finds children too, since the parent's name is matched beside the category's
  // own.
  it('matches a typed "_" in a category name only as itself in fuzzy mode', async () => {
    expect(await names(march({ category: '用_品' }), { fuzzySearch: true })).toEqual(['纸巾']);
    expect(await names(march({ category: '饮' }), { fuzzySearch: true })).toEqual(['月末聚餐', '打折500', '打折50%', '午饭', '早饭']);
  });

  it('pages and orders by amount or date; the filter\'s paging wins over the arguments', async () => {
    // Page 2 of size 3 skips three rows, so these are the fourth to sixth largest amounts.
    expect(await names(march({ sortField: 'amount', pageSize: 3, curPage: 2 }))).toEqual(['衣服', '买基金', '还信用卡']);
    expect(await names(march({ sortField: 'amount' }), { pageSize: 2 })).toEqual(['工资', '余额变更']);
    // With size 10 from the filter the offset is 10, leaving the last 9 of 19 names; had the
    // argument 3 won, the answer would be three names from position 3.
    expect(await names(march({ pageSize: 10, curPage: 2 }), { pageSize: 3 })).toEqual(MARCH.slice(10));
    // Page 3 starts at offset 20, past the 19 records: an empty list, not an error.
    expect(await names(march({ pageSize: 10, curPage: 3 }))).toEqual([]);
  });

  // A column name cannot be a bound parameter and goes into the "order by" text itself, so the
  // list of allowed fields is what keeps other text out of the statement.
  it('refuses any sort field but date and amount before it reaches the statement', async () => {
    await expect(names(march({ sortField: 'name' }))).rejects.toThrow('排序字段应在date,amount范围内');
    await expect(names(march({ sortField: 'date; drop table Record' }))).rejects.toThrow('排序字段应在date,amount范围内');
    // Counts the whole table, other books and months included, to show that it still exists with
    // its rows.
    expect((await db.query('select count(*) as n from Record'))[0].n).toBe(27);
  });

  it('embeds the category, the accounts a record uses and the creator', async () => {
    const list = await IH5OneMonthRecord.getTargetRecordList(march({ dayInMonth: 5 }), {
      appendIconInfo: true,
      appendAccountInfo: true,
      appendOwnerInfo: true,
    });
    const byName = new Map(list.map((r) => [r.name, r]));
    const repay = byName.get('还信用卡')!;
    // For a transfer just `inAccount` and `outAccount` are replaced by rows; `account` stays as
    // stored, here null.
    expect([(repay.inAccount as DataMap).accountName, (repay.outAccount as DataMap).accountName, repay.account]).toEqual(['信用卡', '银行卡', null]);
    const taxi = byName.get('打车')!;
    expect([(taxi.account as DataMap).accountName, taxi.inAccount, (taxi.icon as DataMap).name, (taxi.owner as DataMap).name]).toEqual(['信用卡', null, '交通', '乙']);
    const plain = await IH5OneMonthRecord.getTargetRecordList(march({ dayInMonth: 5 }));
    // Without the append options the same fields hold the plain ids.
    expect(plain.find((r) => r.name === '打车')).toMatchObject({ account: b.accounts.credit, icon: b.icons.traffic, owner: b.memberId });
  });

  it('embeds an empty creator for a user not stored here, and never answers a record without its category row', async () => {
    const ghost = generateMongoId();
    await db.execute('PRAGMA foreign_keys = OFF');
    await insertRow(db, 'Record', { _id: generateMongoId(), owner: ghost, date: '2024-03-20 10:00:00', name: '朋友的', recordType: '支出', amount: 1, icon: b.icons.traffic, account: b.accounts.cash });
    await insertRow(db, 'Record', { _id: generateMongoId(), owner: b.ownerId, date: '2024-03-20 11:00:00', name: '无类别', recordType: '支出', amount: 1, icon: generateMongoId(), account: b.accounts.cash });
    await db.execute('PRAGMA foreign_keys = ON');
    // The unknown user has to be in the list, or the owner filter would drop the record before its
    // creator is looked up. '无类别' disappears through the inner join on `Icon`.
    const list = await IH5OneMonthRecord.getTargetRecordList(march({ userIdList: JSON.stringify([b.ownerId, ghost]), dayInMonth: 20 }), { appendOwnerInfo: true });
    expect(list.map((r) => [r.name, r.owner])).toEqual([['朋友的', null]]);
  });

  it('counts every matching record', async () => {
    // A page size of 2 does not limit the count, which stays 19.
    expect(await IH5OneMonthRecord.getTargetRecordCount(march({ pageSize: 2 }))).toBe(MARCH.length);
    expect(await IH5OneMonthRecord.getTargetRecordCount(march({ category: '饮' }), { fuzzySearch: true })).toBe(5);
  });
});

describe('counts without dates, from the kept record counts', () => {
  // The reference count, taken from the records themselves without going through `keptCountSql`.
  const fromRecords = async (g: Database, filter: DataMap, fuzzySearch: boolean) => {
    const q = await IH5OneMonthRecord.targetRecordSql(filter, { fuzzySearch });
    return Number((await g.query(`select count(*) as n ${q.sql}`, q.params))[0].n);
  };

  it('equal the count of the records for every filter the counts can answer', async () => {
    const { db: g, b: book } = await generatedBook(3000, 5);
    const users = JSON.stringify([book.ownerId, book.memberId]);
    // None of these names dates, a record name or a counting flag of 0 or 1. The last still
    // qualifies because `inOutIn: 2` sets no condition.
    const filters: DataMap[] = [
      { userIdList: users },
      { userIdList: JSON.stringify([book.memberId]) },
      { userIdList: users, recordType: '支出', category: '饮食' },
      { userIdList: users, category: '交' },
      { userIdList: users, recordType: '转账', accounts: book.accounts.bank },
      { userIdList: users, accounts: `${book.accounts.stock1},${book.accounts.fund}` },
      { userIdList: users, categoryId: book.expenseIcons[3] },
      { userIdList: users, recordType: '收入', inOutIn: 2 },
    ];
    for (const filter of filters) {
      for (const fuzzySearch of [false, true]) {
        // Must hold before the next check means anything: on null, `getTargetRecordCount` falls
        // back to the live query, which would then be compared with itself.
        expect(await IH5OneMonthRecord.keptCountSql(filter, { fuzzySearch }), JSON.stringify(filter)).not.toBeNull();
        expect(await IH5OneMonthRecord.getTargetRecordCount(filter, { fuzzySearch }), JSON.stringify(filter)).toBe(await fromRecords(g, filter, fuzzySearch));
      }
    }
    // Each of these needs something the kept counts do not hold, in turn a name, the counting flag
    // and a date.
    for (const filter of [{ userIdList: users, recordName: '午' }, { userIdList: users, inOutIn: 1 }, { userIdList: users, year: 2025 }]) {
      expect(await IH5OneMonthRecord.keptCountSql(filter)).toBeNull();
    }
  });
});

describe('the statistics request checks', () => {
  // `validate` stops at its first failing check, so each filter passes the earlier ones and may
  // lack later fields: `category: 5` is reported although the user list is missing too.
  it.each<[string, DataMap, object, string | undefined]>([
    ['no year', {}, {}, '年份不能为空'],
    ['a year as text', { year: '2024' }, {}, '年份应为数字'],
    ['a real year', { year: 2024.5 }, {}, '年份应为数字'],
    ['no month where one is needed', { year: 2024 }, { monthNullable: false }, '月份不能为空'],
    ['a month as text', { year: 2024, month: '3' }, {}, '月份应为数字'],
    ['a category that is not a text', { year: 2024, category: 5 }, {}, '类别应为字符串'],
    ['no type where one is needed', { year: 2024 }, { recordTypeNullable: false }, '记录类型不能为空'],
    ['an unknown type', { year: 2024, recordType: '借款' }, {}, '记录类型应在支出,收入,转账,已删除范围内'],
    ['a malformed category id', { year: 2024, categoryId: 'abc' }, {}, '非法的类别id'],
    ['no user list', { year: 2024 }, {}, '用户id列表不能为空'],
    ['a user list that is not an array', { year: 2024, userIdList: 'x' }, {}, '用户id列表应为数组'],
  ])('answers the message for %s', async (_case, filter, opts, message) => {
    expect(await IH5OneMonthRecord.validate(filter, opts)).toBe(message);
  });

  it('checks the category id and the user list against this book', async () => {
    const missing = generateMongoId();
    // A well-formed id without a row gets a different message from the malformed 'abc' above.
    expect(await IH5OneMonthRecord.validate({ year: 2024, categoryId: missing })).toBe(`id为${missing}的类别不存在`);
    expect(await IH5OneMonthRecord.validate({ year: 2024, userIdList: JSON.stringify([generateMongoId()]) })).toBe('用户id列表存在作用域范围外的id');
    expect(await IH5OneMonthRecord.validate({ ...march(), recordType: '支出', categoryId: b.icons.food }, { monthNullable: false, recordTypeNullable: false })).toBeUndefined();
  });
});

describe('the per-day statistic of a month', () => {
  // Sets no `inOutIn`: uncounted records still match, and the statistic leaves their amounts out
  // of the sum.
  const req = (extra: DataMap = {}) => ({ data: { userIdList: bothUsers(b), recordType: '支出', year: 2024, month: 3, ...extra } });

  it('gives every day with its counted total; a day of uncounted records only is there with 0', async () => {
    const { data, code } = await IH5OneMonthRecord.getH5OneMonthRecord(req());
    expect(code).toBe(200);
    expect(data).toHaveLength(31);
    // Weekdays run from Monday as 1 to Sunday as 7: 5 March 2024 is a Tuesday (2), the 10th and
    // 31st are Sundays.
    expect(data.filter((e) => e.total !== 0)).toEqual([
      { month: 3, dayOfMonth: 5, dayOfWeek: 2, total: 59 },
      { month: 3, dayOfMonth: 10, dayOfWeek: 7, total: 176 },
      { month: 3, dayOfMonth: 31, dayOfWeek: 7, total: 40 },
    ]);
    expect(data[0]).toEqual({ month: 3, dayOfMonth: 1, dayOfWeek: 5, total: 0 });
  });

  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
  ])('has the days of February %i', async (year, month, days) => {
    const { data } = await IH5OneMonthRecord.getH5OneMonthRecord(req({ year, month }));
    expect(data.map((e) => e.dayOfMonth)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  it('refuses a request without month or type with a toast', async () => {
    await expect(IH5OneMonthRecord.getH5OneMonthRecord(req({ month: null }))).rejects.toThrow('月份不能为空');
    await expect(IH5OneMonthRecord.getH5OneMonthRecord(req({ recordType: null }))).rejects.toThrow('记录类型不能为空');
    // The toasts are compared as a whole list, so one left over from elsewhere would fail this
    // too.
    expect(shownToasts).toEqual(['月份不能为空', '记录类型不能为空']);
  });

  it('adds every matching record, past the first thousand, and rounds each day to 2 decimals', async () => {
    // 1200 passes the default page size of 1000 in `getTargetRecordList`; a total built from one
    // such page would stop at 1000. The hours vary, yet all rows fall on one day.
    const rows = Array.from({ length: 1200 }, (_, k) => ({
      _id: generateMongoId(), owner: b.ownerId, date: `2024-04-01 ${String(k % 24).padStart(2, '0')}:00:00`,
      name: '批量', recordType: '支出', amount: 1, icon: b.icons.traffic, account: b.accounts.cash,
    }));
    for (const r of rows) await insertRow(db, 'Record', r);
    // Added as floating-point numbers, 0.1 and 0.2 give 0.30000000000000004; summed as 10 and 20
    // cents they come back as exactly 0.3.
    for (const amount of [0.1, 0.2]) {
      await insertRow(db, 'Record', { _id: generateMongoId(), owner: b.ownerId, date: '2024-04-02 10:00:00', name: '零钱', recordType: '支出', amount, icon: b.icons.traffic, account: b.accounts.cash });
    }
    const { data } = await IH5OneMonthRecord.getH5OneMonthRecord(req({ month: 4 }));
    expect(data.slice(0, 2).map((e) => e.total)).toEqual([1200, 0.3]);
  });
});
