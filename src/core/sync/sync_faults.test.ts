// Fixed cases of what once lost, brought back or reverted changes: pushes overlapping new writes,
// two pushes at once, a push applied after its client gave up, pulled rows that cannot be stored,
// refused operations, a failed push nobody retried, and a pulled user row that made an administrator.
import { describe, expect, it } from 'vitest';
import { markChanged } from '../../../server/routes/sync';
import { newDocId, type ServerDoc } from '../../../server/store';
import type { DataMap } from '../../tools/sql_util';
import type { Device } from '../../test/sync_device';
import type { SyncTestServer } from '../../test/sync_test_server';
import { newDevice, useSyncWorlds, world, type SyncWorld } from '../../test/sync_world';

useSyncWorlds();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 5 ms. The condition is checked before the deadline, so one that turns true during
 * the last sleep still passes. The deadline is only looked at between checks: a check that never
 * settles is not cut short by it.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await sleep(5);
  }
}

/**
 * Holds requests to the path until the returned function is called. That function removes the gate
 * before opening it, so requests arriving afterwards find no gate, while those already waiting on
 * the promise go on. The executor of a Promise runs at once, which is why `open` is surely set by
 * then.
 */
function gate(t: SyncTestServer, path: string): () => void {
  let open!: () => void;
  t.gates.set(path, new Promise<void>((r) => (open = r)));
  return () => {
    t.gates.delete(path);
    open();
  };
}

/**
 * In order of arrival, and including pushes still held at a gate: the tests wait on this list to
 * know that a push is in flight.
 */
const pushes = (t: SyncTestServer) => t.requests.filter((r) => r.path === '/push_sync');
const arrived = (t: SyncTestServer, n: number) => until(() => pushes(t).length >= n);
const serverRecord = (t: SyncTestServer, id: string) => t.server.store.collection('Record').get(id);
const localRecord = async (d: Device, id: string) => (await d.tables()).records.find((r) => r._id === id);
/**
 * In whole units, not cents: an account opened with 100_000 reads 1000. A missing account gives
 * NaN, which equals no expected amount.
 */
const balance = async (d: Device, id: string) => Number((await d.tables()).accounts.find((a) => a._id === id)?.amount);

// Time-outs that a busy machine never reaches, but where a test holds a request on purpose.
const PATIENT = { timeoutMs: 5000 };

/**
 * Waits for the account's own push to finish, so that a gate, fault or refusal set afterwards
 * meets only what the test itself writes.
 */
async function oneDevice(options = PATIENT): Promise<SyncWorld & { d: Device; account: string }> {
  const w = await world(options);
  const d = await newDevice(w.setups[0]);
  const account = await d.addAccount('现金', 100_000);
  await d.idle();
  return { ...w, d, account };
}

