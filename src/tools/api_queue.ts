// The outbox writer: every change to a synchronised table is queued in ApiQueue in the caller's
// transaction, merged with a waiting entry of the same key, and a push is started once committed.
import { isTransaction, type Executor, type Row, type SqlValue } from '../platform/sqlite';
import { reportError } from '../platform/report';
import { DB } from '../db/db';
import type { DataMap } from './sql_util';
import { noteChange } from './committed_changes';
import { takenRowids } from './push_seals';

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

/**
 * The query of a change that joins an earlier one: the later query, but a balance keeps the server
 * balance (`amount`) its first change was based on (see the accounts' balance sync).
 */
function joinQuery(earlier: DataMap | null | undefined, later: DataMap | null | undefined): DataMap | null | undefined {
  if (!earlier || typeof earlier.amount !== 'number') return later;
  return { ...(later ?? earlier), amount: earlier.amount };
}

function merge(waiting: Row, entry: ApiQueueEntry): ApiQueueEntry {
  switch (entry.operationType) {
    case 'deleteManyById':
      return { ...entry, delIdList: [...(parse<string[]>(waiting.delIdList) ?? []), ...(entry.delIdList ?? [])] };
    case 'findOneAndUpdate':
      // Keys in both keep their first position and take the new value; new keys follow.
      return {
        ...entry,
        queryData: joinQuery(parse<DataMap>(waiting.queryData), entry.queryData),
        updateData: { ...(parse<DataMap>(waiting.updateData) ?? {}), ...(entry.updateData ?? {}) },
      };
    default:
      return entry;
  }
}

const MERGED: ReadonlySet<string> = new Set<OperationType>(['createMany', 'deleteManyById', 'findOneAndUpdate']);

// Rowids of the queue are never reused: a push remembers the rows it sealed by rowid, and a new row
// must never pass for one it sent. Time-based, so they also grow across restarts.
let lastRowid = 0;

async function nextRowid(txn: Executor): Promise<number> {
  const [{ top }] = await txn.query('select coalesce(max(rowid), 0) as top from ApiQueue');
  lastRowid = Math.max(Date.now() * 1000, Number(top) + 1, lastRowid + 1);
  return lastRowid;
}

// A row queued under a key that a sealed row already holds is stored as "<key>#<its rowid>".
const suffixOf = (rowid: number | bigint | SqlValue) => `#${String(rowid)}`;

/** The merge key of a stored row: its `_id` without the rowid suffix. */
export function baseKey(id: SqlValue | undefined, rowid: number): string {
  const text = String(id);
  const suffix = suffixOf(rowid);
  return text.endsWith(suffix) ? text.slice(0, -suffix.length) : text;
}

/** The rows stored under `key` (itself or suffixed), oldest first, with their rowids. */
export async function rowsOfKey(key: string, txn: Executor): Promise<QueuedRow[]> {
  // "#" and "$" are neighbours: the range holds exactly the ids that start with key + "#".
  const rows = await txn.query('select rowid as _rowid, * from ApiQueue where _id = ? or (_id > ? and _id < ?) order by rowid', [key, `${key}#`, `${key}$`]);
  return rows
    .map(({ _rowid, ...row }) => ({ rowid: Number(_rowid), row }))
    .filter((r) => baseKey(r.row._id, r.rowid) === key);
}

// Rows that no push may take, nor a merge change, before their transaction has committed.
const held = new Set<number>();

function holdUntilCommit(rowid: number, txn: Executor): void {
  if (!isTransaction(txn)) return;
  held.add(rowid);
  txn.afterCommit(() => held.delete(rowid));
}

/** Rows held until their transaction commits. */
export function heldRowids(): ReadonlySet<number> {
  return held;
}

/** Rows no push may take and no merge may change now: sealed, refused or held. */
function unavailable(): Set<number> {
  const out = takenRowids();
  for (const id of held) out.add(id);
  return out;
}

/** The row of `key` that no push has taken yet, if any: the one a new entry of that key merges into. */
export async function findWaiting(key: string, txn: Executor): Promise<QueuedRow | null> {
  const taken = unavailable();
  return (await rowsOfKey(key, txn)).find((r) => !taken.has(r.rowid)) ?? null;
}

/**
 * Queues `entry` in the caller's transaction and answers 1. The push starts only after that
 * transaction commits, so it never sees (or sends) an entry that is later rolled back.
 *
 * Rows are never changed once written. A creation is a row of its own, and the push sends all
 * creations of one key as one operation in the place of the first. A change or deletion merges into
 * the waiting row of its key and moves to the end, unless a push has taken that row: then it waits
 * in a new row behind it.
 */
export async function insertApiQueue(
  entry: ApiQueueEntry,
  txn: Executor,
  runPush = true,
  { holdUntilCommit: hold = false }: { holdUntilCommit?: boolean } = {},
): Promise<number> {
  const batch = batches.get(txn);
  if (batch) {
    batch.push({ entry, runPush, hold });
    return 1;
  }
  await writeEntries([{ entry, runPush, hold }], txn);
  return 1;
}

