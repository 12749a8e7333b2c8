// A fresh schema: every table in its order, then the indexes, the record counts and the triggers.
import { createBookDeleteTrigger } from './alter';
import { DB } from '../../db/db';
import { ensureIndexes } from '../../db/indexes';
import { ensureRecordCounts } from '../../db/record_counts';
import { TABLES, type TableName } from '../../db/schema';
import { genTable } from '../../db/table_gen';
import type { Executor, Transaction } from '../../platform/sqlite';

/** The generator of each table, by name. */
export const GENERATORS = Object.fromEntries(TABLES.map((def) => [def.name, (e: Executor) => genTable(def, e)])) as Record<
  TableName,
  (exec: Executor) => Promise<void>
>;

/**
 * Creates the tables in their order, in `txn` or a transaction of their own, so that a generator
 * that fails leaves no half-made schema behind (a later start would otherwise take it for an old
 * one).
 */
export async function createTables(txn?: Transaction): Promise<void> {
  const create = async (t: Transaction) => {
    for (const def of TABLES) await GENERATORS[def.name](t);
    await ensureIndexes(t);
    await ensureRecordCounts(t);
    await createBookDeleteTrigger(t);
  };
  if (txn) await create(txn);
  else await (await DB.db).transaction(create);
}
