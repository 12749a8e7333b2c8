// Secondary indexes of the local database. The queries of a day, a month or a year read the records
// of a date range, so without an index on the date each one reads the whole table.
import type { Executor } from '../platform/sqlite';

export interface IndexDef {
  readonly name: string;
  readonly sql: string;
}

export const INDEXES: readonly IndexDef[] = [
  // Every dated query: day list, day summary, month outcome, statistics, month list, range table.
  { name: 'record_date', sql: 'create index if not exists record_date on Record (date)' },
  // Refunds of a purchase, and the cascade that deletes them with it (else a scan per deletion).
  { name: 'record_refund_record', sql: 'create index if not exists record_refund_record on Record (refundRecord)' },
  // An account's latest record before a date (re-pricing), and the cascade of a deleted account.
  { name: 'record_account_date', sql: 'create index if not exists record_account_date on Record (account, date)' },
  // The other cascading references of a record: deleting an account, a user or a periodic record
  // finds its records here instead of reading the whole table (the periodic record's also serves
  // its count, first date and detail list, and the generator's day test). The owner's goes with the date: the
  // dated queries of some users then read only their range (an index on the owner alone would be
  // chosen for them and read all of those users' records).
  { name: 'record_in_account', sql: 'create index if not exists record_in_account on Record (inAccount)' },
  { name: 'record_out_account', sql: 'create index if not exists record_out_account on Record (outAccount)' },
  { name: 'record_owner_date', sql: 'create index if not exists record_owner_date on Record (owner, date)' },
  { name: 'record_period', sql: 'create index if not exists record_period on Record (period)' },
  // The statistics' ranking: the largest amounts of a record type, read from the top down. Partial,
  // so that only a query that names its condition can use it: as a plain index on the record type
  // the planner would take it over the date index for every dated query of one record type.
  {
    name: 'record_counted_amount',
    sql: 'create index if not exists record_counted_amount on Record (recordType, amount) where inOutIn is not 0',
  },
  // A category's newest record and its records per account (the entry screen's default and ranked accounts).
  { name: 'record_icon_date', sql: 'create index if not exists record_icon_date on Record (icon, date)' },
];

/** Creates the indexes that are missing; run after the tables are created or upgraded. */
export async function ensureIndexes(exec: Executor): Promise<void> {
  for (const index of INDEXES) await exec.execute(index.sql);
}
