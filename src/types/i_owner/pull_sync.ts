// The pull (POST "/pull_sync_with_book"): what changed elsewhere since the last pull, merged into
// the local tables in the caller's transaction: the listed deletions first, then the new rows, then
// the changed ones. Also the throttled pull that refreshes friends' data.
import { DB } from '../../db/db';
import { knownColumn, knownTable } from '../../db/schema';
import { diag } from '../../platform/log';
import { runDetached } from '../../platform/report';
import type { Executor, SqlValue, Statement, Transaction } from '../../platform/sqlite';
import { Cfg } from '../../tools/cfg';
import { Request, type Envelope } from '../../tools/request';
import { batchInsert, batchUpdateWithId, sqlUpdateErr, type DataMap, type ProgressCallback, type SqlCond } from '../../tools/sql_util';
import { IUserStorage } from '../i_user_storage/i_user_storage';
import { IOwner } from './i_owner';
import { setSyncPercent, syncView, updatePullPercent } from './sync_progress';

export interface PullOptions {
  errToastVisible?: boolean;
  loadingVisible?: boolean;
  offlineMsg?: string | null;
  /** Ask for everything, not only what changed since the last pull. */
  resetTimeSync?: boolean;
  updatePercent?: boolean;
  updateScreen?: boolean;
}

/** The reply's lists and their tables, in the order they are looked up, inserted and updated. */
const PULL_LISTS = [
  ['userList', 'User'],
  ['bookList', 'Book'],
  ['iconList', 'Icon'],
  ['groupList', 'AccountGroup'],
  ['accountList', 'Account'],
  ['iconBudgetList', 'IconBudget'],
  ['monthBudgetList', 'MonthBudget'],
  ['periodList', 'RecordPeriod'],
  ['notificationList', 'Notification'],
  ['recordList', 'Record'],
] as const;

type PullTable = (typeof PULL_LISTS)[number][1];

const PULL_TABLES: ReadonlySet<string> = new Set(PULL_LISTS.map(([, table]) => table));

// The device's own sign-in state never comes from the server: a pulled user row must not sign the
// owner out, replace the token or pass for this device's local user.
const DEVICE_USER_KEYS = ['token', 'isLoggedIn', 'isLocal'] as const;

export interface DeleteItem {
  col: string;
  operationType: string;
  sqlQuery: string | null;
  idList: string[] | null;
}

export interface PullReply {
  lists: Record<PullTable, DataMap[]>;
  deleteList: DeleteItem[];
  lastSyncedTime: string | null;
}

const isMap = (v: unknown): v is DataMap => typeof v === 'object' && v !== null && !Array.isArray(v);

function docList(data: DataMap, key: string, required: boolean): DataMap[] {
  const list = data[key];
  if (list === undefined || list === null) {
    if (required) throw new Error(`拉取的数据中没有${key}`);
    return [];
  }
  if (!Array.isArray(list)) throw new Error(`拉取的数据中${key}的格式不正确`);
  for (const doc of list) {
    if (!isMap(doc) || typeof doc._id !== 'string' || doc._id === '') throw new Error(`拉取的数据中${key}存在无效的文档`);
  }
  return list as DataMap[];
}

function deleteItems(data: DataMap): DeleteItem[] {
  const list = data.deleteList;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error('拉取的数据中deleteList的格式不正确');
  return list.map((item) => {
    const ok =
      isMap(item) &&
      typeof item.col === 'string' &&
      typeof item.operationType === 'string' &&
      (item.sqlQuery === undefined || item.sqlQuery === null || typeof item.sqlQuery === 'string') &&
      (item.idList === undefined || item.idList === null || (Array.isArray(item.idList) && item.idList.every((id) => typeof id === 'string')));
    if (!ok) throw new Error(`拉取的数据中存在无效的删除项: ${JSON.stringify(item)}`);
    return {
      col: item.col as string,
      operationType: item.operationType as string,
      sqlQuery: (item.sqlQuery as string | null | undefined) ?? null,
      idList: (item.idList as string[] | null | undefined) ?? null,
    };
  });
}

