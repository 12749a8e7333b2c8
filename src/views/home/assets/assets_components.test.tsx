// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../../locale';
import { setDevicePlatform } from '../../../platform/device';
import { createMemoryDevicePlatform } from '../../../platform/device/memory';
import type { DataMap } from '../../../tools/sql_util';
import { AccountWidget } from './assets_components';

// Renders single account rows and checks what they show: the credit bar's width and colour, the
// remaining limit, and the pin of an uncounted account. Locale and device platform are set before
// each test because the expected texts are Chinese labels and yuan amounts.
beforeEach(() => {
  setLocale('zh_CN');
  setDevicePlatform(createMemoryDevicePlatform({ locale: 'zh_CN' }));
});

// Without this, rows of earlier tests could stay in the document and getByTestId would find
// several matches.
afterEach(cleanup);

/**
 * Day 40 never equals a day of the month, so the row looks the same on whatever date the tests
 * run.
 */
const credit = (fields: DataMap): DataMap => ({ _id: 'c1', accountName: '信用卡', accountType: '信用账户', iconUrl: '', incomeDay: 40, ...fields });
const fill = () => screen.getByTestId('credit-bar').firstElementChild as HTMLElement;

// Colours are compared as hex text with alpha first. A limit of 0 is red by two routes: 50 / 0 is
// Infinity and 0 / 0 is NaN.
describe('the credit bar of an account row', () => {
  it.each<[string, DataMap, string, string, string]>([
    ['a limit of 0 with a debt: empty and red', { limit: 0, amount: -50 }, '0%', 'fff87575', '剩余 -¥50.00'],
    ['a limit of 0 with no debt: empty', { limit: 0, amount: 0 }, '0%', 'fff87575', '剩余 ¥0.00'],
    ['no limit stored: empty', { limit: null, amount: -20 }, '0%', 'fff87575', '剩余 -¥20.00'],
    ['half the limit used: blue', { limit: 1000, amount: -500 }, '50%', 'cc559ee1', '剩余 ¥500.00'],
    ['more than the limit used: full, not longer', { limit: 1000, amount: -1500 }, '100%', 'fff87575', '剩余 -¥500.00'],
  ])('%s', (_what, fields, width, color, remain) => {
    render(<AccountWidget account={credit(fields)} shown />);
    expect(fill().style.width).toBe(width);
    expect(screen.getByTestId('credit-bar').dataset.color).toBe(color);
    expect(screen.getByTestId('credit-remain').textContent).toBe(remain);
  });

  // Hiding masks only the text; the bar's width is still computed from the real fields.
  it('hides the amounts but still draws the bar', () => {
    render(<AccountWidget account={credit({ limit: 0, amount: -50 })} shown={false} />);
    expect(screen.getByTestId('credit-remain').textContent).toBe('剩余 ****');
    expect(fill().style.width).toBe('0%');
  });
});

// A missing pin gives null through the optional chain, so one assertion serves both rows.
describe('an account row left out of the totals', () => {
  it.each<[string, number, string | null]>([
    ['shows the struck-through pin', 0, 'thumbtack-slash'],
    ['a counted account shows none', 1, null],
  ])('%s', (_what, included, glyph) => {
    render(<AccountWidget account={{ _id: 'a1', accountName: '钱包', accountType: '资金账户', iconUrl: '', amount: 5, isIncludedInTotalAssets: included }} shown />);
    const pin = screen.queryByTestId('not-in-total');
    expect(pin?.querySelector('[data-glyph]')?.getAttribute('data-glyph') ?? null).toBe(glyph);
  });
});
