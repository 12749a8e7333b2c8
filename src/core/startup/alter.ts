// Upgrades of an existing database. There is no schema version: every start looks at the stored
// tables and columns and adds what older versions lack, step by step, in one transaction. One step,
// the move to several books, also moves the owner's data into a new default book (for a signed-in
// user of an old version after a pull of its data from the server).
import { AppLoadingToast, appNavigatorContext, utilShowAlertDialog } from '../../platform/ui';
import { t } from '../../locale';
import { diag } from '../../platform/log';
import { runDetached } from '../../platform/report';
import type { Executor, Row, Transaction } from '../../platform/sqlite';
import { insertApiQueue } from '../../tools/api_queue';
import { Cfg } from '../../tools/cfg';
import { resetCtrls } from '../../tools/ctrl_registry';
import { getRow, getRowList } from '../../tools/sql_util';
import { DEFAULT_BOOK_NAME, IBook } from '../../types/i_book/i_book';
import { IOwner } from '../../types/i_owner/i_owner';
import { IOwnerMemory } from '../../types/i_owner_memory/i_owner_memory';
import { DB, setSchemaUpgrade } from '../../db/db';
import { API_QUEUE, API_QUEUE_OPERATION_CONSTRAINT, API_QUEUE_TMP, BOOK, createTableSql, NOTIFICATION, quoteColumn, RECORD, RECORD_PERIOD, type TableDef } from '../../db/schema';
import { createUpdateTimeTrigger, genTable } from '../../db/table_gen';
import { handlePullSync } from '../sync/pull_sync';
import { setUserChanged, getCurOwnerId, getUserTableLen } from '../session';
import { addBook } from '../../types/i_book/book_ops';
import { appEvents } from '../events';

/** What the upgrade asks of the interface; the upgrade screen installs it. */
/** The tables that receive the book column, in the order the step adds it and sets it. */
const BOOK_TABLES = ['Icon', 'Account', 'AccountGroup', 'MonthBudget', 'RecordPeriod'] as const;
const BOOK_SET_ORDER = ['Icon', 'AccountGroup', 'Account', 'MonthBudget', 'RecordPeriod'] as const;

const CUR_BOOK_SQL = 'alter table UserMemory add curBook text references Book(_id) on update cascade on delete set null';
const BOOK_RECENT_ACCOUNT_SQL = 'alter table UserMemory add bookRecentAccount text';
const bookColumnSql = (table: string) => `alter table ${table} add book text references Book(_id) on update cascade on delete cascade`;

// [column, statements run when it is missing]
type ColumnStep = readonly [string, ...string[]];

/** Runs the statements of every missing column; a table that does not exist is left alone. */
async function addMissingColumns(txn: Executor, table: string, steps: readonly ColumnStep[]): Promise<void> {
  const have = await DB.getTableColumnNames(txn, table);
  if (!have.length) return;
  for (const [column, ...statements] of steps) {
    if (have.includes(column)) continue;
    for (const sql of statements) await txn.execute(sql);
  }
}

// A generator drops its table before it creates it, so it runs only for a table that is missing.
async function createIfMissing(txn: Transaction, table: string, gen: (txn: Transaction) => Promise<void>): Promise<boolean> {
  if (await DB.getTableExist(table, txn)) return false;
  await gen(txn);
  return true;
}

async function storedColumns(txn: Executor, table: string): Promise<string[]> {
  const rows = await txn.query('select name from pragma_table_info(?)', [table]);
  return rows.map((r) => String(r.name));
}

async function count(txn: Executor, table: string): Promise<number> {
  return Number((await txn.query(`select count(*) as n from ${table}`))[0].n);
}

/**
 * Copies the rows of `from` into `to` by column name, keeping their rowids (the queue and several
 * lists are read in storage order); a copy that does not hold every row fails the upgrade.
 */
async function copyRows(txn: Executor, from: string, to: TableDef): Promise<void> {
  const old = new Set(await storedColumns(txn, from));
  const columns = to.columns.map(([c]) => c).filter((c) => old.has(c)).map(quoteColumn).join(', ');
  await txn.execute(`insert into ${to.name} (rowid, ${columns}) select rowid, ${columns} from ${from} order by rowid`);
  const [before, after] = [await count(txn, from), await count(txn, to.name)];
  if (before !== after) throw new Error(`升级${to.name}时数据行数不一致: ${before} -> ${after}`);
}

