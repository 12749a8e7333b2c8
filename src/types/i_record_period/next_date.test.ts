/*
 * Checks the next-date rules with fixed dates, mostly as tables of a partial period and the date
 * text expected from it. Small helpers fill in a daily, endless period, run the end rule together
 * with the unit rule, and turn the result into text, where undefined means that no further date
 * exists. A few cases call the month rule or the day list directly, past the end rule. The last
 * group goes through the class's static getters instead, because only there do the calendar fields
 * become a Date and the process time zone matter; it changes that zone and restores it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextExecDate, nextMonthDate, targetMonthDayList, type PeriodRule } from './next_date';
import { formatDateTime, formatDay, type LocalDateTime } from './period_dates';
import { IRecordPeriod } from './i_record_period';

/**
 * There is no default for lastGenRecordDate, so a case that reaches a unit rule has to supply it
 * or lastOf throws. The spread comes last, so a case can override each default.
 */
const rule = (p: Partial<PeriodRule>): PeriodRule => ({ periodRate: 0, periodType: 'day', endType: 'noLimit', ...p });
const next = (p: Partial<PeriodRule>, runTimes = 0) => {
  const d = nextExecDate(rule(p), runTimes);
  return d ? formatDateTime(d) : undefined;
};

// The day and week rules keep the time of the last date, while the month and year rules give
// midnight, hence the 00:00:00 in their rows. weekDays count from 0 for Monday. Every 2 weeks on
// Monday and Friday, from Friday 15 March: no later day is left in that week, so 7 * 2 - (5 - 1) =
// 10 days lead to Monday the 25th.
describe('the unit rules', () => {
  // 2024-03-13 is a Wednesday.
  it.each([
    ['day, rate 0, time carried', { lastGenRecordDate: '2024-03-10 08:00:00' }, '2024-03-11 08:00:00'],
    ['day, rate 2', { periodRate: 2, lastGenRecordDate: '2024-05-01 20:00:00' }, '2024-05-04 20:00:00'],
    ['day, a date alone, into a leap day', { lastGenRecordDate: '2024-02-28' }, '2024-02-29 00:00:00'],
    ['day, over the year end', { lastGenRecordDate: '2023-12-31 20:00:00' }, '2024-01-01 20:00:00'],
    ['week, only Wednesday, from a Wednesday', { periodType: 'week', weekDays: [2], lastGenRecordDate: '2024-03-13 20:00:00' }, '2024-03-20 20:00:00'],
    ['week, every 2 on Mon and Fri, from Wednesday', { periodType: 'week', periodRate: 1, weekDays: [0, 4], lastGenRecordDate: '2024-03-13 20:00:00' }, '2024-03-15 20:00:00'],
    ['week, every 2 on Mon and Fri, from Friday', { periodType: 'week', periodRate: 1, weekDays: [0, 4], lastGenRecordDate: '2024-03-15 20:00:00' }, '2024-03-25 20:00:00'],
    ['week, Sunday then Monday in tap order', { periodType: 'week', weekDays: [6, 0], lastGenRecordDate: '2024-03-17 20:00:00' }, '2024-03-18 20:00:00'],
    ['week, into the next year', { periodType: 'week', weekDays: [2], lastGenRecordDate: '2024-12-25 20:00:00' }, '2025-01-01 20:00:00'],
    ['month, lastDay from 31 January of a leap year', { periodType: 'month', monthDays: ['lastDay'], lastGenRecordDate: '2024-01-31 20:00:00' }, '2024-02-29 00:00:00'],
    ['month, lastDay from the leap day', { periodType: 'month', monthDays: ['lastDay'], lastGenRecordDate: '2024-02-29 20:00:00' }, '2024-03-31 00:00:00'],
    ['month, lastDay in a common year', { periodType: 'month', monthDays: ['lastDay'], lastGenRecordDate: '2023-01-31 20:00:00' }, '2023-02-28 00:00:00'],
    ['month, 1 and 15 every 3 months over the year end', { periodType: 'month', periodRate: 2, monthDays: ['1', '15'], lastGenRecordDate: '2024-11-20 20:00:00' }, '2025-02-01 00:00:00'],
    ['month, a later day of the same month', { periodType: 'month', monthDays: ['15', '1'], lastGenRecordDate: '2024-11-01 20:00:00' }, '2024-11-15 00:00:00'],
    ['month, the 31st of April is its last day', { periodType: 'month', monthDays: ['31'], lastGenRecordDate: '2024-04-10 20:00:00' }, '2024-04-30 00:00:00'],
    ['month, 30 and 31 in February are one day', { periodType: 'month', monthDays: ['30', '31'], lastGenRecordDate: '2025-01-31 20:00:00' }, '2025-02-28 00:00:00'],
    ['month, every 12 months', { periodType: 'month', periodRate: 11, monthDays: ['5'], lastGenRecordDate: '2024-12-05 20:00:00' }, '2025-12-05 00:00:00'],
    ['month, every 99 months', { periodType: 'month', periodRate: 98, monthDays: ['1'], lastGenRecordDate: '2024-01-01 20:00:00' }, '2032-04-01 00:00:00'],
    ['year, rate 0', { periodType: 'year', lastGenRecordDate: '2024-06-10 09:00:00' }, '2025-01-01 00:00:00'],
    ['year, rate 1', { periodType: 'year', periodRate: 1, lastGenRecordDate: '2024-06-10 09:00:00' }, '2026-01-01 00:00:00'],
    ['year, from 1 January', { periodType: 'year', lastGenRecordDate: '2024-01-01 20:00:00' }, '2025-01-01 00:00:00'],
  ])('%s', (_label, p, expected) => {
    expect(next(p)).toBe(expected);
  });

  // The 31 is cut to the length of each month in turn, not to the previous result: April gives 30,
  // yet May gives 31 again. A rule that carried the cut day along would stay on the 30th.
  it('gives each month its own record on the 31st, never two in one month', () => {
    const p = rule({ periodType: 'month', monthDays: ['31'], lastGenRecordDate: '2024-04-10 20:00:00' });
    const days: string[] = [];
    for (let i = 0; i < 5; i++) {
      const d = nextMonthDate(p)!;
      days.push(formatDay(d));
      // Feeds each result back as the last written date, as successive records would. The month
      // rule reads only the day from it, so the 20:00:00 has no effect on the outcome.
      p.lastGenRecordDate = `${formatDay(d)} 20:00:00`;
    }
    expect(days).toEqual(['2024-04-30', '2024-05-31', '2024-06-30', '2024-07-31', '2024-08-31']);
  });

  it.each([
    ['February of a leap year', 2024, 2, [15, 29]],
    ['April', 2024, 4, [15, 30]],
    ['January', 2024, 1, [15, 31]],
  ])('lists the chosen days of %s sorted and once each', (_label, year, month, expected) => {
    const dt: LocalDateTime = { year, month, day: 1, hour: 0, minute: 0, second: 0 };
    // For February 2024 both '31' and 'lastDay' become 29 and the two '15' fall together, leaving
    // [15, 29]. The input is deliberately unsorted, so the order is checked too.
    expect(targetMonthDayList(rule({ monthDays: ['31', 'lastDay', '15', '15'] }), dt)).toEqual(expected);
  });
});

