// A small book for the record tab: the owner's accounts A (100), B (10), a stock account S and a
// fund account F, a member 小李 who shares the book, and records posted through the model so that
// balances follow them.
import type { Database } from '../platform/sqlite';
import { generateMongoId, insertRow, type DataMap } from '../tools/sql_util';
import { IRecord } from '../types/i_record/i_record';
import { addAccount, seedBook, type TestBook } from './book_fixture';
import { getCurOwner, setUserChanged } from '../core/session';
import { postRecord } from '../types/i_record/record_writes';

export interface TabBook extends TestBook {
  memberId: string;
  fundId: string;
}

export const DAY = '2024-03-05';
export const AT = `${DAY} 10:00:00`;

export async function seedTabBook(db: Database): Promise<TabBook> {
  const book = await seedBook(db);
  const memberId = generateMongoId();
  await insertRow(db, 'User', { _id: memberId, name: '小李', userId: 9, email: 'm@example.com', baseUrl: (await getCurOwner()).baseUrl });
  await db.execute('update Book set friends = ? where _id = ?', [memberId, book.bookId]);
  const fundId = await addAccount(db, book.ownerId, book.bookId, book.groupId, 'F', 0, '基金账户');
  setUserChanged(db);
  return { ...book, memberId, fundId };
}

export function postAs(db: Database, owner: string, data: DataMap): Promise<IRecord> {
  return db.transaction((txn) => postRecord(owner, { data }, txn, { runPush: false }));
}

export const expense = (b: TestBook, amount: number, extra: DataMap = {}): DataMap => ({
  name: '午饭', amount, recordType: '支出', date: AT, icon: b.icons.food, account: b.accounts.A, inOutIn: 1, ...extra,
});

export const transfer = (b: TestBook, amount: number, extra: DataMap = {}): DataMap => ({
  name: '转账', amount, recordType: '转账', date: AT, icon: b.icons.move, outAccount: b.accounts.A, inAccount: b.accounts.B, serviceFee: 0, ...extra,
});

/** The local date-time of "yyyy-MM-dd" at `hour`. */
export function dayOf(text: string, hour = 9): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d, hour);
}
