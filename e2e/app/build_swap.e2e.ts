// A new build served under a running app: its service worker takes over the open pages, and the
// page is reloaded into the new build (alone, beside a second tab, and while a pull is being
// written). Every row of the book is there afterwards, nothing is made anew, and no database error
// shows. A start that finds the database's files still held waits for them, and when they stay
// held it shows its notice, writes nothing, and opens the book by "重试" once they are free.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  BUSY_NOTICE_TEST_ID,
  BUSY_RETRY_TEST_ID,
  UNAVAILABLE_NOTICE_KEYS,
  UNAVAILABLE_NOTICE_TEST_ID,
  UNAVAILABLE_RETRY_TEST_ID,
} from '../../src/platform/sqlite/busy_notice';
import { buildAgain, buildOf, mainScript, noteController, updateUntilTakenOver, waitForWorkerWith } from '../lib/builds';
import { HARNESS_DIR, screenshot } from '../lib/paths';
import { runTests, test } from '../lib/runner';
import { bookSeeder } from '../lib/seed_book';
import { freePort } from '../lib/server';
import { pulls, resumeAndPull, startSession, toHome, waitFor, type Session } from '../lib/session';
import { buildEnvOn, buildTestApp } from '../lib/test_build';
import { AppPage } from '../pages/app_page';
import { DbHarnessPage, whenPoolBusy } from '../pages/db_harness_page';

const BALANCE = '1,234.56';
const SEEDED_RECORDS = 12;
// Tables a start, a pull or a swap must leave as they were (tracking and the outbox may grow).
const KEPT = ['User', 'Book', 'UserMemory', 'UserStorage', 'Icon', 'AccountGroup', 'Account', 'Record', 'MonthBudget'];
// What the console says when the database failed under the app.
const DATABASE_TROUBLE = /quillaby-pool|Unknown write|SQLITE_|sqlite3 result code|数据库|DatabaseUnavailable/;

const work = await mkdtemp(join(tmpdir(), 'quillaby-e2e-swap-'));
// Both builds on the stand-in's origin, their app server and pictures there too: the worker's
// requests reach them as they are (worker_network.ts), so that a reload into the new build never
// meets the worker installed anew at each navigation. Every session's stand-in takes this port.
const port = await freePort();
const buildEnv = buildEnvOn(`http://127.0.0.1:${port}`);
const first = join(work, 'first');
const second = join(work, 'second');
let firstBuilt: Promise<void> | null = null;
let secondBuilt: Promise<void> | null = null;

/** Puts a build (with the database harness beside it, on the app's origin) where the stand-in serves. */
async function serveBuild(served: string, build: string): Promise<void> {
  for (const entry of await readdir(served)) await rm(join(served, entry), { recursive: true, force: true });
  await cp(HARNESS_DIR, served, { recursive: true });
  await cp(build, served, { recursive: true });
}

interface Swap {
  s: Session;
  served: string;
  /** Console errors of the pages and their workers, and uncaught page errors, as they came. */
  errors: string[];
  /** The user the first start made. */
  ownerId: string;
  close(): Promise<void>;
}

function watchErrors(page: Page, errors: string[]): void {
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('worker', (w) => w.on('console', (m) => m.type() === 'error' && errors.push(`worker: ${m.text()}`)));
}

/** The app's build A, through the first start, with a seeded book pulled and its service worker in control. */
async function startOnFirstBuild(): Promise<Swap> {
  // One after the other: a build takes its variables from the process's environment.
  firstBuilt ??= buildTestApp(first, { logLevel: 'error' }, buildEnv);
  secondBuilt ??= firstBuilt.then(() => buildAgain(second, buildEnv));
  await firstBuilt;
  const served = join(work, `served-${Date.now()}`);
  await mkdir(served);
  await serveBuild(served, first);
  const s = await startSession({ staticDir: served, port, workerToNetwork: true });
  const errors: string[] = [];
  watchErrors(s.page, errors);
  await toHome(s);
  const seed = bookSeeder(s.server.standIn.store);
  const [cash] = seed.accounts;
  const today = new Date().toISOString().slice(0, 10);
  const icon = seed.icon('支出', '饮食');
  for (let i = 0; i < SEEDED_RECORDS; i++) {
    seed.record({ name: `午饭${i}`, date: `${today} 12:${String(i).padStart(2, '0')}:00`, amount: 10 + i, recordType: '支出', icon, account: cash._id });
  }
  seed.put('Account', { ...cash, amount: 1234.56 });
  await resumeAndPull(s, 'the pull of the seeded book');
  await showsBalance(s.app);
  // The seeded book shows before the entry that pulled it has committed.
  await untilCommitted(s);
  await waitForWorkerWith(s.page, await mainScript(first));
  return {
    s,
    served,
    errors,
    ownerId: seed.owner,
    async close() {
      await s.close();
      await rm(served, { recursive: true, force: true });
    },
  };
}

