// The page side of the database worker: an engine whose statements run in the worker. Opening
// resolves only once this tab holds the database; while another tab has it, the busy notice shows.
import { runDetached } from '../report';
import { showBusyNotice } from './busy_notice';
import type { Row, RunResult, SqliteEngine, SqlValue, Statement } from './index';
import { askPersistentStorageOnce } from './persist';
import type { OpenResult, WorkerRequest, WorkerResponse } from './protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type Body<R> = R extends unknown ? Omit<R, 'id'> : never;

// How long an open waits for a tab that is letting go (a reload, a tab being closed) before it
// counts the database as held by another tab.
const OPEN_LOCK_WAIT_MS = 3000;
const RETRY_LOCK_WAIT_MS = 1500;

export async function openWorkerEngine(fileName: string): Promise<SqliteEngine> {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let failure: Error | null = null;

  const fail = (err: Error) => {
    failure ??= err;
    for (const p of pending.values()) p.reject(failure);
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
    const res = event.data;
    const p = pending.get(res.id);
    if (!p) return;
    pending.delete(res.id);
    if (res.ok) p.resolve(res.result);
    else p.reject(new Error(res.error));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(new Error(`数据库线程出错: ${(event as ErrorEvent).message || event.type}`));
    worker.terminate();
  };
  worker.onmessageerror = () => fail(new Error('数据库线程的回复无法读取'));

  const call = <T>(body: Body<WorkerRequest>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (failure) {
        reject(failure);
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...body, id } as WorkerRequest);
    });

  try {
    const state = await call<OpenResult>({ op: 'open', fileName, lockWaitMs: OPEN_LOCK_WAIT_MS });
    if (state === 'busy') {
      await waitUntilHeld(() => call<OpenResult>({ op: 'open', fileName, lockWaitMs: RETRY_LOCK_WAIT_MS }));
    }
  } catch (err) {
    worker.terminate();
    throw err;
  }
  runDetached(askPersistentStorageOnce());

  return {
    run: (sql: string, params: readonly SqlValue[]) => call<RunResult>({ op: 'run', sql, params }),
    all: (sql: string, params: readonly SqlValue[]) => call<Row[]>({ op: 'all', sql, params }),
    runBatch: (statements: readonly Statement[]) => call<RunResult[]>({ op: 'batch', statements }),
    async close() {
      try {
        await call<null>({ op: 'close' });
      } finally {
        worker.terminate();
      }
    },
  };
}

/** Shows the busy notice until a retry finds the database free. */
function waitUntilHeld(tryOpen: () => Promise<OpenResult>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const notice = showBusyNotice(async () => {
      let state: OpenResult;
      try {
        state = await tryOpen();
      } catch (err) {
        notice.remove();
        reject(err);
        return;
      }
      if (state === 'held') {
        notice.remove();
        resolve();
      }
    });
  });
}
