// The balance engine: adding, changing and deleting records moves the stored balances of their
// accounts in the record's transaction, and queues each moved balance as its new absolute amount.
import { DB } from '../../db/db';
import type { Executor, Transaction } from '../../platform/sqlite';
import { runDetached } from '../../platform/report';
import { queueCreates, queueDeletes, queueDocUpdate } from '../../tools/api_queue';
import { generateMongoId, insertRow, sqlUpdateErr, updateDataToSql, type DataMap } from '../../tools/sql_util';
import { round2 } from '../../tools/util_format';
import { IOwner } from '../i_owner/i_owner';
import { refuse, ValidateDoc } from '../validate_doc';
import { IRecord } from './i_record';
import * as refundSteps from './refunds';
import { ValidateRecord } from './validate_record';

export interface LocalResult {
  data: DataMap;
  code: number;
}

const NUMERIC_FIELDS = ['amount', 'discount', 'serviceFee', 'changedShares', 'changedCost', 'curStockPrice', 'inOutIn', 'genByAmountChange'];

/**
 * An income or expense written because an account's amount was set (opening and adjustment records)
 * never moved a balance when it was written, so changing or deleting it moves none either.
 */
const isBalanceFree = (r: { recordType?: unknown; genByAmountChange?: unknown }) =>
  Number(r.genByAmountChange) === 1 && (r.recordType === '收入' || r.recordType === '支出');

/** Numbers given as numeric text are stored (and added) as numbers, never as text. */
function numbersOf(data: DataMap): void {
  for (const key of NUMERIC_FIELDS) {
    if (typeof data[key] === 'string' && data[key] !== '') data[key] = Number(data[key]);
  }
}

async function balanceOf(txn: Executor, accountId: string): Promise<number | null> {
  const rows = await txn.query('select amount from Account where _id = ?', [accountId]);
  return rows.length ? Number(rows[0].amount ?? 0) : null;
}

function queueBalance(txn: Executor, owner: string, accountId: string, amount: number, runPush: boolean): Promise<number> {
  return queueDocUpdate(owner, 'Account', accountId, { amount }, txn, runPush);
}

async function setBalance(txn: Executor, sql: string, params: Array<string | number>): Promise<void> {
  const r = await txn.execute(sql, params);
  if (r.changes === 0) runDetached(sqlUpdateErr(sql));
}

const idOf = (v: unknown): string | undefined =>
  v === undefined || v === null || v === '' ? undefined : typeof v === 'string' ? v : (v as { id: string }).id;

/** The balance step of a new record. */
export async function updateSqlAccountAmountByAddRecord(data: DataMap, owner: string, runPush: boolean, txn: Executor): Promise<void> {
  const r = IRecord.fromJson(data);
  const fee = r.serviceFee ?? 0;
  const discount = r.discount ?? 0;
  if (r.recordType === '收入' || r.recordType === '支出') {
    if (r.inOutIn === 0) return;
    const accountId = idOf(r.account);
    const read = accountId ? await balanceOf(txn, accountId) : null;
    if (accountId === undefined || read === null) refuse('update account amount by add record fail, account is null');
    const delta = r.recordType === '收入' ? r.amount : -r.amount;
    await setBalance(txn, 'update Account set amount = amount + ? where _id = ?', [delta, accountId]);
    await queueBalance(txn, owner, accountId, read + delta, runPush);
    return;
  }
  if (r.recordType !== '转账') return;
  const inId = idOf(r.inAccount);
  const outId = idOf(r.outAccount);
  const inRead = inId ? await balanceOf(txn, inId) : null;
  if (inId === undefined || inRead === null) refuse('update account amount by add record fail, inAccount is null');
  const outRead = outId ? await balanceOf(txn, outId) : null;
  if (outId === undefined || outRead === null) refuse('update account amount by add record fail, outAccount is null');
  if (inId === outId) {
    const amount = outRead - fee;
    await setBalance(txn, 'update Account set amount = ? where _id = ?', [amount, outId]);
    await queueBalance(txn, owner, outId, amount, runPush);
    return;
  }
  const inAmount = inRead + r.amount;
  const outAmount = outRead - r.amount - fee + discount;
  await setBalance(txn, 'update Account set amount = amount + ? where _id = ?', [r.amount, inId]);
  await setBalance(txn, 'update Account set amount = ? where _id = ?', [outAmount, outId]);
  await queueBalance(txn, owner, inId, inAmount, runPush);
  await queueBalance(txn, owner, outId, outAmount, runPush);
}

/**
 * Adds a record in the caller's transaction: its creation, its balances, then its row. Its
 * accounts and category are of `book`, the current book unless given.
 */
