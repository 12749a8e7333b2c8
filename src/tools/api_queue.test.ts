/*
 * Runs the outbox writer on a fresh database and looks at the result from two sides: the raw
 * `ApiQueue` rows, and the operations that `foldQueue` makes of them. Tests queue entries inside
 * transactions, because the writer takes the open transaction and a push may start only once it
 * commits. The database, the owner and the push counter are shared by the tests and renewed before
 * each one. Seals stand for rows that a push has taken, and a test that saves one also drops it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/sqlite';
import { freshSchema, seedOwner } from '../test/fixture';
import { rowsOf } from '../test/fixture';
import { foldQueue, inOneOutboxWrite, insertApiQueue, readApiQueue, setPushStarter, type ApiQueueEntry } from './api_queue';
import { dropSeal, saveSeal } from './push_seals';

let db: Database;
let owner: string;
let pushes: number;

beforeEach(async () => {
  db = await freshSchema();
  ({ ownerId: owner } = await seedOwner(db));
  pushes = 0;
  // The starter only counts, so a test can tell whether a push was asked for without sending
  // anything.
  setPushStarter(async () => {
    pushes++;
  });
});

afterEach(() => setPushStarter(null));

/** The operations a push would send now. */
const queued = async () =>
  foldQueue(await readApiQueue(db)).map(({ key, entry }) => ({
    _id: key,
    operationType: entry.operationType,
    createList: entry.createList ?? null,
    updateData: entry.updateData ?? null,
    delIdList: entry.delIdList ?? null,
  }));

/**
 * The key names the owner and not the document, so creations of different records share it and
 * fold into one entry.
 */
const create = (doc: object): ApiQueueEntry => ({
  _id: `createMany_Record_${owner}`,
  owner,
  collection: 'Record',
  operationType: 'createMany',
  createList: [doc as Record<string, unknown>],
});
/**
 * Here the key holds the document's id, so only changes of the same document fold together.
 */
const change = (id: string, updateData: Record<string, unknown>): ApiQueueEntry => ({
  _id: `findOneAndUpdate_${id}`,
  owner,
  collection: 'Record',
  operationType: 'findOneAndUpdate',
  queryData: { _id: id },
  updateData,
});
/**
 * `key` decides what is collected: the tests pass the owner for records and the book's own id for
 * books.
 */
const remove = (collection: string, key: string, id: string): ApiQueueEntry => ({
  _id: `deleteManyById_${collection}_${key}`,
  owner,
  collection,
  operationType: 'deleteManyById',
  delIdList: [id],
});

