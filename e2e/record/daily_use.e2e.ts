// A week of use on the record tab's screens: a filtered search that finds nothing says so, and
// the statistics' bars open on today's bar, not on the month's first, empty days.
import assert from 'node:assert/strict';
import { runTests, test } from '../lib/runner';
import { startSession, toHome, waitFor } from '../lib/session';
import { RecordEntryPage } from '../pages/record_entry_page';
import { SearchPage } from '../pages/stat_page';

test('a filtered search without a match shows 暂无结果; the bars open on today', async () => {
  // The 27th: the month's first days are out of sight of a bar chart that starts at day 1.
  const s = await startSession({ now: new Date(2026, 11, 27, 10, 0, 0) });
  const { app, page } = s;
  try {
    await toHome(s);
    const entry = new RecordEntryPage(page);
    await entry.open();
    await entry.chooseCategory('支出', '饮食');
    await entry.type('支出', '25');
    await entry.chooseAccount(entry.pageOf('支出').getByTestId('account-field'), '支付宝');
    await entry.confirm();
    await entry.screen.waitFor({ state: 'detached' });

    const search = new SearchPage(page);
    await page.getByTestId('record-search').click();
    await search.page.waitFor();
    await search.field.fill('饮食');
    await search.confirm.click();
    await waitFor(async () => (await search.count.textContent()) === '1条', 'the one record');
    // Only incomes: none.
    await search.filterButton.click();
    await waitFor(async () => (await search.panel.getAttribute('data-open')) === 'true', 'the panel');
    await search.chip('类型', '收入').click();
    await search.panel.getByTestId('search-filter-confirm').click();
    await search.page.getByTestId('search-empty').waitFor();
    assert.equal(await search.footer.count(), 0, 'no "上拉加载" under nothing');
    await app.shot('search-filtered-empty');
    // Expenses: the one; then the filters closed, which empties the list: nothing is searched.
    await search.filterButton.click();
    await waitFor(async () => (await search.panel.getAttribute('data-open')) === 'true', 'the panel again');
    await search.chip('类型', '支出').click();
    await search.panel.getByTestId('search-filter-confirm').click();
    await waitFor(async () => (await search.rowNames()).length === 1, 'the expense found');
    await page.getByTestId('search-filters-close').click();
    await search.page.getByTestId('search-empty').waitFor();
    assert.equal(await search.footer.count(), 0, 'no "上拉加载" under an emptied list');
    await app.back();

    await page.getByTestId('record-stat').click();
    const scroller = page.getByTestId('stat-recent').getByTestId('bars-scroll');
    await scroller.locator('svg').waitFor();
    await app.settle();
    const view = (await scroller.boundingBox())!;
    const today = page.getByTestId('stat-recent').locator('svg text', { hasText: /^27$/ }).first();
    const label = (await today.boundingBox())!;
    assert.ok(label.x >= view.x && label.x + label.width <= view.x + view.width, `day 27 in sight: ${JSON.stringify({ view, label })}`);
    await app.shot('stat-bars-today');
  } finally {
    await s.close();
  }
});

await runTests();
