// Date, number and money helpers of `Util`.
import { fixedText, groupedMoneyText, roundMoney } from './money';
import { EXPENSE, INCOME } from '../types/i_record/record_types';

// ---------- rounding ----------

/**
 * A share, a percentage or a price to `digits` decimals: written with that many fixed decimals and
 * read back, never -0. Money is rounded in `money.ts`.
 */
export function roundTo(x: number, digits: number): number {
  const r = Number(x.toFixed(digits));
  return r === 0 ? 0 : r;
}

/** A real number's shortest text, whole numbers with ".0" (999 gives "999.0"). */
export function doubleToString(x: number): string {
  const text = String(x);
  return Number.isInteger(x) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

// ---------- dates ----------

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local calendar day of `d` as "yyyy-MM-dd". */
export function localDateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The local time of `d` as "yyyy-MM-dd HH:mm:ss", the form dates are stored in. */
export function localDateTimeText(d: Date = new Date()): string {
  return `${localDateText(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

function checkMonth(month: number): void {
  if (!Number.isInteger(month) || month < 1 || month > 12) throw new Error(`月份应为1到12之间的整数：${month}`);
}

function checkYear(year: number): void {
  if (!Number.isInteger(year)) throw new Error(`年份应为整数：${year}`);
}

const isLeapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The number of days of the month (1 to 12) of the year. */
export function getMonthDayAmount(month: number, year: number): number {
  checkMonth(month);
  checkYear(year);
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1];
}

export interface DateRangeOptions {
  /** Start and end joined by a comma; used only without a year. */
  dateRange?: string | null;
  /** A day of the month; used only with a year and a month. */
  dayInMonth?: number | null;
}

/**
 * The start and end texts ("yyyy-MM-dd HH:mm:ss") of a day, a month or a year, or the two halves
 * of `dateRange` when there is no year (two empty texts without it).
 */
export function getDateRange(
  month: number | null | undefined,
  year: number | null | undefined,
  { dateRange, dayInMonth }: DateRangeOptions = {},
): [string, string] {
  if (year === null || year === undefined) {
    if (dateRange === null || dateRange === undefined || dateRange === '') return ['', ''];
    const parts = dateRange.split(',');
    if (parts.length !== 2) throw new Error(`日期范围应为逗号分隔的开始和结束时间：${dateRange}`);
    return [parts[0], parts[1]];
  }
  checkYear(year);
  if (month === null || month === undefined) return [`${year}-01-01 00:00:00`, `${year}-12-31 23:59:59`];
  const days = getMonthDayAmount(month, year);
  const ym = `${year}-${pad2(month)}`;
  if (dayInMonth === null || dayInMonth === undefined) return [`${ym}-01 00:00:00`, `${ym}-${days} 23:59:59`];
  if (!Number.isInteger(dayInMonth) || dayInMonth < 1 || dayInMonth > days) {
    throw new Error(`日期应为1到${days}之间的整数：${dayInMonth}`);
  }
  const day = `${ym}-${pad2(dayInMonth)}`;
  return [`${day} 00:00:00`, `${day} 23:59:59`];
}

// ---------- numbers ----------

// A floating-point literal as a parse of doubles reads it: blanks around, a sign, an exponent,
// NaN and Infinity; no hexadecimal, no empty text.
const NUMERIC = /^\s*[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)\s*$/;

export function isNumeric(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  return NUMERIC.test(text);
}

// ---------- money ----------

/**
 * The currency symbol of the books: they are kept in one currency, yuan, whatever the language
 * (a locale's own currency would relabel the same money as dollars in English).
 */
export const BOOK_CURRENCY = '¥';

/** The currency symbol shown before amounts. */
export function getCurrency(): string {
  return BOOK_CURRENCY;
}

/** An amount as money text: symbol, thousands separators, two decimals, "-" before the symbol. */
export function transferToCNY(value: number | string | null | undefined): string {
  const symbol = getCurrency();
  if (value === null || value === undefined) throw new Error(`请输入需要转换为${symbol}的value`);
  // Texts and whole numbers are both read as real numbers first.
  let amount: number;
  if (typeof value === 'string') {
    if (!isNumeric(value)) throw new Error(`金额应为数字：${value}`);
    amount = Number(value.trim());
  } else {
    amount = value;
  }
  if (!Number.isFinite(amount)) throw new Error(`金额应为有限的数字：${value}`);
  return groupedMoneyText(amount, symbol);
}

/** A short amount for chart labels: "1.00K", "-1.00k", "1.00w", else the amount's own text. */
export function convertAmount(value: number): string {
  const x = roundMoney(value);
  if (x >= 10000) return `${fixedText(x / 10000)}w`;
  if (x >= 1000) return `${fixedText(x / 1000)}K`;
  if (x <= -10000) return `-${fixedText(-x / 10000)}w`;
  if (x <= -1000) return `-${fixedText(-x / 1000)}k`;
  return doubleToString(x);
}
