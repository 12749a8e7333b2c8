// The browser driver: the database file in OPFS, its fourteen tables, transactions that commit
// whole or not at all, and rows that are still there after a reload.
import assert from 'node:assert/strict';
import { TABLES } from '../../src/db/schema';
import { launchBrowser, newPhoneContext } from '../lib/chromium';
import { accountAdd, recordInsert, SEED } from '../lib/db_seed';
import { HARNESS_DIR } from '../lib/paths';
import { runTests, test } from '../lib/runner';
import { startServer } from '../lib/server';
import { DbHarnessPage } from '../pages/db_harness_page';

test('quillaby.db keeps its tables and committed rows across a reload; failed transactions leave nothing', async () => {
  const server = await startServer(HARNESS_DIR);
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const db = new DbHarnessPage(await context.newPage());
    await db.goto(server.url);
    await db.open('quillaby.db');
    await db.createTables();
    assert.deepEqual(await db.tableNames(), TABLES.map((t) => t.name));
    const triggers = await db.query("select count(*) as n from sqlite_master where type = 'trigger' and name like 'after_update_%'");
    assert.equal(triggers[0].n, 13);

    assert.equal((await db.query('PRAGMA foreign_keys'))[0].foreign_keys, 1);
    assert.equal((await db.query('PRAGMA journal_mode'))[0].journal_mode, 'truncate');
    assert.equal((await db.query('PRAGMA synchronous'))[0].synchronous, 2);

    await db.transaction([...SEED, recordInsert('r1', 12.5), recordInsert('r2', 30), accountAdd(-42.5)]);

    // A statement that fails midway: its SQLite message reaches the caller as an Error.
    const notNull = await db.transactionFailure([recordInsert('r3', 5), accountAdd(-5), recordInsert('r4', 6, null)]);
    assert.ok(notNull?.isError, 'the failure is an Error');
    assert.match(notNull.message, /NOT NULL constraint failed: Record\.name/);

    // A caller that fails after its statements ran.
    const thrown = await db.transactionFailure([recordInsert('r5', 7), accountAdd(-7)], '保存失败');
    assert.deepEqual(thrown, { isError: true, message: '保存失败' });

    // A foreign key that names no row is refused as well.
    const fk = await db.transactionFailure([
      { sql: "insert into Book (_id, owner, name, bg) values ('b2', 'nobody', 'x', 'x')" },
    ]);
    assert.match(fk?.message ?? '', /FOREIGN KEY constraint failed/);

    const expectCommittedOnly = async () => {
      assert.deepEqual(
        (await db.query('select _id, amount from Record order by _id')).map((r) => [r._id, r.amount]),
        [
          ['r1', 12.5],
          ['r2', 30],
        ],
      );
      assert.equal((await db.query("select amount from Account where _id = 'a1'"))[0].amount, -42.5);
      assert.equal(await db.count('Book'), 1);
      assert.equal(await db.integrityCheck(), 'ok');
    };
    await expectCommittedOnly();

    await db.reload();
    await db.open('quillaby.db');
    assert.deepEqual(await db.tableNames(), TABLES.map((t) => t.name));
    await expectCommittedOnly();
    assert.equal((await db.query("select name from User where _id = 'u1'"))[0].name, '本地用户');
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
});

await runTests();
