// The database harness page (e2e/harness/db.html) as the tests drive it.
import type { Locator, Page } from 'playwright-core';
import type { Row, RunResult, SqlValue, Statement } from '../../src/platform/sqlite';
import { BUSY_NOTICE_TEST_ID, BUSY_RETRY_TEST_ID } from '../../src/platform/sqlite/busy_notice';
import type { HarnessState, WriterOptions } from '../harness/db_api';

export class DbHarnessPage {
  readonly busyNotice: Locator;
  readonly retryButton: Locator;

  constructor(readonly page: Page) {
    this.busyNotice = page.getByTestId(BUSY_NOTICE_TEST_ID);
    this.retryButton = page.getByTestId(BUSY_RETRY_TEST_ID);
  }

  async goto(baseUrl: string): Promise<void> {
    await this.page.goto(`${baseUrl}db.html`);
    await this.page.waitForFunction(() => typeof window.dbHarness === 'object');
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.page.waitForFunction(() => typeof window.dbHarness === 'object');
  }

  /** Opens the database and waits until this tab holds it. */
  open(fileName?: string): Promise<void> {
    return this.page.evaluate((name) => window.dbHarness.open(name), fileName);
  }

  /** Starts opening without waiting (a second tab waits behind the busy notice). */
  async startOpen(): Promise<void> {
    await this.page.evaluate(() => {
      window.dbHarness.open().catch(() => undefined);
    });
  }

  state(): Promise<HarnessState> {
    return this.page.evaluate(() => window.dbHarness.state);
  }

  async waitForState(state: HarnessState, timeoutMs = 30_000): Promise<void> {
    await this.page.waitForFunction((s) => window.dbHarness.state === s, state, { timeout: timeoutMs });
  }

  createTables(): Promise<void> {
    return this.page.evaluate(() => window.dbHarness.createTables());
  }

  tableNames(): Promise<string[]> {
    return this.page.evaluate(() => window.dbHarness.tableNames());
  }

  query(sql: string, params: SqlValue[] = []): Promise<Row[]> {
    return this.page.evaluate(([s, p]) => window.dbHarness.query(s, p), [sql, params] as const);
  }

  async count(table: string, where = '1'): Promise<number> {
    const [row] = await this.query(`select count(*) as n from ${table} where ${where}`);
    return Number(row.n);
  }

  execute(sql: string, params: SqlValue[] = []): Promise<RunResult> {
    return this.page.evaluate(([s, p]) => window.dbHarness.execute(s, p), [sql, params] as const);
  }

  transaction(statements: Statement[], throwAfter?: string): Promise<RunResult[]> {
    return this.page.evaluate(([st, t]) => window.dbHarness.transaction(st, t), [statements, throwAfter] as const);
  }

  /** The failure of a transaction as the page saw it: whether it was an Error, and its message. */
  transactionFailure(statements: Statement[], throwAfter?: string): Promise<{ isError: boolean; message: string } | null> {
    return this.page.evaluate(
      async ([st, t]) => {
        try {
          await window.dbHarness.transaction(st, t);
          return null;
        } catch (err) {
          return { isError: err instanceof Error, message: String((err as Error)?.message ?? err) };
        }
      },
      [statements, throwAfter] as const,
    );
  }

  integrityCheck(): Promise<string> {
    return this.page.evaluate(() => window.dbHarness.integrityCheck());
  }

  close(): Promise<void> {
    return this.page.evaluate(() => window.dbHarness.close());
  }

  holdPoolFiles(): Promise<number> {
    return this.page.evaluate(() => window.dbHarness.holdPoolFiles());
  }

  releasePoolFiles(): Promise<void> {
    return this.page.evaluate(() => window.dbHarness.releasePoolFiles());
  }

  startWriter(options: WriterOptions): Promise<void> {
    return this.page.evaluate((o) => window.dbHarness.startWriter(o), options);
  }
}

/**
 * Resolves when a database worker of `page` first finds the pool's files held and tries again (its
 * console says so). Subscribe before the page opens the database.
 */
export function whenPoolBusy(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('worker', (worker) =>
      worker.on('console', (m) => {
        if (m.text().includes('sqlite pool busy')) resolve();
      }),
    );
  });
}
