// The files under an open database stop answering: the storage under the handles is gone, or the
// origin has no room left for a write. Chromium's sync access handle then answers read() and
// write() with an error code in place of a byte count. The connection must fail every question
// from then on (never answer one as if the database were empty), change nothing, and let go of
// its files and its lock, so that the next open finds every committed row.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../lib/chromium';
import { recordInsert, SEED } from '../lib/db_seed';
import { HARNESS_DIR } from '../lib/paths';
import { runTests, test } from '../lib/runner';
import { startServer, type TestServer } from '../lib/server';
import { DbHarnessPage } from '../pages/db_harness_page';

const UNAVAILABLE = /DatabaseUnavailableError: 数据库不可用\(lost\)/;

/** What a question answered, or the message it failed with. */
function ask(db: DbHarnessPage, sql: string): Promise<{ rows: unknown[] } | { error: string }> {
  return db.page.evaluate(async (s) => {
    try {
      return { rows: await window.dbHarness.query(s) };
    } catch (err) {
      return { error: `${(err as Error).name}: ${(err as Error).message}` };
    }
  }, sql);
}

async function seeded(server: TestServer, page: Page): Promise<DbHarnessPage> {
  const db = new DbHarnessPage(page);
  await db.goto(server.url);
  await db.open();
  await db.createTables();
  await db.transaction([...SEED, recordInsert('r1', 1), recordInsert('r2', 2)]);
  return db;
}

/** Every message the page and its workers wrote to the console as errors. */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('worker', (w) => w.on('console', (m) => m.type() === 'error' && errors.push(m.text())));
  return errors;
}

test('storage gone under the open database: every question fails as unavailable, none answers as an empty database', async () => {
  const server = await startServer(HARNESS_DIR);
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors = consoleErrors(page);
    const db = await seeded(server, page);
    assert.deepEqual(await ask(db, 'select count(*) as n from Record'), { rows: [{ n: 2 }] });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(server.url).origin, storageTypes: 'file_systems' });
    for (const sql of ["select count(*) as n from sqlite_master where type = 'table' and name = 'User'", 'select count(*) as n from Record']) {
      const answer = await ask(db, sql);
      assert.ok('error' in answer && UNAVAILABLE.test(answer.error), `${sql}: ${JSON.stringify(answer)}`);
    }
    const write = await db.transactionFailure([recordInsert('r3', 3)]);
    assert.match(write?.message ?? 'it was written', /数据库不可用\(lost\)/);
    // The handle's answer is named, not "Unknown write() failure".
    assert.ok(errors.some((e) => /OPFS (read|write)\(\) of \d+ bytes answered \d+ \(file error -4/.test(e)), errors.join('\n'));
    assert.ok(!errors.some((e) => e.includes('Unknown write() failure')), errors.join('\n'));
    await db.close();
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
});

test('a write the origin has no room for changes nothing, and the files and the lock are free for the next open', async () => {
  const server = await startServer(HARNESS_DIR);
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const db = await seeded(server, page);
    const origin = new URL(server.url).origin;
    const cdp = await context.newCDPSession(page);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 1024 });
    try {
      const grow = await db.transactionFailure([
        recordInsert('r3', 3),
        {
          sql: 'create table e2e_big as with recursive n(i) as (select 1 union all select i + 1 from n where i < 40) select randomblob(100000) as b from n',
        },
      ]);
      assert.match(grow?.message ?? 'it was written', /数据库不可用\(lost\)/);
      const later = await ask(db, 'select count(*) as n from Record');
      assert.ok('error' in later && UNAVAILABLE.test(later.error), JSON.stringify(later));
    } finally {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    }

    // Another tab opens at once: no busy notice, as the given-up connection let go of its lock.
    const other = new DbHarnessPage(await context.newPage());
    await other.goto(server.url);
    await other.startOpen();
    await other.waitForState('open', 15_000);
    assert.equal(await other.busyNotice.count(), 0);
    assert.deepEqual((await other.query('select _id from Record order by _id')).map((r) => r._id), ['r1', 'r2']);
    assert.deepEqual(await other.query("select name from sqlite_master where name = 'e2e_big'"), []);
    assert.equal(await other.integrityCheck(), 'ok');
    await other.close();
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
});

await runTests();
