// The statistics screen ("/stat"): the period picker and the month/year toggle pinned over five
// sections (totals, bars, categories, ranking, detail) of the chosen users. It reloads when it
// opens, when the mode, the period or the users change, and when the user comes back to it.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { AppCtrl } from '../../../../app_ctrl';
import { AppDatePicker, dateModel } from '../../../../components/app_date_picker';
import { AppScaffold } from '../../../../components/app_scaffold';
import { faSolid } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { diag } from '../../../../platform/log';
import { reportError } from '../../../../platform/report';
import { cssColor } from '../../../../style/color';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { bottomBarHeight, vibrateLight } from '../../../../tools/util_device';
import { RecentStatistics } from './statistics_component/recent_statistics';
import { StatisticsCategory } from './statistics_component/statistics_category';
import { StatisticsDetail } from './statistics_component/statistics_detail';
import { StatisticsInoutCome } from './statistics_component/statistics_inout_come';
import { StatisticsRange } from './statistics_component/statistics_range';
import { UserChoose } from './statistics_component/user_choose';
import { StatisticsCtrl } from './statistics_ctrl';

/**
 * Given to both the app bar and the page body, so the two look like one surface.
 */
const PAGE_BG = 0xfff5f6fa;
/**
 * The header keeps this fixed height and does not shrink; the scrolling sections take what is
 * left, which keeps the picker in view.
 */
const HEADER_HEIGHT = 50;
const CROSS = faSolid('xmark', 0xf00d);

export const StatisticsPageNew = observer(function StatisticsPageNew() {
  const ctrl = getCtrl(StatisticsCtrl);
  const app = getCtrl(AppCtrl);
  // Reading these four during render is what subscribes the component to them: a change redraws
  // the page, and the effect below then sees new dependencies.
  const { isByMonth, year, month, userIdList } = ctrl;

  // Refreshes the user details apart from the statistics, so a failure here is reported without
  // holding back the sections.
  useEffect(() => {
    app.updateUserObxInfo().catch(reportError);
  }, [app]);
  // The dependencies are the period, the mode and the users. The record types are left out on
  // purpose, since each switch reloads its own section and listing them would add a request for
  // all five. `userIdList` is a string compared by value, so confirming the same users in the same
  // order loads nothing. No catch is needed, because refreshData reports its own failures.
  useEffect(() => {
    void ctrl.refreshData();
  }, [ctrl, isByMonth, year, month, userIdList]);

  // Reads the mode from the controller at the moment of the tap, not from the last render. It only
  // flips the flag; the effect above does the loading.
  const handleToggleDateType = () => {
    vibrateLight();
    ctrl.setByMonth(!ctrl.isByMonth);
  };
  // Spread as props into the category and ranking sections, which receive the period from here.
  const period = { year, month, userIdList, isByMonth };
  // The number is passed as a parameter, so each translation can place it where its language needs
  // it: month 3 in month mode, year 2024 in year mode.
  const detailTitle = isByMonth ? t('x月详细', { month }) : t('x年详细', { year });

  return (
    <AppScaffold
      testId="StatisticsPageNew"
      appBarColor={PAGE_BG}
      backgroundColor={PAGE_BG}
      backIcon={CROSS}
      title={<UserChoose onConfirm={(users) => ctrl.setUserIdList(JSON.stringify(users.map((u) => u.id)))} />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div data-testid="stat-header" style={{ flex: 'none', height: HEADER_HEIGHT, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <AppDatePicker
              mode={isByMonth ? dateModel.month : dateModel.year}
              onChange={({ year: y, month: m }) => {
                diag(`${y}--${m}`);
                // Year and month are set in one action, so picking a new period causes one redraw
                // and one reload, not two. If several picks follow quickly, the controller drops
                // the older answers.
                ctrl.setPeriod(y, m);
              }}
              label={
                <div data-testid="stat-period" style={{ background: cssColor(0xffeeeeee), borderRadius: 6, padding: '4px 10px', fontWeight: 700, fontSize: 15 }}>
                  {isByMonth ? `${year} - ${month}` : String(year)}
                </div>
              }
            />
            <div
              role="button"
              data-testid="stat-mode"
              onClick={handleToggleDateType}
              style={{ position: 'absolute', right: 12, padding: '3px 8px', borderRadius: 12, background: cssColor(0xffeeeeee), color: cssColor(0xff559ee1), fontSize: 12 }}
            >
              {t(isByMonth ? '按年查看' : '按月查看')}
            </div>
          </div>
          <div data-testid="stat-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: bottomBarHeight() }}>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 20, paddingTop: 4 }}>
              <StatisticsInoutCome />
              <RecentStatistics title={isByMonth ? '每日统计' : '每月统计'} isByMonth={isByMonth} />
              <StatisticsCategory {...period} />
              <StatisticsRange {...period} />
              <StatisticsDetail title={detailTitle} />
            </div>
          </div>
        </div>
      }
    />
  );
});
