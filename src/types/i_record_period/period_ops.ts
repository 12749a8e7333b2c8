// The operations of the periodic records: add, change and delete with their outbox entries, the
// queries of the list and detail, and the generator that writes the due records.
import { ownTransaction } from '../../db/own_transaction';
import { diag } from '../../platform/log';
import { reportError, runDetached } from '../../platform/report';
import { isTransaction, type Database, type Executor } from '../../platform/sqlite';
import { queueCreates, queueDeletes, queueDocUpdate } from '../../tools/api_queue';
import { getRow, getRowList, insertRow, sqlUpdateErr, updateRows, type DataMap } from '../../tools/sql_util';
import { t } from '../../locale';
import { IAccount } from '../i_account/i_account';
import { IIcon } from '../i_icon/i_icon';
import { IOwner } from '../i_owner/i_owner';
import { IRecord } from '../i_record/i_record';
import { refuse, ValidateDoc } from '../validate_doc';
import { IPeriodParams, IRecordPeriod, type IPeriodListItem } from './i_record_period';
import { nextExecDate } from './next_date';
import { getExecDesc, getPeriodDesc } from './period_desc';
import { addDays, dayKey, formatDateTime, formatDay, fromDate, now, parseLocal, toDate, type LocalDateTime } from './period_dates';
import { numberOrText, ValidateRecordPeriod } from './validate_record_period';
import { handlePushSync } from '../i_owner/sync';
import { getAppWhereSql, getCurOwnerId } from '../../core/session';
import { postRecord } from '../i_record/record_writes';

const TABLE = 'RecordPeriod';

/** The push the generator waits for at the end of each period's catch-up; tests replace it. */
export const periodSync = {
  pushSync(txn: Executor): Promise<unknown> {
    return handlePushSync(txn);
  },
};

async function check(message: Promise<string | undefined>): Promise<void> {
  const m = await message;
  if (m) refuse(m);
}

/** The stored form of the parameters' amount: numeric text as its number. */
function stored(map: DataMap): DataMap {
  if ('rAmount' in map) map.rAmount = numberOrText(map.rAmount);
  return map;
}

/** What the generator tells the screens; the shell installs it. */
export const periodGenHooks = {
  /** Records were written and committed: the screens that show records and balances reload. */
  recordsWritten: (): void => undefined,
};

// ---- writes ----

export async function addPeriod(params: IPeriodParams, txn: Executor): Promise<IRecordPeriod> {
  await check(new ValidateRecordPeriod(params, txn).addPeriod());
  const row = stored(params.toJson());
  // Counted as last written one day earlier, at the same time of day.
  row.lastGenRecordDate = formatDateTime(addDays(now(), -1));
  const owner = String(params.owner);
  await queueCreates(owner, TABLE, [row], txn);
  await insertRow(txn, TABLE, row);
  return IRecordPeriod.fromJson(row);
}

export async function updatePeriod(params: IPeriodParams, txn: Executor, { runPush = true } = {}): Promise<IRecordPeriod> {
  if (params._id === undefined || params._id === null || params._id === '') refuse('id不能为空');
  const id = params._id;
  await check(new ValidateRecordPeriod(params, txn).updatePeriod());
  await ValidateDoc.canModify(id, [], TABLE, txn, {});
  const all = stored(params.toJson());
  const updateData: DataMap = {};
  for (const [key, value] of Object.entries(all)) {
    if (value !== null && IRecordPeriod.mutableFieldList.includes(key)) updateData[key] = value;
  }
  // The row takes exactly the changes the server is told of: owner and book are never moved here.
  if (Object.keys(updateData).length) {
    await queueDocUpdate(String(params.owner), TABLE, id, updateData, txn, runPush);
    const r = await updateRows(txn, TABLE, updateData, { sql: '_id = ?', params: [id] });
    if (r.changes === 0) runDetached(sqlUpdateErr(r.sql));
  }
  const period = await getRow(IRecordPeriod, txn, TABLE, { id });
  if (!period) throw new Error(`id为${id}的周期不存在`);
  return period;
}

export async function deletePeriod(params: IPeriodParams, txn: Executor): Promise<void> {
  if (params._id === undefined || params._id === null || params._id === '') refuse('id不能为空');
  const id = params._id;
  await ValidateDoc.canDelete(id, TABLE, txn);
  await check(new ValidateRecordPeriod(params, txn).deletePeriod());
  const owner = String(params.owner);
  await queueDeletes(owner, TABLE, [id], txn);
  const sql = `delete from ${TABLE} where _id = ?`;
  const r = await txn.execute(sql, [id]);
  if (r.changes === 0) runDetached(sqlUpdateErr(sql));
}

