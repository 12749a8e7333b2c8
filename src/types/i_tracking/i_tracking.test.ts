/*
 * Checks that per-user event counts survive being counted, queued and pushed, including when
 * events and pushes overlap. Events enter through ITracking.addTracking, which changes EvtTracking
 * and ApiQueue together. A push is imitated in two steps, readApiQueue and later finishPush, so a
 * test can count more events between them. The shared db and ownerId are set anew before each test
 * and again in each random run, and the helpers read them when called.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { onReportedError } from '../../platform/report';
import type { Database } from '../../platform/sqlite';
import { shownToasts } from '../../platform/ui/services';
import { freshSchema, rowsOf, seedOwner } from '../../test/fixture';
import { deleteQueuedRows, readApiQueue, type QueuedRow } from '../../tools/api_queue';
import { TrackingEvt } from '../../tools/evt_tracking';
import { insertRow, type DataMap } from '../../tools/sql_util';
import { ITracking } from './i_tracking';
import { setUserChanged } from '../../core/session';

let db: Database;
let ownerId: string;

beforeEach(async () => {
  db = await freshSchema();
  ({ ownerId } = await seedOwner(db));
});

const enter = { data: { evt: '进入APP', type: 'BTN' } };
const counts = async () => (await rowsOf(db, 'EvtTracking')).map((r) => [r.evt, r.owner, r.count]);
const queue = async () =>
  (await rowsOf(db, 'ApiQueue')).map((r) => ({
    _id: r._id,
    operationType: r.operationType,
    createList: r.createList === null ? null : JSON.parse(r.createList as string),
    queryData: r.queryData === null ? null : JSON.parse(r.queryData as string),
    updateData: r.updateData === null ? null : JSON.parse(r.updateData as string),
  }));

/** What a successful push does with what it read: deletes the rows still as sent, settles the counts. */
async function finishPush(sent: QueuedRow[]): Promise<void> {
  await db.transaction(async (txn) => {
    const removed: QueuedRow[] = [];
    // A row counts as removed only when its own delete answers 1. One merged or taken out
    // meanwhile stays in sent but not in removed, and from that difference settlePushed tells
    // whether this push may settle the counter.
    for (const row of sent) if ((await deleteQueuedRows([row.rowid], txn)) === 1) removed.push(row);
    await ITracking.settlePushed(sent, removed, txn);
  });
}

