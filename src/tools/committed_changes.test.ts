/*
 * Queues outbox entries in transactions on a fresh schema and checks what onCommittedChange
 * reports, and when. The outbox writer notes the table of each entry it stores, and the listener
 * runs once the transaction commits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshSchema, seedOwner } from '../test/fixture';
import { queueDeletes, queueDocUpdate } from './api_queue';
import { onCommittedChange } from './committed_changes';

let stop: (() => void) | null = null;
// Listeners live in a module-wide set, so one left subscribed would still be called after its
// test.
afterEach(() => stop?.());

function listen(): Array<string[]> {
  const reports: Array<string[]> = [];
  // Tables arrive in the order they were noted, here Record before Account; sorting makes the
  // expectation independent of it.
  stop = onCommittedChange((tables) => reports.push([...tables].sort()));
  return reports;
}

describe('committed changes', () => {
  it('reports the tables a transaction queued once, after it commits, and nothing of one rolled back', async () => {
    const db = await freshSchema();
    const { ownerId: o } = await seedOwner(db);
    const reports = listen();
    await db.transaction(async (txn) => {
      await queueDocUpdate(o, 'Record', 'r1', { amount: 1 }, txn, false);
      await queueDocUpdate(o, 'Account', 'a1', { amount: 2 }, txn, false);
      await queueDeletes(o, 'Record', ['r2'], txn);
      expect(reports).toEqual([]);
    });
    expect(reports).toEqual([['Account', 'Record']]);
    await expect(
      db.transaction(async (txn) => {
        await queueDocUpdate(o, 'Account', 'a1', { amount: 3 }, txn, false);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(reports).toEqual([['Account', 'Record']]);
  });
});
