// A user's synchronisation bookkeeping (table UserStorage); stays on the device.
import { DB } from '../../db/db';
import type { Executor } from '../../platform/sqlite';
import { insertRow, type DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';
import { getCurOwnerId } from '../../core/session';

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

  /** The storage row of `ownerId` (by default the current owner), or nothing. */
  static async getUserStorage(ownerId?: string, txn?: Executor): Promise<IUserStorage | null> {
    const owner = ownerId ?? (await getCurOwnerId(txn));
    const rows = await (txn ?? (await DB.db)).query('select * from UserStorage where owner = ? order by _id limit 1', [owner]);
    return rows.length ? IUserStorage.fromJson(rows[0]) : null;
  }

  /** A new row with only the owner set: no pull yet, the first synchronisation still to come. */
  static async insertUserStorage(ownerId: string, txn: Executor): Promise<void> {
    await insertRow(txn, 'UserStorage', { owner: ownerId });
  }
}
