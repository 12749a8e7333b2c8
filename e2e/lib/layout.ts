// How texts lie on the screen, for the layout checks of the browser tests.
import type { Locator } from 'playwright-core';

/** How many lines each matched element's text takes. */
export const lineCounts = (l: Locator) =>
  l.evaluateAll((els) =>
    els.map((e) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    }),
  );
