/*
 * Exercises the application controller against a database set up anew for each test, with the
 * server configuration refresh stubbed out. A test seeds an owner through `start`, which also
 * fetches the controller into the shared `app`, so `app` may be used only after that call. Results
 * then show in the controller's fields, in database rows, in the list of open dialogs or in calls
 * recorded by spies. Work the controller starts without awaiting is polled for with `until`.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCtrl } from './app_ctrl';
import { openDialogs } from './components/dialog_host';
import { appNavigator } from './packages/navigator/app_navigator';
import { prefs } from './platform/prefs';
import type { Database } from './platform/sqlite';
import { freshSchema, seedOwner, until } from './test/fixture';
import { getCtrl } from './tools/ctrl_registry';
import { TrackingEvt } from './tools/evt_tracking';
import { IServerCfg } from './types/i_server_cfg/i_server_cfg';
import * as PullSync from './core/sync/pull_sync';
import * as BookOps from './types/i_book/book_ops';

let db: Database;
let app: AppCtrl;

/**
 * Needs `db` from the setup hook. The fields in `user` shape the seeded owner, and `token` and
 * `isLocal` decide which branches the controller takes.
 */
async function start(user: Record<string, unknown> = {}): Promise<string> {
  const { ownerId } = await seedOwner(db, user);
  app = getCtrl(AppCtrl);
  return ownerId;
}

/**
 * Reads the row afresh on each call, so it can be polled; gives undefined when the owner has no
 * row.
 */
const memoryOf = async (ownerId: string) => (await db.query('select * from UserMemory where owner = ?', [ownerId]))[0];

// The dialog list is a shared module-level array, so it is emptied in place; a prompt left by one
// test would otherwise break the length checks of another.
beforeEach(async () => {
  db = await freshSchema();
  openDialogs.splice(0);
  vi.spyOn(IServerCfg, 'syncServerCfg').mockResolvedValue(undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('a new controller', () => {
  it('shows an empty user, amounts visible, the built-in card background and nothing loaded', () => {
    const fresh = new AppCtrl();
    expect(fresh.curUser.name).toBe('');
    expect(fresh.curUser.platform).toBe('unsetting');
    expect([fresh.curUser.isLocal, fresh.curUser.isRoot, fresh.curUser.useLatestBudgetSetting]).toEqual([0, 0, 1]);
    expect([fresh.hasUnread, fresh.isForeground, fresh.eyeStatus, fresh.allSynced, fresh.unsyncedCount]).toEqual([false, true, 1, false, 0]);
    expect(fresh.cardBgImage).toMatch(/\/upload\/cardbg\.png$/);
  });
});

describe('initApplicationData', () => {
  // With a null token `initApplicationData` skips `syncFriendInfo`, the one load it awaits.
  it('for a user the server does not know yet: dictionary, configuration and choices, no friend refresh', async () => {
    await start({ token: null, isLocal: 1 });
    await db.execute('update UserMemory set whetherToDisplayAssets = 0, cardBgSwitch = 1');
    const friends = vi.spyOn(PullSync, 'synUserInfo').mockResolvedValue(undefined);
    await app.initApplicationData();
    // The three loads run detached and may still be pending when the call returns. `eyeStatus`
    // starts at 1, so reaching 0 proves that the stored row was read.
    await until(() => app.eyeStatus === 0 && Object.keys(app.serverCfg).length > 0 && Object.keys(app.dictMap).length > 0);
    expect(app.userConfig.cardBgSwitch).toBe(1);
    expect(app.accountIconGroups).toEqual(app.dictMap.accountIcons);
    expect(friends).not.toHaveBeenCalled();
  });

  // The stub finishes only after 20 ms, so `done` would still be false here if the friend refresh
  // were merely started and not awaited.
  it('for a user with a token: refreshes the friends and completes after it', async () => {
    await start({ token: 'tok' });
    let done = false;
    vi.spyOn(PullSync, 'synUserInfo').mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 20));
      done = true;
    });
    await app.initApplicationData();
    expect(done).toBe(true);
  });
});

describe('the loads of a start', () => {
  // The start loads the data; the home screen comes later (a slow start: after that load ended).
  it.each([
    ['the same user: the home screen loads nothing again', null, 1],
    ['a user the server registered meanwhile: the home screen loads again', 'tok', 2],
  ])('%s', async (_, tokenLater, loads) => {
    const ownerId = await start({ token: null, isLocal: 1 });
    const load = vi.spyOn(app, 'initApplicationData');
    await app.initStartData();
    // The start remembered the key "<id> " with an empty token part; the home check now computes
    // "<id> tok". The mismatch causes the second load.
    if (tokenLater) await db.execute('update User set token = ? where _id = ?', [tokenLater, ownerId]);
    // Once the token is set, the home load reaches the friend refresh, which must not run for real
    // here.
    vi.spyOn(PullSync, 'synUserInfo').mockResolvedValue(undefined);
    await app.initHomeData();
    expect(load).toHaveBeenCalledTimes(loads);
    // Only the home screen's first check is taken by the start.
    await app.initHomeData();
    // The first home check cleared the remembered key whether or not it matched, so this one loads
    // regardless: 1 becomes 2, and 2 becomes 3.
    expect(load).toHaveBeenCalledTimes(loads + 1);
  });
});

