import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/sqlite';
import { freshSchema, resetApp, rowsOf, seedOwner } from '../test/fixture';
import { DB } from './db';
import { RECORD_COUNT_TRIGGERS } from './record_counts';
import { RECORD_MONTH_TRIGGERS } from './record_months';
import { API_QUEUE_OPERATION_CONSTRAINT } from './schema';
import { getUserTableLen } from '../core/session';
import { createTables } from '../core/startup/tables';

// Each column as "name type [nn] [=default] [pk]", written from the table definitions of the store.
const EXPECTED: Record<string, string[]> = {
  User: [
    '_id text pk', 'name text nn', 'platform text', 'isRoot integer =0', 'appVersion text', 'locale text',
    'isAutoRecordStock integer =0', 'timezoneOffset integer =8', 'appleUserIdentifier text', 'monthBudget integer =0',
    'isThereAnInvitation integer =0', 'isThereAnNotification integer =0', 'askUserId integer', 'userId integer nn',
    'avatarUrl text', 'cardBgUrl text', 'email text nn', 'friends text', 'token text', 'loginTimes integer =0',
    'useLatestBudgetSetting integer =1', 'isLocal integer =0', 'baseUrl text nn', 'isLoggedIn integer =0',
    'models text', 'createdAt text =now', 'updatedAt text =now',
  ],
  Book: ['_id text pk', 'owner text nn', 'name text nn', 'bg text nn', 'isDefault integer =0', 'friends text', 'createdAt text =now', 'updatedAt text =now'],
  UserStorage: ['_id integer pk', 'owner text nn', 'lastSyncedTime text', 'firstTimeSync integer =1', 'firstTimeSyncing  =0'],
  Icon: [
    '_id text pk', 'owner text nn', 'book text nn', 'name text nn', 'emojiUrl text', 'category text nn', 'bgColor text nn',
    'order integer =0', 'isRoot integer nn', 'isParent integer nn', 'isCustomize integer =0', 'parentId text',
    'createdAt text =now', 'updatedAt text =now',
  ],
  AccountGroup: ['_id text pk', 'owner text nn', 'book text nn', 'name text nn', 'order integer =0', 'createdAt text =now', 'updatedAt text =now'],
  Account: [
    '_id text pk', 'owner text nn', 'book text nn', 'amount real =0', 'remainLimit real =0', 'limit real =0',
    'accountType text nn', 'incomeDay integer =1', 'outcomeDay integer =1', 'accountName text nn',
    'isIncludedInTotalAssets integer =1', 'iconUrl text nn', 'groupId text nn', 'stockCode text', 'numberOfShares real',
    'stockCost real', 'profit real', 'createdAt text =now', 'updatedAt text =now',
  ],
  UserMemory: [
    '_id text pk', 'owner text nn', 'curBook text nn', 'bookRecentAccount text', 'biometricSwitch integer =0',
    'vibrationSwitch integer =1', 'cardBgSwitch integer =0', 'haveReadInstructions integer =0',
    'whetherToDisplayAssets integer =1', 'cardBgColor text', 'recentlyIncomeAccount text', 'recentlyOutcomeAccount text',
    'createdAt text =now', 'updatedAt text =now',
  ],
  Record: [
    '_id text pk', 'owner text nn', 'refundRecord text', 'date text nn', 'name text nn', 'amount real =0', 'discount real',
    'remark text', 'recordType text nn', 'account text', 'inAccount text', 'outAccount text', 'period text', 'icon text nn',
    'changedShares real', 'changedCost real', 'curStockPrice real', 'serviceFee real', 'genByAmountChange integer =0',
    'inOutIn integer =1', 'createdAt text =now', 'updatedAt text =now',
  ],
  EvtTracking: ['_id text pk', 'owner text nn', 'evt text nn', 'type text nn', 'count integer =0', 'createdAt text =now', 'updatedAt text =now'],
  IconBudget: ['_id text pk', 'icon text nn', 'monthBudget real =0', 'date integer nn', 'createdAt text =now', 'updatedAt text =now'],
  MonthBudget: ['_id text pk', 'owner text', 'book text nn', 'date integer nn', 'monthBudget real =0', 'createdAt text =now', 'updatedAt text =now'],
  ApiQueue: [
    '_id text pk', 'owner text', 'collection text nn', 'operationType text nn', 'queryData text', 'sqlQuery text',
    'delIdList text', 'updateData text', 'createList text', 'updateOption text', 'createdAt text =now', 'updatedAt text =now',
  ],
  RecordPeriod: [
    '_id text pk', 'owner text nn', 'book text nn', 'periodRate integer nn', 'periodType text nn', 'running integer nn',
    'endType text nn', 'endDate text', 'endTimesLimit integer', 'weekDays text', 'monthDays text', 'createdAt text =now',
    'updatedAt text =now', 'lastGenRecordDate text =now', 'rName text nn', 'rAmount real =0', 'rRemark text',
    'rRecordType text nn', 'rAccount text nn', 'rIcon text nn', 'rInOutIn integer =1',
  ],
  Notification: [
    '_id text pk', 'owner text', 'type text nn', 'title text nn', 'icon text', 'subTitle text nn', 'content text nn',
    'readStatus integer =0', 'deleted integer', 'createdAt text =now', 'updatedAt text =now',
  ],
};

