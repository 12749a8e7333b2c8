// Finger drags, sent as touch events the way a phone sends them, and the gestures made of them.
import type { Locator, Page } from 'playwright-core';
import { untilStill } from './still';

/** Drags one finger from (x0, y0) to (x1, y1) in `steps` moves, resting `holdMs` before lifting it. */
export async function swipe(page: Page, x0: number, y0: number, x1: number, y1: number, steps = 12, holdMs = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0, y0) });
  for (let i = 1; i <= steps; i++) {
    const f = i / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x0 + (x1 - x0) * f, y0 + (y1 - y0) * f) });
    await page.waitForTimeout(16);
  }
  if (holdMs) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * A long press at (x, y): the button held down until `shown` is on screen, however long the page
 * takes to answer it, then let go.
 */
export async function holdUntil(page: Page, x: number, y: number, shown: Locator): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  try {
    await shown.waitFor();
  } finally {
    await page.mouse.up();
  }
}

/**
 * Turns a picker wheel until `item` sits in the middle: a drag from the item to the middle, then,
 * if a loaded machine delivered the moves late and the wheel flung past it, a tap on the item, as a
 * user would give next. Answers once `selected` shows it and the wheel has come to rest.
 */
export async function turnWheelTo(page: Page, item: Locator, middle: Locator, selected: Locator): Promise<void> {
  await untilStill(page);
  const row = (await item.boundingBox())!;
  const mid = (await middle.boundingBox())!;
  const x = row.x + row.width / 2;
  await swipe(page, x, row.y + row.height / 2, x, mid.y + mid.height / 2, 20, 300);
  if (!(await selected.waitFor({ timeout: 3000 }).then(() => true, () => false))) {
    await item.click();
    await selected.waitFor({ timeout: 3000 });
  }
  await untilStill(page);
}

/**
 * One finger down and up at (x, y): a tap as a phone sends it, the finger resting `holdMs` and
 * moving by `jitter` pixels in between, as a real finger does.
 */
export async function tap(page: Page, x: number, y: number, { holdMs = 80, jitter = 0 }: { holdMs?: number; jitter?: number } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  if (jitter) {
    await page.waitForTimeout(holdMs / 2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + jitter / 2, y: y + jitter, id: 1 }] });
  }
  await page.waitForTimeout(jitter ? holdMs / 2 : holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
