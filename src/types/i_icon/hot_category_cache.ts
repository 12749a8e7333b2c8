// The hot categories are kept per user and book and computed again only after a write that can
// change them: to the kept record counts, the categories, or the book and type of an account (a
// balance moving on every record does not count). The change journal sees every write.
import { DB } from '../../db/db';
import { changedSince, journalMark, type JournalMark } from '../../db/change_journal';
import { isTransaction, type Executor } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';

interface Kept {
  db: unknown;
  mark: JournalMark;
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
  const mark = await journalMark(e);
  const hit = kept.get(key);
  if (hit && hit.db === db && !changedSince(hit.mark, mark, 'RecordCount', 'Icon', 'Account')) return copy(hit.list);
  const list = await compute(e);
  const keep = () => kept.set(key, { db, mark, list: copy(list) });
  if (isTransaction(e)) e.afterCommit(keep);
  else keep();
  return list;
}
