// Refunds. A refund is an uncounted expense that points to its purchase; every refund change
// rewrites the purchase so that it is stored net of its refunds, with its type following the sign.
// Money moves in the refund's own account only: adding, changing and deleting a refund credit and
// debit that account, and the rewrite of the purchase moves no balance. The purchase's account
// therefore still carries the whole amount the purchase was entered with, its stored net amount
// plus its refunds; deleting or moving a purchase with refunds takes that into account.
import { DB } from '../../db/db';
import { ownTransaction } from '../../db/own_transaction';
import { t } from '../../locale';
import { runDetached } from '../../platform/report';
import type { Executor, Row } from '../../platform/sqlite';
import { queueDocUpdate } from '../../tools/api_queue';
import { isValidObjectId, sqlUpdateErr, type DataMap } from '../../tools/sql_util';
import { addMoney, fromCents, fromCentsSum, roundMoney, sqlCentsSum, subMoney, toCents } from '../../tools/money';
import { refuse, ValidateDoc } from '../validate_doc';
import { IRecord } from './i_record';
import { ValidateRecord } from './validate_record';
import { getCurOwnerId } from '../../core/session';
import { postRecord, updateRecord } from './record_writes';
import { updateAccount } from '../i_account/account_ops';
import { EXPENSE, INCOME } from './record_types';

/** What the refund page gives for a new refund. */
export interface RefundInput {
  /** The receiving account ("入账账户"); the empty text when none was chosen. */
  account: string;
  amount: unknown;
  /** "yyyy-MM-dd HH:mm:ss". */
  date: string;
  /** The purchase's category. */
  icon: string;
  name: string;
  /** The purchase's id. */
  refundRecord: string;
  remark?: string | null;
}

export interface TotalRefund {
  refundCount: number;
  totalRefund: number;
}

const isMissing = (v: unknown) => v === undefined || v === null;

const idOf = (v: unknown): string | undefined =>
  isMissing(v) || v === '' ? undefined : typeof v === 'string' ? v : (v as { id: string }).id;

const isIncomeOrExpense = (type: unknown) => type === EXPENSE || type === INCOME;

async function readRecord(txn: Executor, id: string): Promise<IRecord | null> {
  const rows = await txn.query('select * from Record where _id = ?', [id]);
  return rows.length ? IRecord.fromJson(rows[0]) : null;
}

/**
 * Moves an account's balance by `delta` through the account update (no adjustment record, its
 * entry queued with the new balance). A missing account fails with `missing`, or is passed over.
 */
async function moveBalance(txn: Executor, accountId: string | undefined, delta: number, missing?: string): Promise<void> {
  const rows = accountId ? await txn.query('select amount from Account where _id = ?', [accountId]) : [];
  if (!rows.length) {
    if (missing) refuse(missing);
    return;
  }
  const amount = addMoney(Number(rows[0].amount ?? 0), delta);
  await updateAccount({ data: { id: accountId, amount } }, { outerTxn: txn, genRdByChange: false });
}

/** Adds a refund of a purchase, rewrites the purchase and credits the refund's account, in a transaction of its own. */
export async function addRefundRecord(input: RefundInput): Promise<IRecord> {
  const db = await DB.db;
  return db.transaction(async (txn) => {
    const owner = await getCurOwnerId(txn);
    const purchaseId = input.refundRecord;
    // A refund of a refund would rewrite a refund as if it were a purchase.
    if (typeof purchaseId === 'string' && isValidObjectId(purchaseId)) {
      const target = await txn.query('select refundRecord from Record where _id = ?', [purchaseId]);
      if (target.length && !isMissing(target[0].refundRecord)) refuse('退款记录不能再退款');
    }
    const refund = await postRecord(
      owner,
      {
        data: {
          inOutIn: 0,
          name: input.name,
          recordType: '支出',
          refundRecord: purchaseId,
          account: input.account,
          amount: input.amount,
          date: input.date,
          icon: input.icon,
          remark: input.remark ?? undefined,
        },
      },
      txn,
    );
    const purchase = await readRecord(txn, purchaseId);
    if (!purchase) throw new Error('添加退款记录失败，退款记录不存在');
    await updateRefundRecord(subMoney(purchase.amount, refund.amount), owner, purchase, txn);
    await moveBalance(txn, idOf(refund.account), refund.amount, '退款记录更新失败，账户不存在');
    return refund;
  });
}

/**
 * Changes a refund in a transaction of its own, while its purchase still exists: the record model
 * moves the refund's account by the difference (or between the two accounts when it changed) and
 * writes the purchase again.
 */
