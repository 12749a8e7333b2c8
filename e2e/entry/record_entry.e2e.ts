// Record entry in the browser, from a fresh start: an expense with a discount on an account chosen
// in the sheet, an expression saved with "再记", a transfer with a fee, the date sheet, the
// pull-down save, and the edit of a record from its pop-up, which shows only its own page.
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../lib/chromium';
import { APP_DIR } from '../lib/paths';
import { runTests, test } from '../lib/runner';
import { startServer, type TestServer } from '../lib/server';
import { AppPage, routeToStandIn } from '../pages/app_page';
import { RecordEntryPage } from '../pages/record_entry_page';
import { RecordPage } from '../pages/record_page';

/** A one-colour PNG, the stand-in for every picture the app would load from elsewhere. */
function png(size = 8): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  const rows = Buffer.concat(Array.from({ length: size }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, 0x90)])));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** Nothing leaves the machine: pictures of other hosts get the local PNG, anything else is refused. */
async function keepLocal(context: BrowserContext): Promise<void> {
  const picture = png();
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => (/\.(png|jpe?g|gif|webp)$/i.test(new URL(route.request().url()).pathname) ? route.fulfill({ contentType: 'image/png', body: picture }) : route.abort()),
  );
}

interface Session {
  app: AppPage;
  entry: RecordEntryPage;
  server: TestServer;
  requests: string[];
  close(): Promise<void>;
}

async function startSession(): Promise<Session> {
  const requests: string[] = [];
  const server = await startServer(APP_DIR, {
    log: (line) => {
      const m = /request: (\w+ \S+ \d+)/.exec(line);
      if (m) requests.push(m[1]);
    },
  });
  const browser = await launchBrowser();
  const context = await newPhoneContext(browser);
  await keepLocal(context);
  await routeToStandIn(context, server);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.log(`    page error: ${err.message}`));
  const app = new AppPage(page);
  await app.goto(server.url);
  return {
    app,
    entry: new RecordEntryPage(page),
    server,
    requests,
    async close() {
      await browser.close();
      await server.close();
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

async function toHome(s: Session): Promise<void> {
  await s.app.welcome.waitFor({ timeout: 30_000 });
  await s.app.passFirstStart();
  await waitFor(() => s.requests.includes('POST /gen_device_user 200'), 'the registration');
  await s.app.enterFromWelcome();
  await waitFor(() => s.requests.includes('POST /pull_sync_with_book 200'), 'the first synchronisation');
  await s.app.settle();
}

/** The day's expense on the record tab's overview card. */
async function dayOutcome(s: Session): Promise<string> {
  const tile = new RecordPage(s.app.page).overview.getByTestId('overview-outcome');
  if (!(await tile.count())) return '';
  return (await tile.locator('span').last().innerText()).trim();
}

async function toastSays(s: Session, text: string): Promise<void> {
  await s.app.toast.filter({ hasText: text }).first().waitFor({ timeout: 10_000 });
}

test('an expense, "再记" after an expression, a transfer with a fee, and the edit of a record', async () => {
  const s = await startSession();
  const { entry, page } = { entry: s.entry, page: s.app.page };
  try {
    await toHome(s);
    await entry.open();
    await entry.shot('entry-new-expense');
    await entry.chooseCategory('支出', '饮食');
    await entry.type('支出', '19');
    await entry.discount('1');
    await entry.chooseAccount(entry.pageOf('支出').getByTestId('account-field'), '支付宝');
    await entry.shot('entry-expense-filled');
    assert.equal(await entry.amount('支出'), '19.00');
    await entry.confirm();
    await toastSays(s, '添加成功');
    await entry.screen.waitFor({ state: 'detached' });
    await waitFor(async () => (await dayOutcome(s)) === '18.0', 'the day outcome');

    // An expression on screen, evaluated with "=", saved with "再记".
    await entry.open();
    await entry.chooseCategory('支出', '饮食');
    await entry.type('支出', '12+5');
    assert.equal(await entry.pageOf('支出').getByTestId('key-confirm').innerText(), '=');
    await entry.type('支出', '=');
    assert.equal(await entry.expression('支出'), '17.00');
    await entry.shot('entry-keyboard');
    await entry.again('支出');
    await toastSays(s, '添加成功');
    await waitFor(async () => (await entry.amount('支出')) === '0', 'the amount back to 0');
    assert.equal(await entry.expression('支出'), '0');
    assert.equal(await entry.screen.count(), 1);

    // The date sheet: a day of the shown month, taken without its time.
    await entry.pageOf('支出').getByTestId('date-field').click();
    await entry.dateSheet.waitFor();
    await s.app.toast.waitFor({ state: 'hidden' });
    await entry.shot('entry-date-sheet');
    await entry.dateSheet.getByTestId('date-marked').click();
    await entry.dateSheet.waitFor({ state: 'detached' });

    // A transfer of 100 with a fee of 2.
    await entry.tab('转账');
    await entry.chooseAccount(entry.pageOf('转账').getByTestId('out-account'), '微信支付');
    await entry.chooseAccount(entry.pageOf('转账').getByTestId('in-account'), '支付宝');
    await entry.type('转账', '100');
    await entry.pageOf('转账').getByTestId('fee-field').fill('2');
    await entry.shot('entry-transfer');
    await entry.confirm();
    await toastSays(s, '添加成功');
    await entry.screen.waitFor({ state: 'detached' });

    await entry.open();
    const balances = await entry.balances(entry.pageOf('支出').getByTestId('account-field'));
    // 支付宝: -18 (expense), -17 (再记), +100 (transfer in); 微信支付: -100 and the fee.
    assert.deepEqual(balances, { 支付宝: '¥65.00', 微信支付: '-¥102.00' });
    await entry.pageOf('支出').getByTestId('account-field').click();
    await entry.accountSheet.waitFor();
    await entry.settle();
    await entry.shot('entry-account-sheet');
    await entry.accountSheet.getByTestId('account-close').click();
    await entry.accountSheet.waitFor({ state: 'detached' });
    // The pull-down submit saves like the check mark.
    await entry.chooseCategory('支出', '交通');
    await entry.type('支出', '3');
    await entry.pullDown('支出');
    await toastSays(s, '添加成功');
    await entry.screen.waitFor({ state: 'detached' });
    await waitFor(async () => (await dayOutcome(s)) === '40.0', 'the day outcome with the pulled record');

    // The edit from the record's pop-up on the record tab: its own page only, no tab bar, no "再记".
    const records = new RecordPage(page);
    await records.openPopup('交通');
    await records.action('编辑').click();
    await entry.screen.waitFor();
    await entry.settle();
    await entry.shot('entry-edit');
    assert.equal(await entry.screen.getByText('编辑记录').count(), 1);
    assert.equal(await entry.screen.getByRole('tablist').count(), 0);
    assert.equal(await entry.pageOf('支出').getByTestId('confirm-swiper').count(), 0);
    assert.equal(await entry.amount('支出'), '3.0');
    await entry.type('支出', '8');
    await entry.confirm();
    await toastSays(s, '更新成功');
    await entry.screen.waitFor({ state: 'detached' });
    await waitFor(async () => (await dayOutcome(s)) === '45.0', 'the day outcome after the edit');
  } finally {
    await s.close();
  }
});

await runTests();