describe('a creation that grows while its push is in flight', () => {
  it.each([
    ['edited', false],
    ['deleted', true],
  ])('never takes back a record %s meanwhile, on the server or on the device', async (_case, deleteIt) => {
    const { t, d, account } = await oneDevice();
    const release = gate(t, '/push_sync');
    const r1 = await d.postRecord(account, '支出', 1000, 'r1');
    // Once the push has arrived, its content is fixed with r1 at 1000 cents. The change below can
    // only reach the server in a later push.
    await arrived(t, 1);
    if (deleteIt) await d.deleteRecord(r1);
    else await d.editRecord(r1, account, '支出', 3100, 'r1');
    const r2 = await d.postRecord(account, '支出', 500, 'r2');
    release();
    // r3 is posted only after the second push has arrived, so it too is written around a push
    // already sent, this time with no gate holding it.
    await until(async () => pushes(t).length >= 2);
    const r3 = await d.postRecord(account, '支出', 200, 'r3');
    await d.idle();
    await d.sync();

    expect(serverRecord(t, r1)?.amount).toBe(deleteIt ? undefined : 31);
    expect((await localRecord(d, r1))?.amount).toBe(deleteIt ? undefined : 31);
    for (const id of [r2, r3]) expect(serverRecord(t, id)).toBeDefined();
    // With the edit 1000 − 31 − 5 − 2 = 962, with the deletion 1000 − 0 − 5 − 2 = 993. An r1
    // brought back at its first amount would take off another 10.
    expect(await balance(d, account)).toBe(1000 - (deleteIt ? 0 : 31) - 5 - 2);
    expect(t.server.store.collection('Account').get(account)?.amount).toBe(await balance(d, account));
  });

  it('sends each of 300 records posted a millisecond apart once', async () => {
    const { t, d, account } = await oneDevice();
    // Forgets the requests made during setup, so the number of pushes below counts only those for
    // the 300 records.
    t.reset();
    for (let i = 0; i < 300; i++) {
      await d.postRecord(account, '支出', 1, `r${i}`);
      await sleep(1);
    }
    await d.idle();
    // Adds up the records inside every creation sent, not the pushes. A record sent twice would
    // bring the sum above 300, a lost one below it.
    const copies = pushes(t)
      .flatMap((r) => r.body.operationList as DataMap[])
      .filter((op) => op.collection === 'Record' && op.operationType === 'createMany')
      .reduce((n, op) => n + (op.createList as unknown[]).length, 0);
    expect(copies).toBe(300);
    // Some pushes must carry several records: writes made while a push is out are gathered into a
    // following one.
    expect(pushes(t).length).toBeLessThan(300);
    expect(await d.outbox()).toEqual({ rows: 0, refused: 0, seals: 0 });
  });
});

describe('one push at a time', () => {
  it('has a full synchronisation wait for the push in flight, then push and pull in turn', async () => {
    const { t, d, account } = await oneDevice();
    t.reset();
    const release = gate(t, '/push_sync');
    const r1 = await d.postRecord(account, '支出', 1000, 'r1');
    await arrived(t, 1);
    await d.editRecord(r1, account, '支出', 2000, 'r1');
    const sync = d.sync();
    // Time enough for a synchronisation that did not wait to show a second request. The held push
    // must still be the only one.
    await sleep(50);
    expect(t.paths()).toEqual(['/push_sync']);
    release();
    expect(await sync).toBe(true);
    await d.idle();
    // The held push, then the one with the edit, then the pull. Pulling before the edit was pushed
    // would meet the server's older amount of 10.
    expect(t.paths().slice(0, 3)).toEqual(['/push_sync', '/push_sync', '/pull_sync_with_book']);
    expect(t.overlaps).toBe(0);
    expect(serverRecord(t, r1)?.amount).toBe(20);
  });
});

describe('a push the client gave up on', () => {
  it('is applied once, under the id its retry carries, and never over a newer push', async () => {
    const { t, d, account } = await oneDevice({ timeoutMs: 250 });
    t.reset();
    t.faults.set('/push_sync', ['delay']);
    const r1 = await d.postRecord(account, '支出', 1000, 'r1');
    // The client gives up on the held push and sends the same rows again under the same id.
    await until(() => pushes(t).length >= 2);
    // Lets the retry finish before the edit, so the edit goes out in a newer push and not under
    // the id shared by the first two.
    await d.idle();
    await d.editRecord(r1, account, '支出', 4000, 'r1');
    await d.idle();
    // The held push is answered only now, after the newer one.
    await sleep(t.delayMs);
    const [held, retry] = pushes(t);
    expect(retry.body.pushId).toBe(held.body.pushId);
    // The held push still carries 1000 cents. Applied on its late answer, it would set the amount
    // back from 40 to 10.
    expect(serverRecord(t, r1)?.amount).toBe(40);
    await d.sync();
    expect((await localRecord(d, r1))?.amount).toBe(40);
  });
});

