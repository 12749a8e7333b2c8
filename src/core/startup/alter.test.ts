import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type StandInServer } from '../../../server/test_server';
import { openDialogs } from '../../components/dialog_host';
import { prefs } from '../../platform/prefs';
import type { Database } from '../../platform/sqlite';
import { setOverlayService, memoryOverlay, shownLayers } from '../../platform/ui/services';
import { Cfg } from '../../tools/cfg';
import { findCtrl, putCtrl } from '../../tools/ctrl_registry';
import { setSettings } from '../../tools/settings';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { createOldSchema, SHAPES, seedOldData, snapshot, type OldData, type OldShape, type ShapeName } from '../../test/old_schemas';
import { freshSchema, resetApp, rowsOf, seedOwner } from '../../test/fixture';
import { DB } from '../../db/db';
import { API_QUEUE_OPERATION_CONSTRAINT, TABLES } from '../../db/schema';
import { setUserChanged } from '../session';
import { hear } from '../../test/events';

let server: StandInServer;
// Pulls answer this, when set, instead of the stand-in's own reply.
let pullRefusal: string | null = null;
// Pulls wait for this, when set.
let pullGate: Promise<void> | null = null;

beforeAll(async () => {
  setSettings({ productionUrl: 'https://prod.quillaby.test' });
  server = await startTestServer({
    routes: [
      (app) => {
        app.addHook('preHandler', async (request, reply) => {
          // The gate comes before the refusal, so `pullRefusal` is read once the gate has opened.
          // The refusal is an HTTP 200 whose body carries code 500: the pull has to notice the
          // failure in the body, not in the status.
          if (pullGate && request.url.startsWith('/pull_sync_with_book')) await pullGate;
          if (pullRefusal !== null && request.url.startsWith('/pull_sync_with_book')) {
            return reply.code(200).send({ code: 500, msg: pullRefusal, data: null });
          }
        });
      },
    ],
  });
  setOverlayService(memoryOverlay());
});

afterAll(async () => {
  setOverlayService(null);
  await server.close();
});

beforeEach(() => {
  pullRefusal = null;
  pullGate = null;
  // `splice(0)` empties the shared array before the first `close` runs, so a close that changes
  // `openDialogs` cannot disturb this loop.
  openDialogs.splice(0).forEach((d) => d.close());
});

/** A database of `shape` on the stand-in's address, filled with one owner's data. */
async function oldDb(shape: OldShape, { signedIn = false, recentAccounts = true } = {}): Promise<{ db: Database; data: OldData }> {
  const db = await createOldSchema(shape);
  prefs().set('baseUrl', server.url);
  let token: string | null = null;
  const ownerId = generateMongoId();
  if (signedIn) {
    server.store.createUser({ id: ownerId, name: '老用户', email: 'old@example.com', userId: 1001 });
    token = server.store.issueToken(ownerId);
  }
  const data = await seedOldData(db, { token, ownerId, recentAccounts });
  // Given an executor, `setUserChanged` drops the cached owner and book but does not emit
  // `userChanged`, so no listener starts reloading while a test runs.
  setUserChanged(db);
  return { db, data };
}

const columnsOf = async (db: Database, table: string) => (await db.query('select name from pragma_table_info(?)', [table])).map((r) => String(r.name));

const queueIds = async (db: Database) => (await rowsOf(db, 'ApiQueue')).map((r) => r._id);

/** Every row of `before` is still there with the values it had (update times aside). */
function expectRowsKept(before: Awaited<ReturnType<typeof snapshot>>, after: Awaited<ReturnType<typeof snapshot>>): void {
  for (const [table, rows] of Object.entries(before.rows)) {
    // Rows are paired by rowid, so a table rebuild that renumbers its rows fails here as well.
    // `toMatchObject` lets a row gain columns, and rows that are new in `after` are not looked at.
    const now = new Map(after.rows[table].map((r) => [r._rowid, r]));
    for (const row of rows) {
      const { updatedAt: _u, ...kept } = row;
      expect(now.get(row._rowid), `${table} ${String(row._id)}`).toMatchObject(kept);
    }
  }
}

