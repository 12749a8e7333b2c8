// The budget page "/budget": one month of the current book, its budget against its spending and
// the first-level expense categories with and without a budget of their own.
import { useContext, useEffect, type ReactNode } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AppDatePicker, dateModel } from '../../../../components/app_date_picker';
import { faSolid, GlyphIcon, KIT_GLYPHS, type IconData } from '../../../../components/glyph';
import { t, tStored } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import { EntryContext } from '../../../../packages/navigator/nav_context';
import { runDetached } from '../../../../platform/report';
import { cssColor } from '../../../../style/color';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { bottomBarHeight } from '../../../../tools/util_device';
import { getCurrency } from '../../../../tools/util_format';
import { openPageHelp } from '../../../common/help_doc/help_content';
import { RecordCtrl } from '../../record/record_ctrl';
import { AmountBar, BUDGET_BLUE, BudgetItem, NoAmountBar, openBudgetSetting } from './budget_components';
import { BudgetCtrl } from './budget_ctrl';
import { fixedText, moneyText } from '../../../../tools/money';

/**
 * Lays out one month's budget from a shared BudgetCtrl, which holds the month, the sums and both
 * category lists. Showing the page makes the controller load; the observer components then redraw
 * from its fields. Taps go back to the controller, which is asked to change the month or a budget,
 * while the gear opens the settings card directly. Importing budget_components also matters for
 * its side effect: loading it registers the dialog openers in budgetViews.
 */
const GEAR = faSolid('gear', 0xf013);
const QUESTION = faSolid('circle-question', 0xf059);
/**
 * Shared by the three white cards. Each spreads it first, so keys written after it win.
 */
const card = { background: '#fff', borderRadius: 14, boxShadow: '0 2px 10px rgba(0, 0, 0, 0.06)' } as const;

/** Loads when the page opens and each time it is on top again. */
function useLoadOnShow(load: () => void): void {
  // Without a navigator entry around the page there is nothing to watch, and it loads once on
  // mounting.
  const entry = useContext(EntryContext);
  // The effect keeps the load function of the render in which it ran. Budget passes a new arrow on
  // each render, so listing load as a dependency would load again each time Budget renders.
  useEffect(() => {
    load();
    if (!entry) return undefined;
    // A reaction does not run its effect at the start, only when the watched value changes, which
    // is why load() is called above. Opening a page on top turns the value false and loads
    // nothing; coming back turns it true and loads. The returned disposer is the effect's cleanup;
    // without it a closed page would keep watching the navigator.
    return reaction(
      () => appNavigator.topPage === entry,
      (onTop) => onTop && load(),
    );
  }, [entry]);
}

function RoundButton({ glyph, onTap, testId }: { glyph: IconData; onTap: () => void; testId: string }) {
  return (
    <div
      role="button"
      className="q-pressable"
      data-testid={testId}
      onClick={onTap}
      style={{ width: 36, height: 36, borderRadius: 18, background: 'rgba(255, 255, 255, 0.85)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <GlyphIcon glyph={glyph} size={16} color={0xff424242} />
    </div>
  );
}

/**
 * The label is a text key and is translated here, while the value must come ready for display.
 */
function TextItem({ label, value, large = false, testId }: { label: string; value: string; large?: boolean; testId: string }) {
  return (
    <div style={{ minWidth: 0 }}>
      <div style={{ fontSize: 12, color: '#9e9e9e' }}>{t(label)}</div>
      <div data-testid={testId} style={{ marginTop: 4, fontSize: large ? 20 : 16, fontWeight: large ? 700 : 500, color: '#212121', whiteSpace: 'nowrap' }}>
        {value}
      </div>
    </div>
  );
}

const PercentCircle = observer(function PercentCircle({ ctrl }: { ctrl: BudgetCtrl }) {
  // A stroke of 7 reaches 3.5 beyond the radius, so the ring ends at 33.5 and fits within the 38
  // from centre to edge. Raise the radius or the stroke only together with the box.
  const r = 30;
  // The circumference, about 188.5, turns a fraction into a dash length: a circlePercent of 0.25
  // paints about 47.1. The gap is a full circumference long, so no second dash appears on the
  // ring. An SVG circle starts at three o'clock, and the rotation by -90 degrees moves the start
  // to the top.
  const c = 2 * Math.PI * r;
  // The arc and the text use separate controller fields, circlePercent as a fraction and
  // remainPercent as a number printed before the % sign. Changing one here does not change the
  // other.
  return (
    <div data-testid="budget-circle" data-percent={fixedText(ctrl.circlePercent, 4)} style={{ position: 'relative', width: 76, height: 76, flex: 'none' }}>
      <svg width={76} height={76} viewBox="0 0 76 76">
        <circle cx={38} cy={38} r={r} fill="none" stroke="#eeeeee" strokeWidth={7} />
        <circle
          cx={38}
          cy={38}
          r={r}
          fill="none"
          stroke={cssColor(ctrl.percentColor)}
          strokeWidth={7}
          // A round cap on an empty arc would still paint a dot.
          strokeLinecap={ctrl.circlePercent > 0 ? 'round' : 'butt'}
          strokeDasharray={`${c * ctrl.circlePercent} ${c}`}
          transform="rotate(-90 38 38)"
          style={{ transition: 'stroke-dasharray 600ms' }}
        />
      </svg>
      <div data-testid="budget-circle-text" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12, color: '#424242' }}>
        {`${ctrl.remainPercent}%`}
      </div>
    </div>
  );
});

