// The overview card "概览": the day's income and outcome of the user (and of the book's members),
// then either "设置预算" or the month's outcome against the month's budget.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { AppProgress } from '../../../components/app_progress';
import { t } from '../../../locale';
import { appNavigator } from '../../../packages/navigator/app_navigator';
import { reportError, runDetached } from '../../../platform/report';
import { cssColor } from '../../../style/color';
import { getCtrl } from '../../../tools/ctrl_registry';
import { TrackingEvt } from '../../../tools/evt_tracking';
import { doubleToString } from '../../../tools/util_format';
import { BudgetCtrl } from '../setting/budget/budget_ctrl';
import { RecordCtrl } from './record_ctrl';
import { INCOME_BLUE } from './record_list/record_style';
import { fixedText } from '../../../tools/money';

/**
 * One event name serves both the tiles and the member columns, and the payload adds only the type,
 * so the tracking data cannot tell income from outcome or the user's own figures from the
 * members'.
 */
const EVT = '点击资产页面当月收入或当月支出';
/**
 * This is one comma-joined string, not a list; toPage receives it whole.
 */
const EVERYDAY = '资金账户,信用账户';

/**
 * Shared tap handler of Tile and Column. Here withFriends is a 0/1 number, not a boolean: 0 for
 * the user's own figures and 1 for the members'. Navigation is requested first, and the tracking
 * promise is deliberately not awaited, so a slow tracking call does not hold up the page change.
 */
function accountDetail(withFriends: number): void {
  getCtrl(RecordCtrl).toPage(EVERYDAY, { withFriends });
  void TrackingEvt.addTracking({ data: { evt: EVT, type: 'BTN' } });
}

/**
 * The width comes from the viewport, not from the parent. On a 375px screen each tile is (375 -
 * 52) / 2 = 161.5px; two tiles and the 10px gap make 333px, and the panel's own padding adds 24px,
 * which leaves 18px for whatever surrounds the card. Change the gap or the padding and the 52 has
 * to follow. The mark is a numeric colour that cssColor turns into CSS.
 */
function Tile({ label, amount, mark, testId }: { label: string; amount: number; mark: number; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={() => accountDetail(0)}
      style={{
        width: 'calc((100vw - 52px) / 2)',
        height: 58,
        border: 0,
        borderRadius: 8,
        background: '#f5f6f8',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'flex-start',
        padding: '0 12px',
        boxSizing: 'border-box',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ width: 2, height: 11, borderRadius: 2, background: cssColor(mark) }} />
        <span style={{ marginLeft: 6, fontSize: 12, color: '#616161' }}>{t(label)}</span>
      </span>
      <span style={{ marginTop: 6, fontSize: 18, color: 'rgba(0, 0, 0, 0.87)' }}>{doubleToString(amount)}</span>
    </button>
  );
}

/**
 * Used when the book has no other members. Income comes first here, while the members' row in
 * OverViewPanel starts with outcome.
 */
export function OnePersonWidget({ income, outcome }: { income: number; outcome: number }) {
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      <Tile label="收入" amount={income} mark={INCOME_BLUE} testId="overview-income" />
      <Tile label="支出" amount={outcome} mark={0xfffa6363} testId="overview-outcome" />
    </div>
  );
}

/**
 * Unlike Tile it has no fixed width: flex 1 lets the columns of the members' row share the space
 * equally. The caller chooses withFriends, because the same layout shows both the user's own and
 * the members' figures.
 */
function Column({ amount, label, withFriends, testId }: { amount: number; label: string; withFriends: number; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={() => accountDetail(withFriends)}
      style={{ flex: 1, border: 0, background: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '4px 0', minHeight: 44 }}
    >
      <span style={{ fontSize: 16, fontWeight: 500, color: '#000' }}>{doubleToString(amount)}</span>
      <span style={{ marginTop: 2, fontSize: 11, color: '#9e9e9e' }}>{t(label)}</span>
    </button>
  );
}

/**
 * The friends' amounts are drawn only when hasMembers is true. A monthBudget of exactly 0 means
 * that no budget is set; a negative one would show neither the button nor the bar.
 */
export interface OverViewPanelProps {
  mineIncome: number;
  mineOutcome: number;
  friendsOutcome: number;
  friendsIncome: number;
  monthBudget: number;
  monthOutcome: number;
  hasMembers: boolean;
}

