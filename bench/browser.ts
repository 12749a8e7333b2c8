// The browser benchmark: `npm run bench:browser`. On the production build in Chromium (the phone
// window of the browser tests), a local user's book holds one record or 100,000 records over three
// years, written through the database harness page as the browser tests write theirs. Times, as
// the median of several runs, the tap on the entry screen's confirm button until the new row shows on the
// record tab (the category picked, the amount typed and the confirm tapped one after another, as a user
// does), and the cold start until the record tab shows its rows; prints each as the ratio of
// the large book over the small one with its goal. Then the memory the large book adds: the page's
// and the database worker's JavaScript heaps and their buffers (the engine's wasm memory among
// them) once the record tab shows the book after a start, less the same with one record.
//   BENCH_SKIP_BUILD=1   reuse the last builds (.tmp/e2e-app, .tmp/e2e-harness)
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Statement } from '../src/platform/sqlite';
import { harnessBesideApp } from '../e2e/lib/harness_beside_app';
import { APP_DIR } from '../e2e/lib/paths';
import { buildTestApp, TEST_PRODUCTION_URL } from '../e2e/lib/test_build';
import { startSession, toHome, type Session } from '../e2e/lib/session';
import { DbHarnessPage } from '../e2e/pages/db_harness_page';
import { AppPage } from '../e2e/pages/app_page';
import { RecordEntryPage } from '../e2e/pages/record_entry_page';
import { seeded } from './gen';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const LARGE = 100_000;
const RUNS = 7;
/** What loading the same 100k book adds to the peer's process (its own measure, in the issue): 16 MB. */
const PEER_BOOK_MEMORY = 16 * 1048576;

/** The builds the browser tests load, as they make them. */
async function builds(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD) return;
  // The harness pages read the app's settings too.
  process.env.VITE_PRODUCTION_URL = TEST_PRODUCTION_URL;
  await build({ configFile: `${ROOT}e2e/vite.config.ts`, logLevel: 'warn' });
  await buildTestApp(APP_DIR);
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * `count` records of the device's local user over three years up to today, in the book the first
 * start made, on its accounts and categories, as multi-row inserts in transactions.
 */
async function seedRecords(harness: DbHarnessPage, count: number): Promise<void> {
  if (count === 0) return;
  const [user] = await harness.query('select _id from User where isLoggedIn = 1 order by rowid limit 1');
  const [memory] = await harness.query('select curBook from UserMemory where owner = ?', [user._id]);
  const book = memory.curBook;
  const accounts = (await harness.query("select _id from Account where book = ? and accountType in ('资金账户', '信用账户')", [book])).map((r) => String(r._id));
  const icons = await harness.query("select _id, category from Icon where book = ? and isParent = 0 and category in ('支出', '收入')", [book]);
  const expense = icons.filter((i) => i.category === '支出').map((i) => String(i._id));
  const income = icons.filter((i) => i.category === '收入').map((i) => String(i._id));
  const rand = seeded(20240305);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const first = new Date(today.getFullYear() - 3, today.getMonth(), today.getDate());
  const days = Math.round((today.getTime() - first.getTime()) / 86_400_000) + 1;
  const PER_STATEMENT = 400;
  const columns = '(_id, owner, date, name, amount, recordType, icon, account, inOutIn)';
  let statements: Statement[] = [];
  for (let n = 0; n < count; n += PER_STATEMENT) {
    const rows: unknown[] = [];
    const size = Math.min(PER_STATEMENT, count - n);
    for (let i = 0; i < size; i++) {
      const k = n + i;
      const d = new Date(first.getFullYear(), first.getMonth(), first.getDate() + Math.min(days - 1, Math.floor(((k + 1) / count) * (days - 1))));
      const isIncome = rand() < 0.1;
      rows.push(
        (0x19a00000000 + k).toString(16).padStart(14, '0') + 'b0b0b0b0b0',
        user._id,
        `${dayText(d)} ${pad(7 + Math.floor(rand() * 15))}:${pad(Math.floor(rand() * 60))}:00`,
        isIncome ? '工资' : '午饭',
        Math.round(100 + rand() * 30000) / 100,
        isIncome ? '收入' : '支出',
        pick(isIncome ? income : expense),
        pick(accounts),
        1,
      );
    }
    statements.push({ sql: `insert into Record ${columns} values ${Array.from({ length: size }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`, params: rows as never });
    if (statements.length === 10 || n + PER_STATEMENT >= count) {
      await harness.transaction(statements);
      statements = [];
    }
  }
}

