// The database worker: holds the database under the Web Lock, owns the one connection to the OPFS
// file and runs statements strictly in arrival order.
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlValue } from './index';
import { statementRunner, type StatementRunner } from './statements';
import { acquireDbLock, type HeldLock } from './lock';
import type { OpenResult, WorkerRequest, WorkerResponse } from './protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type PoolOptions = Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

const POOL_NAME = 'quillaby-pool';
const POOL_OPTIONS: PoolOptions = {
  name: POOL_NAME,
  // By default a failed install tries to delete the pool's directory, the user's data with it.
  preserveOnInitFailure: true,
  // Without this a failed install is remembered and every later try fails the same way.
  forceReinitIfPreviouslyFailed: true,
};
// A worker that has just ended (the tab before us) frees its lock before its file handles; until
// they are free the install fails. Waits between tries, in ms.
const POOL_RETRY_DELAYS_MS = [100, 200, 400, 800, 1600];

let sqlite3: Sqlite3 | null = null;
let pool: SAHPoolUtil | null = null;
let db: Db | null = null;
let lock: HeldLock | null = null;
let closed = false;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function loadSqlite3(): Promise<Sqlite3> {
  const s = await sqlite3InitModule();
  // The engine warns about every failed step; the caller already gets that error.
  const config = s.config as unknown as { warn: (...args: unknown[]) => void };
  const warn = config.warn;
  config.warn = (...args) => {
    if (!String(args[0]).startsWith('sqlite3_step()')) warn(...args);
  };
  return s;
}

async function installPool(s: Sqlite3): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      const util = await s.installOpfsSAHPoolVfs(POOL_OPTIONS);
      // Paused by an earlier open of this worker that failed after the install.
      if (util.isPaused()) await util.unpauseVfs();
      return util;
    } catch (err) {
      if (attempt >= POOL_RETRY_DELAYS_MS.length) throw err;
      const delay = POOL_RETRY_DELAYS_MS[attempt];
      const why = err instanceof Error ? err.message : String(err);
      console.warn(`------------------sqlite pool busy, retry in ${delay} ms: ${why}`);
      await sleep(delay);
    }
  }
}

// Durability. The pool has no shared memory, so WAL is not available; a rollback journal it is.
// journal_mode=TRUNCATE: the commit point is cutting the journal to zero length, one write to a
// file slot the pool keeps (DELETE would rewrite the slot's header twice per transaction).
// synchronous=FULL: the journal is flushed before any database page is written and the database
// before the journal is cut, so a kill at any moment leaves the old state or the new one, never a
// mix, and a transaction whose COMMIT has returned is on disk.
function configure(d: Db): void {
  const mode = d.selectValue('PRAGMA journal_mode = TRUNCATE');
  if (String(mode).toLowerCase() !== 'truncate') throw new Error(`journal_mode stays ${String(mode)}`);
  d.exec('PRAGMA synchronous = FULL');
}

/** Lets go of the files before the lock, so that the next holder finds them free. */
function letGo(): void {
  try {
    db?.close();
    db = null;
    if (pool && !pool.isPaused()) pool.pauseVfs();
  } finally {
    lock?.release();
    lock = null;
  }
}

async function open(fileName: string, lockWaitMs: number): Promise<OpenResult> {
  if (closed) throw new Error('数据库已关闭');
  if (db) return 'held';
  lock = await acquireDbLock(lockWaitMs);
  if (!lock) return 'busy';
  try {
    sqlite3 ??= await loadSqlite3();
    pool = await installPool(sqlite3);
    const d = new pool.OpfsSAHPoolDb(`/${fileName}`);
    try {
      configure(d);
    } catch (err) {
      d.close();
      throw err;
    }
    db = d;
    return 'held';
  } catch (err) {
    try {
      letGo();
    } catch {
      // the open's own failure is the one to report
    }
    throw err;
  }
}

function need(): Db {
  if (!db) throw new Error(closed ? '数据库已关闭' : '数据库未打开');
  return db;
}

let statements: StatementRunner | null = null;

function runner(): StatementRunner {
  statements ??= statementRunner(sqlite3!, need);
  return statements;
}

function run(sql: string, params: readonly SqlValue[]): RunResult {
  return runner().run(sql, params);
}

async function handle(req: WorkerRequest): Promise<WorkerResponse & { ok: true }> {
  const ok = (result: Extract<WorkerResponse, { ok: true }>['result']) => ({ id: req.id, ok: true as const, result });
  switch (req.op) {
    case 'open':
      return ok(await open(req.fileName, req.lockWaitMs));
    case 'run':
      return ok(run(req.sql, req.params));
    case 'all':
      return ok(runner().all(req.sql, req.params));
    case 'batch':
      return ok(req.statements.map((st) => run(st.sql, st.params ?? [])));
    case 'close':
      closed = true;
      letGo();
      return ok(null);
  }
}

// Requests are handled strictly one after another, in arrival order.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  queue = queue.then(async () => {
    let res: WorkerResponse;
    try {
      res = await handle(req);
    } catch (err) {
      res = { id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    (self as unknown as Worker).postMessage(res);
  });
};
