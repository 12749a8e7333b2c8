// The account pages from the assets tab: a cash account's balance adjusted with its record in the
// month's list and the in-page help, and an expense deleted from the list moving the balance the
// dialog starts from; a stock account adjusted and sold out into the cash account, then looked at
// from the archive with its change history; the asset trend by year and by month.
import assert from 'node:assert/strict';
import { launchBrowser, newPhoneContext } from '../lib/chromium';
import { APP_DIR } from '../lib/paths';
import { startQuoteServices, type QuoteServices } from '../lib/quote_services';
import { runTests, test } from '../lib/runner';
import { startServer, type TestServer } from '../lib/server';
import { setServedAppCfg } from '../../server/routes/app_cfg';
import { markChanged } from '../../server/routes/sync';
import type { ServerDoc } from '../../server/store';
import { AccountEditor } from '../pages/account_page';
import { AppPage, routeToStandIn } from '../pages/app_page';
import { AccountDetailPage, AssetsTab, InvestDetailPage } from '../pages/detail_page';
import { RecordEntryPage } from '../pages/record_entry_page';

interface Session {
  app: AppPage;
  server: TestServer;
  quotes: QuoteServices;
  requests: string[];
  close(): Promise<void>;
}

async function startSession(): Promise<Session> {
  const quotes = await startQuoteServices();
  const requests: string[] = [];
  const server = await startServer(APP_DIR, {
    settings: quotes.relay,
    log: (line) => {
      const m = /request: (\w+ \S+ \d+)/.exec(line);
      if (m) requests.push(m[1]);
    },
  });
  // The settings menu lists the archive.
  const cfg = ((await (await fetch(`${server.url}get_global_cfg`)).json()) as { data: { visibleOption: Array<{ menu: Array<{ options: string[] }> }> } }).data;
  cfg.visibleOption[0].menu[0].options.push('归档');
  setServedAppCfg(server.standIn.store, 'globalCfg', cfg);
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
    async close() {
      await browser.close();
      await server.close();
      await quotes.close();
    },
  };
}

async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not reached in ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const money = (text: string | null) => Number(String(text).replace(/[^\d.-]/g, ''));

async function toAssetsTab(s: Session): Promise<void> {
  await s.app.welcome.waitFor({ timeout: 30_000 });
  await s.app.passFirstStart();
  await waitFor(() => s.requests.includes('POST /gen_device_user 200'), 'the registration');
  await s.app.enterFromWelcome();
  await waitFor(() => s.requests.includes('POST /pull_sync_with_book 200'), 'the first synchronisation');
  await s.app.tab(0).click();
  await s.app.settle();
}

async function addCash(s: Session, name: string, balance: string): Promise<void> {
  const editor = new AccountEditor(s.app.page);
  await editor.open();
  await editor.field('accountName').fill(name);
  await editor.field('accountBalance').fill(balance);
  await editor.chooseGroup('默认分组');
  await editor.save();
}

async function addStock(s: Session): Promise<void> {
  const editor = new AccountEditor(s.app.page);
  await editor.open();
  await editor.chooseType('股票账户');
  await editor.searchCode('600000', '浦发银行');
  await editor.field('holdShare').fill('100');
  await editor.field('holdCost').fill('10');
  await editor.chooseGroup('默认分组');
  await editor.save();
}

const toast = (s: Session, text: string) => s.app.toast.filter({ hasText: text }).waitFor({ timeout: 10_000 });