describe('pulled rows that cannot be stored', () => {
  it('are skipped and reported; the rest is stored and the pull time advances', async () => {
    const { t, d, account, setups } = await oneDevice();
    const { user, icons } = setups[0];
    // `extra` is spread last, so it can replace a default, as the badly typed amount below does.
    const doc = (extra: ServerDoc): ServerDoc => ({
      _id: newDocId(), owner: user._id, date: '2024-03-05 10:00:00', name: '远程', recordType: '支出', icon: icons.expense, amount: 1, ...extra,
    });
    // Points at an account id that was just made up, so no account row exists for it.
    const orphan = doc({ account: newDocId() });
    const badType = doc({ account, amount: { value: 1 } });
    const fine = doc({ account });
    // Written behind the push's back: the change log is told by hand.
    for (const r of [orphan, badType, fine]) {
      t.server.store.collection('Record').set(String(r._id), r);
      markChanged(t.server.store, 'Record', String(r._id));
    }

    // Rows that cannot be stored do not make the synchronisation as a whole fail.
    expect(await d.sync()).toBe(true);
    const ids = (await d.tables()).records.map((r) => r._id);
    expect(ids).toContain(fine._id);
    expect(ids).not.toContain(orphan._id);
    expect(ids).not.toContain(badType._id);
    expect(d.reported.filter((m) => m.startsWith('拉取的数据无法保存')).length).toBe(2);
    // The next pull asks only for what changed since: the skipped rows do not block it.
    t.reset();
    expect(await d.sync()).toBe(true);
    expect(t.requests.find((r) => r.path === '/pull_sync_with_book')?.body.lastSyncedTime).toEqual(expect.any(String));
  });

  it("move a device's memory off a book deleted on another device before the book goes", async () => {
    const w = await world(PATIENT);
    const [a, b] = [await newDevice(w.setups[0]), await newDevice(w.setups[1])];
    const trip = await a.addBook('旅行');
    await a.idle();
    await b.sync();
    // The book must be the current one on this device, and its push done, before the other device
    // deletes it. Otherwise nothing would be left pointing at the deleted book.
    await b.switchBook(trip);
    await b.idle();
    await a.deleteBook(trip);
    await a.idle();

    expect(await b.sync()).toBe(true);
    expect(await b.curBookId()).toBe(w.setups[1].book);
    expect(b.reported).toEqual([]);
  });

  it('never make a pulled user an administrator or give it a token', async () => {
    const { t, d, setups } = await oneDevice();
    const id = setups[0].user._id;
    // The new name goes along as a control: it has to arrive, which proves that the row was pulled
    // and only the other two fields were held back.
    t.server.store.collection('User').set(id, { ...setups[0].user, name: '新名字', isRoot: 1, token: 'stolen' });
    markChanged(t.server.store, 'User', id);
    await d.sync();
    // The token is the device's own from its setup, neither overwritten by the pulled one nor
    // emptied.
    expect(await d.db.query('select name, isRoot, token from User where _id = ?', [id])).toEqual([{ name: '新名字', isRoot: 0, token: setups[0].token }]);
  });
});

describe('refused operations', () => {
  it('stay in the outbox, are reported and not sent again, while the rest of the push is accepted', async () => {
    const { t, d, account, setups } = await oneDevice();
    const owner = setups[0].user._id;
    t.reset();
    // The deletion of a user, which the server refuses, beside a record.
    await d.queue({ _id: `deleteManyById_User_${owner}`, owner, collection: 'User', operationType: 'deleteManyById', delIdList: [d.localUserId] });
    const r1 = await d.postRecord(account, '支出', 100, 'r1');
    await d.idle();

    expect(serverRecord(t, r1)).toBeDefined();
    // The one row left is the refused one. The record's row is gone, so a refusal does not hold
    // back its neighbours.
    expect(await d.outbox()).toEqual({ rows: 1, refused: 1, seals: 0 });
    expect(d.reported.some((m) => m.includes('不能通过同步删除用户'))).toBe(true);
    // Marks the end of the pushes so far, the refused one among them, so that only later pushes
    // are searched for the user operation.
    const sent = pushes(t).length;
    await d.postRecord(account, '支出', 100, 'r2');
    await d.idle();
    expect(pushes(t).slice(sent).flatMap((r) => (r.body.operationList as DataMap[]).map((op) => op.collection))).not.toContain('User');
  });
});

