// Helpers the record queries share: bound id lists, LIKE patterns, id lists from requests,
// date parts and the local request and answer shapes.
import type { SqlValue } from '../../platform/sqlite';
import type { DataMap, SqlCond } from '../../tools/sql_util';

export interface LocalRequest {
  data: DataMap;
}

export interface LocalAnswer<T> {
  data: T;
  code: number;
}

export const isMissing = (v: unknown): v is null | undefined => v === undefined || v === null;

/** Missing, or the empty text: a filter that puts no condition. */
export const isBlank = (v: unknown): boolean => isMissing(v) || v === '';

/** A whole-number value (a text such as "2024" or a real number is not). */
export const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** `column` is one of `values`, one bound parameter each; an empty list matches no row. */
export function inList(column: string, values: readonly SqlValue[]): SqlCond {
  if (!values.length) return { sql: '0', params: [] };
  return { sql: `${column} in (${values.map(() => '?').join(', ')})`, params: [...values] };
}

/** Any of `columns` is one of `values`. */
export function anyInList(columns: readonly string[], values: readonly SqlValue[]): SqlCond {
  if (!values.length) return { sql: '0', params: [] };
  const marks = values.map(() => '?').join(', ');
  return {
    sql: columns.map((c) => `${c} in (${marks})`).join(' or '),
    params: columns.flatMap(() => [...values]),
  };
}

/**
 * The LIKE pattern of a text contained anywhere, to be used with `escape '\'`: a typed "%" or "_"
 * stands for itself, not for any text.
 */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const LIKE_ESCAPE = "escape '\\'";

/** The user ids of a request: JSON array text, or a list. */
export function idListOf(v: unknown): string[] {
  const list: unknown = typeof v === 'string' ? JSON.parse(v) : v;
  if (!Array.isArray(list) || list.some((id) => typeof id !== 'string')) {
    throw new Error(`用户id列表应为字符串数组: ${JSON.stringify(v)}`);
  }
  return list as string[];
}

/** A whole number given as a number or as its digits; missing stays missing. */
export function intOf(v: unknown, label: string): number | undefined {
  if (isBlank(v)) return undefined;
  const n = typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : v;
  if (!isInteger(n)) throw new Error(`${label}应为整数: ${JSON.stringify(v)}`);
  return n;
}

export interface DateParts {
  year: number;
  month: number;
  day: number;
  /** 1 Monday to 7 Sunday. */
  dayOfWeek: number;
}

export function weekdayOf(year: number, month: number, day: number): number {
  const d = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return d === 0 ? 7 : d;
}

/** The calendar parts of a stored date text ("yyyy-MM-dd ..."). */
export function datePartsOf(date: string): DateParts {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (!m) throw new Error(`日期格式不正确: ${date}`);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return { year, month, day, dayOfWeek: weekdayOf(year, month, day) };
}

/**
 * The ends of an explicit date range as compared with stored dates: an end given as a day alone
 * covers that whole day (the start from 00:00:00, the end up to 23:59:59).
 */
export function wholeDays([start, end]: [string, string]): [string, string] {
  const day = /^\d{4}-\d{2}-\d{2}$/;
  return [day.test(start) ? `${start} 00:00:00` : start, day.test(end) ? `${end} 23:59:59` : end];
}
