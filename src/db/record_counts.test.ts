/*
 * Holds the kept table of record counts against the truth, which is the same counts and rankings
 * worked out directly from Record. One test sends many kinds of write through the app's own
 * operations and compares the two; another compares the lists shown to the user with slower
 * queries written here. The last removes the table and its triggers and expects startup to rebuild
 * them once.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../platform/sqlite';
import { generatedBook } from '../test/generated_book';
import { generateMongoId, type DataMap } from '../tools/sql_util';
import { appInit } from '../core/startup/app_entry';
import { mergePullReply, type PullReply } from '../core/sync/pull_sync';
import { IIcon } from '../types/i_icon/i_icon';
import { getRecentAccountList } from '../types/i_record/recent_accounts';
import { ensureRecordCounts, RECORD_COUNT_TABLE, RECORD_COUNT_TRIGGERS } from './record_counts';
import { postRecord, updateRecord, deleteRecord } from '../types/i_record/record_writes';
import { deleteAccount } from '../types/i_account/account_ops';

/** The counts as the records give them now. */
const counted = (db: Database) =>
  db.query(
    `select owner, icon, recordType, coalesce(account, '') as account, coalesce(inAccount, '') as inAccount,
            coalesce(outAccount, '') as outAccount, count(*) as n
     from Record group by 1, 2, 3, 4, 5, 6 order by 1, 2, 3, 4, 5, 6`,
  );
/**
 * Sorting by position needs the table's first six columns to be in the order that the query above
 * selects them; otherwise equal counts would pair up differently.
 */
const kept = (db: Database) => db.query(`select * from ${RECORD_COUNT_TABLE} order by 1, 2, 3, 4, 5, 6`);

// The hot list and the ranked accounts as they were read from the records.
async function hotFromRecords(db: Database, owner: string, book: string): Promise<string[]> {
  const rows = await db.query(
    `select i._id as id, i.name as name, i.\`order\` as o, count(*) as cnt from Record r join Icon i on i._id = r.icon join Account a on a._id = r.account
     where r.owner = ? and i.book = ? and a.book = ? and a.accountType not in ('股票账户', '基金账户') and r.recordType != '转账'
       and i.name not in ('已删除', '股票', '基金')
     group by i._id`,
    [owner, book, book],
  );
  // Icons sharing a name are merged into one entry: their counts add up, and the strongest icon
  // lends its id. Counts of 7 and 5 give a total of 12 under the id of the icon with 7.
  const byName = new Map<string, { id: string; total: number; best: DataMap }>();
  for (const r of rows) {
    const g = byName.get(String(r.name));
    // Within a name the higher count wins, then the lower order, then the smaller id, so the
    // choice does not depend on the order of the rows.
    const better = !g || Number(r.cnt) > Number(g.best.cnt) || (Number(r.cnt) === Number(g.best.cnt) && (Number(r.o) < Number(g.best.o) || (r.o === g.best.o && String(r.id) < String(g.best.id))));
    byName.set(String(r.name), { id: better ? String(r.id) : g!.id, total: (g?.total ?? 0) + Number(r.cnt), best: better ? r : g!.best });
  }
  // Names rank by their summed total; ties go to the lower order of the chosen icon, then to the
  // smaller id.
  return [...byName.values()]
    .sort((x, y) => y.total - x.total || Number(x.best.o) - Number(y.best.o) || (x.id < y.id ? -1 : 1))
    .slice(0, 5)
    .map((g) => g.id);
}

/**
 * The left join keeps accounts without a record of this icon, counted as 0 and listed by rowid.
 * Records that touch an account just as inAccount or outAccount do not count.
 */
const rankedFromRecords = async (db: Database, icon: string, book: string) =>
  (
    await db.query(
      `select a._id from Account a left join (select account, count(*) as cnt from Record where icon = ? group by account) u on u.account = a._id
       where a.book = ? and a.accountType not in ('股票账户', '基金账户') order by coalesce(u.cnt, 0) desc, a.rowid asc`,
      [icon, book],
    )
  ).map((r) => r._id);

