// The one async SQLite interface of the app. Engines (sqlite-wasm in a worker, sqlite-wasm or
// better-sqlite3 in Node) only run statements; the locking and transaction rules live here, once.
import { reportError } from '../report';

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

/** What an engine must offer: a single connection that runs statements in the order given. */
export interface SqliteEngine {
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<Row[]>;
  /** Runs the statements one after another; stops at the first failure. */
  runBatch(statements: readonly Statement[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

/** The database handle or an open transaction: anything that runs statements. */
export interface SqlExecutor {
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  batch(statements: readonly Statement[]): Promise<RunResult[]>;
}

export interface Transaction extends SqlExecutor {
  readonly kind: 'transaction';
  /** False once the transaction has committed or rolled back; statements then fail. */
  readonly isActive: boolean;
  /** Runs `fn` after a successful commit; dropped on rollback. */
  afterCommit(fn: () => void): void;
}

export interface Database extends SqlExecutor {
  readonly kind: 'database';
  /** Runs `fn` in one transaction: commit when it resolves, roll back when it fails. */
  transaction<T>(fn: (txn: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export type Executor = Database | Transaction;

export function isTransaction(exec: Executor): exec is Transaction {
  return exec.kind === 'transaction';
}

/**
 * A statement on the shared handle from inside a transaction's callback: it would wait for that
 * transaction, which waits for it, and neither would ever end.
 */
export class SharedHandleInTransactionError extends Error {
  constructor(sql: string) {
    super(`事务中不能使用共享的数据库句柄（它要等事务结束，事务又在等它），请使用事务的执行器: ${sql}`);
    this.name = 'SharedHandleInTransactionError';
  }
}

/** Which transaction's callback the running code belongs to, where the platform can follow it (Node). */
export interface TransactionContext {
  run<T>(txn: Transaction, fn: () => Promise<T>): Promise<T>;
  current(): Transaction | undefined;
}

let txnContext: TransactionContext | null = null;

/** Installed by the platform that can follow asynchronous work; without one a statement just waits. */
export function setTransactionContext(context: TransactionContext | null): void {
  txnContext = context;
}

/** Refuses at once what would wait for the transaction it is called from. */
function refuseInsideTransaction(what: string): Promise<never> | null {
  const inside = txnContext?.current();
  return inside?.isActive ? Promise.reject(new SharedHandleInTransactionError(what)) : null;
}

export class TransactionEndedError extends Error {
  constructor(sql: string) {
    super(`事务已结束，语句未执行: ${sql}`);
    this.name = 'TransactionEndedError';
  }
}

/**
 * The database cannot be used: it could not be opened ("open": the pool stayed held, the files
 * could not be read), or the open connection lost its files ("lost": a read or write failed under
 * it). Never an answer without rows: the caller must not take it for an empty database.
 */
export class DatabaseUnavailableError extends Error {
  constructor(
    readonly reason: 'open' | 'lost',
    detail: string,
  ) {
    super(`数据库不可用(${reason}): ${detail}`);
    this.name = 'DatabaseUnavailableError';
  }
}

export function isDatabaseUnavailable(err: unknown): err is DatabaseUnavailableError {
  return err instanceof DatabaseUnavailableError;
}

type LostListener = (err: DatabaseUnavailableError) => void;

const lostListeners = new Set<LostListener>();

/** Hears, once per connection, that an open database lost its files; every later statement fails. */
export function onDatabaseLost(listener: LostListener): () => void {
  lostListeners.add(listener);
  return () => lostListeners.delete(listener);
}

/** Engines call this when their connection is gone for good. */
export function reportDatabaseLost(err: DatabaseUnavailableError): void {
  for (const listener of lostListeners) {
    try {
      listener(err);
    } catch (listenerErr) {
      reportError(listenerErr);
    }
  }
}

export type WriteListener = (sql: string) => void;

const writeListeners = new Set<WriteListener>();

/**
 * Hears the text of every statement that may write (on any database), and "ROLLBACK" when a
 * transaction is undone: for caches of rows that only some tables hold.
 */
export function onSqlWrite(listener: WriteListener): () => void {
  writeListeners.add(listener);
  return () => writeListeners.delete(listener);
}

const READS = /^\s*(select|with|explain)\b/i;

function noteWrite(sql: string): void {
  if (!writeListeners.size || READS.test(sql)) return;
  for (const listener of writeListeners) listener(sql);
}

/** A FIFO lock: each holder runs alone, in the order it asked. */
class Lock {
  private tail: Promise<void> = Promise.resolve();

  acquire(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const ready = this.tail.then(() => release);
    this.tail = this.tail.then(() => held);
    return ready;
  }
}

// A statement on the shared handle that waits this long for a transaction is most likely called
// from inside that transaction, which can never finish; say so once instead of hanging silently.
const LONG_WAIT_MS = 10_000;

async function withLock<T>(lock: Lock, what: string, fn: () => Promise<T>): Promise<T> {
  const timer = setTimeout(() => {
    console.warn(`sqlite: waiting ${LONG_WAIT_MS} ms for a transaction: ${what}`);
  }, LONG_WAIT_MS);
  const release = await lock.acquire();
  clearTimeout(timer);
  try {
    return await fn();
  } finally {
    release();
  }
}

class TxnHandle implements Transaction {
  readonly kind = 'transaction' as const;
  isActive = true;
  readonly commitHooks: Array<() => void> = [];

  constructor(private readonly engine: SqliteEngine) {}

  private check(sql: string): void {
    if (!this.isActive) throw new TransactionEndedError(sql);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    this.check(sql);
    noteWrite(sql);
    return this.engine.all(sql, params);
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    this.check(sql);
    noteWrite(sql);
    return this.engine.run(sql, params);
  }

  async batch(statements: readonly Statement[]): Promise<RunResult[]> {
    this.check(statements[0]?.sql ?? 'batch');
    for (const st of statements) noteWrite(st.sql);
    return this.engine.runBatch(statements);
  }

  afterCommit(fn: () => void): void {
    this.commitHooks.push(fn);
  }
}

class LockedDatabase implements Database {
  readonly kind = 'database' as const;
  private readonly lock = new Lock();

  constructor(private readonly engine: SqliteEngine) {}

  query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return (
      refuseInsideTransaction(sql) ??
      withLock(this.lock, sql, () => {
        noteWrite(sql);
        return this.engine.all(sql, params);
      })
    );
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const refused = refuseInsideTransaction(sql);
    if (refused) return refused;
    return withLock(this.lock, sql, () => {
      noteWrite(sql);
      return this.engine.run(sql, params);
    });
  }

  /** Outside a transaction a batch is atomic, like a one-statement transaction. */
  batch(statements: readonly Statement[]): Promise<RunResult[]> {
    return this.transaction((txn) => txn.batch(statements));
  }

  transaction<T>(fn: (txn: Transaction) => Promise<T>): Promise<T> {
    const refused = refuseInsideTransaction('transaction');
    if (refused) return refused;
    return withLock(this.lock, 'transaction', async () => {
      const txn = new TxnHandle(this.engine);
      await this.engine.run('BEGIN IMMEDIATE', []);
      let result: T;
      try {
        result = await (txnContext ? txnContext.run(txn, () => fn(txn)) : fn(txn));
      } catch (err) {
        txn.isActive = false;
        try {
          await this.engine.run('ROLLBACK', []);
        } catch (rollbackErr) {
          reportError(rollbackErr);
        }
        noteWrite('ROLLBACK');
        throw err;
      }
      try {
        await this.engine.run('COMMIT', []);
      } catch (err) {
        txn.isActive = false;
        await this.engine.run('ROLLBACK', []).catch(() => undefined);
        noteWrite('ROLLBACK');
        throw err;
      }
      txn.isActive = false;
      // Hooks run once the lock is free, so they may use the shared handle themselves.
      const hooks = txn.commitHooks.splice(0);
      if (hooks.length) {
        queueMicrotask(() => {
          for (const hook of hooks) {
            try {
              hook();
            } catch (err) {
              reportError(err);
            }
          }
        });
      }
      return result;
    });
  }

  async close(): Promise<void> {
    await refuseInsideTransaction('close');
    await withLock(this.lock, 'close', () => this.engine.close());
  }
}

/** Wraps an engine with the app's connection rules: one connection, serialised transactions. */
export async function openDatabase(engine: SqliteEngine): Promise<Database> {
  await engine.run('PRAGMA foreign_keys = ON', []);
  return new LockedDatabase(engine);
}

export type EngineOpener = (fileName: string) => Promise<SqliteEngine>;

let opener: EngineOpener | null = null;
let databaseDirectory = '';

/** Chosen once at start-up by the platform install (browser or Node). */
export function setSqliteEngine(open: EngineOpener, directory: string): void {
  opener = open;
  databaseDirectory = directory;
}

export function getDatabaseDirectory(): string {
  return databaseDirectory;
}

export async function openEngine(fileName: string): Promise<SqliteEngine> {
  if (!opener) throw new Error('sqlite engine not installed');
  return opener(fileName);
}