async function showsBalance(app: AppPage): Promise<void> {
  await app.home.waitFor({ timeout: 60_000 });
  await app.tab(0).click();
  await app.page.getByTestId('assets-total').filter({ hasText: BALANCE }).waitFor({ timeout: 20_000 });
}

/** Taps "重试" on the busy notice until the book opens behind it. */
async function retryUntilOpen(app: AppPage): Promise<void> {
  const retry = app.page.getByTestId(BUSY_RETRY_TEST_ID);
  await waitFor(async () => {
    if ((await app.home.count()) > 0) return true;
    if ((await retry.count()) > 0 && (await retry.isEnabled({ timeout: 1000 }).catch(() => false))) {
      await retry.click({ timeout: 1000 }).catch(() => undefined);
    }
    return (await app.home.count()) > 0;
  }, 'the book open behind the busy notice after "重试"', 60_000);
}

/** Build B on the stand-in, and its service worker in control of the open pages. */
async function takeOver(swap: Swap): Promise<void> {
  await secondBuilt;
  // The controller is noted before B is served: an update check that a recent navigation
  // scheduled may find B and let it take over before this test asks for one.
  await noteController(swap.s.page);
  await serveBuild(swap.served, second);
  const outcome = await updateUntilTakenOver(swap.s.page);
  assert.equal(outcome, '', `the new build's worker took over the running page (console errors: ${swap.errors.slice(-5).join(' / ')})`);
  await waitForWorkerWith(swap.s.page, await mainScript(second));
}

/** A new page of the app; `watch` subscribes to it before it loads. */
async function openApp(swap: Swap, watch?: (page: Page) => void): Promise<AppPage> {
  const page = await swap.s.context.newPage();
  watchErrors(page, swap.errors);
  watch?.(page);
  const app = new AppPage(page);
  await app.goto(swap.s.server.url);
  return app;
}

interface Book {
  counts: Record<string, number>;
  users: string[];
  balance: number;
  integrity: string;
}

/** The book as the database holds it, read by the harness once no page of the app is open. */
async function readBook(swap: Swap): Promise<Book> {
  const db = new DbHarnessPage(await swap.s.context.newPage());
  await db.goto(swap.s.server.url);
  await db.open();
  const counts: Record<string, number> = {};
  for (const table of KEPT) counts[table] = await db.count(table);
  const users = (await db.query('select _id from User order by rowid')).map((r) => String(r._id));
  const [{ total }] = await db.query('select sum(amount) as total from Account');
  const book = { counts, users, balance: Number(total), integrity: await db.integrityCheck() };
  await db.close();
  await db.page.close();
  return book;
}

function assertWhole(after: Book, before: Book, swap: Swap, extraRecords = 0): void {
  assert.equal(after.integrity, 'ok');
  assert.deepEqual(after.users, [swap.ownerId], 'the first start\'s user, and no other');
  assert.deepEqual(after.counts, { ...before.counts, Record: before.counts.Record + extraRecords });
  assert.equal(after.balance, 1234.56);
  assert.deepEqual(swap.errors.filter((e) => DATABASE_TROUBLE.test(e)), [], 'no database error on the console');
}

/** Closes the app's pages, reads the book, and opens the app again (still on its first build). */
async function snapshotAndReopen(swap: Swap): Promise<Book> {
  await swap.s.page.close();
  const before = await readBook(swap);
  assert.equal(before.counts.Record, SEEDED_RECORDS);
  assert.deepEqual(before.users, [swap.ownerId]);
  const app = await openApp(swap);
  await showsBalance(app);
  assert.equal(await buildOf(app.page), null);
  swap.s = { ...swap.s, app, page: app.page };
  return before;
}

