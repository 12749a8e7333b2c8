// Accounts from the assets tab: a stock account found through the code search and valued from a
// quote that reaches the page through the stand-in's quote relay, a credit account with its usage
// bar, and the group management with its drag to reorder and the protected default group.
import assert from 'node:assert/strict';
import { launchBrowser, newPhoneContext } from '../lib/chromium';
import { APP_DIR } from '../lib/paths';
import { startQuoteServices, type QuoteServices } from '../lib/quote_services';
import { runTests, test } from '../lib/runner';
import { startServer, type TestServer } from '../lib/server';
import { AccountEditor, GroupManagement } from '../pages/account_page';
import { AppPage, routeToStandIn } from '../pages/app_page';

/**
 * What one test holds: the page driver and the servers behind it. `requests` grows for the whole
 * session as the server logs, so a wait on it also succeeds when the request came before the wait
 * began.
 */
interface Session {
  app: AppPage;
  server: TestServer;
  quotes: QuoteServices;
  requests: string[];
  close(): Promise<void>;
}

/**
 * Starts things in dependency order: the quote services first, since the server's settings take
 * their relay, then the server, then a browser context routed to it before the page is made and
 * loaded. Each call builds a new set, so the tests share no accounts or groups.
 */
async function startSession(): Promise<Session> {
  const quotes = await startQuoteServices();
  const requests: string[] = [];
  const server = await startServer(APP_DIR, {
    settings: quotes.relay,
    // Keeps just the method, path and status of a request line, as in `POST /gen_device_user 200`;
    // log lines of another shape are dropped. The waits and assertions below compare against this
    // exact form.
    log: (line) => {
      const m = /request: (\w+ \S+ \d+)/.exec(line);
      if (m) requests.push(m[1]);
    },
  });
  const browser = await launchBrowser();
  const context = await newPhoneContext(browser);
  await routeToStandIn(context, server);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.log(`    page error: ${err.message}`));
  const app = new AppPage(page);
  await app.goto(server.url);
  return {
    app,
    server,
    quotes,
    requests,
    // Closes in the reverse of the starting order, so the page is gone before the server it talks
    // to, and the server before the quote services it relays to.
    async close() {
      await browser.close();
      await server.close();
      await quotes.close();
    },
  };
}

/**
 * Polls every 50 ms. The check runs before the deadline is looked at, so it runs at least once and
 * a condition that already holds returns without a pause. An error thrown by the check itself ends
 * the wait.
 */
async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not reached in ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Leaves the first-start screens for the assets tab. The registration has to be answered before
 * the app is entered, and the first synchronisation before the tab is opened, so that later steps
 * don't run alongside either.
 */
async function toAssetsTab(s: Session): Promise<void> {
  await s.app.welcome.waitFor({ timeout: 30_000 });
  await s.app.passFirstStart();
  await waitFor(() => s.requests.includes('POST /gen_device_user 200'), 'the registration');
  await s.app.enterFromWelcome();
  await waitFor(() => s.requests.includes('POST /pull_sync_with_book 200'), 'the first synchronisation');
  await s.app.tab(0).click();
  await s.app.settle();
}

/**
 * Matches on part of the text and waits until such a toast is visible, failing after 10 seconds.
 */
const toast = (s: Session, text: string) => s.app.toast.filter({ hasText: text }).waitFor({ timeout: 10_000 });

test('a stock account from the code search is valued from the relayed quote; a credit account shows its limit', async () => {
  const s = await startSession();
  try {
    await toAssetsTab(s);
    const editor = new AccountEditor(s.app.page);
    await editor.open();
    await s.app.shot('account-editor-new');

    await editor.chooseType('股票账户');
    await editor.row('stockCode').waitFor();
    // `count()` reads the page at once without waiting, so the absence means something only after
    // the stock row above has appeared.
    assert.equal(await editor.row('accountBalance').count(), 0, 'a stock account has no balance row');
    await editor.searchCode('600000', '浦发银行');
    // Nothing was typed into the name field: the chosen search hit fills it, and the code pill
    // too.
    assert.equal(await editor.field('accountName').inputValue(), '浦发银行');
    assert.equal(await editor.root.getByTestId('code-pill').textContent(), 'sh600000');
    await editor.field('holdShare').fill('100');
    await editor.field('holdCost').fill('10');
    await editor.chooseGroup('默认分组');
    await s.app.settle();
    await s.app.shot('account-editor-stock');
    await editor.save();
    await toast(s, '新增成功');
    // The quotes went through the relay, each service to its fixture, the cookie kept server-side.
    assert.ok(s.requests.some((r) => r.startsWith('GET /quote_relay/xueqiu_site/stock/search.json')), 'search relayed');
    // Only the start of the entry is compared, which leaves the status open; the amount asserted
    // further down shows that a price arrived.
    assert.ok(s.requests.some((r) => r.startsWith('GET /quote_relay/sina_quote/list=sh600000')), 'quote relayed');
    assert.ok(s.quotes.seen.includes('/xq/'), 'the relay fetched the visitor cookie');

    // A locator is looked up again at each use, so this one also finds the credit account added to
    // the group later.
    const group = s.app.page.getByTestId('asset-group').filter({ hasText: '默认分组' });
    const stock = group.getByTestId('account-row').filter({ hasText: '浦发银行' });
    await stock.waitFor();
    // 100 shares worth 1,050.00 mean a quoted price of 10.50; less the cost of 100 × 10 = 1,000,
    // the profit is 50.0.
    assert.equal(await stock.getByTestId('account-amount').textContent(), '¥1,050.00');
    assert.equal(await stock.getByTestId('account-profit').textContent(), '50.0');

    await editor.open();
    await editor.chooseType('信用账户');
    await editor.field('accountName').fill('招行信用卡');
    await editor.field('accountBalance').fill('500');
    await editor.field('totalLimit').fill('2000');
    await editor.field('billDate').fill('5');
    // An unfinished number, to be refused on saving. The editor stays open with its other values,
    // so correcting this one field is enough for the second save.
    await editor.field('repaymentDate').fill('3.');
    await editor.chooseGroup('默认分组');
    await editor.root.getByTestId('account-save').click();
    await toast(s, '还款日需为1到31之间的整数');
    await editor.field('repaymentDate').fill('20');
    await editor.save();
    await toast(s, '新增成功');
    const credit = group.getByTestId('account-row').filter({ hasText: '招行信用卡' });
    await credit.waitFor();
    // The balance entered is the credit still left: 500 of 2,000 remain, so 1,500 are used, which
    // is 1,500 / 2,000 = 75 % on the bar.
    assert.equal(await credit.getByTestId('credit-remain').textContent(), '剩余 ¥500.00');
    assert.equal(await credit.getByTestId('credit-bar').getAttribute('data-color'), 'ffffa726', 'an orange bar at 75 %');
    await s.app.settle();
    await s.app.shot('assets-tab-accounts');
  } finally {
    await s.close();
  }
});

