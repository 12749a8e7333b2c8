// The horizontal strip of 31 days under the record tab's header: one day selected, a tap selects
// another and tells the record tab; the record tab moves the strip through its controller.
// Days are counted on the calendar (year, month, day), never in milliseconds, so that a change of
// summer time cannot drop or repeat a day. Our own: antd-mobile has no sideways day strip, and its
// Swiper pages whole screens instead of scrolling freely.
import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import '../../style/app_controls.css';
import { DateWidget } from './date_widget';
import { DatePickerController } from './date_picker_controller';

export { calendarDaysBetween, DatePickerController } from './date_picker_controller';

export const DAY_COUNT = 31;
export const STRIP_HEIGHT = 64;

export interface DatePickerProps {
  /** The first day of the strip. */
  startDate: Date;
  initialSelectedDate?: Date | null;
  /** Called when the user selects another day. */
  onDateChange?: (date: Date) => void;
  controller?: DatePickerController;
  /** Locale of the weekday names ("zh_CN", "zh_HK", "en_US"). */
  locale?: string;
}

/** Midnight of the calendar day `days` after `date`'s day (the hour after a midnight that does not exist). */
export function addCalendarDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

export class _DatePickerState {
  /** The selected day; changed by a tap or by the controller's `setCurData`. */
  currentDate: Date | null;
  scroller: HTMLElement | null = null;
  /** Redraws the strip. */
  redraw: () => void = () => undefined;
  private animation: number | null = null;

  constructor(public props: DatePickerProps) {
    this.currentDate = props.initialSelectedDate ?? null;
  }

  static _compareDate(a: Date, b: Date): boolean {
    return a.getDate() === b.getDate() && a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();
  }

  /** The day of cell `i`. */
  cellDay(i: number): Date {
    return addCalendarDays(this.props.startDate, i);
  }

  isSelected(day: Date): boolean {
    return this.currentDate !== null && _DatePickerState._compareDate(day, this.currentDate);
  }

  onTap(day: Date): void {
    if (this.isSelected(day)) return;
    this.props.onDateChange?.(day);
    this.currentDate = day;
    this.redraw();
  }

  /** The scroll position of the strip. */
  get scrollOffset(): number {
    return this.scroller?.scrollLeft ?? 0;
  }

  scrollTo(offset: number, durationMs = 0): void {
    const el = this.scroller;
    if (!el) return;
    if (this.animation !== null) cancelAnimationFrame(this.animation);
    this.animation = null;
    if (durationMs <= 0 || typeof requestAnimationFrame !== 'function') {
      el.scrollLeft = offset;
      return;
    }
    const from = el.scrollLeft;
    const started = performance.now();
    const step = (now: number) => {
      const f = Math.min((now - started) / durationMs, 1);
      el.scrollLeft = from + (offset - from) * f;
      this.animation = f < 1 ? requestAnimationFrame(step) : null;
    };
    this.animation = requestAnimationFrame(step);
  }

  dispose(): void {
    if (this.animation !== null) cancelAnimationFrame(this.animation);
    this.animation = null;
  }
}

const keepToStrip = (e: { stopPropagation(): void }) => e.stopPropagation();

export function DatePicker(props: DatePickerProps) {
  const { startDate, controller, locale = 'zh_CN' } = props;
  const [state] = useState(() => new _DatePickerState(props));
  state.props = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  state.redraw = redraw;
  const scroller = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    state.scroller = scroller.current;
    controller?.setDatePickerState(state);
    return () => state.dispose();
  }, [state, controller]);
  const days = Array.from({ length: DAY_COUNT }, (_, i) => addCalendarDays(startDate, i));
  return (
    <div
      ref={scroller}
      className="q-day-strip"
      data-testid="date-picker-strip"
      data-own-swipe=""
      // A drag that starts on the strip scrolls the strip: the page view around it (the home
      // screen's tabs) must not take it for a swipe of its pages and stop the scroll.
      onTouchStart={keepToStrip}
      onTouchMove={keepToStrip}
      onTouchEnd={keepToStrip}
      onPointerDown={keepToStrip}
      style={{ height: STRIP_HEIGHT, display: 'flex', overflowX: 'auto', overflowY: 'hidden', touchAction: 'pan-x', overscrollBehaviorX: 'contain' }}
    >
      {days.map((day) => (
        <DateWidget key={day.getTime()} date={day} selected={state.isSelected(day)} locale={locale} onDateSelected={(d) => state.onTap(d)} />
      ))}
    </div>
  );
}
