// The detail table: expense and income per day (month mode) or per month (year mode), newest first.
import type { CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { t } from '../../../../../locale';
import { cssColor } from '../../../../../style/color';
import { getCtrl } from '../../../../../tools/ctrl_registry';
import { StatisticsCtrl } from '../statistics_ctrl';
import { StatisticsContainer } from './statistics_container';
import { EXPENSE_RED, INCOME_BLUE, plainAmount } from './stat_style';
import { EXPENSE, INCOME } from '../../../../../types/i_record/record_types';

const GREY = '#999';

/**
 * Serves both the heading and the data rows, so it takes finished text instead of numbers and
 * tells the two apart by that text.
 */
export function DetailRow({ date, outcome, income, style }: { date: string; outcome: string; income: string; style?: CSSProperties }) {
  // Only the `color` of `style` is used, and only for the date cell. The heading passes no style
  // and gets grey; data rows pass black.
  const base = style?.color ?? GREY;
  // Each text goes through `t`, which the heading needs because its words are translation keys.
  const cell = (text: string, color: string | CSSProperties['color']) => (
    <span style={{ flex: 1, textAlign: 'center', fontSize: 14, color }}>{t(text)}</span>
  );
  // An amount cell is grey for a heading word or for zero, and coloured otherwise. Zero is
  // recognised by the exact text "0.0", which is how `plainAmount` writes it, so changing that
  // format would give zero amounts the expense or income colour.
  return (
    <div data-testid="detail-row" style={{ display: 'flex', padding: '10px 0', borderBottom: `1px solid ${cssColor(0xffeeeeee)}` }}>
      {cell(date, base)}
      {cell(outcome, outcome === EXPENSE || outcome === '0.0' ? GREY : cssColor(EXPENSE_RED))}
      {cell(income, income === INCOME || income === '0.0' ? GREY : cssColor(INCOME_BLUE))}
    </div>
  );
}

/**
 * No `choices` are passed, so the card has no switch: each row shows both types side by side.
 * `title` is displayed as received, so the caller translates it.
 */
export const StatisticsDetail = observer(function StatisticsDetail({ title }: { title: string }) {
  // The rows keep the controller's order, with no sorting here. `fDate` is the React key, so it
  // must be unique within the list.
  const rows = getCtrl(StatisticsCtrl).detailStatData;
  return (
    <StatisticsContainer
      testId="stat-detail"
      title={title}
      body={
        <div style={{ marginTop: 10, background: cssColor(0xfffafafa), borderRadius: 8, padding: '0 8px' }}>
          <DetailRow date="日期" outcome="支出" income="收入" />
          {rows.map((r) => (
            <DetailRow key={r.fDate} date={r.fDate} outcome={plainAmount(r.outcome)} income={plainAmount(r.income)} style={{ color: '#000' }} />
          ))}
        </div>
      }
    />
  );
});
