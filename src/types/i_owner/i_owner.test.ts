/*
 * Checks how the session finds the current owner, that owner's current book and the book's
 * members, and how a user row is decoded. The chain runs from the logged-in User row through its
 * UserMemory row to the Book, whose `friends` column lists the other members. The session keeps
 * what it has found between calls, so the tests also pin down which changes make it look again.
 * Only the schema is set up beforehand; the tests add the users they need.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { prefs } from '../../platform/prefs';
import { shownLayers, shownToasts } from '../../platform/ui/services';
import { freshSchema, seedOwner } from '../../test/fixture';
import { Cfg } from '../../tools/cfg';
import { generateMongoId, insertRow } from '../../tools/sql_util';
import { IOwner } from './i_owner';
import { getCurOwner, setUserChanged, getCurBook, getCurBookId, getFriendIdList, getMineAndFriendsIdList, getCurAllOwner, getOwnerList, getCurOwnerFriends, getAppWhereSql, getUserIdList } from '../../core/session';

let db: Database;

beforeEach(async () => {
  db = await freshSchema();
});

async function addUser(name: string, extra: Record<string, unknown> = {}): Promise<string> {
  const id = generateMongoId();
  // A user is not marked as logged in unless `extra` says so, and `extra` can also replace the
  // server address, as it is spread last.
  await insertRow(db, 'User', { _id: id, name, userId: Math.floor(Math.random() * 1e9), email: `${name}@x`, baseUrl: Cfg.baseUrl, ...extra });
  return id;
}

describe('the current owner', () => {
  it('is the first logged-in row of the server address in use', async () => {
    const first = await addUser('甲', { isLoggedIn: 1 });
    await addUser('乙', { isLoggedIn: 1 });
    await addUser('丙', { isLoggedIn: 1, baseUrl: 'https://elsewhere.example' });
    // Two rows qualify, 甲 and 乙, and the one inserted first wins; 丙 is logged in too but under
    // another address.
    expect((await getCurOwner()).id).toBe(first);
  });

  it('fails with the toast when no row is logged in for the address in use', async () => {
    await addUser('丙', { isLoggedIn: 1, baseUrl: 'https://elsewhere.example' });
    await expect(getCurOwner()).rejects.toThrow('curOwnerSingleton is null');
    expect(shownToasts).toContain('curOwnerSingleton is null');
  });

  it('stays cached until the user data is said to have changed', async () => {
    const id = await addUser('甲', { isLoggedIn: 1 });
    await getCurOwner();
    // Changing the address alone leaves the cached owner in place. Only after `setUserChanged` is
    // the lookup repeated, and it then finds nobody under the new address.
    prefs().set('baseUrl', 'https://elsewhere.example');
    expect((await getCurOwner()).id).toBe(id);
    setUserChanged(db);
    await expect(getCurOwner()).rejects.toThrow('curOwnerSingleton is null');
  });
});

describe('the current book', () => {
  // Statements that read the current book's memory, counted over `fn`.
  async function memoryReads(fn: () => Promise<unknown>): Promise<number> {
    // `original` is later called as a plain function, so it is bound to keep `db` as its receiver.
    const original = db.query.bind(db);
    let n = 0;
    db.query = (sql, params) => {
      if (sql.includes('from UserMemory')) n++;
      return original(sql, params);
    };
    // The real method is put back even when an expectation inside `fn` throws, so later statements
    // are not counted.
    try {
      await fn();
    } finally {
      db.query = original;
    }
    return n;
  }

  it('is read once and kept until a book, a memory or a user is written, or a write is rolled back', async () => {
    const { ownerId, bookId } = await seedOwner(db);
    const other = generateMongoId();
    await insertRow(db, 'Book', { _id: other, owner: ownerId, name: '旅行', bg: 'b.png' });
    expect(await memoryReads(async () => {
      expect((await getCurBook()).id).toBe(bookId);
      expect((await getCurBook()).id).toBe(bookId);
      // A write to Record is none of the three kinds that drop the remembered book, so the read
      // after it adds nothing to the count of 1.
      await db.execute("update Record set remark = 'x' where 0");
      expect(await getCurBookId()).toBe(bookId);
    })).toBe(1);

    await db.execute('update UserMemory set curBook = ? where owner = ?', [other, ownerId]);
    expect(await getCurBookId()).toBe(other);
    await db.execute("update Book set name = '出差' where _id = ?", [other]);
    expect((await getCurBook()).name).toBe('出差');

    // Read inside a transaction that switched and then failed: the switch is not remembered.
    await db
      .transaction(async (txn) => {
        await txn.execute('update UserMemory set curBook = ? where owner = ?', [bookId, ownerId]);
        // A read through the transaction sees its own uncommitted switch; the throw then rolls it
        // back, and the read afterwards must give `other` again.
        expect(await getCurBookId(txn)).toBe(bookId);
        throw new Error('abort');
      })
      .catch(() => undefined);
    expect(await getCurBookId()).toBe(other);
  });
});

describe('decoding a user', () => {
  it('fills the defaults and reads friends', () => {
    // An empty `friends` text has to become an empty list, not a list holding one empty id.
    const u = IOwner.fromJson({ _id: 'u', name: 'n', friends: '' });
    expect([u.useLatestBudgetSetting, u.isLocal, u.isRoot, u.isThereAnInvitation, u.isThereAnNotification]).toEqual([1, 0, 0, 0, 0]);
    expect(u.friends).toEqual([]);
    // The flag 1.7 is cut to 1, not rounded to 2; `userId` below is stricter and fails on a
    // fraction.
    expect(IOwner.fromJson({ _id: 'u', name: 'n', friends: 'a,b', isRoot: 1.7 })).toMatchObject({ isRoot: 1, friends: ['a', 'b'] });
  });

  it.each([
    ['userId', 1.5],
    ['baseUrl', 3],
    ['loginTimes', 'many'],
    ['name', undefined],
  ])('fails on %s = %j', (key, value) => {
    // The computed key comes last, so it replaces a valid value; for `name` it puts undefined over
    // 'n'.
    expect(() => IOwner.fromJson({ _id: 'u', name: 'n', [key]: value })).toThrow();
  });
});

describe('the current book and its members', () => {
  it('lists the friends of an own book, and the owner and other friends for a member', async () => {
    const a = await addUser('a');
    const b = await addUser('b');
    const { ownerId, bookId } = await seedOwner(db, {}, {});
    // Members are stored as one comma-separated text of user `_id`s, and the lists below keep its
    // order.
    await db.execute('update Book set friends = ? where _id = ?', [`${a},${b}`, bookId]);
    expect(await getFriendIdList()).toEqual([a, b]);
    expect(await getMineAndFriendsIdList()).toEqual([ownerId, a, b]);
    expect((await getCurAllOwner()).map((o) => o.id)).toEqual([ownerId, a, b]);

    // Now `a` is the current owner, in the same book.
    await db.execute('update User set isLoggedIn = (_id = ?)', [a]);
    // The current book is looked up by owner, so `a` needs a memory row of its own that points at
    // the shared book.
    await insertRow(db, 'UserMemory', { _id: generateMongoId(), owner: a, curBook: bookId });
    setUserChanged(db);
    // For a member the book's owner takes a place among the friends and the member is left out:
    // owner plus a,b without `a` gives owner, b.
    expect(await getFriendIdList()).toEqual([ownerId, b]);
    expect(await getOwnerList()).toEqual([a, ownerId, b]);
  });

  it('has no members for an own book without friends, and reads no users for them', async () => {
    await seedOwner(db);
    expect(await getCurOwnerFriends()).toEqual([]);
    expect((await getCurAllOwner())).toHaveLength(1);
  });

  it('scopes queries to the current book with a bound id', async () => {
    const { bookId } = await seedOwner(db);
    expect(await getAppWhereSql()).toEqual({ sql: 'book = ?', params: [bookId] });
  });

  it('says which link is missing when there is no current book', async () => {
    const { ownerId } = await seedOwner(db);
    await db.execute('delete from UserMemory');
    await expect(getCurBook()).rejects.toThrow(`owner为${ownerId}的memory不存在`);
    // The message layer can appear after the promise has rejected, so pending work gets a moment
    // to run before the layers are read.
    await new Promise((r) => setTimeout(r, 5));
    expect([...shownLayers.values()].at(-1)).toMatchObject({ text: `owner为${ownerId}的memory不存在` });
    const bookId = generateMongoId();
    // A memory that names a book which is not there.
    await db.execute('PRAGMA foreign_keys = OFF');
    // With foreign keys switched off, the memory row can name a book id that has no Book row. The
    // lookup now gets one link further than before and fails on the book instead of the memory.
    await insertRow(db, 'UserMemory', { _id: generateMongoId(), owner: ownerId, curBook: bookId });
    await db.execute('PRAGMA foreign_keys = ON');
    await expect(getAppWhereSql()).rejects.toThrow(`id为${bookId}的账本不存在`);
  });

  it('answers the numeric ids of every member, the current owner first', async () => {
    const { bookId } = await seedOwner(db, { userId: 7 });
    const friend = generateMongoId();
    await db.execute("insert into User (_id, name, userId, email, baseUrl) values (?, 'f', 5, 'f@x', 'x')", [friend]);
    await db.execute('update Book set friends = ? where _id = ?', [friend, bookId]);
    // The answer holds `userId` numbers, not `_id`s, in member order and not sorted: the owner's 7
    // comes before the friend's 5.
    expect(await getUserIdList()).toEqual([7, 5]);
  });
});