interface Pending {
  entry: ApiQueueEntry;
  runPush: boolean;
  /**
   * No push takes the row before `txn` commits: for a row that must not reach the server from a
   * transaction that may still roll back (a re-based balance).
   */
  hold?: boolean;
}

// The entries of an operation collected in its transaction (`inOneOutboxWrite`), written together.
const batches = new WeakMap<Executor, Pending[]>();

/**
 * Runs `fn` with every outbox entry it queues in `txn` held back, then writes them together, as
 * they would have been written one after another: one look at the queue for all their keys, one
 * deletion of the rows they merge into, one insert. `fn` must not read the queue itself.
 */
export async function inOneOutboxWrite<T>(txn: Executor, fn: () => Promise<T>): Promise<T> {
  if (batches.has(txn)) return fn();
  const pending: Pending[] = [];
  batches.set(txn, pending);
  let result: T;
  try {
    result = await fn();
  } finally {
    batches.delete(txn);
  }
  if (pending.length) await writeEntries(pending, txn);
  return result;
}

/**
 * The rows of the queue that entries of `list` meet, oldest first: of a creation's key only the row
 * stored under the key itself (creations are never read, however many wait), of the other keys
 * every row stored under the key or suffixed.
 */
async function rowsOfKeys(list: readonly Pending[], txn: Executor): Promise<QueuedRow[]> {
  const created = [...new Set(list.filter((p) => p.entry.operationType === 'createMany').map((p) => p.entry._id))];
  const merged = [...new Set(list.filter((p) => MERGED.has(p.entry.operationType) && p.entry.operationType !== 'createMany').map((p) => p.entry._id))];
  const conds = [...created.map(() => '_id = ?'), ...merged.map(() => '(_id = ? or (_id > ? and _id < ?))')];
  if (!conds.length) return [];
  const rows = await txn.query(`select rowid as _rowid, * from ApiQueue where ${conds.join(' or ')} order by rowid`, [
    ...created,
    ...merged.flatMap((k) => [k, `${k}#`, `${k}$`]),
  ]);
  return rows.map(({ _rowid, ...row }) => ({ rowid: Number(_rowid), row }));
}

