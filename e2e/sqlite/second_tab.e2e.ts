// A second tab of the app never opens the database beside the first: it shows the busy notice,
// writes nothing, and takes the database over by "重试" once the first tab has closed.
import assert from 'node:assert/strict';
import { BUSY_NOTICE_KEYS } from '../../src/platform/sqlite/busy_notice';
import { launchBrowser, newPhoneContext } from '../lib/chromium';
import { recordInsert, SEED } from '../lib/db_seed';
import { HARNESS_DIR, screenshot } from '../lib/paths';
import { runTests, test } from '../lib/runner';
import { startServer } from '../lib/server';
import { DbHarnessPage } from '../pages/db_harness_page';

const recordIds = async (db: DbHarnessPage) =>
  (await db.query('select _id from Record order by _id')).map((r) => r._id);

test('the second tab waits behind the notice and sees every row of the first after it closes', async () => {
  const server = await startServer(HARNESS_DIR);
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const first = new DbHarnessPage(await context.newPage());
    await first.goto(server.url);
    await first.open();
    await first.createTables();
    await first.transaction([...SEED, recordInsert('r1', 1), recordInsert('r2', 2)]);

    const second = new DbHarnessPage(await context.newPage());
    await second.goto(server.url);
    await second.startOpen();
    await second.busyNotice.waitFor({ state: 'visible', timeout: 20_000 });
    assert.match(await second.busyNotice.innerText(), new RegExp(BUSY_NOTICE_KEYS.title));
    assert.equal((await second.retryButton.innerText()).trim(), BUSY_NOTICE_KEYS.retry);
    await screenshot(second.page, 'db-second-tab-notice');
    assert.equal(await second.state(), 'opening');

    // Trying again while the first tab still has it changes nothing.
    await second.retryButton.click();
    await second.page.waitForFunction(
      (id) => !(document.querySelector(`[data-testid="${id}"]`) as HTMLButtonElement | null)?.disabled,
      await second.retryButton.getAttribute('data-testid'),
    );
    assert.ok(await second.busyNotice.isVisible());
    assert.equal(await second.state(), 'opening');

    // The first tab keeps writing; then it is closed.
    await first.transaction([recordInsert('r3', 3)]);
    assert.deepEqual(await recordIds(first), ['r1', 'r2', 'r3']);
    await first.page.close();

    await second.retryButton.click();
    await second.waitForState('open');
    assert.equal(await second.busyNotice.count(), 0);
    assert.deepEqual(await recordIds(second), ['r1', 'r2', 'r3']);
    assert.equal(await second.integrityCheck(), 'ok');
    await second.transaction([recordInsert('r4', 4)]);
    assert.deepEqual(await recordIds(second), ['r1', 'r2', 'r3', 'r4']);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
});

await runTests();
