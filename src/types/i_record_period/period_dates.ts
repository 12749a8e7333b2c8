// Local calendar dates for the periodic records. All arithmetic is on the calendar fields (year,
// month, day, time of day), never on milliseconds, so a change to or from summer time can neither
// repeat nor skip a day.

export interface LocalDateTime {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const DATE_TIME_RE = /^(\d{4})-(\d{2})-(\d{2})(?:\s(\d{2}):(\d{2}):(\d{2}))?$/;

/** The days of a month of a year (1 to 12). */
export function monthLength(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Reads "yyyy-MM-dd" or "yyyy-MM-dd HH:mm:ss" as local fields; nothing for any other text or an impossible date. */
export function parseLocal(text: unknown): LocalDateTime | undefined {
  if (typeof text !== 'string') return undefined;
  const m = DATE_TIME_RE.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => (v ? Number(v) : 0));
  if (month < 1 || month > 12 || day < 1 || day > monthLength(year, month) || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  return { year, month, day, hour, minute, second };
}

/** The fields of a calendar position, carrying overflowing days and months on as a calendar does. */
export function calendar(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): LocalDateTime {
  // UTC has no summer time: the fields come out exactly as counted.
  const u = new Date(0);
  u.setUTCFullYear(year, month - 1, day);
  u.setUTCHours(hour, minute, second, 0);
  return {
    year: u.getUTCFullYear(),
    month: u.getUTCMonth() + 1,
    day: u.getUTCDate(),
    hour: u.getUTCHours(),
    minute: u.getUTCMinutes(),
    second: u.getUTCSeconds(),
  };
}

export function addDays(dt: LocalDateTime, days: number): LocalDateTime {
  return calendar(dt.year, dt.month, dt.day + days, dt.hour, dt.minute, dt.second);
}

/** The local fields of a moment. */
export function fromDate(date: Date): LocalDateTime {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
}

/** The local moment of the fields. */
export function toDate(dt: LocalDateTime): Date {
  const d = new Date(0);
  d.setFullYear(dt.year, dt.month - 1, dt.day);
  d.setHours(dt.hour, dt.minute, dt.second, 0);
  return d;
}

/** A number that orders days: yyyymmdd. */
export function dayKey(dt: LocalDateTime): number {
  return dt.year * 10000 + dt.month * 100 + dt.day;
}

/** 1 = Monday ... 7 = Sunday. */
export function isoWeekday(dt: LocalDateTime): number {
  const w = new Date(Date.UTC(dt.year, dt.month - 1, dt.day)).getUTCDay();
  return w === 0 ? 7 : w;
}

export function formatDay(dt: LocalDateTime): string {
  return `${pad(dt.year, 4)}-${pad(dt.month)}-${pad(dt.day)}`;
}

export function formatDateTime(dt: LocalDateTime): string {
  return `${formatDay(dt)} ${pad(dt.hour)}:${pad(dt.minute)}:${pad(dt.second)}`;
}

export function now(): LocalDateTime {
  return fromDate(new Date());
}