describe('the end rules', () => {
  // The end is compared by day, not by time: from the 14th the next day key 20240315 is not above
  // the end's 20240315 and is given, while from the 15th 20240316 is above it and nothing comes
  // back.
  const daily = (last: string) => ({ endType: 'byDate', endDate: '2024-03-15 23:59:59', lastGenRecordDate: last });
  it.each([
    ['byDate, the day before the end', daily('2024-03-14 20:00:00'), 0, '2024-03-15 20:00:00'],
    ['byDate, written on the end day: nothing after it', daily('2024-03-15 20:00:00'), 0, undefined],
    ['byDate, after the end', daily('2024-03-16 20:00:00'), 0, undefined],
    ['byDate yearly, before the end year', { periodType: 'year', endType: 'byDate', endDate: '2025-06-30 23:59:59', lastGenRecordDate: '2024-05-01 20:00:00' }, 0, '2025-01-01 00:00:00'],
    ['byDate yearly, in the end year', { periodType: 'year', endType: 'byDate', endDate: '2025-06-30 23:59:59', lastGenRecordDate: '2025-01-01 20:00:00' }, 0, undefined],
    ['byDate without an end date', { endType: 'byDate', lastGenRecordDate: '2024-03-14 20:00:00' }, 0, undefined],
    ['byTimes, limit reached', { endType: 'byTimes', endTimesLimit: 3, lastGenRecordDate: '2024-03-14 20:00:00' }, 3, undefined],
    ['byTimes, one left', { endType: 'byTimes', endTimesLimit: 3, lastGenRecordDate: '2024-03-14 20:00:00' }, 2, '2024-03-15 20:00:00'],
    ['an unknown end type', { endType: 'sometimes', lastGenRecordDate: '2024-03-14 20:00:00' }, 0, undefined],
  ])('%s', (_label, p, runTimes, expected) => {
    expect(next(p as Partial<PeriodRule>, runTimes)).toBe(expected);
  });

  // Rows pulled from the server are not validated: none of these may give a date that repeats a day.
  it.each([
    ['a negative rate', { periodRate: -1 }],
    ['a fractional rate', { periodRate: 0.5 }],
    ['a week without weekdays', { periodType: 'week', weekDays: [] }],
    ['a month without days', { periodType: 'month', monthDays: ['0', 'x'] }],
    ['an unknown unit', { periodType: 'hour' }],
  ])('ends a period with %s', (_label, p) => {
    // These rows fail at different points: the rates when the step is worked out, the empty or
    // unusable day lists when no chosen day remains, and 'hour' when no unit matches. Each has a
    // valid last date, so the result is undefined and not an exception.
    expect(next({ lastGenRecordDate: '2024-03-14 20:00:00', ...p } as Partial<PeriodRule>)).toBeUndefined();
  });

  it('refuses to guess without a last date', () => {
    // A missing last date throws, which keeps it distinct from undefined, the answer for an ended
    // period.
    expect(() => nextExecDate(rule({ periodType: 'week', weekDays: [1] }), 0)).toThrow('lastGenRecordDate不能为空');
  });
});