describe('counting events', () => {
  it('creates the counter on the first event and queues its creation under a new id', async () => {
    expect(await ITracking.addTracking(enter)).toEqual({ data: {}, code: 200 });
    const [row] = await rowsOf(db, 'EvtTracking');
    expect(row).toMatchObject({ evt: '进入APP', type: 'BTN', owner: ownerId, count: 1 });
    const q = await queue();
    expect(q).toHaveLength(1);
    expect(q[0]).toMatchObject({ operationType: 'createMany', createList: [{ _id: row._id, count: 1, evt: '进入APP', type: 'BTN', owner: ownerId }] });
    expect(q[0]._id).toMatch(/^[0-9a-f]{24}$/);
    // The queue entry and the counter get separate generated ids; the counter's own id travels
    // inside createList.
    expect(q[0]._id).not.toBe(row._id);
  });

  it('merges later events into one queued update that carries the last count', async () => {
    for (let i = 0; i < 3; i++) await ITracking.addTracking(enter);
    expect(await counts()).toEqual([['进入APP', ownerId, 3]]);
    // The first event queued a createMany entry, hence the filter. The second event queues count 2
    // and the third count 3 under the same key, so one update with 3 is left.
    const updates = (await queue()).filter((e) => e.operationType === 'findOneAndUpdate');
    expect(updates).toEqual([
      {
        _id: `进入APP_BTN_${ownerId}`,
        operationType: 'findOneAndUpdate',
        createList: null,
        queryData: { evt: '进入APP', type: 'BTN', owner: ownerId },
        updateData: { count: 3 },
      },
    ]);
  });

  it('keeps one counter per label and kind', async () => {
    await ITracking.addTracking(enter);
    await ITracking.addTracking({ data: { evt: '进入APP', type: 'PAGE' } });
    await ITracking.addTracking({ data: { evt: '离开APP', type: 'BTN' } });
    expect((await rowsOf(db, 'EvtTracking')).map((r) => [r.evt, r.type, r.count])).toEqual([
      ['进入APP', 'BTN', 1],
      ['进入APP', 'PAGE', 1],
      ['离开APP', 'BTN', 1],
    ]);
  });

  it('counts each user of the device on a row of its own', async () => {
    const { ownerId: second } = await seedOwner(db, { isLoggedIn: 0, name: '第二个用户' });
    await ITracking.addTracking(enter);
    await db.execute('update User set isLoggedIn = case when _id = ? then 1 else 0 end', [second]);
    // The login was moved by plain SQL, so the session is told of it before the next event asks
    // for the current owner.
    setUserChanged(db);
    await ITracking.addTracking(enter);
    await ITracking.addTracking(enter);
    expect(await counts()).toEqual([
      ['进入APP', ownerId, 1],
      ['进入APP', second, 2],
    ]);
    // Only updates have a predictable id; the creation entries carry generated ones. The owner in
    // the key keeps two users' updates of the same event from merging.
    expect((await queue()).map((e) => e._id)).toContain(`进入APP_BTN_${second}`);
  });

  it('counts events reported at the same moment one after the other', async () => {
    // The calls start without waiting for each other. Each transaction reads the row and queues
    // row.count + 1, so interleaved ones could create two counters or queue a stale count.
    await Promise.all(Array.from({ length: 5 }, () => ITracking.addTracking(enter)));
    expect(await counts()).toEqual([['进入APP', ownerId, 5]]);
    expect((await queue()).find((e) => e.operationType === 'findOneAndUpdate')?.updateData).toEqual({ count: 5 });
  });

  // The kind is checked before the label, so an empty event gets the type message. An empty string
  // counts as missing, while a value of the wrong type has a message of its own or fails the list
  // of kinds.
  it.each([
    [{ evt: '进入APP' }, 'type不能为空'],
    [{}, 'type不能为空'],
    [{ evt: '进入APP', type: 'TAP' }, 'type的值应在BTN,PAGE内'],
    [{ evt: '进入APP', type: 1 }, 'type的值应在BTN,PAGE内'],
    [{ type: 'BTN' }, 'evt不能为空'],
    [{ type: 'BTN', evt: '' }, 'evt不能为空'],
    [{ type: 'PAGE', evt: 3 }, 'evt应为字符串'],
  ])('refuses %j with %s and writes nothing', async (data, message) => {
    await expect(ITracking.addTracking({ data })).rejects.toThrow(message);
    expect(shownToasts.at(-1)).toBe(message);
    // Validation refuses before the transaction opens, so neither the counter nor the queue is
    // touched.
    expect(await rowsOf(db, 'EvtTracking')).toEqual([]);
    expect(await rowsOf(db, 'ApiQueue')).toEqual([]);
  });

  it('lets no failure reach the screens that report events', async () => {
    const reported: unknown[] = [];
    const off = onReportedError((e) => reported.push(e));
    // Called through TrackingEvt, a refusal is reported and answers undefined instead of
    // rejecting, and the valid event after it is still counted.
    expect(await TrackingEvt.addTracking({ data: { evt: '进入APP', type: 'TAP' } })).toBeUndefined();
    expect(await TrackingEvt.addTracking(enter)).toEqual({ data: {}, code: 200 });
    off();
    expect(reported).toHaveLength(1);
    expect(await counts()).toEqual([['进入APP', ownerId, 1]]);
  });
});

