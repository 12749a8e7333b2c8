// Account balances on the server. A device pushes a cash or credit account's new balance with the
// balance it was based on (`amount` in the query); the push takes it only while the stored balance
// is still that one, and otherwise answers the stored balance, which the device builds on and
// pushes again. The server's own moves (a bill import) go through `applyServerBalanceChange`, which
// devices receive with their next pull, exactly once.
import { fromCents, toCents } from '../src/tools/money';
import { markChanged } from './routes/sync';
import type { ServerDoc, StandInStore } from './store';

/** The stored balance was no longer the one a pushed balance was based on. */
export class BalanceConflict extends Error {
  constructor(readonly amount: number) {
    super('账户余额已在其他设备上变化');
  }
}

const money = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A change's query split into the document's query and the balance it was based on, if any. */
export function splitBalanceBase(collection: string, query: ServerDoc): { query: ServerDoc; base: number | undefined } {
  if (collection !== 'Account' || typeof query.amount !== 'number') return { query, base: undefined };
  const { amount, ...rest } = query;
  return { query: rest, base: amount as number };
}

/** Refuses the change of `doc`'s balance when it was based on another balance than the stored one. */
export function checkBalanceBase(doc: ServerDoc | undefined, base: number | undefined): void {
  if (!doc || base === undefined || !Number.isFinite(base)) return;
  if (toCents(money(doc.amount)) !== toCents(base)) throw new BalanceConflict(money(doc.amount));
}

/**
 * Moves an account's balance by `delta` (an amount, in or out) as the server's own change, stamped
 * so that every device's next pull brings the new balance. Answers the new balance, or null when
 * there is no such account.
 */
export function applyServerBalanceChange(store: StandInStore, accountId: string, delta: number): number | null {
  const accounts = store.collection('Account');
  const doc = accounts.get(accountId);
  if (!doc) return null;
  const amount = fromCents(toCents(money(doc.amount)) + toCents(delta));
  accounts.set(accountId, { ...doc, amount });
  markChanged(store, 'Account', accountId);
  return amount;
}
