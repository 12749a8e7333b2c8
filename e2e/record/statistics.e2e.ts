// The statistics screen and the record search in the browser, on a clock set to 20 October 2026,
// with a book seeded on the stand-in server and pulled by a resume: the sections of the month and
// of the year, a category's records paged in the range list, and a search by name and by filters.
import assert from 'node:assert/strict';
import { runTests, test } from '../lib/runner';
import { bookSeeder } from '../lib/seed_book';
import { resumeAndPull, startSession as startAppSession, toHome, waitFor, type Session } from '../lib/session';
import { RefundPage } from '../pages/refund_page';
import { scrollToEndUntil, SearchPage, StatPage } from '../pages/stat_page';
import { globalCfg, setServedAppCfg } from '../../server/routes/app_cfg';
import type { ServerDoc } from '../../server/store';

const NOW = new Date(2026, 9, 20, 10, 0, 0);

const startSession = () => startAppSession({ now: NOW });

/**
 * October 2026: 60 meals of 饮食 (the 1st to the 20th, three a day, 10 to 69), 12 rides of 交通
 * (8 each, 25 of them named 咖啡 among the meals), a salary of 8000; September: one 300 expense.
 */
async function seededHome(s: Session): Promise<{ otherName: string }> {
  await toHome(s);
  const seed = bookSeeder(s.server.standIn.store);
  const [cash, other] = seed.accounts;
  const icon = seed.icon;
  const record = (name: string, date: string, amount: number, recordType: string, iconId: string, extra: ServerDoc = {}) =>
    seed.record({ name, date, amount, recordType, icon: iconId, account: cash._id, ...extra });
  const pad = (x: number) => String(x).padStart(2, '0');
  for (let i = 0; i < 60; i++) {
    const day = 1 + Math.floor(i / 3);
    record(i % 12 < 5 ? '咖啡' : `饭${i}`, `2026-10-${pad(day)} ${pad(8 + (i % 3) * 4)}:00:00`, 10 + i, '支出', icon('支出', '饮食'));
  }
  for (let i = 0; i < 12; i++) record(`打车${i}`, `2026-10-${pad(1 + i)} 18:30:00`, 8, '支出', icon('支出', '交通'), { account: other._id });
  record('工资', '2026-10-10 09:00:00', 8000, '收入', icon('收入', '工资'));
  record('旧账', '2026-09-15 12:00:00', 300, '支出', icon('支出', '购物'));

  await resumeAndPull(s, 'the pull of the seeded book');
  await s.app.page.getByTestId('record-stat').waitFor();
  await s.app.settle();
  return { otherName: String(other.accountName) };
}