export async function editRefundRecord(purchaseId: string | null | undefined, change: DataMap): Promise<void> {
  await ownTransaction(async (txn) => {
    if (!purchaseId) refuse(t('退款记录id不存在'));
    const found = await txn.query('select _id from Record where _id = ?', [purchaseId]);
    if (!found.length) refuse(t('退款记录不存在'));
    await updateRecord(await getCurOwnerId(txn), { data: change }, txn);
  });
}

/** The purchase's new signed amount (an expense positive, an income negative) when the refund's amount becomes `x`. */
export function getRefundAmount(x: number, refund: IRecord, purchase: IRecord): number {
  const p = purchase.amount;
  if (purchase.recordType === INCOME) return subMoney(refund.amount, p, x);
  if (purchase.recordType === EXPENSE) return subMoney(addMoney(p, refund.amount), x);
  return p;
}

/**
 * Rewrites the purchase from a signed amount: an expense of x from 0 up, an income of −x below.
 * Only the type and the amount change and no balance moves; the record's checks and the creator
 * check of a change still apply.
 */
export async function updateRefundRecord(x: number, owner: string, purchase: IRecord, txn: Executor): Promise<void> {
  if (!Number.isFinite(x)) refuse('退款金额应为数字');
  const recordType = x >= 0 ? EXPENSE : INCOME;
  const amount = Math.abs(roundMoney(x));
  const changes = { recordType, amount };
  const message = await new ValidateRecord({ id: purchase.id, ...changes }, txn).updateRecord();
  if (message) refuse(message);
  await ValidateDoc.canModify(purchase.id, [], 'Record', txn, {});
  await queueDocUpdate(owner, 'Record', purchase.id, changes, txn);
  const sql = 'update Record set recordType = ?, amount = ? where _id = ?';
  const r = await txn.execute(sql, [recordType, amount, purchase.id]);
  if (r.changes === 0) runDetached(sqlUpdateErr(sql));
}

// ---- the refund steps of changing and deleting records ----

/** Refuses, before anything is written, a change that would make a refund something else. */
export function checkRefundUpdate(data: DataMap): void {
  if (!isMissing(data.recordType) && data.recordType !== EXPENSE) refuse('退款记录的类型不能修改');
  if (!isMissing(data.inOutIn) && Number(data.inOutIn) !== 0) refuse('退款记录不能计入收支');
  if ('account' in data && idOf(data.account) === undefined) refuse('退款记录的入账账户不能为空');
}

/** After a refund's row changed: the purchase is rewritten and the refund's accounts follow the change. */
export async function afterRefundUpdated(stored: DataMap, data: DataMap, owner: string, txn: Executor): Promise<void> {
  const refund = IRecord.fromJson(stored);
  const purchase = await readRecord(txn, refund.refundRecord!);
  if (!purchase) throw new Error('更新退款记录失败，退款记录不存在');
  const amount = isMissing(data.amount) ? refund.amount : Number(data.amount);
  // A purchase that is no longer an expense or income (changed by its own edit) keeps what it is.
  if (isIncomeOrExpense(purchase.recordType)) {
    await updateRefundRecord(getRefundAmount(amount, refund, purchase), owner, purchase, txn);
  }
  const before = idOf(refund.account);
  const after = 'account' in data ? idOf(data.account) : before;
  if (before === after) {
    await moveBalance(txn, before, subMoney(amount, refund.amount), '更新退款记录失败，账户不存在');
  } else {
    await moveBalance(txn, before, -refund.amount, '更新退款记录失败，账户不存在');
    await moveBalance(txn, after, amount, '更新退款记录失败，账户不存在');
  }
}

/** After a refund's row was deleted: the purchase is rewritten without it and its account debited. */
export async function afterRefundDeleted(stored: DataMap, txn: Executor): Promise<void> {
  const refund = IRecord.fromJson(stored);
  const owner = await getCurOwnerId(txn);
  const purchase = await readRecord(txn, refund.refundRecord!);
  if (!purchase) throw new Error('删除退款记录失败，购买记录不存在');
  if (isIncomeOrExpense(purchase.recordType)) {
    await updateRefundRecord(getRefundAmount(0, refund, purchase), owner, purchase, txn);
  }
  await moveBalance(txn, idOf(refund.account), -refund.amount, '删除退款记录失败，账户不存在');
}

/** The account that carries a record's refunds on top of its stored net amount: that of a counted expense or income. */
function refundCarrier(row: DataMap): string | undefined {
  if (!isIncomeOrExpense(row.recordType)) return undefined;
  if (!isMissing(row.inOutIn) && Number(row.inOutIn) === 0) return undefined;
  return idOf(row.account);
}

