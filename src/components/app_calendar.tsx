// The single-date month calendar of the refund page: antd-mobile's month Calendar with our own
// day cells, weekday headings (Monday first) and colours. Calendar rather than CalendarPickerView,
// which scrolls through months instead of paging them with arrows.
import { cloneElement, useMemo, useState, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import Calendar from 'antd-mobile/es/components/calendar';
import ConfigProvider from 'antd-mobile/es/components/config-provider';
import { t } from '../locale';
import { antdBaseLocale } from './antd_locale';
import { holidayOf, lunarDayText, ymdOf } from '../packages/lunar_calendar';
import { cssColor } from '../style/color';
import '../style/app_controls.css';
import { currentDayText } from './current_day';
import { faSolid, GlyphIcon } from './glyph';

export interface AppCalendarProps {
  /** Selected when the calendar opens; absent, nothing is selected. */
  initialDate?: Date | null;
  /** Called with the new selection, a list of the one selected day at midnight, on every tap. */
  onChange: (dates: Date[]) => void;
  /** Adds the lunar day, or the public holiday, under each day's number. */
  showLunar?: boolean;
  /** The first column of the weekday header; Monday by default. */
  weekStartsOn?: 'Monday' | 'Sunday';
}

const SELECTED = 0xff559ee1;
const TEXT = 0xff666666;
const ARROW = 0xffbdbdbd;
const CHEVRON_LEFT = faSolid('circle-chevron-left', 0xf137);
const CHEVRON_RIGHT = faSolid('circle-chevron-right', 0xf138);

/** Supplied Sunday first, shown Monday first. */
const WEEKDAYS_SUNDAY_FIRST = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export function weekdayHeadings(): string[] {
  const names = WEEKDAYS_SUNDAY_FIRST.map((k) => t(k));
  return [...names.slice(1), names[0]];
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

function antdLocale() {
  const base = antdBaseLocale();
  // antd-mobile rotates its marks itself when weeks start on Sunday; they are given Monday first.
  return { ...base, Calendar: { ...base.Calendar, markItems: weekdayHeadings() } };
}

export class _AppCalendarState {
  constructor(private readonly onChange: (dates: Date[]) => void) {}

  onValueChange(dates: Date[]): void {
    this.onChange(dates);
  }
}

export const AppCalendar = observer(function AppCalendar({ initialDate, onChange, showLunar = false, weekStartsOn = 'Monday' }: AppCalendarProps) {
  // The selection as the calendar component holds it; kept here only to draw the cells.
  const [selected, setSelected] = useState<Date | null>(() => (initialDate ? midnight(initialDate) : null));
  const state = new _AppCalendarState(onChange);
  const locale = antdLocale();
  const { min, max, maxYear } = useMemo(() => {
    const y = new Date().getFullYear() + 50;
    return { min: new Date(1970, 0, 1), max: new Date(y, 0, 1), maxYear: y };
  }, []);
  return (
    <ConfigProvider locale={locale}>
      <div className="q-app-calendar" data-testid="app-calendar">
        <Calendar
          selectionMode="single"
          weekStartsOn={weekStartsOn}
          value={selected}
          allowClear={false}
          min={min}
          max={max}
          minPage={{ year: 1970, month: 1 }}
          maxPage={{ year: maxYear, month: 1 }}
          prevYearButton={null}
          nextYearButton={null}
          prevMonthButton={<GlyphIcon glyph={CHEVRON_LEFT} size={22} color={ARROW} />}
          nextMonthButton={<GlyphIcon glyph={CHEVRON_RIGHT} size={22} color={ARROW} />}
          onChange={(value) => {
            if (!value) return;
            const day = midnight(value);
            setSelected(day);
            state.onValueChange([day]);
          }}
          cellRender={(cell, { date }) =>
            cloneElement(
              cell as ReactElement<{ 'data-date'?: string }>,
              { 'data-date': ymdOf(date) },
              <DayBox date={date} isToday={ymdOf(date) === currentDayText()} isSelected={selected !== null && sameDay(date, selected)} showLunar={showLunar} />,
            )
          }
        />
      </div>
    </ConfigProvider>
  );
});

function DayBox({ date, isToday, isSelected, showLunar }: { date: Date; isToday: boolean; isSelected: boolean; showLunar: boolean }) {
  const text = isToday ? t('今') : String(date.getDate());
  const fg = cssColor(isSelected ? 0xffffffff : TEXT);
  return (
    <div
      data-selected={isSelected || undefined}
      style={{
        width: 36,
        height: 36,
        boxSizing: 'border-box',
        border: `1px solid ${cssColor(0xffeaeaea)}`,
        borderRadius: 4,
        overflow: 'hidden',
        background: isSelected ? cssColor(SELECTED) : 'transparent',
        color: fg,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
      }}
    >
      <span data-testid="day-text" style={{ fontSize: 14, lineHeight: showLunar ? '15px' : '16px' }}>
        {text}
      </span>
      {showLunar && <LunarLabel date={date} selected={isSelected} />}
    </div>
  );
}

function LunarLabel({ date, selected }: { date: Date; selected: boolean }) {
  const ymd = ymdOf(date);
  const holiday = holidayOf(ymd);
  const white = cssColor(0xffffffff);
  // The holiday's own day carries its name; every day off or moved working day its corner badge.
  const named = holiday?.kind === 'holiday' && holiday.target === ymd;
  const label = named ? shortHoliday(holiday.name) : lunarDayText(date);
  const badge = holiday ? (holiday.kind === 'work' ? t('班') : t('休')) : null;
  const badgeColor = holiday?.kind === 'work' ? 0xfff44336 : SELECTED;
  return (
    <>
      <span
        data-testid="day-label"
        style={{
          fontSize: 9,
          lineHeight: '11px',
          color: selected ? white : cssColor(named ? SELECTED : 0xff999999),
          whiteSpace: 'nowrap',
          maxWidth: 34,
          overflow: 'hidden',
        }}
      >
        {label}
      </span>
      {badge && (
        <span
          data-testid="day-badge"
          style={{ position: 'absolute', top: 1, right: 2, fontSize: 8, lineHeight: '9px', fontWeight: 500, color: selected ? white : cssColor(badgeColor) }}
        >
          {badge}
        </span>
      )}
    </>
  );
}

/** "国庆节" is shown as "国庆"; two-character names ("春节") stay whole. */
function shortHoliday(name: string): string {
  return name.length > 2 ? name.replace(/节$/, '') : name;
}
