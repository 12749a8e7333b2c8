// Test fixtures: a fresh in-memory database with the schema, and a minimal signed-in owner.
import { DB } from '../db/db';
import type { Database } from '../platform/sqlite';
import { prefs } from '../platform/prefs';
import { shownLayers, shownToasts } from '../platform/ui/services';
import { resetCtrls } from '../tools/ctrl_registry';
import { openDialogs } from '../components/dialog_host';
import { Cfg } from '../tools/cfg';
import { generateMongoId, insertRow, type DataMap } from '../tools/sql_util';
import { setUserChanged } from '../core/session';
import { createTables } from '../core/startup/tables';

/** Empties every process-wide cache and opens a new, empty database. */
export async function resetApp(): Promise<Database> {
  await DB.resetForTests();
  setUserChanged(await DB.db);
  prefs().clear();
  resetCtrls();
  shownToasts.length = 0;
  shownLayers.clear();
  for (const dialog of [...openDialogs]) dialog.close();
  return DB.db;
}

/** A fresh database with the fourteen tables. */
export async function freshSchema(): Promise<Database> {
  const db = await resetApp();
  await createTables();
  return db;
}

export interface SeededOwner {
  ownerId: string;
  bookId: string;
}

/** A logged-in user of the environment in use, with a book and a memory pointing at it. */
export async function seedOwner(db: Database, user: DataMap = {}, book: DataMap = {}): Promise<SeededOwner> {
  const ownerId = (user._id as string) ?? generateMongoId();
  const bookId = (book._id as string) ?? generateMongoId();
  await db.transaction(async (txn) => {
    await insertRow(txn, 'User', {
      _id: ownerId,
      name: '测试用户',
      userId: Date.now(),
      email: 'test@example.com',
      baseUrl: Cfg.baseUrl,
      isLoggedIn: 1,
      ...user,
    });
    await insertRow(txn, 'Book', { _id: bookId, owner: ownerId, name: '默认账本', bg: 'bg.png', isDefault: 1, ...book });
    await insertRow(txn, 'UserMemory', { _id: generateMongoId(), owner: ownerId, curBook: bookId });
  });
  setUserChanged(db);
  return { ownerId, bookId };
}

/** Every row of a table, in storage order. */
export async function rowsOf(db: Database, table: string, order = 'rowid'): Promise<DataMap[]> {
  return db.query(`select * from ${table} order by ${order}`);
}

/** Waits until `check` holds (for work started without being awaited), failing after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