/**
 * Before a purchase's row is deleted, its refunds going with it: their money leaves the accounts
 * they were booked into, and the purchase's account gets back the refunded part, which the
 * purchase's net amount no longer holds (`refunds`: their rows, with account and amount, in the
 * order they were made). A record without refunds is left alone.
 */
export async function beforePurchaseDeleted(stored: DataMap, refunds: readonly Row[], txn: Executor): Promise<void> {
  if (!refunds.length) return;
  // In cents: what leaves each account.
  const moves = new Map<string, number>();
  let total = 0;
  for (const r of refunds) {
    const cents = toCents(Number(r.amount ?? 0));
    total += cents;
    const account = idOf(r.account);
    if (account) moves.set(account, (moves.get(account) ?? 0) - cents);
  }
  const carrier = refundCarrier(stored);
  if (carrier) moves.set(carrier, (moves.get(carrier) ?? 0) + total);
  for (const [account, delta] of moves) if (delta !== 0) await moveBalance(txn, account, fromCents(delta));
}

/**
 * After a purchase with refunds changed: when the account that carries the refunds changed (another
 * account, or the record became uncounted or counted), the refunded part moves with it.
 */
export async function afterPurchaseUpdated(stored: DataMap, data: DataMap, txn: Executor): Promise<void> {
  const changes = ValidateDoc.getMutableData(data, IRecord.mutableFieldList());
  const before = refundCarrier(stored);
  const after = refundCarrier({ ...stored, ...changes });
  if (before === after) return;
  const [{ total }] = await txn.query(`select ${sqlCentsSum('amount')} as total from Record where refundRecord = ?`, [String(stored._id)]);
  const refunded = fromCentsSum(total);
  if (refunded === 0) return;
  if (before) await moveBalance(txn, before, refunded);
  if (after) await moveBalance(txn, after, -refunded);
}

// ---- lists ----

/** The refunds of a purchase, newest first, with their account and owner rows in place of the ids. */
export async function getRefundRecordList(purchaseId: string, exec?: Executor): Promise<IRecord[]> {
  const e = exec ?? (await DB.db);
  const rows = await e.query('select * from Record where refundRecord = ? order by date desc, rowid desc', [purchaseId]);
  const rowsById = async (table: 'Account' | 'User', ids: string[]): Promise<Map<string, DataMap>> => {
    if (!ids.length) return new Map();
    const found = await e.query(`select * from ${table} where _id in (${ids.map(() => '?').join(', ')})`, ids);
    return new Map(found.map((row) => [String(row._id), row]));
  };
  const distinct = (key: string) => [...new Set(rows.map((r) => r[key]).filter((v): v is string => typeof v === 'string' && v !== ''))];
  const accounts = await rowsById('Account', distinct('account'));
  const owners = await rowsById('User', distinct('owner'));
  return rows.map((row) => {
    const account = typeof row.account === 'string' ? (accounts.get(row.account) ?? null) : null;
    // A record always names its creator; without a user row the id stays in place.
    const owner = owners.get(String(row.owner)) ?? row.owner;
    return IRecord.fromJson({ ...row, account, owner });
  });
}

/** How many refunds a purchase has and their sum, 0 when there are none, rounded to 2 decimals. */
export async function getTotalRefund(purchaseId: string, exec?: Executor): Promise<TotalRefund> {
  const e = exec ?? (await DB.db);
  const [row] = await e.query(
    `select count(*) as refundCount, ${sqlCentsSum('amount')} as totalRefund from Record where refundRecord = ?`,
    [purchaseId],
  );
  return { refundCount: Number(row.refundCount ?? 0), totalRefund: fromCentsSum(row.totalRefund) };
}

/** The refund summaries of many purchases in one grouped query; purchases without refunds answer (0, 0). */
export async function getTotalRefundList(purchaseIds: readonly string[], exec?: Executor): Promise<Map<string, TotalRefund>> {
  const e = exec ?? (await DB.db);
  const ids = [...new Set(purchaseIds)];
  const out = new Map<string, TotalRefund>(ids.map((id) => [id, { refundCount: 0, totalRefund: 0 }]));
  // Bound parameters are limited per statement.
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    const rows = await e.query(
      `select refundRecord, count(*) as refundCount, ${sqlCentsSum('amount')} as totalRefund
       from Record where refundRecord in (${part.map(() => '?').join(', ')}) group by refundRecord`,
      part,
    );
    for (const r of rows) out.set(String(r.refundRecord), { refundCount: Number(r.refundCount), totalRefund: fromCentsSum(r.totalRefund) });
  }
  return out;
}