test('the new build takes over the running page and the page is reloaded: the whole book, once, and no error', async () => {
  const swap = await startOnFirstBuild();
  try {
    const before = await snapshotAndReopen(swap);
    await takeOver(swap);
    await swap.s.page.reload();
    await showsBalance(swap.s.app);
    assert.equal(await buildOf(swap.s.page), 'second');
    assert.equal(await swap.s.page.getByTestId(UNAVAILABLE_NOTICE_TEST_ID).count(), 0);
    await swap.s.app.settle();
    await swap.s.page.close();
    assertWhole(await readBook(swap), before, swap);
  } finally {
    await swap.close();
  }
});

test('two tabs: the reloaded one opens the book on the new build, the other keeps waiting and takes it over after', async () => {
  const swap = await startOnFirstBuild();
  try {
    const before = await snapshotAndReopen(swap);
    const other = await openApp(swap);
    const busy = other.page.getByTestId(BUSY_NOTICE_TEST_ID);
    await busy.waitFor({ timeout: 30_000 });
    await takeOver(swap);

    await swap.s.page.reload();
    await showsBalance(swap.s.app);
    assert.equal(await buildOf(swap.s.page), 'second');
    // The waiting tab still waits: its retry finds the book held.
    await other.page.getByTestId(BUSY_RETRY_TEST_ID).click();
    await other.page.waitForFunction((id) => !(document.querySelector(`[data-testid="${id}"]`) as HTMLButtonElement).disabled, BUSY_RETRY_TEST_ID);
    assert.ok(await busy.isVisible());
    assert.equal(await other.home.count(), 0);

    await swap.s.page.close();
    // The closed tab's worker lets go of the files a moment after the page is gone: a retry
    // before that finds them held still, and the notice stays for another one.
    await retryUntilOpen(other);
    await showsBalance(other);
    assert.equal(await busy.count(), 0);
    await other.settle();
    await other.page.close();
    assertWhole(await readBook(swap), before, swap);
  } finally {
    await swap.close();
  }
});

const BULK = 2000;

/**
 * Waits until what the page pulled last is committed: the page is resumed until a resume pulls
 * again. A resume that comes while the app entry still runs (writing its pull) joins it; the first
 * one that pulls started a new entry, so the one before has ended, its transaction committed.
 */
async function untilCommitted(s: Session): Promise<void> {
  const before = pulls(s);
  const end = Date.now() + 60_000;
  while (pulls(s) === before) {
    if (Date.now() > end) throw new Error('not reached in 60000 ms: a resume that pulls again');
    await s.app.setVisible(false);
    await s.app.setVisible(true);
    await waitFor(() => pulls(s) > before, 'the pull of the resume', 2000).catch(() => undefined);
  }
}

/** Records of the book on the stand-in that the app's next pull brings. */
function putBulk(swap: Swap, count: number): void {
  const seed = bookSeeder(swap.s.server.standIn.store);
  const icon = seed.icon('支出', '饮食');
  for (let i = 0; i < count; i++) {
    seed.put('Record', {
      _id: `00019b${String(i).padStart(18, '0')}`,
      owner: seed.owner,
      name: `批量${i}`,
      date: '2024-03-01 08:00:00',
      amount: 1,
      recordType: '支出',
      icon,
      account: seed.accounts[0]._id,
      inOutIn: 0,
      genByAmountChange: 0,
    });
  }
}

test('reloaded into the new build while a pull is being written: nothing committed is lost and no pull is kept in part', async () => {
  const swap = await startOnFirstBuild();
  try {
    const before = await snapshotAndReopen(swap);
    await takeOver(swap);
    putBulk(swap, BULK);
    const pulled = pulls(swap.s);
    const reply = swap.s.page.waitForResponse((r) => new URL(r.url()).pathname === '/pull_sync_with_book');
    await swap.s.app.setVisible(false);
    await swap.s.app.setVisible(true);
    // The whole reply is in the page: it is parsing and writing it.
    await (await reply).finished();
    await swap.s.page.reload();
    await showsBalance(swap.s.app);
    assert.equal(await buildOf(swap.s.page), 'second');
    // The new page's start pulls again whatever the old one did not commit.
    await waitFor(() => pulls(swap.s) > pulled + 1, 'the pull of the reloaded page', 30_000);
    await untilCommitted(swap.s);
    await swap.s.page.close();
    assertWhole(await readBook(swap), before, swap, BULK);
  } finally {
    await swap.close();
  }
}, { timeoutMs: 180_000 });

