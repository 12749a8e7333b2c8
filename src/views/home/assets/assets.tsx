// The assets tab: the overview card (total assets, the month's income and outcome, total debt,
// hidden behind the eye on request), the way to the asset trend, the group tabs once there are many
// accounts, and the current book's groups with their accounts.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import { AppCtrl } from '../../../app_ctrl';
import { faSolid, GlyphIcon, materialIcon } from '../../../components/glyph';
import { t } from '../../../locale';
import { reportError, runDetached } from '../../../platform/report';
import { getCtrl } from '../../../tools/ctrl_registry';
import { TrackingEvt } from '../../../tools/evt_tracking';
import { bottomSafeArea } from '../../../tools/util_device';
import { doubleToString, transferToCNY } from '../../../tools/util_format';
import { RecordCtrl } from '../record/record_ctrl';
import { CardBg } from '../card_bg';
import { AssetCtrl } from './asset_ctrl';
import { AccountWrapWidget, HIDDEN_AMOUNT } from './assets_components';
import { CASH_AND_CREDIT } from './account_detail/account_detail_ctrl';
import { UserAvatar } from './user/user_avatar';

/** The trend page and its chart load when the page is first opened. */
const openAssetTrend = () => import('./asset_trend/asset_trend_page').then((m) => m.openAssetTrend());

const EYE_OPEN = materialIcon('visibility', 0xe8f4);
const EYE_CLOSED = materialIcon('visibility_off', 0xe8f5);
const FORWARD = faSolid('chevron-right', 0xf054);
const CUBE = faSolid('cube', 0xf1b2);
const BLUE = '#559EE1';

/** The tabs show once there are more than this many accounts. */
export const TABS_FROM = 10;

/**
 * Shared by the income and the outcome cell, so both open the same record page. The tracking call
 * is detached: navigation has already been asked for and does not wait for it.
 */
const openMonthRecords = () => {
  getCtrl(RecordCtrl).toPage(CASH_AND_CREDIT);
  runDetached(TrackingEvt.addTracking({ data: { evt: '点击资产页面当月收入或当月支出', type: 'BTN' } }));
};

/**
 * Reads its figures straight from the two controllers while rendering; being an observer, it
 * redraws when an observable it has read changes. That is why it takes no props and why the eye
 * only has to flip the flag on AppCtrl.
 */
const CardWidget = observer(function CardWidget() {
  const app = getCtrl(AppCtrl);
  const ctrl = getCtrl(AssetCtrl);
  // One flag governs the eye glyph, the total and the three cells, so they are hidden or shown
  // together.
  const shown = app.whetherToDisplayAssets;
  // Each tuple holds the label's translation key, the figure, the tap handler and the test id. A
  // cell without a handler, here the debt, gets neither the button role nor the pressable class.
  // The test id doubles as the React key, so it must stay unique within the list.
  const cells: Array<[string, number, (() => void) | undefined, string]> = [
    ['本月收入', ctrl.curMonthIncome, openMonthRecords, 'assets-month-income'],
    ['本月支出', ctrl.curMonthOutcome, openMonthRecords, 'assets-month-outcome'],
    ['总负债', ctrl.totalDebt, undefined, 'assets-debt'],
  ];
  // For the total and for each cell loading is tested before the flag: a spinner shows during a
  // load even when amounts are hidden, and stars or figures follow afterwards.
  return (
    <CardBg url={app.cardBgImage} height={170}>
      {/* Dims the picture so that the white figures stay readable. */}
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.12)', backdropFilter: 'blur(1.5px)' }} />
      <UserAvatar />
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 14, opacity: 0.9 }}>
          {t('总资产')}
          <span role="button" data-testid="assets-eye" className="q-pressable" onClick={() => app.toggleEye()} style={{ display: 'inline-flex', padding: 4 }}>
            <GlyphIcon glyph={shown ? EYE_OPEN : EYE_CLOSED} size={16} color={0xffffffff} />
          </span>
        </div>
        <div data-testid="assets-total" style={{ fontSize: 26, fontWeight: 700, marginTop: 4, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', paddingRight: 48 }}>
          {ctrl.overviewLoading ? <SpinLoading color="white" style={{ '--size': '24px' }} /> : shown ? transferToCNY(ctrl.totalAmount) : '*****'}
        </div>
        <div style={{ flex: 1 }} />
        {/* Each label on one line, its figure under it, whatever the language. */}
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 6 }}>
          {cells.map(([label, value, onTap, testId]) => (
            <div key={testId} role={onTap ? 'button' : undefined} className={onTap ? 'q-pressable' : undefined} onClick={onTap} data-testid={testId} style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: 12, opacity: 0.85, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{t(label)}</div>
              <div data-testid={`${testId}-value`} style={{ fontSize: 15, fontWeight: 500, marginTop: 2, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {ctrl.overviewLoading ? <SpinLoading color="white" style={{ '--size': '14px' }} /> : shown ? doubleToString(value) : HIDDEN_AMOUNT}
              </div>
            </div>
          ))}
        </div>
      </div>
    </CardBg>
  );
});

