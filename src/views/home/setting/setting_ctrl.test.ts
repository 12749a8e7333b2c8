/*
 * Exercises the settings controller against a real test server, a fresh database and an in-memory
 * share platform. The tests build menus from configured sections and compare the resulting rows,
 * then drive the investment switch and the sharing action. Results are read from the controller,
 * from the database and from the recorded toasts, copied texts and shared texts. The server lives
 * for the whole run, while the database, the signed-in account and the application controller are
 * set up again before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SETTING_MENU } from '../../../../server/routes/app_cfg';
import { startTestServer, type StandInServer } from '../../../../server/test_server';
import { AppCtrl } from '../../../app_ctrl';
import { copiedTexts } from '../../../platform/clipboard';
import { prefs } from '../../../platform/prefs';
import { createMemorySharePlatform, type MemorySharePlatform } from '../../../platform/share/memory';
import { setSharePlatform } from '../../../platform/share';
import type { Database } from '../../../platform/sqlite';
import { shownToasts } from '../../../platform/ui/services';
import { freshSchema, seedOwner } from '../../../test/fixture';
import { getCtrl, putCtrl } from '../../../tools/ctrl_registry';
import { getSettings } from '../../../tools/settings';
import { insertRow } from '../../../tools/sql_util';
import { DEFAULT_SETTING_MENU } from '../../../types/i_app_storage/app_defaults';
import { SettingCtrl, shareApp, SYNCED_DOT, UNSYNCED_DOT, type RowTrailing } from './setting_ctrl';
import { genLocalUser } from '../../../types/i_owner/local_user';
import { setUserChanged } from '../../../core/session';

let server: StandInServer;
let db: Database;
let ownerId: string;
let share: MemorySharePlatform;

/**
 * The last key has no row definition on purpose: it must come out as null rather than shift or
 * drop the entry.
 */
const SECTIONS = [{ title: '设置', options: ['消息通知', '基金股票自动记账', '生物识别保护', '数据同步', '版本记录', '未知的键'] }];

/**
 * Never set back to zero, so a test has to compare it with the value it read beforehand.
 */
let pulls = 0;

beforeAll(async () => {
  server = await startTestServer({
    routes: [
      (app) => {
        // Counts a pull as the request comes in, before any handler answers, so a pull that fails
        // counts too.
        app.addHook('onRequest', async (request) => {
          if (request.url.startsWith('/pull_sync_with_book')) pulls++;
        });
      },
    ],
  });
});

afterAll(() => server.close());

// The order matters: the schema must exist before users are written, and the server must know the
// account before it can issue the token that is stored with it.
beforeEach(async () => {
  db = await freshSchema();
  prefs().set('baseUrl', server.url);
  // The device's local user beside the signed-in account, as after a sign-in.
  const local = await genLocalUser();
  // Logs the local user out so that it does not compete with the account seeded below for being
  // the current user.
  await db.execute('update User set isLoggedIn = 0 where _id = ?', [local.id]);
  ownerId = 'c'.repeat(24);
  server.store.createUser({ id: ownerId, name: '用户', email: 'me@example.com', userId: 9 });
  await seedOwner(db, { _id: ownerId, token: server.store.issueToken(ownerId), isLocal: 0 });
  await insertRow(db, 'UserStorage', { owner: ownerId, firstTimeSync: 0 });
  // A new application controller per test keeps one test's `serverCfg` from reaching the next.
  putCtrl(new AppCtrl(), { permanent: true });
  share = createMemorySharePlatform();
  setSharePlatform(share);
  // The array is imported and shared, so it is emptied in place instead of being replaced.
  shownToasts.length = 0;
});

/**
 * Looks in the first section only. Undefined can mean a missing row as well as a row that shows a
 * plain chevron, so use it for keys that have a trailing view.
 */
const trailing = async (key: string): Promise<RowTrailing | undefined> => {
  const menu = await getCtrl(SettingCtrl).genMenu(SECTIONS);
  return menu[0].options.find((r) => r?.key === key)?.action;
};

/** Queues `n` changes of the owner, as edits would, without sending them. */
async function pending(n: number): Promise<void> {
  // The ids are padded with zeros to 24 characters, so `n` must not exceed 10: "r1" and "r10"
  // would pad to the same id.
  for (let i = 0; i < n; i++) {
    await insertRow(db, 'ApiQueue', { _id: `r${i}`.padEnd(24, '0'), owner: ownerId, collection: 'Record', operationType: 'findOneAndUpdate', updateData: '{"name":"午饭"}' });
  }
}