test('no room left for what a resume writes: the notice over the app, nothing of it kept, and after "重试" the whole book', async () => {
  const swap = await startOnFirstBuild();
  try {
    const before = await snapshotAndReopen(swap);
    const page = swap.s.page;
    const origin = new URL(swap.s.server.url).origin;
    const cdp = await swap.s.context.newCDPSession(page);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 4096 });
    putBulk(swap, BULK);
    const notice = page.getByTestId(UNAVAILABLE_NOTICE_TEST_ID);
    try {
      // The resume writes (its events, the pull) into a file that cannot grow.
      await swap.s.app.setVisible(false);
      await swap.s.app.setVisible(true);
      await notice.waitFor({ timeout: 30_000 });
      await swap.s.app.settle();
      await screenshot(page, 'db-unavailable-over-app');
    } finally {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    }
    const pulled = pulls(swap.s);
    await page.getByTestId(UNAVAILABLE_RETRY_TEST_ID).click();
    await showsBalance(swap.s.app);
    await waitFor(() => pulls(swap.s) > pulled, 'the pull after the retry', 30_000);
    await untilCommitted(swap.s);
    assert.equal(await notice.count(), 0);
    await page.close();
    // The write that found no room is the one failure the console shows.
    swap.errors.splice(0, swap.errors.length, ...swap.errors.filter((e) => !/file error -8|数据库不可用\(lost\)|SQLITE_IOERR/.test(e)));
    assertWhole(await readBook(swap), before, swap, BULK);
  } finally {
    await swap.close();
  }
}, { timeoutMs: 180_000 });

test('a start that finds the files held waits for them; held on, the notice, nothing written, and "重试" opens the book once they are free', async () => {
  const swap = await startOnFirstBuild();
  try {
    await swap.s.page.close();
    const before = await readBook(swap);
    const holder = new DbHarnessPage(await swap.s.context.newPage());
    await holder.goto(swap.s.server.url);

    // Held for a while, as by the worker of a page that was busy when it was reloaded: the start
    // tries again, and opens the book once they are let go.
    assert.ok((await holder.holdPoolFiles()) > 0);
    let busy: Promise<void> | undefined;
    let app = await openApp(swap, (page) => (busy = whenPoolBusy(page)));
    await busy;
    await holder.releasePoolFiles();
    await showsBalance(app);
    await app.page.close();

    // Held on past the start's wait: the notice, and the book stays as it was.
    await holder.holdPoolFiles();
    app = await openApp(swap);
    const notice = app.page.getByTestId(UNAVAILABLE_NOTICE_TEST_ID);
    await notice.waitFor({ timeout: 40_000 });
    assert.match(await notice.innerText(), new RegExp(UNAVAILABLE_NOTICE_KEYS.title));
    assert.equal(await app.home.count(), 0);
    assert.equal(await app.welcome.count(), 0);
    await app.settle();
    await screenshot(app.page, 'db-unavailable-notice');

    await holder.releasePoolFiles();
    await app.page.getByTestId(UNAVAILABLE_RETRY_TEST_ID).click();
    await showsBalance(app);
    assert.equal(await notice.count(), 0);
    await app.settle();
    await app.page.close();
    const after = await readBook(swap);
    // The failed start's notice was the only trouble it reported.
    swap.errors.splice(0, swap.errors.length, ...swap.errors.filter((e) => !/NoModificationAllowedError|sqlite pool|数据库不可用\(open\)|sqliteDb is null/.test(e)));
    assertWhole(after, before, swap);
  } finally {
    await swap.close();
  }
}, { timeoutMs: 180_000 });

// The runner ends the process itself.
process.on('exit', () => rmSync(work, { recursive: true, force: true }));
await runTests();