describe('toggleEye', () => {
  // The event text follows the value after the switch: from 1 to 0 counts the "关闭" event.
  it.each([
    [1, 0, '关闭计入总资产开关'],
    [0, 1, '打开计入总资产开关'],
  ])('from %i to %i, remembered in the user memory, counting "%s"', async (from, to, evt) => {
    const ownerId = await start();
    const track = vi.spyOn(TrackingEvt, 'addTracking').mockResolvedValue(undefined);
    runInAction(() => (app.eyeStatus = from));
    app.toggleEye();
    expect(app.eyeStatus).toBe(to);
    expect(app.whetherToDisplayAssets).toBe(to === 1);
    expect(track).toHaveBeenCalledWith({ data: { evt, type: 'BTN' } });
    // `toggleEye` changes the field at once but saves in the background, so the row has to be
    // polled.
    await until(async () => (await memoryOf(ownerId)).whetherToDisplayAssets === to);
  });
});

describe('the card background', () => {
  // Only null or undefined falls back to the default. The empty string counts as a picture of the
  // user's own, which a plain truthiness test would get wrong.
  it.each([
    ['switch on, no own picture: the default', 1, null, 'https://cfg/default.png'],
    ['switch on, own picture', 1, 'https://me/bg.png', 'https://me/bg.png'],
    ['switch on, an empty own picture is still the own one', 1, '', ''],
    ['switch off: the default even with an own picture', 0, 'https://me/bg.png', 'https://cfg/default.png'],
  ])('%s', async (_name, cardBgSwitch, cardBgUrl, expected) => {
    await start({ cardBgUrl });
    // Sets the fields directly, so the outcome depends on these values alone and not on a load.
    runInAction(() => {
      app.userConfig = { cardBgSwitch };
      app.serverCfg = { defaultCardBgUrl: 'https://cfg/default.png' };
    });
    expect(await app.getCardBgURI()).toBe(expected);
  });

  it('getGlobalConfig gives uncovered books the configured default; without one the books stay and the default is ""', async () => {
    await start({ token: 'tok' });
    const setBg = vi.spyOn(BookOps, 'setBookDefaultBg').mockResolvedValue(undefined);
    prefs().set('globalCfg', JSON.stringify({ defaultCardBgUrl: 'https://cfg/new.png', versionRequired: '2.0.0' }));
    expect((await app.getGlobalConfig()).defaultCardBgUrl).toBe('https://cfg/new.png');
    // No polling is needed: the update of the books is not awaited, but it is called before
    // `getGlobalConfig` returns.
    expect(setBg).toHaveBeenCalledWith('https://cfg/new.png');
    expect(app.defaultCardBg).toBe('https://cfg/new.png');

    // Forgets the first call but keeps the stub, so the check below sees only the second
    // configuration.
    setBg.mockClear();
    prefs().set('globalCfg', JSON.stringify({ versionRequired: '2.0.0' }));
    await app.getGlobalConfig();
    expect(setBg).not.toHaveBeenCalled();
    expect(app.defaultCardBg).toBe('');
  });
});

describe('updateUserObxInfo', () => {
  it('loads the current user and the members of the current book, the user first', async () => {
    const ownerId = await start({ name: '小明' });
    await app.updateUserObxInfo();
    expect(app.curUser.id).toBe(ownerId);
    expect(app.allUsers.map((u) => u.name)).toEqual(['小明']);
  });
});

describe('isLocalUser', () => {
  // The navigator is shared by the whole module, so the page pushed by the confirm test must not
  // stay on its stack.
  afterEach(() => appNavigator.entries.clear());

  it('a registered user: false, and nothing is shown', async () => {
    await start({ isLocal: 0 });
    expect(await app.isLocalUser()).toBe(false);
    expect(openDialogs).toEqual([]);
  });

  it('the local user: true at once, with the prompt whose confirm opens the sign-in page', async () => {
    await start({ isLocal: 1 });
    appNavigator.setRoutes([{ name: '/login', build: () => null }]);
    expect(await app.isLocalUser()).toBe(true);
    expect(openDialogs).toHaveLength(1);
    const props = openDialogs[0].request.props as { contentText: string; okText: string; onOk: () => void };
    expect([props.contentText, props.okText]).toEqual(['该功能需注册账户后使用，请先注册账户', '前往注册']);
    // Confirming closes the prompt and then pushes the page without awaiting it, so both effects
    // must be visible as soon as `onOk` returns.
    props.onOk();
    expect(openDialogs).toEqual([]);
    expect(appNavigator.top?.name).toBe('/login');
  });
});
