// The pull (POST "/pull_sync_with_book"): what changed elsewhere since the last pull, merged into
// the local tables in the caller's transaction: the listed deletions first, then the new rows, then
// the changed ones. Also the throttled pull that refreshes friends' data.
import { DB } from '../../db/db';
import { knownColumn, knownTable } from '../../db/schema';
import { diag } from '../../platform/log';
import { reportError, runDetached } from '../../platform/report';
import type { Executor, SqlValue, Statement, Transaction } from '../../platform/sqlite';
import { readApiQueue } from '../../tools/api_queue';
import { conflictRowids, listSeals, refusedRows } from '../../tools/push_seals';
import { Cfg } from '../../tools/cfg';
import { Request, type Envelope } from '../../tools/request';
import { batchInsert, batchUpdateWithId, sqlUpdateErr, type DataMap, type ProgressCallback, type SqlCond } from '../../tools/sql_util';
import { rebasePulledBalances } from '../../types/i_account/balance_sync';
import { dropDependentsOfDeleted } from './pull_orphans';
import { IUserStorage } from '../../types/i_user_storage/i_user_storage';
import { checkPulledDocs } from './pull_check';
import { acquireSyncLane } from './sync_lane';
import { setSyncPercent, updatePullPercent } from './sync_progress';
import { getCurOwnerId, setUserChanged } from '../session';
import { getLocalUserId } from '../../types/i_owner/local_user';
import { appEvents } from '../events';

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
// Nor does a pulled user row make anybody an administrator.
const DEVICE_USER_KEYS = ['token', 'isLoggedIn', 'isLocal', 'isRoot'] as const;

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

/**
 * Before books go: every memory whose current book is among them moves to another book its user
 * can see (the user's default book first), since a memory must name a book.
 */
async function moveMemoriesOff(bookIds: readonly string[], txn: Executor): Promise<void> {
  for (const part of chunks(bookIds)) {
    const marks = part.map(() => '?').join(', ');
    const memories = await txn.query(`select _id, owner from UserMemory where curBook in (${marks})`, part);
    for (const memory of memories) {
      const owner = String(memory.owner);
      const [other] = await txn.query(
        `select _id from Book where _id not in (${marks}) and (owner = ? or ',' || coalesce(friends, '') || ',' like ?)
         order by (owner = ? and isDefault = 1) desc, rowid limit 1`,
        [...part, owner, `%,${owner},%`, owner],
      );
      if (!other) continue;
      diag(`current book deleted by a pull, memory moves to: ${String(other._id)}`);
      await txn.execute('update UserMemory set curBook = ? where _id = ?', [other._id, memory._id]);
    }
  }
}

/** A deletion the reply cannot mean (an unknown table, a condition that is not ours) fails the pull. */
function checkDeletion(item: DeleteItem, resetTimeSync: boolean): void {
  if (item.operationType === 'deleteBookMember' && !resetTimeSync) {
    if (item.idList?.length && item.sqlQuery) parseSqlQuery(item.sqlQuery, 'Book');
    return;
  }
  if (!PULL_TABLES.has(item.col)) throw new Error(`同步删除的数据表无效: ${item.col}`);
  if (item.idList || item.sqlQuery === null || item.sqlQuery.trim() === '') return;
  if (item.col === 'User') throw new Error(`不能按条件删除用户: ${item.sqlQuery}`);
  parseSqlQuery(item.sqlQuery, item.col);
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
    if (item.col === 'Book') await moveMemoriesOff(ids, txn);
    for (const part of chunks(ids)) {
      await txn.execute(`delete from ${item.col} where _id in (${part.map(() => '?').join(', ')})`, part);
    }
    return;
  }
  if (item.sqlQuery === null || item.sqlQuery.trim() === '') return;
  if (item.col === 'User') throw new Error(`不能按条件删除用户: ${item.sqlQuery}`);
  const cond = parseSqlQuery(item.sqlQuery, item.col);
  if (item.col === 'Book') {
    const doomed = await txn.query(`select _id from Book where ${cond.sql}`, cond.params);
    await moveMemoriesOff(doomed.map((r) => String(r._id)), txn);
  }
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

/**
 * The documents this device changed that the server has not accepted yet, by table: a pulled copy
 * of one of them is older than the local row and is not stored over it. Those among them that it
 * deleted go into `deleted` too.
 */