test('group management adds a group, keeps a dragged order, and refuses to delete the default group', async () => {
  const s = await startSession();
  try {
    await toAssetsTab(s);
    const editor = new AccountEditor(s.app.page);
    await editor.open();
    await editor.row('accountGroup').click();
    await editor.picker.getByTestId('picker-add-group').click();
    const groups = new GroupManagement(s.app.page);
    await groups.root.waitFor();
    // The page's root can be there before its rows, so the names are polled.
    await waitFor(async () => (await groups.names()).includes('默认分组'), 'the groups');
    await groups.add('投资');
    await toast(s, '新增成功');
    // The joined names check order as well as content: the new group comes after the default one,
    // which gives the drag something to change.
    await waitFor(async () => (await groups.names()).join() === '默认分组,投资', 'the new group');
    await s.app.shot('group-management');

    await groups.drag('投资', 0);
    await waitFor(async () => (await groups.names()).join() === '投资,默认分组', 'the dragged order');
    // Leaving and entering again through the picker shows that the order outlasts the page it was
    // dragged on.
    await s.app.back();
    await editor.root.waitFor();
    await editor.row('accountGroup').click();
    await editor.picker.getByTestId('picker-add-group').click();
    await groups.root.waitFor();
    await waitFor(async () => (await groups.names()).join() === '投资,默认分组', 'the order kept');

    // Found by name, since the drag has moved the default group to second place.
    await groups.rows().filter({ hasText: '默认分组' }).getByTestId('section-delete').click();
    const confirm = s.app.page.getByTestId('dialog-ok');
    await confirm.click();
    await toast(s, '默认分组不能删除');
    // Read after the toast, when the refusal has been handled; a count taken earlier would find
    // the dialog open in either case.
    assert.equal(await confirm.count(), 1, 'the confirmation stays open');
    await s.app.settle();
    await s.app.shot('group-delete-refused');
  } finally {
    await s.close();
  }
});

test('the icon chooser pages through its groups and sets the icon; the code search lists its hits', async () => {
  const s = await startSession();
  try {
    await toAssetsTab(s);
    const editor = new AccountEditor(s.app.page);
    await editor.open();
    // Read before the chooser opens, as the later comparison needs the default icon; it proves a
    // change, not which icon was set.
    const before = await editor.root.getByTestId('account-icon').getAttribute('data-url');
    await editor.row('accountIcon').click();
    const hub = s.app.page.getByTestId('icon-hub');
    await hub.waitFor();
    await hub.getByTestId('icon-hub-group').nth(1).click();
    await s.app.settle();
    assert.equal(await hub.getByTestId('icon-hub-group').nth(1).getAttribute('aria-pressed'), 'true');
    await s.app.shot('account-icon-hub');
    // Limited to the active slide, so that `first()` takes a cell of the group just chosen and not
    // one from another group's slide.
    await hub.locator('.adm-swiper-slide-active').getByTestId('icon-hub-cell').first().click();
    await hub.waitFor({ state: 'detached' });
    const after = await editor.root.getByTestId('account-icon').getAttribute('data-url');
    assert.notEqual(after, before, 'the chosen icon replaced the default one');

    await editor.row('accountType').click();
    await editor.picker.waitFor();
    await s.app.settle();
    await s.app.shot('account-type-picker');
    await editor.pick('股票账户');
    // Opens the search by hand and picks no hit, so the list itself can be examined, first with a
    // match for part of a name, then with none.
    await editor.root.getByTestId('code-pill').click();
    const sheet = editor.sheet;
    await sheet.getByTestId('stock-search-input').fill('浦发');
    await sheet.getByTestId('stock-row').filter({ hasText: 'sh600000' }).waitFor();
    await s.app.settle();
    await s.app.shot('account-code-search');
    await sheet.getByTestId('stock-search-input').fill('不存在');
    await sheet.getByTestId('stock-search-empty').waitFor();
  } finally {
    await s.close();
  }
});

await runTests();
