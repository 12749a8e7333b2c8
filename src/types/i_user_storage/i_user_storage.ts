// A user's synchronisation bookkeeping (table UserStorage); stays on the device.
import { USER_STORAGE } from '../../db/schema';
import { genTable } from '../../db/table_gen';
import type { Executor } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';

export class IUserStorage {
  lastSyncedTime?: string;
  selfJson: DataMap = {};
  id = 0;
  firstTimeSync = 1;
  firstTimeSyncing = 0;

  static fromJson(map: DataMap): IUserStorage {
    const d = decoder('IUserStorage', map);
    const s = new IUserStorage();
    s.selfJson = { ...map };
    s.lastSyncedTime = d.textOr('lastSyncedTime', undefined);
    s.id = d.int('_id');
    s.firstTimeSync = d.intOr('firstTimeSync', 1);
    s.firstTimeSyncing = d.intOr('firstTimeSyncing', 0);
    d.text('owner');
    return s;
  }

  get owner(): string {
    return this.selfJson.owner as string;
  }

  static genUserStorageTable(exec?: Executor): Promise<void> {
    return genTable(USER_STORAGE, exec);
  }
}