async function pendingDocs(txn: Executor, deleted = new Map<string, Set<string>>()): Promise<Map<string, Set<string>>> {
  // What the server accepted it has; what it refused it will never have. A balance it did not take
  // for its base is still this phone's change.
  const accepted = listSeals()
    .filter((s) => s.acked)
    .flatMap((s) => {
      const conflicted = new Set(conflictRowids(s));
      return s.rowids.filter((id) => !conflicted.has(id));
    });
  const settled = new Set([...accepted, ...Object.keys(refusedRows()).map(Number)]);
  const out = new Map<string, Set<string>>();
  for (const { rowid, row } of await readApiQueue(txn)) {
    if (settled.has(rowid)) continue;
    const ids = out.get(String(row.collection)) ?? new Set<string>();
    out.set(String(row.collection), ids);
    const list = (column: string): unknown[] => {
      try {
        const v = typeof row[column] === 'string' ? JSON.parse(row[column] as string) : null;
        return Array.isArray(v) ? v : [];
      } catch {
        return [];
      }
    };
    if (row.operationType === 'createMany') for (const d of list('createList')) if (isMap(d) && typeof d._id === 'string') ids.add(d._id);
    if (row.operationType === 'deleteManyById') {
      const gone = deleted.get(String(row.collection)) ?? new Set<string>();
      deleted.set(String(row.collection), gone);
      for (const id of list('delIdList')) {
        if (typeof id !== 'string') continue;
        ids.add(id);
        gone.add(id);
      }
    }
    if (row.operationType === 'findOneAndUpdate' && typeof row.queryData === 'string') {
      try {
        const q = JSON.parse(row.queryData) as unknown;
        if (isMap(q) && typeof q._id === 'string') ids.add(q._id);
      } catch {
        // an unreadable row protects nothing
      }
    }
  }
  return out;
}

/** A pulled row that could not be stored: left out, reported, and the pull goes on. */
function skipped(table: string, doc: DataMap | string, err: unknown): void {
  const id = typeof doc === 'string' ? doc : String(doc._id);
  reportError(new Error(`拉取的数据无法保存，已跳过: ${table} ${id}: ${err instanceof Error ? err.message : String(err)}`));
}

interface MergeUnit {
  table: string;
  statement: Statement;
  /** The documents of the statement: a multi-row insert that fails is tried row by row. */
  docs: DataMap[];
  insert: boolean;
}

async function insertUnits(table: string, docs: readonly DataMap[], progress: ProgressCallback | null, total: number, txn: Executor): Promise<MergeUnit[]> {
  if (!docs.length) return [];
  progress?.({ total, increment: docs.length });
  const make = async (list: readonly DataMap[]) => {
    const units: MergeUnit[] = [];
    const batch: Statement[] = [];
    await batchInsert(batch, table, list, null, total, txn, (rows) => units.push({ table, statement: batch[batch.length - 1], docs: [...rows], insert: true }));
    return units;
  };
  try {
    return await make(docs);
  } catch {
    // A value that no column can take: find the documents that have one.
    const ok: DataMap[] = [];
    for (const d of docs) {
      try {
        await make([d]);
        ok.push(d);
      } catch (err) {
        skipped(table, d, err);
      }
    }
    return make(ok);
  }
}

async function updateUnits(
  table: string,
  docs: readonly DataMap[],
  ids: readonly string[],
  progress: ProgressCallback | null,
  total: number,
  txn: Executor,
): Promise<MergeUnit[]> {
  const byId = new Map(docs.map((d) => [String(d._id), d]));
  const units: MergeUnit[] = [];
  const batch: Statement[] = [];
  try {
    await batchUpdateWithId(batch, table, docs, ids, progress, total, txn);
    batch.forEach((statement, i) => units.push({ table, statement, docs: [byId.get(ids[i])!], insert: false }));
  } catch {
    for (const id of ids) {
      const one: Statement[] = [];
      try {
        await batchUpdateWithId(one, table, docs, [id], null, total, txn);
        units.push({ table, statement: one[0], docs: [byId.get(id)!], insert: false });
      } catch (err) {
        skipped(table, id, err);
      }
    }
  }
  return units;
}

let savepoints = 0;

/** Runs `fn` under a savepoint: when it fails, what it did is undone and the error is raised. */
async function underSavepoint(txn: Executor, fn: () => Promise<unknown>): Promise<void> {
  const name = `pull_${++savepoints}`;
  await txn.execute(`savepoint ${name}`);
  try {
    await fn();
  } catch (err) {
    await txn.execute(`rollback to ${name}`);
    await txn.execute(`release ${name}`);
    throw err;
  }
  await txn.execute(`release ${name}`);
}

