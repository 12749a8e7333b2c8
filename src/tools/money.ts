// Money. Amounts are real numbers of yuan in the tables and on the wire; every sum and difference
// of amounts is taken here, in integer cents, and every amount that is stored or shown is a whole
// number of cents, never -0. Shares, prices and percentages keep their own precision: only what
// they come to in money (shares × price) passes through here.

/** The amount in integer cents, half a cent rounded away from zero. */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) throw new Error(`金额应为有限的数字：${amount}`);
  // ×100 in binary can land a hair below the decimal the amount stands for (1.005 × 100 is
  // 100.49999999999999); fifteen significant digits give back the decimal before rounding.
  const cents = Math.round(Number((Math.abs(amount) * 100).toPrecision(15)));
  return amount < 0 && cents !== 0 ? -cents : cents;
}

/**
 * A decimal text ("12.345", "-0.5", ".5") in integer cents, read exactly (no binary fraction on the
 * way) and rounded half away from zero; null for a text that is no plain decimal.
 */
export function centsOfText(text: string): number | null {
  const m = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const frac = m[3] ?? '';
  let cents = BigInt(`${m[2] || '0'}${frac.slice(0, 2).padEnd(2, '0')}`);
  if (frac.length > 2 && Number(frac[2]) >= 5) cents += 1n;
  if (cents > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  const n = Number(cents);
  return m[1] === '-' && n !== 0 ? -n : n;
}

/** The amount of a number of cents: the double nearest that decimal (7 cents give 0.07), never -0. */
export function fromCents(cents: number): number {
  if (!Number.isSafeInteger(cents)) throw new Error(`分应为整数：${cents}`);
  return cents === 0 ? 0 : cents / 100;
}

/** The amount rounded to whole cents. */
export function roundMoney(amount: number): number {
  return fromCents(toCents(amount));
}

/** The sum of amounts, each taken to whole cents first. */
export function sumMoney(amounts: Iterable<number>): number {
  let cents = 0;
  for (const a of amounts) cents += toCents(a);
  return fromCents(cents);
}

export function addMoney(...amounts: number[]): number {
  return sumMoney(amounts);
}

/** `a` less every one of `rest`, in cents. */
export function subMoney(a: number, ...rest: number[]): number {
  let cents = toCents(a);
  for (const b of rest) cents -= toCents(b);
  return fromCents(cents);
}

/** An amount read from a column or a request: a number, or numeric text; anything else is 0. */
export function moneyOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? roundMoney(n) : 0;
}

// ---------- texts ----------

/** A number with fixed decimals as shown; a value that rounds to zero shows without a minus sign. */
export function fixedText(x: number, digits = 2): string {
  const text = x.toFixed(digits);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** An amount as shown: whole cents with two decimals ("12.50", "-3.00", never "-0.00"). */
export function moneyText(amount: number): string {
  const cents = toCents(amount);
  const abs = Math.abs(cents);
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return cents < 0 ? `-${text}` : text;
}

/** An amount with thousands separators ("#,##0.00"); the minus sign goes before `symbol`. */
export function groupedMoneyText(amount: number, symbol = ''): string {
  const text = moneyText(amount);
  const negative = text.startsWith('-');
  const [int, frac] = (negative ? text.slice(1) : text).split('.');
  return `${negative ? '-' : ''}${symbol}${int.replace(/\B(?=(\d{3})+$)/g, ',')}.${frac}`;
}

// ---------- SQL ----------

/**
 * A SQL sum of a money expression in cents: each value is taken to whole cents before it is added,
 * so the total is exact. Read the result with `fromCentsSum`.
 */
export function sqlCentsSum(expr: string): string {
  return `coalesce(sum(round((${expr}) * 100)), 0)`;
}

/** The amount of a `sqlCentsSum` result (SQLite answers it as a real). */
export function fromCentsSum(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? fromCents(Math.round(n)) : 0;
}
