// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noteCurrentDay } from '../../components/current_day';
import { setLocale } from '../../locale';
import { addCalendarDays, calendarDaysBetween, DatePicker, DatePickerController, _DatePickerState } from './date_picker_widget';
import { DateWidget, lerpArgb, weekdayText } from './date_widget';
import { setHeaderLightSource } from './header_light';

/**
 * The zone the run started in, read at load before a test sets its own.
 */
const TZ = process.env.TZ;

beforeEach(() => {
  setLocale('zh_CN');
  // Only Date is faked. Animation frames and performance.now stay real, so the strip's scroll
  // animation can run to its end.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here and below, so today is 15 May 2024 in every test that doesn't move
  // the clock.
  vi.setSystemTime(new Date(2024, 4, 15, 14, 20));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // The light source is module state shared by the tests; null puts back the constant 1.
  setHeaderLightSource(null);
  process.env.TZ = TZ;
});

/**
 * The four digits in the pattern keep out the inner span whose test id is plain "day". slice(4)
 * drops "day-", leaving the dates in strip order.
 */
const days = () => screen.getAllByTestId(/^day-\d{4}-/).map((c) => c.dataset.testid!.slice(4));
const dayCell = (ymd: string) => screen.getByTestId(`day-${ymd}`);
/**
 * An unselected cell has no data-selected attribute at all, so a truthiness check is enough.
 */
const selected = () => screen.getAllByTestId(/^day-\d{4}-/).filter((c) => c.dataset.selected).map((c) => c.dataset.testid!.slice(4));
/**
 * Reads the text as a UTC midnight, where neighbouring days always lie 86,400,000 ms apart
 * whatever zone the test has set.
 */
const utcDay = (s: string) => Date.UTC(+s.slice(0, 4), +s.slice(5, 7) - 1, +s.slice(8));

/**
 * Leaving out selectedDate selects the start day; passing null draws a strip with no current date.
 * The controller is bound in a layout effect during render, so it can be used as soon as this
 * returns.
 */
function strip(start: Date, selectedDate: Date | null = start, onDateChange = vi.fn(), locale = 'zh_CN') {
  const controller = new DatePickerController();
  render(<DatePicker startDate={start} initialSelectedDate={selectedDate} onDateChange={onDateChange} controller={controller} locale={locale} />);
  return { controller, onDateChange };
}

