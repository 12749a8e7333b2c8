// Kept data: the browser is asked once to keep the storage, and the database is still there after
// a reload and after the browser has been closed and started again with the same profile.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { PERSIST_ASKED_KEY } from '../../src/platform/sqlite/persist';
import { launchPersistentPhone } from '../lib/chromium';
import { recordInsert, SEED } from '../lib/db_seed';
import { HARNESS_DIR } from '../lib/paths';
import { runTests, test } from '../lib/runner';
import { startServer } from '../lib/server';
import { DbHarnessPage } from '../pages/db_harness_page';

const CALLS_KEY = 'e2e:persistCalls';

/** Counts the calls of navigator.storage.persist() in localStorage, which outlives the browser. */
async function countPersistCalls(context: BrowserContext): Promise<void> {
  // Init scripts run on every page load of this context, ahead of the page's own scripts, so calls
  // after a reload are counted as well.
  await context.addInitScript((key) => {
    const storage = navigator.storage;
    // Bound to its owner, since the native method throws when called without its receiver.
    const persist = storage.persist.bind(storage);
    storage.persist = () => {
      // A missing key reads as null and counts as 0, so the first call stores "1" and a second
      // would store "2".
      localStorage.setItem(key, String(Number(localStorage.getItem(key) ?? 0) + 1));
      return persist();
    };
  }, CALLS_KEY);
}

async function start(userDataDir: string, url: string): Promise<{ context: BrowserContext; db: DbHarnessPage }> {
  const context = await launchPersistentPhone(userDataDir);
  // Has to come before goto(): an init script does not reach a document that has already loaded.
  await countPersistCalls(context);
  const db = new DbHarnessPage(context.pages()[0] ?? (await context.newPage()));
  await db.goto(url);
  await db.open();
  return { context, db };
}

async function persistState(db: DbHarnessPage): Promise<{ calls: number; asked: boolean }> {
  // The question is asked without holding up the open; wait for it to be on record.
  await db.page.waitForFunction((key) => localStorage.getItem(key) !== null, PERSIST_ASKED_KEY);
  // The function runs inside the page and cannot see this module's constants, so both keys travel
  // as arguments.
  return db.page.evaluate(
    ([calls, asked]) => ({ calls: Number(localStorage.getItem(calls) ?? 0), asked: localStorage.getItem(asked) !== null }),
    [CALLS_KEY, PERSIST_ASKED_KEY] as const,
  );
}

test('storage is asked to persist once; data survives a reload and a browser restart', async () => {
  const userDataDir = await mkdtemp(join(tmpdir(), 'quillaby-e2e-profile-'));
  const server = await startServer(HARNESS_DIR);
  let context: BrowserContext | null = null;
  try {
    let db: DbHarnessPage;
    ({ context, db } = await start(userDataDir, server.url));
    await db.createTables();
    await db.transaction([...SEED, recordInsert('r1', 8.8), recordInsert('r2', 9.9)]);
    assert.deepEqual(await persistState(db), { calls: 1, asked: true });

    await db.reload();
    await db.open();
    assert.equal(await db.count('Record'), 2);
    // Still 1 after the second open; asking again on reload would make it 2.
    assert.deepEqual(await persistState(db), { calls: 1, asked: true });
    // Written through the reopened connection, so the restart below also covers rows committed
    // after a reload.
    await db.transaction([recordInsert('r3', 10)]);
    await context.close();
    // Cleared so that the finally block does not close this context again if the restart fails.
    context = null;

    // Same profile directory and same running server: browser storage belongs to an origin, so a
    // different port would show an empty database.
    ({ context, db } = await start(userDataDir, server.url));
    assert.deepEqual(
      (await db.query('select _id, amount from Record order by _id')).map((r) => [r._id, r.amount]),
      [
        ['r1', 8.8],
        ['r2', 9.9],
        ['r3', 10],
      ],
    );
    assert.equal((await db.query("select accountName from Account where _id = 'a1'"))[0].accountName, '现金');
    assert.equal(await db.integrityCheck(), 'ok');
    assert.deepEqual(await persistState(db), { calls: 1, asked: true });
  } finally {
    await context?.close();
    await server.close();
    // Last, once the browser has let go of the profile directory.
    await rm(userDataDir, { recursive: true, force: true });
  }
});

await runTests();