test('a balance adjustment writes its record into the day group; the help explains it', async () => {
  const s = await startSession();
  try {
    await toAssetsTab(s);
    const tab = new AssetsTab(s.app.page);
    await addCash(s, '现金', '1000');
    await waitFor(async () => (await tab.amount('现金')) === '¥1,000.00', 'the new account');
    await s.app.shot('assets-tab-whole');

    await tab.row('现金').click();
    const detail = new AccountDetailPage(s.app.page);
    await detail.root.waitFor();
    await s.app.settle();
    await detail.menu('调整余额');
    await detail.dialog.getByTestId('balance-input').fill('1500');
    assert.equal(await detail.dialog.getByTestId('balance-difference').textContent(), '+500.00');
    assert.equal(await detail.dialog.getByTestId('balance-type').textContent(), '收入');
    await s.app.settle();
    await s.app.shot('account-balance-dialog');

    await detail.dialog.getByTestId('balance-help').click();
    const help = s.app.page.getByTestId('HelpContent');
    await help.waitFor();
    assert.match(String(await help.getByTestId('help-paragraph').textContent()), /^说明调整余额后会新增一条支出或收入记录/);
    await s.app.settle();
    await s.app.shot('account-balance-help');
    await s.app.back();
    await help.waitFor({ state: 'detached' });

    await detail.dialog.getByTestId('dialog-ok').click();
    await toast(s, '调整成功');
    await detail.dialog.waitFor({ state: 'detached' });
    const group = detail.dayGroups().first();
    await group.getByText('现金账户金额调整').waitFor();
    assert.match(String(await group.getByTestId('day-sums').textContent()), /收入：0\.00 支出：0\.00/, 'an uncounted adjustment');
    await s.app.settle();
    await s.app.shot('account-detail-adjusted');

    await s.app.back();
    await waitFor(async () => (await tab.amount('现金')) === '¥1,500.00', 'the adjusted balance on the tab');

    // An expense deleted from the account's list: the dialog starts from the balance it leaves.
    const entry = new RecordEntryPage(s.app.page);
    await s.app.tab(1).click();
    await entry.open();
    await entry.chooseCategory('支出', '饮食');
    await entry.type('支出', '30');
    await entry.chooseAccount(entry.pageOf('支出').getByTestId('account-field'), '现金');
    await entry.confirm();
    await entry.screen.waitFor({ state: 'detached' });
    await s.app.tab(0).click();
    await waitFor(async () => (await tab.amount('现金')) === '¥1,470.00', 'the expense on the tab');
    await tab.row('现金').click();
    await detail.root.waitFor();
    await detail.root.getByTestId('record-name').getByText('饮食', { exact: true }).click();
    const popup = s.app.page.getByTestId('record-popup');
    await popup.getByTestId('popup-action-删除').click();
    await s.app.page.getByTestId('app-show-dialog').getByTestId('dialog-ok').click();
    await toast(s, '删除成功');
    await popup.waitFor({ state: 'detached' });
    await s.app.settle();
    await detail.menu('调整余额');
    assert.equal(await detail.dialog.getByTestId('balance-input').getAttribute('placeholder'), '1500.00');
    await detail.dialog.getByTestId('balance-input').fill('1600');
    assert.equal(await detail.dialog.getByTestId('balance-difference').textContent(), '+100.00');
    await detail.dialog.getByTestId('dialog-cancel').click();
  } finally {
    await s.close();
  }
});

test('a stock account is adjusted and sold out into 现金; the archive shows its change history', async () => {
  const s = await startSession();
  try {
    await toAssetsTab(s);
    const tab = new AssetsTab(s.app.page);
    await addCash(s, '现金', '1500');
    await addStock(s);
    await waitFor(async () => (await tab.amount('浦发银行')) === '¥1,050.00', 'the valued stock');

    await tab.row('浦发银行').click();
    const invest = new InvestDetailPage(s.app.page);
    await invest.root.waitFor();
    await waitFor(async () => (await invest.card('card-amount')) === '1050.00', 'the card');
    assert.equal(await invest.card('card-position'), '代码 sh600000价格 10股数 100');
    assert.equal(await invest.card('card-profit'), '¥50.0');
    assert.equal(await invest.card('card-rate'), '5.00%');
    await s.app.settle();
    await s.app.shot('invest-detail');

    await invest.adjust('9', '200');
    assert.equal(await invest.dialog.getByTestId('adjust-live-amount').textContent(), '1800.00');
    await s.app.shot('invest-adjust-dialog');
    await invest.confirm();
    await toast(s, '调整成功');
    await waitFor(async () => (await invest.card('card-position')) === '代码 sh600000价格 9股数 200', 'the adjusted position');

    await invest.sellOutInto('现金');
    await s.app.settle();
    await s.app.shot('invest-archive-dialog');
    const moved = money(await invest.dialog.getByTestId('archive-summary').locator('span').last().textContent());
    await invest.confirm();
    await toast(s, '清仓成功');
    await invest.root.waitFor({ state: 'detached' });
    await waitFor(async () => (await tab.row('浦发银行').count()) === 0, 'the sold-out account leaves the tab');
    await waitFor(async () => money(await tab.amount("现金")) === 1500 + moved, `现金 grows by ${moved}`);

    await s.app.tab(2).click();
    await s.app.settle();
    await s.app.page.getByText('归档', { exact: true }).first().click();
    await s.app.page.getByTestId('archive-account').filter({ hasText: '浦发银行' }).click();
    await s.app.page.getByText('查看账户', { exact: true }).click();
    await invest.root.waitFor();
    await invest.root.getByTestId('op-history').click();
    const history = s.app.page.getByTestId('VarHistory');
    await history.getByTestId('change-row').nth(2).waitFor();
    const rows = await history.getByTestId('change-row').allTextContents();
    assert.match(rows[0], /^清仓.*现金数量 200价格 9金额 1800\.00$/);
    assert.match(rows[1], /^账户调整.*¥/);
    assert.match(rows[2], /^创建账户/);
    await s.app.settle();
    await s.app.shot('invest-change-history');
    await s.app.back();
    await invest.root.getByTestId('op-adjust').click();
    await toast(s, '该账户已清仓（归档）,不能操作');
  } finally {
    await s.close();
  }
});

