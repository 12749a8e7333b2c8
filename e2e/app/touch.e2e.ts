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

/** Taps, as a finger does (moving a few pixels), the row `steps` rows below (above when negative) the selected one. */
async function tapRowFromSelected(page: Page, wheel: Locator, steps: number, jitter = 10): Promise<string> {
  const rows = wheel.locator('.adm-picker-view-column-item');
  const texts = await rows.allInnerTexts();
  const at = texts.indexOf(await selectedRow(wheel));
  const target = rows.nth(at + steps);
  const { x, y } = await centre(target);
  await tap(page, x, y, { jitter });
  return texts[at + steps];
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
    const { x, y, box } = await centre(strip);
    // Towards earlier days: the finger moves right.
    await swipe(page, box.x + 40, y, box.x + box.width - 40, y, 12);
    await waitFor(async () => (await scrollLeft(strip)) < start - 100, 'the strip moved towards earlier days');
    assert.equal(await app.currentTab(), 1, 'still on the record tab');
    const earlier = await scrollLeft(strip);
    await swipe(page, box.x + box.width - 20, y, box.x + 20, y, 6);
    await waitFor(async () => (await scrollLeft(strip)) > earlier, 'the strip moved towards later days');
    // A long, quick swipe to the left would page to the settings tab anywhere else.
    await swipe(page, box.x + box.width - 5, y, box.x + 5, y, 4);
    await app.settle();
    assert.equal(await app.currentTab(), 1, 'a long swipe on the strip leaves the tabs alone');
    void x;
    await app.shot('touch-strip-swiped');

    // Elsewhere on the tab the same swipe still pages to the assets tab.
    const card = await centre(page.getByTestId('overview-panel'));
    await swipe(page, 30, card.y, 360, card.y, 8);
    await waitFor(async () => (await app.currentTab()) === 0, 'a swipe below the strip pages to the assets tab');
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
    const stat = page.getByTestId('StatictisPageNew');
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
    await waitFor(async () => (await selectedRow(years)) === picked, `the tapped year ${picked} at the selection bar`);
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
    const type = await tapRowFromSelected(page, list, 1);
    await waitFor(async () => (await selectedRow(list)) === type, `the tapped type ${type} at the selection bar`);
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
    const rateTapped = await tapRowFromSelected(page, rate, 1);
    await waitFor(async () => (await selectedRow(rate)) === rateTapped, `the tapped rate ${rateTapped}`);
    const unitTapped = await tapRowFromSelected(page, unit, 1);
    await waitFor(async () => (await selectedRow(unit)) === unitTapped, `the tapped unit ${unitTapped}`);
    await app.shot('touch-period-wheels-tapped');
  } finally {
    await s.close();
  }
});

await runTests();
