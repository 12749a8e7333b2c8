/*
 * Runs the real upgrade sequence on a database of an old shape, while the application's start, the
 * done notice and the restart only write to `steps`. `oldDb` points the base URL at a port where
 * nothing listens, so a signed-in user's pull fails and a signed-out user's upgrade goes through.
 * What stands in `steps` afterwards shows how far the sequence came and in which order.
 */
import net from 'node:net';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DONE_MS, initAppUpdateState, installAppUpdate, updateDB } from './app_update_logic';
import { openDialogs } from './components/dialog_host';
import { setDiagSink } from './platform/log';
import { prefs } from './platform/prefs';
import { onReportedError } from './platform/report';
import { findCtrl, putCtrl } from './tools/ctrl_registry';
import { setSettings } from './tools/settings';
import { createOldSchema, SHAPES, seedOldData, snapshot } from './test/old_schemas';
import { setUserChanged } from './core/session';

let closedUrl: string;
let steps: string[];
class PageCtrl {}

beforeAll(async () => {
  setSettings({ productionUrl: 'https://prod.quillaby.test' });
  // Port 0 lets the system choose a free port. Closing the probe leaves an address that refuses
  // connections, so the pull fails without a real server.
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  closedUrl = `http://127.0.0.1:${(probe.address() as net.AddressInfo).port}`;
  await new Promise((r) => probe.close(r));
});

beforeEach(() => {
  steps = [];
  // `splice(0)` empties the shared list first and closes the dialogs from the removed copy, so a
  // `close` that changes `openDialogs` cannot disturb the loop.
  openDialogs.splice(0).forEach((d) => d.close());
  installAppUpdate({
    appInit: async () => void steps.push('appInit'),
    // Answers without waiting, so the tests do not spend the 2000 ms of DONE_MS.
    showDone: async (text, ms) => void steps.push(`done ${text} ${ms}`),
    // The registry is read at the moment of the call: "without" shows that `resetCtrls` ran before
    // the application started.
    startApp: () => steps.push(`start ${findCtrl(PageCtrl) ? 'with' : 'without'} controllers`),
    restartUpgrade: () => steps.push('restart'),
  });
});

async function oldDb(signedIn: boolean) {
  const db = await createOldSchema(SHAPES.beforeBooks);
  prefs().set('baseUrl', closedUrl);
  const data = await seedOldData(db, { token: signedIn ? 'old-token' : null });
  setUserChanged(db);
  // Gives the registry something to lose. Without this controller the "without controllers" step
  // would prove nothing.
  putCtrl(new PageCtrl());
  return { db, data };
}

describe('updateDB', () => {
  it('upgrades, starts the data side, shows "更新完成", then starts the app with a clean registry', async () => {
    const { db } = await oldDb(false);
    await updateDB();
    expect(steps).toEqual(['appInit', `done 更新完成 ${DONE_MS}`, 'start without controllers']);
    expect(await db.query("select name from Book")).toEqual([{ name: '默认账本' }]);
  });

  it('stops with the database as it was when the pull fails; "重试" restarts the upgrade screen', async () => {
    const { db } = await oldDb(true);
    const before = await snapshot(db);
    await expect(updateDB()).rejects.toThrow();
    // Not even `appInit` was recorded, so the failure came out of `DB.alterTable`, the first step.
    expect(steps).toEqual([]);
    expect(await snapshot(db)).toEqual(before);
    const [dialog] = openDialogs;
    // The dialog leaves closing to its `okTap`, which gets the close function. One tap must both
    // restart the screen and close the dialog.
    (dialog.request.props.okTap as (close: () => void) => void)(() => dialog.close());
    expect(steps).toEqual(['restart']);
    expect(openDialogs).toHaveLength(0);
  });

  it('runs from the state start without anybody waiting, reporting a failure', async () => {
    await oldDb(true);
    const lines: string[] = [];
    const errors: unknown[] = [];
    setDiagSink((line) => lines.push(line));
    const off = onReportedError((err) => errors.push(err));
    try {
      initAppUpdateState();
      expect(lines).toContain('====================initState: AppUpdate');
      // `initAppUpdateState` returns nothing to await, so the test polls until the rejection has
      // arrived at the error listener.
      await expect.poll(() => errors.length).toBeGreaterThan(0);
    } finally {
      off();
      setDiagSink(() => undefined);
    }
    expect(steps).toEqual([]);
  });
});
