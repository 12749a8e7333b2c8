// Databases in the shapes that older versions of the app left behind, for the upgrade tests: the
// current tables with columns and tables taken away or defined as they were, filled with rows.
import type { Database } from '../platform/sqlite';
import { API_QUEUE, createTableSql, TABLES, type TableDef, type TableName } from '../db/schema';
import { createUpdateTimeTrigger } from '../db/table_gen';
import { DB } from '../db/db';
import { Cfg } from '../tools/cfg';
import { generateMongoId, insertRow, type DataMap } from '../tools/sql_util';
import { resetApp } from './fixture';

export interface OldShape {
  /** Tables the version did not have. */
  missingTables?: readonly TableName[];
  /** Columns the version did not have, per table. */
  missingColumns?: Readonly<Partial<Record<TableName, readonly string[]>>>;
  /** Column definitions as the version wrote them, per table. */
  columnDefs?: Readonly<Partial<Record<TableName, Readonly<Record<string, string>>>>>;
}

/** The queue's operation check before members could be removed from books. */
export const OLD_API_QUEUE_CONSTRAINT =
  "operationType text not null constraint operation_type_enum check (operationType in ('createMany','findOneAndUpdate','updateMany','deleteManyById'))";

const oldQueue: OldShape['columnDefs'] = { ApiQueue: { operationType: OLD_API_QUEUE_CONSTRAINT.slice('operationType '.length) } };

/** The columns that the upgrade adds, per table, as the oldest version lacked them. */
const LATER_COLUMNS = {
  UserStorage: ['firstTimeSyncing'],
  User: ['models', 'platform', 'locale'],
  Icon: ['emojiUrl', 'book'],
  Account: ['book'],
  AccountGroup: ['book'],
  MonthBudget: ['book'],
  UserMemory: ['curBook', 'bookRecentAccount'],
  Record: ['discount', 'inOutIn', 'period', 'changedShares', 'changedCost', 'curStockPrice', 'refundRecord'],
} as const;

export const SHAPES = {
  /** The oldest: one ledger per user, no periodic records, no notices, the old queue check. */
  beforeBooks: {
    missingTables: ['Book', 'RecordPeriod', 'Notification'],
    missingColumns: LATER_COLUMNS,
    columnDefs: oldQueue,
  },
  /** Without books but with periodic records (their table has no book column yet). */
  beforeBooksWithPeriods: {
    missingTables: ['Book', 'Notification'],
    missingColumns: { ...LATER_COLUMNS, Record: ['inOutIn', 'changedShares', 'changedCost', 'curStockPrice'], RecordPeriod: ['book'] },
  },
  /** Books exist; records are not yet marked as counted or not. */
  beforeInOutIn: {
    missingColumns: { Record: ['inOutIn', 'changedShares', 'changedCost', 'curStockPrice'] },
  },
  /** Books exist; no periodic records yet, so records have no `period`. */
  beforeRecordPeriod: {
    missingTables: ['RecordPeriod'],
    missingColumns: { Record: ['period'] },
  },
  /** Upgraded by an earlier version: `period` added without its rule for deletions. */
  periodWithoutDeleteRule: {
    columnDefs: { Record: { period: 'text references RecordPeriod(_id) on update cascade' } },
  },
  /** Only the queue's check is older, and its columns stand in another order. */
  oldQueue: {
    columnDefs: oldQueue,
  },
  current: {},
} satisfies Record<string, OldShape>;

export type ShapeName = keyof typeof SHAPES;

