// A server notice kept on the device (table Notification).
import { DB } from '../../db/db';
import { prefs } from '../../platform/prefs';
import { showToast } from '../../platform/ui';
import type { DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';
import { getCurOwnerId } from '../../core/session';

export class INotification {
  id = '';
  owner?: string;
  type = '';
  title = '';
  icon?: string;
  subTitle = '';
  content = '';
  readStatus?: number;
  deleted?: number;
  createdAt = '';
  updatedAt = '';

  static fromJson(map: DataMap): INotification {
    const d = decoder('INotification', map);
    const n = new INotification();
    n.id = d.text('_id');
    n.owner = d.textOr('owner', undefined);
    n.type = d.text('type');
    n.title = d.text('title');
    n.icon = d.textOr('icon', undefined);
    n.subTitle = d.text('subTitle');
    n.content = d.text('content');
    n.readStatus = d.intOr('readStatus', undefined);
    n.deleted = d.intOr('deleted', undefined);
    n.createdAt = d.text('createdAt');
    n.updatedAt = d.text('updatedAt');
    return n;
  }

  toJson(): DataMap {
    return {
      _id: this.id,
      owner: this.owner,
      type: this.type,
      title: this.title,
      icon: this.icon,
      subTitle: this.subTitle,
      content: this.content,
      readStatus: this.readStatus,
      deleted: this.deleted,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }

  toString(): string {
    const lines = Object.entries(this.toJson()).map(([k, v]) => `  ${k}: ${String(v)}`);
    return `INotification {\n${lines.join('\n')}\n}`;
  }

  /**
   * Whether a notice of the current owner (or for everybody) is unread, not deleted and newer than
   * the installation (its createdAt plus 8 hours, compared as text).
   */
  static async hasUnreadNotification(): Promise<boolean> {
    const installDate = prefs().getString('installDate');
    if (!installDate) return false;
    const owner = await getCurOwnerId();
    const rows = await (await DB.db).query(
      `select 1 from Notification where (owner = ? or owner is null) and (readStatus is null or readStatus = 0)
       and (deleted is null or deleted = 0) and datetime(createdAt, '+8 hours') > ? limit 1`,
      [owner, installDate],
    );
    return rows.length > 0;
  }

  /** The current owner's notices, newest first, at most 1000. */
  static async getNotificationList(): Promise<INotification[]> {
    const owner = await getCurOwnerId();
    const rows = await (await DB.db).query(
      `select * from Notification where (owner = ? or owner is null) and (deleted is null or deleted = 0)
       order by createdAt desc limit 1000 offset 0`,
      [owner],
    );
    return rows.map((r) => INotification.fromJson(r));
  }

  /** Marks a notice as read; read status lives on the device only, so nothing is queued. */
  static async markRead(id: string): Promise<void> {
    const db = await DB.db;
    const r = await db.execute('update Notification set readStatus = 1 where _id = ?', [id]);
    if (r.changes === 0) {
      showToast('通知不存在');
      throw new Error('通知不存在');
    }
  }
}