// ---- queries ----

async function recordCount(periodId: string, txn: Executor): Promise<number> {
  const rows = await txn.query('select count(*) as n from Record where period = ?', [periodId]);
  return Number(rows[0].n);
}

export async function getNextExecDate(period: IRecordPeriod, txn: Executor, options: { runTimes?: number } = {}): Promise<Date | undefined> {
  const runTimes = options.runTimes ?? (await recordCount(period.id, txn));
  const next = nextExecDate(period, runTimes);
  return next ? toDate(next) : undefined;
}

export async function getPeriodList(params: IPeriodParams, txn: Executor): Promise<IPeriodListItem[]> {
  await check(new ValidateRecordPeriod(params, txn).getList());
  const scope = await getAppWhereSql(txn);
  const periods = await getRowList(IRecordPeriod, txn, TABLE, {
    wholeSql: { sql: `select * from ${TABLE} where ${scope.sql} order by rowid`, params: scope.params },
  });
  const items: IPeriodListItem[] = [];
  for (const period of periods) items.push(await periodToListItem(period, txn));
  return items;
}

const dayText = (date: string): string => {
  const dt = parseLocal(date);
  return dt ? formatDay(dt) : date.split(' ')[0];
};

function endTextOf(period: IRecordPeriod): string {
  switch (period.endType) {
    case 'noLimit':
      return t('无限制');
    case 'byDate':
      return t('指定日期');
    case 'byTimes':
      return String(period.endTimesLimit ?? '');
    default:
      return '';
  }
}

export async function periodToListItem(period: IRecordPeriod, txn: Executor): Promise<IPeriodListItem> {
  const count = await recordCount(period.id, txn);
  const oldest = await txn.query('select date from Record where period = ? order by date asc limit 1', [period.id]);
  // A category missing here (a pull that brought the period without it) shows as "-" and keeps
  // its period out of the generator, instead of failing the list and every other period with it.
  const icon = (await getRow(IIcon, txn, 'Icon', { id: period.rIcon })) ?? undefined;
  if (!icon) diag(`周期列表查询：id为${period.rIcon}的icon不存在`);
  const nextDate = await getNextExecDate(period, txn, { runTimes: count });
  const nextDateText = nextDate ? formatDay(fromDate(nextDate)) : '-';
  const owner = await getRow(IOwner, txn, 'User', { id: period.owner });
  if (!owner) throw new Error('周期列表查询内部错误：owner不存在');
  const account = await getRow(IAccount, txn, 'Account', { id: period.rAccount });
  if (!account) throw new Error('周期列表查询内部错误：account不存在');
  return {
    icon,
    owner,
    account,
    period,
    count,
    endText: endTextOf(period),
    nextDateText,
    nextDate,
    firstDateText: oldest.length ? dayText(String(oldest[0].date)) : nextDateText,
    periodText: getPeriodDesc(period.periodRate, period.periodType),
    isEnd: !nextDate,
    execText: getExecDesc(period),
  };
}

export async function getHasPeriod(txn: Executor): Promise<boolean> {
  const scope = await getAppWhereSql(txn);
  const rows = await txn.query(`select 1 from ${TABLE} where ${scope.sql} limit 1`, scope.params);
  return rows.length > 0;
}

export function getRecordList(periodId: string, txn: Executor): Promise<IRecord[]> {
  return getRowList(IRecord, txn, 'Record', {
    wholeSql: { sql: 'select * from Record where period = ? order by date desc limit 50 offset 0', params: [periodId] },
  });
}

// ---- the generator ----

/** Writes the due records of the current owner's running periods of the current book, up to today. */
export async function genPeriodRecord(exec: Executor): Promise<void> {
  if (!isTransaction(exec)) return (exec as Database).transaction((txn) => genPeriodRecord(txn));
  const txn = exec;
  const owner = await getCurOwnerId(txn);
  const items = await getPeriodList(new IPeriodParams({ owner }), txn);
  let written = 0;
  for (const item of items) {
    if (item.period.owner !== owner || item.period.running !== 1 || item.isEnd || !item.nextDate || !item.icon) continue;
    written += await genRecord(item.nextDate, owner, item.period, txn);
  }
  // The record tab and the balances were loaded before these records existed.
  if (written > 0) txn.afterCommit(() => periodGenHooks.recordsWritten());
}

