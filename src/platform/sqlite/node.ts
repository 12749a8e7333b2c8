// Node engines: sqlite-wasm in memory (the browser's own engine, for tests) and better-sqlite3
// for a file or for speed (benchmarks, the stand-in server).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqliteEngine, SqlValue, Statement } from './index';
import { statementRunner } from './statements';
import type BetterSqlite3 from 'better-sqlite3';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let sqlite3: Promise<Sqlite3> | null = null;

/**
 * Keeps the promise rather than the loaded module, so calls that overlap during the first load
 * share one module and `config.warn` is wrapped a single time.
 */
function loadSqlite3(): Promise<Sqlite3> {
  sqlite3 ??= sqlite3InitModule().then((s) => {
    // The engine warns about every failed step; the caller already gets that error.
    const config = s.config as unknown as { warn: (...args: unknown[]) => void };
    const warn = config.warn;
    config.warn = (...args) => {
      if (!String(args[0]).startsWith('sqlite3_step()')) warn(...args);
    };
    return s;
  });
  return sqlite3;
}

/**
 * The module is shared between calls, but each call opens its own `:memory:` database, whose
 * content is gone after `close()`.
 */
export async function openWasmMemoryEngine(): Promise<SqliteEngine> {
  const s = await loadSqlite3();
  const db = new s.oo1.DB(':memory:', 'c');
  // The runner takes a function so that it can notice a changed connection; here it returns the
  // same `db` each time, so its cached statements stay valid.
  const statements = statementRunner(s, () => db);
  return {
    async run(sql, params) {
      return statements.run(sql, params);
    },
    async all(sql, params) {
      return statements.all(sql, params);
    },
    // Runs in list order and synchronously, with no transaction of its own; a statement that
    // throws stops the ones after it.
    async runBatch(list: readonly Statement[]) {
      return list.map((st) => statements.run(st.sql, st.params ?? []));
    },
    async close() {
      db.close();
    },
  };
}

export async function openBetterSqliteEngine(file: string): Promise<SqliteEngine> {
  // Imported on demand, so using only the in-memory engine doesn't load the native module.
  const { default: BetterSqlite } = await import('better-sqlite3');
  const db = new BetterSqlite(file);
  // Keyed by the exact SQL text and never trimmed: it grows with each distinct text until the
  // engine is dropped.
  const cache = new Map<string, BetterSqlite3.Statement<unknown[]>>();
  const prepare = (sql: string) => {
    let st = cache.get(sql);
    if (!st) {
      st = db.prepare<unknown[]>(sql);
      cache.set(sql, st);
    }
    return st;
  };
  const run = (sql: string, params: readonly SqlValue[]): RunResult => {
    const st = prepare(sql);
    // `reader` is true for a statement that returns rows, and better-sqlite3 throws when `run()`
    // is called on one. Such a statement goes through `all()`, its rows are dropped and both
    // counts are given as 0.
    if (st.reader) {
      st.all(...(params as unknown[]));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const r = st.run(...(params as unknown[]));
    // The rowid may come as a bigint, which `RunResult` consumers would not expect.
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  };
  return {
    async run(sql, params) {
      return run(sql, params);
    },
    async all(sql, params) {
      const st = prepare(sql);
      // The mirror case of `run`: better-sqlite3's `all()` throws on a statement that returns no
      // rows, so it is executed with `run()` and answers an empty list.
      if (!st.reader) {
        st.run(...(params as unknown[]));
        return [];
      }
      return st.all(...(params as unknown[])) as Row[];
    },
    async runBatch(statements) {
      return statements.map((st) => run(st.sql, st.params ?? []));
    },
    async close() {
      db.close();
    },
  };
}
