// Which outbox rows a push has taken. A push seals the rows it sends under an id; a sealed row never
// changes (a change queued meanwhile goes into a new row behind it), a retry sends the same rows
// under the same id, and the rows go once the server has accepted them. Kept in the preferences,
// outside the database, so that a transaction rolled back after the server answered cannot make the
// same rows look unsent and go out again under another id.
import { prefs } from '../platform/prefs';

export interface PushSeal {
  pushId: string;
  /** Grows with every seal of this device; the server applies no push older than one it applied. */
  seq: number;
  /** The user whose token sends it. */
  owner: string;
  rowids: number[];
  /** Sent at least once: its id may be known to the server, so its rows stay together. */
  attempted: boolean;
  /** The server accepted it; its rows are deleted, but for the refused ones. */
  acked: boolean;
  /** Rows of operations the server refused: kept in the outbox, never sent again, reported. */
  refused: number[];
  /**
   * Balances the server did not take because its balance was no longer the one they were based
   * on: their rows stay, to be based on the server's balance and sent again.
   */
  conflicts?: BalanceConflict[];
}

export interface BalanceConflict {
  account: string;
  /** The server's balance of the account when it refused. */
  amount: number;
  rowids: number[];
}

/** The rows of `seal` whose balance the server did not take. */
export function conflictRowids(seal: PushSeal): number[] {
  return (seal.conflicts ?? []).flatMap((c) => c.rowids);
}

const SEALS = 'outboxSeals';
const SEQ = 'outboxPushSeq';
const REFUSED = 'outboxRefused';

function read<T>(key: string, fallback: T): T {
  const text = prefs().getString(key);
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function listSeals(): PushSeal[] {
  return read<PushSeal[]>(SEALS, []);
}

function write(seals: readonly PushSeal[]): void {
  if (seals.length) prefs().set(SEALS, JSON.stringify(seals));
  else prefs().remove(SEALS);
}

export function saveSeal(seal: PushSeal): void {
  write([...listSeals().filter((s) => s.pushId !== seal.pushId), seal].sort((a, b) => a.seq - b.seq));
}

export function dropSeal(pushId: string): void {
  write(listSeals().filter((s) => s.pushId !== pushId));
}

/** A sequence number above every one used before (and above `floor`). */
export function nextPushSeq(floor = 0): number {
  const seq = Math.max(Date.now(), (prefs().getNumber(SEQ) ?? 0) + 1, floor + 1);
  prefs().set(SEQ, seq);
  return seq;
}

/** Refused rows by rowid, with the server's reason. */
export function refusedRows(): Record<string, string> {
  return read<Record<string, string>>(REFUSED, {});
}

export function keepRefused(rowids: readonly number[], reason: string): void {
  if (!rowids.length) return;
  const all = refusedRows();
  for (const id of rowids) all[String(id)] = reason;
  prefs().set(REFUSED, JSON.stringify(all));
}

/** Rows that no push may take again and no merge may change: sealed or refused. */
export function takenRowids(): Set<number> {
  const out = new Set<number>();
  for (const seal of listSeals()) for (const id of seal.rowids) out.add(id);
  for (const id of Object.keys(refusedRows())) out.add(Number(id));
  return out;
}