// Named checks per table, and foreign keys as "column>Table on update/on delete".
const CHECKS: Record<string, string[]> = {
  User: ['isRoot01', 'isAutoRecordStock01', 'isThereAnInvitation01', 'isThereAnNotification01', 'useLatestBudgetSetting01', 'isLocal01', 'isLoggedIn01'],
  Book: ['share01'],
  UserStorage: ['firstTimeSync01', 'syncing01'],
  Icon: ['category_enum', 'isRoot01', 'isParent01', 'isCustomize01'],
  AccountGroup: [],
  Account: ['accountTypeConstraint', 'incomeDay0_31', 'outcomeDay0_31', 'isIncludedInTotalAssets01'],
  UserMemory: ['biometricSwitch01', 'vibrationSwitch01', 'cardBgSwitch01', 'haveReadInstructions01', 'whetherToDisplayAssets01'],
  Record: ['amount_gt_0', 'discount_gt_0', 'recordType_enum', 'serviceFee_gt_0', 'genByAmountChange01', 'inOutIn01'],
  EvtTracking: ['type_enum'],
  IconBudget: [],
  MonthBudget: [],
  ApiQueue: ['operation_type_enum'],
  RecordPeriod: ['periodType_enum', 'running_enum', 'endType_enum', 'endTimesLimit_check', 'amount_gt_0', 'recordType_enum', 'inOutIn01'],
  Notification: ['readStatus_enum', 'deleted_enum'],
};

/**
 * The action on update comes first, then the one on delete, in the order the test joins them.
 * 'CASCADE/SET NULL' therefore means that a changed parent key is followed, while a deleted parent
 * only empties the column.
 */
const CASCADE = 'CASCADE/CASCADE';
/**
 * A column that refers to another table without a foreign key is absent here. Record.icon is one:
 * a record can name an icon that has no row, and deleting an icon does not cascade to its records.
 */
const FOREIGN_KEYS: Record<string, string[]> = {
  User: [],
  Book: [`owner>User ${CASCADE}`],
  UserStorage: [`owner>User ${CASCADE}`],
  Icon: [`owner>User ${CASCADE}`, `book>Book ${CASCADE}`, `parentId>Icon ${CASCADE}`],
  AccountGroup: [`owner>User ${CASCADE}`, `book>Book ${CASCADE}`],
  Account: [`owner>User ${CASCADE}`, `book>Book ${CASCADE}`, `groupId>AccountGroup ${CASCADE}`],
  UserMemory: [`owner>User ${CASCADE}`, 'curBook>Book CASCADE/SET NULL'],
  Record: [
    `owner>User ${CASCADE}`, `refundRecord>Record ${CASCADE}`, `account>Account ${CASCADE}`, `inAccount>Account ${CASCADE}`,
    `outAccount>Account ${CASCADE}`, 'period>RecordPeriod CASCADE/SET NULL',
  ],
  EvtTracking: [`owner>User ${CASCADE}`],
  IconBudget: [`icon>Icon ${CASCADE}`],
  MonthBudget: [`owner>User ${CASCADE}`, `book>Book ${CASCADE}`],
  ApiQueue: [`owner>User ${CASCADE}`],
  RecordPeriod: [`owner>User ${CASCADE}`, `book>Book ${CASCADE}`, `rAccount>Account ${CASCADE}`, `rIcon>Icon ${CASCADE}`],
  Notification: [`owner>User ${CASCADE}`],
};

/**
 * Renders the columns in the notation of EXPECTED. Ordering by cid gives the order in which the
 * table declares them, so a column that has moved fails the comparison as well as a missing one.
 */
async function describeColumns(db: Database, table: string): Promise<string[]> {
  const cols = await db.query(`select * from pragma_table_info('${table}') order by cid`);
  return cols.map((c) => {
    let dflt = '';
    // SQLite reports a default as its SQL text, and null where there is none. A default of 0
    // becomes " =0", while the local-time expression is shortened to " =now" wherever it occurs in
    // the text.
    if (c.dflt_value !== null) dflt = String(c.dflt_value).includes("datetime('now','localtime')") ? ' =now' : ` =${c.dflt_value}`;
    // The type is put in even when a column declares none, which leaves two spaces in a row:
    // firstTimeSyncing with default 0 gives "firstTimeSyncing  =0". The pk field is the column's
    // position in the primary key, 0 outside it, so it serves as a flag. A text primary key is not
    // marked nn unless it is declared not null.
    return `${c.name} ${String(c.type).toLowerCase()}${c.notnull ? ' nn' : ''}${dflt}${c.pk ? ' pk' : ''}`;
  });
}