/** Applies the merge in one call; when a row breaks a constraint, statement by statement, then row by row. */
async function applyUnits(units: readonly MergeUnit[], txn: Executor): Promise<void> {
  if (!units.length) return;
  try {
    await underSavepoint(txn, () => txn.batch(units.map((u) => u.statement)));
    return;
  } catch {
    // Find the rows that cannot be stored.
  }
  for (const unit of units) {
    try {
      await underSavepoint(txn, () => txn.execute(unit.statement.sql, unit.statement.params));
      continue;
    } catch (err) {
      if (!unit.insert || unit.docs.length < 2) {
        skipped(unit.table, unit.docs[0] ?? '-', err);
        continue;
      }
    }
    for (const doc of unit.docs) {
      const one: Statement[] = [];
      try {
        await batchInsert(one, unit.table, [doc], null, 0, txn);
        await underSavepoint(txn, () => txn.batch(one));
      } catch (err) {
        skipped(unit.table, doc, err);
      }
    }
  }
}

/**
 * Merges a pull reply into the tables in `txn`; answers the number of documents and deletion items.
 * A row that cannot be stored (a constraint, a value of the wrong type) is skipped and reported; the
 * rest is stored.
 */
export async function mergePullReply(reply: PullReply, txn: Executor, { resetTimeSync = false, updatePercent = true } = {}): Promise<number> {
  const { deleteList } = reply;
  const lists = { ...reply.lists };
  const n = PULL_LISTS.reduce((sum, [, table]) => sum + lists[table].length, 0) + deleteList.length;
  const total = 2 * n - deleteList.length;
  const progress: ProgressCallback | null = updatePercent ? (p) => updatePullPercent(p) : null;

  const deleted = new Map<string, Set<string>>();
  const pending = await pendingDocs(txn, deleted);
  await rebasePulledBalances(lists.Account, pending.get('Account'), txn);
  dropDependentsOfDeleted(lists, deleted);
  for (const [, table] of PULL_LISTS) {
    const mine = pending.get(table);
    if (mine?.size) lists[table] = lists[table].filter((d) => !mine.has(String(d._id)));
  }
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
  // Every row against its columns, its stored owner and the current owner's books.
  await checkPulledDocs(lists, found, txn, skipped);

  const units: MergeUnit[] = [];
  for (const table of tables) {
    const known = found.get(table)!;
    let fresh = firstOfEach(lists[table]).filter((d) => !known.has(String(d._id)));
    if (table === 'User') fresh = fresh.map((d) => ({ isLoggedIn: 0, isLocal: 0, ...d }));
    if (table === 'Record') {
      // Refunds after the records they refund.
      units.push(...(await insertUnits(table, fresh.filter((d) => !d.refundRecord), progress, total, txn)));
      units.push(...(await insertUnits(table, fresh.filter((d) => !!d.refundRecord), progress, total, txn)));
    } else {
      units.push(...(await insertUnits(table, fresh, progress, total, txn)));
    }
  }
  for (const table of tables) {
    const known = found.get(table)!;
    const columns = new Set(await DB.getCachedColumnNames(txn, table));
    const docs = firstOfEach(lists[table]).filter((d) => known.has(String(d._id)));
    // A document with no column to set has nothing to update.
    const ids = docs
      .filter((d) => Object.keys(d).some((k) => k !== '_id' && columns.has(k) && d[k] !== undefined))
      .map((d) => String(d._id));
    if (progress) for (let i = ids.length; i < docs.length; i++) progress({ total });
    units.push(...(await updateUnits(table, docs, ids, progress, total, txn)));
  }

  const keepUsers = new Set(deleteList.length ? [await getCurOwnerId(txn), await getLocalUserId(txn)] : []);
  for (const item of deleteList) {
    if (progress) progress({ total });
    checkDeletion(item, resetTimeSync);
    try {
      await underSavepoint(txn, () => runDeletion(item, txn, resetTimeSync, keepUsers));
    } catch (err) {
      skipped(item.col, (item.idList ?? [item.sqlQuery ?? '-']).join(','), err);
    }
  }
  await applyUnits(units, txn);
  return n;
}