/** Reads the reply's `data`; a reply of the wrong shape fails before anything is merged. */
export function readPullReply(data: unknown): PullReply {
  if (!isMap(data)) throw new Error('拉取的数据格式不正确');
  const lists = {} as Record<PullTable, DataMap[]>;
  for (const [key, table] of PULL_LISTS) lists[table] = docList(data, key, key === 'userList');
  const baseUrl = Cfg.baseUrl;
  lists.User = lists.User.map((doc) => {
    const user: DataMap = { ...doc, baseUrl };
    for (const key of DEVICE_USER_KEYS) delete user[key];
    return user;
  });
  const last = data.lastSyncedTime;
  return { lists, deleteList: deleteItems(data), lastSyncedTime: typeof last === 'string' ? last : null };
}

// The sticky pattern of one equality: a column, "=", a quoted text ('' inside for ') or a number.
const EQUALITY = /\s*`?([A-Za-z_][A-Za-z0-9_]*)`?\s*=\s*(?:'((?:[^']|'')*)'|(-?\d+(?:\.\d+)?))\s*/y;
const AND = /and\s+/iy;

/**
 * The server's condition in SQLite syntax, read as equalities joined by "and" on known columns of
 * `table`, with the values bound. Anything else is refused: the text never reaches a statement.
 */
export function parseSqlQuery(text: string, table: string): SqlCond {
  const parts: string[] = [];
  const params: SqlValue[] = [];
  let pos = 0;
  for (;;) {
    EQUALITY.lastIndex = pos;
    const m = EQUALITY.exec(text);
    if (!m) throw new Error(`无法识别的同步条件: ${text}`);
    parts.push(`${knownColumn(m[1], table)} = ?`);
    params.push(m[2] !== undefined ? m[2].replace(/''/g, "'") : Number(m[3]));
    pos = EQUALITY.lastIndex;
    if (pos === text.length) break;
    AND.lastIndex = pos;
    if (!AND.exec(text)) throw new Error(`无法识别的同步条件: ${text}`);
    pos = AND.lastIndex;
  }
  return { sql: parts.join(' and '), params };
}

// Far below SQLite's limit on bound values per statement.
const ID_CHUNK = 500;

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += ID_CHUNK) out.push(list.slice(i, i + ID_CHUNK));
  return out;
}

/** The ids of `docs` that `table` has already; advances the progress once per document. */
export async function getLocalIdList(table: string, docs: readonly DataMap[], total: number, txn: Executor, updatePercent: boolean): Promise<string[]> {
  knownTable(table);
  const found: string[] = [];
  for (const part of chunks(docs.map((d) => String(d._id)))) {
    const rows = await txn.query(`select _id from ${table} where _id in (${part.map(() => '?').join(', ')})`, part);
    for (const r of rows) found.push(String(r._id));
  }
  if (updatePercent) for (let i = 0; i < docs.length; i++) updatePullPercent({ total });
  return found;
}

