// The balance engine: adding, changing and deleting records moves the stored balances of their
// accounts in the record's transaction, and queues each moved balance as its new absolute amount.
import { DB } from '../../db/db';
import { ownTransaction } from '../../db/own_transaction';
import type { Executor, Transaction } from '../../platform/sqlite';
import { runDetached } from '../../platform/report';
import { inOneOutboxWrite, queueCreates, queueDeletes, queueDocUpdate } from '../../tools/api_queue';
import { fromCents, roundMoney, toCents } from '../../tools/money';
import { generateMongoId, insertRow, sqlUpdateErr, updateDataToSql, type DataMap } from '../../tools/sql_util';
import { queueAccountChange } from '../i_account/balance_sync';
import { refuse, ValidateDoc } from '../validate_doc';
import { IRecord } from './i_record';
import * as refundSteps from './refunds';
import { ValidateRecord } from './validate_record';
import { getCurOwnerId } from '../../core/session';
import { EXPENSE, INCOME, TRANSFER } from './record_types';

export interface LocalResult {
  data: DataMap;
  code: number;
}

const NUMERIC_FIELDS = ['amount', 'discount', 'serviceFee', 'changedShares', 'changedCost', 'curStockPrice', 'inOutIn', 'genByAmountChange'];

// What a record stores in money: whole cents. Shares and prices keep their own precision.
const MONEY_FIELDS = ['amount', 'discount', 'serviceFee'];

/**
 * An income or expense written because an account's amount was set (opening and adjustment records)
 * never moved a balance when it was written, so changing or deleting it moves none either.
 */
const isBalanceFree = (r: { recordType?: unknown; genByAmountChange?: unknown }) =>
  Number(r.genByAmountChange) === 1 && (r.recordType === INCOME || r.recordType === EXPENSE);

/** Numbers given as numeric text are stored (and added) as numbers, never as text; money as whole cents. */
function numbersOf(data: DataMap): void {
  for (const key of NUMERIC_FIELDS) {
    if (typeof data[key] === 'string' && data[key] !== '') data[key] = Number(data[key]);
  }
  for (const key of MONEY_FIELDS) {
    if (typeof data[key] === 'number' && Number.isFinite(data[key])) data[key] = roundMoney(data[key]);
  }
}

/** An account's balance in cents and its type, as the transaction sees them; null when it has no row. */
async function accountOf(txn: Executor, accountId: string): Promise<{ cents: number; accountType: unknown } | null> {
  const rows = await txn.query('select amount, accountType from Account where _id = ?', [accountId]);
  return rows.length ? { cents: toCents(Number(rows[0].amount ?? 0)), accountType: rows[0].accountType } : null;
}

/** A balance write: the account's new balance, and what it was before. */
interface BalanceMove {
  accountId: string;
  accountType: unknown;
  beforeCents: number;
  afterCents: number;
}

const moveOf = (accountId: string, account: { cents: number; accountType: unknown }, deltaCents: number): BalanceMove => ({
  accountId,
  accountType: account.accountType,
  beforeCents: account.cents,
  afterCents: account.cents + deltaCents,
});

/** Writes each balance, then queues each, in the order given. */
async function applyMoves(txn: Executor, owner: string, moves: readonly BalanceMove[], runPush: boolean): Promise<void> {
  for (const m of moves) {
    const sql = 'update Account set amount = ? where _id = ?';
    const r = await txn.execute(sql, [fromCents(m.afterCents), m.accountId]);
    if (r.changes === 0) runDetached(sqlUpdateErr(sql));
  }
  for (const m of moves) {
    const before = { id: m.accountId, accountType: m.accountType, amount: fromCents(m.beforeCents) };
    await queueAccountChange(owner, before, { amount: fromCents(m.afterCents) }, txn, runPush);
  }
}

const idOf = (v: unknown): string | undefined =>
  v === undefined || v === null || v === '' ? undefined : typeof v === 'string' ? v : (v as { id: string }).id;

const centsOf = (v: unknown): number => (v === undefined || v === null || v === '' ? 0 : toCents(Number(v)));

