// A named, ordered group of a book's accounts (table AccountGroup).
import { ACCOUNT_GROUP } from '../../db/schema';
import { genTable } from '../../db/table_gen';
import type { Executor } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';

export class IAccountGroup {
  name = '';
  order = 0;
  id = '';
  owner = '';
  selfJson: DataMap = {};

  static fromJson(map: DataMap): IAccountGroup {
    const d = decoder('IAccountGroup', map);
    const g = new IAccountGroup();
    g.selfJson = { ...map };
    g.name = d.textOr('name', '');
    g.order = d.truncOr('order', 0);
    g.id = d.text('_id');
    g.owner = d.textOr('owner', '');
    return g;
  }

  toJson(): DataMap {
    return { name: this.name, owner: this.owner, order: this.order, _id: this.id };
  }

  static genGroupTable(exec?: Executor): Promise<void> {
    return genTable(ACCOUNT_GROUP, exec);
  }
}
