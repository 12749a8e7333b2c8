// Test helpers of the periodic records: a period written straight into its table, a member of the
// shared book, and the outbox as maps.
import type { Database } from '../platform/sqlite';
import { generateMongoId, insertRow } from '../tools/sql_util';
import { Cfg } from '../tools/cfg';
import type { TestBook } from './book_fixture';
import { ENTRY_COLUMNS, outboxOf, type OutboxEntry } from './outbox';
import { IPeriodParams, type PeriodParamsInit } from '../types/i_record_period/i_record_period';
import { setUserChanged } from '../core/session';

/** A weekly expense on Wednesday from account A in food, without end. */
export function periodParams(book: TestBook, init: PeriodParamsInit = {}): IPeriodParams {
  return new IPeriodParams({
    _id: generateMongoId(),
    owner: book.ownerId,
    book: book.bookId,
    periodRate: 0,
    periodType: 'week',
    running: 1,
    endType: 'noLimit',
    weekDays: '2',
    rName: '午饭',
    rAmount: 30,
    rRecordType: '支出',
    rAccount: book.accounts.A,
    rIcon: book.icons.food,
    rInOutIn: 1,
    ...init,
  });
}

/** A period row as given, without the model's operations: for states the operations would not make. */
export async function insertPeriod(db: Database, book: TestBook, init: PeriodParamsInit = {}): Promise<string> {
  const row = periodParams(book, init).toJsonFilterNull();
  await insertRow(db, 'RecordPeriod', row);
  return String(row._id);
}

/** Another user of the environment; with `signIn` the current owner, sharing the same book. */
export async function addMember(db: Database, book: TestBook, signIn = false): Promise<string> {
  const id = generateMongoId();
  await insertRow(db, 'User', { _id: id, name: '小李', userId: 9, email: 'm@x', baseUrl: Cfg.baseUrl, isLoggedIn: signIn ? 1 : 0 });
  await insertRow(db, 'UserMemory', { _id: generateMongoId(), owner: id, curBook: book.bookId });
  if (signIn) {
    await db.execute('update User set isLoggedIn = 0 where _id = ?', [book.ownerId]);
    setUserChanged(db);
  }
  return id;
}

export const queueOf = (db: Database): Promise<OutboxEntry[]> => outboxOf(db, ['owner', ...ENTRY_COLUMNS]);
