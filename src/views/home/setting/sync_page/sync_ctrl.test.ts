/*
 * Runs the manual synchronisation end to end against a test server whose push route can be made to
 * fail. Each test starts with a signed-in account in a fresh database, usually queues one change,
 * and lets the controller send it. What is checked is the controller's own state, the
 * application's synced flag and count, and what still waits in the queue. The formatting of the
 * stored time is tested apart, without the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type StandInServer } from '../../../../../server/test_server';
import { AppCtrl } from '../../../../app_ctrl';
import { prefs } from '../../../../platform/prefs';
import type { Database } from '../../../../platform/sqlite';
import { freshSchema, seedOwner } from '../../../../test/fixture';
import { getCtrl, putCtrl } from '../../../../tools/ctrl_registry';
import { insertRow } from '../../../../tools/sql_util';
import { HomeCtrl } from '../../home_ctrl';
import { shownSyncTime, SyncCtrl } from './sync_ctrl';
import { genLocalUser } from '../../../../types/i_owner/local_user';
import { editUserInfo } from '../../../../types/i_owner/user_edit';
import { waitToSyncLen } from '../../../../core/sync/sync';
import * as Sync from '../../../../core/sync/sync';

let server: StandInServer;
let db: Database;
let ownerId: string;
/**
 * Read by the hook at each request, so a test can switch it on after the server has started;
 * `beforeEach` switches it off again.
 */
let refuse = false;

beforeAll(async () => {
  server = await startTestServer({
    routes: [
      (app) => {
        app.addHook('onRequest', async (request, reply) => {
          // Other requests pass untouched, so `refuse` breaks the push and nothing else.
          if (!request.url.startsWith('/push_sync')) return;
          if (refuse) await reply.code(500).send({ code: 500, msg: '服务器错误', data: null });
        });
      },
    ],
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  db = await freshSchema();
  prefs().set('baseUrl', server.url);
  const local = await genLocalUser();
  await db.execute('update User set isLoggedIn = 0 where _id = ?', [local.id]);
  ownerId = 'd'.repeat(24);
  server.store.createUser({ id: ownerId, name: '用户', email: 'sync@example.com', userId: 11 });
  await seedOwner(db, { _id: ownerId, token: server.store.issueToken(ownerId), isLocal: 0 });
  putCtrl(new AppCtrl(), { permanent: true });
  refuse = false;
});

/** A change of the owner, waiting for the server. */
async function queueChange(): Promise<void> {
  // The edit goes through the app's own function, which queues the change itself; the check proves
  // that exactly one waits before a test builds on it.
  await editUserInfo({ data: { id: ownerId, name: '新名字' } });
  expect(await waitToSyncLen()).toBe(1);
}

describe('the manual synchronisation', () => {
  it('sends what waits, then shows the time of the pull; a second press meanwhile starts nothing', async () => {
    await insertRow(db, 'UserStorage', { owner: ownerId, firstTimeSync: 0 });
    await queueChange();
    const ctrl = getCtrl(SyncCtrl);
    await ctrl.refreshStatus();
    expect([getCtrl(AppCtrl).allSynced, getCtrl(AppCtrl).unsyncedCount]).toEqual([false, 1]);
    // The spy counts calls and still runs the real function.
    const syncs = vi.spyOn(Sync, 'syncData');
    // Starts from 100 so that the reset to 0 at the next start can be seen.
    getCtrl(HomeCtrl).setSyncPercent(100);
    // Deliberately not awaited: `onSync` sets its flag and the percentage before its first wait,
    // so both can be checked right away and the second press falls into the running one.
    const first = ctrl.onSync();
    expect([ctrl.syncing, getCtrl(HomeCtrl).syncPercent]).toEqual([true, 0]);
    await ctrl.onSync();
    await first;
    expect([ctrl.syncing, syncs.mock.calls.length]).toEqual([false, 1]);
    syncs.mockRestore();
    // `onSync` does not wait for the time to be read, so the test has to poll for it.
    await vi.waitFor(() => expect(ctrl.lastSyncTime).not.toBe(''));
    await ctrl.refreshStatus();
    expect([getCtrl(AppCtrl).allSynced, getCtrl(AppCtrl).unsyncedCount]).toEqual([true, 0]);
  });

  it('returns to idle after a failure, the change still waiting and the time as it was', async () => {
    await insertRow(db, 'UserStorage', { owner: ownerId, firstTimeSync: 0, lastSyncedTime: '2024-05-01T08:00:00.000Z' });
    await queueChange();
    refuse = true;
    const ctrl = getCtrl(SyncCtrl);
    await ctrl.getLastSyncTime();
    await ctrl.onSync();
    // `onSync` swallows the error, so awaiting it does not throw. The controller keeps the time as
    // stored, in ISO form; `shownSyncTime` converts it for display.
    expect([ctrl.syncing, ctrl.lastSyncTime]).toEqual([false, '2024-05-01T08:00:00.000Z']);
    expect(await waitToSyncLen()).toBe(1);
  });

  it('shows no time for a user without synchronisation records', async () => {
    // No `UserStorage` row is inserted here, so the controller falls back to an empty text.
    const ctrl = getCtrl(SyncCtrl);
    await ctrl.getLastSyncTime();
    expect(ctrl.lastSyncTime).toBe('');
  });

  // The second text has a space where ISO has a "T", so it is taken as already formatted and
  // returned as it is.
  it.each([
    ['', ''],
    ['2024-05-01 16:00:00', '2024-05-01 16:00:00'],
    ['not a time', 'not a time'],
  ])('shows the stored time %j as %j', (stored, shown) => {
    expect(shownSyncTime(stored)).toBe(shown);
  });

  it('shows an ISO time in local time', () => {
    // Months count from 0, so 4 is May. Building the date from local parts makes the expected text
    // independent of the machine's time zone, and 5 and 9 show the padding to two digits.
    const d = new Date(2024, 4, 1, 16, 5, 9);
    expect(shownSyncTime(d.toISOString())).toBe('2024-05-01 16:05:09');
  });
});
