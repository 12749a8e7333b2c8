/*
 * Checks how `getCodeInfo` turns a holding and its quotes into a record type, a positive amount
 * and the current price. It works on plain objects, without a database or quote clients.
 */
import { describe, expect, it } from 'vitest';
import { getCodeInfo } from './code_info';

describe('getCodeInfo', () => {
  const stock = (isValidStockCode: number, currentPrice: number, yesterdayClosingPrice: number) => ({
    isValidStockCode,
    name: '示例',
    code: 'sh600000',
    currentPrice,
    yesterdayClosingPrice,
  });
  const fund = (isValidStockCode: number, gsz: number, dwjz: number) => ({ isValidStockCode, fundcode: '000001', gsz, dwjz });

  it('values a risen stock as income with 2 decimals', () => {
    const s = stock(1, 10.5, 10);
    expect(getCodeInfo(null, 100, s)).toEqual({
      recordType: '收入',
      amount: 50,
      stockInfo: s,
      fundInfo: null,
      curPrice: 10.5,
    });
  });

  // A valid fund goes first, then a valid stock; with neither, the amount and the price are 0. The
  // fund case gives 1000.5 × 0.03456 = 34.57728, stored as 34.58, and the fallen stock 3 × 0.667 =
  // 2.001, stored as 2.
  it.each([
    // [fund, shares, stock, recordType, amount, curPrice]
    ['equal prices', null, 100, stock(1, 10, 10), '支出', 0, 10],
    ['fallen stock', null, 3, stock(1, 9.333, 10), '支出', 2, 9.333],
    ['invalid stock', null, 100, stock(0, 10.5, 10), '支出', 0, 0],
    ['nothing given', null, 100, null, '支出', 0, 0],
    // A record stores whole cents, a fund's day as well.
    ['fund, in whole cents', fund(1, 1.23456, 1.2), 1000.5, null, '收入', 34.58, 1.23456],
    ['valid fund wins over stock, 2 decimals', fund(1, 1.23456, 1.2), 1000.5, stock(1, 5, 4), '收入', 34.58, 1.23456],
    ['invalid fund falls back to stock', fund(0, 2, 1), 10, stock(1, 4, 5), '支出', 10, 4],
  ] as const)('%s', (_label, f, shares, s, recordType, amount, curPrice) => {
    const info = getCodeInfo(f, shares, s);
    expect(info).toMatchObject({ recordType, amount, curPrice });
    // Both inputs come back as the same objects, even one that was passed over as invalid.
    expect(info.fundInfo).toBe(f);
    expect(info.stockInfo).toBe(s);
  });

  it('accepts the flag as a boolean', () => {
    expect(getCodeInfo(null, 10, { isValidStockCode: true, currentPrice: 2, yesterdayClosingPrice: 1 }).amount).toBe(10);
  });
});