const SummaryCard = observer(function SummaryCard({ ctrl }: { ctrl: BudgetCtrl }) {
  // Positioned against the banner's bottom edge, so it needs the banner's relative position. The
  // remaining budget and the daily figures are printed as the controller gives them, whereas the
  // month's spending and budget pass through moneyText here.
  return (
    <div data-testid="budget-summary" style={{ ...card, position: 'absolute', left: 10, right: 10, bottom: 10, padding: '14px 16px 10px' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <TextItem label="剩余预算" value={ctrl.remainBudget} large testId="budget-remain" />
        <PercentCircle ctrl={ctrl} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 10, gap: 8 }}>
        <TextItem label="已使用" value={moneyText(ctrl.monthOutcome)} testId="budget-used" />
        <TextItem label="日均剩余" value={ctrl.perDayRemain} testId="budget-per-day-remain" />
        <TextItem label="总预算" value={moneyText(ctrl.monthBudget)} testId="budget-total" />
      </div>
      <div style={{ height: 1, background: '#eeeeee', margin: '10px 0 8px' }} />
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, color: '#757575' }}>
        <span>{t('本月日均支出')}</span>
        <span data-testid="budget-per-day-outcome">{`${getCurrency()}${ctrl.perDayOutcome}`}</span>
      </div>
    </div>
  );
});

const Banner = observer(function Banner({ ctrl }: { ctrl: BudgetCtrl }) {
  // The record page's month budget is refreshed on the way out, because it may have changed here.
  // The update is started and not awaited, so the page closes without delay.
  const back = () => {
    runDetached(getCtrl(RecordCtrl).updateMonthBudget(true));
    appNavigator.pop();
  };
  // The controller counts months from 1 and Date from 0, hence the minus one: month 3 becomes
  // index 2, the first of March. The picker's upper year is the current one, read at each render.
  // Its label colour 0xd9ffffff carries the alpha in the first byte, white at about 85 percent.
  return (
    <div style={{ position: 'relative', height: 280, background: 'linear-gradient(160deg, #7fb6ec 0%, #559EE1 55%, #3f7fc4 100%)' }}>
      <div style={{ position: 'absolute', top: 8, left: 12, right: 12, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <RoundButton glyph={KIT_GLYPHS.arrowLeft} onTap={back} testId="budget-back" />
        <AppDatePicker
          mode={dateModel.month}
          maxYear={new Date().getFullYear()}
          initialDate={new Date(ctrl.year, ctrl.month - 1, 1)}
          labelColor={0xd9ffffff}
          onChange={(m) => ctrl.onDateChange(m)}
        />
        <RoundButton glyph={GEAR} onTap={() => openBudgetSetting(ctrl)} testId="budget-settings" />
      </div>
      <SummaryCard ctrl={ctrl} />
    </div>
  );
});

/**
 * The trailing part sits in the same flex row as the title, so a spacer with flex 1 inside it
 * pushes what follows to the right edge, as the budget heading does with its button.
 */
function SectionTitle({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, margin: '18px 14px 8px', minHeight: 32 }}>
      <span style={{ fontSize: 16, fontWeight: 700, color: '#212121' }}>{t(title)}</span>
      {trailing}
    </div>
  );
}

