// Counts of interface events per user (table EvtTracking). A count is the number of events not yet
// acknowledged by a push; every queued entry of a counter carries its count at the time.
import { DB } from '../../db/db';
import type { Executor } from '../../platform/sqlite';
import { runDetached } from '../../platform/report';
import { findWaiting, insertApiQueue, type QueuedRow } from '../../tools/api_queue';
import { generateMongoId, getRow, insertRow, queryDataToSql, sqlUpdateErr, type DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';
import { isMap } from '../json_shape';
import { refuse } from '../validate_doc';
import { ValidateTracking } from './validate_tracking';
import { getCurOwnerId } from '../../core/session';

const TABLE = 'EvtTracking';

/** The merge key of a counter's queued updates: label, kind and owner. */
const updateKey = (evt: string, type: string, owner: string) => [evt, type, owner].join('_');

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export class ITracking {
  id = '';
  count = 0;
  selfJson: DataMap = {};

  static fromJson(map: DataMap): ITracking {
    const d = decoder('ITracking', map);
    const t = new ITracking();
    t.selfJson = { ...map };
    t.id = d.text('_id');
    d.text('evt');
    d.text('type');
    d.text('owner');
    t.count = d.int('count');
    return t;
  }

  /** Counts one event of the current owner and queues the new count, in a transaction of its own. */
  static async addTracking(req: { data?: DataMap | null }): Promise<{ data: DataMap; code: number }> {
    const data = req.data ?? {};
    const message = new ValidateTracking(data).add();
    if (message) refuse(message);
    const ownerId = await getCurOwnerId();
    const evt = data.evt as string;
    const type = data.type as string;
    const query = { evt, type, owner: ownerId };
    const db = await DB.db;
    await db.transaction(async (txn) => {
      const row = await getRow(ITracking, txn, TABLE, { querySql: queryDataToSql(query, TABLE) });
      if (!row) {
        const newRow = { _id: generateMongoId(), count: 1, ...query };
        await insertRow(txn, TABLE, newRow);
        await insertApiQueue(
          { _id: generateMongoId(), owner: ownerId, collection: TABLE, operationType: 'createMany', createList: [newRow] },
          txn,
        );
        return;
      }
      const sql = `update ${TABLE} set count = count + 1 where _id = ?`;
      const r = await txn.execute(sql, [row.id]);
      if (r.changes === 0) runDetached(sqlUpdateErr(sql));
      await insertApiQueue(
        {
          _id: updateKey(evt, type, ownerId),
          owner: ownerId,
          collection: TABLE,
          operationType: 'findOneAndUpdate',
          queryData: query,
          updateData: { count: row.count + 1 },
        },
        txn,
      );
    });
    return { data: {}, code: 200 };
  }

  /**
   * After a successful push, in its transaction. `sent` are the outbox rows the push read and the
   * server accepted; `removed` those of them it then took out of the queue (the others had been
   * merged with newer events meanwhile, or another push had already taken them out).
   *
   * Each counter the push was the first to settle (at least one of its rows removed) loses exactly
   * the count the push carried for it, the highest of its entries, so events counted while the push
   * was in flight stay. A still-queued update of that counter then carries the count that remains,
   * or is dropped when none does. Counters of a push that settled nothing are left alone: another
   * push has settled them. Rows of other collections are ignored. Answers the counters settled.
   */
  static async settlePushed(sent: readonly QueuedRow[], removed: readonly QueuedRow[], txn: Executor): Promise<number> {
    const removedIds = new Set(removed.map((r) => `${r.rowid}:${String(r.row._id)}`));
    const counters = new Map<string, { evt: string; type: string; owner: string; count: number; settles: boolean }>();
    const note = (doc: unknown, settles: boolean) => {
      if (!isMap(doc)) return;
      const { evt, type, owner, count } = doc;
      if (typeof evt !== 'string' || typeof type !== 'string' || typeof owner !== 'string' || typeof count !== 'number') return;
      const key = updateKey(evt, type, owner);
      const seen = counters.get(key);
      counters.set(key, { evt, type, owner, count: Math.max(count, seen?.count ?? 0), settles: settles || !!seen?.settles });
    };
    for (const { rowid, row } of sent) {
      if (row.collection !== TABLE) continue;
      const settles = removedIds.has(`${rowid}:${String(row._id)}`);
      if (row.operationType === 'createMany') {
        const list = parseJson(row.createList);
        if (Array.isArray(list)) for (const doc of list) note(doc, settles);
      } else if (row.operationType === 'findOneAndUpdate') {
        const q = parseJson(row.queryData);
        const u = parseJson(row.updateData);
        if (isMap(q) && isMap(u)) note({ ...q, count: u.count }, settles);
      }
    }
    let settled = 0;
    for (const [key, c] of counters) {
      if (!c.settles) continue;
      settled++;
      const where = 'evt = ? and type = ? and owner = ?';
      await txn.execute(`update ${TABLE} set count = max(count - ?, 0) where ${where}`, [c.count, c.evt, c.type, c.owner]);
      const left = await txn.query(`select count from ${TABLE} where ${where}`, [c.evt, c.type, c.owner]);
      const remaining = left.length ? Number(left[0].count) : 0;
      const waiting = await findWaiting(key, txn);
      if (remaining <= 0) {
        if (waiting?.row.operationType === 'findOneAndUpdate') await txn.execute('delete from ApiQueue where rowid = ?', [waiting.rowid]);
        continue;
      }
      if (!waiting) continue;
      await insertApiQueue(
        {
          _id: key,
          owner: c.owner,
          collection: TABLE,
          operationType: 'findOneAndUpdate',
          queryData: { evt: c.evt, type: c.type, owner: c.owner },
          updateData: { count: remaining },
        },
        txn,
        false,
      );
    }
    return settled;
  }
}
