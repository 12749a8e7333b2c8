// The record screens in English, whose texts are longer than the Chinese ones: labels stay on
// their line and inside their boxes, and the screens' own texts are translated.
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { lineCounts } from '../lib/layout';
import { runTests, test } from '../lib/runner';
import { startSession, toastSays, toHome } from '../lib/session';
import { RecordEntryPage } from '../pages/record_entry_page';
import { RecordPage } from '../pages/record_page';
import { RefundPage } from '../pages/refund_page';
import { StatPage } from '../pages/stat_page';

/** The matched elements whose content is wider or taller than their box. */
const overflowing = (l: Locator) =>
  l.evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1).map((e) => e.textContent));

// One session runs through all the screens, and each part needs the one before: the expense saved
// as "Lunch" is the row whose pop-up leads to the refund page, and the statistics open from the
// tab once that page has gone.
test('entry, refund and statistics in English: one-line chips, a dialog header that holds its subtitle, translated texts, switches that fit', async () => {
  const s = await startSession({ locale: 'en-US' });
  const { app, page } = s;
  try {
    await toHome(s);
    const entry = new RecordEntryPage(page);
    await entry.open();
    // Takes the span that closes each chip's button, so whatever stands before the label inside
    // the button is not measured.
    const labels = entry.pageOf('支出').getByTestId('icon-text-chip').locator('[role="button"] > span:last-child');
    assert.ok((await labels.count()) >= 2);
    // The set folds equal counts together: [1, 1, 1] becomes {1} and passes for whatever number of
    // chips, while one wrapped label gives {1, 2} and fails.
    assert.deepEqual(new Set(await lineCounts(labels)), new Set([1]), 'each chip\'s label on one line');
    await entry.shot('en-entry');

    await entry.chooseCategory('支出', 'Food');
    await entry.type('支出', '25');
    // "Save & add" wraps in its key: each line centred, clear of the key's edges.
    const gaps = await entry.pageOf('支出').getByTestId('key-again').evaluate((key) => {
      const box = key.getBoundingClientRect();
      // A range over the contents measures the text itself, with separate rectangles where it
      // wraps; the key's own rectangle would say nothing about the lines.
      const range = document.createRange();
      range.selectNodeContents(key);
      // Gives the left and right gap in whole pixels: a key from 100 to 180 with a line from 112
      // to 167 gives [12, 13], which passes below with both at least 3 and 1 apart.
      return [...range.getClientRects()].map((r) => [Math.round(r.left - box.left), Math.round(box.right - r.right)]);
    });
    assert.ok(gaps.length >= 1 && gaps.every(([l, r]) => l >= 3 && r >= 3 && Math.abs(l - r) <= 2), `"Save & add" centred in its key: ${JSON.stringify(gaps)}`);
    await entry.pageOf('支出').getByRole('button', { name: /Discount/ }).click();
    const dialog = page.getByTestId('app-dialog-v2');
    await dialog.waitFor();
    await app.settle();
    assert.deepEqual(await overflowing(dialog.getByTestId('dialog-v2-header')), [], 'the subtitle inside the header');
    await entry.shot('en-discount');
    await dialog.getByTestId('dialog-v2-cancel').click();
    await dialog.waitFor({ state: 'detached' });

    await entry.pageOf('支出').getByPlaceholder('Name').fill('Lunch');
    await entry.chooseAccount(entry.pageOf('支出').getByPlaceholder('Choose account'), '支付宝');
    await entry.confirm();
    await toastSays(app, 'Added');
    await entry.screen.waitFor({ state: 'detached' });

    const tab = new RecordPage(page);
    await tab.openPopup('Lunch');
    await tab.popup.getByTestId('popup-action-Refund').click();
    const refund = new RefundPage(page);
    await refund.waitOpen();
    // The wait for the English text comes first: count() does not wait, so a zero for the Chinese
    // text means something only once the page is drawn.
    await refund.screen.getByText('No data', { exact: true }).waitFor();
    assert.equal(await refund.screen.getByText('暂无数据').count(), 0);
    await refund.shot('en-refund');
    await app.back();
    await refund.screen.waitFor({ state: 'detached' });

    const stat = new StatPage(page);
    await page.getByTestId('record-stat').click();
    await stat.page.waitFor();
    await app.settle();
    const segments = stat.page.getByTestId('section-switch').getByRole('radio');
    // Counted before the overflow check, because no segments at all would also give an empty list
    // there.
    assert.equal(await segments.count(), 6);
    assert.deepEqual(await overflowing(segments), [], 'each label inside its segment');
    // The white thumb covers the chosen segment exactly.
    const switches = await stat.page.getByTestId('section-switch').evaluateAll((els) =>
      els.map((e) => {
        const thumb = e.querySelector('[aria-hidden]')!.getBoundingClientRect();
        const chosen = e.querySelector('[aria-checked="true"]')!.getBoundingClientRect();
        // Left edge and width together fix both edges of the thumb; under one pixel of difference
        // allows for fractional layout.
        return Math.abs(thumb.left - chosen.left) < 1 && Math.abs(thumb.width - chosen.width) < 1;
      }),
    );
    // The length counts too: three switches must be there, each with its thumb in place.
    assert.deepEqual(switches, [true, true, true]);
    await app.shot('en-stat');
  } finally {
    await s.close();
  }
});

await runTests();
