// One operation waiting for the server (table ApiQueue); written only by the outbox writer.
import { API_QUEUE } from '../../db/schema';
import { genTable } from '../../db/table_gen';
import type { Executor } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';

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

  static genApiQueueTable(exec?: Executor): Promise<void> {
    return genTable(API_QUEUE, exec);
  }
}
