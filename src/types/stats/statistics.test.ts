/*
 * Checks the monthly, category, ranking and total statistics against exact figures from a seeded
 * book. A new database is seeded before each test, so rows that one test adds do not reach the
 * next. Most requests start from one shared filter for the expenses of March 2024, and a test
 * overrides just the fields it is about, with null for a field left out. The expected numbers hang
 * together: the 275 of March is also the grand total of the category groups, so a change to the
 * seed moves several tests at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { shownLayers, shownToasts } from '../../platform/ui/services';
import { freshSchema } from '../../test/fixture';
import { bothUsers, seedQueryBook, type QueryBook } from '../../test/query_fixture';
import { Util } from '../../tools/util';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { IH5MonthCategoryRecord } from './i_h5_month_category_record';
import { IH5OneYearMonthlyRecord } from './i_h5_one_year_monthly_record';
import { IH5RecordSortByAmount } from './i_h5_record_sort_by_amount';
import { IH5TotalView } from './i_h5_total_view';

let db: Database;
let b: QueryBook;

beforeEach(async () => {
  db = await freshSchema();
  b = await seedQueryBook(db);
});

/**
 * The overrides are spread last, so a test can replace a default or blank it with null, as the
 * monthly statistic does with `month`. It reads `b`, so it has to be called inside a test, after
 * the seeding.
 */
const filter = (extra: DataMap = {}): DataMap => ({ userIdList: bothUsers(b), year: 2024, month: 3, recordType: '支出', ...extra });
const pick = (e: DataMap, keys: string[]) => keys.map((k) => e[k]);

/**
 * Each record has the amount 1, so the count and the total both grow by n. `Util.batchInsert`
 * receives an empty `batch` to fill, and `db.batch` then runs it.
 */
async function addRecords(n: number, date: string, icon: string) {
  const rows = Array.from({ length: n }, () => ({
    _id: generateMongoId(), owner: b.ownerId, date, name: '批量', recordType: '支出', amount: 1, icon, account: b.accounts.cash,
  }));
  const batch: Parameters<typeof Util.batchInsert>[0] = [];
  await Util.batchInsert(batch, 'Record', rows, null, n, db);
  await db.batch(batch);
}

