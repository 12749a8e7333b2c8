// The record tab and the pickers under a finger: real touch events (CDP Input.dispatchTouchEvent)
// in a phone context with touch, as a phone sends them, not mouse clicks.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { runTests, test } from '../lib/runner';
import { startSession, toHome, waitFor } from '../lib/session';
import { swipe, tap } from '../lib/touch';
import { RecordEntryPage } from '../pages/record_entry_page';

const centre = async (l: Locator) => {
  const box = (await l.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
};

const scrollLeft = (l: Locator) => l.evaluate((el) => el.scrollLeft);

/** The wheel row shown at the selection bar. */
const selectedRow = (wheel: Locator) => wheel.locator('.adm-picker-view-column-item[data-selected="true"]').innerText();

/**
 * Taps, as a finger does (moving a few pixels), the row `steps` rows below (above when negative)
 * the selected one until the wheel shows it selected: again while it is not (a loaded machine may
 * lose a tap). Answers the row's text.
 */
async function tapRowFromSelected(page: Page, wheel: Locator, steps: number, jitter = 10): Promise<string> {
  const rows = wheel.locator('.adm-picker-view-column-item');
  const texts = await rows.allInnerTexts();
  const at = texts.indexOf(await selectedRow(wheel));
  const text = texts[at + steps];
  await waitFor(async () => {
    if ((await selectedRow(wheel)) === text) return true;
    const { x, y } = await centre(rows.nth(at + steps));
    await tap(page, x, y, { jitter });
    return false;
  }, `the tapped row ${text} at the selection bar`);
  return text;
}

test('the day strip scrolls under a finger and the tabs stay; a long swipe on it never leaves the record tab', async () => {
  const s = await startSession();
  const { app, page } = s;
  try {
    await toHome(s);
    const strip = page.getByTestId('date-picker-strip');
    // The strip opens on today, the middle of its 31 days.
    await waitFor(async () => (await scrollLeft(strip)) > 0, 'the strip on today');
    await app.settle();
    const start = await scrollLeft(strip);
    // Each swipe finds the strip where it is then (the header above it may have changed meanwhile),
    // and is made again while the strip did not move (a loaded machine may lose the moves).
    const swipeStrip = async (from: number, to: number, steps: number) => {
      const { y, box } = await centre(strip);
      await swipe(page, box.x + from * box.width, y, box.x + to * box.width, y, steps);
    };
    // Towards earlier days: the finger moves right.
    await waitFor(async () => {
      if ((await scrollLeft(strip)) < start - 100) return true;
      await swipeStrip(0.1, 0.9, 12);
      return false;
    }, 'the strip moved towards earlier days');
    assert.equal(await app.currentTab(), 1, 'still on the record tab');
    const earlier = await scrollLeft(strip);
    await waitFor(async () => {
      if ((await scrollLeft(strip)) > earlier) return true;
      await swipeStrip(0.95, 0.05, 6);
      return false;
    }, 'the strip moved towards later days');
    // A long, quick swipe to the left would page to the settings tab anywhere else.
    await app.settle();
    await swipeStrip(0.99, 0.01, 4);
    await app.settle();
    assert.equal(await app.currentTab(), 1, 'a long swipe on the strip leaves the tabs alone');
    await app.shot('touch-strip-swiped');
    // A busy browser may aim such a touch at the strip's container rather than at the strip: where
    // the finger is decides, so the tabs stay all the same.
    const { y, box } = await centre(strip);
    await strip.evaluate(async (el, [x0, y0]) => {
      const container = el.parentElement!.parentElement!;
      const steps: Array<[string, number]> = [['touchstart', x0], ...[1, 2, 3, 4].map((i): [string, number] => ['touchmove', x0 - i * 90]), ['touchend', x0 - 360]];
      for (const [type, x] of steps) {
        const touch = new Touch({ identifier: 7, target: container, clientX: x, clientY: y0 });
        const touches = type === 'touchend' ? [] : [touch];
        container.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: [touch] }));
        await new Promise((r) => setTimeout(r, 16));
      }
    }, [box.x + 0.99 * box.width, y]);
    await app.settle();
    assert.equal(await app.currentTab(), 1, "a touch aimed at the strip's container leaves the tabs alone");

    // Elsewhere on the tab the same swipe still pages to the assets tab.
    await waitFor(async () => {
      if ((await app.currentTab()) === 0) return true;
      const card = await centre(page.getByTestId('overview-panel'));
      await swipe(page, 30, card.y, 360, card.y, 8);
      await app.settle();
      return false;
    }, 'a swipe below the strip pages to the assets tab');
  } finally {
    await s.close();
  }
});

test('a tap on a wheel row selects it: the year wheel and the list picker of the account editor', async () => {
  const s = await startSession();
  const { app, page } = s;
  try {
    await toHome(s);
    await page.getByTestId('record-stat').click();
    const stat = page.getByTestId('StatisticsPageNew');
    await stat.waitFor();
    await page.getByTestId('stat-mode').click();
    await app.settle();
    await stat.getByTestId('stat-period').click();
    const years = page.getByTestId('date-picker-years');
    await years.waitFor();
    await app.settle();
    const now = new Date().getFullYear();
    assert.equal(await selectedRow(years), String(now));
    const picked = await tapRowFromSelected(page, years, 2);
    assert.equal(picked, String(now - 2));
    await app.shot('touch-year-wheel-tapped');
    const confirm = await centre(page.getByTestId('date-picker-confirm'));
    await tap(page, confirm.x, confirm.y);
    await years.waitFor({ state: 'detached' });
    assert.equal(await stat.getByTestId('stat-period').innerText(), picked);
    await app.back();

    await app.tab(0).click();
    await page.getByTestId('home-add-account').click();
    const editor = page.getByTestId('AccountPage');
    await editor.waitFor();
    await editor.getByTestId('row-accountType').click();
    const list = page.getByTestId('list-picker');
    await list.waitFor();
    await app.settle();
    await tapRowFromSelected(page, list, 1);
    await app.back();
    await app.back();

    // The period dialog of the record entry: its rate and its unit wheels.
    const entry = new RecordEntryPage(page);
    await app.tab(1).click();
    await entry.open();
    await entry.pageOf('支出').getByTestId('period-chip').getByRole('button').first().click();
    const dialog = page.getByTestId('app-dialog-v2').filter({ has: page.getByTestId('PeriodPage') });
    await dialog.waitFor();
    await app.settle();
    const [rate, unit] = await dialog.locator('.adm-picker-view-column').all().then((c) => c.slice(1));
    await tapRowFromSelected(page, rate, 1);
    await tapRowFromSelected(page, unit, 1);
    await app.shot('touch-period-wheels-tapped');
  } finally {
    await s.close();
  }
});

await runTests();
