/*
 * Checks the holiday lookup and the lunar texts against known days of 2023 to 2025, using the real
 * lunar-javascript tables without mocks.
 */
import { describe, expect, it } from 'vitest';
import { holidayOf, lunarDateOf, lunarDayText } from './index';

describe('the public-holiday table', () => {
  // A moved working day still carries the name and date of its holiday.
  it.each<[string, ReturnType<typeof holidayOf>]>([
    ['2024-10-01', { kind: 'holiday', name: '国庆节', target: '2024-10-01' }],
    ['2024-10-07', { kind: 'holiday', name: '国庆节', target: '2024-10-01' }],
    ['2024-10-12', { kind: 'work', name: '国庆节', target: '2024-10-01' }],
    ['2024-10-08', null],
  ])('%s', (ymd, answer) => {
    expect(holidayOf(ymd)).toEqual(answer);
  });

  // The pattern is tested before the lookup, so malformed text throws instead of answering null.
  it.each(['2024-1-1', '20240101', '', '2024-01-01 00:00:00'])('refuses the date text "%s"', (text) => {
    expect(() => holidayOf(text)).toThrow('日期格式应为yyyy-MM-dd');
  });
});

describe('the lunar calendar', () => {
  it('reads leap months and the new year by the calendar day', () => {
    // 2023 has a leap second month; 2023-03-22 is its first day.
    expect(lunarDateOf(new Date(2023, 2, 22))).toMatchObject({ month: '闰二', day: '初一' });
    expect(lunarDayText(new Date(2023, 2, 22))).toBe('闰二月');
    expect(lunarDayText(new Date(2025, 0, 29))).toBe('春节');
    // A minute before midnight still counts as that day.
    expect(lunarDayText(new Date(2025, 0, 30, 23, 59))).toBe('初二');
  });
});
