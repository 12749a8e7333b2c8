/*
 * Runs the asset trend page's state against a freshly made database and checks its lists, chart
 * points and texts. Before each test a book is seeded with accounts dated three years back and
 * three expenses, so the yearly series has four rows. Expected values mostly come from calling the
 * model directly, so these tests check how the state hands the series on rather than the sums
 * themselves. One test replaces the model call with a failing one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentLocale, setLocale } from '../../../../locale';
import type { Database } from '../../../../platform/sqlite';
import { shownLayers } from '../../../../platform/ui/services';
import { freshSchema } from '../../../../test/fixture';
import { expense, postAs, seedTabBook, type TabBook } from '../../../../test/record_tab_fixture';
import { _AssetTrendPageState, periodText, splitSumText } from './asset_trend_state';
import { getAssetOverviewInfo, EAssetFilterType } from '../../../../types/i_account/asset_trend';
import * as AssetTrend from '../../../../types/i_account/asset_trend';

let db: Database;
let b: TabBook;
/**
 * Taken once and used for both the seeded dates and the state, so the chosen year and the data
 * agree.
 */
const now = new Date();
const year = now.getFullYear();

beforeEach(async () => {
  db = await freshSchema();
  b = await seedTabBook(db);
  // The early creation date makes the yearly series begin at year - 3, before the first expense in
  // year - 2.
  await db.execute('update Account set isIncludedInTotalAssets = 1, createdAt = ?', [`${year - 3}-01-01 00:00:00`]);
  // Spending in each of the last three years and in an earlier month of this one.
  for (const [date, amount] of [
    [`${year - 2}-06-01 10:00:00`, 40],
    [`${year - 1}-03-01 10:00:00`, 25.5],
    [`${year}-01-01 10:00:00`, 10],
  ] as const) {
    // Each expense is awaited before the next is posted, so they are written in order.
    await postAs(db, b.ownerId, expense(b, amount, { date }));
  }
});

const loadingLayers = () => [...shownLayers.values()].filter((l) => l.kind === 'loading');

describe('the asset trend page', () => {
  it('shows the model’s yearly and monthly series, the chart oldest first, the split of the newest item', async () => {
    const state = new _AssetTrendPageState(now);
    // The two loads are called directly instead of through init, which returns nothing to wait
    // for. Running them together also overlaps their use of the one loading layer.
    await Promise.all([state.getPageData(), state.getYearInMonth()]);
    const byYear = await getAssetOverviewInfo(EAssetFilterType.year);
    const byMonth = await getAssetOverviewInfo(EAssetFilterType.month);
    expect(state.yearList).toEqual(byYear);
    expect(state.yearList.map((i) => i.date)).toEqual([year, year - 1, year - 2, year - 3].map(String));
    expect(state.monthList).toEqual(byMonth);
    expect(state.getByYear(year)).toEqual(byMonth.filter((i) => i.date.startsWith(String(year))));
    expect(state.getByYear(year - 10)).toEqual([]);
    // The model lists the newest period first and the chart needs the oldest first, hence the
    // reversed copy.
    expect(state.chartPoints.map((p) => [p.date, p.amount])).toEqual([...byYear].reverse().map((i) => [i.date, i.totalAssets]));
    const newest = byYear[0];
    expect([state.totalAssets, state.debitAssets, state.investAssets, state.accounts]).toEqual([newest.totalAssets, newest.debitAssets, newest.investAssets, newest.accounts]);
    // The oldest row has nothing to compare with.
    expect([byYear.at(-1)!.yoy, byYear.at(-1)!.yoyPercent]).toEqual([0, 0]);
    // The layer is taken down when the count of running loads is back at 0, so none may be left
    // after both.
    expect(loadingLayers()).toEqual([]);
  });

  it('switching to 月 changes the chart only', async () => {
    const state = new _AssetTrendPageState(now);
    await state.getPageData();
    // Kept as text, so the comparison at the end also notices a list changed in place.
    const tables = JSON.stringify([state.yearList, state.accounts, state.totalAssets]);
    state.setSegment(EAssetFilterType.month);
    // setSegment does not return its load, so the test polls until the last point's date has the
    // form of a month, such as 2023-05, instead of a year.
    await vi.waitFor(() => expect(state.chartPoints.at(-1)?.date).toMatch(/^\d{4}-\d{2}$/));
    const byMonth = await getAssetOverviewInfo(EAssetFilterType.month);
    expect(state.chartPoints.map((p) => p.date)).toEqual([...byMonth].reverse().map((i) => i.date));
    expect(JSON.stringify([state.yearList, state.accounts, state.totalAssets])).toBe(tables);
  });

  it('a newer choice of the control keeps the chart when an older load ends later', async () => {
    const state = new _AssetTrendPageState(now);
    // This load takes number 1 and the switch to months takes number 2, so only the second may set
    // the chart.
    const first = state.getPageData();
    state.setSegment(EAssetFilterType.month);
    await first;
    await vi.waitFor(() => expect(state.chartPoints.at(-1)?.date).toMatch(/^\d{4}-\d{2}$/));
    // The overtaken load still fills the yearly list, because only the chart depends on the load's
    // number.
    expect(state.yearList.length).toBeGreaterThan(0);
  });

  it('a failed load takes the loading layer down and leaves the page as it was', async () => {
    const state = new _AssetTrendPageState(now);
    const spy = vi.spyOn(AssetTrend, 'getAssetOverviewInfo').mockRejectedValue(new Error('disk'));
    await expect(state.getPageData()).rejects.toThrow('disk');
    // Puts the real model function back for the tests that follow.
    spy.mockRestore();
    expect(loadingLayers()).toEqual([]);
    expect([state.yearList, state.chartPoints, state.totalAssets]).toEqual([[], [], 0]);
  });
});

describe('texts', () => {
  // The limit is 7 characters: 12345.6 has exactly 7 and stays, while 12345.67 has 8 and is
  // shortened. A minus sign counts as a character too.
  it.each([
    [1000, '1000.0'],
    [12345.6, '12345.6'],
    [12345.67, '1.23w'],
    [1234.567, '1.23K'],
    [-12345.67, '-1.23w'],
  ])('the split prints %s as %s', (x, text) => {
    expect(splitSumText(x)).toBe(text);
  });

  it.each([
    ['zh_CN', 'year', '2023', '2023'],
    ['zh_CN', 'month', '2023-05', '05月'],
    ['zh_TW', 'month', '2023-12', '12月'],
    ['en_US', 'month', '2023-05', '05'],
    ['en_US', 'year', '2023', '2023'],
  ] as const)('in %s a %s row reads its period', (locale, type, date, text) => {
    // The locale is shared by the whole module, so it is put back in the finally block even when
    // the expectation fails.
    const before = currentLocale();
    setLocale(locale);
    try {
      expect(periodText(type, date)).toBe(text);
    } finally {
      setLocale(before);
    }
  });
});