async function writeEntries(list: readonly Pending[], txn: Executor): Promise<void> {
  const first = await nextRowid(txn);
  // The queue as far as these keys go, kept up to date as each entry is placed.
  const queued = await rowsOfKeys(list, txn);
  const taken = unavailable();
  const dropped: number[] = [];
  const rows: SqlValue[][] = [];
  list.forEach(({ entry, hold }, i) => {
    const rowid = i === 0 ? first : (lastRowid = Math.max(Date.now() * 1000, lastRowid + 1));
    if (hold) holdUntilCommit(rowid, txn);
    let row = entry;
    let id = entry._id;
    const ofKey = queued.filter((r) => baseKey(r.row._id, r.rowid) === entry._id);
    if (entry.operationType === 'createMany') {
      // Nothing of the waiting creations is read: only whether the key itself is taken.
      if (queued.some((r) => r.row._id === entry._id)) id = entry._id + suffixOf(rowid);
    } else if (MERGED.has(entry.operationType)) {
      const waiting = ofKey.find((r) => !taken.has(r.rowid));
      if (waiting) {
        row = merge(waiting.row, entry);
        // A row of this write is not stored yet: it is left out rather than deleted.
        const mine = rows.findIndex((values) => values[0] === waiting.rowid);
        if (mine >= 0) rows.splice(mine, 1);
        else dropped.push(waiting.rowid);
        queued.splice(queued.indexOf(waiting), 1);
        if (waiting.row._id !== entry._id) id = entry._id + suffixOf(rowid);
      } else if (ofKey.some((r) => r.row._id === entry._id)) {
        id = entry._id + suffixOf(rowid);
      }
    }
    const values: SqlValue[] = [
      rowid,
      id,
      row.owner,
      row.collection,
      row.operationType,
      row.sqlQuery ?? null,
      json(row.queryData),
      json(row.updateData),
      json(row.delIdList),
      json(row.createList),
      json(row.updateOption),
    ];
    rows.push(values);
    queued.push({ rowid, row: { _id: id, queryData: values[6], updateData: values[7], delIdList: values[8], createList: values[9] } });
  });
  if (dropped.length) await txn.execute(`delete from ApiQueue where rowid in (${dropped.map(() => '?').join(', ')})`, dropped);
  await txn.execute(
    `insert into ApiQueue (rowid, _id, owner, collection, operationType, sqlQuery, queryData, updateData, delIdList, createList, updateOption)
     values ${rows.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
    rows.flat(),
  );
  for (const values of rows) noteChange(txn, String(values[3]));
  if (list.some((p) => p.runPush)) {
    if (isTransaction(txn)) txn.afterCommit(startPush);
    else queueMicrotask(startPush);
  }
}

/** Queues the creation of `docs` in `collection`; it merges with the owner's creations there still waiting. */
export function queueCreates(owner: string, collection: string, docs: readonly DataMap[], txn: Executor, runPush = true): Promise<number> {
  return insertApiQueue({ _id: `createMany_${collection}_${owner}`, owner, collection, operationType: 'createMany', createList: docs }, txn, runPush);
}

/** Queues the deletion of `ids` from `collection`; it merges with the owner's deletions there still waiting. */
export function queueDeletes(owner: string, collection: string, ids: readonly string[], txn: Executor): Promise<number> {
  return insertApiQueue({ _id: `deleteManyById_${collection}_${owner}`, owner, collection, operationType: 'deleteManyById', delIdList: ids }, txn);
}

/** The merge key of the changes of one document. */
export const docUpdateKey = (id: string) => `findOneAndUpdate_${id}`;

/** Queues a change of the document `id` of `collection`; it merges with a change of it still waiting. */
export function queueDocUpdate(
  owner: string,
  collection: string,
  id: string,
  updateData: DataMap,
  txn: Executor,
  runPush = true,
  queryData: DataMap = { _id: id },
): Promise<number> {
  return insertApiQueue({ _id: docUpdateKey(id), owner, collection, operationType: 'findOneAndUpdate', queryData, updateData }, txn, runPush);
}

/** A queued row as a push read it. */
export interface QueuedRow {
  rowid: number;
  row: Row;
}

/** Every queued row, oldest `updatedAt` first, with its rowid. */
export async function readApiQueue(exec?: Executor): Promise<QueuedRow[]> {
  const e = exec ?? (await DB.db);
  const rows = await e.query('select rowid as _rowid, * from ApiQueue order by updatedAt asc, rowid asc');
  return rows.map(({ _rowid, ...row }) => ({ rowid: Number(_rowid), row }));
}

/** One operation as the server gets it, with the rows it was made of. */
export interface FoldedOperation {
  /** The merge key. */
  key: string;
  entry: ApiQueueEntry;
  rowids: number[];
}

function entryOf(row: Row, key: string): ApiQueueEntry {
  const entry: ApiQueueEntry = {
    _id: key,
    owner: String(row.owner),
    collection: String(row.collection),
    operationType: String(row.operationType) as OperationType,
  };
  if (row.sqlQuery !== null && row.sqlQuery !== undefined) entry.sqlQuery = String(row.sqlQuery);
  for (const column of ['queryData', 'updateData', 'delIdList', 'createList', 'updateOption'] as const) {
    const text = row[column];
    if (text === null || text === undefined) continue;
    try {
      (entry as unknown as DataMap)[column] = JSON.parse(String(text));
    } catch {
      throw new Error(`待同步数据${String(row._id)}的${column}不是有效的JSON`);
    }
  }
  return entry;
}

/**
 * The operations that `rows` (in push order) make: rows of one key become one operation, as the
 * outbox writer merges them. Creations keep the place of the first, changes and deletions take the
 * place of the last.
 */
export function foldQueue(rows: readonly QueuedRow[]): FoldedOperation[] {
  const out: Array<FoldedOperation | null> = [];
  const at = new Map<string, number>();
  for (const { rowid, row } of rows) {
    const key = baseKey(row._id, rowid);
    const entry = entryOf(row, key);
    if (!MERGED.has(entry.operationType)) {
      out.push({ key, entry, rowids: [rowid] });
      continue;
    }
    const slot = `${entry.operationType}\u0000${key}`;
    const i = at.get(slot);
    if (i === undefined) {
      at.set(slot, out.length);
      out.push({ key, entry, rowids: [rowid] });
      continue;
    }
    const prev = out[i]!;
    const rowidsOf = [...prev.rowids, rowid];
    if (entry.operationType === 'createMany') {
      const list = prev.entry.createList as DataMap[];
      list.push(...(entry.createList ?? []));
      out[i] = { key, entry: { ...entry, createList: list }, rowids: rowidsOf };
      continue;
    }
    const merged =
      entry.operationType === 'deleteManyById'
        ? { ...entry, delIdList: [...(prev.entry.delIdList ?? []), ...(entry.delIdList ?? [])] }
        : {
            ...entry,
            queryData: joinQuery(prev.entry.queryData, entry.queryData),
            updateData: { ...(prev.entry.updateData ?? {}), ...(entry.updateData ?? {}) },
          };
    out[i] = null;
    at.set(slot, out.length);
    out.push({ key, entry: merged, rowids: rowidsOf });
  }
  return out.filter((o): o is FoldedOperation => o !== null);
}

/** Deletes the rows of `rowids`; answers how many there were. */
export async function deleteQueuedRows(rowids: readonly number[], exec: Executor): Promise<number> {
  let deleted = 0;
  for (let i = 0; i < rowids.length; i += 500) {
    const part = rowids.slice(i, i + 500);
    deleted += (await exec.execute(`delete from ApiQueue where rowid in (${part.map(() => '?').join(', ')})`, part)).changes;
  }
  return deleted;
}