function oldDef(def: TableDef, shape: OldShape): TableDef {
  const name = def.name as TableName;
  const missing = new Set(shape.missingColumns?.[name] ?? []);
  const defs = shape.columnDefs?.[name] ?? {};
  let columns = def.columns.filter(([c]) => !missing.has(c)).map(([c, rest]) => [c, defs[c] ?? rest] as const);
  if (name === 'ApiQueue' && shape.columnDefs?.ApiQueue) {
    // The old queue kept its JSON columns after the times.
    const times = columns.filter(([c]) => c === 'createdAt' || c === 'updatedAt');
    columns = [...columns.filter(([c]) => c !== 'createdAt' && c !== 'updatedAt' && c !== 'sqlQuery'), ...times, ...columns.filter(([c]) => c === 'sqlQuery')];
  }
  return { ...def, columns };
}

/** A new, empty database with the tables of `shape` and their update-time triggers. */
export async function createOldSchema(shape: OldShape): Promise<Database> {
  const db = await resetApp();
  await db.transaction(async (txn) => {
    for (const def of TABLES) {
      if (shape.missingTables?.includes(def.name as TableName)) continue;
      const old = oldDef(def, shape);
      await txn.execute(createTableSql(old));
      if (old.hasUpdateTrigger) await createUpdateTimeTrigger(old.name, txn);
    }
  });
  return db;
}

export interface OldData {
  ownerId: string;
  localUserId: string;
  friendId: string;
  bookId: string | null;
  iconIds: string[];
  groupId: string;
  accountIds: string[];
  recordIds: string[];
  periodId: string | null;
  queueIds: string[];
}

export interface SeedOptions {
  /** A signed-in user with this token (a local user is on the device as well); else the owner is the local user. */
  token?: string | null;
  ownerId?: string;
  /** Whether the memory names its recent accounts. */
  recentAccounts?: boolean;
}

async function has(db: Database, table: string): Promise<boolean> {
  return DB.getTableExist(table, db);
}

async function put(db: Database, table: string, row: DataMap): Promise<void> {
  if (await has(db, table)) await insertRow(db, table, row);
}

/**
 * Fills a database of any shape with one owner's data (rows for columns the shape lacks are
 * written without them), a local user and a friend with a category of his own.
 */
