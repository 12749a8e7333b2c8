// Devices exchanging records through the stand-in server: device 1 is the app's shared database,
// every other device is a database handle of its own, used only through its transactions.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB, DB_FILE_NAME } from '../../db/db';
import { TABLES } from '../../db/schema';
import { openDatabase, openEngine, type Database, type Transaction } from '../../platform/sqlite';
import { prefs } from '../../platform/prefs';
import { insertApiQueue, setPushStarter } from '../../tools/api_queue';
import { setSettings } from '../../tools/settings';
import { insertRow, type DataMap } from '../../tools/sql_util';
import { freshSchema, rowsOf } from '../../test/fixture';
import { GENERATORS } from '../startup/tables';
import { installPush, whenPushIdle, syncData } from './sync';
import { useSyncTestServer } from '../../test/sync_test_server';
import { markChanged } from '../../../server/routes/sync';
import { setUserChanged } from '../session';
import { genLocalUser } from '../../types/i_owner/local_user';
import { deleteRecord } from '../../types/i_record/record_writes';
import * as RecordWrites from '../../types/i_record/record_writes';

/**
 * Besides the url the devices talk to, `t.server` exposes its `store`, which the tests use
 * directly to issue a token and to edit a book on the server's side.
 */
const t = useSyncTestServer();
let device1: Database;
const others: Database[] = [];

beforeEach(async () => {
  setSettings({ productionUrl: 'https://prod.quillaby.test' });
  device1 = await freshSchema();
  prefs().set('baseUrl', t.server.url);
});

afterEach(async () => {
  // Pushes still in flight are waited for first, since they may still need a handle that is closed
  // below. Clearing the starter here also covers a test that failed before it did so itself.
  await whenPushIdle();
  setPushStarter(null);
  // `splice(0)` empties the list while handing out its handles, so the next test starts with none.
  // `device1` is never in it.
  for (const db of others.splice(0)) await db.close();
});

/** Runs `fn` on a device: the current owner is read again from that device's tables. */
async function on<T>(db: Database, fn: (txn: Transaction) => Promise<T>): Promise<T> {
  // Must come before the transaction: otherwise `fn` could run with the owner last read on the
  // other device.
  setUserChanged(db);
  return db.transaction(fn);
}

async function newDevice(): Promise<Database> {
  const db = await openDatabase(await openEngine(DB_FILE_NAME));
  // Listed before the tables are generated, so that a generator that throws still leaves the
  // handle to be closed after the test.
  others.push(db);
  await db.transaction(async (txn) => {
    for (const def of TABLES) await GENERATORS[def.name](txn);
  });
  return db;
}

/** A device's local user with its starter set, registered with the server by a first synchronisation. */
async function registeredLocalUser(db: Database): Promise<{ id: string; book: string; icon: string; account: string }> {
  const user = await on(db, (txn) => genLocalUser(txn));
  // Checked here so that a failed first synchronisation stops the test at its cause and not at
  // some later comparison.
  expect(await on(db, (txn) => syncData(txn))).toBe(true);
  return { id: user.id, ...(await starterSet(db, user.id)) };
}

/**
 * The ids that `expense` needs. Icon and account are the first by rowid, so repeated calls pick
 * the same ones; the book query has no order and relies on the owner having a single book. A
 * missing row throws at `_id`.
 */
async function starterSet(db: Database, owner: string): Promise<{ book: string; icon: string; account: string }> {
  const [book] = await db.query('select _id from Book where owner = ?', [owner]);
  const [icon] = await db.query("select _id from Icon where owner = ? and category = '支出' and isRoot = 1 order by rowid", [owner]);
  const [account] = await db.query('select _id from Account where owner = ? order by rowid', [owner]);
  return { book: String(book._id), icon: String(icon._id), account: String(account._id) };
}

/**
 * The amount is positive; the type 支出 makes it lower the balance, so 30 moves an account by -30.
 */
const expense = (icon: string, account: string, name: string, amount: number): DataMap => ({
  name, amount, recordType: '支出', date: '2024-03-05 10:00:00', icon, account, inOutIn: 1,
});
const postRecord = (db: Database, owner: string, data: DataMap) => on(db, (txn) => RecordWrites.postRecord(owner, { data }, txn));
const sync = (db: Database) => on(db, (txn) => syncData(txn));
const records = async (db: Database) =>
  (await db.query('select _id, owner, name, amount, account, icon, date from Record order by _id')).map((r) => ({ ...r }));
/**
 * An account the device lacks gives NaN, which equals no expected number.
 */
const balance = async (db: Database, id: string) => Number((await db.query('select amount from Account where _id = ?', [id]))[0]?.amount);

