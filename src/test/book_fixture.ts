// A small book for record tests: accounts of each type and a few categories, written straight
// into the tables so that record tests do not depend on the account and category operations.
import type { Database } from '../platform/sqlite';
import { generateMongoId, insertRow } from '../tools/sql_util';
import { seedOwner, type SeededOwner } from './fixture';

export interface TestBook extends SeededOwner {
  groupId: string;
  accounts: Record<string, string>;
  icons: Record<string, string>;
}

export async function addAccount(db: Database, owner: string, book: string, groupId: string, name: string, amount: number, accountType = '资金账户'): Promise<string> {
  const id = generateMongoId();
  await insertRow(db, 'Account', { _id: id, owner, book, groupId, accountName: name, accountType, amount, iconUrl: 'x.png' });
  return id;
}

export async function addGroup(db: Database, owner: string, book: string, name = '默认分组'): Promise<string> {
  const id = generateMongoId();
  await insertRow(db, 'AccountGroup', { _id: id, owner, book, name });
  return id;
}

export async function addIcon(db: Database, owner: string, book: string, name: string, category: string): Promise<string> {
  const id = generateMongoId();
  await insertRow(db, 'Icon', { _id: id, owner, book, name, category, bgColor: 'FF000000', isRoot: 1, isParent: 0 });
  return id;
}

/** Accounts A (100), B (10), C (0) and a stock account S (1000); categories 餐饮, 工资, 转账, 股票. */
export async function seedBook(db: Database): Promise<TestBook> {
  const seeded = await seedOwner(db);
  const { ownerId: o, bookId: b } = seeded;
  const groupId = await addGroup(db, o, b);
  const accounts = {
    A: await addAccount(db, o, b, groupId, 'A', 100),
    B: await addAccount(db, o, b, groupId, 'B', 10),
    C: await addAccount(db, o, b, groupId, 'C', 0),
    S: await addAccount(db, o, b, groupId, 'S', 1000, '股票账户'),
  };
  const icons = {
    food: await addIcon(db, o, b, '餐饮', '支出'),
    pay: await addIcon(db, o, b, '工资', '收入'),
    move: await addIcon(db, o, b, '转账', '转账'),
  };
  return { ...seeded, groupId, accounts, icons };
}

export async function balances(db: Database, ids: Record<string, string>): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const [name, id] of Object.entries(ids)) {
    out[name] = Number((await db.query('select amount from Account where _id = ?', [id]))[0].amount);
  }
  return out;
}