describe('a failed push', () => {
  it('is tried again with a growing delay while the app is in the foreground and online, and at once on return', async () => {
    const w = await world(PATIENT);
    // A short first delay, so that four pushes fit well within the five seconds `until` allows.
    const d = await newDevice({ ...w.setups[0], retryMs: 40 });
    const { t } = w;
    const account = await d.addAccount('现金', 100_000);
    await d.idle();
    t.reset();
    t.refusals.set('/push_sync', '服务器忙');
    const r1 = await d.postRecord(account, '支出', 100, 'r1');
    await until(() => pushes(t).length >= 4);
    const times = pushes(t).map((r) => r.at);
    // Four pushes give three gaps. The last is compared with the first, where growth shows most
    // clearly against timer jitter.
    expect(times[3] - times[2]).toBeGreaterThan(times[1] - times[0]);

    // In the background nothing is retried; back in the foreground the push goes at once.
    d.lifecycle.emitLifecycle('paused');
    // A push already on its way when the app pauses may still arrive. It is let in before the
    // count is taken.
    await sleep(20);
    const whilePaused = pushes(t).length;
    await sleep(400);
    expect(pushes(t).length).toBe(whilePaused);
    t.refusals.delete('/push_sync');
    d.lifecycle.emitLifecycle('resumed');
    // The limit is 300 ms instead of the usual 5000, so that a push left to wait for a long retry
    // delay would not pass as one sent at once.
    await until(() => serverRecord(t, r1) !== undefined, 300);
    await d.idle();
    expect(await d.outbox()).toEqual({ rows: 0, refused: 0, seals: 0 });
  });
});

describe('records pulled for an account this phone deleted and has not pushed yet', () => {
  it('go with the account, as its local deletion took its own: both phones and the server end without either', async () => {
    const w = await world(PATIENT);
    const [a, b] = [await newDevice(w.setups[0]), await newDevice(w.setups[1])];
    const account = await a.addAccount('现金', 100_000);
    await a.idle();
    await b.sync();
    // Posted after the other phone's last synchronisation, so that phone deletes the account
    // without knowing of this record.
    const onIt = await a.postRecord(account, '支出', 1000, 'r1');
    await a.idle();
    // B deletes the account; its push does not get through, and it pulls A's record meanwhile.
    w.t.refusals.set('/push_sync', '服务器忙');
    await b.deleteAccount(account);
    // Only a pull: a full synchronisation would push first and meet the refusal. The record
    // arrives for an account that is already gone here, and the pull must still succeed.
    expect(await b.pull()).toBe(true);
    expect((await b.tables()).records.map((r) => r._id)).not.toContain(onIt);
    w.t.refusals.delete('/push_sync');
    // The first turn sends the deletion, the second brings it to the other phone, and the third
    // picks up whatever that phone pushed in its turn.
    for (const d of [b, a, b]) {
      await d.idle();
      await d.sync();
    }

    for (const d of [a, b]) {
      const { records, accounts } = await d.tables();
      expect(accounts.map((x) => x._id)).not.toContain(account);
      expect(records.filter((r) => r.account === account)).toEqual([]);
      expect(d.reported.filter((m) => m.startsWith('拉取的数据无法保存'))).toEqual([]);
      expect(await d.outbox()).toEqual({ rows: 0, refused: 0, seals: 0 });
    }
    expect(w.t.server.store.collection('Account').get(account)).toBeUndefined();
    // The deletion was made before its phone knew the record, yet the record must not outlive the
    // account on the server.
    expect(serverRecord(w.t, onIt)).toBeUndefined();
  });
});
