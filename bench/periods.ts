// Periodic records of the bench book: twenty running daily periods whose last record was written
// today, so that the generator finds nothing due, each linked to fifty of the owner's expenses.
import type { Database } from '../src/platform/sqlite';
import { insertRow } from '../src/tools/sql_util';
import type { BenchBook } from './gen';

export const PERIOD_COUNT = 20;
const LINKED = 50;

const pad = (n: number) => String(n).padStart(2, '0');

export async function addPeriods(db: Database, b: BenchBook): Promise<void> {
  const now = new Date();
  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} 20:00:00`;
  for (let i = 0; i < PERIOD_COUNT; i++) {
    const id = `ffff${String(i).padStart(20, '0')}`;
    await insertRow(db, 'RecordPeriod', {
      _id: id,
      owner: b.ownerId,
      book: b.bookId,
      periodRate: 0,
      periodType: 'day',
      running: 1,
      endType: 'noLimit',
      lastGenRecordDate: today,
      rName: `周期${i}`,
      rAmount: 10,
      rRecordType: '支出',
      rAccount: b.accounts.cash,
      rIcon: b.expenseIcons[i % b.expenseIcons.length],
      rInOutIn: 1,
    });
    await db.execute(
      `update Record set period = ? where rowid in
         (select rowid from Record where owner = ? and recordType = '支出' and period is null order by rowid limit ? offset ?)`,
      [id, b.ownerId, LINKED, i * 997],
    );
  }
}
