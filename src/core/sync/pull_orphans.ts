// A pull can bring documents that hang on one this phone deleted and has not pushed yet: another
// phone recorded on an account meanwhile. The deletion wins, as it does on the server once pushed
// (the server deletes such documents with it and tells every phone), so they are left out here,
// as a local deletion takes them with it, instead of failing on the missing parent.
import { diag } from '../../platform/log';
import type { DataMap } from '../../tools/sql_util';

/** What a document depends on, as the tables' cascading references have it: [table, fields, parent table]. */
const DEPENDS_ON: ReadonlyArray<readonly [string, readonly string[], string]> = [
  ['Icon', ['book'], 'Book'],
  ['Icon', ['parentId'], 'Icon'],
  ['AccountGroup', ['book'], 'Book'],
  ['Account', ['book'], 'Book'],
  ['Account', ['groupId'], 'AccountGroup'],
  ['IconBudget', ['icon'], 'Icon'],
  ['MonthBudget', ['book'], 'Book'],
  ['RecordPeriod', ['book'], 'Book'],
  ['RecordPeriod', ['rAccount'], 'Account'],
  ['RecordPeriod', ['rIcon'], 'Icon'],
  ['Record', ['account', 'inAccount', 'outAccount'], 'Account'],
  ['Record', ['refundRecord'], 'Record'],
];

const TABLES = [...new Set(DEPENDS_ON.map(([table]) => table))];

/**
 * Leaves out of `lists` (pulled documents by table) every document that depends, directly or
 * through others left out, on one in `deleted` (this phone's unpushed deletions by table).
 */
export function dropDependentsOfDeleted(lists: Record<string, DataMap[]>, deleted: ReadonlyMap<string, ReadonlySet<string>>): void {
  if (![...deleted.values()].some((ids) => ids.size)) return;
  const gone = new Map<string, Set<string>>([...deleted].map(([table, ids]) => [table, new Set(ids)]));
  const isGone = (table: string, id: unknown) => typeof id === 'string' && !!gone.get(table)?.has(id);
  // A document left out can take others with it (a subcategory, a refund): until nothing changes.
  for (let changed = true; changed; ) {
    changed = false;
    for (const table of TABLES) {
      const docs = lists[table];
      if (!docs?.length) continue;
      const rules = DEPENDS_ON.filter(([t]) => t === table);
      const hangs = (doc: DataMap) => rules.some(([, fields, parent]) => fields.some((f) => doc[f] !== doc._id && isGone(parent, doc[f])));
      const dropped = docs.filter(hangs);
      if (!dropped.length) continue;
      const ids = gone.get(table) ?? new Set<string>();
      gone.set(table, ids);
      for (const doc of dropped) ids.add(String(doc._id));
      diag(`pulled ${table} left out, it hangs on a deletion of this phone: ${dropped.length}`);
      lists[table] = docs.filter((doc) => !ids.has(String(doc._id)));
      changed = true;
    }
  }
}
