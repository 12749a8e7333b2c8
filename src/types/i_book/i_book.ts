// A book (ledger): categories, accounts, groups, budgets and periodic records belong to one.
// Its operations are in book_ops.ts, its sharing in book_share.ts.
import type { DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';

/** The name of the default book; the rules about the default book go by it. */
export const DEFAULT_BOOK_NAME = '默认账本';

/** Books an owner may create; books shared with them do not count. */
export const MAX_OWN_BOOKS = 10;

/** A book's name is at most this long (a surrogate pair counts as one): what the book card shows whole. */
export const BOOK_NAME_MAX = 14;

/** One book's totals of one month. */
export interface IBookInfo {
  book: IBook;
  income: number;
  outcome: number;
}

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
}
