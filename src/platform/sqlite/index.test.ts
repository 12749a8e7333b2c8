/*
 * Exercises the locking and transaction rules of the SQLite driver, and the reuse of prepared
 * statements, against an in-memory database in Node. Each test opens its own database through
 * freshDb, so rows never carry over, while the counter of prepared statements is shared and
 * therefore read as a difference. Ordering tests keep a transaction open with a promise or a timer
 * and compare a log of events. Several failures are provoked by breaking the table's not null
 * constraint.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase, SharedHandleInTransactionError, TransactionEndedError, type Transaction } from './index';
import { openWasmMemoryEngine } from './node';
import { STATEMENT_CACHE_SIZE, statementStats } from './statements';

/**
 * In SQLite an integer primary key is the rowid, so inserts into the empty table get ids 1, 2, 3
 * and so on.
 */
async function freshDb() {
  const db = await openDatabase(await openWasmMemoryEngine());
  await db.execute('create table t (id integer primary key, v text not null)');
  return db;
}

describe('sqlite driver', () => {
  it('turns foreign keys on at open', async () => {
    const db = await freshDb();
    const [row] = await db.query('PRAGMA foreign_keys');
    expect(row.foreign_keys).toBe(1);
  });

  it('commits a transaction that resolves and rolls back one that fails', async () => {
    const db = await freshDb();
    await db.transaction(async (txn) => {
      await txn.execute('insert into t (v) values (?)', ['kept']);
    });
    await expect(
      db.transaction(async (txn) => {
        await txn.execute('insert into t (v) values (?)', ['lost']);
        // The null breaks the constraint after 'lost' has already been inserted, so the final
        // check proves that the rollback undoes earlier work too, not just the failing statement.
        await txn.execute('insert into t (v) values (?)', [null]);
      }),
    ).rejects.toThrow();
    expect((await db.query('select v from t')).map((r) => r.v)).toEqual(['kept']);
  });

  it('makes statements on the shared handle wait for a running transaction', async () => {
    const db = await freshDb();
    const order: string[] = [];
    let release!: () => void;
    // Keeps the transaction open until release() is called, with its row written but not
    // committed.
    const gate = new Promise<void>((r) => (release = r));
    const txnDone = db.transaction(async (txn) => {
      await txn.execute('insert into t (v) values (?)', ['in txn']);
      order.push('txn wrote');
      await gate;
      order.push('txn end');
    });
    // Not awaited, since it can't finish before release(). The transaction asked for the lock
    // first, so this query queues behind its commit and counts 1 row.
    const outside = db.query('select count(*) as n from t').then((rows) => {
      order.push(`outside saw ${rows[0].n}`);
    });
    // Leaves time for the outside query to overtake the open transaction if the lock failed to
    // hold it back.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await Promise.all([txnDone, outside]);
    expect(order).toEqual(['txn wrote', 'txn end', 'outside saw 1']);
  });

  it('runs transactions one after another, never interleaved', async () => {
    const db = await freshDb();
    const log: string[] = [];
    const one = (name: string) =>
      db.transaction(async (txn) => {
        log.push(`${name} begin`);
        await txn.execute('insert into t (v) values (?)', [name]);
        // Without this pause inside each transaction, the others would get less chance to
        // interleave and the order would prove less.
        await new Promise((r) => setTimeout(r, 5));
        log.push(`${name} end`);
      });
    await Promise.all([one('a'), one('b'), one('c')]);
    expect(log).toEqual(['a begin', 'a end', 'b begin', 'b end', 'c begin', 'c end']);
  });

  it('fails a statement on the shared handle from inside a transaction at once, and keeps working after it', async () => {
    const db = await freshDb();
    const inside: unknown[] = [];
    await expect(
      db.transaction(async (txn) => {
        await txn.execute('insert into t (v) values (?)', ['a']);
        // Each of these would wait for this very transaction for ever.
        for (const call of [() => db.query('select * from t'), () => db.execute('delete from t'), () => db.transaction(async () => 1), () => db.batch([])]) {
          // Catching each refusal keeps the callback running, so all four calls are tried within
          // the same transaction. The empty batch is refused as well, because a batch on the
          // shared handle opens a transaction.
          inside.push(await call().catch((err: unknown) => err));
        }
        // Shows that the running transaction is still recognised after another await.
        await Promise.resolve();
        // This refusal isn't caught, so it fails the callback and makes the whole transaction roll
        // back, including the insert of 'a'.
        await db.query('select 1');
      }),
    ).rejects.toThrow(SharedHandleInTransactionError);
    expect(inside.map((e) => e instanceof SharedHandleInTransactionError)).toEqual([true, true, true, true]);
    expect(String((inside[0] as Error).message)).toContain('请使用事务的执行器: select * from t');
    // The failed transaction rolled back and let go of the database.
    expect(await db.query('select v from t')).toEqual([]);
    await db.transaction((txn) => txn.execute('insert into t (v) values (?)', ['b']));
    expect((await db.query('select v from t')).map((r) => r.v)).toEqual(['b']);
  });

  it('lets work started inside a transaction use the shared handle once the transaction has committed', async () => {
    const db = await freshDb();
    let after!: Promise<unknown>;
    await db.transaction(async (txn) => {
      await txn.execute('insert into t (v) values (?)', ['a']);
      // By the time the hook runs the transaction is inactive and its commit is done, so the
      // shared handle accepts the query instead of refusing it.
      txn.afterCommit(() => (after = db.query('select v from t')));
    });
    // Hooks run in a microtask of their own; a timer turn makes sure `after` has been assigned
    // before it is awaited.
    await new Promise((r) => setTimeout(r, 0));
    expect(await after).toEqual([{ v: 'a' }]);
  });

  it('refuses statements on a transaction that has ended', async () => {
    const db = await freshDb();
    let kept!: Transaction;
    await db.transaction(async (txn) => {
      kept = txn;
    });
    expect(kept.isActive).toBe(false);
    // The handle checks isActive before it reaches the engine, so a leaked transaction can't run
    // statements outside its commit.
    await expect(kept.query('select 1')).rejects.toBeInstanceOf(TransactionEndedError);
  });

  it('runs commit hooks only after a commit', async () => {
    const db = await freshDb();
    const seen: string[] = [];
    await db.transaction(async (txn) => {
      txn.afterCommit(() => seen.push('committed'));
    });
    await db
      .transaction(async (txn) => {
        txn.afterCommit(() => seen.push('rolled back'));
        throw new Error('no');
      })
      .catch(() => undefined);
    // Gives a wrongly kept hook the chance to run, so that its absence from `seen` means
    // something.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['committed']);
  });

  it('makes a batch on the shared handle atomic', async () => {
    const db = await freshDb();
    // The first insert succeeds and the second fails; the batch runs in a transaction of its own,
    // so 'a' must be gone afterwards.
    await expect(
      db.batch([
        { sql: 'insert into t (v) values (?)', params: ['a'] },
        { sql: 'insert into t (v) values (?)', params: [null] },
      ]),
    ).rejects.toThrow();
    expect(await db.query('select * from t')).toEqual([]);
  });
});

