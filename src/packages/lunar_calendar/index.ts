// The Chinese lunar calendar and the public holidays of mainland China, from lunar-javascript.
// Dates are calendar days: year, month and day, never instants.
import lunar from 'lunar-javascript';

export type HolidayKind = 'holiday' | 'work';

export interface HolidayInfo {
  /** "holiday": a day off; "work": a working day moved onto a weekend. */
  kind: HolidayKind;
  /** The holiday's name ("国庆节"). */
  name: string;
  /** "yyyy-MM-dd" of the holiday the day belongs to. */
  target: string;
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The public-holiday table's answer for a date "yyyy-MM-dd": a holiday, a moved working day, or nothing. */
export function holidayOf(ymd: string): HolidayInfo | null {
  if (!YMD.test(ymd)) throw new Error(`日期格式应为yyyy-MM-dd：${ymd}`);
  const h = lunar.HolidayUtil.getHoliday(ymd);
  if (!h) return null;
  return { kind: h.isWork() ? 'work' : 'holiday', name: h.getName(), target: h.getTarget() };
}

/** The local calendar day of `date` as "yyyy-MM-dd". */
export function ymdOf(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

export interface LunarDate {
  /** "正", "二" ... "腊"; a leap month starts with "闰". */
  month: string;
  /** "初一" ... "三十". */
  day: string;
  /** The lunar festivals of the day ("春节", "中秋节"). */
  festivals: string[];
  /** The solar term of the day, or "". */
  solarTerm: string;
}

export function lunarDateOf(date: Date): LunarDate {
  const solar = lunar.Solar.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate());
  const l = solar.getLunar();
  return {
    month: l.getMonthInChinese(),
    day: l.getDayInChinese(),
    festivals: l.getFestivals(),
    solarTerm: l.getJieQi(),
  };
}

/** The lunar text of a day: a lunar festival, else the solar term, else the month on its first day ("正月"), else the day ("初二"). */
export function lunarDayText(date: Date): string {
  const l = lunarDateOf(date);
  if (l.festivals.length) return l.festivals[0];
  if (l.solarTerm) return l.solarTerm;
  return l.day === '初一' ? `${l.month}月` : l.day;
}