async function pullIn(
  txn: Transaction,
  { errToastVisible = false, loadingVisible = false, offlineMsg = null, resetTimeSync = false, updatePercent = true, updateScreen = true }: PullOptions,
): Promise<boolean> {
  const ownerId = await getCurOwnerId(txn);
  const storage = await IUserStorage.getUserStorage(ownerId, txn);
  const body: DataMap = { localUserId: await getLocalUserId(txn) };
  if (storage?.lastSyncedTime && !resetTimeSync) body.lastSyncedTime = storage.lastSyncedTime;

  // No push or other pull talks to the server meanwhile.
  const release = await acquireSyncLane();
  try {
    const envelope = await pullSync(body, errToastVisible, loadingVisible, offlineMsg, txn);
    const reply = readPullReply(envelope?.data);

    const sizes = PULL_LISTS.filter(([, table]) => reply.lists[table].length)
      .map(([key, table]) => `${key}: ${reply.lists[table].length}`)
      .concat(reply.deleteList.length ? [`deleteList: ${reply.deleteList.length}`] : []);
    const n = PULL_LISTS.reduce((sum, [, table]) => sum + reply.lists[table].length, 0) + reply.deleteList.length;
    diag(`pulled data, server time: ${String(reply.lastSyncedTime)}, local: ${String(storage?.lastSyncedTime ?? null)}, owner: ${ownerId}, total: ${n}, ${sizes.join(', ')}`);
    if (n === 0) setSyncPercent(100);

    await mergePullReply(reply, txn, { resetTimeSync, updatePercent });
    setSyncPercent(100);
    // A pulled user row (a new name, avatar or right) reaches the screens once it is committed.
    if (reply.lists.User.length) txn.afterCommit(() => setUserChanged());

    const r = await txn.execute('update UserStorage set lastSyncedTime = ? where owner = ?', [reply.lastSyncedTime, ownerId]);
    if (n > 0 && updateScreen) await appEvents.emitAndWait('pulledChanges', txn, { forceUpdate: true });
    if (r.changes === 0) {
      const statement = `update UserStorage set lastSyncedTime = '${String(reply.lastSyncedTime)}' where owner = '${ownerId}'`;
      runDetached(sqlUpdateErr(statement));
      throw new Error(`同步时间更新失败: ${statement}`);
    }
    diag(`pull applied for ${ownerId}: synchronised up to ${String(reply.lastSyncedTime)}`);
    return true;
  } finally {
    release();
  }
}

// ---------- sharing pulls ----------

/** The pull running now, whoever started it. */
let current: Promise<boolean> | null = null;
/** A pull asked for that has not sent its request yet: later askers join it. */
let queued: Promise<boolean> | null = null;

interface Announcement {
  promise: Promise<boolean>;
  resolve: (pulled: boolean) => void;
}

/** Synchronisations that will pull soon (the app entry): a throttled pull joins them. */
const announced = new Set<Announcement>();

/**
 * Says that a complete synchronisation, with its pull, is about to run. Answers the function that
 * ends the announcement; a pull that completes meanwhile ends it first, as pulled.
 */
export function announcePull(): (pulled?: boolean) => void {
  let resolve!: (pulled: boolean) => void;
  const a: Announcement = { promise: new Promise<boolean>((r) => (resolve = r)), resolve };
  announced.add(a);
  return (pulled = false) => {
    if (announced.delete(a)) a.resolve(pulled);
  };
}

/**
 * Pulls and merges in `txn` (or in a transaction of its own). True after a complete merge; a failed
 * request or merge is raised and nothing of the reply stays once the transaction rolls back.
 */
export async function handlePullSync(txn?: Transaction | null, options: PullOptions = {}): Promise<boolean> {
  if (!txn) {
    const db = await DB.db;
    return db.transaction((t) => handlePullSync(t, options));
  }
  const waiting = [...announced];
  const run = pullIn(txn, options);
  current = run;
  try {
    const pulled = await run;
    for (const a of waiting) {
      announced.delete(a);
      a.resolve(true);
    }
    return pulled;
  } finally {
    if (current === run) current = null;
  }
}

/**
 * A pull for news from elsewhere (the live channel's progress events): one pull at a time, and all
 * asks made before its request goes out share it. A pull is always asked for after the news, so it
 * brings them. Answers whether that pull completed.
 */
export function requestPull(options: PullOptions = {}): Promise<boolean> {
  if (queued) return queued;
  const mine: Promise<boolean> = DB.db
    .then((db) =>
      db.transaction((txn) => {
        // From here on the request goes out after every ask it serves.
        if (queued === mine) queued = null;
        return handlePullSync(txn, options);
      }),
    )
    .finally(() => {
      if (queued === mine) queued = null;
    });
  queued = mine;
  return mine;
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

/**
 * A pull of its own, at most one every two seconds, then the owner is read again. Friends' data
 * need no newer pull than one that is running or about to run, so it joins such a pull.
 */
export async function synUserInfo(): Promise<void> {
  const now = Date.now();
  if (now - lastSyncFriendTime <= 1999) return;
  lastSyncFriendTime = now;
  const shared = current ?? queued ?? [...announced][0]?.promise;
  if (!(shared && (await shared.catch(() => false)))) await requestPull();
  setUserChanged();
}
