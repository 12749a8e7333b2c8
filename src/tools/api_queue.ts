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

/**
 * Queues `entry` in the caller's transaction and answers 1. The push starts only after that
 * transaction commits, so it never sees (or sends) an entry that is later rolled back.
 */
export async function insertApiQueue(entry: ApiQueueEntry, txn: Executor, runPush = true): Promise<number> {
  let row = entry;
  // A merged creation keeps the place of its first write (rowid and times): moved behind entries
  // queued since, it would reach the server after a change or deletion of a document it creates,
  // and the server would keep the stale or deleted document. Changes and deletions move to the end.
  let keep: [SqlValue, SqlValue, SqlValue] = [null, null, null];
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
 * Deletes the rows a push sent. A merge replaces a row by a new one under the same key (and SQLite
 * may give it the old rowid), so a row is deleted only while its whole content is still what was sent.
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
