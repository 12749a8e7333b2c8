// One day of the day strip: the weekday above the day of the month ("今" for today), in colours
// that follow the record tab's header light value.
import { observer } from 'mobx-react-lite';
import { t } from '../../locale';
import { cssColor } from '../../style/color';
import { currentDayText } from '../../components/current_day';
import { headerLight } from './header_light';

export const DAY_WIDTH = 60;
export const DAY_MARGIN = 3;

/** Each channel of two ARGB colours blended linearly; t 0 gives `a`, t 1 gives `b`. */
export function lerpArgb(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    const c = Math.min(255, Math.max(0, Math.round(ca + (cb - ca) * t)));
    out = out * 256 + c;
  }
  return out;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/** "yyyy-MM-dd" of the local calendar day. */
export const ymd = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

const weekdayFormats = new Map<string, Intl.DateTimeFormat>();

/** The short weekday name ("E") of the date in the locale ("zh_CN", "zh_HK", "en_US"), upper case. */
export function weekdayText(date: Date, locale: string): string {
  let format = weekdayFormats.get(locale);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(locale.replace(/_/g, '-'), { weekday: 'short' });
    } catch {
      format = new Intl.DateTimeFormat('zh-CN', { weekday: 'short' });
    }
    weekdayFormats.set(locale, format);
  }
  return format.format(date).toUpperCase();
}

export interface DateWidgetProps {
  date: Date;
  selected: boolean;
  locale: string;
  onDateSelected?: (date: Date) => void;
  width?: number;
}


/** The chosen day's chip: a deep shade of the accent blue, white on it at more than 4.5:1. */
export const SELECTED_FILL = 0xff2a74bf;
export const SELECTED_TEXT = 0xffffffff;

const WEEKDAY_STYLE = { fontSize: 13, fontWeight: 600, lineHeight: '16px' } as const;
const DAY_STYLE = { fontSize: 16, fontWeight: 600, lineHeight: '20px' } as const;

export function DateWidget({ date, selected, locale, onDateSelected, width = DAY_WIDTH }: DateWidgetProps) {
  const weekday = weekdayText(date, locale);
  return (
    <div
      role="button"
      className="q-pressable"
      data-testid={`day-${ymd(date)}`}
      data-selected={selected || undefined}
      onClick={() => onDateSelected?.(date)}
      style={{
        flex: 'none',
        width,
        margin: DAY_MARGIN,
        boxSizing: 'border-box',
        borderRadius: 8,
        background: cssColor(selected ? SELECTED_FILL : 0x01f4f4f4),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {selected ? <SelectedColumn date={date} weekday={weekday} /> : <PlainColumn date={date} weekday={weekday} />}
    </div>
  );
}

// Redrawn by itself when the app comes back on a later day ("今" moves).
const DayText = observer(function DayText({ date }: { date: Date }) {
  return <>{DateWidget.day(date)}</>;
});

// The chosen day is a filled chip with white texts: it reads on any header picture, light or
// dark (blue texts with soft halos blurred into the blue picture and could hardly be read).
function SelectedColumn({ date, weekday }: { date: Date; weekday: string }) {
  const color = cssColor(SELECTED_TEXT);
  return (
    <>
      <span data-testid="weekday" style={{ ...WEEKDAY_STYLE, color }}>
        {weekday}
      </span>
      <div style={{ height: 8 }} />
      <span data-testid="day" style={{ ...DAY_STYLE, color }}>
        <DayText date={date} />
      </span>
    </>
  );
}

// Redrawn by itself whenever the light value changes.
const PlainColumn = observer(function PlainColumn({ date, weekday }: { date: Date; weekday: string }) {
  const light = headerLight();
  return (
    <>
      <span data-testid="weekday" style={{ ...WEEKDAY_STYLE, color: cssColor(DateWidget._getWeekColorFromBrightness(light)) }}>
        {weekday}
      </span>
      <div style={{ height: 8 }} />
      <span data-testid="day" style={{ ...DAY_STYLE, padding: '0 4px', color: cssColor(DateWidget._getColorFromBrightness(light)) }}>
        <DayText date={date} />
      </span>
    </>
  );
});

DateWidget.isToday = function isToday(date: Date, now?: Date): boolean {
  return ymd(date) === (now ? ymd(now) : currentDayText());
};
DateWidget.day = function day(date: Date): string {
  return DateWidget.isToday(date) ? t('今') : String(date.getDate());
};
DateWidget._getColorFromBrightness = function _getColorFromBrightness(light: number = headerLight()): number {
  return lerpArgb(0xffffffff, 0xff000000, light);
};
DateWidget._getWeekColorFromBrightness = function _getWeekColorFromBrightness(light: number = headerLight()): number {
  return lerpArgb(0xffffffff, 0xcc000000, light);
};