describe('DatePicker', () => {
  // Each row gives the zone, the start (month from 0), the first and last day shown, and whether
  // 29 February appears. From 15 February, 30 days on is 16 March in a leap year but 17 March in a
  // common one.
  it.each<[string, string, [number, number, number], string, string, boolean]>([
    ['over the end of a leap February', 'Asia/Shanghai', [2024, 1, 15], '2024-02-15', '2024-03-16', true],
    ['over the end of a common February', 'Asia/Shanghai', [2023, 1, 15], '2023-02-15', '2023-03-17', false],
    ['over a year end', 'Asia/Shanghai', [2024, 11, 20], '2024-12-20', '2025-01-19', false],
    ['over the night summer time starts (New York)', 'America/New_York', [2024, 2, 1], '2024-03-01', '2024-03-31', false],
    ['over a midnight repeated by the end of summer time (São Paulo)', 'America/Sao_Paulo', [2019, 1, 10], '2019-02-10', '2019-03-12', false],
    ['over a midnight skipped by summer time (São Paulo)', 'America/Sao_Paulo', [2018, 10, 1], '2018-11-01', '2018-12-01', false],
  ])('shows the start date and the 30 days after it, %s', (_name, tz, [y, m, d], first, last, leap) => {
    // Must come before the start date is built, since new Date(y, m, d) means midnight in the zone
    // then in force.
    process.env.TZ = tz;
    strip(new Date(y, m, d));
    const shown = days();
    expect(shown).toHaveLength(31);
    expect([shown[0], shown[30]]).toEqual([first, last]);
    // Checks each neighbouring pair, because a dropped day and a repeated one could cancel out in
    // the first and last dates.
    for (let i = 1; i < 31; i++) expect(utcDay(shown[i]) - utcDay(shown[i - 1])).toBe(86_400_000);
    expect(shown.some((day) => day.endsWith('-02-29'))).toBe(leap);
  });

  it('calls nothing for a tap on the selected day; another day is reported once and selected', () => {
    const { onDateChange } = strip(new Date(2024, 4, 1), new Date(2024, 4, 15, 9, 0));
    // The selection was given as 09:00 while the cell holds midnight; the tap still counts as the
    // same day.
    act(() => void fireEvent.click(dayCell('2024-05-15')));
    expect(onDateChange).not.toHaveBeenCalled();
    act(() => void fireEvent.click(dayCell('2024-05-20')));
    // Comparing the whole call list proves both the single call and its argument, the cell's own
    // midnight.
    expect(onDateChange.mock.calls).toEqual([[new Date(2024, 4, 20)]]);
    expect(selected()).toEqual(['2024-05-20']);
  });

  it('shows "今" for today, selected or not, and the short weekday of its locale', () => {
    strip(new Date(2024, 4, 1), new Date(2024, 4, 15));
    expect(within(dayCell('2024-05-15')).getByTestId('day').textContent).toBe('今');
    expect(within(dayCell('2024-05-16')).getByTestId('day').textContent).toBe('16');
    // Moves the selection away, so the 15th is now drawn by the plain column instead of the
    // selected one.
    act(() => void fireEvent.click(dayCell('2024-05-16')));
    expect(within(dayCell('2024-05-15')).getByTestId('day').textContent).toBe('今');
    expect(within(dayCell('2024-05-16')).getByTestId('weekday').textContent).toBe('周四');
  });

  it('moves "今" to the new day when the app notes that the day has changed, selected or not', () => {
    noteCurrentDay();
    strip(new Date(2024, 4, 1), new Date(2024, 4, 15));
    vi.setSystemTime(new Date(2024, 4, 16, 7, 0));
    // The strip's own redraw is not called: the new day has to reach the cells through DayText,
    // which observes it.
    act(() => void noteCurrentDay());
    const text = (ymd: string) => within(dayCell(ymd)).getByTestId('day').textContent;
    expect([text('2024-05-15'), text('2024-05-16')]).toEqual(['15', '今']);
  });

  // The underscore becomes a hyphen to make a tag Intl accepts, and upper-casing turns "Thu" into
  // "THU" while leaving the Chinese names alone.
  it.each([
    ['zh_CN', '周四'],
    ['zh_HK', '週四'],
    ['en_US', 'THU'],
  ])('writes the weekday in %s as %s', (locale, text) => {
    expect(weekdayText(new Date(2024, 4, 16), locale)).toBe(text);
  });

  it('today follows the local calendar day across midnight in another zone', () => {
    process.env.TZ = 'America/New_York';
    vi.setSystemTime(new Date(Date.UTC(2024, 2, 10, 4, 30))); // 00:30 EDT... 23:30 EST on the 9th
    // The UTC date is already the 10th, so an answer taken from UTC would fail both checks.
    expect(DateWidget.isToday(new Date(2024, 2, 9))).toBe(true);
    expect(DateWidget.isToday(new Date(2024, 2, 10))).toBe(false);
  });
});