/**
 * Gives a table the current definition (SQLite cannot change a column's rules in place): the old
 * table is renamed, so that its own references follow it and nothing cascades into the new one,
 * the new table is created, every row is copied, the old one is dropped, and its indexes and
 * triggers are made again on the new one.
 */
async function rebuildTable(txn: Transaction, def: TableDef): Promise<void> {
  const kept = await txn.query(
    "select name, sql from sqlite_master where tbl_name = ? and type in ('index', 'trigger') and sql is not null order by type, name",
    [def.name],
  );
  const old = `${def.name}_before_upgrade`;
  await txn.execute(`alter table ${def.name} rename to ${old}`);
  await txn.execute(createTableSql(def));
  await copyRows(txn, old, def);
  await txn.execute(`drop table ${old}`);
  const trigger = `after_update_${def.name}`;
  for (const { name, sql } of kept) if (name !== trigger) await txn.execute(String(sql));
  if (def.hasUpdateTrigger) await createUpdateTimeTrigger(def.name, txn);
}

// ---- the steps ----

export async function alterUserStorageTable(txn: Transaction): Promise<void> {
  await addMissingColumns(txn, 'UserStorage', [
    [
      'firstTimeSyncing',
      'alter table UserStorage add firstTimeSyncing default 0 constraint syncing01 check (firstTimeSyncing in (0,1))',
      'update UserStorage set firstTimeSyncing = 0',
    ],
  ]);
}

export async function alterUserTable(txn: Transaction): Promise<void> {
  await addMissingColumns(txn, 'User', [
    ['models', 'alter table User add models text'],
    ['platform', 'alter table User add platform text'],
    ['locale', 'alter table User add locale text'],
  ]);
}

export async function alterIconTable(txn: Transaction): Promise<void> {
  await addMissingColumns(txn, 'Icon', [['emojiUrl', 'alter table Icon add emojiUrl text']]);
}

/** Whether `Record.period` lets its periodic record be deleted (its records keep their data). */
async function periodSetsNull(txn: Executor): Promise<boolean> {
  const fks = await txn.query("select * from pragma_foreign_key_list('Record') where \"from\" = 'period'");
  return fks.length > 0 && String(fks[0].on_delete).toUpperCase() === 'SET NULL';
}

export async function alterRecordTable(txn: Transaction): Promise<void> {
  await addMissingColumns(txn, 'Record', [
    ['discount', 'alter table Record add discount real constraint discount_gt_0 check (discount >= 0)'],
    [
      'inOutIn',
      'alter table Record add inOutIn integer default 1 constraint inOutIn01 check (inOutIn in (0,1))',
      'update Record set inOutIn = 1',
    ],
    // With the rule of a new table: without it a periodic record that wrote records could never be deleted.
    ['period', 'alter table Record add period text references RecordPeriod(_id) on update cascade on delete set null'],
    ['changedShares', 'alter table Record add changedShares real'],
    ['changedCost', 'alter table Record add changedCost real'],
    ['curStockPrice', 'alter table Record add curStockPrice real'],
    ['refundRecord', 'alter table Record add refundRecord text references Record(_id) on update cascade on delete cascade'],
  ]);
  // Tables upgraded by earlier versions got `period` without that rule; only a rebuild can give it.
  const columns = await DB.getTableColumnNames(txn, 'Record');
  if (columns.includes('period') && !(await periodSetsNull(txn))) {
    diag('upgrade: the record table is rebuilt so that a deleted period leaves its records');
    await rebuildTable(txn, RECORD);
  }
}

export async function alterRecordPeriodTable(txn: Transaction): Promise<void> {
  await createIfMissing(txn, 'RecordPeriod', (t) => genTable(RECORD_PERIOD, t));
}

export async function alterNotificationTable(txn: Transaction): Promise<void> {
  await createIfMissing(txn, 'Notification', (t) => genTable(NOTIFICATION, t));
}

