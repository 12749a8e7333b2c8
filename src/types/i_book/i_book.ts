// A book (ledger): categories, accounts, groups, budgets and periodic records belong to one.
import { BOOK } from '../../db/schema';
import { genTable } from '../../db/table_gen';
import type { Executor } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';

export class IBook {
  id = '';
  owner = '';
  bg = '';
  name = '';
  friends: string[] = [];
  selfJson: DataMap = {};

  static fromJson(map: DataMap): IBook {
    const d = decoder('IBook', map);
    const b = new IBook();
    b.selfJson = { ...map };
    b.id = d.text('_id');
    b.owner = d.text('owner');
    b.bg = d.text('bg');
    b.name = d.text('name');
    const f = map.friends;
    b.friends = typeof f === 'string' && f !== '' ? f.split(',') : [];
    d.truncOr('isDefault', 0);
    return b;
  }

  static genBookTable(txn?: Executor): Promise<void> {
    return genTable(BOOK, txn);
  }
}
