// Counts of interface events per user (table EvtTracking).
import { EVT_TRACKING } from '../../db/schema';
import { genTable } from '../../db/table_gen';
import type { Executor } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';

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

  static genTrackingTable(exec?: Executor): Promise<void> {
    return genTable(EVT_TRACKING, exec);
  }
}
