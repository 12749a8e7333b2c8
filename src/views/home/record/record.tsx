// The record tab: the header with the weekday, the date line and the strip or calendar, then the
// notice for local users, the quick-category card, the overview card and the day's two panels,
// all in one scrolling view over the card background.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { AppCtrl } from '../../../app_ctrl';
import { AppShadow } from '../../../components/app_ink';
import { GlyphIcon, materialIcon } from '../../../components/glyph';
import { t } from '../../../locale';
import { appNavigator } from '../../../packages/navigator/app_navigator';
import { reportError, runDetached } from '../../../platform/report';
import { cssColor } from '../../../style/color';
import { getCtrl } from '../../../tools/ctrl_registry';
import { TrackingEvt } from '../../../tools/evt_tracking';
import { vibrateLight } from '../../../tools/util_device';
import { HotCategoryPanel } from './category_panel/category_panel';
import { MyListView } from './parts/my_list_view';
import { Header, HEADER_GLYPHS, headerColors } from './header/header';
import { OverViewPanel } from './overview_panel';
import { RecordCtrl } from './record_ctrl';
import { RecordListPanel } from './record_list/record_list_panel';
import { EXPENSE_RED, INCOME_BLUE } from './record_list/record_style';
import { TimelinePicker } from './timeline_picker';

/**
 * Pads on the left to two digits, so 3 becomes "03"; a number that already has two digits stays as
 * it is.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');
const EXCLAMATION = materialIcon('priority_high', 0xe645);

/**
 * Takes no props and does not look at the user itself: `Cards` draws it only while
 * `curUser.isLocal` is 1. A failed navigation from its button goes to `reportError`, as nothing
 * awaits the push.
 */
export function MessageToLoginBar() {
  return (
    <div data-testid="login-notice" style={{ background: '#fff', borderRadius: 10, boxShadow: '0 1px 6px rgba(0, 0, 0, 0.06)', padding: '6px 12px', display: 'flex', alignItems: 'center' }}>
      <span style={{ fontSize: 14, fontWeight: 500, color: cssColor(EXPENSE_RED), flex: 'none' }}>{t('注意')}</span>
      {/* "❗" drawn as a glyph: phones have the emoji, browsers without an emoji font do not. */}
      <GlyphIcon glyph={EXCLAMATION} size={14} color={0xffeb4a60} style={{ fontSize: 14 }} />
      <span style={{ fontSize: 12, color: '#424242', flex: 1, minWidth: 0 }}>{t('当前为无账号用户，注册使用更多功能')}</span>
      <button
        type="button"
        data-testid="login-notice-register"
        onClick={() => appNavigator.push('/login').catch(reportError)}
        style={{ border: 0, background: 'none', fontSize: 12, lineHeight: '18px', color: cssColor(INCOME_BLUE), minHeight: 32, padding: '0 0 0 8px', flex: 'none' }}
      >
        {t('去注册')}
      </button>
    </div>
  );
}

/**
 * An observer of its own, so a change of `selectedDate`, `headerLight` or `calendarOpen` redraws
 * this line without running `Record` again, which reads none of them while rendering.
 */
const DateLine = observer(function DateLine() {
  const ctrl = getCtrl(RecordCtrl);
  const d = ctrl.selectedDate;
  const colors = headerColors(ctrl.headerLight);
  // `getMonth()` counts from 0, hence the added 1: 5 March 2024 gives month "03" and day "05".
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '0 6px 4px 16px' }}>
      <span data-testid="record-day" style={{ fontSize: 13, fontWeight: 500, color: cssColor(colors.dateLine) }}>
        {t('x年x月x日', { year: d.getFullYear(), month: pad2(d.getMonth() + 1), day: pad2(d.getDate()) })}
      </span>
      <span style={{ flex: 1 }} />
      <button
        type="button"
        aria-label={t('日历')}
        data-testid="record-calendar-toggle"
        onClick={() => {
          vibrateLight();
          // This toggles: a second tap closes the calendar. On closing, the controller also makes
          // the strip jump to the selected day in the next animation frame.
          ctrl.showCalendar();
        }}
        style={{ border: 0, background: 'none', width: 44, height: 36, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <GlyphIcon glyph={ctrl.calendarOpen ? HEADER_GLYPHS.up : HEADER_GLYPHS.down} size={18} color={colors.chevron} style={{ fontSize: 18 }} />
      </button>
    </div>
  );
});

