// The outbox (ApiQueue) as a test reads it: in push order, the JSON columns read back.
import type { Database } from '../platform/sqlite';
import type { DataMap } from '../tools/sql_util';

export interface OutboxEntry {
  _id: string;
  owner?: string;
  collection?: string;
  operationType?: string;
  queryData?: DataMap;
  updateData?: DataMap;
  delIdList?: string[];
  createList?: DataMap[];
}

export type OutboxColumn = Exclude<keyof OutboxEntry, '_id'>;

const TEXT_COLUMNS: ReadonlySet<OutboxColumn> = new Set(['owner', 'collection', 'operationType']);

/** Every column but the owner. */
export const ENTRY_COLUMNS: readonly OutboxColumn[] = ['collection', 'operationType', 'queryData', 'updateData', 'delIdList', 'createList'];

/** Each entry's `_id` and the `columns` asked for; an empty JSON column is left out. */
export async function outboxOf(db: Database, columns: readonly OutboxColumn[] = ENTRY_COLUMNS): Promise<OutboxEntry[]> {
  const rows = await db.query('select * from ApiQueue order by updatedAt, rowid');
  return rows.map((r) => {
    const entry: DataMap = { _id: String(r._id) };
    for (const c of columns) {
      if (TEXT_COLUMNS.has(c)) entry[c] = String(r[c]);
      else if (r[c]) entry[c] = JSON.parse(String(r[c]));
    }
    return entry as unknown as OutboxEntry;
  });
}