const Empty = ({ text }: { text: string }) => <div style={{ textAlign: 'center', color: '#9e9e9e', fontSize: 14, padding: '16px 0' }}>{t(text)}</div>;

const BudgetedCard = observer(function BudgetedCard({ ctrl }: { ctrl: BudgetCtrl }) {
  // Passing a budget, even 0, puts BudgetItem into its budgeted form. A percent that is missing,
  // not a number or negative becomes 0, which hides the bar. The title joins the translated
  // category and its count, so 3 records give a name followed by (3), and a missing count gives
  // (0). The category is also the React key and must be unique within the list. The footer appears
  // only when there are rows.
  return (
    <div data-testid="budget-list" style={{ ...card, margin: '0 10px', padding: '4px 14px 10px' }}>
      {ctrl.budgetList.length === 0 ? (
        <Empty text="未设置分类预算" />
      ) : (
        <>
          {ctrl.budgetList.map((row) => (
            <div key={String(row.category)} role="button" onClick={() => ctrl.updateCategoryBudget(row)} style={{ cursor: 'pointer' }}>
              <BudgetItem
                ctrl={ctrl}
                row={row}
                title={`${tStored(String(row.category))}(${Number(row.count ?? 0)})`}
                budget={Number(row.budget ?? 0)}
                percent={typeof row.percent === 'number' && row.percent > 0 ? row.percent : 0}
              />
            </div>
          ))}
          <AmountBar ctrl={ctrl} />
        </>
      )}
    </div>
  );
});

const UnbudgetedCard = observer(function UnbudgetedCard({ ctrl }: { ctrl: BudgetCtrl }) {
  // Leaving out budget and percent makes BudgetItem show the plain spending and its own set
  // button, so the row needs no click handler here. Unlike the budgeted card, the footer is drawn
  // for an empty list too.
  return (
    <div data-testid="no-budget-list" style={{ ...card, margin: '0 10px', padding: '4px 14px 10px' }}>
      {ctrl.noBudgetList.length === 0 && <Empty text="暂无分类,请先添加分类" />}
      {ctrl.noBudgetList.map((row) => (
        <BudgetItem key={String(row.category)} ctrl={ctrl} row={row} title={`${tStored(String(row.category))}(${Number(row.count ?? 0)})`} />
      ))}
      <NoAmountBar ctrl={ctrl} />
    </div>
  );
});

export const Budget = observer(function Budget() {
  // The controller comes from the registry and is handed down as a prop, so every part of the page
  // reads the same month and lists.
  const ctrl = getCtrl(BudgetCtrl);
  useLoadOnShow(() => runDetached(ctrl.getMonthlyData()));
  // This element does the scrolling, banner included. The spacer at the end keeps the last card
  // clear of the system bar: a bar height of 34 gives 44, and a height of 0 falls back to 20 and
  // gives 30.
  return (
    <div data-testid="Budget" style={{ height: '100%', overflowY: 'auto', background: '#fff' }}>
      <Banner ctrl={ctrl} />
      <SectionTitle
        title="当月预算"
        trailing={
          <>
            <span role="button" className="q-pressable" data-testid="budget-help" onClick={() => openPageHelp('预算')} style={{ display: 'flex', padding: 6 }}>
              <GlyphIcon glyph={QUESTION} size={16} color={0xffbdbdbd} />
            </span>
            <span style={{ flex: 1 }} />
            <button
              type="button"
              data-testid="budget-set-total"
              onClick={() => ctrl.updateBudget()}
              style={{ border: `1px solid ${BUDGET_BLUE}`, borderRadius: 14, background: '#fff', color: BUDGET_BLUE, fontSize: 13, padding: '4px 14px', minHeight: 30 }}
            >
              {t('设置')}
            </button>
          </>
        }
      />
      <BudgetedCard ctrl={ctrl} />
      <SectionTitle title="未设置预算" />
      <UnbudgetedCard ctrl={ctrl} />
      <div style={{ height: (bottomBarHeight() || 20) + 10 }} />
    </div>
  );
});
