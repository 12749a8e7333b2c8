// The database file: one shared handle, and the two schema questions the store asks.
import { showToast } from '../platform/ui';
import {
  getDatabaseDirectory,
  openDatabase,
  onSqlWrite,
  openEngine,
  type Database,
  type Executor,
} from '../platform/sqlite';
import { knownTable } from './schema';

export const DB_FILE_NAME = 'quillaby.db';

let handle: Promise<Database> | null = null;

/** The schema upgrade's two entry points; the upgrade module hands them in when it loads. */
export interface SchemaUpgrade {
  getShouldUpdate(txn?: Executor): Promise<boolean>;
  alterTable(): Promise<boolean>;
}

let upgrade: SchemaUpgrade | null = null;

// The columns of each table, as the statement builders write them: read once per connection, and
// again after anything that can change a table's columns (a statement that creates, drops or
// alters, a rolled-back transaction that may have held one).
const columnsOf = new Map<string, string[]>();
const SCHEMA_CHANGE = /^\s*(create|drop|alter|rollback)\b/i;
onSqlWrite((sql) => {
  if (columnsOf.size && SCHEMA_CHANGE.test(sql)) columnsOf.clear();
});

export function setSchemaUpgrade(entry: SchemaUpgrade): void {
  upgrade = entry;
}

// The upgrade module imports this one (and much of the data layer); loading it from here would
// run all of that before this module's own body.
function schemaUpgrade(): SchemaUpgrade {
  if (!upgrade) throw new Error('the schema upgrade is not loaded');
  return upgrade;
}

async function open(): Promise<Database> {
  let db: Database;
  try {
    db = await openDatabase(await openEngine(DB_FILE_NAME));
  } catch (err) {
    showToast('sqliteDb is null');
    throw err;
  }
  return db;
}

export const DB = {
  /** Opens the file on first use; every caller, also concurrent ones, gets the same handle. */
  get db(): Promise<Database> {
    if (!handle) {
      handle = open();
      // A failed open is not cached: the next caller tries again.
      handle.catch(() => (handle = null));
    }
    return handle;
  },

  get dbPath(): string {
    const dir = getDatabaseDirectory();
    return dir ? `${dir.replace(/\/$/, '')}/${DB_FILE_NAME}` : DB_FILE_NAME;
  },

  /** Column names in stored order (columns added later by `alter table` included). */
  async getTableColumnNames(exec: Executor, tableName: string): Promise<string[]> {
    knownTable(tableName);
    const rows = await exec.query(`SELECT name FROM PRAGMA_TABLE_INFO('${tableName}')`);
    return rows.map((r) => String(r.name));
  },

  async getTableExist(tableName: string, exec?: Executor): Promise<boolean> {
    const e = exec ?? (await DB.db);
    const rows = await e.query(
      "select count(*) as userTableLen from sqlite_master where type = 'table' and name = ?",
      [tableName],
    );
    return Number(rows[0]?.userTableLen ?? 0) > 0;
  },

  /** True only for the database of a signed-in user from before books existed (the upgrade pulls first). */
  async getShouldUpdate(txn?: Executor): Promise<boolean> {
    return schemaUpgrade().getShouldUpdate(txn);
  },

  /** Brings an existing database up to date; false when there is no User table. */
  async alterTable(): Promise<boolean> {
    return schemaUpgrade().alterTable();
  },

  /** Drops the cached handle (tests and a platform switch only). */
  /** The column names of `getTableColumnNames`, kept for this connection until its schema changes. */
  async getCachedColumnNames(exec: Executor, tableName: string): Promise<string[]> {
    const kept = columnsOf.get(tableName);
    if (kept) return kept;
    const names = await DB.getTableColumnNames(exec, tableName);
    columnsOf.set(tableName, names);
    return names;
  },

  async resetForTests(): Promise<void> {
    const h = handle;
    handle = null;
    columnsOf.clear();
    if (h) await (await h.catch(() => null))?.close();
  },
};
