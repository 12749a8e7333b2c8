/*
 * Checks the rounding, date, number and money helpers through tables of inputs and expected
 * results, so a new edge case is usually one more row. A memory device platform is installed
 * before each test and replaced afterwards. The money tests change its locale to show that the
 * symbol and separators stay the same. The expected errors are matched by the start of their
 * Chinese message, because the helpers append the offending value to most of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDevicePlatform } from '../platform/device';
import { createMemoryDevicePlatform, type MemoryDevicePlatform } from '../platform/device/memory';
import {
  convertAmount,
  doubleToString,
  getCurrency,
  getDateRange,
  getMonthDayAmount,
  isNumeric,
  roundTo,
  transferToCNY,
} from './util_format';

/**
 * Reassigned before each test; the locale tests write to this same object after it has been
 * installed, so it must stay the installed one.
 */
let device: MemoryDevicePlatform;

beforeEach(() => {
  device = createMemoryDevicePlatform({ locale: 'zh_CN' });
  setDevicePlatform(device);
});

// Puts a fresh default platform in place, so a locale set by one test does not reach later code
// that asks for the device.
afterEach(() => {
  setDevicePlatform(createMemoryDevicePlatform());
});

describe('rounding', () => {
  // Ties go away from zero, as toFixed does: -2.5 to 0 digits gives -3, where Math.round would
  // give -2.
  it.each([
    [1.234, 2, 1.23],
    [1.235, 2, 1.24],
    [1.005, 2, 1], // 1.005 is 1.00499... in binary: fixed decimals round it down
    [-0.001, 2, 0],
    [-2.5, 0, -3],
    [0.1 + 0.2, 2, 0.3],
    [50.000000001, 5, 50],
  ])('roundTo(%s, %s) = %s', (x, digits, expected) => {
    expect(roundTo(x, digits)).toBe(expected);
  });

  // (-0.001).toFixed(2) is "-0.00", which reads back as -0; the helper's comparison with 0 turns
  // it into plain 0.
  it('never gives -0', () => {
    expect(Object.is(roundTo(-0.001, 2), 0)).toBe(true);
  });
});

describe('getMonthDayAmount', () => {
  // 1900 and 2000 cover the century rule: 1900 divides by 100 but not by 400 and keeps 28 days,
  // while 2000 divides by 400 and gets 29.
  it.each([
    [12, 2024, 31],
    [2, 2023, 28],
    [2, 2024, 29],
    [2, 1900, 28],
    [2, 2000, 29],
    [4, 2024, 30],
    [1, 2024, 31],
  ])('month %s of %s has %s days', (month, year, days) => {
    expect(getMonthDayAmount(month, year)).toBe(days);
  });

  it.each([0, 13, 1.5])('rejects month %s', (month) => {
    expect(() => getMonthDayAmount(month, 2024)).toThrow('月份应为1到12之间的整数');
  });
});

describe('getDateRange', () => {
  // The year decides which inputs count. Without one, only dateRange is used and its halves come
  // back unchecked, so "a,b" passes. With a year but no month, both the day and dateRange are
  // ignored. The year is not padded, hence "800-01-01".
  it.each<[number | null, number | null, Parameters<typeof getDateRange>[2], [string, string]]>([
    [2, 2024, {}, ['2024-02-01 00:00:00', '2024-02-29 23:59:59']],
    [3, 2024, { dayInMonth: 5 }, ['2024-03-05 00:00:00', '2024-03-05 23:59:59']],
    [12, 2023, { dayInMonth: 31 }, ['2023-12-31 00:00:00', '2023-12-31 23:59:59']],
    [11, 2024, {}, ['2024-11-01 00:00:00', '2024-11-30 23:59:59']],
    [null, 2024, {}, ['2024-01-01 00:00:00', '2024-12-31 23:59:59']],
    [null, 2024, { dayInMonth: 5 }, ['2024-01-01 00:00:00', '2024-12-31 23:59:59']],
    [null, 2024, { dateRange: '2020-01-01,2020-02-01' }, ['2024-01-01 00:00:00', '2024-12-31 23:59:59']],
    [5, null, { dateRange: '2024-01-03 10:00:00,2024-02-01 08:00:00' }, ['2024-01-03 10:00:00', '2024-02-01 08:00:00']],
    [null, null, { dateRange: 'a,b' }, ['a', 'b']],
    [null, null, { dateRange: ',' }, ['', '']],
    [3, null, {}, ['', '']],
    [null, null, { dateRange: '' }, ['', '']],
    [1, 800, {}, ['800-01-01 00:00:00', '800-01-31 23:59:59']],
  ])('month %s, year %s, %j', (month, year, options, expected) => {
    expect(getDateRange(month, year, options)).toEqual(expected);
  });

  // The upper bound in the day message comes from the month itself: 28 for February 2023, 29 for
  // February 2024. The year is checked before the missing month is handled, so 2024.5 fails even
  // for a whole-year range.
  it.each([
    [null, null, { dateRange: '2024-01-01' }, '日期范围应为逗号分隔的开始和结束时间'],
    [null, null, { dateRange: 'a,b,c' }, '日期范围应为逗号分隔的开始和结束时间'],
    [13, 2024, {}, '月份应为1到12之间的整数'],
    [2, 2023, { dayInMonth: 29 }, '日期应为1到28之间的整数'],
    [2, 2024, { dayInMonth: 0 }, '日期应为1到29之间的整数'],
    [null, 2024.5, {}, '年份应为整数'],
  ])('month %s, year %s, %j fails', (month, year, options, message) => {
    expect(() => getDateRange(month, year, options)).toThrow(message);
  });
});