const rowCount = (page: Page) => page.getByTestId('record-row').count();

/** Waits until the record tab shows `n` rows or more. */
async function rowsShown(page: Page, n: number): Promise<void> {
  try {
    await page.waitForFunction((want) => document.querySelectorAll('[data-testid="record-row"]').length >= want, n, { polling: 'raf', timeout: 60_000 });
  } catch (err) {
    await page.screenshot({ path: `${ROOT}.tmp/bench-browser-timeout.png` });
    throw err;
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Memory {
  pageHeap: number;
  workerHeap: number;
  /**
   * The resident memory of the app's renderer process (the page, its database worker and the
   * engine's wasm memory with its page cache): what the book makes the app's process hold.
   */
  renderers: number;
}

interface Figures {
  save: number[];
  coldStart: number[];
  memory: Memory;
}

interface HeapUsage {
  usedSize: number;
}

/** Sends `method` to the worker `sessionId` (attached without flattening) through the page's session. */
function askWorker(cdp: CDPSession, sessionId: string, id: number, method: string): Promise<unknown> {
  return new Promise((resolve) => {
    const onMessage = (e: { sessionId?: string; message: string }) => {
      const reply = JSON.parse(e.message) as { id?: number; result?: unknown };
      if (e.sessionId === sessionId && reply.id === id) {
        cdp.off('Target.receivedMessageFromTarget', onMessage);
        resolve(reply.result);
      }
    };
    cdp.on('Target.receivedMessageFromTarget', onMessage);
    void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
  });
}

/** The resident bytes of a process of this machine (Linux), 0 where that cannot be read. */
function residentOf(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** The resident bytes of the renderer process that holds the app. */
async function renderersResident(context: BrowserContext): Promise<number> {
  const browser = await context.browser()!.newBrowserCDPSession();
  const { processInfo } = (await browser.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  await browser.detach();
  // The app's page and its worker share the largest one; the others are spare or empty.
  return Math.max(0, ...processInfo.filter((p) => p.type === 'renderer').map((p) => residentOf(p.id)));
}

/**
 * What the page and its database worker hold, after a garbage collection in each: the worker is
 * reached through the page's own session (a dedicated worker is no target of the browser's).
 */
async function memoryOf(context: BrowserContext, page: Page): Promise<Memory> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const pageUsage = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
  const workers: string[] = [];
  const onAttached = (e: { sessionId: string; targetInfo: { type: string } }) => {
    if (e.targetInfo.type === 'worker') workers.push(e.sessionId);
  };
  cdp.on('Target.attachedToTarget', onAttached);
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const out: Memory = { pageHeap: pageUsage.usedSize, workerHeap: 0, renderers: 0 };
  for (const sessionId of workers) {
    await askWorker(cdp, sessionId, 1, 'HeapProfiler.collectGarbage');
    const usage = (await askWorker(cdp, sessionId, 2, 'Runtime.getHeapUsage')) as HeapUsage;
    out.workerHeap += usage.usedSize;
  }
  cdp.off('Target.attachedToTarget', onAttached);
  await cdp.detach();
  if (!workers.length) throw new Error('the database worker was not found');
  out.renderers = await renderersResident(context);
  return out;
}

async function measure(records: number): Promise<Figures> {
  const s: Session = await startSession({ serverRoutes: [harnessBesideApp] });
  try {
    await toHome(s);
    // The app's page closes, the harness writes the records beside it, the app opens again.
    await s.page.close();
    const harness = new DbHarnessPage(await s.context.newPage());
    await harness.goto(s.server.url);
    await harness.open();
    await seedRecords(harness, records);
    if (process.env.BENCH_DEBUG) console.log(JSON.stringify(await harness.query('select r.date, r.owner, r.icon, i.book, u.isLoggedIn, m.curBook from Record r join Icon i on i._id = r.icon join User u on u._id = r.owner join UserMemory m on m.owner = u._id order by r.date desc limit 2')));
    const [{ category }] = await harness.query(
      "select i.name as category from Icon i join UserMemory m on m.curBook = i.book where i.category = '支出' and i.isRoot = 1 and i.isParent = 0 and i.name != '已删除' order by i.`order` limit 1",
    );
    await harness.close();
    await harness.page.close();

    const out: Figures = { save: [], coldStart: [], memory: { pageHeap: 0, workerHeap: 0, renderers: 0 } };
    for (let run = 0; run < RUNS; run++) {
      const page = await s.context.newPage();
      const app = new AppPage(page);
      const started = Date.now();
      await app.goto(s.server.url);
      await app.home.waitFor({ timeout: 60_000 });
      await rowsShown(page, 1);
      out.coldStart.push(Date.now() - started);
      await app.settle();
      await page.close();
    }

    const page = await s.context.newPage();
    const app = new AppPage(page);
    await app.goto(s.server.url);
    await app.home.waitFor({ timeout: 60_000 });
    await rowsShown(page, 1);
    await app.settle();
    out.memory = await memoryOf(s.context, page);
    const entry = new RecordEntryPage(page);
    for (let run = 0; run <= RUNS; run++) {
      const before = await rowCount(page);
      await entry.open();
      if (run === 0) {
        // The first save warms the screen's modules up and leaves the account remembered: not counted.
        await entry.chooseCategory('支出', String(category));
        await entry.chooseAccount(entry.pageOf('支出').getByTestId('account-field'), '支付宝');
      } else {
        // As a user does it: the category, the amount, the confirm, without waiting in between.
        await entry.pageOf('支出').getByTestId('category-panel').getByText(String(category), { exact: true }).click();
      }
      await entry.type('支出', '12');
      const started = Date.now();
      await entry.confirm();
      await rowsShown(page, before + 1);
      if (run > 0) out.save.push(Date.now() - started);
      await app.settle();
    }
    return out;
  } finally {
    await s.close();
  }
}

async function main(): Promise<void> {
  await builds();
  const small = await measure(1);
  const large = await measure(LARGE - 1);
  const rows: Array<[string, number, number, number]> = [
    ['tap on save -> the new row on the record tab, 100k / one record', median(large.save), median(small.save), 1.5],
    ['cold start -> the record tab shows its rows, 100k / one record', median(large.coldStart), median(small.coldStart), 1.5],
  ];
  console.log(`\n=================browser (Chromium, production build; medians of ${RUNS} runs)`);
  for (const [name, a, b, goal] of rows) {
    const ratio = a / b;
    console.log(`${name}  x${ratio.toFixed(2)}  (${a} / ${b} ms)  goal x${goal}  ${ratio <= goal ? 'pass' : 'FAIL'}`);
  }
  console.log(`tap on save, every run (ms): 100k ${large.save.join(' ')}; one record ${small.save.join(' ')}`);
  const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
  const added = (key: keyof Memory) => large.memory[key] - small.memory[key];
  console.log(
    `memory the 100k book adds after a start, the app's renderer process resident: ${mb(added('renderers'))} (${mb(large.memory.renderers)} / ${mb(small.memory.renderers)})  ` +
      `goal at most ${mb(2 * PEER_BOOK_MEMORY)}  ${added('renderers') <= 2 * PEER_BOOK_MEMORY ? 'pass' : 'FAIL'}`,
  );
  console.log(
    `  of it, after a garbage collection: page heap ${mb(added('pageHeap'))} (${mb(large.memory.pageHeap)} / ${mb(small.memory.pageHeap)}), ` +
      `database worker heap ${mb(added('workerHeap'))} (${mb(large.memory.workerHeap)} / ${mb(small.memory.workerHeap)}); the rest is the engine's wasm memory and the browser's own`,
  );
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