async function hasRecordOnDay(periodId: string, day: LocalDateTime, txn: Executor): Promise<boolean> {
  const d = formatDay(day);
  const rows = await txn.query('select 1 from Record where period = ? and date >= ? and date <= ? limit 1', [
    periodId,
    `${d} 00:00:00`,
    `${d} 23:59:59`,
  ]);
  return rows.length > 0;
}

function recordOf(period: IRecordPeriod, date: string): DataMap {
  return {
    name: period.rName,
    amount: period.rAmount,
    remark: period.rRemark,
    recordType: period.rRecordType,
    account: period.rAccount,
    icon: period.rIcon,
    inOutIn: period.rInOutIn,
    period: period.id,
    date,
  };
}

const SAVEPOINT = 'gen_period_record';

/**
 * The catch-up of one period: one record per execution day up to today, each at 20:00:00, then
 * the new last date, then one push. A day that already has a record of the period (the record
 * saved together with it) is passed over, so a day never gets two. A period whose records are
 * refused is rolled back alone and tried again at the next run; the others are still written.
 * Answers how many records it wrote and kept.
 */
export async function genRecord(nextDate: Date, ownerId: string, period: IRecordPeriod, txn: Executor): Promise<number> {
  const today = dayKey(now());
  const lastBefore = period.lastGenRecordDate;
  let kept = 0;
  await txn.execute(`savepoint ${SAVEPOINT}`);
  try {
    let next: LocalDateTime | undefined = fromDate(nextDate);
    let lastText: string | undefined;
    let written = 0;
    while (next && dayKey(next) <= today) {
      const dateText = `${formatDay(next)} 20:00:00`;
      if (!(await hasRecordOnDay(period.id, next, txn))) {
        await postRecord(ownerId, { data: recordOf(period, dateText) }, txn, { runPush: false });
        written++;
      }
      period.lastGenRecordDate = dateText;
      lastText = dateText;
      const date = await getNextExecDate(period, txn);
      next = date ? fromDate(date) : undefined;
    }
    if (lastText !== undefined) {
      diag(`periodic records written up to ${lastText}`);
      await updatePeriod(new IPeriodParams({ _id: period.id, owner: ownerId, lastGenRecordDate: lastText }), txn, { runPush: false });
    }
    await txn.execute(`release ${SAVEPOINT}`);
    kept = written;
  } catch (err) {
    try {
      await txn.execute(`rollback to ${SAVEPOINT}`);
      await txn.execute(`release ${SAVEPOINT}`);
    } catch {
      throw err;
    }
    period.lastGenRecordDate = lastBefore;
    diag(`the periodic records of ${period.id} were not written: ${err instanceof Error ? err.message : String(err)}`);
    reportError(err);
  }
  await periodSync.pushSync(txn);
  return kept;
}

// ---- the screens' operations, each in a transaction of its own ----

/** The current owner's periods of the current book, as the list shows them. */
export function currentPeriodList(): Promise<IPeriodListItem[]> {
  return ownTransaction(async (txn) => getPeriodList(new IPeriodParams({ owner: await getCurOwnerId(txn) }), txn));
}

/** A period as the detail shows it, with its latest records. */
export function periodDetail(periodId: string): Promise<{ item: IPeriodListItem; records: IRecord[] }> {
  return ownTransaction(async (txn) => {
    const period = await getRow(IRecordPeriod, txn, TABLE, { id: periodId });
    if (!period) throw new Error(`id为${periodId}的周期不存在`);
    return { item: await periodToListItem(period, txn), records: await getRecordList(periodId, txn) };
  });
}

/** Starts (1) or stops (0) one of the current owner's periods. */
export function setPeriodRunning(periodId: string, running: number): Promise<IRecordPeriod> {
  return ownTransaction(async (txn) => updatePeriod(new IPeriodParams({ _id: periodId, owner: await getCurOwnerId(txn), running }), txn));
}

/** Deletes one of the current owner's periods; the records it wrote stay. */
export function deleteOwnPeriod(periodId: string): Promise<void> {
  return ownTransaction(async (txn) => deletePeriod(new IPeriodParams({ _id: periodId, owner: await getCurOwnerId(txn) }), txn));
}