describe('DB.alterTable', () => {
  it('answers false and changes nothing without a User table', async () => {
    const db = await resetApp();
    expect(await DB.alterTable()).toBe(false);
    expect(await DB.getShouldUpdate()).toBe(false);
    expect(await db.query("select name from sqlite_master")).toEqual([]);
  });

  // The rows are compared in full, update times included, so even a write that sets a column to
  // its old value would show if it touched `updatedAt`. The second run must leave the schema alone
  // too, which shows that the trigger is not added twice.
  it('finds nothing to do in a current database and queues nothing', async () => {
    const { db } = await oldDb(SHAPES.current);
    const before = await snapshot(db);
    expect(await DB.alterTable()).toBe(true);
    const after = await snapshot(db);
    expect(after.rows).toEqual(before.rows);
    // Only the trigger that keeps memories on a book when one is deleted is new.
    expect(after.schema.filter((s) => s.name !== 'before_delete_Book')).toEqual(before.schema);
    expect(await DB.alterTable()).toBe(true);
    expect(await snapshot(db)).toEqual(after);
  });

  it.each(Object.keys(SHAPES) as ShapeName[])('brings the shape %s up to date and keeps every row', async (name) => {
    const { db } = await oldDb(SHAPES[name]);
    const before = await snapshot(db);
    expect(await DB.alterTable()).toBe(true);
    const after = await snapshot(db);
    expectRowsKept(before, after);
    for (const def of TABLES) {
      // Compared as sets, because SQLite puts an added column last, whatever its place in the
      // schema definition.
      expect(new Set(await columnsOf(db, def.name)), def.name).toEqual(new Set(def.columns.map(([c]) => c)));
    }
    const triggers = after.schema.filter((s) => s.type === 'trigger').map((s) => s.name);
    expect(triggers.sort()).toEqual([...TABLES.filter((d) => d.hasUpdateTrigger).map((d) => `after_update_${d.name}`), 'before_delete_Book'].sort());
    // A second start finds nothing left to do.
    await DB.alterTable();
    expect(await snapshot(db)).toEqual(after);
  });

  it('counts every record of an old table without inOutIn', async () => {
    const { db } = await oldDb(SHAPES.beforeInOutIn);
    await DB.alterTable();
    expect((await rowsOf(db, 'Record')).map((r) => r.inOutIn)).toEqual([1, 1, 1]);
  });

  it('rolls every step back when a later one fails', async () => {
    const { db, data } = await oldDb(SHAPES.beforeBooks);
    // With nobody signed in, `getCurOwner` finds no row and throws once the upgrade asks for the
    // owner. The snapshot is taken after this update, so it must match exactly when the failed
    // upgrade has been undone.
    await db.execute('update User set isLoggedIn = 0 where _id = ?', [data.ownerId]);
    setUserChanged(db);
    const before = await snapshot(db);
    await expect(DB.alterTable()).rejects.toThrow('curOwnerSingleton is null');
    expect(await snapshot(db)).toEqual(before);
  });
});