/** The balance step of a new record. */
export async function updateSqlAccountAmountByAddRecord(data: DataMap, owner: string, runPush: boolean, txn: Executor): Promise<void> {
  const r = IRecord.fromJson(data);
  const amount = toCents(r.amount);
  const fee = centsOf(r.serviceFee);
  const discount = centsOf(r.discount);
  if (r.recordType === INCOME || r.recordType === EXPENSE) {
    if (r.inOutIn === 0) return;
    const accountId = idOf(r.account);
    const account = accountId ? await accountOf(txn, accountId) : null;
    if (accountId === undefined || account === null) refuse('update account amount by add record fail, account is null');
    await applyMoves(txn, owner, [moveOf(accountId, account, r.recordType === INCOME ? amount : -amount)], runPush);
    return;
  }
  if (r.recordType !== TRANSFER) return;
  const inId = idOf(r.inAccount);
  const outId = idOf(r.outAccount);
  const inAccount = inId ? await accountOf(txn, inId) : null;
  if (inId === undefined || inAccount === null) refuse('update account amount by add record fail, inAccount is null');
  const outAccount = outId ? await accountOf(txn, outId) : null;
  if (outId === undefined || outAccount === null) refuse('update account amount by add record fail, outAccount is null');
  if (inId === outId) {
    await applyMoves(txn, owner, [moveOf(outId, outAccount, -fee)], runPush);
    return;
  }
  await applyMoves(txn, owner, [moveOf(inId, inAccount, amount), moveOf(outId, outAccount, -amount - fee + discount)], runPush);
}

/**
 * Adds a record in the caller's transaction or its own: its creation, its balances, then its row.
 * Its accounts and category are of `book`, the current book unless given.
 */
export async function postRecord(owner: string, req: { data: DataMap }, txn?: Executor | null, { runPush = true, book }: { runPush?: boolean; book?: string } = {}): Promise<IRecord> {
  if (!txn) return ownTransaction((t) => postRecord(owner, req, t, { runPush, book }));
  const data = req.data;
  const message = await new ValidateRecord(data, txn, book).addRecord();
  if (message) refuse(message);
  numbersOf(data);
  data._id ??= generateMongoId();
  data.owner = owner;
  // The creation and the moved balances go into the outbox together.
  await inOneOutboxWrite(txn, async () => {
    await queueCreates(owner, 'Record', [data], txn, runPush);
    await updateSqlAccountAmountByAddRecord(data, owner, runPush, txn);
  });
  await insertRow(txn, 'Record', data);
  return IRecord.fromJson(data);
}

/** The balance step of the deletion of the stored row `stored`. */
export async function handleDeleteRecord(stored: DataMap, txn: Executor): Promise<void> {
  const r = IRecord.fromJson(stored);
  const owner = idOf(r.owner)!;
  if (r.recordType === INCOME || r.recordType === EXPENSE) {
    const accountId = idOf(r.account);
    const account = accountId ? await accountOf(txn, accountId) : null;
    if (r.inOutIn === 0 || isBalanceFree(r) || accountId === undefined || account === null) return;
    const amount = toCents(r.amount);
    await applyMoves(txn, owner, [moveOf(accountId, account, r.recordType === EXPENSE ? amount : -amount)], true);
    return;
  }
  if (r.recordType !== TRANSFER) return;
  const inId = idOf(r.inAccount);
  const outId = idOf(r.outAccount);
  const inAccount = inId ? await accountOf(txn, inId) : null;
  const outAccount = outId ? await accountOf(txn, outId) : null;
  if (inId === undefined || outId === undefined || inAccount === null || outAccount === null) return;
  const amount = toCents(r.amount);
  const fee = centsOf(r.serviceFee);
  if (inId === outId) {
    await applyMoves(txn, owner, [moveOf(outId, outAccount, fee)], true);
    return;
  }
  await applyMoves(txn, owner, [moveOf(inId, inAccount, -amount), moveOf(outId, outAccount, amount + fee - centsOf(r.discount))], true);
}

/** What the record does to each account it names, in cents, in the order its balances are written. */
function effectOf(r: DataMap): Array<[string, number]> {
  const type = r.recordType;
  const amount = centsOf(r.amount);
  const counted = r.inOutIn !== 0 && !isBalanceFree(r);
  if (type === INCOME || type === EXPENSE) {
    const account = idOf(r.account);
    if (!account) return [];
    return [[account, counted ? (type === INCOME ? amount : -amount) : 0]];
  }
  if (type === TRANSFER) {
    const inId = idOf(r.inAccount);
    const outId = idOf(r.outAccount);
    const fee = centsOf(r.serviceFee);
    if (inId && inId === outId) return [[inId, -fee]];
    const out: Array<[string, number]> = [];
    if (inId) out.push([inId, amount]);
    if (outId) out.push([outId, -(amount + fee - centsOf(r.discount))]);
    return out;
  }
  return [];
}

/**
 * The balance step of a change, run before the row changes. Each account named by the old or the
 * new record takes off the old effect and gets the new one, so that the balances follow exactly
 * what the row will hold: a missing counted flag, account or fee keeps the stored value, and a
 * change of type swaps one effect for the other.
 */