describe('counts and pushes', () => {
  it('after a push that sent every count, the counters are 0 and the next event queues 1', async () => {
    await ITracking.addTracking(enter);
    await ITracking.addTracking(enter);
    // The push carries a creation with 1 and an update with 2. The highest is subtracted, not the
    // sum: 2 - 2 = 0.
    await finishPush(await readApiQueue());
    expect(await counts()).toEqual([['进入APP', ownerId, 0]]);
    expect(await queue()).toEqual([]);
    await ITracking.addTracking(enter);
    // The counter row stays at 0 after the push, so this event queues an update and not a second
    // creation.
    expect((await queue()).map((e) => e.updateData)).toEqual([{ count: 1 }]);
  });

  it('keeps the events counted while a push of the creation was in flight', async () => {
    await ITracking.addTracking(enter);
    const sent = await readApiQueue();
    await ITracking.addTracking(enter);
    await ITracking.addTracking(enter);
    await finishPush(sent);
    expect(await counts()).toEqual([['进入APP', ownerId, 2]]);
    // The creation carried 1 of the 3 events, so 2 remain, and the waiting update is rewritten
    // from 3 to 2.
    expect((await queue()).map((e) => [e.operationType, e.updateData])).toEqual([['findOneAndUpdate', { count: 2 }]]);
    // The next push sends them and leaves nothing behind.
    await finishPush(await readApiQueue());
    expect(await counts()).toEqual([['进入APP', ownerId, 0]]);
    expect(await queue()).toEqual([]);
  });

  it('keeps every count when the update it sent was merged with a newer one meanwhile', async () => {
    // A counter that already exists makes the first event queue an update, so no creation entry
    // takes part here.
    await insertRow(db, 'EvtTracking', { _id: '0'.repeat(24), owner: ownerId, evt: '进入APP', type: 'BTN', count: 0 });
    await ITracking.addTracking(enter);
    const sent = await readApiQueue();
    await ITracking.addTracking(enter);
    // The sent copy says 1 while the queued entry now says 2. Nothing is removed, so nothing is
    // subtracted and the next push still carries both events.
    await finishPush(sent);
    expect(await counts()).toEqual([['进入APP', ownerId, 2]]);
    expect((await queue()).map((e) => e.updateData)).toEqual([{ count: 2 }]);
  });

  it('settles a counter once when two pushes sent the same entry', async () => {
    await ITracking.addTracking(enter);
    await ITracking.addTracking(enter);
    const first = await readApiQueue();
    const second = await readApiQueue();
    await ITracking.addTracking(enter);
    // Both pushes carry at most 2 of the 3 events. The first removes the creation and so settles 3
    // - 2 = 1. The second removes nothing; subtracting its 2 as well would lose the third event.
    await finishPush(first);
    await finishPush(second);
    expect(await counts()).toEqual([['进入APP', ownerId, 1]]);
    expect((await queue()).map((e) => e.updateData)).toEqual([{ count: 1 }]);
  });

  it('leaves counters alone for rows of other collections', async () => {
    await ITracking.addTracking(enter);
    // The document matches the existing counter and the row is passed as both sent and removed, so
    // only its collection keeps the counter from being settled.
    const other: QueuedRow = {
      rowid: 999,
      row: { _id: 'x', owner: ownerId, collection: 'Record', operationType: 'createMany', createList: JSON.stringify([{ evt: '进入APP', type: 'BTN', owner: ownerId, count: 1 }]) } as DataMap as QueuedRow['row'],
    };
    expect(await db.transaction((txn) => ITracking.settlePushed([other], [other], txn))).toBe(0);
    expect(await counts()).toEqual([['进入APP', ownerId, 1]]);
  });
});

// Random interleavings of events and overlapping pushes against a plain model: a push covers the
// events counted up to its read; no settlement may take away more than a successful push covered,
// and once the pushes are over one more push settles everything.
describe('counts and overlapping pushes, at random', () => {
  type Step = { kind: 'event' } | { kind: 'read' } | { kind: 'finish'; pick: number };
  const step = fc.oneof(
    fc.constant<Step>({ kind: 'event' }),
    fc.constant<Step>({ kind: 'read' }),
    fc.nat(5).map<Step>((pick) => ({ kind: 'finish', pick })),
  );

  const count = async () => Number((await rowsOf(db, 'EvtTracking'))[0]?.count ?? 0);
  /** The highest count the rows carry for the counter. */
  const carried = (rows: QueuedRow[]) =>
    Math.max(
      0,
      ...rows.map(({ row }) => {
        // addTracking creates a counter with count 1, so a creation entry carries one event.
        if (row.operationType === 'createMany') return 1;
        return Number((JSON.parse(String(row.updateData)) as { count: number }).count);
      }),
    );

  it('never settles an event no successful push covered, and settles all in the end', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), async (steps) => {
        // beforeEach runs once for the whole property, so each generated sequence needs its own
        // empty schema and owner.
        db = await freshSchema();
        ({ ownerId } = await seedOwner(db));
        let events = 0;
        let covered = 0;
        const inFlight: Array<{ sent: QueuedRow[]; covers: number }> = [];
        for (const s of steps) {
          if (s.kind === 'event') {
            await ITracking.addTracking(enter);
            events++;
          } else if (s.kind === 'read') {
            const sent = (await readApiQueue()).filter(({ row }) => row.collection === 'EvtTracking');
            // Events settled so far plus the count being sent. With 5 events and a count of 2, 3
            // are settled; an update carrying 2 makes this push cover all 5.
            inFlight.push({ sent, covers: events - (await count()) + carried(sent) });
          } else if (inFlight.length) {
            // Pushes may finish in another order than they were read: with 3 in flight, pick 5
            // takes index 2.
            const [push] = inFlight.splice(s.pick % inFlight.length, 1);
            await finishPush(push.sent);
            // Each push covers the events from the first up to its read, so overlapping pushes
            // give the larger reach, not a sum.
            covered = Math.max(covered, push.covers);
          }
          // An upper bound, not an equality: a push whose rows were all merged meanwhile settles
          // nothing.
          expect(events - (await count())).toBeLessThanOrEqual(covered);
        }
        // The remaining pushes finish first, since they may rewrite or drop waiting updates; the
        // last push then reads what is left and must bring the count to 0.
        for (const push of inFlight.splice(0)) await finishPush(push.sent);
        await finishPush(await readApiQueue());
        expect(await count()).toBe(0);
        expect(await rowsOf(db, 'ApiQueue')).toEqual([]);
      }),
      { numRuns: 150 },
    );
  });
});