/**
 * Draws one pill for each entry of ctrl.groupTabs and hands the tapped position to onTabTag. It
 * filters nothing itself: Assets reads the resulting tabIndex and chooses which groups to list.
 */
const GroupTabs = observer(function GroupTabs() {
  const ctrl = getCtrl(AssetCtrl);
  return (
    <div data-testid="group-tabs" style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '0 12px 10px' }}>
      {ctrl.groupTabs.map((tab, i) => {
        // The position in groupTabs is the tab's identity here, so it must line up with tabIndex,
        // where 0 means all groups and n means groups[n - 1].
        const on = i === ctrl.tabIndex;
        return (
          <span
            key={i}
            role="button"
            data-testid="group-tab"
            aria-pressed={on}
            onClick={() => ctrl.onTabTag(i)}
            style={{ flex: 'none', padding: '5px 14px', borderRadius: 16, fontSize: 13, whiteSpace: 'nowrap', background: on ? '#fff' : '#ececec', color: on ? BLUE : 'rgba(0,0,0,0.5)' }}
          >
            {String(tab.groupName ?? '')}
          </span>
        );
      })}
    </div>
  );
});

/**
 * Puts the tab together: starts the load, then draws whatever AssetCtrl holds at the moment. The
 * card, the pills and the group list share that one controller, so a load or a tab change reaches
 * them through its fields and nothing is passed back up.
 */
export const Assets = observer(function Assets() {
  const app = getCtrl(AppCtrl);
  const ctrl = getCtrl(AssetCtrl);
  // Runs when the tab mounts and again only if the registry hands out a different controller;
  // ordinary redraws do not reload.
  useEffect(() => {
    ctrl.loadAssetData();
  }, [ctrl]);
  // With tabs hidden a stale tab index still picks its one group; past the last group, all show.
  const picked = ctrl.tabIndex > 0 ? ctrl.groups[ctrl.tabIndex - 1] : undefined;
  // Tab 2 picks groups[1]. With three groups an index of 4 reads groups[3], which is undefined, so
  // the full list is drawn. The pills depend on the number of accounts, not of groups: 10 accounts
  // show none, 11 show them. With no groups the hint replaces the list, while the card and the way
  // to the trend stay. A failure to load the trend page's code ends in reportError, since the
  // import promise is caught at the tap.
  return (
    <div data-testid="assets-tab" style={{ minHeight: '100%', background: '#fafafa', paddingBottom: bottomSafeArea() }}>
      <div style={{ padding: '16px 12px 0' }}>
        <CardWidget />
      </div>
      <div
        role="button"
        className="q-pressable"
        data-testid="assets-trend"
        onClick={() => openAssetTrend().catch(reportError)}
        style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '14px 16px 10px', fontSize: 15, fontWeight: 500 }}
      >
        {t('资产概览')}
        <GlyphIcon glyph={FORWARD} size={12} color={0xff9e9e9e} />
      </div>
      {ctrl.allAccountNumber > TABS_FROM && <GroupTabs />}
      {ctrl.groups.length === 0 ? (
        <div data-testid="assets-empty" style={{ height: '33vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6, color: '#ccc', fontSize: 14 }}>
          <GlyphIcon glyph={CUBE} size={40} color={0xffcccccc} />
          <span>{t('暂无账户')}</span>
          <span>{t('请先添加账户')}</span>
        </div>
      ) : (
        <AccountWrapWidget data={picked ? [picked] : ctrl.groups} shown={app.whetherToDisplayAssets} />
      )}
    </div>
  );
});
