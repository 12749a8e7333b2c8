// The budget page and the periodic records in the browser, on a clock set to Friday 9 October
// 2026: a total and a category budget set from the settings row, with the circle, the bars, the
// category's records and the record tab's budget bar; then a monthly period created from the
// empty list's prompt, switched off and on, and written by the next start on its day at 20:00,
// which the record tab shows at once.
import assert from 'node:assert/strict';
import { launchBrowser, newPhoneContext } from '../lib/chromium';
import { keepLocal } from '../lib/local_only';
import { APP_DIR } from '../lib/paths';
import { runTests, test } from '../lib/runner';
import { startServer, type TestServer } from '../lib/server';
import { AppPage, routeToStandIn } from '../pages/app_page';
import { BudgetPage } from '../pages/budget_page';
import { PeriodPages } from '../pages/period_page';
import { RecordEntryPage } from '../pages/record_entry_page';
import { RecordPage } from '../pages/record_page';

/**
 * Months count from 0 here, so the first 9 is October and the second the day. The hour is 10 in
 * the morning, ahead of the 20:00 that the written record carries. The date strings asserted
 * below, such as 2026-10-09 and 2026-11-09, depend on this value and have to move with it.
 */
const NOW = new Date(2026, 9, 9, 10, 0, 0);

/**
 * What a test holds while it runs. `requests` grows for the whole session and is never emptied, so
 * a wait on it also finds an answer that came before the wait began.
 */
interface Session {
  app: AppPage;
  entry: RecordEntryPage;
  server: TestServer;
  requests: string[];
  close(): Promise<void>;
}

/**
 * Builds the session from the outside in: server, browser, context, clock, routes, then the page.
 * The caller owns the result and has to call `close`, which both tests do in a `finally`.
 */
