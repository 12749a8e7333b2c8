// Monthly sums kept by the database itself: per month, owner, category, record type and accounts,
// how many counted records there are (inOutIn 1 or empty), their amounts and transfer fees in
// integer cents, their newest date and their largest amount. A year's statistics read these few
// thousand rows instead of the year's records. Triggers on Record keep them in the same
// transaction as every write, whoever makes it (entry, pull, periodic records, imports, cascades).
//
// A record is kept under its month ("yyyy-MM") when its date lies in that month's range as the
// statistics ask it (first day 00:00:00 to last day 23:59:59); a date outside it (a day alone
// without its time on the first, a day the month does not have, a pulled date with a tab) is kept
// under the whole date, so that a range of whole months selects exactly the records it would
// select by their dates. A missing account is kept as '' (a key column cannot hold NULL and stay
// one key).
import type { Executor, SqlValue } from '../platform/sqlite';
import type { SqlCond } from '../tools/sql_util';
import { keptTriggers, type KeptTriggers } from './kept_triggers';

export const RECORD_MONTH_TABLE = 'RecordMonth';

// The key of the record counts, then the month: a key's months are one range of the primary key.
const KEY = ['owner', 'icon', 'recordType', 'account', 'inAccount', 'outAccount', 'period'] as const;

const CREATE_TABLE = `create table if not exists ${RECORD_MONTH_TABLE} (
  owner text not null,
  icon text not null,
  recordType text not null,
  account text not null,
  inAccount text not null,
  outAccount text not null,
  period text not null,
  n integer not null,
  cents integer not null,
  fee integer not null,
  last text,
  top real,
  primary key (${KEY.join(', ')})
) without rowid`;

/** The key a stored date is kept under: its month where the month's range holds it, else itself. */
function periodOf(date: string): string {
  const month = `substr(${date}, 1, 7)`;
  const lastDay = `strftime('%d', ${month} || '-01', '+1 month', '-1 day')`;
  return `case when ${date} between ${month} || '-01 00:00:00' and ${month} || '-' || ${lastDay} || ' 23:59:59' then ${month} else ${date} end`;
}

const countedOf = (row: string) => `(${row}.inOutIn = 1 or ${row}.inOutIn is null)`;
const centsOf = (value: string) => `coalesce(round(${value} * 100), 0)`;

/** The key of a record row (`new` or `old` in a trigger, a table alias in a select). */
const keyOf = (row: string) =>
  `${row}.owner, ${row}.icon, ${row}.recordType, coalesce(${row}.account, ''), coalesce(${row}.inAccount, ''), coalesce(${row}.outAccount, ''),
   ${periodOf(`${row}.date`)}`;

const matchOf = (row: string) =>
  `owner = ${row}.owner and icon = ${row}.icon and recordType = ${row}.recordType and account = coalesce(${row}.account, '')
     and inAccount = coalesce(${row}.inAccount, '') and outAccount = coalesce(${row}.outAccount, '') and period = ${periodOf(`${row}.date`)}`;

// The greater of two values of which either may be NULL (a NULL amount adds nothing to the largest).
const greater = (a: string, b: string) => `coalesce(max(${a}, ${b}), ${a}, ${b})`;

const add = (row: string) =>
  `insert into ${RECORD_MONTH_TABLE} (${KEY.join(', ')}, n, cents, fee, last, top)
     select ${keyOf(row)}, 1, ${centsOf(`${row}.amount`)}, ${centsOf(`${row}.serviceFee`)}, ${row}.date, ${row}.amount where ${countedOf(row)}
     on conflict (${KEY.join(', ')}) do update set n = n + 1, cents = cents + excluded.cents, fee = fee + excluded.fee,
       last = ${greater('last', 'excluded.last')}, top = ${greater('top', 'excluded.top')};`;

