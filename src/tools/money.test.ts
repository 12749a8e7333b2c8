/*
 * Checks the money helpers, which count in whole cents so that sums don't drift as doubles do.
 * Amounts and typed texts are turned into cents, added and subtracted, then shown as text or
 * summed in SQL. Tables pin down the rounding edges, while fast-check properties cover generated
 * amounts. Many cases guard against negative zero, which would otherwise surface as a minus sign
 * before 0.00.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { freshSchema } from '../test/fixture';
import {
  addMoney,
  centsOfText,
  fixedText,
  fromCents,
  fromCentsSum,
  groupedMoneyText,
  moneyOf,
  moneyText,
  roundMoney,
  sqlCentsSum,
  subMoney,
  sumMoney,
  toCents,
} from './money';

// Cents of amounts up to a hundred billion yuan, either sign.
const cents = fc.integer({ min: -10_000_000_000_000, max: 10_000_000_000_000 });

// Halves round away from zero by the decimal as written. 1.005 * 100 is 100.49999999999999 in
// doubles, so a plain Math.round would give 100 instead of 101.
describe('conversion to cents', () => {
  it.each([
    [0.3, 30],
    [0.1 + 0.2, 30],
    [1.005, 101],
    [-1.005, -101],
    [2.675, 268],
    [10.004, 1000],
    [-0.004, 0],
    [-0, 0],
    [19.99, 1999],
    [123456789.99, 12345678999],
  ])('%s is %s cents', (amount, expected) => {
    expect(Object.is(toCents(amount), expected)).toBe(true);
  });

  // Stricter than Number(): "1e3" is refused rather than read as 1000, and an empty text is null,
  // not 0.
  it.each<[string, number | null]>([
    ['12.345', 1235],
    ['-0.005', -1],
    ['-0.004', 0],
    ['.5', 50],
    ['7', 700],
    [' 1.10 ', 110],
    ['1.005', 101],
    ['', null],
    ['.', null],
    ['1e3', null],
    ['1.2.3', null],
  ])('the text %j is %s cents', (text, expected) => {
    const cents = centsOfText(text);
    expect(cents === null ? null : Object.is(cents, -0) ? '-0' : cents).toBe(expected);
  });

  it('refuses what is not a finite amount', () => {
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY]) expect(() => toCents(bad)).toThrow('金额应为有限的数字');
    expect(() => fromCents(1.5)).toThrow('分应为整数');
  });

  it('goes to cents and back without a change, and never gives -0', () => {
    fc.assert(
      fc.property(cents, (c) => {
        const amount = fromCents(c);
        expect(toCents(amount)).toBe(c);
        expect(Object.is(amount, -0)).toBe(false);
        // Parsing the two-decimal text gives the double nearest to that decimal, so the amount
        // must equal the literal one would write.
        expect(amount).toBe(Number((c / 100).toFixed(2)));
      }),
    );
  });
});

describe('sums and differences', () => {
  it('take away what was added to the cent, where doubles drift', () => {
    // In doubles this leaves about -2.8e-17, the same remainder the rounding and text cases below
    // use.
    expect(0.3 - 0.2 - 0.1).not.toBe(0);
    expect(subMoney(0.3, 0.2, 0.1)).toBe(0);
    expect(Object.is(subMoney(0.1, 0.1), -0)).toBe(false);
    expect(addMoney(0.1, 0.2)).toBe(0.3);
    expect(sumMoney([])).toBe(0);
  });

  it('are exact whatever the order of the amounts', () => {
    fc.assert(
      fc.property(fc.array(cents, { maxLength: 40 }), (list) => {
        const amounts = list.map(fromCents);
        // Forty amounts of at most 1e13 cents stay under 4e14, well below 2^53, so this integer
        // total is exact in any order.
        const total = list.reduce((s, c) => s + c, 0);
        expect(sumMoney(amounts)).toBe(fromCents(total));
        expect(sumMoney([...amounts].reverse())).toBe(fromCents(total));
        expect(subMoney(sumMoney(amounts), ...amounts)).toBe(0);
      }),
    );
  });

  it('read stored values as whole cents, anything else as 0', () => {
    expect(moneyOf(12.345)).toBe(12.35);
    expect(moneyOf('7.1')).toBe(7.1);
    // Unlike toCents, which throws on NaN, reading a stored value turns it into 0.
    for (const v of [null, undefined, '', 'x', Number.NaN]) expect(moneyOf(v)).toBe(0);
  });

  it('round to whole cents', () => {
    expect(roundMoney(-2.7755575615628914e-17)).toBe(0);
    expect(Object.is(roundMoney(-2.7755575615628914e-17), -0)).toBe(false);
    expect(roundMoney(1234.5678)).toBe(1234.57);
  });
});

describe('texts', () => {
  it.each([
    [0, '0.00'],
    [-0, '0.00'],
    [-2.7755575615628914e-17, '0.00'],
    [-0.004, '0.00'],
    [12.5, '12.50'],
    [-3, '-3.00'],
    [0.1 + 0.2, '0.30'],
    [1.005, '1.01'],
    [1e15, '1000000000000000.00'],
  ])('%s shows as %s', (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });

  it.each([
    [1234567.891, '¥', '¥1,234,567.89'],
    [-1234.5, '¥', '-¥1,234.50'],
    [-0.001, '¥', '¥0.00'],
    [999, '', '999.00'],
  ])('%s with separators is %s', (amount, symbol, text) => {
    // The sign stands before the symbol and is decided after rounding, so -0.001 shows without
    // one.
    expect(groupedMoneyText(amount, symbol)).toBe(text);
  });

  it('never show a minus sign before zero, at any count of decimals', () => {
    expect(fixedText(-0.0001)).toBe('0.00');
    expect(fixedText(-0.04, 1)).toBe('0.0');
    expect(fixedText(-0.4, 0)).toBe('0');
    expect(fixedText(-0.5, 0)).toBe('-1');
    // Rounding goes straight to the requested decimals: by way of cents, -12.345 would become
    // -12.35 and then -12.4.
    expect(fixedText(-12.345, 1)).toBe('-12.3');
  });

  it('show every amount with two decimals and its sign', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e12, max: 1e12, noNaN: true }), (x) => {
        const text = moneyText(x);
        expect(text).toMatch(/^-?\d+\.\d{2}$/);
        // The pattern above would accept "-0.00", so it is ruled out separately.
        expect(text).not.toBe('-0.00');
        expect(Number(text)).toBe(roundMoney(x));
      }),
    );
  });
});

describe('sums in SQL', () => {
  it('add whole cents, so a balance of 0.30 less 0.20 and 0.10 is 0', async () => {
    const db = await freshSchema();
    await db.execute('create temp table t (amount real)');
    for (const a of [0.3, -0.2, -0.1]) await db.execute('insert into t values (?)', [a]);
    const [row] = await db.query(`select ${sqlCentsSum('amount')} as s from t`);
    expect(Object.is(fromCentsSum(row.s), 0)).toBe(true);
    // The three rows already there cancel out, so adding 0.10 and 0.20 must bring the sum to
    // exactly 0.3.
    for (const a of [0.1, 0.2]) await db.execute('insert into t values (?)', [a]);
    const [more] = await db.query(`select ${sqlCentsSum('amount')} as s from t`);
    expect(fromCentsSum(more.s)).toBe(0.3);
    // No row matches here, and a plain SQL sum over no rows is null; the result still has to be 0.
    const [none] = await db.query(`select ${sqlCentsSum('amount')} as s from t where amount > 99`);
    expect(fromCentsSum(none.s)).toBe(0);
  });
});
