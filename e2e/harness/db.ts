// The database harness: the browser driver exactly as the app opens it, without the app.
import { TABLES } from '../../src/db/schema';
import { GENERATORS } from '../../src/core/startup/tables';
import { openDatabase, type Database, type SqlValue, type Statement } from '../../src/platform/sqlite';
import { openWorkerEngine } from '../../src/platform/sqlite/browser';
import { COMMITTED_LOG_PREFIX, type DbHarnessApi, type HarnessState, type WriterOptions } from './db_api';

/**
 * Null until `open` succeeds and again from the start of `close`; `need` turns that into an error
 * naming the state.
 */
let db: Database | null = null;
let state: HarnessState = 'idle';
let error: string | null = null;
/** The worker that holds the pool's files, while one does. */
let squatter: Worker | null = null;

/**
 * State and error change together: leaving out the message clears an earlier failure, so a
 * successful reopen does not keep showing it.
 */
function setState(next: HarnessState, message: string | null = null): void {
  state = next;
  error = message;
  document.getElementById('state')!.textContent = message ? `${next}: ${message}` : next;
}

function need(): Database {
  if (!db) throw new Error(`database not open (${state})`);
  return db;
}

async function writeBatches(options: WriterOptions): Promise<void> {
  const d = need();
  // Sum of the amounts 1..rowsPerTxn inserted below: for 4 rows, 4 * 5 / 2 = 10 = 1 + 2 + 3 + 4.
  // The account then moves by what the batch's records add up to.
  const total = (options.rowsPerTxn * (options.rowsPerTxn + 1)) / 2;
  for (let n = 0; ; n++) {
    const batch = `${options.prefix}-${n}`;
    await d.transaction(async (txn) => {
      for (let i = 1; i <= options.rowsPerTxn; i++) {
        await txn.execute(
          "insert into Record (_id, owner, date, name, amount, recordType, account, icon) values (?, 'u1', '2024-01-01 00:00:00', ?, ?, '支出', 'a1', 'i1')",
          [`${batch}-${i}`, batch, i],
        );
      }
      await txn.execute("update Account set amount = amount + ? where _id = 'a1'", [total]);
      await txn.execute('update e2e_pad set batch = ?, body = randomblob(?)', [batch, options.padBytes]);
    });
    // Logged after the transaction has resolved, so a logged batch was committed. The reverse does
    // not hold: a page killed between the commit and this line leaves a committed batch without a
    // log line.
    console.log(`${COMMITTED_LOG_PREFIX}${batch}`);
  }
}

const api: DbHarnessApi = {
  get state() {
    return state;
  },
  get error() {
    return error;
  },
  async open(fileName = 'quillaby.db') {
    setState('opening');
    try {
      // Assigned once both steps have succeeded; if either throws, `db` keeps its former value and
      // the state becomes 'failed'.
      db = await openDatabase(await openWorkerEngine(fileName));
      setState('open');
    } catch (err) {
      setState('failed', err instanceof Error ? err.message : String(err));
      throw err;
    }
  },
  async createTables() {
    await need().transaction(async (txn) => {
      for (const def of TABLES) await GENERATORS[def.name](txn);
    });
  },
  async tableNames() {
    const rows = await need().query(
      "select name from sqlite_master where type = 'table' and substr(name, 1, 7) <> 'sqlite_' order by rowid",
    );
    return rows.map((r) => String(r.name));
  },
  query: (sql: string, params: SqlValue[] = []) => need().query(sql, params),
  execute: (sql: string, params: SqlValue[] = []) => need().execute(sql, params),
  transaction(statements: Statement[], throwAfter?: string) {
    return need().transaction(async (txn) => {
      const results = [];
      for (const st of statements) results.push(await txn.execute(st.sql, st.params ?? []));
      // Thrown inside the callback, after the statements have run, so the transaction fails with
      // their changes already made in it.
      if (throwAfter) throw new Error(throwAfter);
      return results;
    });
  },
  async integrityCheck() {
    const rows = await need().query('PRAGMA integrity_check');
    return rows.map((r) => String(Object.values(r)[0])).join('\n');
  },
  async close() {
    // Cleared before the await, so calls made while closing fail in `need`. With nothing open,
    // closing just sets the state.
    const d = db;
    db = null;
    await d?.close();
    setState('closed');
  },
  holdPoolFiles() {
    const worker = new Worker(new URL('./pool_squatter.ts', import.meta.url), { type: 'module' });
    squatter = worker;
    return new Promise<number>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<{ held?: number; error?: string }>) => {
        if (event.data.error) reject(new Error(event.data.error));
        else if (event.data.held !== undefined) resolve(event.data.held);
      };
      worker.postMessage('hold');
    });
  },
  releasePoolFiles() {
    // Forgotten first, so a second call resolves at once; the worker is terminated after it
    // answers 'release'.
    const worker = squatter;
    squatter = null;
    if (!worker) return Promise.resolve();
    return new Promise<void>((resolve) => {
      worker.onmessage = () => {
        worker.terminate();
        resolve();
      };
      worker.postMessage('release');
    });
  },
  startWriter(options: WriterOptions) {
    // Returns at once; a failure, a closed database included, ends the loop and goes to the
    // console.
    writeBatches(options).catch((err) => console.error(`writer stopped: ${String(err)}`));
  },
};

window.dbHarness = api;