describe('schema of a fresh install', () => {
  let db: Database;
  // Runs before each case of the parametrized tests too, so rows written by one case are not there
  // for the next.
  beforeEach(async () => {
    db = await freshSchema();
  });

  it('holds exactly the fourteen tables, in creation order, the kept record counts and monthly sums, and their triggers', async () => {
    // SQLite makes sqlite_sequence by itself for autoincrement keys, so it is left out. Rows of
    // sqlite_master are added as objects are created, which makes rowid order the creation order
    // on a new database.
    const tables = await db.query("select name from sqlite_master where type = 'table' and name != 'sqlite_sequence' order by rowid");
    // The counts come before the monthly sums because ensureRecordCounts creates its own table
    // first and calls ensureRecordMonths last.
    expect(tables.map((t) => t.name)).toEqual([...Object.keys(EXPECTED), 'RecordCount', 'RecordMonth']);
    // UserStorage is the one table without an updatedAt column, hence without an update-time
    // trigger. That makes 13 of those, 1 for Book and 3 + 3 for the kept tables, 20 in all. Both
    // lists are sorted in JavaScript, so SQLite's collation has no part in the result.
    const triggers = await db.query("select name, tbl_name from sqlite_master where type = 'trigger' order by name");
    // The update-time triggers, the one that moves a user's current book off a deleted book, and
    // the three that keep the record counts and the three that keep the monthly sums.
    expect(triggers.map((t) => t.name).sort()).toEqual(
      [
        ...Object.keys(EXPECTED).filter((t) => t !== 'UserStorage').map((t) => `after_update_${t}`),
        'before_delete_Book',
        ...RECORD_COUNT_TRIGGERS.map(([name]) => name),
        ...RECORD_MONTH_TRIGGERS.map(([name]) => name),
      ].sort(),
    );
  });

  it.each(Object.keys(EXPECTED))('%s has its columns, named checks and foreign keys', async (table) => {
    expect(await describeColumns(db, table)).toEqual(EXPECTED[table]);
    const [{ sql }] = await db.query("select sql from sqlite_master where type = 'table' and name = ?", [table]);
    // Works on the create statement as SQLite stored it, so it finds only checks written in lower
    // case with single spaces, as "constraint isRoot01 check". The names are compared in the order
    // of the statement, and a check without a name goes unnoticed here.
    const named = [...String(sql).matchAll(/constraint (\w+) check/g)].map((m) => m[1]);
    expect(named).toEqual(CHECKS[table]);
    const fks = await db.query(`select * from pragma_foreign_key_list('${table}') order by id desc`);
    // Sorting both sides makes the declaration order of the keys irrelevant. The expected list is
    // copied first because sort works in place and would reorder the shared constant.
    expect(fks.map((f) => `${f.from}>${f.table} ${f.on_update}/${f.on_delete}`).sort()).toEqual([...FOREIGN_KEYS[table]].sort());
  });

  // Two comparisons are needed: the first ties the stored statement to the constant, the second
  // ties the constant to a literal. With the first alone, an edit of the constant would change
  // both sides and pass.
  it('stores the queue constraint character for character', async () => {
    const [{ sql }] = await db.query("select sql from sqlite_master where name = 'ApiQueue'");
    expect(String(sql)).toContain(API_QUEUE_OPERATION_CONSTRAINT);
    expect(API_QUEUE_OPERATION_CONSTRAINT).toBe(
      "operationType text not null constraint operation_type_enum check (operationType in ('deleteBookMember','createMany','findOneAndUpdate','updateMany','createMany','deleteManyById'))",
    );
  });

  it('refreshes updatedAt of the updated row only', async () => {
    const { ownerId } = await seedOwner(db);
    // Far enough back that a refreshed time cannot equal it. The insert sets it explicitly, which
    // overrides the column's default of the current time.
    const old = '2000-01-01 00:00:00';
    for (const id of ['a', 'b']) {
      await db.execute(
        "insert into Record (_id, owner, date, name, recordType, icon, updatedAt) values (?, ?, '2024-01-01 00:00:00', 'x', '支出', 'i', ?)",
        [id, ownerId, old],
      );
    }
    await db.execute("update Record set name = 'y' where _id = 'a'");
    const rows = await rowsOf(db, 'Record', '_id');
    expect(rows[0].updatedAt).not.toBe(old);
    expect(rows[1].updatedAt).toBe(old);
  });

  // Rows go in parents first, group before account and account before record, since the foreign
  // keys are enforced. Only the User row is deleted by a statement; SQLite cascades only on a
  // connection where foreign keys are switched on, so this depends on that setting as well.
  it('removes every row of a deleted user through the cascades', async () => {
    const { ownerId, bookId } = await seedOwner(db);
    await db.execute("insert into AccountGroup (_id, owner, book, name) values ('g', ?, ?, '默认分组')", [ownerId, bookId]);
    await db.execute(
      "insert into Account (_id, owner, book, accountType, accountName, iconUrl, groupId) values ('a', ?, ?, '资金账户', '现金', 'x.png', 'g')",
      [ownerId, bookId],
    );
    await db.execute("insert into Icon (_id, owner, book, name, category, bgColor, isRoot, isParent) values ('i', ?, ?, '餐饮', '支出', 'FF000000', 1, 0)", [ownerId, bookId]);
    // The owner is enough: SQLite assigns the integer primary key, and the other columns have
    // defaults or accept null.
    await db.execute("insert into UserStorage (owner) values (?)", [ownerId]);
    await db.execute("insert into Record (_id, owner, date, name, recordType, icon, account) values ('r', ?, '2024-01-01 00:00:00', 'x', '支出', 'i', 'a')", [ownerId]);
    await db.execute('delete from User where _id = ?', [ownerId]);
    for (const t of ['Book', 'UserMemory', 'UserStorage', 'Icon', 'AccountGroup', 'Account', 'Record']) {
      // The second argument is the message of the assertion, so a failure names the table that
      // still has rows.
      expect(await rowsOf(db, t), t).toEqual([]);
    }
  });

  // Each case breaks one rule and keeps the other: an unknown type with amount 1, then a known
  // type with amount -1. The type is spliced into the statement as an SQL literal, which is why it
  // carries its own quotes, while the amount is bound.
  it.each([
    ['a record type of a deleted kind', "'已删除'", 1],
    ['a negative amount', "'支出'", -1],
  ])('refuses %s', async (_case, type, amount) => {
    const { ownerId } = await seedOwner(db);
    // Matching SQLite's message for checks matters, because a missing value or a broken foreign
    // key would also reject the insert, but with another message. The date without a time is no
    // obstacle, as Record has no named check on it.
    await expect(
      db.execute(`insert into Record (_id, owner, date, name, recordType, icon, amount) values ('r', ?, '2024-01-01', 'x', ${type}, 'i', ?)`, [ownerId, amount]),
    ).rejects.toThrow(/CHECK constraint failed/);
  });
});

