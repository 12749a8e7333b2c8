// The date strip's controller, apart from its view so that controllers holding one stay free of
// the view's styles.
import type { _DatePickerState } from './date_picker_widget';
import { DAY_MARGIN, DAY_WIDTH } from './date_widget';

export const ANIMATION_MS = 500;

/** Whole calendar days from `from`'s day to `to`'s day; time of day and summer time play no part. */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

export class DatePickerController {
  _datePickerState: _DatePickerState | null = null;

  setDatePickerState(state: _DatePickerState): void {
    this._datePickerState = state;
  }

  jumpToSelection(): void {
    const s = this._datePickerState;
    if (!s?.currentDate) return;
    s.scrollTo(this._calculateDateOffset(s.currentDate));
  }

  animateToSelection(): void {
    const s = this._datePickerState;
    if (!s?.currentDate) return;
    s.scrollTo(this._calculateDateOffset(s.currentDate), ANIMATION_MS);
  }

  /** Scrolls to the date; the selection stays. */
  animateToDate(date: Date): void {
    const s = this._datePickerState;
    if (!s) return;
    s.scrollTo(this._calculateDateOffset(date), ANIMATION_MS);
  }

  /** Makes `date` the current date without redrawing; the cells show it at the strip's next redraw. */
  setCurData(date: Date): void {
    const s = this._datePickerState;
    if (!s || s.currentDate === null) return;
    s.currentDate = date;
  }

  _calculateDateOffset(date: Date): number {
    const s = this._datePickerState;
    if (!s) throw new Error('日期条尚未创建');
    const days = calendarDaysBetween(s.props.startDate, date);
    return days * DAY_WIDTH + days * 2 * DAY_MARGIN;
  }
}
