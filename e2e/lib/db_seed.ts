// Rows the database tests write first: a user with a book, a group and one account, so that
// records can be written with their foreign keys satisfied.
import type { Statement } from '../../src/platform/sqlite';

export const SEED: Statement[] = [
  {
    sql: 'insert into User (_id, name, userId, email, baseUrl, isLocal, isLoggedIn) values (?, ?, ?, ?, ?, 1, 1)',
    params: ['u1', '本地用户', 1, 'local@example.invalid', 'http://127.0.0.1'],
  },
  { sql: 'insert into Book (_id, owner, name, bg) values (?, ?, ?, ?)', params: ['b1', 'u1', '日常账本', 'bg.png'] },
  {
    sql: 'insert into AccountGroup (_id, owner, book, name) values (?, ?, ?, ?)',
    params: ['g1', 'u1', 'b1', '资金'],
  },
  {
    sql: 'insert into Account (_id, owner, book, accountType, accountName, iconUrl, groupId) values (?, ?, ?, ?, ?, ?, ?)',
    params: ['a1', 'u1', 'b1', '资金账户', '现金', 'cash.png', 'g1'],
  },
];

/** An expense record of account a1; `name` null breaks its NOT NULL constraint. */
export function recordInsert(id: string, amount: number, name: string | null = '午饭'): Statement {
  return {
    sql: "insert into Record (_id, owner, date, name, amount, recordType, account, icon) values (?, 'u1', '2024-05-01 12:00:00', ?, ?, '支出', 'a1', 'i1')",
    params: [id, name, amount],
  };
}

export function accountAdd(amount: number): Statement {
  return { sql: "update Account set amount = amount + ? where _id = 'a1'", params: [amount] };
}
