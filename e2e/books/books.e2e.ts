// Books shared between two signed-in users, each in a browser context of its own on one stand-in:
// adding a book with a built-in cover and an account, inviting, joining, the acceptance and the
// owner's changes arriving live, switching, removing the member, and the live channel coming back
// after the page was hidden or the server dropped it, with both devices' tables alike afterwards.
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { userRoom } from '../../server/socket';
import { launchBrowser } from '../lib/chromium';
import { harnessBesideApp } from '../lib/harness_beside_app';
import { APP_DIR } from '../lib/paths';
import { runTests, test } from '../lib/runner';
import { startServer, type TestServer } from '../lib/server';
import { openPhoneApp, waitFor, waitForDeviceUsers } from '../lib/session';
import { AccountEditor, GroupManagement } from '../pages/account_page';
import { AccountDetailPage } from '../pages/detail_page';
import { AppPage, PRODUCTION_URL } from '../pages/app_page';
import { BooksPage } from '../pages/books_page';
import { DbHarnessPage } from '../pages/db_harness_page';
import { registerAndSignIn } from '../pages/login_page';

interface Device {
  label: string;
  email: string;
  app: AppPage;
  books: BooksPage;
  context: BrowserContext;
}

interface Session {
  server: TestServer;
  a: Device;
  b: Device;
  close(): Promise<void>;
}

async function openDevice(browser: Browser, server: TestServer, label: string, email: string): Promise<Device> {
  const { app, context } = await openPhoneApp(browser, server, label, (c) =>
    c.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url }),
  );
  return { label, email, app, books: new BooksPage(app), context };
}

/** The stand-in's id of a device's signed-in user. */
function serverId(server: TestServer, device: Device): string {
  return [...server.standIn.store.users.values()].find((u) => u.email === device.email)!.id;
}