test('statistics: the sections of the month and of the year, and a category paged in the range list', async () => {
  const s = await startSession();
  try {
    await seededHome(s);
    const stat = new StatPage(s.app.page);
    await s.app.page.getByTestId('record-stat').click();
    await stat.page.waitFor();
    await waitFor(async () => (await stat.total.getByTestId('total-income').getByTestId('amount').textContent()) === '8000.00', 'the totals');
    assert.equal(await stat.period.textContent(), '2026 - 10');
    assert.equal(await stat.mode.textContent(), '按年查看');
    assert.equal(await stat.sectionTitle(stat.recent), '每日统计');
    assert.equal(await stat.sectionTitle(stat.detail), '10月详细');
    // Meals 10..69 and 12 rides of 8.
    assert.equal(await stat.total.getByTestId('total-outcome').getByTestId('amount').textContent(), '2466.00');
    assert.equal(await stat.total.getByTestId('total-balance').getByTestId('amount').textContent(), '5534.00');
    // 31 bars, each with its number: the 20th holds 67 + 68 + 69.
    const labels = await stat.barLabels();
    assert.ok(labels.includes('204'), `bar labels: ${labels.join(' ')}`);
    assert.equal(await stat.recent.getByTestId('bars-max').textContent(), '最多:204.0');
    // Past the bars' animation.
    await s.app.settle();
    await s.app.shot('stat-month-top');

    await stat.category.scrollIntoViewIfNeeded();
    const rows = stat.category.getByTestId('category-row');
    await waitFor(async () => (await rows.count()) === 2, 'two category rows');
    assert.deepEqual(await stat.category.getByTestId('category-percent').allTextContents(), ['96.11%', '3.89%']);
    // Each row's bar is filled in its category's colour (a colour text the CSS would drop).
    const colours = (selector: string) => rows.evaluateAll((els, sel) => els.map((e) => getComputedStyle(e.querySelector(sel)!).backgroundColor), selector);
    const fills = await colours('[data-testid="percent-fill"]');
    const tiles = await colours('[data-testid="app-icon-box"] > div');
    assert.deepEqual(fills, tiles);
    assert.ok(fills.every((c) => c !== 'rgba(0, 0, 0, 0)'), `fills: ${fills.join(' ')}`);
    assert.ok((await stat.category.locator('svg text').allTextContents()).includes('饮食96.11%'));
    await s.app.shot('stat-month-category');

    await stat.range.scrollIntoViewIfNeeded();
    const ranks = stat.range.getByTestId('rank');
    assert.equal(await ranks.count(), 10);
    assert.deepEqual(await stat.range.getByTestId('range-amount').first().textContent(), '¥69.00');
    await stat.range.getByTestId('range-more').waitFor();
    await s.app.shot('stat-month-range');
    await stat.detail.scrollIntoViewIfNeeded();
    assert.equal(await stat.detail.getByTestId('detail-row').count(), 21);
    await s.app.shot('stat-month-detail');

    // Year mode: the whole year, months as bars.
    await stat.mode.click();
    await waitFor(async () => (await stat.sectionTitle(stat.detail)) === '2026年详细', 'the year title');
    assert.equal(await stat.period.textContent(), '2026');
    assert.equal(await stat.mode.textContent(), '按月查看');
    assert.equal(await stat.sectionTitle(stat.recent), '每月统计');
    await waitFor(async () => (await stat.total.getByTestId('total-outcome').getByTestId('amount').textContent()) === '2766.00', 'the year totals');
    await waitFor(async () => (await stat.barLabels()).includes('2466'), 'the October bar');
    await stat.scroll.evaluate((el) => el.scrollTo(0, 0));
    await s.app.settle();
    await s.app.shot('stat-year-top');

    // "查看更多" of the year's ranking: the year's expenses by amount.
    await stat.range.scrollIntoViewIfNeeded();
    await stat.range.getByTestId('range-more').click();
    await stat.rangeList.waitFor();
    assert.ok((await stat.rangeList.locator('header').textContent())?.includes('2026年收支排行'));
    await waitFor(async () => (await stat.rangeRowNames())[0] === '旧账', 'the largest expense first');
    await s.app.back();
    await stat.rangeList.waitFor({ state: 'detached' });

    // 饮食 in the year: 60 records, 50 on the first page, 10 more on pulling up.
    await stat.category.scrollIntoViewIfNeeded();
    await stat.category.getByTestId('category-amount').first().click();
    await stat.rangeList.waitFor();
    assert.ok((await stat.rangeList.locator('header').textContent())?.includes('饮食 (60)'));
    const list = s.app.page.getByTestId('range-list');
    await waitFor(async () => (await s.app.page.getByTestId('range-rows').getAttribute('data-count')) === '50', 'page 1');
    // Newest first; only the rows on screen are drawn.
    assert.equal((await stat.rangeRowNames())[0], '饭59');
    assert.ok((await stat.rangeRowNames()).length < 30);
    await s.app.settle();
    await s.app.shot('stat-range-list');
    await scrollToEndUntil(list, async () => (await s.app.page.getByTestId('range-rows').getAttribute('data-count')) === '60', 'page 2');
    // Pulled up again at the end: the empty third page ends the list.
    await scrollToEndUntil(list, async () => (await list.getByTestId('list-footer').getAttribute('data-status')) === 'noMore', 'the end of the list');
    const names = await stat.rangeRowNames();
    assert.equal(names.at(-1), '咖啡');
    await s.app.back();
    await stat.rangeList.waitFor({ state: 'detached' });
    await stat.page.waitFor();
  } finally {
    await s.close();
  }
}, { timeoutMs: 180_000 });

