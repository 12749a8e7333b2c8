// English texts are longer than the Chinese ones: on the assets tab, the record tab, the entry
// form and the statistics every label keeps to its line and its box, labels of one row share one
// size, and the chosen day of the strip reads clearly on the header picture.
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { lineCounts } from '../lib/layout';
import { runTests, test } from '../lib/runner';
import { startSession, toHome } from '../lib/session';
import { RecordEntryPage } from '../pages/record_entry_page';

/** The matched elements whose content is wider than their box, or that reach past the screen. */
const overflowing = (l: Locator) =>
  l.evaluateAll((els) =>
    els
      .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.getBoundingClientRect().right > window.innerWidth + 1 || e.getBoundingClientRect().left < -1)
      .map((e) => e.textContent),
  );

/** The contrast ratio of two CSS colours "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  const lum = (css: string) => {
    const [r, g, bl] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => Number(c) / 255);
    const f = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(bl);
  };
  const [x, y] = [lum(a), lum(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

const fontSizes = (l: Locator) => l.evaluateAll((els) => els.map((e) => getComputedStyle(e).fontSize));

test('in English the figures, the quick entry, the entry form and the chosen day keep their shape', async () => {
  const s = await startSession({ locale: 'en-US' });
  const { app, page } = s;
  try {
    await toHome(s);
    await app.shot('en-layout-record-tab');
    const quick = page.getByTestId('hot-category-panel').getByTestId('app-icon-name');
    assert.ok((await quick.count()) >= 5);
    assert.equal(new Set(await fontSizes(quick)).size, 1, `one size for every quick-entry label: ${await fontSizes(quick)}`);
    assert.deepEqual(new Set(await lineCounts(quick)), new Set([1]), 'each quick-entry label on one line');

    // The chosen day: white on its chip, at least 4.5:1, no shadow blurring it.
    const chosen = page.getByTestId('date-picker-strip').locator('[data-selected]');
    const look: { fg: string; bg: string; shadow: string; ratio?: number } = await chosen.evaluate((cell) => {
      const text = getComputedStyle(cell.querySelector('[data-testid="day"]')!);
      return { fg: text.color, bg: getComputedStyle(cell).backgroundColor, shadow: text.boxShadow + text.textShadow };
    });
    look.ratio = contrast(look.fg, look.bg);
    assert.ok(look.ratio! >= 4.5, `the chosen day's contrast ${look.ratio!.toFixed(2)}`);
    assert.equal(look.shadow, 'nonenone');

    await app.tab(0).click();
    await app.settle();
    await app.shot('en-layout-assets');
    const labels = page.getByTestId('assets-tab').locator('[data-testid^="assets-month-"] > :first-child, [data-testid="assets-debt"] > :first-child');
    assert.equal(await labels.count(), 3);
    assert.deepEqual(await lineCounts(labels), [1, 1, 1], 'the header labels on one line each');
    assert.deepEqual(await overflowing(labels), [], 'and whole');

    await app.tab(1).click();
    const entry = new RecordEntryPage(page);
    await entry.open();
    await app.shot('en-layout-entry');
    const chips = entry.pageOf('支出').getByTestId('entry-chips');
    assert.deepEqual(await overflowing(chips), [], 'the counting, recurrence and discount chips all on screen');
    assert.deepEqual(await overflowing(chips.locator(':scope *')), [], 'each chip\'s label whole');
    const grid = entry.pageOf('支出').getByTestId('category-panel').getByTestId('app-icon-name');
    assert.equal(new Set(await fontSizes(grid)).size, 1, 'one size for the names of the category grid');

    // Two expenses in categories with the longest English names of the grid, for the doughnut.
    for (const [category, amount] of [['Fun', '40'], ['Shopping', '25'], ['Transport', '12']] as const) {
      if (category !== 'Fun') await entry.pageOf('支出').getByTestId('selected-category').click();
      await entry.chooseCategory('支出', category);
      await entry.type('支出', amount);
      await entry.chooseAccount(entry.pageOf('支出').getByPlaceholder('Choose account'), '支付宝');
      await entry.again('支出');
      await page.getByTestId('toast').filter({ hasText: 'Added' }).first().waitFor();
    }
    await app.back();
    await page.getByTestId('record-stat').click();
    const category = page.getByTestId('stat-category');
    await category.locator('svg text').first().waitFor();
    await app.settle();
    await app.shot('en-layout-stat');
    const pieLabels = (await category.locator('svg text').allTextContents()).filter((text) => text.trim() !== '');
    assert.ok(pieLabels.length >= 3, `the doughnut's labels: ${pieLabels.join(' | ')}`);
    // A label may take two lines, parted between words, never inside one ("Entertainmen" / "t").
    assert.deepEqual(pieLabels.filter((text) => !/(%|\s)$/.test(text)), [], 'every doughnut label parted between words only');
  } finally {
    await s.close();
  }
}, { timeoutMs: 180_000 });

await runTests();