async function startSession(): Promise<Session> {
  const requests: string[] = [];
  const server = await startServer(APP_DIR, {
    log: (line) => {
      // Keeps method, path and status of a request line: "request: POST /gen_device_user 200" is
      // stored as "POST /gen_device_user 200". Other log lines are dropped. The waits compare the
      // whole string, so a different status does not count.
      const m = /request: (\w+ \S+ \d+)/.exec(line);
      if (m) requests.push(m[1]);
    },
  });
  const browser = await launchBrowser();
  const context = await keepLocal(await newPhoneContext(browser));
  // Installed before the page exists, so the app's first look at the date already gets the set
  // day. The time runs on from there.
  await context.clock.install({ time: NOW });
  await routeToStandIn(context, server);
  const page = await context.newPage();
  // An uncaught error in the page is only printed. It does not fail the test by itself.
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

/**
 * Polls every 50 ms on the real clock of Node, not on the page's set one. The deadline is looked
 * at only after a failed check, so the check runs at least once and a slow one can overrun `ms`. A
 * check that throws ends the wait with its own error.
 */
async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not reached in ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Counts the pulls answered with 200 so far. As the number only grows, a later pull is recognised
 * by comparing with a count taken earlier.
 */
const pulls = (s: Session) => s.requests.filter((r) => r === 'POST /pull_sync_with_book 200').length;

async function toHome(s: Session): Promise<void> {
  await s.app.welcome.waitFor({ timeout: 30_000 });
  await s.app.passFirstStart();
  // The registration has to be answered before the welcome page is left; the first pull is awaited
  // after that.
  await waitFor(() => s.requests.includes('POST /gen_device_user 200'), 'the registration');
  await s.app.enterFromWelcome();
  await waitFor(() => pulls(s) >= 1, 'the first synchronisation');
  await s.app.settle();
}

async function toastSays(s: Session, text: string): Promise<void> {
  await s.app.toast.filter({ hasText: text }).first().waitFor({ timeout: 10_000 });
}

/**
 * `as const` makes this a tuple of three numbers, which the parameter of `circlePixels` asks for.
 */
const PERCENT_GREEN = [0xa5, 0xd6, 0xa7] as const;

/** How many pixels of the budget circle's picture have about the colour `rgb`. */
async function circlePixels(s: Session, rgb: readonly [number, number, number]): Promise<number> {
  const png = await s.app.page.getByTestId('budget-circle').locator('svg').screenshot();
  // The callback runs in the browser, whose canvas decodes the PNG. It can't see variables of this
  // file, so the picture and the colour are handed over as its argument.
  return s.app.page.evaluate(
    async ({ b64, rgb }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      // Four bytes make a pixel, and the alpha byte is not compared. Each channel may differ by up
      // to 15: for the green above, red 150 to 180, green 199 to 229 and blue 152 to 182. This
      // lets slightly blended pixels count too.
      for (let i = 0; i < d.length; i += 4) if (rgb.every((v, k) => Math.abs(d[i + k] - v) < 16)) n++;
      return n;
    },
    { b64: png.toString('base64'), rgb },
  );
}

async function openSettingRow(s: Session, key: string): Promise<void> {
  await s.app.tab(2).click();
  const row = s.app.page.getByTestId(`setting-row-${key}`);
  await row.waitFor({ timeout: 15_000 });
  await row.click();
}

test('a total and a category budget from the settings row, their circle, bars and records, and the record tab\'s bar', async () => {
  const s = await startSession();
  const budget = new BudgetPage(s.app.page);
  try {
    await toHome(s);
    await s.entry.open();
    await s.entry.chooseCategory('支出', '饮食');
    await s.entry.type('支出', '120');
    await s.entry.chooseAccount(s.entry.pageOf('支出').getByTestId('account-field'), '支付宝');
    await s.entry.confirm();
    await toastSays(s, '添加成功');
    await s.entry.screen.waitFor({ state: 'detached' });

    await openSettingRow(s, '每月预算');
    await budget.screen.waitFor();
    // With no total set, the remainder is 0 - 120 = -120.00. It is polled because the screen can
    // be there before its figures are.
    await waitFor(async () => (await budget.text('budget-remain')) === '-120.00', 'the month spending without a budget');
    assert.equal(await budget.text('budget-circle-text'), '0.0%');
    await s.app.settle();
    // The 120 already spent must not draw an arc while there is no total to measure it against.
    // This zero also gives the later check for more than 0 its meaning.
    assert.equal(await circlePixels(s, PERCENT_GREEN), 0, 'an empty circle paints no arc');
    assert.equal(await budget.budgeted.innerText(), '未设置分类预算');
    await s.app.settle();
    await s.app.shot('budget-empty');

    await budget.screen.getByTestId('budget-set-total').click();
    await s.app.settle();
    await s.app.shot('budget-total-dialog');
    await budget.fillDialog('budget-total-input', '3000');
    await toastSays(s, '设置成功');
    // The toast alone does not prove that the page shows the new total, so the figure is awaited
    // as well.
    await waitFor(async () => (await budget.text('budget-total')) === '3000.00', 'the total budget');
    await budget.setCategory('饮食', '500');
    await toastSays(s, '设置成功');
    const food = budget.item(budget.budgeted, '饮食');
    await food.waitFor();
    // 3000 - 120 = 2880: only spending lowers the remainder, not the 500 set aside for the
    // category. The circle shows 120 / 3000 = 4.00%.
    assert.equal(await budget.text('budget-remain'), '2880.00');
    assert.equal(await budget.text('budget-circle-text'), '4.00%');
    await s.app.settle();
    assert.ok((await circlePixels(s, PERCENT_GREEN)) > 0, 'the spent share is painted');
    // The category counts against its own budget: 500 - 120 = 380 left, and the bar's ratio is 120
    // / 500 = 0.2400.
    assert.match(await food.getByTestId('budget-item-line').innerText(), /剩余:380\.00\s+¥120\.00 \/ ¥500\.0/);
    assert.equal(await food.getByTestId('linear-percent-bar').getAttribute('data-ratio'), '0.2400');
    // A category with a budget has to leave the list of those without one, not stand in both.
    assert.equal(await budget.item(budget.unbudgeted, '饮食').count(), 0);
    await s.app.settle();
    await s.app.shot('budget-set');

    // The category's picture lists its records of the month.
    await food.getByTestId('budget-item-picture').click();
    await budget.detail.waitFor();
    await budget.detail.getByTestId('record-row').first().waitFor();
    assert.equal(await budget.detail.getByTestId('record-row').count(), 1);
    await s.app.settle();
    await s.app.shot('budget-category-records');
    await budget.detail.getByTestId('budget-category-detail-close').click();
    await budget.detail.waitFor({ state: 'detached' });

    // The carry-over switch of the settings card.
    await budget.screen.getByTestId('budget-settings').click();
    // The locator is resolved anew at each use, so the same constant reads the switch before and
    // after the click.
    const carry = s.app.page.getByTestId('budget-setting').locator('.adm-switch');
    assert.equal(await carry.getAttribute('aria-checked'), 'true');
    await s.app.settle();
    await s.app.shot('budget-settings');
    await carry.click();
    await waitFor(async () => (await carry.getAttribute('aria-checked')) === 'false', 'the carry-over off');
    // A click beside the card closes it. The point is fixed in page pixels, so it depends on the
    // phone-sized window and the card's place.
    await s.app.page.mouse.click(20, 800);
    await s.app.page.getByTestId('budget-setting').waitFor({ state: 'detached' });

    // The help of the page.
    await budget.screen.getByTestId('budget-help').click();
    await s.app.page.getByTestId('HelpContent').getByText('已设置的分类预算设置为0即可取消该分类的预算。', { exact: false }).waitFor();
    await s.app.back();

    await budget.screen.getByTestId('budget-back').click();
    await s.app.tab(1).click();
    const records = new RecordPage(s.app.page);
    await records.budgetBar.waitFor({ timeout: 10_000 });
    await s.app.settle();
    await s.app.shot('budget-record-tab-bar');
  } finally {
    await s.close();
  }
});

test('a monthly period from the empty list, switched off and on, written by the next start at 20:00', async () => {
  const s = await startSession();
  const periods = new PeriodPages(s.app.page);
  try {
    await toHome(s);
    await openSettingRow(s, '周期记账');
    await periods.list.waitFor();
    await periods.list.getByTestId('period-empty').waitFor();
    await s.app.settle();
    await s.app.shot('period-list-empty');

    await periods.list.getByTestId('period-create-one').click();
    await s.entry.screen.waitFor({ timeout: 15_000 });
    await s.entry.settle();
    await s.entry.chooseCategory('支出', '饮食');
    await s.entry.type('支出', '30');
    await s.entry.chooseAccount(s.entry.pageOf('支出').getByTestId('account-field'), '支付宝');
    await s.entry.pageOf('支出').getByTestId('period-chip').getByRole('button').first().click();
    await periods.dialog.waitFor();
    await periods.wheel('月');
    await periods.dialog.getByTestId('month-day-9').waitFor();
    // The 9th is chosen beforehand because the set day is the 9th; the test never clicks it.
    assert.equal(await periods.dialog.getByTestId('month-day-9').getAttribute('aria-pressed'), 'true');
    // The end day's calendar and the end count, each left with cancel.
    await periods.dialog.getByTestId('period-end-byDate').click();
    await periods.dialog.getByTestId('period-calendar').waitFor();
    await s.app.settle();
    await s.app.shot('period-dialog-calendar');
    await periods.dialog.getByTestId('dialog-v2-cancel').click();
    // The calendar was left without picking a day, and the chip shows the current day.
    assert.equal((await periods.dialog.getByTestId('period-end-byDate').innerText()).trim(), '2026-10-09');
    await periods.dialog.getByTestId('period-end-byTimes').click();
    await periods.dialog.getByTestId('period-times-input').fill('3');
    await s.app.settle();
    await s.app.shot('period-dialog-times');
    await periods.dialog.getByTestId('dialog-v2-cancel').click();
    // The typed 3 is expected on the chip although the input was left with cancel.
    assert.equal((await periods.dialog.getByTestId('period-end-byTimes').innerText()).trim(), '3次');
    // Goes back to no end, which the card's count later shows as "0 / 无限制".
    await periods.dialog.getByTestId('period-end-noLimit').click();
    await s.app.settle();
    await s.app.shot('period-dialog-month');
    await periods.confirmDialog();
    assert.match(await s.entry.pageOf('支出').getByTestId('period-chip').innerText(), /每月/);
    await s.app.shot('period-entry-chip');
    await s.entry.confirm();
    await toastSays(s, '添加成功');
    await s.entry.screen.waitFor({ state: 'detached' });

    const card = periods.card('饮食');
    await card.waitFor();
    // Nothing has been written yet, so the first due day is the day of creation itself and the
    // count is 0.
    assert.equal((await card.getByTestId('period-next').innerText()).trim(), '2026-10-09');
    assert.equal((await card.getByTestId('period-count').innerText()).trim(), '0 / 无限制');
    await s.app.settle();
    await s.app.shot('period-list');

    await card.getByTestId('period-switch').locator('.adm-switch').click();
    await toastSays(s, '已关闭');
    await card.getByTestId('period-switch').locator('.adm-switch').click();
    await toastSays(s, '已开启');

    await card.getByTestId('period-card-open').click();
    await periods.detail.waitFor();
    await periods.detail.getByTestId('period-next-date').getByText('2026-10-09').waitFor();
    const state = periods.detail.getByTestId('period-state').locator('.adm-switch');
    await state.click();
    await toastSays(s, '已关闭');
    // The switch's own state is awaited after the toast, so that the picture shows it off.
    await waitFor(async () => (await state.getAttribute('aria-checked')) === 'false', 'the detail switched off');
    await s.app.settle();
    await s.app.shot('period-detail-off');
    // Leaves the period switched on, as the reload below expects a record from it.
    await state.click();
    await toastSays(s, '已开启');

    // The next start, on the period's day: its record is written at 20:00.
    const before = pulls(s);
    // The reload stands for the next start. The pulls were counted just before it, so those of the
    // first start can't satisfy the wait that follows.
    await s.app.page.reload();
    await s.app.home.waitFor({ timeout: 30_000 });
    await waitFor(() => pulls(s) > before, 'the synchronisation of the start');
    // The record tab, loaded before the generator ran, shows the record it wrote.
    const records = new RecordPage(s.app.page);
    // Looked for before any change of tab, so the row has to appear on the tab as it stands after
    // the start.
    await records.row('饮食').waitFor({ timeout: 15_000 });
    await openSettingRow(s, '周期记账');
    await periods.list.waitFor();
    await waitFor(async () => (await periods.card('饮食').getByTestId('period-count').innerText()).trim() === '1 / 无限制', 'the written record', 30_000);
    // One record written moves the due day on by a month, from 2026-10-09 to 2026-11-09.
    assert.equal((await periods.card('饮食').getByTestId('period-next').innerText()).trim(), '2026-11-09');
    await periods.card('饮食').getByTestId('period-card-open').click();
    await periods.detail.getByTestId('period-record-row').first().waitFor();
    assert.match(await periods.detail.getByTestId('period-record-row').first().innerText(), /1\s+2026-10-09\s+30\.0/);
    await s.app.settle();
    await s.app.shot('period-detail-written');
    await periods.detail.getByTestId('period-records-total').getByText('总计 ¥30.00').waitFor();
    // The written record reached the server with its time of day.
    const pushed = () => [...s.server.standIn.store.collection('Record').values()].filter((d) => d.period);
    // `pushed` reads the server's store again at each poll. Exactly one is required, so a record
    // written twice would fail here.
    await waitFor(() => pushed().length === 1, 'the written record pushed');
    // The time comes from the period's fixed hour and not from the clock, which was set to 10:00.
    assert.equal(pushed()[0].date, '2026-10-09 20:00:00');
  } finally {
    await s.close();
  }
});

await runTests();
