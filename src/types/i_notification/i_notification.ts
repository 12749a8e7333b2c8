// A server notice kept on the device (table Notification).
import { NOTIFICATION } from '../../db/schema';
import { genTable } from '../../db/table_gen';
import type { Executor } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';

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

  static genNotificationTable(txn?: Executor): Promise<void> {
    return genTable(NOTIFICATION, txn);
  }
}
