// The page side of the database worker: an engine whose statements run in the worker. Opening
// resolves only once this tab holds the database; while another tab has it, the busy notice shows.
// A failed open, and a connection the worker gave up, fail every statement with
// DatabaseUnavailableError; when the page goes away the worker closes the database first.
import { runDetached } from '../report';
import { showBusyNotice } from './busy_notice';
import { DatabaseUnavailableError, reportDatabaseLost } from './index';
import type { Row, RunResult, SqliteEngine, SqlValue, Statement } from './index';
import { askPersistentStorageOnce } from './persist';
import type { OpenResult, WorkerRequest, WorkerResponse } from './protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type Body<R> = R extends unknown ? Omit<R, 'id'> : never;

// How long an open waits for a tab that is letting go (a reload, a tab being closed) before it
// counts the database as held by another tab.
const OPEN_LOCK_WAIT_MS = 5000;
const RETRY_LOCK_WAIT_MS = 1500;

export async function openWorkerEngine(fileName: string): Promise<SqliteEngine> {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let failure: Error | null = null;
  let opened = false;

  const fail = (err: Error) => {
    failure ??= err;
    for (const p of pending.values()) p.reject(failure);
    pending.clear();
  };
  /** The worker cannot serve this page any more: it ends, and every request fails. */
  const lose = (detail: string) => {
    if (failure) return;
    const err = new DatabaseUnavailableError(opened ? 'lost' : 'open', detail);
    fail(err);
    worker.terminate();
    removeLifecycle();
    if (opened) reportDatabaseLost(err);
  };
  worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
    const res = event.data;
    if (!res.ok && res.lost) {
      lose(res.error);
      return;
    }
    const p = pending.get(res.id);
    if (!p) return;
    pending.delete(res.id);
    if (res.ok) p.resolve(res.result);
    else p.reject(new Error(res.error));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    lose(`数据库线程出错: ${(event as ErrorEvent).message || event.type}`);
  };
  worker.onmessageerror = () => fail(new Error('数据库线程的回复无法读取'));

  const post = (body: Body<WorkerRequest>): number => {
    const id = nextId++;
    worker.postMessage({ ...body, id } as WorkerRequest);
    return id;
  };
  const call = <T>(body: Body<WorkerRequest>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (failure) {
        reject(failure);
        return;
      }
      pending.set(post(body), { resolve: resolve as (v: unknown) => void, reject });
    });

  // The page is going away (a reload into a new build, a closed tab) or into the back-forward
  // cache: the worker closes the database, rolling back a transaction left open, and lets go of
  // the files and then the lock before the next page's worker asks for them. Nothing is sent after.
  const onPageHide = () => {
    if (failure) return;
    post({ op: 'close' });
    fail(new Error('页面已关闭，数据库已关闭'));
    removeLifecycle();
  };
  // Back from the cache with its database closed: the page starts again.
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted && failure) location.reload();
  };
  const removeLifecycle = () => window.removeEventListener('pagehide', onPageHide);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);

  try {
    const state = await call<OpenResult>({ op: 'open', fileName, lockWaitMs: OPEN_LOCK_WAIT_MS });
    if (state === 'busy') {
      await waitUntilHeld(() => call<OpenResult>({ op: 'open', fileName, lockWaitMs: RETRY_LOCK_WAIT_MS }));
    }
  } catch (err) {
    worker.terminate();
    removeLifecycle();
    throw err instanceof DatabaseUnavailableError ? err : new DatabaseUnavailableError('open', errorText(err));
  }
  opened = true;
  runDetached(askPersistentStorageOnce());

  return {
    run: (sql: string, params: readonly SqlValue[]) => call<RunResult>({ op: 'run', sql, params }),
    all: (sql: string, params: readonly SqlValue[]) => call<Row[]>({ op: 'all', sql, params }),
    runBatch: (statements: readonly Statement[]) => call<RunResult[]>({ op: 'batch', statements }),
    async close() {
      removeLifecycle();
      // Given up already (lost, or the page went away): nothing is left to close.
      if (failure) return;
      try {
        await call<null>({ op: 'close' });
      } finally {
        worker.terminate();
      }
    },
  };
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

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
