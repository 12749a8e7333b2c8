// The outbox (ApiQueue) as a test reads it: in push order, the JSON columns read back.
import type { Database } from '../platform/sqlite';
import { foldQueue, readApiQueue } from '../tools/api_queue';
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

/**
 * The operations a push would send, each with its merge key as `_id` and the `columns` asked for;
 * an empty JSON column is left out.
 */
export async function outboxOf(db: Database, columns: readonly OutboxColumn[] = ENTRY_COLUMNS): Promise<OutboxEntry[]> {
  return foldQueue(await readApiQueue(db)).map(({ key, entry: op }) => {
    const entry: DataMap = { _id: key };
    const source = op as unknown as DataMap;
    for (const c of columns) {
      const v = source[c];
      if (TEXT_COLUMNS.has(c)) entry[c] = String(v);
      else if (v !== null && v !== undefined) entry[c] = v;
    }
    return entry as unknown as OutboxEntry;
  });
}
