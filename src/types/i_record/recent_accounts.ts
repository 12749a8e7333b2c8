// The accounts a category was used with: the one of its newest record (the default account of a
// new record) and the current book's accounts ranked by how often the category used them (the
// keyboard's strip). Stock and fund accounts are never offered.
import { DB } from '../../db/db';
import { RECORD_COUNT_TABLE } from '../../db/record_counts';
import type { Executor } from '../../platform/sqlite';
import { IAccount } from '../i_account/i_account';
import { getCurBookId } from '../../core/session';

const INVESTMENT_TYPES = "('股票账户', '基金账户')";

/**
 * The account of the category's newest record on a cash or credit account, or none. A newest
 * record on a stock or fund account is passed over: such an account cannot be chosen here.
 */
export async function getRecentAccount(iconId: string, txn?: Executor): Promise<IAccount | null> {
  if (!iconId) return null;
  const e = txn ?? (await DB.db);
  const rows = await e.query(
    `select a.* from Record r join Account a on a._id = r.account
     where r.icon = ? and a.accountType not in ${INVESTMENT_TYPES}
     order by r.date desc limit 1`,
    [iconId],
  );
  return rows.length ? IAccount.fromJson({ ...rows[0] }) : null;
}

/**
 * The current book's cash and credit accounts, most used with the category first (from the kept
 * record counts); accounts never used with it follow in their stored order.
 */
export async function getRecentAccountList(iconId: string, txn?: Executor): Promise<IAccount[]> {
  const e = txn ?? (await DB.db);
  const bookId = await getCurBookId(txn);
  const rows = await e.query(
    `select a.*, coalesce(u.cnt, 0) as useCount from Account a
     left join (select account, sum(n) as cnt from ${RECORD_COUNT_TABLE} where icon = ? group by account) u on u.account = a._id
     where a.book = ? and a.accountType not in ${INVESTMENT_TYPES}
     order by useCount desc, a.rowid asc`,
    [iconId, bookId],
  );
  return rows.map(({ useCount: _count, ...row }) => IAccount.fromJson(row));
}