describe('isNumeric', () => {
  it.each([
    '0',
    '-3',
    '+3',
    '1e2',
    '1E-10',
    '+1.5e+10',
    '3.14',
    '.5',
    '5.',
    '-.0',
    '  12.5  ',
    '\t7\n',
    'NaN',
    'Infinity',
    '-Infinity',
    '007',
  ])('accepts %j', (text) => {
    expect(isNumeric(text)).toBe(true);
  });

  // Number() alone would not do here: it reads blank text as 0 and "0x10" as 16.
  it.each([null, undefined, '', '   ', '0x10', '1,000', '12abc', 'e5', '.', '1e', '--1', 'nan', 'inf', '1 2', '¥12'])(
    'rejects %j',
    (text) => {
      expect(isNumeric(text)).toBe(false);
    },
  );
});

describe('getCurrency', () => {
  // The books are kept in yuan: a language or region never relabels the money.
  it.each(['zh_CN', 'zh_HK', 'zh_TW', 'en_US', 'en_GB', 'yue_Hant_HK', 'de_DE'])('%s shows ¥', (locale) => {
    device.locale = locale;
    expect(getCurrency()).toBe('¥');
  });
});

describe('transferToCNY', () => {
  // 999.999 must round before it is grouped, giving "1,000.00". Amounts that round to zero lose
  // their minus sign, including the tiny negative remainder of 0.3 - 0.2 - 0.1.
  it.each<[number | string, string]>([
    [-1234.5, '-¥1,234.50'],
    ['0', '¥0.00'],
    [0, '¥0.00'],
    [-0, '¥0.00'],
    [5, '¥5.00'],
    [1234567.891, '¥1,234,567.89'],
    [999.999, '¥1,000.00'],
    [100, '¥100.00'],
    ['  -12.3 ', '-¥12.30'],
    ['1e3', '¥1,000.00'],
    [-0.001, '¥0.00'],
    [0.3 - 0.2 - 0.1, '¥0.00'],
  ])('%j gives %s', (value, text) => {
    expect(transferToCNY(value)).toBe(text);
  });

  it.each(['zh_HK', 'en_US'])('shows yuan with en-US separators in %s too', (locale) => {
    device.locale = locale;
    expect(transferToCNY(-1234.5)).toBe('-¥1,234.50');
  });

  it.each([null, undefined])('fails for %s naming the symbol', (value) => {
    expect(() => transferToCNY(value)).toThrow('请输入需要转换为¥的value');
  });

  it.each(['abc', '', '0x10'])('fails for the text %j', (value) => {
    expect(() => transferToCNY(value)).toThrow('金额应为数字');
  });

  // The texts "NaN" and "-Infinity" pass isNumeric, so the later finite check is what stops them.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 'NaN', '-Infinity'])('fails for %s', (value) => {
    expect(() => transferToCNY(value)).toThrow('金额应为有限的数字');
  });
});

describe('convertAmount', () => {
  // The amount is rounded before the unit is chosen: 9999.999 becomes 10000 and prints "1.00w",
  // while 9999.99 stays below the limit and 9.99999 prints as "10.00K". Negative thousands use a
  // lowercase "k".
  it.each([
    [1000, '1.00K'],
    [-1000, '-1.00k'],
    [9999.99, '10.00K'],
    [9999.999, '1.00w'],
    [10000, '1.00w'],
    [-10000, '-1.00w'],
    [-9999.99, '-10.00k'],
    [123456, '12.35w'],
    [-123456, '-12.35w'],
    [0, '0.0'],
    [999, '999.0'],
    [12.5, '12.5'],
    [-999.5, '-999.5'],
    [999.994, '999.99'],
    [-12, '-12.0'],
    [0.1 + 0.2, '0.3'],
    [0.3 - 0.2 - 0.1, '0.0'],
  ])('%s gives %s', (x, text) => {
    expect(convertAmount(x)).toBe(text);
  });
});

describe('doubleToString', () => {
  // 1e21 is a whole number, but its text has an exponent, so no ".0" is added.
  it.each([
    [100, '100.0'],
    [12.5, '12.5'],
    [-0, '0.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [Number.NaN, 'NaN'],
  ])('%s gives %s', (x, text) => {
    expect(doubleToString(x)).toBe(text);
  });
});