export async function seedOldData(db: Database, { token = null, ownerId = generateMongoId(), recentAccounts = true }: SeedOptions = {}): Promise<OldData> {
  const signedIn = token !== null;
  const localUserId = signedIn ? generateMongoId() : ownerId;
  const friendId = generateMongoId();
  const base = { baseUrl: Cfg.baseUrl, name: '老用户', userId: 1001, email: 'old@example.com' };
  await put(db, 'User', { ...base, _id: ownerId, isLoggedIn: 1, isLocal: signedIn ? 0 : 1, token, models: 'm', friends: friendId });
  if (signedIn) await put(db, 'User', { ...base, _id: localUserId, name: '-', userId: 1002, email: '1002@local', isLocal: 1, isLoggedIn: 0 });
  await put(db, 'User', { ...base, _id: friendId, name: '好友', userId: 1003, email: 'friend@example.com' });
  await put(db, 'UserStorage', { owner: ownerId, lastSyncedTime: null });

  const bookId = (await has(db, 'Book')) ? generateMongoId() : null;
  if (bookId) await put(db, 'Book', { _id: bookId, owner: ownerId, name: '默认账本', bg: 'bg.png', isDefault: 1 });

  const inBook = bookId ? { book: bookId } : {};
  const iconIds = [generateMongoId(), generateMongoId(), generateMongoId(), generateMongoId()];
  const icon = (i: number, name: string, category: string, extra: DataMap = {}) =>
    put(db, 'Icon', { _id: iconIds[i], owner: ownerId, ...inBook, name, category, bgColor: 'FF000000', isRoot: 1, isParent: 0, ...extra });
  await icon(0, '餐饮', '支出', { isParent: 1 });
  await icon(1, '早餐', '支出', { isRoot: 0, parentId: iconIds[0], emojiUrl: 'e.png' });
  await icon(2, '工资', '收入');
  await put(db, 'Icon', { _id: iconIds[3], owner: friendId, ...inBook, name: '好友分类', category: '支出', bgColor: 'FF000000', isRoot: 1, isParent: 0 });

  const groupId = generateMongoId();
  await put(db, 'AccountGroup', { _id: groupId, owner: ownerId, ...inBook, name: '默认分组' });
  const accountIds = [generateMongoId(), generateMongoId()];
  for (const [i, name] of ['现金', '银行卡'].entries()) {
    await put(db, 'Account', { _id: accountIds[i], owner: ownerId, ...inBook, accountName: name, accountType: '资金账户', amount: 100 * (i + 1), iconUrl: 'x.png', groupId });
  }

  const periodId = (await has(db, 'RecordPeriod')) ? generateMongoId() : null;
  if (periodId) {
    await put(db, 'RecordPeriod', {
      _id: periodId, owner: ownerId, ...inBook, periodRate: 1, periodType: 'month', running: 1, endType: 'noLimit',
      rName: '房租', rAmount: 30, rRecordType: '支出', rAccount: accountIds[0], rIcon: iconIds[1],
    });
  }
  const recordIds = [generateMongoId(), generateMongoId(), generateMongoId()];
  const record = (i: number, row: DataMap) => put(db, 'Record', { _id: recordIds[i], owner: ownerId, date: `2021-0${i + 1}-05 10:00:00`, icon: iconIds[1], ...row });
  await record(0, { name: '早餐', amount: 12.5, recordType: '支出', account: accountIds[0], discount: 0.5, period: periodId });
  await record(1, { name: '工资', amount: 500, recordType: '收入', account: accountIds[1], icon: iconIds[2] });
  await record(2, { name: '退款', amount: 5, recordType: '支出', account: accountIds[0], refundRecord: recordIds[0], inOutIn: 0 });

  const memory: DataMap = { _id: generateMongoId(), owner: ownerId, ...(bookId ? { curBook: bookId } : {}) };
  if (recentAccounts) Object.assign(memory, { recentlyIncomeAccount: accountIds[1], recentlyOutcomeAccount: accountIds[0] });
  await put(db, 'UserMemory', memory);

  await put(db, 'MonthBudget', { _id: generateMongoId(), owner: ownerId, ...inBook, date: 202101, monthBudget: 1000 });
  await put(db, 'IconBudget', { _id: generateMongoId(), icon: iconIds[0], date: 202101, monthBudget: 300 });
  await put(db, 'EvtTracking', { _id: generateMongoId(), owner: ownerId, evt: '进入APP', type: 'BTN', count: 3 });
  await put(db, 'Notification', { _id: generateMongoId(), owner: ownerId, type: '普通', title: '通知', subTitle: '副标题', content: '内容' });

  const queueIds = ['createMany_Record_' + ownerId, 'findOneAndUpdate_' + accountIds[0]];
  await put(db, API_QUEUE.name, { _id: queueIds[0], owner: ownerId, collection: 'Record', operationType: 'createMany', createList: JSON.stringify([{ _id: recordIds[0] }]) });
  await put(db, API_QUEUE.name, { _id: queueIds[1], owner: ownerId, collection: 'Account', operationType: 'findOneAndUpdate', queryData: '{"_id":"x"}', updateData: '{"amount":1}' });

  return { ownerId, localUserId, friendId, bookId, iconIds, groupId, accountIds, recordIds, periodId, queueIds };
}

/** The stored schema and every row of every table, to tell whether anything changed. */
export async function snapshot(db: Database): Promise<{ schema: DataMap[]; rows: Record<string, DataMap[]> }> {
  const schema = await db.query("select type, name, tbl_name, sql from sqlite_master where name not like 'sqlite_%' order by type, name");
  const rows: Record<string, DataMap[]> = {};
  for (const { name } of schema.filter((s) => s.type === 'table')) {
    rows[String(name)] = await db.query(`select rowid as _rowid, * from ${String(name)} order by rowid`);
  }
  return { schema, rows };
}