/** The old signed-in user's data comes from the server first; a failure rolls the whole upgrade back. */
async function pullBeforeBooks(txn: Transaction): Promise<void> {
  let finished = false;
  let shown = false;
  // Shown on the next turn, once the pull has started; never after it has already ended.
  const timer = setTimeout(() => {
    if (finished) return;
    AppLoadingToast.show({ message: t('正在更新中..., 请勿退出') });
    shown = true;
  }, 0);
  let pullErr: unknown = null;
  try {
    await handlePullSync(txn, { updateScreen: false, updatePercent: false });
  } catch (err) {
    pullErr = err;
  } finally {
    finished = true;
    clearTimeout(timer);
    if (shown) AppLoadingToast.hidden();
  }
  diag(`upgrade: the books' pull ${pullErr === null ? 'succeeded' : `failed: ${pullErr instanceof Error ? pullErr.message : String(pullErr)}`}`);
  // The pull may have changed the owner's row.
  setUserChanged(txn);
  if (pullErr === null) return;
  runDetached(
    utilShowAlertDialog(appNavigatorContext(), null, {
      contentText: t('更新失败，请检查网络'),
      barrierDismissible: false,
      showCancel: false,
      okText: t('重试'),
      okTap: (close) => {
        resetCtrls();
        appEvents.emit('upgradeRetried');
        close();
      },
    }),
  );
  throw pullErr;
}