describe('the move to several books', () => {
  // Checks the state after the move and answers the new book's id. It expects exactly one book, so
  // it suits only databases that had none before the upgrade.
  async function expectMovedTo(db: Database, data: OldData): Promise<string> {
    const books = await rowsOf(db, 'Book');
    expect(books).toHaveLength(1);
    expect(books[0]).toMatchObject({ owner: data.ownerId, name: '默认账本', isDefault: 1, bg: Cfg.defaultServerBg });
    const bookId = String(books[0]._id);
    for (const table of ['Icon', 'AccountGroup', 'Account', 'MonthBudget', 'RecordPeriod']) {
      const rows = await db.query(`select book from ${table} where owner = ?`, [data.ownerId]);
      // The expected list is as long as the rows found, so the check holds for any number of
      // seeded rows.
      expect(rows.map((r) => r.book), table).toEqual(rows.map(() => bookId));
    }
    // Other users' rows are theirs to move.
    expect((await db.query('select book from Icon where owner = ?', [data.friendId]))[0].book).toBeNull();
    expect((await rowsOf(db, 'UserMemory')).map((m) => m.curBook)).toEqual([bookId]);
    return bookId;
  }

  it('gives a local user a default book without asking the server', async () => {
    const { db, data } = await oldDb(SHAPES.beforeBooks);
    prefs().set('baseUrl', server.url); // any request would be seen by the stand-in
    expect(await DB.getShouldUpdate()).toBe(false);
    await DB.alterTable();
    const bookId = await expectMovedTo(db, data);
    const queue = await rowsOf(db, 'ApiQueue');
    // The queue already held the seeded entries; what follows them was added by the upgrade. The
    // book's creation stands before the updates that refer to it.
    const added = queue.slice(data.queueIds.length);
    expect(added.map((q) => q._id)).toEqual([
      `createMany_Book_${data.ownerId}`,
      'updateMany_Icon',
      'updateMany_Account',
      'updateMany_AccountGroup',
      'updateMany_MonthBudget',
      'updateMany_RecordPeriod',
    ]);
    // One entry moves a whole collection: the query picks the rows by owner and the update sets
    // their book, both stored as JSON text.
    expect(added[1]).toMatchObject({
      owner: data.ownerId,
      collection: 'Icon',
      operationType: 'updateMany',
      queryData: JSON.stringify({ owner: data.ownerId }),
      updateData: JSON.stringify({ book: bookId }),
    });
    expect([...shownLayers.values()]).toEqual([]);
    expect(openDialogs).toHaveLength(0);
  });

  it('adds the book column to an existing periodic-record table and moves its rows', async () => {
    const { db, data } = await oldDb(SHAPES.beforeBooksWithPeriods);
    await DB.alterTable();
    await expectMovedTo(db, data);
  });

  it("pulls a signed-in user's data first, then moves it too", async () => {
    const { db, data } = await oldDb(SHAPES.beforeBooks, { signedIn: true });
    // These two rows exist only on the server and name no book. Finding the account locally with
    // the new book's id proves that the pull ran before the move.
    const accountId = generateMongoId();
    const recordId = generateMongoId();
    server.store.collection('Account').set(accountId, {
      _id: accountId, owner: data.ownerId, accountName: '别处的账户', accountType: '资金账户', amount: 7, iconUrl: 'y.png', groupId: data.groupId,
    });
    server.store.collection('Record').set(recordId, {
      _id: recordId, owner: data.ownerId, date: '2021-06-01 08:00:00', name: '别处的记录', amount: 7, recordType: '支出', account: accountId, icon: data.iconIds[1],
    });
    expect(await DB.getShouldUpdate()).toBe(true);
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before it is used. Holding the
    // pull open keeps the loading layer up long enough to be seen; for the same reason `upgrade`
    // is awaited only after `release()`.
    pullGate = new Promise<void>((r) => (release = r));
    const upgrade = DB.alterTable();
    await expect.poll(() => [...shownLayers.values()]).toEqual([{ kind: 'loading', message: '正在更新中..., 请勿退出' }]);
    release();
    await upgrade;
    const bookId = await expectMovedTo(db, data);
    expect((await db.query('select book from Account where _id = ?', [accountId]))[0].book).toBe(bookId);
    expect((await db.query('select name from Record where _id = ?', [recordId]))[0].name).toBe('别处的记录');
    expect((await db.query('select lastSyncedTime from UserStorage where owner = ?', [data.ownerId]))[0].lastSyncedTime).toEqual(expect.any(String));
    expect(AppLoadingToastShowing()).toBe(false);
    expect(await DB.getShouldUpdate()).toBe(false);
  });

  it('leaves the database as it was when the pull fails, and "重试" starts the upgrade again', async () => {
    const { db, data } = await oldDb(SHAPES.beforeBooks, { signedIn: true });
    const before = await snapshot(db);
    pullRefusal = '服务器维护中';
    let restarts = 0;
    hear('upgradeRetried', () => restarts++);
    // A throwaway controller put in the registry, to see that "重试" clears the registered
    // controllers before the application starts again.
    class SomeCtrl {}
    putCtrl(new SomeCtrl());

    await expect(DB.alterTable()).rejects.toThrow('服务器维护中');
    expect(await snapshot(db)).toEqual(before);
    expect(AppLoadingToastShowing()).toBe(false);
    expect(openDialogs).toHaveLength(1);
    const dialog = openDialogs[0];
    // The dialog cannot be dismissed by its barrier and has no cancel button, which leaves "重试" as
    // the choice offered.
    expect(dialog.request).toMatchObject({ kind: 'alert', barrierDismissible: false });
    expect(dialog.request.props).toMatchObject({ contentText: '更新失败，请检查网络', okText: '重试', showCancel: false });

    pullRefusal = null;
    // The button's handler is called directly with a function that closes the dialog, as no screen
    // is drawn here. The same database is then upgraded again, which works only if the failed
    // attempt left nothing half done.
    (dialog.request.props.okTap as (close: () => void) => void)(() => dialog.close());
    expect(restarts).toBe(1);
    expect(findCtrl(SomeCtrl)).toBeUndefined();
    expect(openDialogs).toHaveLength(0);

    expect(await DB.alterTable()).toBe(true);
    await expectMovedTo(db, data);
  });
});

