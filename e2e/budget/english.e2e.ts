// The period screens and the books page in English, whose texts are longer than the Chinese ones:
// the month-day cells, the end chips and the detail's tiles keep their labels on one line inside
// their boxes, the chosen days read as an English list, and a book card's figures keep a blank
// between label and amount.
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { runTests, test } from '../lib/runner';
import { startSession, toHome } from '../lib/session';
import { BooksPage } from '../pages/books_page';
import { PeriodPages } from '../pages/period_page';
import { RecordEntryPage } from '../pages/record_entry_page';

const NOW = new Date(2026, 9, 9, 10, 0, 0);

/** The matched elements whose text takes more than one line or runs out of their box. */
const misfits = (l: Locator) =>
  l.evaluateAll((els) =>
    els
      .filter((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        return lines > 1 || e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1;
      })
      .map((e) => e.textContent),
  );

test('a monthly period and the books page in English: labels on one line inside their boxes', async () => {
  const s = await startSession({ locale: 'en-US', now: NOW });
  const { app, page } = s;
  const periods = new PeriodPages(page);
  const entry = new RecordEntryPage(page);
  try {
    await toHome(s);
    await app.tab(2).click();
    await page.getByTestId('setting-row-周期记账').click();
    await periods.list.getByTestId('period-create-one').click();
    await entry.screen.waitFor({ timeout: 15_000 });
    await entry.settle();
    await entry.chooseCategory('支出', 'Food');
    await entry.type('支出', '30');
    await entry.chooseAccount(entry.pageOf('支出').getByTestId('account-field'), '支付宝');
    await entry.pageOf('支出').getByTestId('period-chip').getByRole('button').first().click();
    await periods.dialog.waitFor();
    await periods.wheel('Month');
    await periods.dialog.getByTestId('month-day-lastDay').waitFor();
    await app.settle();
    await app.shot('en-period-dialog-month');
    assert.deepEqual(await misfits(periods.dialog.locator('[data-testid^="month-day-"]')), []);
    assert.deepEqual(await misfits(periods.dialog.locator('[data-testid^="period-end-"] > *')), []);
    assert.equal((await periods.dialog.getByTestId('period-end-byTimes').innerText()).trim(), 'After 1');
    await periods.dialog.getByTestId('month-day-lastDay').click();
    await periods.confirmDialog();
    await entry.confirm();
    await entry.screen.waitFor({ state: 'detached' });
    // The chosen days read as an English list.
    assert.equal((await periods.card('饮食').getByTestId('period-rule').innerText()).trim(), 'Monthly 9, Last day');

    await periods.card('饮食').getByTestId('period-card-open').click();
    await periods.detail.waitFor();
    await app.settle();
    await app.shot('en-period-detail');
    const tileLabels = ['period-executed', 'period-edit', 'period-delete', 'period-state'].map((id) => `[data-testid="${id}"] > span:last-child`);
    assert.deepEqual(await misfits(periods.detail.locator(tileLabels.join(', '))), []);
    await app.back();
    await app.back();

    const books = new BooksPage(app);
    await app.tab(0).click();
    await books.open();
    await app.shot('en-books');
    const figures = await books.root.getByTestId('book-banner-figures').first().innerText();
    assert.match(figures, /^Income ¥0\.0\s*Expense ¥0\.0$/);
  } finally {
    await s.close();
  }
}, { timeoutMs: 240_000 });

await runTests();
