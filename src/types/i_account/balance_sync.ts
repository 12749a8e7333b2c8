// The balance of a cash or credit account is one value that two phones of a user can both move while
// apart, and that the server can move itself (a bill import). A queued balance carries, in its
// query, the server balance it was based on, and the server takes it only while that still holds.
// When it does not, this phone sets the account to the server's balance plus what its own unsent
// changes moved it by, and sends those changes again on the new base; a pull does the same when it
// brings a balance of an account this phone has moved meanwhile. So every move counts exactly once.
// Stock and fund balances are shares × price: they travel as whole values.
import type { Executor, Row, SqlValue } from '../../platform/sqlite';
import { docUpdateKey, insertApiQueue, queueDocUpdate, rowsOfKey, type QueuedRow } from '../../tools/api_queue';
import { fromCents, roundMoney, toCents } from '../../tools/money';
import { conflictRowids, listSeals, refusedRows } from '../../tools/push_seals';
import type { DataMap } from '../../tools/sql_util';
import { CASH_ACCOUNT, CREDIT_ACCOUNT } from './i_account';

/** The account types whose balance is a running total of money moves. */
export const isGuardedType = (type: unknown): boolean => type === CASH_ACCOUNT || type === CREDIT_ACCOUNT;

function parse(text: SqlValue | undefined): DataMap | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as DataMap) : null;
  } catch {
    return null;
  }
}

/** The server balance a queued change was based on, when it carries one. */
export function baseOf(row: Row): number | undefined {
  const amount = parse(row.queryData)?.amount;
  return typeof amount === 'number' ? amount : undefined;
}

/** An account as it stood before a change: its id, type and balance. */
export interface AccountBefore {
  id: string;
  accountType: unknown;
  amount: number;
}

/**
 * Queues a change of an account in the caller's transaction. A new balance of a cash or credit
 * account is based on the balance before the change; joining a waiting change, it keeps the base
 * of that one (the outbox writer's merge).
 */
export function queueAccountChange(owner: string, before: AccountBefore, changes: DataMap, txn: Executor, runPush = true): Promise<number> {
  const guarded = 'amount' in changes && isGuardedType(before.accountType);
  const queryData: DataMap = guarded ? { _id: before.id, amount: roundMoney(before.amount) } : { _id: before.id };
  return queueDocUpdate(owner, 'Account', before.id, changes, txn, runPush, queryData);
}

/**
 * The queued changes of an account the server has not taken: unsent ones, those of a push not sent
 * yet, and those it did not take for their base. `inFlight` when one was sent and not answered: the
 * server may have taken it or not.
 */
async function untakenChanges(accountId: string, txn: Executor): Promise<{ rows: QueuedRow[]; inFlight: boolean }> {
  const refused = refusedRows();
  const seals = listSeals();
  const rows: QueuedRow[] = [];
  let inFlight = false;
  for (const r of await rowsOfKey(docUpdateKey(accountId), txn)) {
    if (refused[String(r.rowid)] !== undefined) continue;
    const seal = seals.find((s) => s.rowids.includes(r.rowid));
    if (!seal || !seal.attempted) rows.push(r);
    else if (seal.acked) {
      if (conflictRowids(seal).includes(r.rowid)) rows.push(r);
    } else inFlight = true;
  }
  return { rows, inFlight };
}

/**
 * Bases this phone's untaken changes of an account on the server's balance `serverAmount`: the
 * account becomes that balance plus what the changes moved it by since their base, and they are
 * queued again as one change on the new base. Nothing happens while a change of the account is in
 * flight, when none carries a base, or (`onlyWith`) when none of the given rows is left. Answers
 * whether the account was re-based.
 */
export async function rebaseBalance(accountId: string, serverAmount: number, txn: Executor, onlyWith?: readonly number[]): Promise<boolean> {
  const { rows, inFlight } = await untakenChanges(accountId, txn);
  if (inFlight) return false;
  if (onlyWith && !rows.some((r) => onlyWith.includes(r.rowid))) return false;
  const based = rows.find((r) => baseOf(r.row) !== undefined);
  if (!based) return false;
  const [account] = await txn.query('select amount from Account where _id = ?', [accountId]);
  // Rows of pushes never sent stay in those seals, which the next push forgets.
  for (const { rowid } of rows) await txn.execute('delete from ApiQueue where rowid = ?', [rowid]);
  // Gone here (its deletion is queued, or came with a pull): its balance has nowhere to go.
  if (!account) return true;
  const moved = toCents(Number(account.amount ?? 0)) - toCents(baseOf(based.row)!);
  const amount = fromCents(toCents(serverAmount) + moved);
  const updateData: DataMap = {};
  for (const r of rows) Object.assign(updateData, parse(r.row.updateData));
  updateData.amount = amount;
  await txn.execute('update Account set amount = ? where _id = ?', [amount, accountId]);
  const last = rows[rows.length - 1].row;
  await insertApiQueue(
    {
      _id: docUpdateKey(accountId),
      owner: String(last.owner),
      collection: 'Account',
      operationType: 'findOneAndUpdate',
      queryData: { _id: accountId, amount: roundMoney(serverAmount) },
      updateData,
    },
    txn,
    // Sent from a transaction that then rolled back, the re-based change would be counted on the
    // server while the changes it replaced came back here to be counted again: it waits for the commit.
    true,
    { holdUntilCommit: true },
  );
  return true;
}

/**
 * The balance an account had before this phone's changes that the server has not taken: what a
 * registration uploads, so that those changes, pushed after it, count once.
 */
export async function balanceBeforeUnsent(accountId: string, amount: number, txn: Executor): Promise<number> {
  const { rows, inFlight } = await untakenChanges(accountId, txn);
  const based = rows.find((r) => baseOf(r.row) !== undefined);
  return inFlight || !based ? amount : baseOf(based.row)!;
}

/**
 * A pull's step for the balances it brings: an account this phone has moved meanwhile is based on
 * the pulled balance (its other fields are not taken while this phone's change waits).
 */
export async function rebasePulledBalances(docs: readonly DataMap[], pending: ReadonlySet<string> | undefined, txn: Executor): Promise<void> {
  if (!pending?.size) return;
  for (const doc of docs) {
    const id = String(doc._id);
    if (pending.has(id) && typeof doc.amount === 'number' && Number.isFinite(doc.amount)) await rebaseBalance(id, doc.amount, txn);
  }
}