/** The move to several books. Answers true (also when there was nothing to do). */
export async function alterBookTable(txn: Transaction): Promise<boolean> {
  if (await DB.getTableExist('Book', txn)) return true;
  if (await getShouldUpdate(txn)) await pullBeforeBooks(txn);

  await genTable(BOOK, txn);
  const ownerId = await getCurOwnerId(txn);
  await addBook(Cfg.defaultServerBg, DEFAULT_BOOK_NAME, txn, { isDefault: 1 });
  const book = await getRow(IBook, txn, 'Book', { querySql: { sql: 'owner = ? and name = ?', params: [ownerId, DEFAULT_BOOK_NAME] } });
  if (!book) throw new Error('默认账本创建失败');

  await addMissingColumns(txn, 'UserMemory', [
    ['curBook', CUR_BOOK_SQL],
    ['bookRecentAccount', BOOK_RECENT_ACCOUNT_SQL],
  ]);
  for (const table of BOOK_TABLES) await addMissingColumns(txn, table, [['book', bookColumnSql(table)]]);

  await txn.execute('update UserMemory set curBook = ? where owner = ?', [book.id, ownerId]);
  for (const table of BOOK_SET_ORDER) {
    if (!(await DB.getTableExist(table, txn))) continue;
    await txn.execute(`update ${table} set book = ? where owner = ?`, [book.id, ownerId]);
  }
  for (const table of BOOK_TABLES) {
    await insertApiQueue(
      {
        _id: ['updateMany', table].join('_'),
        owner: ownerId,
        collection: table,
        operationType: 'updateMany',
        queryData: { owner: ownerId },
        updateData: { book: book.id },
      },
      txn,
    );
  }
  return true;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export async function alterMemoryTable(txn: Transaction): Promise<void> {
  await addMissingColumns(txn, 'UserMemory', [
    ['curBook', CUR_BOOK_SQL],
    ['bookRecentAccount', BOOK_RECENT_ACCOUNT_SQL],
  ]);
  // Without a current owner there is no memory to look after (and no reason to fail the start).
  const owner = await currentOwnerRow(txn);
  if (!owner) return;
  const ownerId = String(owner._id);
  const books = await getRowList(IBook, txn, 'Book', { querySql: { sql: 'owner = ?', params: [ownerId] } });
  if (!books.length) return;
  const first = books[0];
  const stored = await txn.query('select curBook from UserMemory where owner = ? order by rowid limit 1', [ownerId]);
  if (!stored.length) return;
  // A memory without a current book (or naming one that is gone) would fail every scoped query.
  const cur = stored[0].curBook;
  if (typeof cur === 'string' && cur !== '' && (await txn.query('select 1 from Book where _id = ?', [cur])).length) return;
  const memory = await IOwnerMemory.getLocalUserMemory(txn);
  const income = isMap(memory.recentlyIncomeAccount) ? String(memory.recentlyIncomeAccount._id) : null;
  const outcome = isMap(memory.recentlyOutcomeAccount) ? String(memory.recentlyOutcomeAccount._id) : null;
  const data: Record<string, unknown> = { curBook: first.id };
  if (income) data.bookRecentAccount = JSON.stringify({ [`${first.id}_inAccount`]: income });
  else if (outcome) data.bookRecentAccount = JSON.stringify({ [`${first.id}_outAccount`]: outcome });
  await IOwnerMemory.updateUserMemory({ data }, txn);
}

export async function alterApiQueueTable(txn: Transaction): Promise<void> {
  if (!(await DB.getTableExist('ApiQueue', txn))) return;
  const rows = await txn.query("select sql from sqlite_master where name = 'ApiQueue'");
  if (String(rows[0]?.sql ?? '').includes(API_QUEUE_OPERATION_CONSTRAINT)) return;
  await txn.execute(createTableSql(API_QUEUE_TMP));
  await copyRows(txn, 'ApiQueue', API_QUEUE_TMP);
  await txn.execute('drop table ApiQueue');
  await txn.execute('alter table apiQueue_tmp rename to ApiQueue');
  // Like a new queue table, so that every table but UserStorage keeps its update-time trigger.
  await createUpdateTimeTrigger(API_QUEUE.name, txn);
}

/**
 * Before a book goes, every memory that names it as the current book moves to another book its
 * owner sees (own books first, the default one first): deleting a book never blocks on a memory
 * (`curBook` is "not null" in new tables) and never leaves one without a book while others exist.
 */
export const BOOK_DELETE_TRIGGER_SQL = `create trigger if not exists before_delete_Book before delete on Book begin
  update UserMemory set curBook = (
    select b._id from Book b
    where b._id <> old._id
      and (b.owner = UserMemory.owner or instr(',' || coalesce(b.friends, '') || ',', ',' || UserMemory.owner || ',') > 0)
    order by b.owner = UserMemory.owner desc, b.isDefault = 1 desc, b.rowid
    limit 1)
  where curBook = old._id;
end`;

/** Creates the trigger above where it is missing; run with the schema and by every upgrade. */
export async function createBookDeleteTrigger(exec: Executor): Promise<void> {
  if (!(await DB.getTableExist('Book', exec)) || !(await DB.getTableColumnNames(exec, 'UserMemory')).includes('curBook')) return;
  await exec.execute(BOOK_DELETE_TRIGGER_SQL);
}

// ---- the entry points ----

/** The current owner's row, read directly: none is an answer here, not a failure with a toast. */
async function currentOwnerRow(e: Executor): Promise<Row | null> {
  const rows = await e.query('select * from User where isLoggedIn = 1 and baseUrl = ? order by rowid limit 1', [Cfg.baseUrl]);
  return rows[0] ?? null;
}

/**
 * True only for the database of a signed-in user from before books existed: the User table
 * exists, the current owner is not local and has a token, and there is no Book table.
 */
export async function getShouldUpdate(txn?: Executor): Promise<boolean> {
  const e = txn ?? (await DB.db);
  const userTableLen = await getUserTableLen(e);
  diag(`upgrade check: ${userTableLen} users stored`);
  if (userTableLen === 0) return false;
  const row = await currentOwnerRow(e);
  if (!row) return false;
  const owner = IOwner.fromJson(row);
  if (owner.isLocal === 1 || !owner.token) return false;
  const bookTableExist = await DB.getTableExist('Book', e);
  diag(`upgrade check: the book table exists: ${bookTableExist}`);
  diag(`upgrade check: an upgrade is needed: ${!bookTableExist}`);
  return !bookTableExist;
}

/** The nine steps, in the order the upgrade runs them. */
export const ALTER_STEPS: ReadonlyArray<readonly [string, (txn: Transaction) => Promise<unknown>]> = [
  ['alterUserStorageTable', alterUserStorageTable],
  ['alterUserTable', alterUserTable],
  ['alterIconTable', alterIconTable],
  ['alterRecordTable', alterRecordTable],
  ['alterRecordPeriodTable', alterRecordPeriodTable],
  ['alterNotificationTable', alterNotificationTable],
  ['alterBookTable', alterBookTable],
  ['alterMemoryTable', alterMemoryTable],
  ['alterApiQueueTable', alterApiQueueTable],
];

/**
 * False when there is no User table; otherwise runs the nine steps in one transaction and answers
 * true. A failing step rolls the whole upgrade back and fails with its error.
 */
export async function alterTable(): Promise<boolean> {
  const db = await DB.db;
  if ((await getUserTableLen()) === 0) return false;
  try {
    await db.transaction(async (txn) => {
      for (const [, step] of ALTER_STEPS) await step(txn);
      await createBookDeleteTrigger(txn);
    });
  } finally {
    // The owner may have been read from rows that the upgrade changed or rolled back.
    setUserChanged(db);
  }
  return true;
}

setSchemaUpgrade({ getShouldUpdate, alterTable });
