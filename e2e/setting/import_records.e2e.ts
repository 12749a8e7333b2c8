// Bill import in the browser, one test per real-layout bill file: uploaded from the settings tab,
// its rows are records of the book at once (the live channel has the phone pull them): on the record
// tab of their day, in search, in the month's statistics, and on the platform account, whose balance
// moved by the batch's net. Deleting the batch takes them back.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { routeLiveChannelToStandIn } from '../lib/live_channel_route';
import { runTests, test } from '../lib/runner';
import type { TestServer } from '../lib/server';
import { startSession, toHome, waitFor, type Session } from '../lib/session';
import { PRODUCTION_URL } from '../pages/app_page';
import { ImportPages } from '../pages/import_page';
import { RecordPage } from '../pages/record_page';
import { SearchPage, StatPage } from '../pages/stat_page';

/**
 * Each table entry pairs a bill file with the texts the app must show once that file is imported,
 * and the loop turns each entry into one test. A test gets its own session, with the clock set to
 * the evening of the bill's day, and starts from a zero balance. The steps build on one another:
 * upload, account, record tab, search, statistics, then deletion. Moving between them relies on
 * closing each page and waiting for it to leave before the next tab is clicked.
 */
interface Bill {
  file: string;
  importType: '支付宝' | '微信支付账单明细';
  account: '支付宝' | '微信支付';
  /** The evening of the day the record tab is looked at on. */
  day: [number, number, number];
  /**
   * Matched as part of the toast's text, so the counts must agree exactly. Of 6 rows with 2 closed
   * or unpaid, 4 succeed.
   */
  toast: string;
  /** That day's rows on the record tab: name and amount as shown. */
  rows: Array<[string, string]>;
  /** A name searched for, and the names found. */
  search: [string, string[]];
  /** The month's expense and income in the statistics. */
  month: [string, string, string];
  /**
   * Written as the account row shows it, with the minus sign before the currency sign, because it
   * is compared as a whole string.
   */
  balance: string;
}

/**
 * In each entry the balance is the month's income less its expense, as the account starts at zero:
 * 100.00 - 25.00 gives ¥75.00, and 66.66 - 179.80 gives -¥113.14. A changed fixture therefore
 * needs its toast, month and balance changed together. The rows need not be complete, since the
 * test only looks for those listed.
 */
const BILLS: Bill[] = [
  {
    file: 'alipay_trade_gb18030.csv', importType: '支付宝', account: '支付宝', day: [2023, 10, 29],
    toast: '导入完成 一共2条 已存在0条 成功2条',
    rows: [['街角便利店', '-25.00']], search: ['李小明', ['李小明']], month: ['2023 - 10', '25.00', '100.00'], balance: '¥75.00',
  },
  {
    file: 'alipay_flow_gb18030.csv', importType: '支付宝', account: '支付宝', day: [2023, 10, 30],
    toast: '导入完成 一共2条 已存在0条 成功2条',
    rows: [['面馆', '-36.50'], ['余额宝', '8.80']], search: ['面馆', ['面馆']], month: ['2023 - 10', '36.50', '8.80'], balance: '-¥27.70',
  },
  {
    file: 'wechat_utf8_bom.csv', importType: '微信支付账单明细', account: '微信支付', day: [2023, 10, 28],
    toast: '导入完成 一共2条 已存在0条 成功2条',
    rows: [['早餐店', '-12.00']], search: ['张三', ['张三']], month: ['2023 - 10', '12.00', '66.66'], balance: '¥54.66',
  },
  {
    file: 'alipay_trade_statuses_gb18030.csv', importType: '支付宝', account: '支付宝', day: [2023, 11, 20],
    toast: '导入完成，2条已关闭或未付款的交易未记入 一共6条 已存在0条 成功4条',
    rows: [['数码旗舰店', '-274.58']], search: ['服装店', []], month: ['2023 - 11', '395.08', '500.00'], balance: '¥104.92',
  },
  {
    file: 'alipay_flow_statuses_gb18030.csv', importType: '支付宝', account: '支付宝', day: [2023, 11, 19],
    toast: '导入完成，2条已关闭或未付款的交易未记入 一共7条 已存在0条 成功5条',
    rows: [['超市', '-60.00'], ['超市', '-40.00']], search: ['面馆', ['面馆']], month: ['2023 - 11', '130.00', '200.00'], balance: '¥70.00',
  },
  {
    file: 'wechat_statuses_utf8.csv', importType: '微信支付账单明细', account: '微信支付', day: [2023, 11, 24],
    toast: '导入完成 一共9条 已存在0条 成功9条',
    rows: [['早餐店', '-8.00']], search: ['出租车', ['出租车司机']], month: ['2023 - 11', '179.80', '66.66'], balance: '-¥113.14',
  },
];

/**
 * Resolved from this module's own location, so the directory the tests are started in does not
 * matter.
 */
const billPath = (file: string) => fileURLToPath(new URL(`../../server/import/fixtures/${file}`, import.meta.url));

/**
 * The routes need the server, which exists only once the session is being prepared. The prepare
 * callback stores it in a local variable that the routes callback reads, so prepare has to run
 * first.
 */
async function session(bill: Bill): Promise<Session> {
  let server: TestServer | null = null;
  const [y, m, d] = bill.day;
  // The month is given from 1 in the table but from 0 to Date, so 10 becomes 9 for October.
  return startSession({
    now: new Date(y, m - 1, d, 20, 0, 0),
    prepare: (s) => void (server = s),
    routes: (context) => routeLiveChannelToStandIn(context, server!, PRODUCTION_URL),
  });
}

