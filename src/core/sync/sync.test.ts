/*
 * Runs the outbox push, the full synchronisation and the pending count against a test server,
 * checking both sides: the requests the server recorded and the rows left in the database. Tests
 * write entries through `queue`, start `handlePushSync` or `syncData`, then compare request bodies
 * with what remains in `ApiQueue` and the event counters. The module variables are seeded again
 * before each test, and the helpers read them when called. No push starts by itself unless a test
 * calls `installPush`. Tests of changes made during a request need a fixed order: set the gate,
 * start the push, wait for its arrival, write, release, then await the push.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, Executor } from '../../platform/sqlite';
import { shownLayers, shownToasts } from '../../platform/ui/services';
import { insertApiQueue, setPushStarter, type ApiQueueEntry } from '../../tools/api_queue';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { rowsOf } from '../../test/fixture';
import { outboxOf } from '../../test/outbox';
import { ITracking } from '../../types/i_tracking/i_tracking';
import { installPush, whenPushIdle, handlePushSync, syncData, waitToSyncLen, isSynced } from './sync';
import { seedSyncOwner, useSyncTestServer } from '../../test/sync_test_server';
import { getCurOwnerId } from '../session';
import { hear } from '../../test/events';

const t = useSyncTestServer();
let db: Database;
let owner: string;
let token: string | null;
let bookId: string;
let flags: number[];

beforeEach(async () => {
  // With no starter registered, committing outbox rows sends nothing, so a test decides itself
  // when its push runs.
  setPushStarter(null);
  ({ db, ownerId: owner, token, bookId } = await seedSyncOwner(t));
  flags = [];
  // Collects the flag events `syncIn` emits: 1 when a first synchronisation begins, 0 when it has
  // completed.
  hear('firstSyncFlag', (f) => void flags.push(f));
});

afterEach(async () => {
  // A push still running would otherwise carry on into the next test's freshly seeded state.
  await whenPushIdle();
  setPushStarter(null);
});

const tick = () => new Promise((r) => setTimeout(r, 5));

/**
 * Holds requests to `path` until the returned function is called. The Promise executor runs
 * synchronously, so `open` is already assigned when the closure is returned. The entry is removed
 * before opening, so later requests to the path find no gate.
 */
function gate(path: string): () => void {
  let open!: () => void;
  t.gates.set(path, new Promise<void>((r) => (open = r)));
  return () => {
    t.gates.delete(path);
    open();
  };
}

/**
 * Polls the recorded requests until `count` of them went to `path`. The count covers the requests
 * recorded so far, not just those since this call, and the loop has no time limit of its own.
 */
async function arrived(path: string, count = 1): Promise<void> {
  while (t.paths().filter((p) => p === path).length < count) await tick();
}

/**
 * The key depends on the owner alone, so several creations for one owner share it, while a
 * different `by` gives a separate key.
 */
const createRecord = (id = generateMongoId(), by = owner): ApiQueueEntry => ({
  _id: `createMany_Record_${by}`,
  owner: by,
  collection: 'Record',
  operationType: 'createMany',
  createList: [{ _id: id, owner: by, name: '午饭', date: '2024-03-05 10:00:00', recordType: '支出', icon: generateMongoId() }],
});
/**
 * The key holds the account id, so two changes of one account share it and changes of different
 * accounts do not.
 */
const changeAccount = (id: string, amount: number): ApiQueueEntry => ({
  _id: `findOneAndUpdate_${id}`,
  owner,
  collection: 'Account',
  operationType: 'findOneAndUpdate',
  queryData: { _id: id },
  updateData: { amount },
});

/**
 * Writes all entries in one transaction: they commit together, and a registered starter sees them
 * as one write.
 */
const queue = (...entries: ApiQueueEntry[]) =>
  db.transaction(async (txn) => {
    // Awaited one by one so that rows are inserted in argument order, which the expected operation
    // lists rely on.
    for (const e of entries) await insertApiQueue(e, txn);
  });
const outbox = async () =>
  (await outboxOf(db, ['updateData'])).map((r) => ({ _id: r._id, updateData: r.updateData ? JSON.stringify(r.updateData) : null }));