/** Income and spending of 支付宝 over the last years, pulled by a resume. */
async function seedHistory(s: Session): Promise<number> {
  const store = s.server.standIn.store;
  const [book] = [...store.collection('Book').values()];
  const owner = String(book.owner);
  const alipay = [...store.collection('Account').values()].find((a) => a.accountName === '支付宝')!;
  const icons = [...store.collection('Icon').values()];
  const icon = (category: string) => String(icons.find((i) => i.category === category && i.isRoot === 1)!._id);
  const put = (collection: string, doc: ServerDoc) => {
    store.collection(collection).set(String(doc._id), doc);
    markChanged(store, collection, String(doc._id));
  };
  const now = new Date();
  const at = (monthsBack: number) => {
    const d = new Date(now.getFullYear(), now.getMonth() - monthsBack, 5, 10);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-05 10:00:00`;
  };
  const moves: Array<[number, number, string]> = [[30, 2000, '收入'], [18, 1500, '收入'], [13, 300, '支出'], [4, 400, '收入'], [3, 400, '收入'], [2, 400, '收入'], [1, 400, '收入']];
  moves.forEach(([back, amount, recordType], n) =>
    put('Record', {
      _id: `00019a00000000000000${String(n).padStart(4, '0')}`, owner, date: at(back), name: recordType, amount, recordType,
      inOutIn: 1, genByAmountChange: 0, icon: icon(recordType), account: alipay._id,
    }),
  );
  const total = moves.reduce((sum, [, amount, type]) => sum + (type === '收入' ? amount : -amount), 0);
  put('Account', { ...alipay, amount: total });
  const pulls = s.requests.filter((r) => r === 'POST /pull_sync_with_book 200').length;
  await s.app.setVisible(false);
  await s.app.setVisible(true);
  await waitFor(() => s.requests.filter((r) => r === 'POST /pull_sync_with_book 200').length > pulls, 'the pull of the history');
  return total;
}

test('the asset trend switches its chart between years and months', async () => {
  const s = await startSession();
  try {
    await toAssetsTab(s);
    const total = await seedHistory(s);
    const tab = new AssetsTab(s.app.page);
    await waitFor(async () => money(await tab.amount('支付宝')) === total, 'the pulled balance');
    await s.app.page.getByTestId('assets-trend').click();
    const trend = s.app.page.getByTestId('AssetTrendPage');
    await trend.waitFor();
    const chart = trend.getByTestId('trend-chart');
    const points = async () => String(await chart.getAttribute('data-points')).split(',');
    const year = new Date().getFullYear();
    await waitFor(async () => (await points()).length >= 3, 'the yearly points');
    const yearly = await points();
    assert.equal(yearly.at(-1), `${year}=${total}`);
    assert.ok(yearly.every((p) => /^\d{4}=/.test(p)), yearly.join());
    await waitFor(async () => (await trend.getByTestId('table-month').getByTestId('table-row').count()) > 0, 'the monthly table');
    assert.match(String(await trend.getByTestId('split-debit').textContent()), new RegExp(`${total}\\.0\\(100\\.0%\\)`));
    await s.app.settle();
    await s.app.shot('asset-trend-year');

    await trend.getByText('月', { exact: true }).click();
    await waitFor(async () => /^\d{4}-\d{2}=/.test((await points())[0]), 'the monthly points');
    const monthly = (await points()).length;
    assert.ok(monthly > 12);
    assert.equal(await chart.getAttribute('data-window'), `${monthly - 3}-${monthly - 1}`, 'the newest 3 months in view');
    // Dragging to the right brings older months into view, as many as before.
    const box = (await chart.boundingBox())!;
    const y = box.y + box.height / 2;
    await s.app.page.mouse.move(box.x + 80, y);
    await s.app.page.mouse.down();
    await s.app.page.mouse.move(box.x + box.width - 20, y, { steps: 12 });
    await s.app.page.mouse.up();
    await waitFor(async () => (await chart.getAttribute('data-window')) !== `${monthly - 3}-${monthly - 1}`, 'the pan');
    const [from, to] = String(await chart.getAttribute('data-window')).split('-').map(Number);
    assert.ok(from < monthly - 3 && to - from === 2, `window ${from}-${to}`);
    // The tables keep the yearly load.
    assert.equal(await trend.getByTestId('table-year').getByTestId('table-row').count(), yearly.length);
    await s.app.settle();
    await s.app.shot('asset-trend-month');
    await trend.getByText('年', { exact: true }).click();
    await waitFor(async () => (await points()).join() === yearly.join(), 'back to years');
    await trend.getByTestId('table-year').scrollIntoViewIfNeeded();
    await s.app.settle();
    await s.app.shot('asset-trend-tables');
  } finally {
    await s.close();
  }
});

test('past ten accounts the tab shows group tabs; a credit account shows its limits; the month figures open all cash and credit records', async () => {
  const s = await startSession();
  try {
    await toAssetsTab(s);
    const store = s.server.standIn.store;
    const [group] = [...store.collection('AccountGroup').values()];
    const alipay = [...store.collection('Account').values()].find((a) => a.accountName === '支付宝')!;
    const put = (collection: string, doc: ServerDoc) => {
      store.collection(collection).set(String(doc._id), doc);
      markChanged(store, collection, String(doc._id));
    };
    const creditGroup = { ...group, _id: '00019a0000000000000000c1', name: '信用', order: 2 };
    put('AccountGroup', creditGroup);
    put('Account', {
      ...alipay, _id: '00019a0000000000000000c2', groupId: creditGroup._id, accountName: '招行信用卡', accountType: '信用账户',
      amount: -1500, limit: 2000, remainLimit: 500, incomeDay: 20, outcomeDay: new Date().getDate(),
    });
    for (let i = 0; i < 8; i++) put('Account', { ...alipay, _id: `00019a0000000000000000d${i}`, accountName: `钱包${i + 1}`, amount: 10 * (i + 1) });
    const pulls = s.requests.filter((r) => r === 'POST /pull_sync_with_book 200').length;
    await s.app.setVisible(false);
    await s.app.setVisible(true);
    await waitFor(() => s.requests.filter((r) => r === 'POST /pull_sync_with_book 200').length > pulls, 'the pull');
    const tabs = s.app.page.getByTestId('group-tab');
    await waitFor(async () => (await tabs.count()) === 3, 'the group tabs with 11 accounts');
    assert.deepEqual(await tabs.allTextContents(), ['全部', '默认分组', '信用']);
    // The card follows the pull too: 8 wallets (360) and the credit account's debt (-1500).
    const total = s.app.page.getByTestId('assets-total');
    await waitFor(async () => (await total.textContent()) === '-¥1,140.00', 'the pulled total on the card');
    assert.equal(await s.app.page.getByTestId('assets-debt-value').textContent(), '-1500.0');
    await tabs.nth(2).click();
    await waitFor(async () => (await s.app.page.getByTestId('asset-group').count()) === 1, 'only the credit group');
    const credit = new AssetsTab(s.app.page).row('招行信用卡');
    assert.equal(await credit.getByTestId('credit-remain').textContent(), '剩余 ¥500.00');
    await s.app.settle();
    await s.app.shot('assets-tab-group-tabs');

    await credit.click();
    const detail = new AccountDetailPage(s.app.page);
    await detail.root.waitFor();
    assert.deepEqual(await detail.root.getByTestId('account-info').locator('> div').allTextContents(), ['今天出账日', '20还款日', '2000总额度', '500剩余额度']);
    await s.app.settle();
    await s.app.shot('account-detail-credit');
    await s.app.back();
    await detail.root.waitFor({ state: 'detached' });

    await s.app.page.getByTestId('assets-month-outcome').click();
    await detail.root.waitFor();
    assert.equal(await detail.root.getByTestId('detail-more').count(), 0, 'no menu over a list of types');
    const toggle = detail.root.getByTestId('scope-toggle');
    assert.equal(await toggle.textContent(), '看所有人');
    await toggle.click();
    await waitFor(async () => (await toggle.textContent()) === '看自己', 'the scope');
    await detail.root.getByTestId('list-footer').filter({ hasText: '没有数据了~' }).waitFor();
    await s.app.settle();
    await s.app.shot('account-detail-all-cash');
  } finally {
    await s.close();
  }
});

await runTests();