describe('in a time zone with summer time', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a TZ
    // that was not set before has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // The getters call the unit rules directly, so endType plays no part here, and periodRate stays
  // at the class default 0, a step of one unit.
  const period = (p: Partial<IRecordPeriod>) => Object.assign(new IRecordPeriod(), { endType: 'noLimit', ...p });

  it('counts the day on which the clocks go back once', () => {
    // 3 November 2024 has 25 hours there: 24 hours after its midnight is still 3 November.
    const d = IRecordPeriod.getNextDayDate(period({ periodType: 'day', lastGenRecordDate: '2024-11-03' }))!;
    expect([d.getDate(), d.getHours()]).toEqual([4, 0]);
    // 28 October is a Monday, so the next chosen Monday is 7 * 1 - 0 = 7 days on. That week
    // contains the 25-hour day; adding 7 times 24 hours would end at 23:00 on 3 November.
    const w = IRecordPeriod.getNextWeekDate(period({ periodType: 'week', weekDays: [0], lastGenRecordDate: '2024-10-28' }))!;
    expect([w.getMonth() + 1, w.getDate(), w.getHours()]).toEqual([11, 4, 0]);
  });

  it('does not skip the day on which the clocks go forward', () => {
    // 10 March 2024 has only 23 hours there: 24 hours after 23:30 on the 9th is already 00:30 on
    // the 11th, so adding hours would miss the 10th.
    const d = IRecordPeriod.getNextDayDate(period({ periodType: 'day', lastGenRecordDate: '2024-03-09 23:30:00' }))!;
    expect([d.getDate(), d.getHours()]).toEqual([10, 23]);
  });
});
