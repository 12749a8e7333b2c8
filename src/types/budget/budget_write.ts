// The one write of both budget tables: set the budget of a month, updating the month's row or
// inserting one when there is none, with its outbox entry in the same transaction.
import { DB } from '../../db/db';
import { diag } from '../../platform/log';
import { isTransaction, type Executor } from '../../platform/sqlite';
import { reportError } from '../../platform/report';
import { insertApiQueue } from '../../tools/api_queue';
import { generateMongoId, insertRow, queryDataToSql, sqlUpdateErr, updateRows, type DataMap } from '../../tools/sql_util';
import { doubleToString } from '../../tools/util_format';
import { refuse, ValidateDoc } from '../validate_doc';
import { getCurOwnerId } from '../../core/session';

export interface BudgetResult {
  data: DataMap;
  code: number;
}

const isMissing = (v: unknown) => v === undefined || v === null;

/** The checks of "monthBudget" and "date" shared by both tables, first failing message or nothing. */
export function validateBudgetFields(data: DataMap): string | undefined {
  const amount = data.monthBudget;
  if (isMissing(amount)) return 'monthBudget不能为空';
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return 'monthBudget应为数字';
  if (amount < 0) return 'monthBudget不能小于0';
  // Amounts are doubles: 500 reads "500.0".
  if (doubleToString(amount).length > 15) return 'monthBudget长度不能大于15';
  if (isMissing(data.date)) return 'date不能为空';
  if (!/^\d{6}$/.test(String(data.date))) return 'date格式不匹配';
  return undefined;
}

export interface BudgetWrite {
  table: 'MonthBudget' | 'IconBudget';
  /** The first words of the diagnostic line of a new row. */
  label: string;
  mutableFields: readonly string[];
  validate: (data: DataMap, txn: Executor) => Promise<string | undefined>;
  /** The filter that finds the month's row. */
  filter: (data: DataMap, txn: Executor) => Promise<DataMap>;
  /** The fixed part of a new row, before the mutable fields. */
  newRow: (txn: Executor) => Promise<DataMap>;
}

/** Runs `fn` in the caller's transaction, or in one of its own when none was given. */
export async function inTxn<T>(txn: Executor | null | undefined, fn: (txn: Executor) => Promise<T>): Promise<T> {
  if (txn && isTransaction(txn)) return fn(txn);
  return (await DB.db).transaction(fn);
}

export async function writeBudget(spec: BudgetWrite, req: { data?: DataMap }, txn?: Executor | null): Promise<BudgetResult> {
  const data: DataMap = { ...(req.data ?? {}) };
  return inTxn(txn, async (t) => {
    const message = await spec.validate(data, t);
    if (message) refuse(message);
    const ownerId = await getCurOwnerId(t);
    const filter = await spec.filter(data, t);
    const fields = ValidateDoc.getMutableData(data, spec.mutableFields);
    const where = queryDataToSql(filter, spec.table);
    const found = await t.query(`select _id from ${spec.table} where ${where.sql} limit 1`, where.params);
    if (!found.length) {
      const row: DataMap = { _id: generateMongoId(), ...(await spec.newRow(t)), ...fields };
      await insertApiQueue(
        { _id: `createMany_${spec.table}_${ownerId}`, owner: ownerId, collection: spec.table, operationType: 'createMany', queryData: filter, createList: [row] },
        t,
      );
      diag(`${spec.label} written: ${[data._id, data.monthBudget, data.date].map(String).join(', ')}`);
      await insertRow(t, spec.table, row);
    } else {
      const id = String(found[0]._id);
      await insertApiQueue(
        { _id: `findOneAndUpdate_${id}`, owner: ownerId, collection: spec.table, operationType: 'findOneAndUpdate', queryData: filter, updateData: fields },
        t,
      );
      const { changes, sql } = await updateRows(t, spec.table, fields, where);
      if (changes === 0) sqlUpdateErr(sql).catch(reportError);
    }
    return { data: {}, code: 200 };
  });
}
