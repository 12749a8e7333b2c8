/*
 * Checks the day and month sums of the overview card, first against fixed figures on a small
 * seeded book and then on a larger generated one. The summary builds its five parts into a single
 * statement, while `getLocalOneDayAmount` and `getLocalOneMonthOutcome` compute the same figures
 * one by one. The last test holds the two paths against each other, so a change to the rules of
 * one must be made in the other too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { shownToasts } from '../../platform/ui/services';
import { freshSchema } from '../../test/fixture';
import { generatedBook } from '../../test/generated_book';
import { seedQueryBook, type QueryBook } from '../../test/query_fixture';
import type { DataMap } from '../../tools/sql_util';
import { ERangeType, IOneDayRecord } from './i_one_day_record';

let db: Database;
let b: QueryBook;

beforeEach(async () => {
  db = await freshSchema();
  b = await seedQueryBook(db);
});

describe('the day summary', () => {
  it('gives the day by category and the month by account, for everybody, the owner and the friends', async () => {
    const { data, code } = await db.transaction((txn) => IOneDayRecord.getOneDaySummary({ data: { date: '2024-03-05', year: 2024, month: 3 } }, txn));
    expect(code).toBe(200);
    // Day expense: counted expenses whose category is in the book (the uncounted breakfast and the
    // record under another book's category left out) plus the transfer's fee of 2.
    expect(data).toEqual({
      mineAndFriends: { oneDayOutcome: 61, oneDayIncome: 1012.5, oneMonthOutcome: 274 },
      mine: { oneDayOutcome: 41, oneDayIncome: 1012.5, oneMonthOutcome: 244 },
      friends: { oneDayOutcome: 20, oneDayIncome: 0 },
    });
    // The friends' part carries no month figure, and decoding turns the absent key into 0.
    expect(IOneDayRecord.fromJson(data as unknown as DataMap).friends.oneMonthOutcome).toBe(0);
  });

  it('adds the fees of the day\'s transfers, counted or not, and the records on investment accounts', async () => {
    // The day sum selects records by the book of their category and ignores the account's type,
    // which is why investment accounts count here but not in the month expense.
    expect(await IOneDayRecord.getLocalOneDayAmount('2024-03-10', ERangeType.mineAndFriends, '支出')).toBe(186.5);
    expect(await IOneDayRecord.getLocalOneDayAmount('2024-03-10', ERangeType.onlyFriends, '支出')).toBe(10);
  });

  it('spans the whole month for the month expense, the last second included', async () => {
    // Bounds are compared as text, so the month is padded: March 2024 runs from 2024-03-01
    // 00:00:00 to 2024-03-31 23:59:59.
    expect(await IOneDayRecord.getLocalOneMonthOutcome(2024, 3, [b.ownerId])).toBe(244);
    expect(await IOneDayRecord.getLocalOneMonthOutcome(2024, 2, [b.ownerId, b.memberId])).toBe(60);
    expect(await IOneDayRecord.getLocalOneMonthOutcome(2023, 12, [b.ownerId])).toBe(15);
    // An empty user list has to match no record, not drop the owner condition.
    expect(await IOneDayRecord.getLocalOneMonthOutcome(2024, 3, [])).toBe(0);
  });

  // Fields are checked in the order year, month, date and the first failure is returned, so each
  // failing row keeps the earlier fields valid. Numbers may come as text, but '09' fails for its
  // leading zero while '9' passes.
  it.each<[DataMap, string | undefined]>([
    [{ month: 3, date: '2024-03-05' }, '年份不能为空'],
    [{ year: '2024年', month: 3, date: '2024-03-05' }, '年份应为数字'],
    [{ year: 2024, date: '2024-03-05' }, '月份不能为空'],
    [{ year: 2024, month: '09', date: '2024-09-05' }, '月份应为数字'],
    [{ year: 2024, month: 9 }, '日期不能为空'],
    [{ year: 2024, month: 9, date: '2024-9-5' }, '日期格式应为^d{4}-d{2}-d{2}'],
    [{ year: 2024, month: 9, date: '2024-09-05' }, undefined],
    [{ year: '2024', month: '9', date: '2024-09-05' }, undefined],
  ])('checks %j', (data, message) => {
    expect(IOneDayRecord.validate(data)).toBe(message);
  });

  it('shows a refused request as a toast', async () => {
    // Validation comes before any query, so the request is refused without touching the database.
    await expect(IOneDayRecord.getOneDaySummary({ data: { year: 2024, month: 3 } })).rejects.toThrow('日期不能为空');
    expect(shownToasts).toEqual(['日期不能为空']);
  });
});

describe('the day summary on a generated book', () => {
  it('answers in one statement what the sums of each range and type answer', async () => {
    const { b: g } = await generatedBook(3000, 3);
    const last = g.lastDay;
    // The first eight characters keep the year and month with their dashes, so adding 01 gives the
    // first day of the last month.
    for (const date of [last, `${last.slice(0, 8)}01`, '2025-02-28', '2025-07-14']) {
      const [year, month] = date.split('-').map(Number);
      const sum = (range: ERangeType, type: string) => IOneDayRecord.getLocalOneDayAmount(date, range, type);
      expect(await IOneDayRecord.getLocalOneDaySummary({ date, year, month })).toEqual({
        mineAndFriends: {
          oneDayOutcome: await sum(ERangeType.mineAndFriends, '支出'),
          oneDayIncome: await sum(ERangeType.mineAndFriends, '收入'),
          oneMonthOutcome: await IOneDayRecord.getLocalOneMonthOutcome(year, month, [g.ownerId, g.memberId]),
        },
        mine: {
          oneDayOutcome: await sum(ERangeType.onlyMine, '支出'),
          oneDayIncome: await sum(ERangeType.onlyMine, '收入'),
          oneMonthOutcome: await IOneDayRecord.getLocalOneMonthOutcome(year, month, [g.ownerId]),
        },
        friends: { oneDayOutcome: await sum(ERangeType.onlyFriends, '支出'), oneDayIncome: await sum(ERangeType.onlyFriends, '收入') },
      });
    }
  });
});
