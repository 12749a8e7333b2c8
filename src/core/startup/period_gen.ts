// The generator of the periodic records: at start-up it writes the due records of the running
// periods, up to today, and pushes them.
import { diag } from '../../platform/log';
import { reportError } from '../../platform/report';
import { isTransaction, type Database, type Executor } from '../../platform/sqlite';
import { queueCreates, queueDeletes, queueDocUpdate } from '../../tools/api_queue';
import { type DataMap } from '../../tools/sql_util';
import { refuse, ValidateDoc } from '../../types/validate_doc';
import { IPeriodParams, IRecordPeriod } from '../../types/i_record_period/i_record_period';
import { getExecDesc, getPeriodDesc } from '../../types/i_record_period/period_desc';
import { dayKey, formatDay, fromDate, now, type LocalDateTime } from '../../types/i_record_period/period_dates';
import { numberOrText, ValidateRecordPeriod } from '../../types/i_record_period/validate_record_period';
import { handlePushSync } from '../sync/sync';
import { getCurOwnerId } from '../session';
import { postRecord } from '../../types/i_record/record_writes';
import { getNextExecDate, getPeriodList, updatePeriod } from '../../types/i_record_period/period_ops';
import { appEvents } from '../events';

/** The push the generator waits for at the end of each period's catch-up; tests replace it. */
export const periodSync = {
  pushSync(txn: Executor): Promise<unknown> {
    return handlePushSync(txn);
  },
};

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
  if (written > 0) txn.afterCommit(() => appEvents.emit('periodRecordsWritten'));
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