/** Two signed-in users, A and B, each on a device of his own. */
async function startSession(): Promise<Session> {
  // ann is the stand-in's administrator, who publishes notices.
  const server = await startServer(APP_DIR, { routes: [harnessBesideApp], settings: { adminEmails: ['ann@example.com'] } });
  const browser = await launchBrowser();
  const a = await openDevice(browser, server, 'A', 'ann@example.com');
  const b = await openDevice(browser, server, 'B', 'bob@example.com');
  // Both local users are known to the stand-in before either registers.
  await waitForDeviceUsers(server, 2);
  for (const device of [a, b]) {
    await registerAndSignIn(device.app, server, device.email);
    await device.app.settle();
  }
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

/** The ids of the live-channel sockets the stand-in holds for a user. */
async function socketIds(server: TestServer, userId: string): Promise<string[]> {
  return (await server.standIn.io.in(userRoom(userId)).fetchSockets()).map((s) => s.id);
}

const accountRow = (d: Device, name: string) => d.app.page.getByTestId('account-row').filter({ hasText: name });

/** The balance the assets tab shows for `name`, or null without such a row; read at once, never waited for. */
async function accountAmount(d: Device, name: string): Promise<string | null> {
  const [amount] = await accountRow(d, name).getByTestId('account-amount').allTextContents();
  return amount ?? null;
}

/** On the assets tab of the current book: a new 资金账户 in `group` (made first when `newGroup`). */
async function addAccount(d: Device, name: string, amount: string, group: string, newGroup = false): Promise<void> {
  await d.app.tab(0).click();
  const editor = new AccountEditor(d.app.page);
  await editor.open();
  if (newGroup) {
    await editor.row('accountGroup').click();
    await editor.picker.getByTestId('picker-add-group').click();
    const groups = new GroupManagement(d.app.page);
    await groups.root.waitFor();
    await groups.add(group);
    await waitFor(async () => (await groups.names()).includes(group), 'the new group');
    await d.app.back();
    await editor.root.waitFor();
  }
  await editor.field('accountName').fill(name);
  await editor.field('accountBalance').fill(amount);
  await editor.chooseGroup(group);
  await editor.save();
  await d.books.toast('新增成功');
}

/** On the assets tab: 调整余额 of an account on its detail page, then back to the tab. */
async function adjustBalance(d: Device, name: string, amount: string): Promise<void> {
  await d.app.tab(0).click();
  await accountRow(d, name).click();
  const detail = new AccountDetailPage(d.app.page);
  await detail.root.waitFor();
  await d.app.settle();
  await detail.menu('调整余额');
  await detail.dialog.getByTestId('balance-input').fill(amount);
  await detail.dialog.getByTestId('dialog-ok').click();
  await d.books.toast('调整成功');
  await detail.dialog.waitFor({ state: 'detached' });
  await d.app.back();
  await detail.root.waitFor({ state: 'detached' });
}

/** From the home screen, 旅行 becomes the current book through the books page. */
async function switchToTravel(d: Device): Promise<void> {
  await d.books.open();
  await d.books.switchTo('旅行');
  await d.books.toHome();
}

/** The invitation B's devices hear on joining: it names the inviter, and 接受 says 已接受邀请. */
async function acceptInvitation(b: Device, shot: string | null): Promise<void> {
  const invitation = b.app.page.getByTestId('alert-dialog').filter({ has: b.app.page.getByTestId('invite-notice') });
  await invitation.waitFor({ timeout: 15_000 });
  assert.match((await invitation.textContent()) ?? '', /邀请通知.*用户:【ann】邀请您与他共同记账.*接受后可看见双方的支出、收入记录/);
  if (shot) await b.app.shot(shot);
  await invitation.getByTestId('alert-ok').click();
  await b.books.toast('已接受邀请');
  await invitation.waitFor({ state: 'detached' });
}

/** A adds 旅行 with a built-in cover, a group and 旅行基金 with 100 in it, and invites; B joins. */
async function shareTravelBook(s: Session, shots: boolean): Promise<void> {
  const { a, b } = s;
  await a.books.open();
  if (shots) await a.app.shot('books-page-one-book');
  await a.books.addBook('旅行', '旅游');
  // The built-in cover chosen is the one the server keeps.
  await waitFor(
    async () => [...s.server.standIn.store.collection('Book').values()].some((d) => d.name === '旅行' && d.bg === `${PRODUCTION_URL}/upload/book_covers/travel.png`),
    'the book with its built-in cover on the server',
  );
  await a.app.settle();
  if (shots) await a.app.shot('books-page-two-books');
  await a.books.switchTo('旅行');
  await a.books.toHome();
  await addAccount(a, '旅行基金', '100', '旅行组', true);

  await a.books.open();
  await a.books.openSettings('旅行');
  if (shots) await a.app.shot('books-settings-owner');
  const code = await a.books.inviteCode(shots);
  assert.match(code, /^[A-Z0-9]{6}$/);
  assert.equal(await a.app.page.evaluate(() => navigator.clipboard.readText()), code);

  await b.books.open();
  await b.books.join(code, shots);
  await acceptInvitation(b, shots ? 'books-invitation-live' : null);
  const card = b.books.card('旅行');
  await waitFor(async () => (await card.getByTestId('book-banner-members').textContent()) === '2个成员', 'B to count 2 members');

  // A hears of it live, without a reload.
  const accepted = a.books.dialog.filter({ hasText: '已接受邀请' });
  await accepted.waitFor({ timeout: 15_000 });
  if (shots) await a.app.shot('books-accepted-live');
  // Accounts are named after their address, so the notice and the member rows say who it is.
  assert.match((await accepted.textContent()) ?? '', /bob已接受邀请/);
  await accepted.getByTestId('dialog-ok').click();
  await a.app.page.getByTestId('book-members').getByTestId('member-delete').waitFor();
  for (const name of ['ann', 'bob']) await a.app.page.getByTestId('book-members').getByTestId(`member-${name}`).waitFor();
}

test('a shared book: invite, join, live acceptance and changes, switch, removal, reconnection', async () => {
  const s = await startSession();
  const { a, b, server } = s;
  try {
    await shareTravelBook(s, true);
    await a.app.settle();
    await a.app.shot('books-settings-two-members');
    await b.app.settle();
    await b.app.shot('books-joined');
    await b.books.root.getByTestId('books-help').click();
    await b.app.page.getByTestId('HelpContent').waitFor();
    await b.app.settle();
    await b.app.shot('books-help');
    await b.app.back();

    // B switches to 旅行 after the confirm dialog and sees the account as a member.
    await b.books.switchTo('旅行', true);
    await b.books.openSettings('旅行');
    await b.app.shot('books-settings-member');
    assert.equal(await b.books.settings.getByTestId('book-setting-submit').count(), 0, 'a member cannot update the book');
    assert.equal(await b.books.settings.getByTestId('member-invite').count(), 0, 'a member cannot invite');
    assert.equal(await b.books.settings.getByTestId('member-delete').count(), 0, 'a member cannot remove');
    await b.books.toHome();
    await b.app.tab(0).click();
    await waitFor(async () => (await accountAmount(b, '旅行基金')) === '¥100.00', "B to show A's account");
    await b.app.settle();
    await b.app.shot('books-member-assets');

    // A adjusts 旅行基金 to 250; B's assets tab shows it within seconds, with nothing done on B.
    await a.books.toHome();
    await adjustBalance(a, '旅行基金', '250');
    await waitFor(async () => (await accountAmount(b, '旅行基金')) === '¥250.00', "A's adjustment on B", 10_000);
    await waitFor(async () => (await b.app.page.getByTestId('assets-total').textContent()) === '¥250.00', "B's total assets", 5000);
    await b.app.shot('books-member-assets-live');

    // A removes B; B is told and ends on his own default book.
    await a.books.open();
    await a.books.openSettings('旅行');
    await a.app.page.getByTestId('book-members').getByTestId('member-delete').click();
    const removal = a.books.dialog.filter({ hasText: '移除后对方的记录将不可见' });
    await removal.waitFor();
    await a.app.shot('books-remove-member');
    await removal.getByTestId('dialog-ok').click();
    await a.books.toast('删除成功');
    await waitFor(async () => (await a.app.page.getByTestId('member-delete').count()) === 0, 'A to list no member');

    const removed = b.books.dialog.filter({ hasText: '你已被旅行的账本管理员移出该账本' });
    await removed.waitFor({ timeout: 15_000 });
    await b.app.shot('books-removed-alert');
    await removed.getByTestId('dialog-ok').click();
    // The assets tab B was looking at moves to his own book at once.
    await waitFor(async () => (await accountAmount(b, '旅行基金')) === null, "B's assets tab to leave 旅行", 5000);
    await b.app.settle();
    await b.app.shot('books-removed-assets');
    await b.books.open();
    await b.books.card('默认账本').getByTestId('book-banner-current').waitFor();
    assert.equal(await b.books.card('旅行').count(), 0, '旅行 is gone from B');
    await b.app.settle();
    await b.app.shot('books-after-removal');

    // Hiding and showing B's page reconnects the live channel.
    const before = await socketIds(server, serverId(server, b));
    assert.equal(before.length, 1);
    await b.app.setVisible(false);
    await b.app.setVisible(true);
    await waitFor(async () => {
      const now = await socketIds(server, serverId(server, b));
      return now.length === 1 && now[0] !== before[0];
    }, 'B to connect again');
  } finally {
    await s.close();
  }
}, { timeoutMs: 300_000 });

/** A request to the stand-in as a device of the user would send it, with a token of the user's. */
async function asDeviceOf(server: TestServer, userId: string, path: string, body: unknown): Promise<{ code: number }> {
  const res = await fetch(`${server.standIn.url}${path}`, {
    method: 'POST',
    headers: { authorization: server.standIn.store.issueToken(userId), 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number };
}

test('the live channel: a published notice on both phones, one for B on B only, another device\'s failed push and a pull answered', async () => {
  const s = await startSession();
  const { a, b, server } = s;
  const logs = { a: [] as string[], b: [] as string[] };
  a.app.page.on('console', (m) => logs.a.push(m.text()));
  b.app.page.on('console', (m) => logs.b.push(m.text()));
  try {
    // A is the operator, the stand-in's administrator.
    const [aId, bId] = [serverId(server, a), serverId(server, b)];

    const notice = { type: '重要', title: '服务维护通知', subTitle: '周六凌晨维护', content: '维护期间同步暂停，记账不受影响。' };
    assert.equal((await asDeviceOf(server, aId, '/publish_notification', notice)).code, 200);
    for (const d of [a, b]) {
      const shown = d.app.page.getByTestId('alert-dialog').filter({ hasText: '服务维护通知' });
      await shown.getByText('维护期间同步暂停，记账不受影响。').waitFor({ timeout: 10_000 });
      if (d === b) await d.app.shot('live-notice-important');
      await shown.getByTestId('notice-close-bar').click();
      await shown.waitFor({ state: 'detached' });
    }

    assert.equal((await asDeviceOf(server, aId, '/publish_notification', { ...notice, type: '普通', title: '新功能', content: '账单导入后直接成为记录', owner: bId })).code, 200);
    const sheet = b.app.page.getByTestId('activity-modal');
    await sheet.getByText('账单导入后直接成为记录').waitFor({ timeout: 10_000 });
    await b.app.shot('live-notice-ordinary');
    await sheet.getByTestId('activity-button').click();
    await sheet.waitFor({ state: 'detached' });
    assert.equal(await a.app.page.getByTestId('activity-modal').count(), 0, 'the notice for B reaches A nowhere');

    // Another device of B pushes what the server refuses: B's phone says so, A hears nothing.
    const refused = { owner: bId, collection: 'User', operationType: 'deleteManyById', delIdList: [bId] };
    assert.equal((await asDeviceOf(server, bId, '/push_sync', { localUserId: 'tablet', operationList: [refused] })).code, 200);
    await b.books.toast('其他设备同步失败：1项更改未被接受: 不能通过同步删除用户');
    await b.app.shot('live-sync-err');
    assert.equal(await a.app.toast.filter({ hasText: '其他设备同步失败' }).count(), 0);

    // B comes back to the app: its pull is answered, and B's devices hear so; A does not.
    const answered = `pull-sync-process {"userObjId":"${bId}","percent":100}`;
    const before = logs.b.filter((l) => l.includes(answered)).length;
    await b.app.setVisible(false);
    await b.app.setVisible(true);
    await waitFor(() => logs.b.filter((l) => l.includes(answered)).length > before, 'B to hear its pull answered');
    assert.equal(logs.a.some((l) => l.includes(bId) && l.includes('pull-sync-process')), false);
  } finally {
    await s.close();
  }
}, { timeoutMs: 300_000 });

/** The rows of 旅行 (its groups, accounts and records) a device holds, in a comparable form. */
async function travelRows(d: Device, server: TestServer): Promise<string[]> {
  await d.app.page.close();
  const harness = new DbHarnessPage(await d.context.newPage());
  await harness.goto(server.url);
  await harness.open();
  const [book] = await harness.query("select _id from Book where name = '旅行'");
  const rows = [
    ...(await harness.query('select _id, name from AccountGroup where book = ? order by _id', [book._id])),
    ...(await harness.query('select _id, accountName, amount from Account where book = ? order by _id', [book._id])),
    ...(await harness.query(
      'select _id, amount, account, recordType from Record where account in (select _id from Account where book = ?) order by _id',
      [book._id],
    )),
  ];
  return rows.map((r) => JSON.stringify(r));
}

test('the server drops the member between two changes of the owner: after he is back, both devices hold the same rows', async () => {
  const s = await startSession();
  const { a, b, server } = s;
  try {
    await shareTravelBook(s, false);
    await a.books.toHome();
    await b.books.toHome();
    await switchToTravel(b);
    await b.app.tab(0).click();
    await waitFor(async () => (await accountAmount(b, '旅行基金')) === '¥100.00', "B to show A's account");

    await addAccount(a, '机票', '250', '旅行组');
    await waitFor(async () => (await accountAmount(b, '机票')) === '¥250.00', 'the first change on B');

    // The stand-in drops B's socket and turns B away while A makes his second change.
    const bId = serverId(server, b);
    let away = true;
    let refused = 0;
    server.standIn.io.use((socket, next) => {
      const user = (socket.data as { user?: { id: string } }).user;
      const refuse = away && user?.id === bId;
      if (refuse) refused++;
      next(refuse ? new Error('维护中') : undefined);
    });
    server.standIn.io.in(userRoom(bId)).disconnectSockets(true);
    await addAccount(a, '酒店', '480', '旅行组');
    await waitFor(async () => [...server.standIn.store.collection('Account').values()].some((d) => d.accountName === '酒店'), 'the push of A');
    // B tried to come back after the push and was sent away again.
    const refusedBefore = refused;
    await waitFor(() => refused > refusedBefore, "B's reconnection refused after the push");
    assert.equal(await accountAmount(b, '酒店'), null, 'B missed the news while away');
    away = false;
    await waitFor(async () => (await accountAmount(b, '酒店')) === '¥480.00', 'B to catch up after reconnecting');
    await b.app.shot('books-member-caught-up');

    const [rowsA, rowsB] = [await travelRows(a, server), await travelRows(b, server)];
    assert.deepEqual(rowsB, rowsA);
    const accounts = rowsA.map((r) => JSON.parse(r) as { accountName?: string }).filter((r) => r.accountName);
    assert.deepEqual(accounts.map((r) => r.accountName).sort(), ['旅行基金', '机票', '酒店'].sort(), 'each account once');
  } finally {
    await s.close();
  }
}, { timeoutMs: 300_000 });

/** Closes the device's page (the app stops) and, after `meanwhile`, starts the app again on a new one. */
async function restart(d: Device, server: TestServer, meanwhile: () => Promise<void>, watch?: (page: Page) => void): Promise<void> {
  await d.app.page.close();
  await meanwhile();
  const page = await d.context.newPage();
  page.on('pageerror', (err) => console.log(`    page error (${d.label}): ${err.message}`));
  watch?.(page);
  d.app = new AppPage(page);
  d.books = new BooksPage(d.app);
  await d.app.goto(server.url);
  await d.app.home.waitFor({ timeout: 30_000 });
}

test('while the app is closed: the owner hears of the acceptance, the member of his removal, at the next start', async () => {
  const s = await startSession();
  const { a, b, server } = s;
  try {
    await a.books.open();
    await a.books.addBook('旅行', '旅游');
    await a.books.openSettings('旅行');
    const code = await a.books.inviteCode(false);

    await restart(a, server, async () => {
      await b.books.open();
      await b.books.join(code, false);
      await acceptInvitation(b, null);
    });
    const accepted = a.books.dialog.filter({ hasText: 'bob已接受邀请' });
    await accepted.waitFor({ timeout: 20_000 });
    await a.app.shot('books-accepted-at-entry');
    await accepted.getByTestId('dialog-ok').click();
    await accepted.waitFor({ state: 'detached' });

    await b.books.switchTo('旅行');
    await b.books.toHome();
    await restart(b, server, async () => {
      await a.books.open();
      await a.books.openSettings('旅行');
      await a.app.page.getByTestId('book-members').getByTestId('member-delete').click();
      await a.books.dialog.filter({ hasText: '移除后对方的记录将不可见' }).getByTestId('dialog-ok').click();
      await a.books.toast('删除成功');
    });
    const removed = b.books.dialog.filter({ hasText: '你已被旅行的账本管理员移出该账本' });
    await removed.waitFor({ timeout: 20_000 });
    await b.app.shot('books-removed-at-entry');
    await removed.getByTestId('dialog-ok').click();
    await removed.waitFor({ state: 'detached' });
    await b.books.open();
    await b.books.card('默认账本').getByTestId('book-banner-current').waitFor();
    assert.equal(await b.books.card('旅行').count(), 0, '旅行 is gone from B');
    // Both notices were marked as read: a further start shows neither.
    let notices: Promise<unknown> | undefined;
    await restart(b, server, async () => undefined, (page) => {
      notices = page.waitForResponse((r) => new URL(r.url()).pathname === '/get_user_other_info');
    });
    await notices;
    await b.app.settle();
    assert.equal(await b.books.dialog.count(), 0, 'no notice at the next start');
  } finally {
    await s.close();
  }
}, { timeoutMs: 300_000 });

await runTests();