describe('the settings menu', () => {
  it('gives each row its trailing view, and an unknown key an empty entry', async () => {
    // A row without an action is written as 'chevron', the view it gets on screen. Both switch
    // rows have no `ontap`, since the switch itself is the control.
    const menu = await getCtrl(SettingCtrl).genMenu(SECTIONS);
    expect(menu[0].options.map((r) => (r ? [r.key, r.action?.kind ?? 'chevron', typeof r.ontap] : null))).toEqual([
      ['消息通知', 'unread', 'function'],
      ['基金股票自动记账', 'autoRecordSwitch', 'undefined'],
      ['生物识别保护', 'unavailableSwitch', 'undefined'],
      ['数据同步', 'sync', 'function'],
      ['版本记录', 'version', 'function'],
      null,
    ]);
  });

  it('is served by the stand-in with every row the app has, each once; the built-in one reaches the archive and 自动记账', async () => {
    const ctrl = getCtrl(SettingCtrl);
    // The sections and their option lists are copied into plain mutable arrays before they are
    // passed on.
    const served = (await ctrl.genMenu(SETTING_MENU.map((s) => ({ ...s, options: [...s.options] })))).flatMap((s) => s.options);
    expect(served).not.toContain(null);
    // Bracket access reaches the private method. The facts passed in affect trailing views but not
    // keys, so any values do. Comparing the sorted lists catches a missing key and a repeated one
    // alike.
    const known = ctrl['definitions']({ hasNewVersion: false, synced: true, pending: 0, isLocal: false }).map((r) => r.key);
    expect(served.map((r) => r!.key).sort()).toEqual([...known].sort());
    const builtIn = (await ctrl.genMenu(DEFAULT_SETTING_MENU.map((s) => ({ ...s, options: [...s.options] })))).flatMap((s) => s.options.map((r) => r?.key));
    // Checks for these two keys only; the built-in menu may hold others in any order.
    expect(builtIn).toEqual(expect.arrayContaining(['归档', '自动(辅助)记账']));
  });

  // The third case separates dot from text: nothing waits, so the text is empty, yet a local user
  // still gets the unsynced colour because the green dot requires an account that is not local.
  it.each<[string, number, number, number, string]>([
    ['an account with three pending changes', 0, 3, UNSYNCED_DOT, '3条未同步'],
    ['an account with none', 0, 0, SYNCED_DOT, ''],
    ['a local user with none', 1, 0, UNSYNCED_DOT, ''],
  ])('shows the sync status of %s', async (_name, isLocal, n, dotColor, text) => {
    await db.execute('update User set isLocal = ? where _id = ?', [isLocal, ownerId]);
    // The row was changed by direct SQL, so the session has to be told that the user is different
    // now.
    setUserChanged(db);
    await pending(n);
    expect(await trailing('数据同步')).toEqual({ kind: 'sync', dotColor, text });
  });

  // The app's own version is 2.3.2, so an equal version gives no dot, 2.4.0 does, and a
  // configuration without the field counts as nothing new.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['2.3.2', false],
    ['2.4.0', true],
  ])('with latestAndroidVersion %s the version row has a dot: %s', async (latest, hasNew) => {
    prefs().set('globalCfg', JSON.stringify(latest ? { latestAndroidVersion: latest } : {}));
    expect(await trailing('版本记录')).toEqual({ kind: 'version', hasNew, version: '2.3.2' });
  });

  it.each([
    ['no visibleOption', {}],
    ['an empty visibleOption', { visibleOption: [] }],
    ['a menu that is not a list', { visibleOption: [{ pageName: '设置', menu: '账户' }] }],
  ])('keeps the menu it has for a configuration with %s', async (_name, cfg) => {
    // A good configuration goes in first, so there is a menu and a stored configuration to lose.
    // `toBe` demands the very same array, which works because `menu` is observed by reference.
    // `serverCfg` must be unchanged too, as it is assigned only after the shape check.
    const ctrl = getCtrl(SettingCtrl);
    await ctrl.updateConfigure({ visibleOption: [{ pageName: '设置', menu: SECTIONS }] });
    const before = ctrl.menu;
    await ctrl.updateConfigure(cfg);
    expect(ctrl.menu).toBe(before);
    expect(getCtrl(AppCtrl).serverCfg.visibleOption).toEqual([{ pageName: '设置', menu: SECTIONS }]);
  });
});

describe('the switch of automatic investment records', () => {
  // Reads the column directly, so the saved value can be compared with what the controller shows.
  const stored = async () => (await db.query('select isAutoRecordStock from User where _id = ?', [ownerId]))[0].isAutoRecordStock;

  it('switched off: saves 0 and pulls, and writes no investment record', async () => {
    await db.execute('update User set isAutoRecordStock = 1 where _id = ?', [ownerId]);
    setUserChanged(db);
    const ctrl = getCtrl(SettingCtrl);
    // Building the menu is what loads the saved 1 into `isAutoRecordStock`, which starts out
    // false.
    await ctrl.genMenu(SECTIONS);
    expect(ctrl.isAutoRecordStock).toBe(true);
    const pullsBefore = pulls;
    await ctrl.setAutoRecordStock(false);
    expect([ctrl.isAutoRecordStock, await stored()]).toEqual([false, 0]);
    expect(pulls).toBe(pullsBefore + 1);
    expect(await db.query('select 1 from Record')).toEqual([]);
  });

  it('goes back and shows why when the save fails', async () => {
    // The trigger aborts each update of a user, so the save throws after the switch has already
    // been set to true. The controller must then return to false, show the message and leave
    // nothing queued for the server.
    await db.execute("create trigger refuse_user before update on User begin select raise(abort, '磁盘已满'); end");
    const ctrl = getCtrl(SettingCtrl);
    await ctrl.setAutoRecordStock(true);
    expect([ctrl.isAutoRecordStock, await stored()]).toEqual([false, 0]);
    expect(shownToasts.at(-1)).toMatch(/磁盘已满/);
    expect(await db.query('select 1 from ApiQueue')).toEqual([]);
  });
});

describe('分享给朋友', () => {
  // A function, so that the settings are read when the test runs and not while the tests are being
  // collected.
  const text = () => `Hey,给你分享一个不错的记账软件：${getSettings().storePageUrl}`;

  it('hands the text to the share sheet as text, title and subject', async () => {
    await shareApp();
    expect(share.sharedTexts).toEqual([{ text: text(), subject: text() }]);
  });

  it('copies it where there is no sheet, and says so', async () => {
    // With the sheet turned off, `shareText` reports that nothing was shared, and `shareApp` goes
    // on to copy the text and show the toast.
    share.hasTextSheet = false;
    await shareApp();
    expect(copiedTexts.at(-1)).toBe(text());
    expect(shownToasts.at(-1)).toBe('已复制到剪贴板');
  });
});
