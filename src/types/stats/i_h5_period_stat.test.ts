/*
 * Checks that the combined period statistic gives the same answer as the separate section queries
 * it stands in for. One helper runs those queries one by one, the other makes the single request,
 * and the cases compare the two results for months and years, one or both users, and equal or
 * differing record types. Further cases pin what a comparison alone would miss: the zero filling
 * of empty periods, the cut at ten ranked records and the refusal messages. The cases share the
 * database and the seeded book, which are set up anew before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { shownToasts } from '../../platform/ui/services';
import { freshSchema } from '../../test/fixture';
import { generatedBook } from '../../test/generated_book';
import { bothUsers, seedQueryBook, type QueryBook } from '../../test/query_fixture';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { IH5MonthCategoryRecord } from './i_h5_month_category_record';
import { IH5OneMonthRecord } from './i_h5_one_month_record';
import { IH5OneYearMonthlyRecord } from './i_h5_one_year_monthly_record';
import { IH5PeriodStat } from './i_h5_period_stat';
import { IH5RecordSortByAmount } from './i_h5_record_sort_by_amount';
import { IH5TotalView } from './i_h5_total_view';
import { getDateRangeAmount } from '../i_record/record_queries';

let db: Database;
let b: QueryBook;

// The schema has to exist before the book is seeded into it. This also runs before each row of the
// `it.each` tables, so records a case inserts are its own.
beforeEach(async () => {
  db = await freshSchema();
  b = await seedQueryBook(db);
});

// What the screen asked before: one query per section, each with its own parameters.
async function separately(period: { year: number; month?: number }, userIdList: string, t: { recent: string; category: string; ranking: string }) {
  const p = { ...period, userIdList };
  // The section of bars has two sources: without a month it is the twelve monthly totals, with one
  // it is the totals per day. `getPeriodParts` makes the same choice on a missing month.
  const recent =
    period.month === undefined
      ? await IH5OneYearMonthlyRecord.getH5OneYearMonthlyRecord({ data: { ...p, recordType: t.recent } })
      : await IH5OneMonthRecord.getH5OneMonthRecord({ data: { ...p, recordType: t.recent } });
  const category = await IH5MonthCategoryRecord.getH5MonthCategoryRecord({ data: { ...p, category: '', inOutIn: 1, recordType: t.category } });
  // Page 1 of size 10 by amount matches the fixed ranking size of the combined request.
  const ranking = await IH5RecordSortByAmount.getH5RecordSortByAmount({
    data: { ...p, category: '', inOutIn: 1, recordType: t.ranking, curPage: 1, pageSize: 10, sortField: 'amount' },
  });
  // These two account types are the ones the combined request builds its totals from, so both
  // sides sum over the same accounts.
  const overview = await IH5TotalView.getH5TotalView({ data: { ...p, accountTypes: '资金账户,信用账户' } });
  // This query takes the ids as an array, so the JSON text the others receive is parsed first, and
  // its result has no `data` wrapper.
  const detail = await getDateRangeAmount(period.year, period.month, JSON.parse(userIdList) as string[]);
  return { overview: overview.data, recent: recent.data, category: category.data, ranking: ranking.data, detail };
}

const together = (period: { year: number; month?: number }, userIdList: string, t: { recent: string; category: string; ranking: string }) =>
  IH5PeriodStat.getH5PeriodStat({
    data: { ...period, userIdList, recentRecordType: t.recent, categoryRecordType: t.category, inOutRecordType: t.ranking },
  }).then((a) => a.data);

const EXPENSE = { recent: '支出', category: '支出', ranking: '支出' };
/**
 * Bars and ranking read incomes while the categories read expenses, so a section that picked up
 * another section's type would differ. With EXPENSE the three types collapse to a single one in
 * the combined query.
 */
const MIXED = { recent: '收入', category: '支出', ranking: '收入' };

