// The bars section: the daily (month mode) or monthly (year mode) totals of one record type, in a
// chart area that scrolls sideways.
import { useLayoutEffect, useMemo, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { barOption, totalMax, type BarEntry } from '../../../../../components/charts/chart_options';
import { EChart } from '../../../../../components/charts/echart';
import { t } from '../../../../../locale';
import { getCtrl } from '../../../../../tools/ctrl_registry';
import { StatisticsCtrl } from '../statistics_ctrl';
import { barsScrollLeft, focusBarIndex } from './bars_scroll';
import { StatisticsContainer } from './statistics_container';
import { plainAmount } from './stat_style';

const CHART_HEIGHT = 180;

/**
 * Both the plotted data and the scroll position come from the shared controller; `isByMonth` only
 * decides the width, the period key and how the bar to focus is looked up.
 */
const Bars = observer(function Bars({ isByMonth }: { isByMonth: boolean }) {
  const ctrl = getCtrl(StatisticsCtrl);
  const data = ctrl.recentStatData;
  // The memo depends on the array's identity, so `entries` and the option built from it stay the
  // same objects until the controller hands out another array. Rebuilding them at each render
  // would give the chart a new option when only its width changed. An entry with a `dayOfMonth`
  // property is placed by day, another by month, and a missing number becomes 0.
  const entries: BarEntry[] = useMemo(
    () => data.map((e) => ({ x: Number(('dayOfMonth' in e ? e.dayOfMonth : e.month) ?? 0), total: e.total })),
    [data],
  );
  const option = useMemo(() => barOption(entries), [entries]);
  const width = isByMonth ? 1800 : 'calc(100vw + 200px)';
  const scroller = useRef<HTMLDivElement>(null);
  // Opened on today's bar (or the last with a total) once per period and kind, not at every reload.
  const opened = useRef('');
  // Year mode leaves the month blank (2024 gives "2024--" and the type), so a change of
  // `ctrl.month` alone does not move the chart there.
  const periodKey = `${ctrl.year}-${isByMonth ? ctrl.month : ''}-${ctrl.recentRecordType}`;
  // A layout effect runs after the chart's element is in the DOM but before the browser paints, so
  // the widths can be measured and the jump is not seen.
  useLayoutEffect(() => {
    const el = scroller.current;
    // An empty list returns before the key is stored, so the chart can still be positioned once a
    // filled list arrives. With the key stored, a reload leaves the user's own scrolling alone.
    if (!el || !entries.length || opened.current === periodKey) return;
    opened.current = periodKey;
    const index = focusBarIndex(entries.map((e) => e.total), { isByMonth, year: ctrl.year, month: ctrl.month });
    // For bar index 14 of 31, a scroll width of 1800 and a view of 400, the bar's centre is 8 +
    // 14.5 * 1784 / 31, about 842; less 300 (three quarters of the view) the offset is 542.
    el.scrollLeft = barsScrollLeft(index, entries.length, el.scrollWidth, el.clientWidth);
  }, [entries, periodKey, isByMonth, ctrl]);
  return (
    <>
      <div data-testid="bars-max" style={{ fontSize: 12, color: '#999', margin: '8px 0' }}>
        {t('最多')}:{plainAmount(totalMax(entries))}
      </div>
      <div ref={scroller} data-testid="bars-scroll" style={{ height: CHART_HEIGHT, overflowX: 'auto', overflowY: 'hidden' }}>
        {entries.length > 0 && <EChart testId="bars-chart" option={option} width={width} height={CHART_HEIGHT} />}
      </div>
    </>
  );
});

/**
 * `title` is a translation key here and is translated before it reaches the card.
 */
export const RecentStatistics = observer(function RecentStatistics({ title, isByMonth }: { title: string; isByMonth: boolean }) {
  const ctrl = getCtrl(StatisticsCtrl);
  return (
    <StatisticsContainer
      testId="stat-recent"
      title={t(title)}
      choices={['支出', '收入']}
      initValue={ctrl.recentRecordType}
      onChange={(type) => void ctrl.chooseRecentType(type)}
      body={<Bars isByMonth={isByMonth} />}
    />
  );
});