const pushBodies = () => t.requests.filter((r) => r.path === '/push_sync').map((r) => r.body);
const counts = async () => (await rowsOf(db, 'EvtTracking')).map((r) => r.count);

/**
 * Each call adds one to the event counter and also queues an outbox row, so two calls give a count
 * of 2 and two operations.
 */
const track = () => ITracking.addTracking({ data: { evt: '进入APP', type: 'BTN' } });

/**
 * Inserts the counter row directly, leaving the outbox empty, unlike `track`.
 */
async function addCounter(count: number): Promise<void> {
  await insertRow(db, 'EvtTracking', { _id: generateMongoId(), owner, evt: '进入APP', type: 'BTN', count });
}

describe('push', () => {
  it('answers true for an empty outbox without a request, keeping the event counts', async () => {
    await addCounter(3);
    expect(await handlePushSync(null)).toBe(true);
    expect(t.paths()).toEqual([]);
    // With nothing sealed and accepted, `settleAccepted` returns before `afterPushed`, so the 3 is
    // not reduced.
    expect(await counts()).toEqual([3]);
  });

  it('sends every row as an operation, oldest first, then deletes them and settles the counts it sent', async () => {
    const account = generateMongoId();
    await queue(changeAccount(account, 70));
    // An older row, as one left from an earlier day.
    await db.execute(
      `insert into ApiQueue (_id, owner, collection, operationType, delIdList, createdAt, updatedAt)
       values (?, ?, 'Record', 'deleteManyById', ?, '2020-01-01 00:00:00', '2020-01-01 00:00:00')`,
      [`deleteManyById_Record_${owner}`, owner, JSON.stringify(['a'.repeat(24)])],
    );
    await track();
    await track();

    expect(await handlePushSync(null)).toBe(true);

    const [body] = pushBodies();
    expect(body.localUserId).toBe(owner);
    // The deletion was inserted second but goes first because its times are from 2020.
    // `operationOf` has dropped the merge key `_id` and the unset fields.
    expect((body.operationList as DataMap[]).slice(0, 2)).toEqual([
      { owner, collection: 'Record', operationType: 'deleteManyById', delIdList: ['a'.repeat(24)] },
      { owner, collection: 'Account', operationType: 'findOneAndUpdate', queryData: { _id: account }, updateData: { amount: 70 } },
    ]);
    expect((body.operationList as DataMap[]).slice(2).map((op) => op.collection)).toEqual(['EvtTracking', 'EvtTracking']);
    expect(t.requests[0].auth).toBeTruthy();
    expect(await outbox()).toEqual([]);
    // Two events were counted and both rows were sent, so 2 - 2 leaves 0; the counter row itself
    // stays.
    expect(await counts()).toEqual([0]);
  });

  it('keeps every row and count when the server refuses, and fails with the push text', async () => {
    await queue(createRecord());
    await track();
    await track();
    t.refusals.set('/push_sync', '服务器忙');
    await expect(handlePushSync(null)).rejects.toThrow(/^---------------------push失败: 服务器忙/);
    // One record creation and two event rows: a refused push leaves its seal unaccepted, so
    // nothing is deleted or settled.
    expect(await outbox()).toHaveLength(3);
    expect(await counts()).toEqual([2]);
    expect(shownToasts).toContain('服务器忙');
  });

  it('deletes only what it sent: rows queued or merged while it is in flight stay for the next push', async () => {
    const account = generateMongoId();
    await queue(createRecord(), changeAccount(account, 1));
    const release = gate('/push_sync');
    // Not awaited, because the test has to write to the outbox while the request is held at the
    // gate.
    const push = handlePushSync(null);
    await arrived('/push_sync');
    // The balance changes again (a new row under the same key) and a new group arrives.
    t.server.store.collection('Book').set(bookId, { _id: bookId, owner, name: '默认账本', bg: 'bg.png', friends: [] });
    const group: ApiQueueEntry = {
      ...createRecord(),
      _id: `createMany_AccountGroup_${owner}`,
      collection: 'AccountGroup',
      createList: [{ _id: generateMongoId(), owner, book: bookId, name: '分组' }],
    };
    // Can commit while the request is held, since `pushDetached` asks the server with no
    // transaction open.
    await queue(changeAccount(account, 2), group);
    release();
    expect(await push).toBe(true);

    // Deletion goes by the rowids in the seal, not by `_id`: the sent row with amount 1 is gone,
    // while the newer row under the same key, with amount 2, stays.
    expect((await outbox()).map((r) => [r._id, r.updateData])).toEqual([
      [`findOneAndUpdate_${account}`, '{"amount":2}'],
      [group._id, null],
    ]);
    await handlePushSync(null);
    expect(pushBodies()[1].operationList).toMatchObject([{ updateData: { amount: 2 } }, { collection: 'AccountGroup' }]);
    expect(await outbox()).toEqual([]);
  });

  it('keeps the events counted while it is in flight for the next push', async () => {
    await track();
    await track();
    const release = gate('/push_sync');
    const push = handlePushSync(null);
    await arrived('/push_sync');
    await track();
    release();
    await push;
    // Two events were sent and a third arrived during the request: 3 - 2 = 1, matching the one row
    // still queued.
    expect(await counts()).toEqual([1]);
    expect((await rowsOf(db, 'ApiQueue')).map((r) => r.updateData)).toEqual(['{"count":1}']);
  });

  it('pushes an outbox an older version wrote (creations merged in one row) with what is queued now, in order', async () => {
    const [r1, r2, r3] = [generateMongoId(), generateMongoId(), generateMongoId()];
    const doc = (id: string) => ({ ...createRecord(id).createList![0] });
    await insertRow(db, 'ApiQueue', {
      _id: `createMany_Record_${owner}`, owner, collection: 'Record', operationType: 'createMany', createList: JSON.stringify([doc(r1), doc(r2)]),
    });
    await queue(createRecord(r3));
    expect(await handlePushSync(null)).toBe(true);
    // `foldQueue` joins the stored list [r1, r2] with the later r3 into a single operation,
    // keeping creation order.
    expect((pushBodies()[0].operationList as DataMap[]).map((op) => (op.createList as DataMap[]).map((d) => d._id))).toEqual([[r1, r2, r3]]);
    expect(await outbox()).toEqual([]);
  });

  it("sends a former owner's rows with that owner's own token, and keeps them while it is refused", async () => {
    const former = generateMongoId();
    t.server.store.createUser({ id: former, name: '旧用户', email: 'old@example.com', userId: 2 });
    const formerToken = t.server.store.issueToken(former);
    await insertRow(db, 'User', { _id: former, name: '旧用户', userId: 2, email: 'x', baseUrl: 'elsewhere', token: formerToken });
    await queue(createRecord(), createRecord(generateMongoId(), former));
    expect(await handlePushSync(null)).toBe(true);
    const pushes = t.requests.filter((r) => r.path === '/push_sync');
    // `planPush` makes one seal per sending owner and reads each token from that owner's `User`
    // row, hence two requests.
    expect(pushes.map((r) => [r.auth, (r.body.operationList as DataMap[]).map((op) => op.owner)])).toEqual([
      [token, [owner]],
      [formerToken, [former]],
    ]);
    expect(await outbox()).toEqual([]);

    // Its token no longer works: its row waits, the current owner's go, and nobody is signed out.
    t.server.store.revokeToken(formerToken);
    await queue(createRecord(), createRecord(generateMongoId(), former));
    // One owner's failure makes the whole call reject, yet the other owner's accepted rows are
    // still deleted: `sendPlan` stops only the failing owner, and settling has its own
    // transaction.
    await expect(handlePushSync(null)).rejects.toThrow(/push失败/);
    expect((await outboxOf(db, ['owner'])).map((r) => r.owner)).toEqual([former]);
    // `sendPlan` reports an expired sign-in only for the current owner's own seal, so a former
    // owner's refused token opens no layer.
    expect(shownLayers.size).toBe(0);
    expect(await getCurOwnerId()).toBe(owner);
  });
});
describe('pushes started by the outbox writer', () => {
  it('run one at a time, and one more push sends what was committed meanwhile', async () => {
    installPush();
    const release = gate('/push_sync');
    const [a, b, c] = [generateMongoId(), generateMongoId(), generateMongoId()];
    await queue(changeAccount(a, 1));
    // Waiting here makes sure the first push was sealed with `a` alone before `b` and `c` are
    // queued.
    await arrived('/push_sync');
    await queue(changeAccount(b, 2));
    await queue(changeAccount(c, 3));
    release();
    // Covers the follow-up push too, because `running` stays set until the loop in `requestPush`
    // ends.
    await whenPushIdle();

    const sent = pushBodies().map((body) => (body.operationList as DataMap[]).map((op) => (op.queryData as DataMap)._id));
    // `again` is a flag, not a counter: the commits of `b` and `c` both set it, and one further
    // push carries both.
    expect(sent).toEqual([[a], [b, c]]);
    expect(await outbox()).toEqual([]);
  });

  it('start only once the writer has committed, and never for a rolled-back write', async () => {
    installPush();
    await db
      .transaction(async (txn) => {
        await insertApiQueue(createRecord(), txn);
        // Thrown after the insert, so the row did exist inside the transaction that is rolled
        // back.
        throw new Error('放弃');
      })
      .catch(() => undefined);
    await whenPushIdle();
    expect(t.paths()).toEqual([]);
  });
});