test('search: by name with paging, then by type, category and account', async () => {
  const s = await startSession();
  try {
    const { otherName } = await seededHome(s);
    const search = new SearchPage(s.app.page);
    await s.app.page.getByTestId('record-search').click();
    await search.page.waitFor();
    await search.page.getByTestId('search-empty').waitFor();
    await s.app.shot('search-empty');

    await search.field.fill('咖啡');
    await search.confirm.click();
    await waitFor(async () => (await search.count.textContent()) === '20条', 'the first page');
    await search.pullUpUntil(async () => (await search.count.textContent()) === '25条', 'the second page');
    assert.ok((await search.rowNames()).every((n) => n === '咖啡'));
    await search.pullUpUntil(async () => (await search.footer.getAttribute('data-status')) === 'noMore', 'the end');
    await s.app.shot('search-by-name');

    // Filters: 支出, 交通 and the rides' account: the 12 rides.
    await search.filterButton.click();
    await waitFor(async () => (await search.panel.getAttribute('data-open')) === 'true', 'the panel');
    await s.app.settle();
    await search.chip('类型', '支出').click();
    await search.chip('分类', '交通').click();
    await search.chip('账户', otherName).click();
    await s.app.shot('search-filter-panel');
    await search.panel.getByTestId('search-filter-confirm').click();
    await waitFor(async () => (await search.count.textContent()) === '12条', 'the filtered hits');
    assert.deepEqual(await search.page.getByTestId('search-tag').allTextContents(), ['支出', '交通', otherName]);
    assert.equal(await search.field.inputValue(), '咖啡');
    assert.ok((await search.rowNames()).every((n) => n.startsWith('打车')));
    await s.app.shot('search-filtered');

    // A refund from a hit's pop-up: back on the search, the hits are loaded again and the row shows it.
    const ride = search.results.getByTestId('record-row').first();
    const rideName = (await ride.getByTestId('record-name').textContent())!;
    await ride.click();
    await s.app.page.getByTestId('record-popup').getByTestId('popup-action-退款').click();
    const refundPage = new RefundPage(s.app.page);
    await refundPage.waitOpen();
    await refundPage.refund('3');
    await refundPage.screen.waitFor({ state: 'detached' });
    const refunded = search.results.getByTestId('record-row').filter({ has: s.app.page.getByTestId('record-name').getByText(rideName, { exact: true }) });
    await waitFor(async () => (await refunded.getByTestId('record-amount').textContent()) === '-5.00', 'the refunded amount on the hit');
    assert.equal(await refunded.getByTestId('refund-chip').textContent(), '退款3.0');
  } finally {
    await s.close();
  }
}, { timeoutMs: 180_000 });

test('the chart demo page: four slices, the touched one enlarged until the finger leaves', async () => {
  const s = await startSession();
  try {
    // The served menu with the row 实验室 (the stand-in's own has it).
    const cfg = globalCfg(s.server.url) as { visibleOption: Array<{ menu: Array<{ options: string[] }> }> };
    const last = cfg.visibleOption[0].menu.at(-1)!;
    if (!last.options.includes('实验室')) last.options.push('实验室');
    setServedAppCfg(s.server.standIn.store, 'globalCfg', cfg);
    await s.app.welcome.waitFor({ timeout: 30_000 });
    await s.app.passFirstStart();
    await s.app.enterFromWelcome();
    await s.app.tab(2).click();
    await s.app.page.getByTestId('setting-row-实验室').click();
    const lib = s.app.page.getByTestId('LibChart');
    await lib.waitFor();
    const pie = s.app.page.getByTestId('lib-pie');
    await waitFor(async () => (await pie.locator('svg text').allTextContents()).join() === '40%,30%,1%,15%', 'the four slices');
    assert.equal(await lib.getAttribute('data-touched'), '-1');
    await s.app.settle();
    await s.app.shot('lib-chart');
    // The 30% slice lies below and left of the centre.
    const box = (await pie.boundingBox())!;
    await s.app.page.mouse.move(box.x + box.width / 2 - 25, box.y + box.height / 2 + 30);
    await waitFor(async () => (await lib.getAttribute('data-touched')) === '1', 'the 30% slice touched');
    await s.app.settle();
    await s.app.shot('lib-chart-touched');
    await s.app.page.mouse.move(box.x + 5, box.y + 5);
    await waitFor(async () => (await lib.getAttribute('data-touched')) === '-1', 'the highlight gone');
  } finally {
    await s.close();
  }
});

await runTests();
