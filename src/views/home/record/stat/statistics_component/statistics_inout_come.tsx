// The totals section: expense, income and balance of the period, each with a bar against the larger
// of expense and income.
import { observer } from 'mobx-react-lite';
import { t } from '../../../../../locale';
import { withOpacity, type ArgbColor } from '../../../../../style/color';
import { getCtrl } from '../../../../../tools/ctrl_registry';
import type { TotalView } from '../../../../../types/stats/i_h5_total_view';
import { StatisticsCtrl } from '../statistics_ctrl';
import { PercentBar } from './percent_bar';
import { StatisticsContainer } from './statistics_container';
import { BALANCE_ORANGE, EXPENSE_RED, INCOME_BLUE } from './stat_style';
import { moneyText } from '../../../../../tools/money';

/** The three bars' fractions: against the larger of expense and income; the balance only when positive. */
export function totalFractions({ incomeTotal, outcomeTotal }: TotalView): { outcome: number; income: number; balance: number } {
  // The larger total becomes the full bar and the others are measured against it. Expense 80 and
  // income 100 give 0.8, 1 and a balance of 0.2.
  const max = Math.max(incomeTotal, outcomeTotal);
  // With both totals at zero the division below would be 0 / 0, giving NaN as the width of the
  // bars.
  if (max <= 0) return { outcome: 0, income: 0, balance: 0 };
  // A deficit has no bar: expense 100 and income 80 give 1, 0.8 and 0. If one total is negative
  // while the other is positive, its fraction is negative, and `PercentBar` clamps that to an
  // empty bar.
  return { outcome: outcomeTotal / max, income: incomeTotal / max, balance: incomeTotal > outcomeTotal ? (incomeTotal - outcomeTotal) / max : 0 };
}

/**
 * `label` is a translation key, while `amount` is already formatted. `withOpacity` turns the ARGB
 * number into a CSS colour, which `PercentBar` uses as it stands instead of converting it again.
 */
function BarInfo({ label, amount, fraction, color, testId }: { label: string; amount: string; fraction: number; color: ArgbColor; testId: string }) {
  return (
    <div data-testid={testId} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
      <span style={{ fontSize: 12, color: '#999' }}>{t(label)}</span>
      <span data-testid="amount" style={{ fontSize: 16, fontWeight: 500, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{amount}</span>
      <PercentBar fraction={fraction} width={80} color={withOpacity(color, 0.8)} />
    </div>
  );
}

/**
 * Takes no props: the period and users are those the controller's overview was loaded for, and
 * observing it redraws the three bars when that overview changes.
 */
export const StatisticsInoutCome = observer(function StatisticsInoutCome() {
  const data = getCtrl(StatisticsCtrl).overviewData;
  // The fractions are worked out from the two totals, while the balance text below comes from
  // `data.balance`. A negative balance therefore still shows its amount above an empty bar.
  const f = totalFractions(data);
  return (
    <StatisticsContainer
      testId="stat-total"
      title={t('总计')}
      body={
        <div style={{ display: 'flex', marginTop: 10 }}>
          <BarInfo testId="total-outcome" label="支出" amount={moneyText(data.outcomeTotal)} fraction={f.outcome} color={EXPENSE_RED} />
          <BarInfo testId="total-income" label="收入" amount={moneyText(data.incomeTotal)} fraction={f.income} color={INCOME_BLUE} />
          <BarInfo testId="total-balance" label="结余" amount={moneyText(data.balance)} fraction={f.balance} color={BALANCE_ORANGE} />
        </div>
      }
    />
  );
});