describe('prepared statements', () => {
  it('are prepared once per text and give the answers a fresh statement gives', async () => {
    const db = await freshDb();
    // Read after freshDb, so the statements that set up the table aren't counted.
    const before = statementStats.prepared;
    for (let i = 0; i < 5; i++) await db.execute('insert into t (v) values (?)', [`v${i}`]);
    const rows = [];
    for (let i = 0; i < 5; i++) rows.push(...(await db.query('select v from t where id = ?', [i + 1])));
    expect(rows.map((r) => r.v)).toEqual(['v0', 'v1', 'v2', 'v3', 'v4']);
    // Ten calls but two distinct texts, one insert and one select; the values travel as parameters
    // and leave the text unchanged.
    expect(statementStats.prepared - before).toBe(2);
  });

  it('stay usable after a failing run, and text with several statements runs whole', async () => {
    const db = await freshDb();
    await expect(db.execute('insert into t (v) values (?)', [null])).rejects.toThrow(/NOT NULL/);
    // Same text as the failing insert, so a reused statement must not carry over the error or the
    // null bound before.
    await db.execute('insert into t (v) values (?)', ['after']);
    await db.execute("insert into t (v) values ('a'); insert into t (v) values ('b');");
    expect((await db.query('select v from t order by id')).map((r) => r.v)).toEqual(['after', 'a', 'b']);
  });

  it('let the least recently used go beyond the cache size', async () => {
    const db = await freshDb();
    const before = statementStats.prepared;
    // Runs one text more than the cache holds, which pushes out `select 0`. With a size of 3,
    // texts 0 to 3 cost four prepares and leave 1, 2 and 3 cached.
    for (let i = 0; i <= STATEMENT_CACHE_SIZE; i++) await db.query(`select ${i} as n`);
    await db.query('select 0 as n');
    // Still cached, so it costs nothing. In the example above, repeating 0 is the fifth prepare
    // and this one adds none: 3 + 2.
    await db.query(`select ${STATEMENT_CACHE_SIZE} as n`);
    expect(statementStats.prepared - before).toBe(STATEMENT_CACHE_SIZE + 2);
  });
});
