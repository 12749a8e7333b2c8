// One account signed in on two phones, each a browser context of its own on one stand-in: records
// made, edited and deleted on one follow on the other through the live channel and on resume; a
// phone without network shows the red notice, keeps what it records, counts it on the sync screen
// and sends it once the network is back; signing out and in again brings everything, once.
import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser } from '../lib/chromium';
import { harnessBesideApp } from '../lib/harness_beside_app';
import { APP_DIR } from '../lib/paths';
import { runTests, test } from '../lib/runner';
import { startServer, type TestServer } from '../lib/server';
import { openPhoneApp, waitFor, waitForDeviceUsers } from '../lib/session';
import type { AppPage } from '../pages/app_page';
import { DbHarnessPage } from '../pages/db_harness_page';
import { LoginPage, registerAndSignIn } from '../pages/login_page';
import { RecordEntryPage } from '../pages/record_entry_page';
import { RecordPage } from '../pages/record_page';
import { StatPage } from '../pages/stat_page';

const EMAIL = 'ann@example.com';
const PASSWORD = 'secret123';

interface Phone {
  label: string;
  app: AppPage;
  tab: RecordPage;
  context: BrowserContext;
}

interface Session {
  server: TestServer;
  a: Phone;
  b: Phone;
  close(): Promise<void>;
}

// The phones' clocks run from ten in the morning, on one timeline: a run that passed midnight
// would put the records made before it and after it on two days of the record tab.
const STARTED = Date.now();
const NOW = new Date(2026, 11, 27, 10, 0, 0).getTime();

async function openPhone(browser: Browser, server: TestServer, label: string): Promise<Phone> {
  const { app, context } = await openPhoneApp(browser, server, label, (c) => c.clock.install({ time: NOW + (Date.now() - STARTED) }));
  return { label, app, tab: new RecordPage(app.page), context };
}

/** From the welcome screen, signed in, through the synchronisation that follows. */
async function signIn(p: Phone): Promise<void> {
  await p.app.openLogin();
  const pulled = p.app.page.waitForResponse((r) => r.url().endsWith('/pull_sync_with_book'), { timeout: 30_000 });
  await new LoginPage(p.app.page).signIn(EMAIL, PASSWORD);
  await p.app.home.waitFor({ timeout: 30_000 });
  await pulled;
  await p.app.settle();
}