/** The first document of each id, in reply order. */
function firstOfEach(docs: readonly DataMap[]): DataMap[] {
  const seen = new Set<string>();
  return docs.filter((d) => {
    const id = String(d._id);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

async function runDeletion(item: DeleteItem, txn: Executor, resetTimeSync: boolean, keepUsers: ReadonlySet<string>): Promise<void> {
  if (item.operationType === 'deleteBookMember' && !resetTimeSync) {
    // A member left a book: take him out of the book's members.
    if (!item.idList?.length || !item.sqlQuery) return;
    const member = item.idList[0];
    const cond = parseSqlQuery(item.sqlQuery, 'Book');
    const rows = await txn.query(`select _id, friends from Book where ${cond.sql} limit 1`, cond.params);
    if (!rows.length) return;
    const stored = rows[0].friends;
    const friends = typeof stored === 'string' && stored !== '' ? stored.split(',') : [];
    if (!friends.length) return;
    const rest = friends.filter((id) => id !== member);
    await txn.execute('update Book set friends = ? where _id = ?', [rest.length ? rest.join(',') : null, rows[0]._id]);
    return;
  }
  if (!PULL_TABLES.has(item.col)) throw new Error(`同步删除的数据表无效: ${item.col}`);
  if (item.idList) {
    // The owner's own row and this device's local user are never deleted by a pull.
    const ids = item.col === 'User' ? item.idList.filter((id) => !keepUsers.has(id)) : item.idList;
    for (const part of chunks(ids)) {
      await txn.execute(`delete from ${item.col} where _id in (${part.map(() => '?').join(', ')})`, part);
    }
    return;
  }
  if (item.sqlQuery === null || item.sqlQuery.trim() === '') return;
  if (item.col === 'User') throw new Error(`不能按条件删除用户: ${item.sqlQuery}`);
  const cond = parseSqlQuery(item.sqlQuery, item.col);
  await txn.execute(`delete from ${item.col} where ${cond.sql}`, cond.params);
}

export function pullSync(
  body: DataMap,
  errToastVisible: boolean,
  loadingVisible: boolean,
  offlineMsg: string | null | undefined,
  txn?: Executor | null,
): Promise<Envelope> {
  return Request.fetch('POST', '/pull_sync_with_book', { data: body, errToastVisible, loadingVisible, offlineMsg, txn }) as Promise<Envelope>;
}

/** Merges a pull reply into the tables in `txn`; answers the number of documents and deletion items. */
export async function mergePullReply(reply: PullReply, txn: Executor, { resetTimeSync = false, updatePercent = true } = {}): Promise<number> {
  const { lists, deleteList } = reply;
  const n = PULL_LISTS.reduce((sum, [, table]) => sum + lists[table].length, 0) + deleteList.length;
  const total = 2 * n - deleteList.length;
  const progress: ProgressCallback | null = updatePercent ? (p) => updatePullPercent(p) : null;

  // Parents before their subcategories, each group in reply order.
  lists.Icon = [...lists.Icon.filter((d) => d.isParent === 1), ...lists.Icon.filter((d) => d.isParent !== 1)];
  // A table the database does not have yet (Book, during the move of an old database to several
  // books, which pulls before it creates the table) takes nothing from the reply.
  const tables: PullTable[] = [];
  for (const [, table] of PULL_LISTS) {
    if (table === 'Book' && lists.Book.length === 0) continue;
    if (await DB.getTableExist(table, txn)) tables.push(table);
  }

  const found = new Map<PullTable, Set<string>>();
  for (const table of tables) found.set(table, new Set(await getLocalIdList(table, lists[table], total, txn, updatePercent)));

  const batch: Statement[] = [];
  for (const table of tables) {
    const known = found.get(table)!;
    let fresh = firstOfEach(lists[table]).filter((d) => !known.has(String(d._id)));
    if (table === 'User') fresh = fresh.map((d) => ({ isLoggedIn: 0, isLocal: 0, ...d }));
    if (table === 'Record') {
      // Refunds after the records they refund.
      await batchInsert(batch, table, fresh.filter((d) => !d.refundRecord), progress, total, txn);
      await batchInsert(batch, table, fresh.filter((d) => !!d.refundRecord), progress, total, txn);
    } else {
      await batchInsert(batch, table, fresh, progress, total, txn);
    }
  }
  for (const table of tables) {
    const known = found.get(table)!;
    const columns = new Set(await DB.getTableColumnNames(txn, table));
    const docs = firstOfEach(lists[table]).filter((d) => known.has(String(d._id)));
    // A document with no column to set has nothing to update.
    const ids = docs
      .filter((d) => Object.keys(d).some((k) => k !== '_id' && columns.has(k) && d[k] !== undefined))
      .map((d) => String(d._id));
    if (progress) for (let i = ids.length; i < docs.length; i++) progress({ total });
    await batchUpdateWithId(batch, table, docs, ids, progress, total, txn);
  }

  const keepUsers = new Set([await IOwner.getCurOwnerId(txn), await IOwner.getLocalUserId(txn)]);
  for (const item of deleteList) {
    if (progress) progress({ total });
    await runDeletion(item, txn, resetTimeSync, keepUsers);
  }
  if (batch.length) await txn.batch(batch);
  return n;
}

async function pullIn(
  txn: Transaction,
  { errToastVisible = false, loadingVisible = false, offlineMsg = null, resetTimeSync = false, updatePercent = true, updateScreen = true }: PullOptions,
): Promise<boolean> {
  const ownerId = await IOwner.getCurOwnerId(txn);
  const storage = await IUserStorage.getUserStorage(ownerId, txn);
  const body: DataMap = { localUserId: await IOwner.getLocalUserId(txn) };
  if (storage?.lastSyncedTime && !resetTimeSync) body.lastSyncedTime = storage.lastSyncedTime;

  const envelope = await pullSync(body, errToastVisible, loadingVisible, offlineMsg, txn);
  const reply = readPullReply(envelope?.data);

  const sizes = PULL_LISTS.filter(([, table]) => reply.lists[table].length)
    .map(([key, table]) => `${key}: ${reply.lists[table].length}`)
    .concat(reply.deleteList.length ? [`deleteList: ${reply.deleteList.length}`] : []);
  const n = PULL_LISTS.reduce((sum, [, table]) => sum + reply.lists[table].length, 0) + reply.deleteList.length;
  diag(`-------------------------pull data, server: ${String(reply.lastSyncedTime)}, local: ${String(storage?.lastSyncedTime ?? null)}, owner: ${ownerId}, total: ${n}, ${sizes.join(', ')}`);
  if (n === 0) setSyncPercent(100);

  await mergePullReply(reply, txn, { resetTimeSync, updatePercent });
  setSyncPercent(100);

  const r = await txn.execute('update UserStorage set lastSyncedTime = ? where owner = ?', [reply.lastSyncedTime, ownerId]);
  if (n > 0 && updateScreen) await syncView.updateView(txn, { forceUpdate: true });
  if (r.changes === 0) {
    const statement = `update UserStorage set lastSyncedTime = '${String(reply.lastSyncedTime)}' where owner = '${ownerId}'`;
    runDetached(sqlUpdateErr(statement));
    throw new Error(`同步时间更新失败: ${statement}`);
  }
  diag(`---------------------------------------------------------------pull sync end: ${String(reply.lastSyncedTime)}, ${r.changes}, ${ownerId}`);
  return true;
}

/**
 * Pulls and merges in `txn` (or in a transaction of its own). True after a complete merge; a failed
 * request or merge is raised and nothing of the reply stays once the transaction rolls back.
 */
export async function handlePullSync(txn?: Transaction | null, options: PullOptions = {}): Promise<boolean> {
  if (txn) return pullIn(txn, options);
  const db = await DB.db;
  return db.transaction((t) => pullIn(t, options));
}

let lastSyncFriendTime = -10000;

export const friendSync = {
  get lastSyncFriendTime(): number {
    return lastSyncFriendTime;
  },
  set lastSyncFriendTime(ms: number) {
    lastSyncFriendTime = ms;
  },
};

/** A pull of its own, at most one every two seconds, then the owner is read again. */
export async function synUserInfo(): Promise<void> {
  const now = Date.now();
  if (now - lastSyncFriendTime <= 1999) return;
  lastSyncFriendTime = now;
  const db = await DB.db;
  await db.transaction((txn) => handlePullSync(txn));
  IOwner.setUserChanged();
}
