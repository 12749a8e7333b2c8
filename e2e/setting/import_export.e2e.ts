// Bill import, the CSV export and the archive in the browser, reached through the settings rows:
// a bill uploaded as it is, its counts, preview and history card, deleting it; the export as a
// download named for today; a sold-out account restored from the archive into the assets tab.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { setServedAppCfg } from '../../server/routes/app_cfg';
import { markChanged } from '../../server/routes/sync';
import { formOf } from '../../server/multipart';
import { newDocId, type ServerDoc, type StandInStore } from '../../server/store';
import { launchBrowser, newPhoneContext } from '../lib/chromium';
import { APP_DIR } from '../lib/paths';
import { runTests, test } from '../lib/runner';
import { startServer, type TestServer } from '../lib/server';
import { AppPage, routeToStandIn } from '../pages/app_page';
import { ImportPages } from '../pages/import_page';

/**
 * The first test uploads this file and also compares the received bytes with it. Its counts, sums
 * and dates are spelled out in the assertions, so a change to the fixture changes those too.
 */
const ALIPAY_BILL = fileURLToPath(new URL('../../server/import/fixtures/alipay_trade_gb18030.csv', import.meta.url));
/**
 * Names the four settings rows the tests click. The texts must match the ones given to settingRow
 * exactly.
 */
const MENU = [{ title: '账户', options: ['导入数据', '导出数据', '归档', '自动(辅助)记账'] }];

/**
 * What one test works with: a server, a browser and the pages on it, made fresh for that test.
 * requests and uploads are live arrays that go on growing while the app talks to the server, so
 * read them at the moment of the check.
 */
interface Session {
  app: AppPage;
  pages: ImportPages;
  server: TestServer;
  /**
   * Method, path and status in the order they were logged, such as `POST /gen_device_user 200`.
   */
  requests: string[];
  /** The bill files the stand-in received, as bytes. */
  uploads: Uint8Array[];
  close(): Promise<void>;
}

/**
 * Sets up in a fixed order: the server and its settings, then the browser's routes, and the page
 * is opened last. Its first requests therefore already meet the configured menu and the routing.
 * The caller owns the session and closes it in a finally block.
 */
