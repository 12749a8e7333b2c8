// The category section: a doughnut of the first-level categories' shares and one row per category,
// whose amount opens the range list of that category's records.
import { useMemo } from 'react';
import { observer } from 'mobx-react-lite';
import { doughnutOption } from '../../../../../components/charts/chart_options';
import { EChart, type ChartEvents } from '../../../../../components/charts/echart';
import { Empty } from '../../../../../components/empty';
import { GlyphIcon, materialIcon } from '../../../../../components/glyph';
import { t } from '../../../../../locale';
import { appNavigator } from '../../../../../packages/navigator/app_navigator';
import { reportError } from '../../../../../platform/report';
import { getCtrl } from '../../../../../tools/ctrl_registry';
import { getCurrency, roundTo } from '../../../../../tools/util_format';
import type { CategoryGroup } from '../../../../../types/stats/i_h5_month_category_record';
import { IIcon } from '../../../../../types/i_icon/i_icon';
import { CategoryPicture } from '../../record_list/record_list_item';
import { StatisticsCtrl } from '../statistics_ctrl';
import { openRangeList, type RangeFilter } from './range_list_page';
import { PercentBar } from './percent_bar';
import { StatisticsContainer } from './statistics_container';
import { fixedText, moneyText } from '../../../../../tools/money';

/**
 * The period and users that the section hands on to a range list. `month` goes into the filter
 * only when `isByMonth` is true. The figures on screen come from the controller instead, so the
 * caller must pass the period and users that the controller is loaded with, or a tapped row opens
 * records of another selection.
 */
export interface PeriodProps {
  year: number;
  month: number;
  userIdList: string;
  isByMonth: boolean;
}

/** A share as a percentage with two decimals (0.3333 gives 33.33). */
export const percentOf = (share: number): number => roundTo(share * 100, 2);

// The chart's tooltip shows for three seconds after a tap.
const TOOLTIP_EVENTS: ChartEvents = {
  // The handler works on the chart instance it is given and needs no component state, so one
  // module-level object serves all renders and its identity does not change between them.
  click: (_p, chart) => setTimeout(() => chart.dispatchAction({ type: 'hideTip' }), 3000),
};

/**
 * `entry.percent` is a share from 0 to 1, not a percentage: the bar takes it as it is, while the
 * text goes through `percentOf`. A share of 0.25 fills a quarter of the bar and is written from
 * the value 25. Only the amount with its arrow reacts to a tap, not the whole row.
 */
function CategoryProgress({ entry, onTap }: { entry: CategoryGroup; onTap: () => void }) {
  const icon = IIcon.fromJson(entry.icon);
  return (
    <div data-testid="category-row" style={{ display: 'flex', alignItems: 'center', marginTop: 20, gap: 10 }}>
      <CategoryPicture icon={icon} />
      <div style={{ flex: 1, minWidth: 0, height: 40, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <div style={{ fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {t(entry.category)}
          <span style={{ color: '#999' }}>({entry.count})</span>
        </div>
        <div style={{ marginTop: 10 }}>
          <PercentBar fraction={entry.percent} width="100%" color={icon.bgColor || 'FFBDBDBD'} />
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <div role="button" data-testid="category-amount" onClick={onTap} style={{ display: 'flex', alignItems: 'center', fontSize: 14, cursor: 'pointer' }}>
          {getCurrency()}
          {moneyText(entry.total)}
          <GlyphIcon glyph={materialIcon('chevron_right', 0xe5cc)} size={18} color={0xffbdbdbd} />
        </div>
        <span data-testid="category-percent" style={{ fontSize: 14, color: '#999' }}>{fixedText(percentOf(entry.percent))}%</span>
      </div>
    </div>
  );
}

/**
 * `recordType` is a function so that the type is read from the controller at the moment of the
 * tap, not fixed when the body was rendered.
 */
const CategoryBody = observer(function CategoryBody({ period, recordType }: { period: PeriodProps; recordType: () => string }) {
  const ctrl = getCtrl(StatisticsCtrl);
  const list = ctrl.categoryStatData;
  // Keyed on the list's identity, so the doughnut gets a new option only when the controller
  // supplies another list, not when just the period props change. The slices use the same rounded
  // percentages as the rows' text.
  const option = useMemo(
    () => doughnutOption(list.map((e) => ({ name: t(e.category), value: percentOf(e.percent), color: String(e.icon.bgColor ?? 'FFBDBDBD') }))),
    [list],
  );
  // This return must stay below the `useMemo` call: React needs the same hooks in the same order
  // at each render, and the list can change between empty and filled.
  if (!list.length) return <Empty height={80} />;
  const open = (entry: CategoryGroup) => {
    // In year mode the `month` key is left out altogether, not set to undefined. `category` is the
    // stored name, untranslated, because it has to match records; only the page title uses the
    // translated one.
    const filter: RangeFilter = {
      year: period.year,
      ...(period.isByMonth ? { month: period.month } : {}),
      sortField: 'date',
      category: entry.category,
      userIdList: period.userIdList,
      recordType: recordType(),
    };
    // `openRangeList` first hands the filter to the controller and then pushes the page, which
    // loads the first page of rows when it mounts. The title carries the entry's count, as in
    // "name (12)". The click handler does not wait for the promise, so a rejection is reported
    // here.
    openRangeList(appNavigator, filter, `${t(entry.category)} (${entry.count})`).catch(reportError);
  };
  return (
    <>
      <EChart testId="category-chart" option={option} width="100%" height={240} events={TOOLTIP_EVENTS} style={{ background: '#fff' }} />
      {list.map((entry) => (
        <CategoryProgress key={entry.category} entry={entry} onTap={() => open(entry)} />
      ))}
    </>
  );
});

/**
 * The whole props object serves as the period and is passed down unchanged.
 */
export const StatisticsCategory = observer(function StatisticsCategory(period: PeriodProps) {
  const ctrl = getCtrl(StatisticsCtrl);
  return (
    <StatisticsContainer
      testId="stat-category"
      title={t('分类统计')}
      choices={['支出', '收入']}
      initValue={ctrl.categoryRecordType}
      onChange={(type) => void ctrl.chooseCategoryType(type)}
      body={<CategoryBody period={period} recordType={() => ctrl.categoryRecordType} />}
    />
  );
});
