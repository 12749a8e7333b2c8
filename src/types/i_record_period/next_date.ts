// The next-date rules of a periodic record: from the last written date, by unit, rate and chosen
// days, and the end rule that decides whether there is a next date at all.
import { Request } from '../../tools/request';
import {
  addDays,
  calendar,
  dayKey,
  isoWeekday,
  monthLength,
  parseLocal,
  type LocalDateTime,
} from './period_dates';

/** What the rules read of a period. */
export interface PeriodRule {
  periodRate: number;
  periodType: string;
  weekDays?: number[];
  monthDays?: string[];
  endType: string;
  endDate?: string;
  endTimesLimit?: number;
  lastGenRecordDate?: string;
}

const MONTH_DAY_RE = /^(?:[1-9]|[12]\d|3[01])$/;

/** The last written date; every rule starts from it and none can do without it. */
export function lastOf(p: PeriodRule): LocalDateTime {
  if (p.lastGenRecordDate === undefined || p.lastGenRecordDate === null || p.lastGenRecordDate === '') {
    const text = 'lastGenRecordDate不能为空';
    Request.showMsg(text, 86400);
    throw new Error(text);
  }
  const last = parseLocal(p.lastGenRecordDate);
  if (!last) throw new Error(`lastGenRecordDate格式不正确: ${p.lastGenRecordDate}`);
  return last;
}

/** The step of the rate: every periodRate + 1 units. A rate that is not a whole number from 0 gives no date. */
function stepOf(p: PeriodRule): number | undefined {
  return Number.isInteger(p.periodRate) && p.periodRate >= 0 ? p.periodRate + 1 : undefined;
}

/** Last plus periodRate + 1 calendar days, at Last's time of day. */
export function nextDayDate(p: PeriodRule): LocalDateTime | undefined {
  const last = lastOf(p);
  const step = stepOf(p);
  return step === undefined ? undefined : addDays(last, step);
}

/** The next chosen weekday: later in Last's week, else the first chosen day periodRate + 1 weeks on. */
export function nextWeekDate(p: PeriodRule): LocalDateTime | undefined {
  const last = lastOf(p);
  const step = stepOf(p);
  const chosen = [...new Set((p.weekDays ?? []).filter((w) => Number.isInteger(w) && w >= 0 && w <= 6).map((w) => w + 1))].sort(
    (a, b) => a - b,
  );
  if (step === undefined || !chosen.length) return undefined;
  const w = isoWeekday(last);
  const t = chosen.find((c) => c > w) ?? chosen[0];
  const days = t > w ? t - w : 7 * step - (w - t);
  return addDays(last, days);
}

/**
 * The chosen days of the month of `dt`, sorted and without repeats. "lastDay" is the month's last
 * day, and so is a chosen day the month does not have (the 31st of April is the 30th), so that a
 * month never gets the record of another one.
 */
export function targetMonthDayList(p: PeriodRule, dt: LocalDateTime): number[] {
  const len = monthLength(dt.year, dt.month);
  const days = new Set<number>();
  for (const text of p.monthDays ?? []) {
    if (text === 'lastDay') days.add(len);
    else if (MONTH_DAY_RE.test(text)) days.add(Math.min(Number(text), len));
  }
  return [...days].sort((a, b) => a - b);
}

/** The next chosen day later in Last's month, else the first chosen day periodRate + 1 months on. */
export function nextMonthDate(p: PeriodRule): LocalDateTime | undefined {
  const last = lastOf(p);
  const step = stepOf(p);
  const days = targetMonthDayList(p, last);
  if (step === undefined || !days.length) return undefined;
  const later = days.find((d) => d > last.day);
  if (later !== undefined) return calendar(last.year, last.month, later);
  const first = calendar(last.year, last.month + step, 1);
  return calendar(first.year, first.month, targetMonthDayList(p, first)[0]);
}

/** 1 January of Last's year + periodRate + 1. */
export function nextYearDate(p: PeriodRule): LocalDateTime | undefined {
  const last = lastOf(p);
  const step = stepOf(p);
  return step === undefined ? undefined : calendar(last.year + step, 1, 1);
}

function unitRule(p: PeriodRule): LocalDateTime | undefined {
  switch (p.periodType) {
    case 'day':
      return nextDayDate(p);
    case 'week':
      return nextWeekDate(p);
    case 'month':
      return nextMonthDate(p);
    case 'year':
      return nextYearDate(p);
    default:
      return undefined;
  }
}

/**
 * The next execution date, or nothing when the period has ended. `runTimes` is the number of
 * records already linked to the period. A "byDate" period ends with its end day: no date after it
 * is given. A date that would not lie after the last written day (bad data) ends the period too,
 * so that nothing can write the same day again and again.
 */
export function nextExecDate(p: PeriodRule, runTimes: number): LocalDateTime | undefined {
  if (p.endType === 'byTimes') {
    if (typeof p.endTimesLimit !== 'number' || !(runTimes < p.endTimesLimit)) return undefined;
  } else if (p.endType !== 'noLimit' && p.endType !== 'byDate') {
    return undefined;
  }
  const next = unitRule(p);
  if (!next || dayKey(next) <= dayKey(lastOf(p))) return undefined;
  if (p.endType === 'byDate') {
    const end = parseLocal(p.endDate);
    if (!end || dayKey(next) > dayKey(end)) return undefined;
  }
  return next;
}