describe('the statistics of a period in one request', () => {
  it.each<[string, { year: number; month?: number }, typeof EXPENSE]>([
    ['a month, all expense', { year: 2024, month: 3 }, EXPENSE],
    ['a month, mixed types', { year: 2024, month: 3 }, MIXED],
    ['a leap February', { year: 2024, month: 2 }, EXPENSE],
    ['a year, all expense', { year: 2024 }, EXPENSE],
    ['a year, mixed types', { year: 2024 }, MIXED],
    ['an empty month', { year: 2025, month: 6 }, EXPENSE],
  ])('answers as the section queries do: %s', async (_name, period, types) => {
    for (const users of [bothUsers(b), JSON.stringify([b.memberId])]) {
      expect(await together(period, users, types)).toEqual(await separately(period, users, types));
    }
  });

  it('ranks as the ranking query when more than ten records compete, ties included', async () => {
    // Twelve more expenses of March, some of equal amount and date, so that order and cut matter.
    for (let i = 0; i < 12; i++) {
      // Amounts run from 36 to 46, and five records share 40 (i = 0, 3, 5, 6, 9). Of these, 0, 3
      // and 5 also share the date, so only the last sort key, the rowid, can order them.
      await insertRow(db, 'Record', {
        _id: generateMongoId(), owner: b.ownerId, date: `2024-03-${i < 6 ? '20' : String(10 + i)} 10:00:00`, name: `第${i}笔`,
        recordType: '支出', amount: i % 3 === 0 ? 40 : 35 + i, icon: b.icons.traffic, account: b.accounts.cash, inOutIn: 1,
      });
    }
    for (const period of [{ year: 2024, month: 3 }, { year: 2024 }]) {
      const got = await together(period, bothUsers(b), EXPENSE);
      // The length is checked by itself because two equally short lists would still compare as
      // equal.
      expect(got.ranking.list).toHaveLength(10);
      expect(got).toEqual(await separately(period, bothUsers(b), EXPENSE));
    }
  });

  it('fills every day of the month and every month of the year with zero', async () => {
    const month = await together({ year: 2025, month: 6 }, bothUsers(b), EXPENSE);
    // June has 30 days. The length also gives the next check its weight, since `every` is true for
    // an empty list.
    expect(month.recent).toHaveLength(30);
    expect(month.recent.every((e) => e.total === 0)).toBe(true);
    expect(month.overview).toEqual({ incomeTotal: 0, outcomeTotal: 0, balance: 0 });
    expect([month.category.list, month.ranking.list, month.detail]).toEqual([[], [], []]);
    expect((await together({ year: 2025 }, bothUsers(b), EXPENSE)).recent.map((e) => e.month)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  // Each row breaks one field of an otherwise valid request, so the expected message can come from
  // that field alone.
  it.each<[string, DataMap, string]>([
    ['no year', { year: null }, '年份不能为空'],
    ['a month as text', { month: '3' }, '月份应为数字'],
    ['no ranking type', { inOutRecordType: null }, '记录类型不能为空'],
    ['an unknown bars type', { recentRecordType: '借出' }, '记录类型应在支出,收入,转账,已删除范围内'],
    ['a user outside the book', { userIdList: JSON.stringify([generateMongoId()]) }, '用户id列表存在作用域范围外的id'],
  ])('refuses %s with the check message as a toast', async (_name, change, message) => {
    // `change` is spread last so that it replaces the valid value; a null stays in the request as
    // a missing value.
    const data = { year: 2024, month: 3, userIdList: bothUsers(b), recentRecordType: '支出', categoryRecordType: '支出', inOutRecordType: '支出', ...change };
    await expect(IH5PeriodStat.getH5PeriodStat({ data })).rejects.toThrow(message);
    // `toThrow` accepts a message that merely contains the text, while the toast must equal it
    // exactly.
    expect(shownToasts.at(-1)).toBe(message);
  });
});

describe('the statistics of a period on a generated book', () => {
  it('answer as the section queries do, for months and years, each member and both', async () => {
    const { b: g } = await generatedBook(4000, 11);
    // Periods are taken from the book's last day, so "2024-03-20" would give year 2024 and month
    // 3.
    const year = Number(g.lastDay.slice(0, 4));
    const month = Number(g.lastDay.slice(5, 7));
    for (const period of [{ year }, { year: year - 1 }, { year, month }, { year: year - 1, month: 2 }]) {
      for (const users of [JSON.stringify([g.ownerId, g.memberId]), JSON.stringify([g.memberId])]) {
        // The third set uses a different type for each section, transfers among them. Four
        // periods, two user lists and three sets make 24 comparisons.
        for (const types of [EXPENSE, MIXED, { recent: '转账', category: '收入', ranking: '支出' }]) {
          expect(await together(period, users, types)).toEqual(await separately(period, users, types));
        }
      }
    }
  });
});