describe('the kept record counts', () => {
  it('follow every kind of write: entry, edit, deletion with refunds, account deletion, pull, plain deletes', async () => {
    const { db, b } = await generatedBook(3000);
    // Checked before any further write, so a later mismatch points at the writes below and not at
    // the generated data.
    expect(await kept(db)).toEqual(await counted(db));

    const post = (data: DataMap) => db.transaction((txn) => postRecord(b.ownerId, { data }, txn, { runPush: false }));
    const lunch = await post({ name: '午饭', amount: 25, recordType: '支出', date: '2025-03-01 12:00:00', icon: b.expenseIcons[0], account: b.accounts.cash, inOutIn: 1 });
    await post({ name: '转账', amount: 50, recordType: '转账', date: '2025-03-01 13:00:00', icon: b.moveIcon, outAccount: b.accounts.bank, inAccount: b.accounts.alipay });
    // Changing icon and account moves the record to another group: the old group must lose one and
    // the new group gain one.
    await db.transaction((txn) => updateRecord(b.ownerId, { data: { id: lunch.id, icon: b.expenseIcons[1], account: b.accounts.wechat } }, txn));
    // Picks a purchase that has a refund, so that the deletion concerns more than one record.
    const refunded = (await db.query('select refundRecord from Record where refundRecord is not null and owner = ? limit 1', [b.ownerId]))[0].refundRecord;
    await deleteRecord({ data: { id: String(refunded) } });
    await db.transaction((txn) => deleteAccount({ data: { id: b.accounts.credit2 } }, txn));
    // Read after the deletions, so the reply is built from records that still exist: ten come back
    // under their own ids with another icon and type, and the eleventh is copied under a new id
    // and owner.
    const rows = await db.query('select * from Record order by rowid limit 20');
    const reply: PullReply = {
      lists: {
        User: [], Book: [], Icon: [], AccountGroup: [], Account: [], IconBudget: [], MonthBudget: [], RecordPeriod: [], Notification: [],
        Record: [
          ...rows.slice(0, 10).map((r) => ({ ...r, icon: b.expenseIcons[2], recordType: '支出' })),
          { ...rows[10], _id: generateMongoId(), owner: b.memberId },
        ],
      },
      deleteList: [],
      lastSyncedTime: null,
    };
    await db.transaction((txn) => mergePullReply(reply, txn, { updatePercent: false }));
    // A bare statement passes through none of the app's operations, so only the triggers can keep
    // the counts right here.
    await db.execute('delete from Record where rowid in (select rowid from Record where refundRecord is null order by rowid desc limit 5)');
    // The grouped query yields no group of zero, so a kept row that has counted down to 0 must be
    // gone as well.
    expect(await kept(db)).toEqual(await counted(db));
  });

  it('give the hot list and the ranked accounts their answers from the records', async () => {
    const { db, b } = await generatedBook(3000, 7);
    expect((await IIcon.getLocalSqlHotIconList()).map((r) => r._id)).toEqual(await hotFromRecords(db, b.ownerId, b.bookId));
    // The transfer icon is included to cover an icon whose records may name no plain account.
    for (const icon of [...b.expenseIcons, b.incomeIcon, b.moveIcon]) {
      expect((await getRecentAccountList(icon)).map((a) => a.id)).toEqual(await rankedFromRecords(db, icon, b.bookId));
    }
  });

  it('come with an upgrade of a database from before them, counted from its records, and stay on later starts', async () => {
    const { db } = await generatedBook(2000);
    // The triggers go along with the table, since any left behind would write to a table that no
    // longer exists.
    for (const [name] of RECORD_COUNT_TRIGGERS) await db.execute(`drop trigger ${name}`);
    await db.execute(`drop table ${RECORD_COUNT_TABLE}`);
    await appInit({ communicateWithServer: false });
    expect(await kept(db)).toEqual(await counted(db));
    // Where all is in place nothing is counted again.
    await db.execute(`update ${RECORD_COUNT_TABLE} set n = n + 1000`);
    // Each count was at least 1, so after the raise the smallest is at least 1001. A recount would
    // bring back the true, small numbers and fail the check below.
    await db.transaction((txn) => ensureRecordCounts(txn));
    expect(Number((await db.query(`select min(n) as m from ${RECORD_COUNT_TABLE}`))[0].m)).toBeGreaterThan(1000);
  });
});