describe('two devices of one user', () => {
  it('carry records, changes and deletions from one to the other', async () => {
    // Device 1: a local user books two expenses; the pushes they start wait for a token.
    const user = await on(device1, (txn) => genLocalUser(txn));
    const { icon, account } = await starterSet(device1, user.id);
    installPush();
    await postRecord(device1, user.id, expense(icon, account, '午饭', 30));
    await postRecord(device1, user.id, expense(icon, account, '咖啡', 12));
    // Lets the background pushes finish before the explicit synchronisation, whose result and
    // emptied outbox are checked next.
    await whenPushIdle();
    expect(await sync(device1)).toBe(true);
    expect(await rowsOf(device1, 'ApiQueue')).toEqual([]);
    // From here on writes just queue, and data travels when a step calls `sync`.
    setPushStarter(null);

    // Device 2: the same user signed in (his token, his storage row) beside the device's local user.
    const device2 = await newDevice();
    await on(device2, (txn) => genLocalUser(txn));
    // Has no `where`, so it must run before the next insert: the copied user is then the one
    // logged in.
    await device2.execute('update User set isLoggedIn = 0');
    const [row] = await device1.query('select * from User where _id = ?', [user.id]);
    await insertRow(device2, 'User', { ...row, isLocal: 0, isLoggedIn: 1, token: t.server.store.issueToken(user.id) });
    await insertRow(device2, 'UserStorage', { owner: user.id });
    expect(await sync(device2)).toBe(true);

    expect(await records(device2)).toEqual(await records(device1));
    // Both expenses are on one account: 0 - 30 - 12 = -42.
    expect(await balance(device2, account)).toBe(-42);

    // A change on device 2 reaches device 1.
    const [first] = await records(device2);
    // Plain SQL queues nothing by itself, so the outbox row is written by hand, in the same
    // transaction: the change and its message commit together or not at all.
    await on(device2, async (txn) => {
      await txn.execute('update Record set name = ? where _id = ?', ['晚饭', first._id]);
      await insertApiQueue(
        { _id: `findOneAndUpdate_${first._id}`, owner: user.id, collection: 'Record', operationType: 'findOneAndUpdate', queryData: { _id: first._id }, updateData: { name: '晚饭' } },
        txn,
      );
    });
    // The order matters: device 2 has to send before device 1 asks.
    await sync(device2);
    await sync(device1);
    expect((await records(device1)).find((r) => r._id === first._id)?.name).toBe('晚饭');

    // A deletion on device 1 reaches device 2, with the balance it gives back.
    setUserChanged(device1);
    // Takes no transaction and works on the app's shared database, so it can stand for device 1
    // alone; as it bypasses `on`, the owner is reset by hand above.
    await deleteRecord({ data: { id: String(first._id) } });
    await sync(device1);
    await sync(device2);
    expect(await records(device2)).toEqual(await records(device1));
    // Equal lists could also mean that neither device deleted anything; 2 - 1 = 1 rules that out.
    expect(await records(device2)).toHaveLength(1);
    // `first` is the lower `_id`, which may be either expense: -12 or -30 can remain, so the
    // devices are compared with each other.
    expect(await balance(device2, account)).toBe(await balance(device1, account));
  });
});

describe('two users sharing a book', () => {
  it("see each other's records until the owner removes the member", async () => {
    const a = await registeredLocalUser(device1);
    const device2 = await newDevice();
    const b = await registeredLocalUser(device2);
    await postRecord(device1, a.id, expense(a.icon, a.account, '午饭', 30));
    await sync(device1);

    // B joins A's book (the server's invitation is not part of this test).
    const shared = t.server.store.collection('Book').get(a.book)!;
    // A direct edit of the server's document, which `markChanged` then has to announce for B's
    // next pull to bring the book.
    shared.friends = [b.id];
    markChanged(t.server.store, 'Book', a.book);
    await sync(device2);
    expect((await records(device2)).map((r) => r.name)).toEqual(['午饭']);
    // The server's list of one id is stored on the device as that id in plain text.
    expect((await device2.query('select friends from Book where _id = ?', [a.book]))[0].friends).toBe(b.id);

    // B books into the shared book, moving A's account.
    await device2.execute('update UserMemory set curBook = ? where owner = ?', [a.book, b.id]);
    await postRecord(device2, b.id, expense(a.icon, a.account, '打车', 20));
    await sync(device2);
    await sync(device1);
    // Sorted on both sides, because `records` orders by `_id` and not by time of entry.
    expect((await records(device1)).map((r) => [r.owner, r.name]).sort()).toEqual([[a.id, '午饭'], [b.id, '打车']].sort());
    // A's 30 and B's 20 on one account: 0 - 30 - 20 = -50.
    expect(await balance(device1, a.account)).toBe(-50);
    expect((await device1.query('select name from User where _id = ?', [b.id]))).toHaveLength(1);

    // A removes B; B's device hears of it and gets nothing of the book any more.
    await on(device1, async (txn) => {
      await txn.execute('update Book set friends = null where _id = ?', [a.book]);
      await insertApiQueue(
        { _id: `deleteBookMember_${a.book}-${b.id}`, owner: b.id, collection: 'Book', operationType: 'deleteBookMember', sqlQuery: `_id = '${a.book}'`, delIdList: [b.id] },
        txn,
      );
    });
    await sync(device1);
    await sync(device2);
    expect((await device2.query('select friends from Book where _id = ?', [a.book]))[0].friends).toBeNull();

    // Booked after B's device has heard of the removal, to show that new records stay away.
    await postRecord(device1, a.id, expense(a.icon, a.account, '晚饭', 5));
    await sync(device1);
    await sync(device2);
    // B keeps the two records it already had; 晚饭 is the one that must not arrive.
    expect((await records(device2)).map((r) => r.name).sort()).toEqual(['午饭', '打车'].sort());
  });
});

afterAll(async () => {
  await DB.resetForTests();
});
