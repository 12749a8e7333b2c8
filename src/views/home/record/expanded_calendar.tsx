// The month calendar of the record tab: days with dots by record type (the user's own records),
// red weekend numbers and the public holidays' "休" and "班" badges. The month changes by swiping
// the page sideways; days of the neighbouring months at the edges cannot be picked.
import { useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { weekdayHeadings } from '../../../components/app_calendar';
import { currentDayText } from '../../../components/current_day';
import { t } from '../../../locale';
import { holidayOf } from '../../../packages/lunar_calendar';
import { cssColor } from '../../../style/color';
import { getCtrl } from '../../../tools/ctrl_registry';
import { localDateText } from '../../../tools/util_format';
import { RecordCtrl } from './record_ctrl';
import { EXPENSE_RED, INCOME_BLUE, TRANSFER_ORANGE } from './record_list/record_style';

/**
 * Seconds times 1000, giving milliseconds: 157,680,000 s is 1825 days, or five years of 365 days.
 * It is applied in both directions from the present moment.
 */
const RANGE_MS = 157_680_000 * 1000;
/**
 * The sideways distance a drag must exceed to turn the page; exactly 40 is not enough.
 */
const SWIPE_PX = 40;
/**
 * Also the colour of the "班" badge, not just of weekend numbers.
 */
const WEEKEND_RED = 0xfff44336;

export function CalendarDot({ color, margin = 2 }: { color: number; margin?: number }) {
  return <span data-testid="calendar-dot" data-color={color.toString(16)} style={{ width: 4, height: 4, borderRadius: 2, background: cssColor(color), margin: `0 ${margin}px` }} />;
}

/** The Monday-first weeks that show the month of `focused`, each seven days. */
export function monthWeeks(focused: Date): Date[][] {
  // The number of weeks varies with the month, so the calendar's height does too.
  const first = new Date(focused.getFullYear(), focused.getMonth(), 1);
  // `getDay` counts from Sunday as 0, while the rows start on Monday. Adding 6 modulo 7 gives the
  // cells before the 1st: Monday 1 becomes 0, Saturday 6 becomes 5, Sunday 0 becomes 6.
  const lead = (first.getDay() + 6) % 7;
  // Day 0 of the next month is the last day of this one; for December, month 12 rolls over into
  // the next year.
  const last = new Date(focused.getFullYear(), focused.getMonth() + 1, 0).getDate();
  // A 31-day month starting on a Saturday has 5 leading cells, and 36 / 7 rounds up to 6 weeks; a
  // 28-day February starting on a Monday needs just 4.
  const weeks = Math.ceil((lead + last) / 7);
  // Day numbers outside the month roll over into its neighbours: with 5 leading cells the first is
  // day -4, which is the 26th of a 30-day month before. Counting in calendar days instead of
  // adding 24 hours keeps each cell on its own date when the clocks change.
  return Array.from({ length: weeks }, (_, w) =>
    Array.from({ length: 7 }, (_, d) => new Date(first.getFullYear(), first.getMonth(), 1 - lead + w * 7 + d)),
  );
}

/**
 * The order is that of the dots from left to right. The first item of a pair is the record type
 * asked of the controller, the second its colour.
 */
const DOT_TYPES: ReadonlyArray<readonly [string, number]> = [
  ['收入', INCOME_BLUE],
  ['转账', TRANSFER_ORANGE],
  ['支出', EXPENSE_RED],
];

/**
 * The cases are tried in order: outside the month, selected, today, ordinary. The first match
 * decides the whole look, so today loses its outline while selected, and dots and holiday badges
 * appear on ordinary days alone.
 */
const DayCell = observer(function DayCell({ day, inMonth, today }: { day: Date; inMonth: boolean; today: string }) {
  const ctrl = getCtrl(RecordCtrl);
  const text = localDateText(day);
  const selected = ctrl.onTableSelectedDayPredicate(day);
  const base = { position: 'relative', height: 48, display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 6, boxSizing: 'border-box' } as const;
  const circle = { width: 28, height: 28, borderRadius: 14, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 16, boxSizing: 'border-box' } as const;
  const pick = () => ctrl.onTableDateSelected(new Date(day.getFullYear(), day.getMonth(), day.getDate()), day);
  if (!inMonth) {
    return (
      <div role="button" style={base} onClick={pick} data-testid="calendar-outside">
        <span style={{ ...circle, color: '#bdbdbd' }}>{day.getDate()}</span>
      </div>
    );
  }
  if (selected) {
    return (
      <div role="button" style={base} onClick={pick} data-testid={`calendar-day-${text}`} data-selected="true">
        <span style={{ ...circle, background: '#bdbdbd', color: '#fafafa', fontWeight: 500 }}>{day.getDate()}</span>
      </div>
    );
  }
  if (text === today) {
    return (
      <div role="button" style={base} onClick={pick} data-testid={`calendar-day-${text}`} data-today="true">
        <span style={{ ...circle, border: '1px solid rgba(85, 158, 225, 0.4)', color: '#212121' }}>{day.getDate()}</span>
      </div>
    );
  }
  const weekend = day.getDay() === 0 || day.getDay() === 6;
  const dots = DOT_TYPES.filter(([type]) => ctrl.dayHasData(day, type));
  // Weekend red wins over the marks; a weekday is dark when it has records and grey when it has
  // none.
  const color = weekend ? cssColor(WEEKEND_RED) : dots.length ? '#212121' : '#9e9e9e';
  const holiday = holidayOf(text);
  return (
    <div role="button" style={base} onClick={pick} data-testid={`calendar-day-${text}`}>
      <span style={{ ...circle, color }}>{day.getDate()}</span>
      <span style={{ display: 'flex', marginTop: 6, height: 4 }}>
        {dots.map(([type, c]) => (
          <CalendarDot key={type} color={c} />
        ))}
      </span>
      {holiday && (
        <span
          data-testid="calendar-badge"
          style={{
            position: 'absolute',
            top: 4,
            right: 2,
            width: 14,
            height: 14,
            fontSize: 10,
            fontWeight: 500,
            lineHeight: '14px',
            textAlign: 'center',
            color: cssColor(holiday.kind === 'work' ? WEEKEND_RED : INCOME_BLUE),
          }}
        >
          {holiday.kind === 'work' ? t('班') : t('休')}
        </span>
      )}
    </div>
  );
});

export const ExpandedCalendar = observer(function ExpandedCalendar() {
  const ctrl = getCtrl(RecordCtrl);
  // Where the current press began, or null when there is none. It is a ref because changing it
  // needs no redraw.
  const start = useRef<{ x: number; y: number } | null>(null);
  const now = Date.now();
  const firstDay = new Date(now - RANGE_MS);
  const lastDay = new Date(now + RANGE_MS);
  const focused = ctrl.focusedDay;
  const today = currentDayText();
  void ctrl.monthData; // the marks redraw with the month's data

  const page = (delta: number) => {
    // Starting from day 1 keeps the step exact: from the 31st of January, a plain month step would
    // overflow February and land in March.
    const target = new Date(focused.getFullYear(), focused.getMonth() + delta, 1);
    const lastOfTarget = new Date(target.getFullYear(), target.getMonth() + 1, 0);
    // The page stays put when the target month ends before the range or starts after it. A month
    // the range cuts in the middle still opens, with its cells beyond the range left blank.
    if (lastOfTarget < firstDay || target > lastDay) return;
    ctrl.calendarPageChange(target);
  };
  const onPointerDown = (e: React.PointerEvent) => (start.current = { x: e.clientX, y: e.clientY });
  const onPointerUp = (e: React.PointerEvent) => {
    const s = start.current;
    start.current = null;
    if (!s) return;
    const dx = e.clientX - s.x;
    // The drag must also be more sideways than vertical. A move of -60 across and 20 down goes to
    // the next month; -60 across and 80 down does nothing.
    if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(e.clientY - s.y)) page(dx < 0 ? 1 : -1);
  };
  // Cells stand at midnight while `firstDay` carries the present time of day, so the lower bound
  // is cut to midnight; otherwise the first day itself would drop out. The upper bound needs no
  // cut, since midnight of the last day is already before it.
  const inRange = (d: Date) => d >= new Date(firstDay.getFullYear(), firstDay.getMonth(), firstDay.getDate()) && d <= lastDay;

  // `touchAction: 'none'` keeps the browser from taking a touch drag as scrolling, which would
  // cancel the pointer and clear the start point.
  return (
    <div
      data-testid="expanded-calendar"
      data-month={`${focused.getFullYear()}-${String(focused.getMonth() + 1).padStart(2, '0')}`}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (start.current = null)}
      style={{ touchAction: 'none', userSelect: 'none', padding: '6px 4px' }}
    >
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', fontSize: 12, color: '#757575', textAlign: 'center', height: 20 }}>
        {weekdayHeadings().map((w) => (
          <span key={w}>{w}</span>
        ))}
      </div>
      {monthWeeks(focused).map((week) => (
        <div key={week[0].getTime()} style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
          {week.map((day) =>
            inRange(day) ? <DayCell key={day.getTime()} day={day} inMonth={day.getMonth() === focused.getMonth()} today={today} /> : <div key={day.getTime()} style={{ height: 48 }} />,
          )}
        </div>
      ))}
    </div>
  );
});
