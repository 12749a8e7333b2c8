// The operations of the periodic records: add, change and delete with their outbox entries, the
// queries of the list and detail. The generator of the due records runs at start-up (src/core/startup/period_gen.ts).
import { ownTransaction } from '../../db/own_transaction';
import { diag } from '../../platform/log';
import { runDetached } from '../../platform/report';
import { type Executor } from '../../platform/sqlite';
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
import { addDays, formatDateTime, formatDay, fromDate, now, parseLocal, toDate } from './period_dates';
import { numberOrText, ValidateRecordPeriod } from './validate_record_period';
import { getAppWhereSql, getCurOwnerId } from '../../core/session';

const TABLE = 'RecordPeriod';

async function check(message: Promise<string | undefined>): Promise<void> {
  const m = await message;
  if (m) refuse(m);
}

/** The stored form of the parameters' amount: numeric text as its number. */
function stored(map: DataMap): DataMap {
  if ('rAmount' in map) map.rAmount = numberOrText(map.rAmount);
  return map;
}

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