/**
 * A zero time-out fires after the promise callbacks already waiting, which gives a push due at
 * commit the chance to start.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('outbox writer', () => {
  it('merges creations of one owner into one entry, in creation order, without rewriting the waiting ones', async () => {
    await db.transaction(async (txn) => {
      await insertApiQueue(create({ _id: 'r1' }), txn);
      await insertApiQueue(create({ _id: 'r2' }), txn);
    });
    expect(await queued()).toEqual([expect.objectContaining({ createList: [{ _id: 'r1' }, { _id: 'r2' }] })]);
    // Merging happens on reading: the table still holds two rows, each with its own one-element
    // list.
    expect((await rowsOf(db, 'ApiQueue')).map((r) => r.createList)).toEqual(['[{"_id":"r1"}]', '[{"_id":"r2"}]']);
  });

  it('lays later changes of a document over earlier ones, keeping first positions', async () => {
    await db.transaction(async (txn) => {
      await insertApiQueue(change('r1', { name: 'a', amount: 1 }), txn);
      await insertApiQueue(change('r1', { amount: 2, remark: 'x' }), txn);
      await insertApiQueue(change('acc', { amount: 10 }), txn);
      await insertApiQueue(change('acc', { amount: 20 }), txn);
      await insertApiQueue(change('acc', { amount: 30 }), txn);
    });
    const rows = await queued();
    expect(rows.map((r) => r._id)).toEqual(['findOneAndUpdate_r1', 'findOneAndUpdate_acc']);
    // Compared as text because `toEqual` ignores key order: `amount` takes the later value 2 but
    // stays second, and the new `remark` goes last.
    expect(JSON.stringify(rows[0].updateData)).toBe('{"name":"a","amount":2,"remark":"x"}');
    expect(rows[1].updateData).toEqual({ amount: 30 });
  });

  it('collects deletions per owner, but keeps books apart', async () => {
    await db.transaction(async (txn) => {
      await insertApiQueue(remove('Record', owner, 'r1'), txn);
      await insertApiQueue(remove('Record', owner, 'r2'), txn);
      await insertApiQueue(remove('Book', 'b1', 'b1'), txn);
      await insertApiQueue(remove('Book', 'b2', 'b2'), txn);
    });
    const rows = await queued();
    expect(rows.map((r) => r.delIdList)).toEqual([['r1', 'r2'], ['b1'], ['b2']]);
  });

  it('keeps a merged creation in the place of its first write, so it never follows a change or deletion of its documents', async () => {
    await db.transaction(async (txn) => {
      await insertApiQueue(create({ _id: 'r1' }), txn);
      await insertApiQueue(change('r1', { name: 'later' }), txn);
      await insertApiQueue(remove('Record', owner, 'r1'), txn);
      await insertApiQueue(create({ _id: 'r2' }), txn);
    });
    // r2 was queued last, yet it joins the entry at the front. The creation of r1 therefore still
    // precedes its change and its deletion.
    expect((await queued()).map((r) => r._id)).toEqual([`createMany_Record_${owner}`, 'findOneAndUpdate_r1', `deleteManyById_Record_${owner}`]);
  });

  it('moves merged changes and deletions behind the entries queued since their first write', async () => {
    await db.transaction(async (txn) => {
      await insertApiQueue(remove('Record', owner, 'r1'), txn);
      await insertApiQueue(change('acc', { amount: 1 }), txn);
      await insertApiQueue(create({ _id: 'r3' }), txn);
      await insertApiQueue(change('acc', { amount: 2 }), txn);
      await insertApiQueue(remove('Record', owner, 'r3'), txn);
    });
    // The creation stands at its first write, third in the queue, while the change moves to its
    // last write, fourth, and the deletion to fifth. Had the deletion kept first place, r3 would
    // be deleted before it was created.
    expect((await queued()).map((r) => r._id)).toEqual([`createMany_Record_${owner}`, 'findOneAndUpdate_acc', `deleteManyById_Record_${owner}`]);
  });

  it('never merges a member removal: the second one fails with its transaction', async () => {
    const entry: ApiQueueEntry = {
      _id: 'deleteBookMember_b1-m1',
      owner,
      collection: 'Book',
      operationType: 'deleteBookMember',
      sqlQuery: "_id = 'b1'",
      delIdList: ['m1'],
    };
    await db.transaction((txn) => insertApiQueue(entry, txn));
    // The second insert meets the key of the first, which is already committed. Its own
    // transaction fails and the waiting row stays as it was.
    await expect(db.transaction((txn) => insertApiQueue(entry, txn))).rejects.toThrow(/UNIQUE|PRIMARY/);
    expect(await queued()).toHaveLength(1);
  });

  it('refuses an owner that is not a user', async () => {
    // `owner` comes after the spread and so replaces the valid one; the foreign key then rejects
    // the row.
    await expect(db.transaction((txn) => insertApiQueue({ ...create({}), owner: 'nobody' }, txn))).rejects.toThrow(/FOREIGN KEY/);
  });

  it('starts a push only after the transaction commits, and none on rollback', async () => {
    // Starts at -1 so that the check for 0 also proves that the line inside the transaction ran.
    let pushedDuring = -1;
    await db.transaction(async (txn) => {
      await insertApiQueue(create({ _id: 'r1' }), txn);
      // Waiting while the transaction is open lets a push that starts too early show up in the
      // count.
      await tick();
      pushedDuring = pushes;
    });
    await tick();
    expect(pushedDuring).toBe(0);
    expect(pushes).toBe(1);
    await db
      .transaction(async (txn) => {
        await insertApiQueue(create({ _id: 'r2' }), txn);
        throw new Error('abort');
      })
      .catch(() => undefined);
    await tick();
    // Still 1, the push of the first transaction: the rolled-back one added neither a push nor a
    // row.
    expect(pushes).toBe(1);
    expect((await queued())[0].createList).toEqual([{ _id: 'r1' }]);
  });

  it('starts no push when asked not to', async () => {
    await db.transaction((txn) => insertApiQueue(create({ _id: 'r1' }), txn, false));
    await tick();
    expect(pushes).toBe(0);
    expect(await queued()).toHaveLength(1);
  });

  it('never changes a row a push has taken: what is queued meanwhile waits behind it, and merges there', async () => {
    await db.transaction(async (txn) => {
      await insertApiQueue(create({ _id: 'r1' }), txn);
      await insertApiQueue(change('acc', { amount: 1 }), txn);
    });
    const sent = await rowsOf(db, 'ApiQueue');
    const sentRowids = (await readApiQueue(db)).map((r) => r.rowid);
    // The seal lists the rowids of both waiting rows, which marks them as taken by push p1.
    saveSeal({ pushId: 'p1', seq: 1, owner, rowids: sentRowids, attempted: true, acked: false, refused: [] });
    await db.transaction(async (txn) => {
      await insertApiQueue(change('acc', { amount: 2 }), txn);
      await insertApiQueue(create({ _id: 'r2' }), txn);
      await insertApiQueue(change('acc', { amount: 3, name: 'x' }), txn);
    });
    const rows = await rowsOf(db, 'ApiQueue');
    // Whole rows are compared, so any rewrite of a taken row would show, even though later entries
    // share the key of one of them.
    expect(rows.slice(0, 2)).toEqual(sent);
    const free = (await readApiQueue(db)).slice(2);
    // Only the three rows behind the taken ones are folded. The two changes of acc become one with
    // amount 3 at the place of the later change, hence after the creation of r2.
    expect(foldQueue(free).map(({ key, entry }) => [key, entry.createList ?? entry.updateData])).toEqual([
      [`createMany_Record_${owner}`, [{ _id: 'r2' }]],
      ['findOneAndUpdate_acc', { amount: 3, name: 'x' }],
    ]);
    // Each stored id is the key, a `#` and the row's own rowid, so rows with the same key can wait
    // side by side without breaking the unique id.
    expect(free.map((r) => r.row._id)).toEqual(free.map((r) => `${String(r.row._id).split('#')[0]}#${r.rowid}`));

    // Once the push is done with its rows, the next one folds everything left in order.
    dropSeal('p1');
    await db.execute(`delete from ApiQueue where rowid in (${sentRowids.map(() => '?').join(',')})`, sentRowids);
    await db.transaction((txn) => insertApiQueue(change('acc', { amount: 4 }), txn));
    // Three changes of acc are left, with amounts 2, 3 and 4. The last amount wins, and `name`
    // survives from the middle one because the newest change does not mention it.
    expect(await queued()).toEqual([
      expect.objectContaining({ _id: `createMany_Record_${owner}`, createList: [{ _id: 'r2' }] }),
      expect.objectContaining({ _id: 'findOneAndUpdate_acc', updateData: { amount: 4, name: 'x' } }),
    ]);
  });
});

describe('entries written together', () => {
  // Waiting rows of the keys (one of them taken by a push), then entries of one operation that
  // meet them, each other and new keys.
  const before = () => [change('acc', { amount: 1 }), create({ _id: 'r0' }), remove('Record', owner, 'r9'), change('other', { amount: 5 })];
  // The mix covers a change that meets a waiting row (acc), one that meets a taken row (other), a
  // key repeated within the operation (new), and a record both created and deleted (r1).
  const operation = () => [
    create({ _id: 'r1' }),
    change('acc', { amount: 2 }),
    change('acc', { amount: 3, name: 'x' }),
    change('new', { amount: 4 }),
    remove('Record', owner, 'r1'),
    change('new', { amount: 6 }),
    change('other', { amount: 7 }),
  ];
  const state = async () => (await rowsOf(db, 'ApiQueue')).map(({ _id, operationType, queryData, updateData, delIdList, createList }) => ({ _id, operationType, queryData, updateData, delIdList, createList }));

  // Each run builds its own database and the same starting queue, so the two differ only in
  // whether the writes are wrapped in `inOneOutboxWrite`.
  async function run(together: boolean) {
    db = await freshSchema();
    ({ ownerId: owner } = await seedOwner(db));
    await db.transaction(async (txn) => {
      for (const e of before()) await insertApiQueue(e, txn);
    });
    // Matched by prefix because the stored id continues after the key. Only the change of `other`
    // is sealed, so its next change has to wait in a row of its own.
    const taken = (await readApiQueue(db)).filter((r) => String(r.row._id).startsWith('findOneAndUpdate_other')).map((r) => r.rowid);
    saveSeal({ pushId: 'p9', seq: 1, owner, rowids: taken, attempted: true, acked: false, refused: [] });
    try {
      await db.transaction(async (txn) => {
        const write = async () => {
          for (const e of operation()) await insertApiQueue(e, txn);
        };
        await (together ? inOneOutboxWrite(txn, write) : write());
      });
      // The owner and the rowids in suffixes differ from run to run.
      const plain = (v: unknown) => JSON.parse(JSON.stringify(v).replaceAll(owner, 'OWNER').replace(/#\d+/g, '#'));
      return plain({ rows: await state(), queued: await queued() });
    } finally {
      // Runs after a failure too, so the seal does not outlive its run.
      dropSeal('p9');
    }
  }

  it('leave the queue as the same entries written one after another', async () => {
    const oneByOne = await run(false);
    const together = await run(true);
    expect(together).toEqual(oneByOne);
    // Four entries were queued beforehand, so more than four rows shows that the operation added
    // some and that the equality above did not compare two untouched queues.
    expect(oneByOne.rows.length).toBeGreaterThan(4);
  });
});