const accountRow = (s: Session, name: string) => s.app.tabPage(0).getByTestId('account-row').filter({ hasText: name });

/**
 * Clicks the assets tab on every call, so polling it also brings that tab back. It leaves the app
 * there, and callers must switch tabs themselves afterwards.
 */
async function balanceOf(s: Session, account: string): Promise<string | null> {
  await s.app.tab(0).click();
  return accountRow(s, account).getByTestId('account-amount').textContent();
}

for (const bill of BILLS) {
  test(`${bill.file}: its rows are records of the day, in search and in statistics, on ${bill.account}; deleting the batch takes them back`, async () => {
    const s = await session(bill);
    const pages = new ImportPages(s.page);
    const records = new RecordPage(s.page);
    try {
      await toHome(s);
      // The zero start is what lets the later balance stand for the batch's net alone.
      assert.equal(await balanceOf(s, bill.account), '¥0.00');
      await s.app.tab(2).click();
      await pages.settingRow('导入数据').click();
      await pages.start.waitFor();
      assert.match((await pages.start.getByTestId('import-rules').textContent()) ?? '', /记入当前账本的支付宝或微信支付账户，余额随之增减.*已关闭或未付款的交易不记入/);
      await s.app.settle();
      if (bill === BILLS[0]) await s.app.shot('import-start-rules');
      await pages.uploadAs(bill.importType, billPath(bill.file));
      await pages.preview.waitFor();
      await s.app.toast.filter({ hasText: bill.toast }).waitFor();
      await s.app.settle();
      await s.app.shot(`import-preview-${bill.file.replace('.csv', '')}`);

      // The live channel has the phone pull them: the account moved while the preview was open.
      await s.app.back();
      // The first step back closes the preview and the second the start page, which must be gone
      // before the tabs are clicked again.
      await pages.start.waitFor();
      await s.app.back();
      await pages.start.waitFor({ state: 'detached' });
      await waitFor(async () => (await balanceOf(s, bill.account)) === bill.balance, `${bill.account} at ${bill.balance}`);

      await s.app.tab(1).click();
      await records.tab.waitFor();
      for (const [name, amount] of bill.rows) {
        // One name can have several rows, such as 超市 with -60.00 and -40.00, so all amounts under
        // the name are read and the expected one is looked for among them.
        await waitFor(async () => (await records.row(name).getByTestId('record-amount').allInnerTexts()).map((t) => t.trim()).includes(amount), `${name} ${amount} on the record tab`);
      }
      await s.app.settle();
      await s.app.shot(`import-records-${bill.file.replace('.csv', '')}`);

      const search = new SearchPage(s.page);
      await s.page.getByTestId('record-search').click();
      await search.page.waitFor();
      await search.field.fill(bill.search[0]);
      await search.confirm.click();
      // With no expected name there is nothing to poll for, so the empty notice marks the end of
      // the search instead.
      if (bill.search[1].length) await waitFor(async () => (await search.rowNames()).includes(bill.search[1][0]), `the search for ${bill.search[0]}`);
      else await search.page.getByTestId('search-empty').waitFor();
      // Repeated names collapse into one, so the check is about which names were found, not how
      // many records. It also fails on any name that should not match.
      assert.deepEqual([...new Set(await search.rowNames())], bill.search[1]);
      await s.app.back();
      await search.page.waitFor({ state: 'detached' });

      const stat = new StatPage(s.page);
      await s.page.getByTestId('record-stat').click();
      await stat.page.waitFor();
      const [period, outcome, income] = bill.month;
      const amountOf = (id: string) => stat.total.getByTestId(id).getByTestId('amount').textContent();
      // Both totals must be right in the same poll, so a page that is still filling in is not
      // accepted.
      await waitFor(async () => (await amountOf('total-outcome')) === outcome && (await amountOf('total-income')) === income, `the month's ${outcome} and ${income}`);
      assert.equal(await stat.period.textContent(), period);
      await s.app.back();
      await stat.page.waitFor({ state: 'detached' });

      // Deleting the batch from the history: the records go, the balance comes back.
      await s.app.tab(2).click();
      await pages.settingRow('导入数据').click();
      await pages.start.getByTestId('import-history-button').click();
      await pages.history.waitFor();
      // Exactly one batch is expected, which also makes the delete button below unambiguous.
      await waitFor(async () => (await pages.historyItems().count()) === 1, 'the batch in the history');
      await pages.historyItems().getByTestId('import-history-delete').click();
      await pages.alert.getByTestId('alert-ok').click();
      await pages.history.getByText('暂无导入历史').waitFor();
      await s.app.back();
      await s.app.back();
      await pages.start.waitFor({ state: 'detached' });
      // Polled like the first change, since the deletion has to reach the phone before the balance
      // moves.
      await waitFor(async () => (await balanceOf(s, bill.account)) === '¥0.00', `${bill.account} back at 0`);
      await s.app.tab(1).click();
      await waitFor(async () => (await records.row(bill.rows[0][0]).count()) === 0, 'the records gone from the record tab');
    } finally {
      await s.close();
    }
  }, { timeoutMs: 180_000 });
}

// Runs after the loop above has registered a test for each bill.
await runTests();
