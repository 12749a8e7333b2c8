// The amount keyboard's state: an expression of numbers joined by "+" and "-", shared by the three
// keyboards of the entry screen. Key presses are plain state: no database work.
import { makeAutoObservable, observableRef } from 'mobx';
import { t } from '../../../../locale';
import { centsOfText, fromCents, moneyText } from '../../../../tools/money';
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

/**
 * The value of an expression in whole cents. Every number is taken exactly and rounded to cents,
 * so 0.1 + 0.2 is 30 cents (no binary fractions).
 */
export function expressionCents(expression: string): number {
  const tokens = expression.split(' ');
  if (tokens.length && OPERATORS.has(tokens[tokens.length - 1])) tokens.pop();
  let sum = 0;
  let sign = 1;
  for (const token of tokens) {
    if (token === '+') sign = 1;
    else if (token === '-') sign = -1;
    else {
      const cents = centsOfText(token);
      if (cents === null) continue;
      sum += sign * cents;
      sign = 1;
    }
  }
  return sum;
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
    return fromCents(expressionCents(this.expression));
  }

  get validTotal(): string {
    return moneyText(fromCents(expressionCents(this.expression)));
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
