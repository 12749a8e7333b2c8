// Messages between the page and the database worker. An error with `lost` says the worker gave up
// its connection after a read or write failed under it: every later request fails.
import type { Row, RunResult, SqlValue, Statement } from './index';

/** "held": the worker holds the lock and the open database; "busy": another tab holds it. */
export type OpenResult = 'held' | 'busy';

export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string; lockWaitMs: number }
  | { id: number; op: 'run'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'all'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; statements: readonly Statement[] }
  | { id: number; op: 'close' };

export type WorkerResponse =
  | { id: number; ok: true; result: OpenResult | RunResult | Row[] | RunResult[] | null }
  | { id: number; ok: false; error: string; lost?: true };