describe('DatePickerController', () => {
  // A cell is 60 px wide with a 3 px margin on either side, which makes 66.
  it('counts 66 px a calendar day from the start, time of day and summer time aside', () => {
    process.env.TZ = 'America/New_York';
    // The offset is measured from the strip's startDate, and the controller throws without a
    // strip, so one is drawn first.
    const { controller } = strip(new Date(2024, 2, 1));
    expect(controller._calculateDateOffset(new Date(2024, 2, 1))).toBe(0);
    expect(controller._calculateDateOffset(addCalendarDays(new Date(2024, 2, 1), 10))).toBe(660);
    expect(controller._calculateDateOffset(new Date(2024, 2, 11, 23, 59))).toBe(660);
    // Thirty days and 23 hours of clock time, yet 31 calendar days.
    expect(controller._calculateDateOffset(new Date(2024, 3, 1))).toBe(31 * 66);
    process.env.TZ = 'Europe/London';
    // This London day lasts 25 hours; counting between UTC midnights of the two dates still gives
    // exactly 1.
    expect(calendarDaysBetween(new Date(2024, 9, 27), new Date(2024, 9, 28))).toBe(1);
  });

  it('jumps the strip to the selection and scrolls to a date without selecting it', async () => {
    const { controller } = strip(new Date(2024, 4, 1), new Date(2024, 4, 11));
    const scroller = screen.getByTestId('date-picker-strip');
    controller.jumpToSelection();
    // 11 May is 10 days after the start: 10 × 66 = 660, set at once without animation.
    expect(scroller.scrollLeft).toBe(660);
    controller.animateToDate(new Date(2024, 4, 6));
    // The scroll takes 500 ms of real frames, so the test polls. The last frame has fraction 1 and
    // lands exactly on 5 × 66 = 330.
    await vi.waitFor(() => expect(scroller.scrollLeft).toBe(330));
    expect(selected()).toEqual(['2024-05-11']);
  });

  it('setCurData changes the current date without a redraw; the next redraw shows it', () => {
    const { controller } = strip(new Date(2024, 4, 1), new Date(2024, 4, 11));
    controller.setCurData(new Date(2024, 4, 3));
    expect(controller._datePickerState!.currentDate).toEqual(new Date(2024, 4, 3));
    // The state object already holds the 3rd, but the cells keep what the last render gave them.
    expect(selected()).toEqual(['2024-05-11']);
    act(() => controller._datePickerState!.redraw());
    expect(selected()).toEqual(['2024-05-03']);
  });

  // Without a current date setCurData returns early, so it can replace a selection but not create
  // one.
  it('setCurData on a strip without a current date, or on no strip, changes nothing', () => {
    const { controller } = strip(new Date(2024, 4, 1), null);
    controller.setCurData(new Date(2024, 4, 3));
    expect(controller._datePickerState!.currentDate).toBeNull();
    expect(() => new DatePickerController().setCurData(new Date())).not.toThrow();
    expect(() => new DatePickerController().jumpToSelection()).not.toThrow();
  });

  it('compares days by day, month and year only', () => {
    expect(_DatePickerState._compareDate(new Date(2024, 4, 1, 0, 0), new Date(2024, 4, 1, 23, 59))).toBe(true);
    // Same day of the month, with only the month and then only the year differing.
    expect(_DatePickerState._compareDate(new Date(2024, 4, 1), new Date(2024, 5, 1))).toBe(false);
    expect(_DatePickerState._compareDate(new Date(2024, 4, 1), new Date(2023, 4, 1))).toBe(false);
  });
});

describe('the header light value', () => {
  const colorOf = (ymd: string, part: 'day' | 'weekday') => within(dayCell(ymd)).getByTestId(part).style.color;

  it('1: black numbers, weekdays black at 80 %; 0: white; the chosen day white on its blue chip on any picture', () => {
    const light = observable.box(1);
    // Reading the box through the source lets the observing cells follow light.set without a
    // redraw of the strip.
    setHeaderLightSource(() => light.get());
    strip(new Date(2024, 4, 1), new Date(2024, 4, 3));
    const chosen = () => [colorOf('2024-05-03', 'day'), colorOf('2024-05-03', 'weekday'), dayCell('2024-05-03').style.background];
    // The weekday's end colour has alpha 0xcc, and 204 / 255 = 0.8.
    expect([colorOf('2024-05-02', 'day'), colorOf('2024-05-02', 'weekday')]).toEqual(['rgb(0, 0, 0)', 'rgba(0, 0, 0, 0.8)']);
    expect(chosen()).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)', 'rgb(42, 116, 191)']);
    act(() => runInAction(() => light.set(0)));
    expect([colorOf('2024-05-02', 'day'), colorOf('2024-05-02', 'weekday')]).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)']);
    // The chosen day never reads the light value, so its three colours match those before the
    // change.
    expect(chosen()).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)', 'rgb(42, 116, 191)']);
    // No soft shadows that blur the texts into the picture.
    expect(within(dayCell('2024-05-03')).getByTestId('day').style.boxShadow).toBe('');
  });

  it('blends each channel linearly', () => {
    // Halfway from 0 to 255 is 127.5, which rounds to 128, or 0x80; alpha is 255 at both ends and
    // stays. The result is an unsigned number, as the literal is.
    expect(lerpArgb(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    expect(lerpArgb(0xffffffff, 0xcc000000, 1)).toBe(0xcc000000);
  });
});
