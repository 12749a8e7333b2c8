// The wait for a screen to come to rest, in place of a pause long enough for its animations: the
// page is still once its fonts are loaded and several animation frames in a row lay out every
// element at the same place, size and inline opacity and transform (sheets, dialogs, masks and
// toasts slide and fade by their inline styles; charts grow their shapes). Elements under an
// animation that never ends (a spinner) are left out.
import type { Page } from 'playwright-core';

const STILL_FRAMES = 10;
const MAX_MS = 15_000;

// A script text: the test's compiler would wrap named functions in helpers the page lacks.
const UNTIL_STILL = `(async () => {
  await document.fonts.ready;
  const started = performance.now();
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  const snapshot = () => {
    const endless = [];
    for (const a of document.getAnimations()) {
      const target = a.effect && a.effect.target;
      if (target && a.effect.getTiming().iterations === Infinity) endless.push(target);
    }
    const parts = [];
    for (const el of document.body.querySelectorAll('*')) {
      if (endless.some((e) => e.contains(el))) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const style = el.style || {};
      parts.push(Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height), style.opacity || '', style.transform || '');
    }
    return parts.join(',');
  };
  let last = snapshot();
  let same = 0;
  while (same < ${STILL_FRAMES}) {
    await frame();
    const now = snapshot();
    same = now === last ? same + 1 : 0;
    last = now;
    if (performance.now() - started > ${MAX_MS}) return false;
  }
  return true;
})()`;

/** Waits until nothing on the page moves any more. */
export async function untilStill(page: Page): Promise<void> {
  const still = await page.evaluate(UNTIL_STILL);
  if (!still) console.log(`    the page was still moving after ${MAX_MS} ms`);
}
