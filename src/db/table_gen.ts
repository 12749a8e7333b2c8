// Table generators: drop, create and give the update-time trigger, on an executor.
import { DB } from './db';
import type { Executor } from '../platform/sqlite';
import { createTableSql, knownTable, type TableDef } from './schema';

/** Drops the table's "after_update_" trigger if it exists and creates it again. */
export async function createUpdateTimeTrigger(tableName: string, exec?: Executor): Promise<void> {
  knownTable(tableName);
  const e = exec ?? (await DB.db);
  await e.execute(`drop trigger if exists after_update_${tableName}`);
  await e.execute(
    `create trigger after_update_${tableName} after update on ${tableName} for each row begin ` +
      `update ${tableName} set updatedAt = datetime('now','localtime') where _id = new._id; end`,
  );
}

/** Drops the table if it exists, creates it and, where it has one, its update-time trigger. */
export async function genTable(def: TableDef, exec?: Executor): Promise<void> {
  const e = exec ?? (await DB.db);
  await e.execute(`drop table if exists ${def.name}`);
  await e.execute(createTableSql(def));
  if (def.hasUpdateTrigger) await createUpdateTimeTrigger(def.name, e);
}
