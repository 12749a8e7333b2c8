// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EChartProps } from '../../../../../components/charts/echart';
import { setLocale } from '../../../../../locale';
import { setDevicePlatform } from '../../../../../platform/device';
import { createMemoryDevicePlatform } from '../../../../../platform/device/memory';
import type { Database } from '../../../../../platform/sqlite';
import { freshSchema } from '../../../../../test/fixture';
import { bothUsers, seedQueryBook, type QueryBook } from '../../../../../test/query_fixture';
import { getCtrl, resetCtrls } from '../../../../../tools/ctrl_registry';
import { StatisticsCtrl } from '../statistics_ctrl';
import { RecentStatistics } from './recent_statistics';
import { StatisticsCategory } from './statistics_category';

// Every chart counts its draws by its test id.
const draws: Record<string, number> = {};
vi.mock('../../../../../components/charts/echart', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../../../components/charts/echart')>();
  return {
    ...real,
    EChart: (props: EChartProps) => <real.EChart {...props} onDraw={() => (draws[props.testId ?? ''] = (draws[props.testId ?? ''] ?? 0) + 1)} />,
  };
});

let db: Database;
let b: QueryBook;
let ctrl: StatisticsCtrl;

beforeEach(async () => {
  setLocale('zh_CN');
  setDevicePlatform(createMemoryDevicePlatform({ locale: 'zh_CN' }));
  db = await freshSchema();
  b = await seedQueryBook(db);
  for (const key of Object.keys(draws)) delete draws[key];
  ctrl = getCtrl(StatisticsCtrl);
  ctrl.setPeriod(2024, 3);
  ctrl.setUserIdList(bothUsers(b));
});

afterEach(() => {
  cleanup();
  resetCtrls();
});

// `wide` re-renders both chart bodies with other props (the bars' width, the category rows' period) and the same data.
const sections = (wide = false) => (
  <>
    <RecentStatistics title="支出趋势" isByMonth={!wide} />
    <StatisticsCategory year={2024} month={wide ? 4 : 3} userIdList={bothUsers(b)} isByMonth />
  </>
);

const counts = () => [draws['bars-chart'] ?? 0, draws['category-chart'] ?? 0];

describe('the statistics charts', () => {
  it('draw once per change of their data, not per render or per refresh of the same data', async () => {
    const view = render(sections());
    await act(() => ctrl.refreshData());
    expect(counts()).toEqual([1, 1]);

    view.rerender(sections(true));
    view.rerender(sections());
    await act(() => ctrl.refreshData());
    await act(() => Promise.all([ctrl.getRecentMonthStatData(ctrl.recentStatMonthParams), ctrl.getCategoryStatData(ctrl.categoryStatParams)]));
    expect(counts()).toEqual([1, 1]);

    await db.execute('update Record set amount = amount + 10 where _id = ?', [b.records.lunch]);
    await act(() => ctrl.refreshData());
    expect(counts()).toEqual([2, 2]);

    // Another type of the category section redraws that chart only.
    await act(() => ctrl.chooseCategoryType('收入'));
    expect(counts()).toEqual([2, 3]);
  });
});
