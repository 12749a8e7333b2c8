// What was written on this connection, kept by temporary triggers whoever writes (entry, pull,
// periodic records, imports, deletes, cascades): a counter per table and, for records, the days
// their dates name. A screen that keeps what it read compares the counters it read them at with
// the current ones and reads again only what a write touched. The journal lives with the
// connection; a new connection starts a new one (another epoch), and a reader that finds another
// epoch than its own knows nothing of what happened between and reads everything.
import type { Executor } from '../platform/sqlite';
import { ACCOUNT } from './schema';

/** The counters: one per table, and the balances of accounts apart from the rest of their rows. */
export type JournalTable =
  | 'Record'
  | 'RecordCount'
  | 'Icon'
  | 'Account'
  | 'AccountAmount'
  | 'User'
  | 'Book'
  | 'UserMemory'
  | 'MonthBudget'
  | 'IconBudget';

export interface JournalMark {
  readonly epoch: string;
  readonly counts: ReadonlyMap<string, number>;
}

const COUNT = 'temp.journal_count';
const DAY = 'temp.journal_day';
const META = 'temp.journal_meta';

const bump = (name: JournalTable) => `insert into ${COUNT} (name, n) values ('${name}', 1) on conflict (name) do update set n = n + 1;`;

// A record's day is the first ten characters of its date, stamped with the record counter after the write.
const day = (row: 'new' | 'old') =>
  `insert into ${DAY} (day, n) values (substr(${row}.date, 1, 10), (select n from ${COUNT} where name = 'Record'))
     on conflict (day) do update set n = excluded.n;`;

// A balance moves with every record: kept apart, so that what reads accounts but not their balances stays.
const ACCOUNT_ROW_COLUMNS = ACCOUNT.columns.map(([c]) => c).filter((c) => !['amount', 'createdAt', 'updatedAt'].includes(c));

const TRIGGERS: ReadonlyArray<readonly [name: string, event: string, body: string]> = [
  ['journal_record_insert', 'insert on main.Record', `${bump('Record')} ${day('new')}`],
  ['journal_record_delete', 'delete on main.Record', `${bump('Record')} ${day('old')}`],
  ['journal_record_update', 'update on main.Record', `${bump('Record')} ${day('old')} ${day('new')}`],
  ['journal_count_insert', 'insert on main.RecordCount', bump('RecordCount')],
  ['journal_count_delete', 'delete on main.RecordCount', bump('RecordCount')],
  ['journal_count_update', 'update on main.RecordCount', bump('RecordCount')],
  ['journal_account_insert', 'insert on main.Account', bump('Account')],
  ['journal_account_delete', 'delete on main.Account', bump('Account')],
  ['journal_account_update', `update of ${ACCOUNT_ROW_COLUMNS.map((c) => `\`${c}\``).join(', ')} on main.Account`, bump('Account')],
  ['journal_account_amount', 'update of amount on main.Account', bump('AccountAmount')],
  ...(['Icon', 'User', 'Book', 'UserMemory', 'MonthBudget', 'IconBudget'] as const).flatMap((table) =>
    (['insert', 'delete', 'update'] as const).map(
      (event) => [`journal_${table.toLowerCase()}_${event}`, `${event} on main.${table}`, bump(table)] as const,
    ),
  ),
];

async function install(e: Executor): Promise<void> {
  await e.execute(`create temp table if not exists journal_count (name text primary key, n integer not null)`);
  await e.execute(`create temp table if not exists journal_day (day text primary key, n integer not null)`);
  await e.execute(`create temp table if not exists journal_meta (epoch text not null)`);
  for (const [name, event, body] of TRIGGERS) {
    await e.execute(`create temp trigger if not exists ${name} after ${event} begin ${body} end`);
  }
  // Writes made while triggers were missing went unseen: whatever a reader kept is old.
  await e.execute(`delete from ${META}`);
  await e.execute(`insert into ${META} (epoch) values (?)`, [`${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`]);
}

/**
 * The journal's counters now, installing the journal where it is missing (a new connection, a
 * table rebuilt with its triggers gone). Read in the transaction whose writes it should see.
 */
export async function journalMark(e: Executor): Promise<JournalMark> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const rows = await e.query(
        `select 'epoch' as name, epoch as n, (select count(*) from temp.sqlite_master where type = 'trigger' and name like 'journal_%') as t from ${META}
         union all select name, n, null from ${COUNT}`,
      );
      const head = rows.find((r) => r.name === 'epoch' && r.t !== null);
      if (head && Number(head.t) === TRIGGERS.length) {
        return { epoch: String(head.n), counts: new Map(rows.filter((r) => r.t === null).map((r) => [String(r.name), Number(r.n)])) };
      }
    } catch {
      // no journal on this connection yet
    }
    await install(e);
  }
  throw new Error('the change journal could not be installed');
}

/** Whether any of `tables` was written between the two marks; always, when there is no earlier mark of this journal. */
export function changedSince(before: JournalMark | null, now: JournalMark, ...tables: JournalTable[]): boolean {
  if (!before || before.epoch !== now.epoch) return true;
  return tables.some((t) => (before.counts.get(t) ?? 0) !== (now.counts.get(t) ?? 0));
}

/** The days ("yyyy-MM-dd") whose records were written between the two marks; null when the journal cannot tell. */
export async function daysWrittenSince(e: Executor, before: JournalMark | null, now: JournalMark): Promise<Set<string> | null> {
  if (!before || before.epoch !== now.epoch) return null;
  const since = before.counts.get('Record') ?? 0;
  if ((now.counts.get('Record') ?? 0) === since) return new Set();
  const rows = await e.query(`select day from ${DAY} where n > ?`, [since]);
  return new Set(rows.map((r) => String(r.day)));
}