describe('the per-month statistic of a year', () => {
  // The position in a list gives the month: index 2 becomes month 3, so the expenses are 60 in
  // February and 275 in March.
  it.each<[string, number[]]>([
    ['支出', [0, 60, 275, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['收入', [500, 0, 1000, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ])('gives the twelve months of %s, months without records at 0', async (recordType, totals) => {
    const { data } = await IH5OneYearMonthlyRecord.getH5OneYearMonthlyRecord({ data: filter({ month: null, recordType }) });
    expect(data).toEqual(totals.map((total, i) => ({ month: i + 1, total })));
  });

  it('needs a type', async () => {
    await expect(IH5OneYearMonthlyRecord.getH5OneYearMonthlyRecord({ data: filter({ recordType: null }) })).rejects.toThrow('记录类型不能为空');
  });
});

describe('the category statistic', () => {
  const stat = async (extra: DataMap = {}) =>
    (await IH5MonthCategoryRecord.getH5MonthCategoryRecord({ data: filter({ inOutIn: 1, category: '', ...extra }) })).data;

  it('groups by first-level category with count, total and share of the grand total, largest first', async () => {
    const { list, total } = await stat();
    expect(total).toBe(275);
    // The groups add up to the total, 150 + 86 + 36 + 2 + 1 = 275, and a share is the group's part
    // of it to four decimals: 150 / 275 gives 0.5455. 日用_品 and 日用x品 differ in one character, and
    // `_` is a wildcard in SQL LIKE, so matching names by pattern could mix the two.
    expect(list.map((g) => pick(g as unknown as DataMap, ['category', 'count', 'total', 'percent']))).toEqual([
      ['购物', 1, 150, 0.5455],
      ['饮食', 4, 86, 0.3127],
      ['交通', 4, 36, 0.1309],
      ['日用_品', 1, 2, 0.0073],
      ['日用x品', 1, 1, 0.0036],
    ]);
    // A child's records go to its first-level category, which is the group's icon.
    expect(list[1].icon).toMatchObject({ _id: b.icons.food, name: '饮食', isRoot: 1 });
  });

  it('counts every record the filter lets through, uncounted ones too when the filter does not say', async () => {
    // Without `inOutIn` the total rises by 55, from 275 to 330. Of that, 50 is the second 购物
    // record, which takes the group from 150 to 200.
    const { list, total } = await stat({ inOutIn: null });
    expect(total).toBe(330);
    expect(list.find((g) => g.category === '购物')).toMatchObject({ count: 2, total: 200 });
  });

  // The name is what makes a group, not the icon's id: the seeded 150 and the 5 filed under the
  // second icon become one group of 155.
  it('puts two first-level categories of one name into one group, shown with the newer one', async () => {
    const second = generateMongoId();
    await insertRow(db, 'Icon', { _id: second, owner: b.ownerId, book: b.bookId, name: '购物', category: '支出', bgColor: 'FF000000', isRoot: 1, isParent: 0 });
    await insertRow(db, 'Record', { _id: generateMongoId(), owner: b.ownerId, date: '2024-03-20 10:00:00', name: '鞋', recordType: '支出', amount: 5, icon: second, account: b.accounts.cash });
    const { list } = await stat();
    expect(list[0]).toMatchObject({ category: '购物', count: 2, total: 155 });
    expect(list[0].icon._id).toBe(second);
  });

  it('answers no groups and a total of 0 for a year without records', async () => {
    // The total has to be the number 0 here, not null, although there are no rows to sum.
    expect(await stat({ year: 2022 })).toEqual({ list: [], total: 0 });
  });

  it('counts every matching record past the first thousand, and reads inside the given transaction', async () => {
    // With 1200 records of amount 1, a read cut off at a thousand rows would show in the count and
    // in the total alike. They share one icon, so the single group has the share 1.
    await addRecords(1200, '2024-04-01 10:00:00', b.icons.traffic);
    const data = await db.transaction(async (txn) =>
      (await IH5MonthCategoryRecord.getH5MonthCategoryRecord({ data: filter({ month: 4, inOutIn: 1 }) }, txn)).data,
    );
    expect(data.list.map((g) => [g.category, g.count, g.total, g.percent])).toEqual([['交通', 1200, 1200, 1]]);
    expect(data.total).toBe(1200);
  });
});

describe('the records of a category', () => {
  // The category holds four counted records, so with two to a page they fill pages 1 and 2.
  const req = (extra: DataMap = {}) => ({ data: filter({ category: '饮食', inOutIn: 1, curPage: 1, pageSize: 2, ...extra }) });

  it('pages the records with every row embedded and counts all of them', async () => {
    const { data } = await IH5MonthCategoryRecord.getH5RecordByCategory(req());
    expect(data.list.map((r) => r.name)).toEqual(['月末聚餐', '打折500']);
    expect(data.totalCount).toBe(4);
    // The embedded icon and owner rows have a `name`, while the account row has `accountName`,
    // hence the fallback.
    expect(pick(data.list[0], ['icon', 'account', 'owner']).map((v) => (v as DataMap).name ?? (v as DataMap).accountName)).toEqual(['午餐', '现金', '甲']);
    // A page past the end is no error: the list is empty and the count still covers all four
    // records.
    const last = await IH5MonthCategoryRecord.getH5RecordByCategory(req({ curPage: 3 }));
    expect(last.data).toEqual({ list: [], totalCount: 4 });
  });

  it('reports a refused request on the message bar besides the toast', async () => {
    await expect(IH5MonthCategoryRecord.getH5RecordByCategory(req({ recordType: null }))).rejects.toThrow('记录类型不能为空');
    expect(shownToasts).toEqual(['记录类型不能为空']);
    // Lets a timer turn pass before looking, since the message layer may be added after the
    // promise has already rejected.
    await new Promise((r) => setTimeout(r, 0));
    expect([...shownLayers.values()].some((l) => l.kind === 'msg' && l.text.includes('/statistics/h5/category_record'))).toBe(true);
  });
});

describe('the ranking', () => {
  const req = (extra: DataMap = {}) => ({ data: filter({ inOutIn: 1, category: '', curPage: 1, pageSize: 3, sortField: 'amount', ...extra }) });

  it('answers one page of the largest counted records', async () => {
    const { data } = await IH5RecordSortByAmount.getH5RecordSortByAmount(req());
    expect(data.list.map((r) => [r.name, r.amount])).toEqual([['衣服', 150], ['月末聚餐', 40], ['午饭', 30]]);
    // In the ranking `icon` is the plain id, unlike the category records above, where the whole
    // row is embedded.
    expect(data.list[0].icon).toBe(b.icons.shopping);
  });

  // Each case spoils one field of an otherwise valid request, so the message can come from that
  // field alone.
  it.each<[string, DataMap, string]>([
    ['no page', { curPage: null }, '当前页码不能为空'],
    ['a page as text', { curPage: '1' }, 'curPage应为数字'],
    ['no page size', { pageSize: null }, '页码大小不能为空'],
    ['a real page size', { pageSize: 2.5 }, '页码大小应为数字'],
    ['no year', { year: null }, '年份不能为空'],
    ['a year as text', { year: '2024' }, '年份应为数字'],
    ['a month as text', { month: '3' }, '月份应为数字'],
    ['no type', { recordType: null }, '记录类型不能为空'],
    ['an unknown type', { recordType: 'x' }, '记录类型应在支出,收入,转账,已删除范围内'],
    ['a category that is not a text', { category: 1 }, '类别应为字符串'],
    ['no sort field', { sortField: null }, '排序字段不能为空'],
    ['another sort field', { sortField: 'name' }, '排序字段应在date,amount范围内'],
    ['a user outside the book', { userIdList: '["aaaaaaaaaaaaaaaaaaaaaaaa"]' }, '用户id列表存在作用域范围外的id'],
  ])('refuses %s', async (_case, extra, message) => {
    // `validate` returns the message as its result, while the request itself rejects with it; both
    // ways must agree on the text.
    expect(await IH5RecordSortByAmount.validate(req(extra).data)).toBe(message);
    await expect(IH5RecordSortByAmount.getH5RecordSortByAmount(req(extra))).rejects.toThrow(message);
  });
});

describe('the total view', () => {
  // Builds its own request instead of using `filter`, because income and expense are summed
  // together and no record type is sent. The account types are one comma-separated text.
  const view = async (extra: DataMap = {}) =>
    (await IH5TotalView.getH5TotalView({ data: { userIdList: bothUsers(b), year: 2024, month: 3, accountTypes: '资金账户,信用账户', ...extra } })).data;

  it('sums the counted records of the book\'s cash and credit accounts; a transfer adds its fee', async () => {
    // Through the account: the record filed under another book's category counts here (8), the one
    // on another book's account does not; a transfer from the stock account into cash brings its fee
    // (1), one into the fund account does not.
    expect(await view()).toEqual({ incomeTotal: 1000, outcomeTotal: 277, balance: 723 });
  });

  // The overrides are functions because the table is built before `beforeEach` has set `b`. The
  // balance is income less expense, 1500 - 337 = 1163 for the year. Leaving the account types out
  // adds 12.5 of income and 7.5 of expense to the March figures, and keeping one creator drops 30
  // of expense.
  it.each<[string, (b: QueryBook) => DataMap, object]>([
    ['a year', () => ({ month: null }), { incomeTotal: 1500, outcomeTotal: 337, balance: 1163 }],
    ['every account type', () => ({ accountTypes: null }), { incomeTotal: 1012.5, outcomeTotal: 284.5, balance: 728 }],
    ['one creator', (b) => ({ userIdList: JSON.stringify([b.ownerId]) }), { incomeTotal: 1000, outcomeTotal: 247, balance: 753 }],
  ])('covers %s', async (_case, extra, expected) => {
    expect(await view(extra(b))).toEqual(expected);
  });
});
