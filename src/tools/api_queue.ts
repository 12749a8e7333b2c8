// The outbox writer: every change to a synchronised table is queued in ApiQueue in the caller's
// transaction, merged with a waiting entry of the same key, and a push is started once committed.
import { isTransaction, type Executor, type Row, type SqlValue } from '../platform/sqlite';
import { reportError } from '../platform/report';
import { DB } from '../db/db';
import type { DataMap } from './sql_util';

export type OperationType = 'createMany' | 'findOneAndUpdate' | 'updateMany' | 'deleteManyById' | 'deleteBookMember';

export interface ApiQueueEntry {
  /** The merge key; never sent to the server. */
  _id: string;
  owner: string;
  collection: string;
  operationType: OperationType;
  queryData?: DataMap | null;
  sqlQuery?: string | null;
  updateData?: DataMap | null;
  delIdList?: readonly string[] | null;
  createList?: readonly DataMap[] | null;
  updateOption?: DataMap | null;
}

export type PushStarter = () => Promise<unknown>;

let pushStarter: PushStarter | null = null;

/** The synchronisation registers its push here; until then entries simply wait. */
export function setPushStarter(starter: PushStarter | null): void {
  pushStarter = starter;
}

function startPush(): void {
  const starter = pushStarter;
  if (!starter) return;
  try {
    starter().catch(reportError);
  } catch (err) {
    reportError(err);
  }
}

const json = (v: unknown): string | null => (v === null || v === undefined ? null : JSON.stringify(v));

function parse<T>(text: SqlValue | undefined): T | null {
  return typeof text === 'string' && text !== '' ? (JSON.parse(text) as T) : null;
}

function merge(waiting: Row, entry: ApiQueueEntry): ApiQueueEntry {
  switch (entry.operationType) {
    case 'createMany':
      return { ...entry, createList: [...(parse<DataMap[]>(waiting.createList) ?? []), ...(entry.createList ?? [])] };
    case 'deleteManyById':
      return { ...entry, delIdList: [...(parse<string[]>(waiting.delIdList) ?? []), ...(entry.delIdList ?? [])] };
    case 'findOneAndUpdate':
      // Keys in both keep their first position and take the new value; new keys follow.
      return { ...entry, updateData: { ...(parse<DataMap>(waiting.updateData) ?? {}), ...(entry.updateData ?? {}) } };
    default:
      return entry;
  }
}

const MERGED: ReadonlySet<OperationType> = new Set(['createMany', 'deleteManyById', 'findOneAndUpdate']);

// Rowids of the queue are never reused: a push that read a row deletes it later by rowid and
// content, and a new row of the same key and content (an event counted again after a push settled
// the first) must not pass for the one it sent. Time-based, so they also grow across restarts.
let lastRowid = 0;

async function nextRowid(txn: Executor): Promise<number> {
  const [{ top }] = await txn.query('select coalesce(max(rowid), 0) as top from ApiQueue');
  lastRowid = Math.max(Date.now() * 1000, Number(top) + 1, lastRowid + 1);
  return lastRowid;
}

/**
 * Queues `entry` in the caller's transaction and answers 1. The push starts only after that
 * transaction commits, so it never sees (or sends) an entry that is later rolled back.
 */
export async function insertApiQueue(entry: ApiQueueEntry, txn: Executor, runPush = true): Promise<number> {
  let row = entry;
  // A merged creation keeps the place of its first write (rowid and times): moved behind entries
  // queued since, it would reach the server after a change or deletion of a document it creates,
  // and the server would keep the stale or deleted document. Changes and deletions move to the end.
  let keep: [SqlValue, SqlValue, SqlValue] = [await nextRowid(txn), null, null];
  if (MERGED.has(entry.operationType)) {
    const waiting = await txn.query('select rowid as _rowid, * from ApiQueue where _id = ?', [entry._id]);
    if (waiting.length) {
      row = merge(waiting[0], entry);
      if (entry.operationType === 'createMany') keep = [waiting[0]._rowid, waiting[0].createdAt, waiting[0].updatedAt];
      await txn.execute('delete from ApiQueue where _id = ?', [entry._id]);
    }
  }
  await txn.execute(
    `insert into ApiQueue (rowid, createdAt, updatedAt, _id, owner, collection, operationType, sqlQuery, queryData, updateData, delIdList, createList, updateOption)
     values (?, coalesce(?, datetime('now','localtime')), coalesce(?, datetime('now','localtime')), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      ...keep,
      row._id,
      row.owner,
      row.collection,
      row.operationType,
      row.sqlQuery ?? null,
      json(row.queryData),
      json(row.updateData),
      json(row.delIdList),
      json(row.createList),
      json(row.updateOption),
    ],
  );
  if (runPush) {
    if (isTransaction(txn)) txn.afterCommit(startPush);
    else queueMicrotask(startPush);
  }
  return 1;
}

/** Queues the creation of `docs` in `collection`; it merges with the owner's creations there still waiting. */
export function queueCreates(owner: string, collection: string, docs: readonly DataMap[], txn: Executor, runPush = true): Promise<number> {
  return insertApiQueue({ _id: `createMany_${collection}_${owner}`, owner, collection, operationType: 'createMany', createList: docs }, txn, runPush);
}

/** Queues the deletion of `ids` from `collection`; it merges with the owner's deletions there still waiting. */
export function queueDeletes(owner: string, collection: string, ids: readonly string[], txn: Executor): Promise<number> {
  return insertApiQueue({ _id: `deleteManyById_${collection}_${owner}`, owner, collection, operationType: 'deleteManyById', delIdList: ids }, txn);
}

/** Queues a change of the document `id` of `collection`; it merges with a change of it still waiting. */
export function queueDocUpdate(owner: string, collection: string, id: string, updateData: DataMap, txn: Executor, runPush = true): Promise<number> {
  return insertApiQueue(
    { _id: `findOneAndUpdate_${id}`, owner, collection, operationType: 'findOneAndUpdate', queryData: { _id: id }, updateData },
    txn,
    runPush,
  );
}

/** A queued row as a push read it: enough to delete exactly that row later and never a newer merge. */
export interface QueuedRow {
  rowid: number;
  row: Row;
}

const CONTENT_COLUMNS = ['_id', 'owner', 'collection', 'operationType', 'queryData', 'sqlQuery', 'delIdList', 'updateData', 'createList', 'updateOption', 'createdAt'] as const;

/** Every queued row, oldest `updatedAt` first, with its rowid. */
export async function readApiQueue(exec?: Executor): Promise<QueuedRow[]> {
  const e = exec ?? (await DB.db);
  const rows = await e.query('select rowid as _rowid, * from ApiQueue order by updatedAt asc, rowid asc');
  return rows.map(({ _rowid, ...row }) => ({ rowid: Number(_rowid), row }));
}

/**
 * Deletes the rows a push sent. A merged creation keeps its rowid with new content, so a row is
 * deleted only while its whole content is still what was sent.
 */
export async function deleteSentApiQueue(sent: readonly QueuedRow[], exec?: Executor): Promise<number> {
  const e = exec ?? (await DB.db);
  let deleted = 0;
  const where = CONTENT_COLUMNS.map((c) => `${c} is ?`).join(' and ');
  for (const { rowid, row } of sent) {
    const r = await e.execute(`delete from ApiQueue where rowid = ? and ${where}`, [
      rowid,
      ...CONTENT_COLUMNS.map((c) => row[c] ?? null),
    ]);
    deleted += r.changes;
  }
  return deleted;
}
