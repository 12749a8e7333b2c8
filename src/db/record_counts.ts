// Record counts kept by the database itself: how many records each owner has per category, record
// type and accounts. The entry screen's hot categories and ranked accounts and the search's totals
// read these few hundred rows instead of the records. Triggers on Record keep them in the same
// transaction as every write, whoever makes it (entry, pull, periodic records, imports, cascades).
// A missing account is kept as '' (a key column cannot hold NULL and stay one key).
import type { Executor } from '../platform/sqlite';
import { ensureRecordMonths } from './record_months';
import { keptTriggers, type KeptTriggers } from './kept_triggers';

export const RECORD_COUNT_TABLE = 'RecordCount';

const KEY = ['owner', 'icon', 'recordType', 'account', 'inAccount', 'outAccount'] as const;

const CREATE_TABLE = `create table if not exists ${RECORD_COUNT_TABLE} (
  owner text not null,
  icon text not null,
  recordType text not null,
  account text not null,
  inAccount text not null,
  outAccount text not null,
  n integer not null,
  primary key (${KEY.join(', ')})
) without rowid`;

/** The key of a record row (`new` or `old` in a trigger, a table alias in a select). */
const keyOf = (row: string) =>
  `${row}.owner, ${row}.icon, ${row}.recordType, coalesce(${row}.account, ''), coalesce(${row}.inAccount, ''), coalesce(${row}.outAccount, '')`;

const matchOf = (row: string) =>
  `owner = ${row}.owner and icon = ${row}.icon and recordType = ${row}.recordType and account = coalesce(${row}.account, '')
     and inAccount = coalesce(${row}.inAccount, '') and outAccount = coalesce(${row}.outAccount, '')`;

const add = (row: string) =>
  `insert into ${RECORD_COUNT_TABLE} (${KEY.join(', ')}, n) values (${keyOf(row)}, 1)
     on conflict (${KEY.join(', ')}) do update set n = n + 1;`;

// A count that reaches 0 goes: the table holds only keys that records have.
const remove = (row: string) =>
  `update ${RECORD_COUNT_TABLE} set n = n - 1 where ${matchOf(row)};
   delete from ${RECORD_COUNT_TABLE} where n <= 0 and ${matchOf(row)};`;

export const RECORD_COUNT_TRIGGERS: KeptTriggers = keptTriggers('record_count', KEY, add, remove);

/** Counts every record again. */
export async function refillRecordCounts(exec: Executor): Promise<void> {
  await exec.execute(`delete from ${RECORD_COUNT_TABLE}`);
  await exec.execute(
    `insert into ${RECORD_COUNT_TABLE} (${KEY.join(', ')}, n)
     select ${keyOf('r')}, count(*) from Record r group by ${keyOf('r')}`,
  );
}

/**
 * Creates the counts and their triggers where they are missing (a new database, one from before
 * the counts, a Record table made anew) and then counts every record; the monthly sums likewise.
 * Run inside a transaction, after the tables are created or upgraded. Where all is in place it
 * changes nothing.
 */
export async function ensureRecordCounts(exec: Executor): Promise<void> {
  const rows = await exec.query(
    `select name from sqlite_master where (type = 'table' and name = ?) or (type = 'trigger' and tbl_name = 'Record' and name like 'record_count_%')`,
    [RECORD_COUNT_TABLE],
  );
  const present = new Set(rows.map((r) => String(r.name)));
  if (!present.has(RECORD_COUNT_TABLE) || !RECORD_COUNT_TRIGGERS.every(([name]) => present.has(name))) {
    await exec.execute(CREATE_TABLE);
    for (const [, sql] of RECORD_COUNT_TRIGGERS) await exec.execute(sql);
    await refillRecordCounts(exec);
  }
  await ensureRecordMonths(exec);
}
