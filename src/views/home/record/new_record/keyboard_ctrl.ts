// The amount keyboard's state: an expression of numbers joined by "+" and "-", shared by the three
// keyboards of the entry screen. Key presses are plain state: no database work.
import { makeAutoObservable, observableRef } from 'mobx';
import { t } from '../../../../locale';
import { vibrate } from '../../../../tools/util_device';
import type { IAccount } from '../../../../types/i_account/i_account';

export enum keyboardItemType {
  num = 'num',
  plus = 'plus',
  decimal = 'decimal',
  subtract = 'subtract',
  backspace = 'backspace',
  confirm = 'confirm',
  compute = 'compute',
  again = 'again',
}

export type KeyboardTap = (args: { result: string; keyboardType: keyboardItemType }) => void;

/** One key: the text it types and its kind. */
export interface KeyboardKey {
  txt: string;
  type: keyboardItemType;
}

const OPERATORS = new Set(['+', '-']);
const STOPPERS = new Set(['+', '-', '.']);
const INPUTS = new Set([keyboardItemType.num, keyboardItemType.plus, keyboardItemType.decimal, keyboardItemType.subtract]);

const hasOperator = (e: string) => e.includes('+') || e.includes('-');

/** A number token as an exact decimal: digits scaled by 10^scale. Null for anything else. */
function parseDecimal(token: string): { units: bigint; scale: number } | null {
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(token);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const frac = m[3] ?? '';
  const units = BigInt(`${m[2] || '0'}${frac}`) * (m[1] ? -1n : 1n);
  return { units, scale: frac.length };
}

/** The value in whole cents, halves rounded away from zero. */
function toCents({ units, scale }: { units: bigint; scale: number }): bigint {
  if (scale <= 2) return units * 10n ** BigInt(2 - scale);
  const div = 10n ** BigInt(scale - 2);
  const abs = units < 0n ? -units : units;
  const rounded = (abs + div / 2n) / div;
  return units < 0n ? -rounded : rounded;
}

/**
 * The value of an expression in whole cents. Every number is taken exactly and rounded to cents,
 * so 0.1 + 0.2 is 30 cents (no binary fractions).
 */
export function expressionCents(expression: string): bigint {
  const tokens = expression.split(' ');
  if (tokens.length && OPERATORS.has(tokens[tokens.length - 1])) tokens.pop();
  let sum = 0n;
  let sign = 1n;
  for (const token of tokens) {
    if (token === '+') sign = 1n;
    else if (token === '-') sign = -1n;
    else {
      const n = parseDecimal(token);
      if (!n) continue;
      sum += sign * toCents(n);
      sign = 1n;
    }
  }
  return sum;
}

/** Cents written with exactly two decimals ("17.00", "-2.00"). */
export function centsText(cents: bigint): string {
  const abs = cents < 0n ? -cents : cents;
  const whole = abs / 100n;
  const frac = String(abs % 100n).padStart(2, '0');
  return `${cents < 0n ? '-' : ''}${whole}.${frac}`;
}

export class KeyboardCtrl {
  maxPlainLength = 9;
  maxExpressionLength = 30;
  /** Installed by the first keyboard built. */
  onTap: KeyboardTap | null = null;
  recentAccounts: IAccount[] = [];
  expression = '0';

  constructor() {
    makeAutoObservable(this, { onTap: false, maxPlainLength: false, maxExpressionLength: false, recentAccounts: observableRef });
  }

  get total(): number {
    return Number(expressionCents(this.expression)) / 100;
  }

  get validTotal(): string {
    return centsText(expressionCents(this.expression));
  }

  get keyboardConfirmType(): keyboardItemType {
    return hasOperator(this.expression) ? keyboardItemType.compute : keyboardItemType.confirm;
  }

  get confirmTxt(): string {
    return this.keyboardConfirmType === keyboardItemType.compute ? '=' : t('确定');
  }

  /** Installs the callback of the first keyboard; later keyboards keep it. */
  install(onTap: KeyboardTap): void {
    this.onTap ??= onTap;
  }

  onKeyboardItemTap(key: KeyboardKey): void {
    this.apply(key);
    this.onTap?.({ result: this.expression, keyboardType: key.type });
    vibrate();
  }

  /** Back to "0", reported as a backspace. */
  reset(): void {
    this.expression = '0';
    this.onTap?.({ result: '0', keyboardType: keyboardItemType.backspace });
  }

  /** Replaces the expression by its value, as the "=" key does. */
  compute(): void {
    this.expression = this.validTotal;
  }

  setRecentAccounts(list: IAccount[]): void {
    this.recentAccounts = list;
  }

  private apply({ txt, type }: KeyboardKey): void {
    const e = this.expression;
    if (INPUTS.has(type)) {
      this.expression = this.input(e, txt, type);
      return;
    }
    if (type === keyboardItemType.backspace) this.expression = e.slice(0, -1).replace(/ +$/, '');
    else if (type === keyboardItemType.compute) this.compute();
  }

  private input(e: string, txt: string, type: keyboardItemType): string {
    const tokens = e.split(' ');
    const last = tokens[tokens.length - 1];
    const isOperator = type === keyboardItemType.plus || type === keyboardItemType.subtract;
    const isDigit = type === keyboardItemType.num;
    if (STOPPERS.has(last) && STOPPERS.has(txt)) return e;
    if (last.includes('.') && type === keyboardItemType.decimal) return e;
    if (tokens.length >= 2 && last.startsWith('0') && !last.includes('.') && isDigit) return e;
    if (e === '' && type === keyboardItemType.decimal) return e;
    const piece = STOPPERS.has(last) || isOperator ? ` ${txt}` : txt;
    // Only an expression that is exactly "0" gives its zero up: "0 - 5" keeps its minus.
    if (e === '0' && isDigit) return piece;
    const limit = hasOperator(e) || isOperator ? this.maxExpressionLength : this.maxPlainLength;
    return e.length <= limit ? e + piece : e;
  }
}