function AppLoadingToastShowing(): boolean {
  return [...shownLayers.values()].some((l) => l.kind === 'loading');
}

describe('the memory step', () => {
  // Books already exist in this shape; just the memory's two columns are missing. The step
  // therefore has to pick an existing book instead of creating one.
  const withoutCurBook: OldShape = { missingColumns: { UserMemory: ['curBook', 'bookRecentAccount'] } };

  // The expected value is a function because the ids are known only after seeding. With both
  // recent accounts the stored text holds one key, the book's id followed by `_inAccount`, with
  // the second account as its value; with none the column stays null.
  it.each([
    ['both recent accounts: only the income entry', true, (d: OldData, b: string) => ({ [`${b}_inAccount`]: d.accountIds[1] })],
    ['no recent account: the book alone', false, () => null],
  ])('gives a memory without a current book the first book, %s', async (_label, recentAccounts, expected) => {
    const { db, data } = await oldDb(withoutCurBook, { recentAccounts });
    await DB.alterTable();
    const memory = (await rowsOf(db, 'UserMemory'))[0];
    expect(memory.curBook).toBe(data.bookId);
    const recent = expected(data, data.bookId!);
    expect(memory.bookRecentAccount).toBe(recent ? JSON.stringify(recent) : null);
    const entry = (await rowsOf(db, 'ApiQueue')).find((q) => q._id === `findOneAndUpdate_UserMemory_${data.ownerId}`);
    // Without a queue entry `String(undefined)` is not valid JSON, so the parse throws and the
    // test fails then too.
    expect(JSON.parse(String(entry?.updateData))).toMatchObject({ curBook: data.bookId });
  });

  it('takes the expense account when there is no recent income account', async () => {
    const { db, data } = await oldDb(withoutCurBook);
    // Only the income account is cleared, so the first account is expected, under the
    // `_outAccount` key.
    await db.execute('update UserMemory set recentlyIncomeAccount = null');
    await DB.alterTable();
    expect((await rowsOf(db, 'UserMemory'))[0].bookRecentAccount).toBe(JSON.stringify({ [`${data.bookId}_outAccount`]: data.accountIds[0] }));
  });
});

describe('rebuilt tables', () => {
  it.each(['periodWithoutDeleteRule', 'beforeRecordPeriod'] as const)(
    'let a periodic record that wrote records be deleted (%s)',
    async (name) => {
      const { db, data } = await oldDb(SHAPES[name]);
      // Dropping a table in SQLite drops its indexes, so a rebuild has to create this one again;
      // the last check of the test looks for it.
      await db.execute('create index if not exists record_date on Record (date)');
      await DB.alterTable();
      // The periodic record is inserted after the upgrade because one of the two shapes dates from
      // before that table. Deleting it must keep the records and set their `period` to null,
      // rather than be refused by the foreign key or take them along.
      const periodId = generateMongoId();
      await insertRow(db, 'RecordPeriod', {
        _id: periodId, owner: data.ownerId, book: data.bookId, periodRate: 1, periodType: 'day', running: 1, endType: 'noLimit',
        rName: '房租', rAmount: 30, rRecordType: '支出', rAccount: data.accountIds[0], rIcon: data.iconIds[1],
      });
      await db.execute('update Record set period = ? where _id in (?, ?)', [periodId, data.recordIds[0], data.recordIds[1]]);
      await db.execute('delete from RecordPeriod where _id = ?', [periodId]);
      expect((await rowsOf(db, 'Record')).map((r) => [r._id, r.period])).toEqual(data.recordIds.map((id) => [id, null]));
      // The other rules, the update-time trigger and the index came through the rebuild.
      await db.execute("update Record set name = '改' where _id = ?", [data.recordIds[1]]);
      // This is a text comparison: a time such as '2021-06-01 08:00:00' sorts after '2000' and
      // gives 1, whereas a null `updatedAt` gives null.
      const [changed] = await db.query("select updatedAt > '2000' as fresh from Record where _id = ?", [data.recordIds[1]]);
      expect(changed.fresh).toBe(1);
      await db.execute('delete from Record where _id = ?', [data.recordIds[0]]);
      expect((await rowsOf(db, 'Record')).map((r) => r._id)).toEqual([data.recordIds[1]]);
      // Indexes that SQLite makes itself for unique and primary keys have a null `sql`, so this
      // condition leaves them out.
      expect(await db.query("select name from sqlite_master where type = 'index' and tbl_name = 'Record' and sql is not null")).toEqual([{ name: 'record_date' }]);
    },
  );

  it('rebuilds a queue with an older check, keeping its rows in their order', async () => {
    const { db, data } = await oldDb(SHAPES.oldQueue);
    const before = await rowsOf(db, 'ApiQueue');
    await DB.alterTable();
    const [{ sql }] = await db.query("select sql from sqlite_master where name = 'ApiQueue'");
    expect(String(sql)).toContain(API_QUEUE_OPERATION_CONSTRAINT);
    expect(await queueIds(db)).toEqual(data.queueIds);
    expect((await rowsOf(db, 'ApiQueue')).map(({ updatedAt: _u, ...r }) => r)).toEqual(before.map(({ updatedAt: _u, ...r }) => r));
    // An operation the rebuilt check has to accept; an insert refused by the check would throw
    // here.
    await insertRow(db, 'ApiQueue', { _id: 'm', owner: data.ownerId, collection: 'Book', operationType: 'deleteBookMember', sqlQuery: "_id = 'x'" });
    expect(await db.query("select name from sqlite_master where type = 'table' and name = 'apiQueue_tmp'")).toEqual([]);
  });
});

