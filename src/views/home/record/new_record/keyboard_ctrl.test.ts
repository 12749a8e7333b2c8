/*
 * Checks the amount keyboard by typing short key strings into a KeyboardCtrl and reading back its
 * expression, total, confirm key and callbacks. No screen or database takes part: each test builds
 * its own controller, so nothing carries over between them. The typing table covers single edits,
 * and the tests after it cover length limits, cent arithmetic and what the callback receives.
 */
import { describe, expect, it, vi } from 'vitest';
import { KeyboardCtrl, keyboardItemType as K } from './keyboard_ctrl';

// A key sequence in one string: digits, ".", "+", "-", "<" backspace, "=" compute.
const KEYS: Record<string, K> = { '+': K.plus, '-': K.subtract, '.': K.decimal, '<': K.backspace, '=': K.compute };

function press(ctrl: KeyboardCtrl, keys: string): void {
  // A character missing from KEYS counts as a digit, so a mistyped symbol would be entered as a
  // number key.
  for (const ch of keys) ctrl.onKeyboardItemTap({ txt: ch, type: KEYS[ch] ?? K.num });
}

function typed(keys: string, start = '0'): KeyboardCtrl {
  const ctrl = new KeyboardCtrl();
  // The start text is assigned directly and skips the input rules, so a row can begin from text
  // such as "-2.00 + 1".
  ctrl.expression = start;
  press(ctrl, keys);
  return ctrl;
}

describe('KeyboardCtrl keys', () => {
  it.each([
    // start, keys, expression
    ['0', '5', '5'],
    ['0', '.', '0.'],
    ['0', '+', '0 +'],
    ['0', '+5', '0 + 5'],
    ['0', '-5', '0 - 5'],
    ['12', '++', '12 +'],
    ['12', '+-', '12 +'],
    ['12 +', '.', '12 +'],
    ['1.5', '.', '1.5'],
    ['12 + 0', '7', '12 + 0'],
    ['12 + 0', '.7', '12 + 0.7'],
    ['12 +', '<', '12'],
    ['12 + 5', '<', '12 +'],
    ['5', '<', ''],
    ['5', '<.', ''],
    ['', '-5', ' - 5'],
    ['12 + 5', '=', '17.00'],
    ['3 - 5', '=', '-2.00'],
    ['3 - 5', '==', '-2.00'],
    ['-2.00 + 1', '=', '-1.00'],
    ['1000000.1 + 0.2', '=', '1000000.30'],
    ['0.1 + 0.2', '=', '0.30'],
    ['1.005 + 0', '=', '1.01'],
    ['12 +', '=', '12.00'],
  ])('%j then %j gives %j', (start, keys, expression) => {
    expect(typed(keys, start).expression).toBe(expression);
  });

  it('a plain number stops growing at 10 characters, an expression at 31 or 32', () => {
    expect(typed('12345678901234').expression).toBe('1234567890');
    expect(typed('123456789.99').expression).toBe('123456789.');
    // The limit is tested before a key is added, and an operator or the digit after it adds two
    // characters: at 29 the " 1" still fits and gives 31, then everything is refused.
    const long = typed('1234567+1234567+1234567+12345678');
    expect(long.expression.length).toBeGreaterThanOrEqual(31);
    expect(long.expression.length).toBeLessThanOrEqual(32);
    const before = long.expression;
    press(long, '9+');
    expect(long.expression).toBe(before);
  });

  it('values are taken in whole cents', () => {
    expect(typed('0.1+0.2').total).toBe(0.3);
    expect(typed('3-5').total).toBe(-2);
    expect(typed('12+').total).toBe(12);
    expect(typed('', '').total).toBe(0);
  });

  it('the confirm key reads "=" exactly while an operator is on screen', () => {
    const ctrl = typed('12');
    expect([ctrl.keyboardConfirmType, ctrl.confirmTxt]).toEqual([K.confirm, '确定']);
    press(ctrl, '+');
    expect([ctrl.keyboardConfirmType, ctrl.confirmTxt]).toEqual([K.compute, '=']);
    press(ctrl, '<');
    expect(ctrl.keyboardConfirmType).toBe(K.confirm);
  });

  it('every key calls back with the expression and its kind, also a key that changed nothing', () => {
    const ctrl = new KeyboardCtrl();
    const onTap = vi.fn();
    ctrl.install(onTap);
    ctrl.install(() => undefined); // a later keyboard does not replace it
    press(ctrl, '1+');
    press(ctrl, '+');
    // Confirm leaves the expression alone; the callback alone tells the listener to act.
    ctrl.onKeyboardItemTap({ txt: '', type: K.confirm });
    expect(onTap.mock.calls.map(([a]) => [a.result, a.keyboardType])).toEqual([
      ['1', K.num],
      ['1 +', K.plus],
      ['1 +', K.plus],
      ['1 +', K.confirm],
    ]);
  });

  it('reset (the long press of backspace) gives "0" and reports it as a backspace', () => {
    const ctrl = typed('12+5');
    const onTap = vi.fn();
    ctrl.install(onTap);
    ctrl.reset();
    expect(ctrl.expression).toBe('0');
    expect(onTap).toHaveBeenCalledWith({ result: '0', keyboardType: K.backspace });
  });
});