describe('syncData', () => {
  it('registers a local user without token first, then pushes and pulls with the new token', async () => {
    // Must come before `queue`, because `changeAccount` reads `owner` when called.
    ({ db, ownerId: owner } = await seedSyncOwner(t, { token: false }));
    await queue(changeAccount(generateMongoId(), 5));
    expect(await syncData()).toBe(true);

    // Once the registration's transaction committed, the configuration for a user the server knows.
    await vi.waitFor(() => expect(t.paths()).toEqual(['/gen_device_user', '/push_sync', '/pull_sync_with_book', '/get_global_cfg']));
    const [user] = await rowsOf(db, 'User');
    expect(user.token).toBeTruthy();
    // `syncIn` reads the owner again after registering, and the push takes its token from the
    // `User` row, so it already carries the new one.
    expect(t.requests[1].auth).toBe(user.token);
    expect(await outbox()).toEqual([]);
  });

  it.each([
    ['a local user whose registration fails', { isLocal: 1 }, ['/gen_device_user']],
    ['a signed-in user without token', { isLocal: 0 }, []],
  ])('answers false for %s, and neither pushes nor pulls', async (_name, user, paths) => {
    ({ db, ownerId: owner } = await seedSyncOwner(t, { token: false, user }));
    if (user.isLocal === 0) {
      // This device's local user is another row.
      await insertRow(db, 'User', { _id: generateMongoId(), name: '-', userId: 3, email: 'l', baseUrl: (await rowsOf(db, 'User'))[0].baseUrl, isLocal: 1 });
    }
    // Set for both cases, though the signed-in user never gets as far as this request.
    t.refusals.set('/gen_device_user', '注册失败');
    await queue(createRecord());
    expect(await syncData()).toBe(false);
    expect(t.paths()).toEqual(paths);
    expect(await outbox()).toHaveLength(1);
  });

  it('marks a first synchronisation while it runs and clears the markers after it', async () => {
    const storage = async () => (await rowsOf(db, 'UserStorage')).map((r) => [r.firstTimeSync, r.firstTimeSyncing]);
    let during: unknown;
    // Runs in the middle of the pull, while the synchronisation's transaction is still open, so it
    // catches the markers between being set and cleared.
    hear('pulledChanges', async (txn: Executor) => {
      during = (await txn.query('select firstTimeSync, firstTimeSyncing from UserStorage'))[0];
    });
    // Something to pull, so that the screens are refreshed in the middle of the synchronisation.
    await queue(createRecord());
    t.canned.set('/pull_sync_with_book', { userList: [], deleteList: [{ col: 'Record', operationType: 'deleteManyById', idList: ['f'.repeat(24)] }], lastSyncedTime: 't1' });
    expect(await syncData()).toBe(true);
    expect(during).toEqual({ firstTimeSync: 1, firstTimeSyncing: 1 });
    expect(flags).toEqual([1, 0]);
    expect(await storage()).toEqual([[0, 0]]);

    flags.length = 0;
    expect(await syncData()).toBe(true);
    // `firstTimeSync` is now 0, so `syncIn` skips both marker updates and both events.
    expect(flags).toEqual([]);
  });

  it('fails as a whole when the pull fails: the push deletions roll back and the markers stay', async () => {
    await queue(createRecord());
    t.refusals.set('/pull_sync_with_book', '拉取失败');
    await expect(syncData()).rejects.toThrow('拉取失败');
    expect(t.paths()).toEqual(['/push_sync', '/pull_sync_with_book']);
    // The deletion rolled back with the transaction. The seal stays accepted, as it is dropped
    // only after a commit, so a later push deletes the row instead of sending it again.
    expect(await outbox()).toHaveLength(1);
    // `firstTimeSyncing` had been set to 1 in the same transaction and returns to 0 with it; the
    // emitted flag cannot be undone, hence the lone 1 below.
    expect((await rowsOf(db, 'UserStorage')).map((r) => [r.firstTimeSync, r.firstTimeSyncing])).toEqual([[1, 0]]);
    expect(flags).toEqual([1]);
    // `syncIn` does not await the error message, so it gets a moment to appear.
    await tick();
    expect([...shownLayers.values()].some((l) => l.kind === 'msg' && l.text.startsWith('同步错误：'))).toBe(true);
  });
});