/**
 * The page opens without waiting for the monthly data: the load runs detached and the push follows
 * at once.
 */
function openBudgetFromBar(): void {
  const budget = getCtrl(BudgetCtrl);
  // getMonthlyData takes no argument, so whatever date it works from must already be in the
  // controller; hence the reset comes before the load.
  budget.resetDate();
  runDetached(budget.getMonthlyData());
  appNavigator.push('/budget').catch(reportError);
}

/**
 * The budget bar is built only for a budget above 0, so the division for its ratio never meets a
 * zero. Spending 500 of 2000 passes 0.25, and overspending passes more than 1, for example 2500 /
 * 2000 = 1.25.
 */
export const OverViewPanel = observer(function OverViewPanel(p: OverViewPanelProps) {
  return (
    <div
      data-testid="overview-panel"
      style={{ background: 'rgba(255, 255, 255, 0.9)', borderRadius: 10, boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.05)', padding: 12 }}
    >
      <div style={{ fontSize: 14, fontWeight: 700, color: '#212121' }}>{t('概览')}</div>
      <div style={{ height: 14 }} />
      {p.hasMembers ? (
        <div style={{ display: 'flex' }} data-testid="overview-members">
          <Column amount={p.mineOutcome} label="个人支出" withFriends={0} testId="overview-mine-outcome" />
          <Column amount={p.mineIncome} label="个人收入" withFriends={0} testId="overview-mine-income" />
          <Column amount={p.friendsOutcome} label="成员支出" withFriends={1} testId="overview-friends-outcome" />
          <Column amount={p.friendsIncome} label="成员收入" withFriends={1} testId="overview-friends-income" />
        </div>
      ) : (
        <OnePersonWidget income={p.mineIncome} outcome={p.mineOutcome} />
      )}
      {p.monthBudget === 0 && (
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button
            type="button"
            data-testid="overview-set-budget"
            onClick={() => appNavigator.push('/budget').catch(reportError)}
            style={{ border: 0, background: 'none', fontSize: 12, color: '#bdbdbd', minHeight: 32, padding: '8px 0 0 16px' }}
          >
            {t('设置预算')}
          </button>
        </div>
      )}
      {p.monthBudget > 0 && (
        <div role="button" data-testid="overview-budget-bar" onClick={openBudgetFromBar} style={{ marginTop: 8, cursor: 'pointer' }}>
          <AppProgress ratio={p.monthOutcome / p.monthBudget} used={p.monthOutcome} total={p.monthBudget} />
        </div>
      )}
    </div>
  );
});


/** The thin bar of a share: blue, then orange from 0.7 and red from 0.9, grown from empty. */
export function LinearPercentBar({ value, total = 1, duration = 1600, lineHeight = 4 }: { value: number; total?: number; duration?: number; lineHeight?: number }) {
  // A zero total counts as an empty bar; dividing by it would give NaN or Infinity and an unusable
  // width.
  const ratio = total === 0 ? 0 : value / total;
  // The colour is chosen from the unclamped ratio, so an overspent bar stays red. The limits
  // belong to the higher band: 45 of 50 is 0.9 and already red.
  const color = ratio < 0.7 ? 0xff77b2ea : ratio < 0.9 ? 0xffffcc80 : 0xfff87575;
  // The first paint has zero width, which gives the CSS transition a starting point.
  const [shown, setShown] = useState(0);
  // Only the drawn width is clamped: 1.3 fills the bar and a negative ratio leaves it empty, while
  // data-ratio still carries the real value.
  const width = Math.max(0, Math.min(ratio, 1));
  useEffect(() => {
    // Waiting for a frame lets the old width be painted first; set right away, the change could be
    // merged into that paint and the bar would not grow. The cleanup cancels a frame still pending
    // when the width changes or the bar unmounts.
    const frame = requestAnimationFrame(() => setShown(width));
    return () => cancelAnimationFrame(frame);
  }, [width]);
  return (
    <div data-testid="linear-percent-bar" data-ratio={fixedText(ratio, 4)} style={{ height: lineHeight, borderRadius: lineHeight / 2, background: '#eeeeee', overflow: 'hidden' }}>
      <div style={{ height: '100%', width: `${shown * 100}%`, borderRadius: lineHeight / 2, background: cssColor(color), transition: `width ${duration}ms ease-out` }} />
    </div>
  );
}