export async function handleUpdateRecord(data: DataMap, owner: string, txn: Executor): Promise<void> {
  const id = (data.id ?? data._id) as string;
  const rows = await txn.query('select * from Record where _id = ?', [id]);
  if (!rows.length) return;
  const stored = rows[0] as DataMap;
  const changes = ValidateDoc.getMutableData(data, IRecord.mutableFieldList());
  const after: DataMap = { ...stored, ...changes };
  const oldEffect = new Map(effectOf(stored));
  const newEffect = effectOf(after);
  const order = [...newEffect.map(([a]) => a), ...[...oldEffect.keys()].filter((a) => !newEffect.some(([n]) => n === a))];
  const moves: BalanceMove[] = [];
  for (const accountId of order) {
    const account = await accountOf(txn, accountId);
    if (account === null) continue;
    const add = newEffect.find(([a]) => a === accountId)?.[1] ?? 0;
    moves.push(moveOf(accountId, account, add - (oldEffect.get(accountId) ?? 0)));
  }
  if (!moves.length) return;
  const sql = `update Account set amount = case _id ${moves.map(() => 'when ? then ?').join(' ')} end where _id in (${moves.map(() => '?').join(', ')})`;
  const r = await txn.execute(sql, [...moves.flatMap((m) => [m.accountId, fromCents(m.afterCents)]), ...moves.map((m) => m.accountId)]);
  if (r.changes === 0) runDetached(sqlUpdateErr(sql));
  for (const m of moves) {
    const before = { id: m.accountId, accountType: m.accountType, amount: fromCents(m.beforeCents) };
    await queueAccountChange(owner, before, { amount: fromCents(m.afterCents) }, txn);
  }
}

/** Changes a stored record in the caller's transaction and moves its balances from the old effect to the new one. */
export async function updateRecord(owner: string, req: { data: DataMap }, txn: Executor): Promise<LocalResult> {
  const data = req.data;
  const message = await new ValidateRecord(data, txn).updateRecord();
  if (message) refuse(message);
  numbersOf(data);
  const id = (data.id ?? data._id) as string;
  const changes = ValidateDoc.getMutableData(data, IRecord.mutableFieldList());
  await ValidateDoc.canModify(id, [], 'Record', txn, {});
  const stored = await txn.query('select * from Record where _id = ?', [id]);
  if (!stored.length) throw new Error('更新记录失败，记录不存在');
  if (stored[0].refundRecord) refundSteps.checkRefundUpdate(data);
  await queueDocUpdate(owner, 'Record', id, changes, txn);
  const { assignments, values } = await updateDataToSql(txn, 'Record', changes);
  if (!assignments) refuse('没有可修改的字段');
  await handleUpdateRecord(data, owner, txn);
  const sql = `update Record set ${assignments} where _id = ?`;
  const r = await txn.execute(sql, [...values, id]);
  if (r.changes === 0) runDetached(sqlUpdateErr(sql));
  if (stored[0].refundRecord) await refundSteps.afterRefundUpdated(stored[0] as DataMap, data, owner, txn);
  else await refundSteps.afterPurchaseUpdated(stored[0] as DataMap, data, txn);
  return { data: {}, code: 200 };
}

/** Deletes a record, its refunds with it, in a transaction of its own. */
export async function deleteRecord(req: { data: DataMap }): Promise<LocalResult> {
  const data = req.data;
  const message = await new ValidateRecord(data).deleteRecord();
  if (message) refuse(message);
  const id = (data.id ?? data._id) as string;
  const db = await DB.db;
  // The reads the entry is built from run in the same transaction as the deletion, so a refund
  // added in between cannot be left out of the queued deletion.
  await db.transaction(async (txn: Transaction) => {
    const owner = await getCurOwnerId(txn);
    const refunds = await txn.query('select _id, account, amount from Record where refundRecord = ? order by rowid', [id]);
    const stored = await txn.query('select * from Record where _id = ?', [id]);
    if (!stored.length) throw new Error('删除记录失败，记录不存在');
    await ValidateDoc.canDelete(id, 'Record', txn);
    // The moved balances and the deletion go into the outbox together.
    await inOneOutboxWrite(txn, async () => {
      await handleDeleteRecord(stored[0] as DataMap, txn);
      if (!stored[0].refundRecord) await refundSteps.beforePurchaseDeleted(stored[0] as DataMap, refunds, txn);
      await txn.execute('delete from Record where _id = ?', [id]);
      await queueDeletes(owner, 'Record', [id, ...refunds.map((r) => String(r._id))], txn);
    });
    if (stored[0].refundRecord) await refundSteps.afterRefundDeleted(stored[0] as DataMap, txn);
  });
  return { data: {}, code: 200 };
}
