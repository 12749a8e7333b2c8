// One operation waiting for the server (table ApiQueue); written only by the outbox writer, sent
// by the push.
import type { Executor, Row } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';

/** The columns that hold JSON text; the push sends their values. */
export const API_QUEUE_JSON_COLUMNS = ['queryData', 'updateData', 'createList', 'delIdList', 'updateOption'] as const;

/** Collections whose queued rows are not counted as waiting changes of the user. */
export const UNCOUNTED_COLLECTIONS = ['EvtTracking', 'UserMemory', 'UserStorage', 'ApiQueue'] as const;

// Stay on the device: the merge key and the row's own times.
const LOCAL_KEYS = new Set(['_id', 'createdAt', 'updatedAt']);

export class IApiQueue {
  id = '';

  static fromJson(map: DataMap): IApiQueue {
    const d = decoder('IApiQueue', map);
    d.text('collection');
    d.text('operationType');
    d.text('owner');
    for (const key of ['queryData', 'sqlQuery', 'updateData', 'createList', 'updateOption']) d.textOr(key, undefined);
    const q = new IApiQueue();
    q.id = d.text('_id');
    return q;
  }

  /**
   * A queued row as the server receives it: the JSON columns as values, the other columns as they
   * are, without null values and without the merge key and the row's times.
   */
  static toOperation(row: Row | DataMap): DataMap {
    const op: DataMap = {};
    for (const [key, raw] of Object.entries(row)) {
      if (LOCAL_KEYS.has(key)) continue;
      let value: unknown = raw;
      if ((API_QUEUE_JSON_COLUMNS as readonly string[]).includes(key) && typeof raw === 'string') {
        try {
          value = JSON.parse(raw);
        } catch {
          throw new Error(`待同步数据${String(row._id)}的${key}不是有效的JSON`);
        }
      }
      if (value === null || value === undefined) continue;
      op[key] = value;
    }
    return op;
  }

  /** How many of `ownerId`'s queued rows wait for the server (the user's own changes only). */
  static async countWaiting(ownerId: string, exec: Executor): Promise<number> {
    const rows = await exec.query(
      // Rows of one key (creations, a change queued behind a row a push has taken) carry "#<rowid>"
      // after the key: they count once.
      `select count(distinct case when instr(_id, '#') > 0 then substr(_id, 1, instr(_id, '#') - 1) else _id end) as len
       from ApiQueue where owner = ? and collection not in (${UNCOUNTED_COLLECTIONS.map(() => '?').join(', ')})
       and (updateData is null or instr(updateData, ?) = 0)`,
      [ownerId, ...UNCOUNTED_COLLECTIONS, '{"appVersion"'],
    );
    return Number(rows[0]?.len ?? 0);
  }
}
