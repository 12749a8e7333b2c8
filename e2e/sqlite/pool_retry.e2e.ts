// Opening right after another worker ended: while its file handles are still held the pool cannot
// be installed; the open tries again with growing delays and finds every row in place.
import assert from 'node:assert/strict';
import { launchBrowser, newPhoneContext } from '../lib/chromium';
import { recordInsert, SEED } from '../lib/db_seed';
import { HARNESS_DIR } from '../lib/paths';
import { runTests, test } from '../lib/runner';
import { startServer } from '../lib/server';
import { DbHarnessPage, whenPoolBusy } from '../pages/db_harness_page';

test('the pool is installed once the files held by an ended worker are free, and nothing is lost', async () => {
  const server = await startServer(HARNESS_DIR);
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const busy = whenPoolBusy(page);
    const db = new DbHarnessPage(page);
    await db.goto(server.url);
    await db.open();
    await db.createTables();
    await db.transaction([...SEED, recordInsert('r1', 1), recordInsert('r2', 2)]);
    await db.close();

    const held = await db.holdPoolFiles();
    assert.ok(held > 0, 'the pool has files');
    // The open tries again while the files are held, and gets them once they are let go.
    const opened = db.open();
    await busy;
    await db.releasePoolFiles();
    await opened;
    assert.deepEqual((await db.query('select _id from Record order by _id')).map((r) => r._id), ['r1', 'r2']);
    assert.equal(await db.integrityCheck(), 'ok');
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
});

await runTests();
