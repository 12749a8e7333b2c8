// Where the bars' sideways chart opens: on the bar of today in the current month or year, else on
// the last bar that has a total, so that the figures are in sight without scrolling to them
// (the chart is wider than the screen, and its start is the month's or year's first, empty days).

/** The grid's margins of the bar chart, left and right (the chart options' `grid`). */
export const BARS_GRID_SIDE = 8;

export interface BarsPeriod {
  isByMonth: boolean;
  year: number;
  month: number;
}

/** The index of the bar to show: today's in the current period, else the last with a total; -1 for none. */
export function focusBarIndex(totals: readonly number[], period: BarsPeriod, now = new Date()): number {
  if (period.year === now.getFullYear() && (!period.isByMonth || period.month === now.getMonth() + 1)) {
    const index = period.isByMonth ? now.getDate() - 1 : now.getMonth();
    if (index < totals.length) return index;
  }
  for (let i = totals.length - 1; i >= 0; i--) if (totals[i] !== 0) return i;
  return -1;
}

/**
 * The scroll offset that shows bar `index` of `count` at three quarters of the view (the days
 * before it in front), within the chart's bounds.
 */
export function barsScrollLeft(index: number, count: number, chartWidth: number, viewWidth: number): number {
  if (index < 0 || count === 0 || chartWidth <= viewWidth) return 0;
  const centre = BARS_GRID_SIDE + ((index + 0.5) * (chartWidth - 2 * BARS_GRID_SIDE)) / count;
  return Math.round(Math.min(Math.max(centre - viewWidth * 0.75, 0), chartWidth - viewWidth));
}
