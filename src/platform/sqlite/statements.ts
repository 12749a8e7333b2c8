// Prepared statements of the sqlite-wasm engine (Node and the browser's worker), kept by SQL text:
// the app asks the same few dozen questions over and over, and preparing costs as much as a small
// query. Text with several statements goes through exec, which prepares each in turn.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlValue } from './index';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Stmt = ReturnType<Db['prepare']>;

/** How many statements a connection keeps, the least recently used going first. */
export const STATEMENT_CACHE_SIZE = 100;

/** Counts for the benchmark: statements run, and how many of them had to be prepared. */
export const statementStats = { calls: 0, prepared: 0 };

/** One statement, optionally ended by a semicolon: anything else may hold several. */
const single = (sql: string) => !sql.trimEnd().replace(/;$/, '').includes(';');

export interface StatementRunner {
  run(sql: string, params: readonly SqlValue[]): RunResult;
  all(sql: string, params: readonly SqlValue[]): Row[];
}

// The engine's codes of a value's type (sqlite3_column_type).
const INTEGER = 1;
const FLOAT = 2;
const TEXT = 3;
const NULL = 5;

/**
 * Reads the value of column `i` of the row `stmt` stands on, as `Stmt.get(i)` does, through the
 * engine's own exports: the wrapped call checks the statement and converts its arguments on every
 * value, several times the cost of reading it, and a row asks it once per column. Blobs and integers
 * beyond the doubles' exact range go through `Stmt.get`.
 */
function columnReader(sqlite3: Sqlite3): (stmt: Stmt, pointer: number, i: number) => SqlValue {
  const x = sqlite3.wasm.exports as {
    sqlite3_column_type(p: number, i: number): number;
    sqlite3_column_double(p: number, i: number): number;
    sqlite3_column_text(p: number, i: number): number;
    sqlite3_column_bytes(p: number, i: number): number;
  };
  const decoder = new TextDecoder();
  const shared = typeof SharedArrayBuffer === 'undefined' ? null : SharedArrayBuffer;
  return (stmt, p, i) => {
    switch (x.sqlite3_column_type(p, i)) {
      case NULL:
        return null;
      case INTEGER: {
        const d = x.sqlite3_column_double(p, i);
        return Number.isSafeInteger(d) ? d : (stmt.get(i) as SqlValue);
      }
      case FLOAT:
        return x.sqlite3_column_double(p, i);
      case TEXT: {
        const at = x.sqlite3_column_text(p, i);
        const end = at + x.sqlite3_column_bytes(p, i);
        // Read after the calls: the heap may have grown under them.
        const heap = sqlite3.wasm.heap8u();
        // The decoder refuses shared memory.
        return decoder.decode(shared && heap.buffer instanceof shared ? heap.slice(at, end) : heap.subarray(at, end));
      }
      default:
        return stmt.get(i) as SqlValue;
    }
  };
}

export function statementRunner(sqlite3: Sqlite3, db: () => Db): StatementRunner {
  const cache = new Map<string, Stmt>();
  const column = columnReader(sqlite3);
  let owner: Db | null = null;

  const take = (d: Db, sql: string): Stmt => {
    if (owner !== d) {
      // Another connection (the database was opened again): its statements are not ours.
      cache.clear();
      owner = d;
    }
    const kept = cache.get(sql);
    if (kept) {
      cache.delete(sql);
      cache.set(sql, kept);
      return kept;
    }
    const stmt = d.prepare(sql);
    statementStats.prepared++;
    cache.set(sql, stmt);
    if (cache.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = cache.entries().next().value as [string, Stmt];
      cache.delete(oldest);
      old.finalize();
    }
    return stmt;
  };

  const withStatement = <T>(sql: string, params: readonly SqlValue[], fn: (stmt: Stmt) => T): T => {
    const stmt = take(db(), sql);
    try {
      if (params.length) stmt.bind(params as SqlValue[]);
      return fn(stmt);
    } finally {
      stmt.resetNoThrow(true);
    }
  };

  const result = (d: Db): RunResult => ({ changes: d.changes(), lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(d)) });

  return {
    run(sql, params) {
      statementStats.calls++;
      const d = db();
      if (!single(sql)) {
        d.exec({ sql, bind: params.length ? (params as SqlValue[]) : undefined });
        return result(d);
      }
      withStatement(sql, params, (stmt) => {
        while (stmt.step()) {
          // rows of a statement run for its effect are not wanted
        }
      });
      return result(d);
    },
    all(sql, params) {
      statementStats.calls++;
      const d = db();
      if (!single(sql)) {
        return d.exec({ sql, bind: params.length ? (params as SqlValue[]) : undefined, rowMode: 'object', returnValue: 'resultRows' }) as Row[];
      }
      return withStatement(sql, params, (stmt) => {
        const rows: Row[] = [];
        // The names once per run, not per row (reading them costs more than the values); after
        // the first step, since a schema change prepares the statement again in it.
        let names: string[] | null = null;
        while (stmt.step()) {
          names ??= stmt.getColumnNames([]);
          const p = stmt.pointer as number;
          const row: Row = {};
          for (let i = 0; i < names.length; i++) row[names[i]] = column(stmt, p, i);
          rows.push(row);
        }
        return rows;
      });
    },
  };
}