async function startSession(): Promise<Session> {
  const requests: string[] = [];
  const uploads: Uint8Array[] = [];
  const server = await startServer(APP_DIR, {
    log: (line) => {
      // Keeps just the part after `request: ` and ignores log lines of another shape. The waits
      // below compare the kept text literally, status included, so a call answered with another
      // status does not satisfy them.
      const m = /request: (\w+ \S+ \d+)/.exec(line);
      if (m) requests.push(m[1]);
    },
    routes: [
      (app) => {
        // Reads the form when the reply is about to go out. Requests without a form or without a
        // recordCsv file add nothing, and a hook that returns nothing leaves the reply's body as
        // it was.
        app.addHook('onSend', async (request) => {
          const file = formOf(request)?.file('recordCsv');
          if (file) uploads.push(file.bytes);
        });
      },
    ],
  });
  setServedAppCfg(server.standIn.store, 'globalCfg', { visibleOption: [{ pageName: '设置', menu: MENU }], reviewingList: [] });
  const browser = await launchBrowser();
  const context = await newPhoneContext(browser);
  // Nothing leaves this machine: pictures on outside addresses are refused.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort(),
  );
  // Playwright tries the route registered last first, so a route added here takes precedence over
  // the refusal above. Keep this order.
  await routeToStandIn(context, server);
  const page = await context.newPage();
  // An error in the page is printed for the reader of the output but does not fail the test by
  // itself.
  page.on('pageerror', (err) => console.log(`    page error: ${err.message}`));
  const app = new AppPage(page);
  await app.goto(server.url);
  return {
    app,
    pages: new ImportPages(page),
    server,
    requests,
    uploads,
    async close() {
      // The browser goes first, so that no open page is still calling a server that is shutting
      // down.
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Polls about every 50 ms. The check runs at least once, and the deadline is looked at only after
 * a failed check, so a slow check can overrun `ms`. An error thrown by the check ends the wait at
 * once.
 */
async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not reached in ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Counts successful pulls since the session began. The number never falls, so a new pull is
 * recognised by comparing with an earlier count.
 */
const pulls = (s: Session) => s.requests.filter((r) => r === 'POST /pull_sync_with_book 200').length;

/** Through the first start onto the settings tab, registered and synchronised. */
async function toSettings(s: Session): Promise<void> {
  await s.app.welcome.waitFor({ timeout: 30_000 });
  await s.app.passFirstStart();
  // own() reads the store's first user, so the tests depend on the registration having been
  // answered before they look for documents.
  await waitFor(() => s.requests.includes('POST /gen_device_user 200'), 'the registration');
  await s.app.enterFromWelcome();
  await waitFor(() => pulls(s) > 0, 'the first synchronisation');
  await s.app.tab(2).click();
  await s.pages.settingRow('导入数据').waitFor();
}

/** Puts documents on the server for the user and has the app pull them (a return to the app). */
async function serverAdds(s: Session, docs: Array<[string, ServerDoc]>): Promise<void> {
  for (const [collection, doc] of docs) {
    // Writes straight into the store, replacing a document with the same id. No request is
    // involved, so the change has to be marked separately on the next line.
    s.server.standIn.store.collection(collection).set(String(doc._id), doc);
    markChanged(s.server.standIn.store, collection, String(doc._id));
  }
  // Counted before the app is hidden and shown: a quick pull could otherwise be included in
  // `before`, and the wait would then look for one more that may not come.
  const before = pulls(s);
  await s.app.setVisible(false);
  await s.app.setVisible(true);
  await waitFor(() => pulls(s) > before, 'the pull of the new documents');
  await s.app.settle();
}

/** The user's own documents of a collection on the server. */
function own(store: StandInStore, collection: string, where: (d: ServerDoc) => boolean = () => true): ServerDoc[] {
  // Takes the first user only and throws if there is none yet, so call it after toSettings.
  const [user] = [...store.users.values()];
  return [...store.collection(collection).values()].filter((d) => d.owner === user.id && where(d));
}

test('a bill is uploaded as it is, previewed, listed in the history and deleted', async () => {
  const s = await startSession();
  try {
    await toSettings(s);
    await s.pages.settingRow('导入数据').click();
    await s.pages.start.waitFor();
    await s.app.settle();
    await s.app.shot('import-start');
    await s.pages.start.getByTestId('import-select-button').click();
    const select = s.app.page.getByTestId('ImportSelect');
    await select.waitFor();
    await s.app.settle();
    await s.app.shot('import-select');
    await s.pages.back(select);

    await s.pages.uploadAs('支付宝', ALIPAY_BILL);
    await s.pages.preview.waitFor();
    // Comparing the whole array proves two things: exactly one file arrived, and its bytes were
    // not re-encoded on the way. The Buffer is wrapped because strict deepEqual also compares
    // prototypes.
    assert.deepEqual(s.uploads, [new Uint8Array(readFileSync(ALIPAY_BILL))]);
    assert.equal(await s.app.toast.textContent(), '导入完成 一共2条 已存在0条 成功2条');
    await waitFor(async () => (await s.pages.previewDays().count()) === 2, 'the two days of the bill');
    // The anchored pattern fixes the number and order of the bars. One income of 100.0 and one
    // expense of 25.0 make up the 2 rows of the import.
    assert.match((await s.pages.preview.getByTestId('import-line-bar').allTextContents()).join('|'), /^导入\(2\)条\|收入100\.0\(1\)条\|支出25\.0\(1\)条$/);
    assert.match((await s.pages.previewDays().first().textContent()) ?? '', /2023-10-29 星期日.*即时到账交易.*街角便利店 饭团,牛奶/);
    await s.app.settle();
    // The panel sits on the screen's bottom edge: only its own padding below the button (no room
    // for the home screen's tab bar, which this page does not have).
    const button = (await s.pages.preview.getByTestId('import-confirm').boundingBox())!;
    // 844 is the screen height the check assumes, so it has to agree with the phone context. A
    // button ending at 830 leaves 14 px and passes; one ending at 820 leaves 24 px and fails.
    assert.ok(844 - (button.y + button.height) <= 20, `${844 - (button.y + button.height)} px below 确定导入`);
    await s.app.shot('import-preview');
    // The batch is stored by the upload already: confirming closes the preview and sends nothing.
    const batches = s.server.standIn.store.collection('ImportBatch').size;
    await s.pages.preview.getByTestId('import-confirm').click();
    await s.pages.preview.waitFor({ state: 'detached' });
    await s.pages.start.waitFor();
    assert.equal(s.server.standIn.store.collection('ImportBatch').size, batches);

    await s.pages.start.getByTestId('import-history-button').click();
    await s.pages.history.waitFor();
    await waitFor(async () => (await s.pages.historyItems().count()) === 1, 'the batch in the history');
    assert.match((await s.pages.historyItems().textContent()) ?? '', /支付宝交易记录明细支付宝\d{4}-\d\d-\d\d - 2条/);
    await s.app.settle();
    await s.app.shot('import-history');

    // The count of one awaited above matters here: Playwright refuses to click a locator that
    // matches several elements.
    await s.pages.historyItems().getByTestId('import-history-delete').click();
    await s.pages.alert.waitFor();
    assert.match((await s.pages.alert.textContent()) ?? '', /提示.*确认删除？/);
    await s.pages.alert.getByTestId('alert-ok').click();
    await s.pages.alert.waitFor({ state: 'detached' });
    await s.pages.history.getByText('暂无导入历史').waitFor();
    // The empty notice speaks for the page only; this checks that the batch is gone from the
    // server as well.
    assert.equal(s.server.standIn.store.collection('ImportBatch').size, 0);
  } finally {
    await s.close();
  }
});

test('导出数据 downloads a file named for today that starts with the header line', async () => {
  const s = await startSession();
  try {
    await toSettings(s);
    const store = s.server.standIn.store;
    // The record below must point at an account and an icon the user really has, so both are taken
    // from the synchronised store.
    const [account] = own(store, 'Account', (d) => d.accountType === '资金账户');
    const [icon] = own(store, 'Icon', (d) => d.category === '支出');
    await serverAdds(s, [
      ['Record', { _id: newDocId(), owner: account.owner, date: '2023-10-01 12:00:00', name: '午饭', recordType: '支出', amount: 25, icon: icon._id, account: account._id, inOutIn: 1, remark: '和同事,AA' }],
    ]);
    // The listener is set up before the click and awaited after it; a download that starts at once
    // would otherwise be missed.
    const download = s.app.page.waitForEvent('download');
    await s.pages.settingRow('导出数据').click();
    const file = await download;
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // Uses the local date of the test process, with months counted from 0: 5 March 2024 gives
    // yu_bi_2024_03_05.csv.
    assert.equal(file.suggestedFilename(), `yu_bi_${d.getFullYear()}_${pad(d.getMonth() + 1)}_${pad(d.getDate())}.csv`);
    const lines = readFileSync(await file.path()).toString('utf8').split('\r\n');
    // The comparison is exact, so a byte order mark in front of the header would fail it too.
    assert.equal(lines[0], 'id,日期,名称,金额,类型,账户,转入账户,转出账户,分类,手续费,计入,备注');
    // The leading id is left out of the comparison. Amount 25 is written as 25.0, inOutIn 1 as 是,
    // absent fields as a dash, and the remark is quoted because it contains a comma.
    assert.ok(lines.some((l) => l.endsWith(`,2023-10-01 12:00:00,午饭,25.0,支出,${String(account.accountName)},-,-,${String(icon.name)},-,是,"和同事,AA"`)));
    assert.equal(await s.app.page.getByTestId('loading-layer').count(), 0);
  } finally {
    await s.close();
  }
});

test('the archive lists a sold-out stock account, and 恢复账户 brings it back to the assets tab', async () => {
  const s = await startSession();
  try {
    await toSettings(s);
    await s.pages.settingRow('归档').click();
    await s.pages.archive.getByTestId('archive-empty').waitFor();
    await s.app.settle();
    await s.app.shot('archive-empty');
    await s.pages.back(s.pages.archive);

    const store = s.server.standIn.store;
    const [cash] = own(store, 'Account', (d) => d.accountType === '资金账户');
    const [income] = own(store, 'Icon', (d) => d.category === '收入');
    // Made up front because the account and its record must share this id.
    const stock = newDocId();
    await serverAdds(s, [
      ['Account', { _id: stock, owner: cash.owner, book: cash.book, groupId: cash.groupId, accountName: '浦发银行', accountType: '股票账户', stockCode: 'sh600000', amount: 0, numberOfShares: 0, stockCost: 10, profit: 120.5, iconUrl: cash.iconUrl }],
      ['Record', { _id: newDocId(), owner: cash.owner, date: '2023-10-01 15:00:00', name: '浦发银行清仓', recordType: '收入', amount: 1000, icon: income._id, remark: '清仓', account: stock, inOutIn: 0, changedShares: 100, changedCost: 10, curStockPrice: 10, genByAmountChange: 1 }],
    ]);
    await s.pages.settingRow('归档').click();
    await waitFor(async () => (await s.pages.archivedAccounts().count()) === 1, 'the sold-out account in the archive');
    // The assets tab's row: picture, name over code, amount and profit.
    const row = s.pages.archivedAccounts().getByTestId('account-row');
    assert.equal(await row.locator('img').getAttribute('src'), String(cash.iconUrl));
    // The cells' texts run together: name, code, ¥0.00 for the amount, then 120.5 for the profit.
    assert.match((await row.textContent()) ?? '', /^浦发银行sh600000¥0\.00120\.5$/);
    await s.app.settle();
    await s.app.shot('archive-list');

    await s.pages.archivedAccounts().click();
    await s.pages.listSheet.waitFor();
    assert.match((await s.pages.listSheet.textContent()) ?? '', /浦发银行.*恢复账户.*查看账户.*取消/);
    await s.app.settle();
    await s.app.shot('archive-sheet');
    // 查看账户 opens the investment page over the sheet, which is there again on the way back.
    await s.pages.listSheet.getByText('查看账户').click();
    const detail = s.app.page.getByTestId('InvestDetail');
    await detail.getByTestId('card-amount').getByText('0.00').waitFor();
    await s.app.settle();
    await s.app.shot('archive-invest-detail');
    await s.pages.back(detail);
    await s.pages.listSheet.waitFor();
    await s.pages.listSheet.getByText('恢复账户').click();
    await s.pages.listSheet.waitFor({ state: 'detached' });
    await s.app.toast.getByText('已恢复').waitFor();
    await s.pages.archive.getByTestId('archive-empty').waitFor();
    await s.pages.back(s.pages.archive);

    await s.app.tab(0).click();
    const restored = s.app.tabPage(0).getByTestId('account-row').filter({ hasText: '浦发银行' });
    // The account was stored with amount 0; the expected 1,000.00 equals the record's 100 shares
    // at a price of 10.
    await restored.getByTestId('account-amount').getByText('1,000.00').waitFor();
  } finally {
    await s.close();
  }
});

test('the automatic-bookkeeping page shows its sample card', async () => {
  const s = await startSession();
  try {
    await toSettings(s);
    await s.pages.settingRow('自动(辅助)记账').click();
    const card = s.app.page.getByTestId('auto-dialog');
    await card.waitFor();
    assert.match((await card.textContent()) ?? '', /羽笔记账·自动记账.*名称宵夜.*¥189\.22.*保存/);
    await s.app.settle();
    await s.app.shot('auto-page');
  } finally {
    await s.close();
  }
});

// Stays below all test calls. run.mjs accepts the file only if it exits with 0 and printed a
// result line with no failures.
await runTests();
