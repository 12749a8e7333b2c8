import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../../platform/sqlite';
import { freshSchema, seedOwner } from '../../../test/fixture';
import { findCtrl, getCtrl } from '../../../tools/ctrl_registry';
import { IOneDayRecord } from '../../../types/i_one_day_record/i_one_day_record';
import { NewRecordCtrl } from './new_record/new_record_ctrl';
import { RecordCtrl } from './record_ctrl';

let db: Database;

beforeEach(async () => {
  db = await freshSchema();
  await seedOwner(db);
});

afterEach(() => vi.restoreAllMocks());

describe('RecordCtrl', () => {
  it('registers the record-entry controller when it starts', () => {
    expect(findCtrl(NewRecordCtrl)).toBeUndefined();
    getCtrl(RecordCtrl);
    expect(findCtrl(NewRecordCtrl)).toBeDefined();
  });

  it('a refresh asked for while one runs returns at once; the next one runs again', async () => {
    const ctrl = getCtrl(RecordCtrl);
    let release!: () => void;
    const load = vi.spyOn(IOneDayRecord, 'getLocalOneDaySummary').mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ mine: {}, friends: {}, mineAndFriends: {} }))),
    );
    const first = ctrl.refreshData();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await ctrl.refreshData({ forceUpdate: true });
    expect(load).toHaveBeenCalledTimes(1);
    release();
    await first;
    await ctrl.refreshData();
    expect(load).toHaveBeenCalledTimes(2);
    expect(ctrl.refreshCount).toBe(2);
  });

  it('a failed refresh fails its result and leaves the next one free to run', async () => {
    const ctrl = getCtrl(RecordCtrl);
    vi.spyOn(IOneDayRecord, 'getLocalOneDaySummary').mockRejectedValueOnce(new Error('磁盘已满'));
    await expect(ctrl.refreshData()).rejects.toThrow('磁盘已满');
    expect(ctrl.isRefreshing).toBe(false);
    await ctrl.refreshData();
    expect(ctrl.summary?.mine.oneDayOutcome).toBe(0);
  });

  it('refreshes inside the caller\'s transaction when given one', async () => {
    const ctrl = getCtrl(RecordCtrl);
    const load = vi.spyOn(IOneDayRecord, 'getLocalOneDaySummary');
    await db.transaction(async (txn) => {
      await ctrl.refreshData({ txn });
      expect(load.mock.calls[0][1]).toBe(txn);
    });
  });
});