describe('the screens hear of a sent outbox', () => {
  it.each([
    ['a push the server accepts', () => handlePushSync(null), null, [0]],
    ['a synchronisation that commits', () => syncData(), null, [0]],
    ['a push the server refuses', () => handlePushSync(null), '/push_sync', []],
    ['a synchronisation whose pull fails, rolling the deletions back', () => syncData(), '/pull_sync_with_book', []],
  ] as const)('%s', async (_name, run, refused, pendingSeen) => {
    const seen: Array<Promise<number>> = [];
    // Counts at the moment of the event: [0] shows that the deletions were already committed, []
    // that no event came. The listener cannot await, so the promises are kept and resolved later.
    hear('outboxSent', () => void seen.push(waitToSyncLen()));
    await queue(createRecord());
    if (refused) t.refusals.set(refused, '服务器忙');
    // The refused cases reject; only the events matter here.
    await run().catch(() => undefined);
    expect(await Promise.all(seen)).toEqual(pendingSeen);
  });
});

describe('pending count', () => {
  it("counts the owner's own waiting changes only", async () => {
    const other = generateMongoId();
    await insertRow(db, 'User', { _id: other, name: '别人', userId: 2, email: 'x', baseUrl: 'elsewhere' });
    // Takes an explicit key so that two updates of the same user stay separate rows.
    const user = (updateData: DataMap, key: string): ApiQueueEntry => ({
      _id: key, owner, collection: 'User', operationType: 'findOneAndUpdate', queryData: { _id: owner }, updateData,
    });
    await queue(
      createRecord(),
      { _id: 'k1', owner, collection: 'EvtTracking', operationType: 'createMany', createList: [{}] },
      { _id: 'k2', owner, collection: 'UserMemory', operationType: 'findOneAndUpdate', queryData: { owner }, updateData: { curBook: 'b' } },
      user({ appVersion: '2.3.2', models: 'x' }, 'k3'),
      user({ name: '新名字', appVersion: '2.3.2' }, 'k4'),
      createRecord(generateMongoId(), other),
    );
    // Two of the six rows count: the owner's record creation and `k4`, whose update includes a
    // name.
    expect(await waitToSyncLen()).toBe(2);
    expect(await isSynced()).toBe(false);
    // Empties the table without any push, showing that the count depends on the queued rows alone.
    await db.execute('delete from ApiQueue');
    expect(await waitToSyncLen()).toBe(0);
    expect(await isSynced()).toBe(true);
  });
});
