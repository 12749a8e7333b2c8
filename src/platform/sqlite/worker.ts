// The database worker: holds the database under the Web Lock, owns the one connection to the OPFS
// file and runs statements strictly in arrival order.
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlValue } from './index';
import { statementRunner, type StatementRunner } from './statements';
import { acquireDbLock, type HeldLock } from './lock';
import type { OpenResult, WorkerRequest, WorkerResponse } from './protocol';
import { installSyncHandleGuard } from './sah_guard';

installSyncHandleGuard();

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
// A worker that has just ended (the page before a reload, a closed tab) may free its lock before
// its file handles, and one that was busy ends only after the browser's grace period; until its
// handles are free the install fails. Tries again with growing waits, for this long in all.
const POOL_WAIT_MS = 12_000;
const POOL_RETRY_FIRST_MS = 100;
const POOL_RETRY_MAX_MS = 1000;

// SQLite's primary result codes that mean the files under the connection can no longer be trusted.
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_CANTOPEN = 14;
const SQLITE_NOTADB = 26;
const CONNECTION_FAULTS = new Set([SQLITE_IOERR, SQLITE_CORRUPT, SQLITE_CANTOPEN, SQLITE_NOTADB]);

let sqlite3: Sqlite3 | null = null;
let pool: SAHPoolUtil | null = null;
let db: Db | null = null;
let lock: HeldLock | null = null;
let closed = false;
/** Why the connection was given up after a read or write failed under it. */
let lost: string | null = null;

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

/** Another context still holds the pool's files: worth waiting for. */
function poolHeld(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'NoModificationAllowedError';
}

async function installPool(s: Sqlite3): Promise<SAHPoolUtil> {
  const deadline = Date.now() + POOL_WAIT_MS;
  for (let delay = POOL_RETRY_FIRST_MS; ; delay = Math.min(delay * 2, POOL_RETRY_MAX_MS)) {
    try {
      const util = await s.installOpfsSAHPoolVfs(POOL_OPTIONS);
      // Paused by an earlier open of this worker that failed after the install.
      if (util.isPaused()) await util.unpauseVfs();
      return util;
    } catch (err) {
      if (!poolHeld(err) || Date.now() + delay > deadline) throw err;
      const why = err instanceof Error ? err.message : String(err);
      console.warn(`sqlite pool busy, retry in ${delay} ms: ${why}`);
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
  // Reads the schema now (rolling back a transaction an ended worker left behind), so that a file
  // that cannot be read fails the open rather than the first question of the start-up.
  d.selectValue('select count(*) from sqlite_master');
}

/**
 * Lets go of the files before the lock, so that the next holder finds them free. Closing rolls
 * back a transaction left open. When the files cannot be let go the lock stays held: the page
 * then ends this worker, which frees both.
 */
function letGo(): void {
  let freed = false;
  try {
    const d = db;
    db = null;
    d?.close();
    if (pool && !pool.isPaused()) pool.pauseVfs();
    freed = true;
  } finally {
    if (freed) {
      lock?.release();
      lock = null;
    }
  }
}

/** After a read or write failed under the connection: nothing more runs on these files. */
function giveUp(err: unknown): void {
  lost = err instanceof Error ? err.message : String(err);
  try {
    letGo();
  } catch (closeErr) {
    console.warn(`sqlite letting go after a failure: ${String(closeErr)}`);
  }
}

function isConnectionFault(err: unknown): boolean {
  const code = (err as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && CONNECTION_FAULTS.has(code & 0xff);
}

async function open(fileName: string, lockWaitMs: number): Promise<OpenResult> {
  if (closed) throw new Error('数据库已关闭');
  if (lost) throw new Error(`数据库连接已失效: ${lost}`);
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
  if (lost) throw new Error(`数据库连接已失效: ${lost}`);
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
      const message = err instanceof Error ? err.message : String(err);
      const fault = req.op !== 'open' && req.op !== 'close' && db !== null && isConnectionFault(err);
      if (fault) giveUp(err);
      res = { id: req.id, ok: false, error: message, ...(fault || lost ? { lost: true as const } : {}) };
    }
    (self as unknown as Worker).postMessage(res);
  });
};