describe('schema questions', () => {
  it('answers table existence and the User table count before and after creation', async () => {
    // Starts without tables, unlike the first group, so that the questions can be asked before
    // createTables as well.
    const db = await resetApp();
    expect(await DB.getTableExist('User')).toBe(false);
    // A missing User table has to give 0 rather than an error. The test inserts no user in
    // between, so the later 1 comes from createTables alone.
    expect(await getUserTableLen()).toBe(0);
    await createTables();
    expect(await DB.getTableExist('User', db)).toBe(true);
    expect(await DB.getTableExist('Nothing')).toBe(false);
    expect(await getUserTableLen()).toBe(1);
  });

  it('lists columns in stored order, including ones added later', async () => {
    const db = await freshSchema();
    // SQLite appends an added column after the existing ones, so it must come out last, with _id
    // still first.
    await db.execute('alter table Icon add extraColumn text');
    const cols = await DB.getTableColumnNames(db, 'Icon');
    expect(cols[0]).toBe('_id');
    expect(cols.at(-1)).toBe('extraColumn');
  });

  it('refuses a table name it does not know instead of splicing it into SQL', async () => {
    const db = await freshSchema();
    // Spliced into a quoted SQL string, this name would end the string and begin a statement of
    // its own. The rejection must carry the message for an unknown table, so an SQL syntax error
    // would not satisfy the test.
    await expect(DB.getTableColumnNames(db, "User'); drop table User; --")).rejects.toThrow('未知的数据表');
  });

  it('leaves no table behind when a creation fails midway', async () => {
    const db = await resetApp();
    // Tables and views share one namespace in SQLite, so the view occupies a name that
    // createTables needs. Notification is the last of the fourteen tables, which means the others
    // come before the failure and have to be rolled back with it.
    await db.execute('create view Notification as select 1');
    await expect(createTables()).rejects.toThrow();
    // The view itself stays but has another type, so it is not listed. Here sqlite_sequence is not
    // filtered out, so it must be absent too.
    const tables = await db.query("select name from sqlite_master where type = 'table'");
    expect(tables).toEqual([]);
  });

  it('gives every concurrent caller the same handle', async () => {
    await resetApp();
    // Both reads happen before either promise has settled, so the second caller has to share the
    // opening already under way. The identity check would fail if each read opened a database for
    // itself.
    const [a, b] = await Promise.all([DB.db, DB.db]);
    expect(a).toBe(b);
  });
});