export async function postRecord(owner: string, req: { data: DataMap }, txn: Executor, { runPush = true, book }: { runPush?: boolean; book?: string } = {}): Promise<IRecord> {
  const data = req.data;
  const message = await new ValidateRecord(data, txn, book).addRecord();
  if (message) refuse(message);
  numbersOf(data);
  data._id ??= generateMongoId();
  data.owner = owner;
  await queueCreates(owner, 'Record', [data], txn, runPush);
  await updateSqlAccountAmountByAddRecord(data, owner, runPush, txn);
  await insertRow(txn, 'Record', data);
  return IRecord.fromJson(data);
}

/** The balance step of a deletion. */
export async function handleDeleteRecord(id: string, txn: Executor): Promise<void> {
  const rows = await txn.query('select * from Record where _id = ?', [id]);
  if (!rows.length) return;
  const r = IRecord.fromJson(rows[0]);
  const owner = idOf(r.owner)!;
  if (r.recordType === '收入' || r.recordType === '支出') {
    const accountId = idOf(r.account);
    const read = accountId ? await balanceOf(txn, accountId) : null;
    if (r.inOutIn === 0 || isBalanceFree(r) || accountId === undefined || read === null) return;
    const amount = r.recordType === '支出' ? read + r.amount : read - r.amount;
    await setBalance(txn, 'update Account set amount = ? where _id = ?', [amount, accountId]);
    await queueBalance(txn, owner, accountId, amount, true);
    return;
  }
  if (r.recordType !== '转账') return;
  const inId = idOf(r.inAccount);
  const outId = idOf(r.outAccount);
  const inRead = inId ? await balanceOf(txn, inId) : null;
  const outRead = outId ? await balanceOf(txn, outId) : null;
  if (inId === undefined || outId === undefined || inRead === null || outRead === null) return;
  const fee = r.serviceFee ?? 0;
  if (inId === outId) {
    const amount = round2(outRead + fee);
    await setBalance(txn, 'update Account set amount = ? where _id = ?', [amount, outId]);
    await queueBalance(txn, owner, outId, amount, true);
    return;
  }
  const inAmount = inRead - r.amount;
  const outAmount = outRead + r.amount + fee - (r.discount ?? 0);
  await setBalance(txn, 'update Account set amount = ? where _id = ?', [inAmount, inId]);
  await setBalance(txn, 'update Account set amount = ? where _id = ?', [outAmount, outId]);
  await queueBalance(txn, owner, inId, inAmount, true);
  await queueBalance(txn, owner, outId, outAmount, true);
}

/** What the record does to each account it names, in the order its balances are written. */
function effectOf(r: DataMap): Array<[string, number]> {
  const type = r.recordType;
  const amount = Number(r.amount ?? 0);
  const counted = r.inOutIn !== 0 && !isBalanceFree(r);
  if (type === '收入' || type === '支出') {
    const account = idOf(r.account);
    if (!account) return [];
    return [[account, counted ? (type === '收入' ? amount : -amount) : 0]];
  }
  if (type === '转账') {
    const inId = idOf(r.inAccount);
    const outId = idOf(r.outAccount);
    const fee = Number(r.serviceFee ?? 0);
    if (inId && inId === outId) return [[inId, -fee]];
    const out: Array<[string, number]> = [];
    if (inId) out.push([inId, amount]);
    if (outId) out.push([outId, -(amount + fee - Number(r.discount ?? 0))]);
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
  const pairs: Array<[string, number]> = [];
  for (const accountId of order) {
    const read = await balanceOf(txn, accountId);
    if (read === null) continue;
    const add = newEffect.find(([a]) => a === accountId)?.[1] ?? 0;
    pairs.push([accountId, read - (oldEffect.get(accountId) ?? 0) + add]);
  }
  if (!pairs.length) return;
  const sql = `update Account set amount = case _id ${pairs.map(() => 'when ? then ?').join(' ')} end where _id in (${pairs.map(() => '?').join(', ')})`;
  const r = await txn.execute(sql, [...pairs.flat(), ...pairs.map(([a]) => a)]);
  if (r.changes === 0) runDetached(sqlUpdateErr(sql));
  for (const [accountId, amount] of pairs) await queueBalance(txn, owner, accountId, amount, true);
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
    const owner = await IOwner.getCurOwnerId(txn);
    const refunds = await txn.query('select _id from Record where refundRecord = ? order by rowid', [id]);
    const stored = await txn.query('select * from Record where _id = ?', [id]);
    if (!stored.length) throw new Error('删除记录失败，记录不存在');
    await ValidateDoc.canDelete(id, 'Record', txn);
    await handleDeleteRecord(id, txn);
    if (!stored[0].refundRecord) await refundSteps.beforePurchaseDeleted(stored[0] as DataMap, txn);
    await txn.execute('delete from Record where _id = ?', [id]);
    await queueDeletes(owner, 'Record', [id, ...refunds.map((r) => String(r._id))], txn);
    if (stored[0].refundRecord) await refundSteps.afterRefundDeleted(stored[0] as DataMap, txn);
  });
  return { data: {}, code: 200 };
}
