// Books shared between two signed-in users, each in a browser context of its own on one stand-in:
// adding a book with a built-in cover, inviting, joining, the acceptance arriving live, switching,
// removing the member, and the live channel reconnecting.
import assert from 'node:assert/strict';
import type { Browser, BrowserContext } from 'playwright-core';
import { userRoom } from '../../server/socket';
import { launchBrowser, newPhoneContext } from '../lib/chromium';
import { APP_DIR } from '../lib/paths';
import { runTests, test } from '../lib/runner';
import { startServer, type TestServer } from '../lib/server';
import { AppPage, PRODUCTION_URL, routeToStandIn } from '../pages/app_page';
import { routeLiveChannelToStandIn } from '../lib/live_channel_route';
import { BooksPage } from '../pages/books_page';
import { registerAndSignIn } from '../pages/login_page';

interface Device {
  app: AppPage;
  books: BooksPage;
  context: BrowserContext;
  email: string;
}

interface Session {
  server: TestServer;
  browser: Browser;
  a: Device;
  b: Device;
  close(): Promise<void>;
}

async function openDevice(browser: Browser, server: TestServer, label: string, email: string): Promise<Device> {
  const context = await newPhoneContext(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await routeToStandIn(context, server);
  await routeLiveChannelToStandIn(context, server, PRODUCTION_URL);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.log(`    page error (${label}): ${err.message}`));
  page.on('console', (m) => /connect|socket|DEBUG/.test(m.text()) && console.log(`DEBUG console ${label}: ${m.text().slice(0, 200)}`));
  const app = new AppPage(page);
  await app.goto(server.url);
  await app.welcome.waitFor({ timeout: 30_000 });
  await app.passFirstStart();
  return { app, books: new BooksPage(app), context, email };
}

/** The stand-in's id of a device's signed-in user. */
function serverId(server: TestServer, device: Device): string {
  return [...server.standIn.store.users.values()].find((u) => u.email === device.email)!.id;
}

async function startSession(): Promise<Session> {
  const server = await startServer(APP_DIR);
  const browser = await launchBrowser();
  const a = await openDevice(browser, server, 'A', 'ann@example.com');
  const b = await openDevice(browser, server, 'B', 'bob@example.com');
  // Both local users are known to the stand-in before either registers.
  for (let i = 0; [...server.standIn.store.users.values()].filter((u) => u.isDeviceUser).length < 2; i++) {
    if (i > 600) throw new Error('the local users were never registered with the stand-in');
    await a.app.page.waitForTimeout(50);
  }
  for (const device of [a, b]) {
    await registerAndSignIn(device.app, server, device.email);
    await device.app.settle();
  }
  return {
    server,
    browser,
    a,
    b,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** The ids of the live-channel sockets the stand-in holds for a user. */
async function socketIds(server: TestServer, userId: string): Promise<string[]> {
  return (await server.standIn.io.in(userRoom(userId)).fetchSockets()).map((s) => s.id);
}

async function until(check: () => Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('a shared book: invite, join, live acceptance, switch, removal and reconnection', async () => {
  const s = await startSession();
  const { a, b, server } = s;
  try {
    // A adds 旅行 with a built-in cover and invites.
    await a.books.open();
    await a.app.shot('books-page-one-book');
    await a.books.addBook('旅行', '旅游');
    await a.app.settle();
    await a.app.shot('books-page-two-books');
    await a.books.openSettings('旅行');
    await a.app.shot('books-settings-owner');
    const code = await a.books.inviteCode();
    assert.match(code, /^[A-Z0-9]{6}$/);
    assert.equal(await a.app.page.evaluate(() => navigator.clipboard.readText()), code);

    // B joins with the code and sees the book with its two members.
    await b.books.open();
    await b.books.join(code);
    const card = b.books.card('旅行');
    await card.waitFor();
    await until(async () => (await card.getByTestId('book-banner-members').textContent()) === '2个成员', 'B to count 2 members');
    await b.app.settle();
    await b.app.shot('books-joined');

    for (const so of await server.standIn.io.fetchSockets()) console.log('DEBUG socket', so.id, JSON.stringify((so.data as { user?: { email?: string; id: string } }).user?.email), [...so.rooms].join(','));
    console.log('DEBUG A id', serverId(server, a), 'B id', serverId(server, b));
    // A hears of it live, without a reload.
    const accepted = a.books.dialog.filter({ hasText: '已接受邀请' });
    await accepted.waitFor({ timeout: 15_000 });
    await a.app.shot('books-accepted-live');
    await accepted.getByTestId('dialog-ok').click();
    await a.app.page.getByTestId('book-members').getByTestId('member-delete').waitFor();
    await a.app.settle();
    await a.app.shot('books-settings-two-members');

    // B switches to 旅行 after the confirm dialog, and sees it as a member.
    await b.books.switchTo('旅行');
    await b.app.settle();
    await b.app.shot('books-switched');
    await b.books.openSettings('旅行');
    await b.app.shot('books-settings-member');
    assert.equal(await b.app.page.getByTestId('book-setting-submit').count(), 0, 'a member cannot update the book');
    assert.equal(await b.app.page.getByTestId('member-invite').count(), 0, 'a member cannot invite');
    assert.equal(await b.app.page.getByTestId('member-delete').count(), 0, 'a member cannot remove');
    await b.books.settings.getByTestId('scaffold-back').click();
    await b.books.settings.waitFor({ state: 'detached' });

    // A removes B; B is told and ends on his own default book.
    await a.app.page.getByTestId('member-delete').click();
    const removal = a.books.dialog.filter({ hasText: '移除后对方的记录将不可见' });
    await removal.waitFor();
    await a.app.shot('books-remove-member');
    await removal.getByTestId('dialog-ok').click();
    await a.books.toast('删除成功');
    await until(async () => (await a.app.page.getByTestId('member-delete').count()) === 0, 'A to list no member');

    const removed = b.books.dialog.filter({ hasText: '你已被旅行的账本管理员移出该账本' });
    await removed.waitFor({ timeout: 15_000 });
    await b.app.shot('books-removed-alert');
    await removed.getByTestId('dialog-ok').click();
    await b.books.card('旅行').waitFor({ state: 'detached' });
    await b.books.card('默认账本').getByTestId('book-banner-current').waitFor();
    await b.app.settle();
    await b.app.shot('books-after-removal');

    // Hiding and showing B's page reconnects the live channel.
    const before = await socketIds(server, serverId(server, b));
    assert.equal(before.length, 1);
    await b.app.setVisible(false);
    await b.app.setVisible(true);
    await until(async () => {
      const now = await socketIds(server, serverId(server, b));
      return now.length === 1 && now[0] !== before[0];
    }, 'B to connect again');
  } finally {
    await s.close();
  }
}, { timeoutMs: 240_000 });

await runTests();
