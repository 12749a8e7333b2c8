// What the database harness page offers the browser tests on `window.dbHarness`.
import type { Row, RunResult, SqlValue, Statement } from '../../src/platform/sqlite';

export type HarnessState = 'idle' | 'opening' | 'open' | 'closed' | 'failed';

export interface WriterOptions {
  /** Batch names are the prefix and a running number. */
  prefix: string;
  /** Record rows per transaction, with amounts 1..rowsPerTxn. */
  rowsPerTxn: number;
  /**
   * Bytes of random data each transaction writes over every row of the table `e2e_pad` (made by
   * the test), so that a commit writes many pages and a kill often lands in the middle of one.
   */
  padBytes: number;
}

export interface DbHarnessApi {
  readonly state: HarnessState;
  readonly error: string | null;
  /** Resolves once this tab holds the database (after the busy notice, if another tab has it). */
  open(fileName?: string): Promise<void>;
  /** The fourteen tables, in one transaction. */
  createTables(): Promise<void>;
  tableNames(): Promise<string[]>;
  query(sql: string, params?: SqlValue[]): Promise<Row[]>;
  execute(sql: string, params?: SqlValue[]): Promise<RunResult>;
  /** Runs the statements in one transaction; with `throwAfter` the callback fails after them. */
  transaction(statements: Statement[], throwAfter?: string): Promise<RunResult[]>;
  integrityCheck(): Promise<string>;
  close(): Promise<void>;
  /**
   * Has another worker hold every file of the pool, as a worker that has just ended does, until
   * `releasePoolFiles`; resolves with the number of files once they are held.
   */
  holdPoolFiles(): Promise<number>;
  /** Resolves once the files held by `holdPoolFiles` are free again. */
  releasePoolFiles(): Promise<void>;
  /**
   * Writes batches in committed transactions until the page dies; logs "committed <batch>". A batch
   * is `rowsPerTxn` records named after it, the account moved by their sum, and `e2e_pad` stamped.
   */
  startWriter(options: WriterOptions): void;
}

export const COMMITTED_LOG_PREFIX = 'committed ';

declare global {
  interface Window {
    dbHarness: DbHarnessApi;
  }
}
