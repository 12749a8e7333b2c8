/*
 * Checks that the secondary indexes can be ensured repeatedly, change no query result and are
 * really picked by the planner. The first test compares the answers of four reads before and
 * after; the second asks SQLite for its plan on each referencing column of Record.
 */
import { describe, expect, it } from 'vitest';
import { freshSchema } from '../test/fixture';
import { bothUsers, seedQueryBook } from '../test/query_fixture';
import { IOneYearRecord } from '../types/i_account_record/i_account_record';
import { IH5MonthCategoryRecord } from '../types/stats/i_h5_month_category_record';
import { IOneDayRecord } from '../types/i_one_day_record/i_one_day_record';
import { ensureIndexes, INDEXES } from './indexes';
import { getRecordList } from '../types/i_record/record_queries';

describe('the indexes', () => {
  it('are created once, however often they are ensured, and leave every answer as it was', async () => {
    const db = await freshSchema();
    const b = await seedQueryBook(db);
    const answers = async () => [
      await db.transaction((txn) => getRecordList({ data: { date: '2024-03-10', userIdList: bothUsers(b) } }, txn)),
      await IOneDayRecord.getOneDaySummary({ data: { date: '2024-03-05', year: 2024, month: 3 } }),
      await IOneYearRecord.getOneYearRecord({ data: { year: 2024, month: 3, withFriends: 1 } }),
      await IH5MonthCategoryRecord.getH5MonthCategoryRecord({ data: { year: 2024, recordType: '支出', userIdList: bothUsers(b) } }),
    ];
    const before = await answers();
    await ensureIndexes(db);
    await ensureIndexes(db);
    // SQLite names its automatic indexes for primary keys and unique columns with the prefix
    // sqlite_, so they are left out of the comparison.
    const stored = await db.query("select name from sqlite_master where type = 'index' and name not like 'sqlite_%' order by name");
    expect(stored.map((r) => r.name)).toEqual(INDEXES.map((i) => i.name).sort());
    expect(await answers()).toEqual(before);
  });

  it.each([['inAccount'], ['outAccount'], ['owner'], ['period'], ['account'], ['refundRecord']])(
    'let a cascade on Record.%s find its rows without reading the table',
    async (column) => {
      const db = await freshSchema();
      // The indexes must already come with the fresh schema, as nothing here ensures them. For
      // account and owner the match is a two-column index, usable because the column stands first
      // in it.
      const plan = await db.query(`explain query plan select 1 from Record where ${column} = ?`, ['x']);
      expect(plan.map((r) => String(r.detail)).join(' ')).toMatch(/USING (COVERING )?INDEX record_/);
    },
  );
});