/**
 * Draws from fields that one refresh sets in separate steps: the day's lists first, the overview
 * and the budget after them. The cards can therefore render between two steps, with new rows above
 * older sums.
 */
const Cards = observer(function Cards() {
  const app = getCtrl(AppCtrl);
  const ctrl = getCtrl(RecordCtrl);
  // The controller holds the overview by reference, and a refresh assigns a new object; that
  // assignment is what redraws the sums here.
  const o = ctrl.dayOverview;
  // The 14 px gap before each record panel is drawn only when its list has rows. The spacer at the
  // end is 100 px plus 80 for each record short of four, both lists counted together: one record
  // gives 100 + 240 = 340.
  return (
    <div style={{ margin: '0 10px', display: 'flex', flexDirection: 'column' }}>
      {app.curUser.isLocal === 1 && (
        <div style={{ marginBottom: 14 }}>
          <MessageToLoginBar />
        </div>
      )}
      <AppShadow padding="12px 10px" child={<HotCategoryPanel />} />
      <div style={{ height: 14 }} />
      <OverViewPanel
        mineIncome={o.mine.oneDayIncome}
        mineOutcome={o.mine.oneDayOutcome}
        friendsIncome={o.friends.oneDayIncome}
        friendsOutcome={o.friends.oneDayOutcome}
        monthBudget={ctrl.monthBudget}
        monthOutcome={o.mineAndFriends.oneMonthOutcome}
        hasMembers={ctrl.hasMembers}
      />
      {ctrl.consumptionList.length > 0 && <div style={{ height: 14 }} />}
      <RecordListPanel
        testId="panel-bill"
        title="账单"
        records={ctrl.consumptionList}
        income={ctrl.consumptionIncomeTotal}
        outcome={ctrl.consumptionOutcomeTotal}
        onTap={() => {
          // Both account types travel as one comma-joined string, the form `toPage` passes on as
          // `accountType`. They match the split of the lists: this panel shows cash and credit
          // accounts, the next one stock and fund accounts.
          ctrl.toPage('资金账户,信用账户');
          void TrackingEvt.addTracking({ data: { evt: '点击当月资金、信用账户详情', type: 'BTN' } });
        }}
      />
      {ctrl.investmentList.length > 0 && <div style={{ height: 14 }} />}
      <RecordListPanel
        testId="panel-invest"
        title="投资"
        records={ctrl.investmentList}
        income={ctrl.investmentIncomeTotal}
        outcome={ctrl.investmentOutcomeTotal}
        onTap={() => {
          ctrl.toPage('股票账户,基金账户');
          void TrackingEvt.addTracking({ data: { evt: '点击当月基金股票账户详情', type: 'BTN' } });
        }}
      />
      <div style={{ height: 100 + ctrl.placeholderHeight }} />
    </div>
  );
});

/**
 * Reads only the background picture while rendering; the day's data is read inside the child
 * observers.
 */
export const Record = observer(function Record() {
  const app = getCtrl(AppCtrl);
  const ctrl = getCtrl(RecordCtrl);
  useEffect(() => {
    // The first load, then again whenever the viewport changes size; the day, the book and a
    // return to the tab have their own triggers.
    runDetached(ctrl.refreshData());
    // A drag of the window edge fires many resize events. While one refresh runs, further calls
    // return at once and merge into a single follow-up, so the events do not pile up refreshes.
    const onResize = () => runDetached(ctrl.refreshData());
    window.addEventListener('resize', onResize);
    // Removal needs the same function object that was added, which is why `onResize` is a
    // constant. Without it an unmounted tab would go on refreshing at each resize.
    return () => window.removeEventListener('resize', onResize);
  }, [ctrl]);
  // The brightness callback turns a measure into the header's switch: 0.5 and above gives 1 (light
  // picture, dark header), 0.49 gives 0, and NaN counts as light.
  return (
    <div data-testid="record-tab" style={{ height: '100%' }}>
      <MyListView
        url={app.cardBgImage}
        onBrightness={(v) => ctrl.setHeaderLight(Number.isNaN(v) || v >= 0.5 ? 1 : 0)}
        content={
          <>
            <div style={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}>
              <Header />
              <DateLine />
              <TimelinePicker />
            </div>
            <div style={{ height: 10 }} />
            <Cards />
          </>
        }
      />
    </div>
  );
});
