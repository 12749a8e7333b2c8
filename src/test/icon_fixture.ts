// Test fixtures of the category tests: a book with the built-in categories, members, accounts,
// records and the outbox as the push would read it.
import type { Database } from '../platform/sqlite';
import { freshSchema, seedOwner } from './fixture';
import { ENTRY_COLUMNS, outboxOf } from './outbox';
import { Cfg } from '../tools/cfg';
import { generateMongoId, insertRow, type DataMap } from '../tools/sql_util';
import { IIcon } from '../types/i_icon/i_icon';
import { setUserChanged } from '../core/session';

/** The built-in categories of a new book, in their order: kind, order, name, colour. */
export const BUILT_IN_ICONS: ReadonlyArray<readonly [string, number, string, string]> = [
  ['转账', 0, '转账', 'FFFFCC80'],
  ['收入', 0, '已删除', 'FFFFCC80'],
  ['收入', 1, '工资', 'FFC1DEAE'],
  ['收入', 2, '股票', 'FFE9DAC1'],
  ['收入', 3, '基金', 'FFBAABDA'],
  ['收入', 4, '利息', 'FFDADBBD'],
  ['收入', 5, '其他', 'FFECB390'],
  ['支出', 0, '已删除', 'FFFFCC80'],
  ['支出', 1, '饮食', 'FFFF858A'],
  ['支出', 2, '交通', 'FFFF9776'],
  ['支出', 3, '个人', 'FF84B9EF'],
  ['支出', 4, '购物', 'FFB0E0A8'],
  ['支出', 5, '家居', 'FFBAABDA'],
  ['支出', 6, '娱乐', 'FFcb9bf7'],
  ['支出', 7, '生活', 'FFBAD7DF'],
  ['支出', 8, '家庭', 'FF95E1D3'],
  ['支出', 9, '学习', 'FFF4E3B7'],
  ['支出', 10, '医疗', 'FFFF8AB4'],
  ['支出', 11, '其他', 'FFECB390'],
];

export interface IconBook {
  db: Database;
  ownerId: string;
  bookId: string;
}

/** A signed-in owner whose current book holds the built-in categories. */
export async function bookWithDefaults(): Promise<IconBook> {
  const db = await freshSchema();
  const { ownerId, bookId } = await seedOwner(db, { name: '老王' });
  await db.transaction((txn) => IIcon.insertDefaultIcons(bookId, ownerId, txn));
  return { db, ownerId, bookId };
}

/** The id of the book's category of that name and kind. */
export async function iconId(db: Database, bookId: string, name: string, kind = '支出'): Promise<string> {
  const rows = await db.query('select _id from Icon where book = ? and name = ? and category = ?', [bookId, name, kind]);
  if (rows.length !== 1) throw new Error(`${kind}的${name}: ${rows.length}个`);
  return String(rows[0]._id);
}

/** A category written straight into the table (no outbox entry). */
export async function putIcon(db: Database, fields: DataMap): Promise<string> {
  const _id = generateMongoId();
  await insertRow(db, 'Icon', { _id, category: '支出', bgColor: 'FF000000', isRoot: 1, isParent: 0, order: 50, ...fields });
  return _id;
}

/** Another user who shares `bookId`, made the current owner. */
export async function becomeMember(db: Database, bookId: string): Promise<string> {
  const member = generateMongoId();
  await db.execute('update User set isLoggedIn = 0');
  await insertRow(db, 'User', { _id: member, name: '小李', userId: 2, email: 'm@x', baseUrl: Cfg.baseUrl, isLoggedIn: 1 });
  await insertRow(db, 'UserMemory', { _id: generateMongoId(), owner: member, curBook: bookId });
  await db.execute('update Book set friends = ? where _id = ?', [member, bookId]);
  setUserChanged(db);
  return member;
}

export async function addAccount(db: Database, owner: string, book: string, accountType = '资金账户'): Promise<string> {
  const groupId = generateMongoId();
  await insertRow(db, 'AccountGroup', { _id: groupId, owner, book, name: '分组' });
  const id = generateMongoId();
  await insertRow(db, 'Account', { _id: id, owner, book, accountType, accountName: accountType, iconUrl: 'a.png', groupId });
  return id;
}

export async function addRecord(db: Database, fields: { owner: string; icon: string; account: string; recordType?: string }): Promise<string> {
  const id = generateMongoId();
  await insertRow(db, 'Record', { _id: id, date: '2024-05-01 12:00:00', name: '记录', amount: 10, recordType: '支出', ...fields });
  return id;
}

/** The outbox in push order, its JSON columns read back, null where empty. */
export async function queue(db: Database) {
  const entries = await outboxOf(db, ['owner', ...ENTRY_COLUMNS]);
  return entries.map((e) => ({ queryData: null, updateData: null, delIdList: null, createList: null, ...e }));
}

export async function count(db: Database, table: string): Promise<number> {
  return Number((await db.query(`select count(*) as n from ${table}`))[0].n);
}
