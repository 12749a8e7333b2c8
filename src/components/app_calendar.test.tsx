// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../locale';
import { AppCalendar, weekdayHeadings } from './app_calendar';

const TZ = process.env.TZ;

beforeEach(() => {
  setLocale('zh_CN');
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Only `Date` is faked, so each test can fix what today is while real timers go on working for
  // React and the test library.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  process.env.TZ = TZ;
  setLocale('zh_CN');
});

const cell = (ymd: string) => document.querySelector(`[data-date="${ymd}"]`) as HTMLElement;
const cells = () => [...document.querySelectorAll<HTMLElement>('[data-date]')].map((c) => c.dataset.date!);
/**
 * The selection mark sits on a box inside the day's cell, so the date is read from the nearest
 * ancestor that carries it.
 */
const selectedDays = () => [...document.querySelectorAll('[data-selected]')].map((b) => b.closest<HTMLElement>('[data-date]')!.dataset.date);
const title = () => document.querySelector('.adm-calendar-title')!.textContent;
/**
 * `act` lets React finish the month change, so the next query sees the new title and cells.
 */
const next = () => act(() => void fireEvent.click(document.querySelector('.adm-calendar-arrow-button-right-month')!));

describe('AppCalendar', () => {
  it('selects nothing without an initial date, and marks today with "今"', () => {
    // Months count from 0 in this constructor: 4 is May, which matches the cell '2024-05-15'.
    vi.setSystemTime(new Date(2024, 4, 15, 9, 0));
    render(<AppCalendar onChange={() => undefined} />);
    expect(selectedDays()).toEqual([]);
    expect(cell('2024-05-15').textContent).toBe('今');
    expect(cell('2024-05-16').textContent).toBe('16');
  });

  it('shows today selected as "今" in white on blue', () => {
    vi.setSystemTime(new Date(2024, 4, 15, 9, 0));
    render(<AppCalendar initialDate={new Date()} onChange={() => undefined} />);
    expect(selectedDays()).toEqual(['2024-05-15']);
    const box = cell('2024-05-15').querySelector<HTMLElement>('[data-selected]')!;
    expect(box.textContent).toBe('今');
    expect([box.style.background, box.style.color]).toEqual(['rgb(85, 158, 225)', 'rgb(255, 255, 255)']);
  });

  it('reports every tap as a list of the one day at midnight, whatever the time of day', () => {
    // Both the clock (15:37:12) and the initial date (18:00) carry a time of day. If either leaked
    // into the reported day, the comparison with midnight would fail.
    vi.setSystemTime(new Date(2024, 4, 15, 15, 37, 12));
    const onChange = vi.fn();
    render(<AppCalendar initialDate={new Date(2024, 4, 3, 18, 0)} onChange={onChange} />);
    act(() => void fireEvent.click(cell('2024-05-20')));
    // The second tap hits the day that is already selected. It must be reported again and must not
    // clear the selection.
    act(() => void fireEvent.click(cell('2024-05-20')));
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(onChange.mock.calls[0][0]).toEqual([new Date(2024, 4, 20)]);
    expect(selectedDays()).toEqual(['2024-05-20']);
  });

  it('gives the tapped day at local midnight on the day summer time starts', () => {
    // On 10 March 2024 clocks in New York jump from 2:00 to 3:00, so the day has 23 hours.
    // Checking hours and minutes as well as the date catches a result shifted by that hour.
    process.env.TZ = 'America/New_York';
    vi.setSystemTime(new Date(2024, 2, 5, 23, 30));
    const onChange = vi.fn();
    render(<AppCalendar onChange={onChange} />);
    act(() => void fireEvent.click(cell('2024-03-10')));
    const [day] = onChange.mock.calls[0][0] as Date[];
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours(), day.getMinutes()]).toEqual([2024, 2, 10, 0, 0]);
  });

  it.each<[string, string, Date]>([
    ['a month that starts on a Monday', '2024年1月', new Date(2024, 0, 10)],
    ['a month that starts on a Sunday', '2024年9月', new Date(2024, 8, 10)],
    ['February of a leap year', '2024年2月', new Date(2024, 1, 10)],
    ['February of a common year', '2023年2月', new Date(2023, 1, 10)],
    ['the month summer time ends in São Paulo', '2019年2月', new Date(2019, 1, 10)],
  ])('starts every week on Monday: %s', (_name, month, shown) => {
    // In this zone summer time ended at midnight before 17 February 2019, which made the 16th 25
    // hours long. A grid built by adding 24 hours to local midnight would show the 16th twice.
    process.env.TZ = 'America/Sao_Paulo';
    vi.setSystemTime(shown);
    render(<AppCalendar onChange={() => undefined} />);
    expect(title()).toBe(month);
    const days = cells();
    // The grid has six rows of seven days whatever the month's length, filled up with days of the
    // neighbouring months.
    expect(days).toHaveLength(42);
    const [y, m, d] = days[0].split('-').map(Number);
    // `getDay()` counts from Sunday as 0, so 1 is Monday. With 1 September 2024 a Sunday in the
    // first row, that row has to begin on Monday 26 August.
    expect(new Date(y, m - 1, d).getDay()).toBe(1);
    // Consecutive calendar days, none repeated or left out across the change of time.
    for (let i = 1; i < days.length; i++) {
      // The dates are compared in UTC, which has no summer time, so neighbouring days are exactly
      // 86,400,000 ms apart even where the local day is longer or shorter.
      const [a, b] = [days[i - 1], days[i]].map((s) => Date.UTC(+s.slice(0, 4), +s.slice(5, 7) - 1, +s.slice(8)));
      expect(b - a).toBe(86_400_000);
    }
  });

  it('has 29 February in a leap year only, and moves a month with its arrow', () => {
    vi.setSystemTime(new Date(2023, 1, 10));
    render(<AppCalendar onChange={() => undefined} />);
    expect(cells()).not.toContain('2023-02-29');
    expect(cells()).toContain('2023-03-01');
    // Twelve steps lead from February 2023 to February 2024, crossing a year's end on the way.
    for (let i = 0; i < 12; i++) next();
    expect(title()).toBe('2024年2月');
    expect(cells()).toContain('2024-02-29');
  });

  it('heads the weeks Monday first in the translated names', () => {
    vi.setSystemTime(new Date(2024, 4, 15));
    render(<AppCalendar onChange={() => undefined} />);
    const marks = [...document.querySelectorAll('.adm-calendar-mark-cell')].map((m) => m.textContent);
    expect(marks).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    setLocale('en_US');
    // Only a difference from the Chinese name is required, so the test does not depend on the
    // wording of the translation.
    expect(weekdayHeadings()[0]).not.toBe('周一');
    expect(weekdayHeadings()).toHaveLength(7);
  });

  // Each row holds the day, its label and its badge, with null for no badge. A festival or solar
  // term takes the place of the lunar day, as on 1 October and 4 April. Label and badge are
  // independent: 2 October is a day off and still shows its lunar day, and 12 October is marked as
  // a working day.
  it.each<[string, string, string | null]>([
    ['2024-10-01', '国庆', '休'],
    ['2024-10-02', '三十', '休'],
    ['2024-10-12', '初十', '班'],
    ['2024-02-10', '春节', '休'],
    ['2024-02-11', '初二', '休'],
    ['2024-04-04', '清明', '休'],
    ['2024-05-21', '十四', null],
  ])('with the lunar line, %s reads %s with the badge %s', (ymd, label, badge) => {
    const [y, m, d] = ymd.split('-').map(Number);
    // Making the tested day today opens the calendar on its month. It also shows that with
    // `showLunar` the label of today is still its festival or lunar day.
    vi.setSystemTime(new Date(y, m - 1, d));
    render(<AppCalendar onChange={() => undefined} showLunar />);
    expect(cell(ymd).querySelector('[data-testid="day-label"]')!.textContent).toBe(label);
    // A missing badge gives undefined, which `?? null` turns into the null used in the table.
    expect(cell(ymd).querySelector('[data-testid="day-badge"]')?.textContent ?? null).toBe(badge);
  });
});
