// The hot categories read the whole record table, so their answer is kept per user and book and
// computed again only after a write that can change it. Writes are counted by temporary triggers
// on the connection, whatever writes them (entry, sync pull, periodic records, imports, deletes).
import { DB } from '../../db/db';
import { isTransaction, type Executor } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';

const COUNTER = 'temp.hot_change';

// Only the columns the hot list reads: a balance moving on every record does not count.
const TRIGGERS: ReadonlyArray<readonly [name: string, event: string]> = [
  ['hot_change_record_insert', 'insert on main.Record'],
  ['hot_change_record_delete', 'delete on main.Record'],
  ['hot_change_record_update', 'update of icon, account, owner, recordType on main.Record'],
  ['hot_change_icon_insert', 'insert on main.Icon'],
  ['hot_change_icon_delete', 'delete on main.Icon'],
  ['hot_change_icon_update', 'update on main.Icon'],
  ['hot_change_account_insert', 'insert on main.Account'],
  ['hot_change_account_delete', 'delete on main.Account'],
  ['hot_change_account_update', 'update of book, accountType on main.Account'],
];

async function install(e: Executor): Promise<void> {
  await e.execute(`create temp table if not exists hot_change (n integer not null)`);
  await e.execute(`insert into ${COUNTER} (n) select 0 where not exists (select 1 from ${COUNTER})`);
  for (const [name, event] of TRIGGERS) {
    await e.execute(`create temp trigger if not exists ${name} after ${event} begin update ${COUNTER} set n = n + 1; end`);
  }
  // Writes made while the triggers were missing went uncounted: whatever was kept is old.
  await e.execute(`update ${COUNTER} set n = n + 1`);
}

/** The connection's write count; installs the counter where it is missing (a new connection, a rebuilt table). */
export async function changeCount(e: Executor): Promise<number> {
  try {
    const rows = await e.query(
      `select (select n from ${COUNTER}) as n,
         (select count(*) from temp.sqlite_master where type = 'trigger' and name like 'hot_change_%') as t`,
    );
    if (Number(rows[0].t) === TRIGGERS.length && rows[0].n !== null) return Number(rows[0].n);
  } catch {
    // no counter table on this connection yet
  }
  await install(e);
  return Number((await e.query(`select n from ${COUNTER}`))[0].n);
}

interface Kept {
  db: unknown;
  count: number;
  list: DataMap[];
}

const kept = new Map<string, Kept>();

const copy = (list: DataMap[]) => list.map((m) => ({ ...m }));

/**
 * The hot list of `owner` in `book`: the kept answer while nothing it reads was written since,
 * else `compute` once more. An answer computed inside a transaction is kept only once it commits.
 */
export async function cachedHotList(
  owner: string,
  book: string,
  txn: Executor | undefined,
  compute: (e: Executor) => Promise<DataMap[]>,
): Promise<DataMap[]> {
  const e = txn ?? (await DB.db);
  const db = await DB.db;
  const key = `${owner}|${book}`;
  const count = await changeCount(e);
  const hit = kept.get(key);
  if (hit && hit.db === db && hit.count === count) return copy(hit.list);
  const list = await compute(e);
  const keep = () => kept.set(key, { db, count, list: copy(list) });
  if (isTransaction(e)) e.afterCommit(keep);
  else keep();
  return list;
}

/** Forgets every kept answer. */
export function clearHotListCache(): void {
  kept.clear();
}
