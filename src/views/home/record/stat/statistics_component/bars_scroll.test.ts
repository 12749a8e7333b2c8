/*
 * Checks which bar the chart opens at and how far it scrolls to show it, with a fixed current
 * date.
 */
import { describe, expect, it } from 'vitest';
import { barsScrollLeft, focusBarIndex } from './bars_scroll';

/**
 * Keys are days from 1, positions count from 0: { 3: 5 } puts 5 at index 2.
 */
const month = (days: number, withTotals: Record<number, number> = {}) => Array.from({ length: days }, (_, i) => withTotals[i + 1] ?? 0);
/**
 * Month 11 is December, so the period's month 12 is the current one and day 27 gives index 26.
 */
const NOW = new Date(2026, 11, 27, 10, 0, 0);

describe('where the bars open', () => {
  it.each<[string, number[], { isByMonth: boolean; year: number; month: number }, number]>([
    ['today in the current month, even before it has a total', month(31, { 3: 5 }), { isByMonth: true, year: 2026, month: 12 }, 26],
    ['this month in the current year', Array(12).fill(0), { isByMonth: false, year: 2026, month: 3 }, 11],
    ['the last day with a total in another month', month(30, { 2: 5, 18: 9 }), { isByMonth: true, year: 2026, month: 11 }, 17],
    ['the last month with a total in another year', [0, 0, 4, 0, 0, 0, 0, 0, 0, 0, 0, 0], { isByMonth: false, year: 2025, month: 12 }, 2],
    ['nothing in a month without records', month(28), { isByMonth: true, year: 2026, month: 2 }, -1],
  ])('%s', (_case, totals, period, index) => {
    expect(focusBarIndex(totals, period, NOW)).toBe(index);
  });

  it('scrolls the bar to three quarters of the view, never past either end', () => {
    // 31 bars over 1800 px in a view of 330: bar 27 (index 26) sits at 1533 px.
    expect(barsScrollLeft(26, 31, 1800, 330)).toBe(1286);
    expect(barsScrollLeft(0, 31, 1800, 330)).toBe(0);
    // The last bar is held at the end of the range: 1800 - 330 = 1470.
    expect(barsScrollLeft(30, 31, 1800, 330)).toBe(1470);
    expect(barsScrollLeft(-1, 31, 1800, 330)).toBe(0);
    // Bars of 300 px fit into the view of 330, leaving nothing to scroll.
    expect(barsScrollLeft(5, 12, 300, 330)).toBe(0);
  });
});