describe('deleting a book that is a current book', () => {
  it('moves the memory to another book its owner sees instead of failing or leaving none', async () => {
    const { db, data } = await oldDb(SHAPES.beforeBooks);
    await DB.alterTable();
    const [{ _id: first }] = await rowsOf(db, 'Book');
    const second = generateMongoId();
    // The second book belongs to the friend but lists the owner among its friends, so it can be
    // the owner's current book. Once it is deleted, the owner's own book is the one left to fall
    // back on.
    await insertRow(db, 'Book', { _id: second, owner: data.friendId, name: '共享账本', bg: 'b.png', friends: data.ownerId });
    await db.execute('update UserMemory set curBook = ?', [second]);
    await db.execute('delete from Book where _id = ?', [second]);
    expect((await rowsOf(db, 'UserMemory'))[0].curBook).toBe(first);
  });

  it('lets a user be deleted whose book another user has as current book', async () => {
    const db = await freshSchema();
    const a = await seedOwner(db);
    const b = generateMongoId();
    const own = generateMongoId();
    await insertRow(db, 'User', { _id: b, name: '乙', userId: 2, email: 'b@x', baseUrl: Cfg.baseUrl });
    await insertRow(db, 'Book', { _id: own, owner: b, name: '默认账本', bg: 'x' });
    // User b is made a member of a's book and has it as current book, besides owning one. Deleting
    // a removes that book as well, so b's memory must move to b's own book while a's memory
    // disappears.
    await db.execute('update Book set friends = ? where _id = ?', [b, a.bookId]);
    await insertRow(db, 'UserMemory', { _id: generateMongoId(), owner: b, curBook: a.bookId });
    await DB.alterTable();
    await db.execute('delete from User where _id = ?', [a.ownerId]);
    expect((await rowsOf(db, 'UserMemory')).map((m: DataMap) => [m.owner, m.curBook])).toEqual([[b, own]]);
  });
});

describe('DB.getShouldUpdate', () => {
  // Each case starts from a signed-in local user without a token and changes only the fields
  // named. The last one keeps the token, so `isLoggedIn` alone decides, and the answer must be
  // false although `getCurOwner` throws when nobody is signed in.
  it.each([
    ['a local user', false, {}],
    ['a signed-in user without token', false, { isLocal: 0, token: null }],
    ['a signed-in user with a token', true, { isLocal: 0, token: 't' }],
    ['no current owner', false, { isLoggedIn: 0, isLocal: 0, token: 't' }],
  ] as const)('of a database without books and %s is %s', async (_label, expected, owner: DataMap) => {
    const { db, data } = await oldDb(SHAPES.beforeBooks);
    await db.execute('update User set isLocal = ?, token = ?, isLoggedIn = ? where _id = ?', [
      (owner.isLocal as number | undefined) ?? 1, (owner.token as string | undefined) ?? null, (owner.isLoggedIn as number | undefined) ?? 1, data.ownerId,
    ]);
    setUserChanged(db);
    expect(await DB.getShouldUpdate()).toBe(expected);
  });

  it('is false once books exist, read in the given transaction too', async () => {
    // The owner has a token here, so it is the existing books that make the answer false.
    const { db } = await oldDb(SHAPES.current, { signedIn: true });
    expect(await db.transaction((txn) => DB.getShouldUpdate(txn))).toBe(false);
  });
});
