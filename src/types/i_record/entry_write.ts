// What the entry screen saves, written in one transaction of its own: a new record, a changed
// record, either with the period it starts, or a period alone.
import { ownTransaction } from '../../db/own_transaction';
import type { DataMap } from '../../tools/sql_util';
import type { IPeriodParams } from '../i_record_period/i_record_period';
import { addPeriod, updatePeriod } from '../i_record_period/period_ops';
import { postRecord, updateRecord } from './record_writes';

export type EntryWrite =
  /** A new record; with `newPeriod` it starts that period, with `periodOnly` the period is written alone. */
  | { kind: 'post'; record: DataMap; newPeriod?: IPeriodParams | null; periodOnly?: boolean }
  /** A changed record `id`; with `newPeriod` it starts that period. */
  | { kind: 'update'; id: string; record: DataMap; newPeriod?: IPeriodParams | null }
  /** A period's new rule and template; its records stay as they are. */
  | { kind: 'periodChange'; period: IPeriodParams };

/** Writes what the entry screen saved, for `owner`; a refusal rolls all of it back. */
export function saveEntry(owner: string, write: EntryWrite): Promise<void> {
  return ownTransaction(async (txn) => {
    if (write.kind === 'periodChange') {
      await updatePeriod(write.period, txn);
      return;
    }
    const period = write.newPeriod ? (await addPeriod(write.newPeriod, txn)).id : null;
    const data = period ? { ...write.record, period } : write.record;
    if (write.kind === 'update') await updateRecord(owner, { data: { ...data, id: write.id } }, txn);
    else if (!write.periodOnly) await postRecord(owner, { data }, txn);
  });
}