// The records of the key of `row`, read along the category's dates (every date of a month, kept
// under it or not, starts with its "yyyy-MM").
const sameKey = (row: string) =>
  `r.icon = ${row}.icon and r.date >= substr(${row}.date, 1, 7) and r.date < substr(${row}.date, 1, 7) || '~'
     and r.owner = ${row}.owner and r.recordType = ${row}.recordType and coalesce(r.account, '') = coalesce(${row}.account, '')
     and coalesce(r.inAccount, '') = coalesce(${row}.inAccount, '') and coalesce(r.outAccount, '') = coalesce(${row}.outAccount, '')
     and ${countedOf('r')} and ${periodOf('r.date')} = ${periodOf(`${row}.date`)}`;

// A sum that reaches no record goes: the table holds only keys that records have. The newest date
// and the largest amount are read again from the key's records only when the record that goes
// may have been the one that gave them.
const remove = (row: string) =>
  `update ${RECORD_MONTH_TABLE} set n = n - 1, cents = cents - ${centsOf(`${row}.amount`)}, fee = fee - ${centsOf(`${row}.serviceFee`)}
     where ${countedOf(row)} and ${matchOf(row)};
   delete from ${RECORD_MONTH_TABLE} where n <= 0 and ${countedOf(row)} and ${matchOf(row)};
   update ${RECORD_MONTH_TABLE} set last = (select max(r.date) from Record r where ${sameKey(row)}),
       top = (select max(r.amount) from Record r where ${sameKey(row)})
     where (last <= ${row}.date or top <= ${row}.amount) and ${countedOf(row)} and ${matchOf(row)};`;

/** The columns a record's share of the sums depends on. */
const SUMMED = ['date', 'owner', 'icon', 'recordType', 'account', 'inAccount', 'outAccount', 'amount', 'serviceFee', 'inOutIn'] as const;

export const RECORD_MONTH_TRIGGERS: KeptTriggers = keptTriggers('record_month', SUMMED, add, remove);

/** Sums every record again. */
export async function refillRecordMonths(exec: Executor): Promise<void> {
  await exec.execute(`delete from ${RECORD_MONTH_TABLE}`);
  await exec.execute(
    `insert into ${RECORD_MONTH_TABLE} (${KEY.join(', ')}, n, cents, fee, last, top)
     select ${keyOf('r')}, count(*), sum(${centsOf('r.amount')}), sum(${centsOf('r.serviceFee')}), max(r.date), max(r.amount)
     from Record r where ${countedOf('r')} group by ${keyOf('r')}`,
  );
}

/**
 * Creates the sums and their triggers where they are missing (a new database, one from before the
 * sums, a Record table made anew) and then sums every record; run inside a transaction, after the
 * tables are created or upgraded. Where all is in place it changes nothing.
 */
export async function ensureRecordMonths(exec: Executor): Promise<void> {
  const rows = await exec.query(
    `select name from sqlite_master where (type = 'table' and name = ?) or (type = 'trigger' and tbl_name = 'Record' and name like 'record_month_%')`,
    [RECORD_MONTH_TABLE],
  );
  const present = new Set(rows.map((r) => String(r.name)));
  if (present.has(RECORD_MONTH_TABLE) && RECORD_MONTH_TRIGGERS.every(([name]) => present.has(name))) return;
  await exec.execute(CREATE_TABLE);
  for (const [, sql] of RECORD_MONTH_TRIGGERS) await exec.execute(sql);
  await refillRecordMonths(exec);
}

/**
 * The kept rows (`m`) of the record counts' key `c` whose counted records are dated from `start`
 * to `end`, a range of whole months as the statistics ask it: the months from the first to the
 * last, and the dates kept by themselves that the range holds. Each key's months are read along
 * the primary key; the conditions on the key are worked out once per key, not once per month.
 */
export function monthsOfKey(start: string, end: string): SqlCond {
  const params: SqlValue[] = [start.slice(0, 7), end, start];
  return {
    // "cross join": the keys first, whatever the planner would guess from the sizes.
    sql: `cross join ${RECORD_MONTH_TABLE} m on m.owner = c.owner and m.icon = c.icon and m.recordType = c.recordType and m.account = c.account
            and m.inAccount = c.inAccount and m.outAccount = c.outAccount and m.period between ? and ? and (length(m.period) = 7 or m.period >= ?)`,
    params,
  };
}