/** A registers the account and signs in; B signs in to it. */
async function startSession(): Promise<Session> {
  const server = await startServer(APP_DIR, { routes: [harnessBesideApp] });
  const browser = await launchBrowser();
  const a = await openPhone(browser, server, 'A');
  const b = await openPhone(browser, server, 'B');
  // Both local users are known to the stand-in before either registers.
  await waitForDeviceUsers(server, 2);
  await registerAndSignIn(a.app, server, EMAIL, PASSWORD);
  await signIn(b);
  return {
    server,
    a,
    b,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** The record tab's rows, top first: "name amount". */
async function rows(p: Phone): Promise<string[]> {
  // Read at once: a pull may redraw the list between two reads.
  return p.tab.billPanel.getByTestId('record-row').evaluateAll((els) =>
    els.map((el) => ['record-name', 'record-amount'].map((id) => el.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? '').join(' ')),
  );
}

async function expense(p: Phone, category: string, keys: string): Promise<void> {
  const entry = new RecordEntryPage(p.app.page);
  await entry.open();
  await entry.chooseCategory('支出', category);
  await entry.chooseAccount(entry.pageOf('支出').getByTestId('account-field'), '支付宝');
  await entry.type('支出', keys);
  await entry.confirm();
  await entry.screen.waitFor({ state: 'detached' });
}

/** From the record tab: the record's edit, its amount typed anew. */
async function editAmount(p: Phone, name: string, amount: string): Promise<void> {
  const entry = new RecordEntryPage(p.app.page);
  await p.tab.openPopup(name);
  await p.app.settle();
  await p.tab.action('编辑').click();
  await entry.screen.waitFor();
  await entry.settle();
  const keys = (await entry.expression('支出')).replace(/\.00$/, '').length;
  await entry.type('支出', '<'.repeat(keys) + amount);
  await entry.confirm();
  await entry.screen.waitFor({ state: 'detached' });
}

async function deleteRecord(p: Phone, name: string): Promise<void> {
  await p.tab.openPopup(name);
  await p.app.settle();
  await p.tab.action('删除').click();
  await p.app.page.getByTestId('app-show-dialog').getByTestId('dialog-ok').click();
  await p.app.toast.filter({ hasText: '删除成功' }).first().waitFor();
}

/** The total and the account balances the assets tab shows. */
async function assetsOf(p: Phone): Promise<string[]> {
  await p.app.tab(0).click();
  await p.app.page.getByTestId('assets-total').waitFor();
  return [
    (await p.app.page.getByTestId('assets-total').textContent()) ?? '',
    ...(await p.app.page.getByTestId('account-row').getByTestId('account-amount').allTextContents()),
  ];
}

/** The statistics' totals once they read `want`; then back on the record tab. */
async function statOnceIt(p: Phone, want: (text: string) => boolean, what: string): Promise<string> {
  await p.app.tab(1).click();
  await p.tab.tab.waitFor();
  await p.app.page.getByTestId('record-stat').click();
  const stat = new StatPage(p.app.page);
  let text = '';
  await waitFor(async () => {
    text = (await stat.total.innerText()).trim().split(/\s+/).join(' ');
    return want(text);
  }, what);
  await p.app.back();
  await stat.page.waitFor({ state: 'detached' });
  return text;
}

async function openSyncScreen(p: Phone): Promise<void> {
  await p.app.tab(2).click();
  await p.app.settle();
  await p.app.page.getByTestId('setting-row-数据同步').click();
  await p.app.page.getByTestId('SyncPage').waitFor();
  await p.app.settle();
}

const syncStatus = (p: Phone) => p.app.page.getByTestId('sync-status').innerText();

/** The records of a phone's database, in a comparable form (closes the app's page). */
async function storedRecords(p: Phone, server: TestServer): Promise<string[]> {
  await p.app.page.close();
  const harness = new DbHarnessPage(await p.context.newPage());
  await harness.goto(server.url);
  await harness.open();
  const list = await harness.query('select _id, amount, account, recordType from Record order by _id');
  return list.map((r) => JSON.stringify(r));
}

test('records made, edited and deleted on one phone follow on the other, live and after a resume', async () => {
  const s = await startSession();
  const { a, b } = s;
  try {
    await expense(a, '饮食', '25');
    await expense(a, '交通', '6');
    await waitFor(async () => (await rows(b)).length === 2, 'the two records on B, live');
    await b.app.shot('sync-live-created');

    await editAmount(b, '饮食', '30');
    await waitFor(async () => (await rows(a)).includes('饮食 -30.00'), "B's edit on A, live");
    await deleteRecord(a, '交通');
    await waitFor(async () => (await rows(b)).length === 1, "A's deletion on B, live");

    // What A records while B is in the background is on B's record tab when B comes back.
    await b.app.setVisible(false);
    await expense(a, '购物', '12');
    await b.app.setVisible(true);
    await waitFor(async () => (await rows(b)).length === 2, "A's record on B after the resume");
    assert.deepEqual(await rows(b), await rows(a));

    const assets = ['-¥42.00', '-¥42.00', '¥0.00'];
    for (const p of [a, b]) await waitFor(async () => isDeepStrictEqual(await assetsOf(p), assets), `the assets of ${p.label}`);
    const statA = await statOnceIt(a, (text) => /支出 42\.00/.test(text), "A's statistics");
    await statOnceIt(b, (text) => text === statA, "B's statistics as A's");
  } finally {
    await s.close();
  }
}, { timeoutMs: 300_000 });

test('offline: the red notice, the count on the sync screen, sent when the network is back; signed out and in again', async () => {
  const s = await startSession();
  const { a, b, server } = s;
  try {
    await expense(a, '饮食', '25');
    await waitFor(async () => (await rows(b)).length === 1, 'the record on B');

    await b.context.setOffline(true);
    await b.app.toast.filter({ hasText: '无网络连接，请连接网络' }).first().waitFor({ timeout: 10_000 });
    await b.app.shot('sync-offline-notice');
    await expense(b, '购物', '99');
    await waitFor(async () => (await rows(b)).length === 2, 'the offline record on B');
    assert.deepEqual(await rows(b), ['购物 -99.00', '饮食 -25.00']);

    await openSyncScreen(b);
    // The record and its account's balance wait.
    assert.equal(await syncStatus(b), '2条数据未同步');
    assert.equal(await b.app.page.getByTestId('sync-status-dot').getAttribute('data-synced'), 'false');
    await b.app.shot('sync-screen-pending');
    await b.app.page.getByTestId('sync-start').click();
    await b.app.toast.filter({ hasText: '请检查网络' }).first().waitFor({ timeout: 10_000 });
    await b.app.page.getByTestId('sync-start').filter({ hasText: '开始同步' }).waitFor();
    assert.equal(await syncStatus(b), '2条数据未同步');

    // The network comes back with the screen open: the waiting push goes, and the screen says so.
    await b.context.setOffline(false);
    await waitFor(async () => (await syncStatus(b)) === '已同步为最新状态', 'the sync screen to follow the push');
    assert.equal(await b.app.page.getByTestId('sync-status-dot').getAttribute('data-synced'), 'true');
    await b.app.shot('sync-screen-synced');
    await waitFor(async () => (await rows(a)).length === 2, "B's offline record on A");

    // Signed out, A records; signed in again, B has all of it, each record once.
    await b.app.back();
    await b.app.tab(0).click();
    await b.app.settle();
    await b.app.page.getByTestId('assets-avatar').click();
    await b.app.page.getByTestId('User').waitFor();
    await b.app.settle();
    await b.app.page.getByTestId('user-logout').click();
    await b.app.page.getByTestId('list-bottom-dialog').getByTestId('list-row-0').click();
    await b.app.welcome.waitFor({ timeout: 15_000 });
    await expense(a, '交通', '7');
    await signIn(b);
    await waitFor(async () => (await rows(b)).length === 3, 'all three records on B after signing in again');
    await b.app.shot('sync-signed-in-again');
    assert.deepEqual(await rows(b), await rows(a));
    await waitFor(async () => isDeepStrictEqual(await assetsOf(b), await assetsOf(a)), "B's assets as A's");

    const [ra, rb] = [await storedRecords(a, server), await storedRecords(b, server)];
    assert.equal(ra.length, 3);
    assert.deepEqual(rb, ra);
    assert.equal(server.standIn.store.collection('Record').size, 3);
  } finally {
    await s.close();
  }
}, { timeoutMs: 300_000 });

await runTests();
