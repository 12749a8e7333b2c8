/*
 * Exercises the server configuration from fetch to effect: a reply is checked, stored in the
 * preferences, handed to the application controller and turned into the settings menu, and it may
 * open an upgrade dialog. The tests drive IServerCfg against a test server and then read the
 * places it should have changed: the stored text, the two controllers and the list of open
 * dialogs. That state is shared, so hooks reset the model and the dialogs before each test, and
 * the controllers must be wired before any test runs.
 */
import { wireControllers } from '../../app_wiring';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setServedAppCfg } from '../../../server/routes/app_cfg';
import { AppCtrl } from '../../app_ctrl';
import { openDialogs } from '../../components/dialog_host';
import { prefs } from '../../platform/prefs';
import { shownLayers } from '../../platform/ui/services';
import { useAppCfgServer } from '../../test/app_cfg_server';
import { getCtrl } from '../../tools/ctrl_registry';
import { setSettings } from '../../tools/settings';
import { SettingCtrl } from '../../views/home/setting/setting_ctrl';
import { IServerCfg } from './i_server_cfg';
import { setUserChanged } from '../../core/session';

// The models tell the controllers through the app's hooks.
wireControllers();

beforeEach(() => {
  setSettings({ productionUrl: 'https://prod.quillaby.test' });
});

const env = useAppCfgServer('globalCfg', 'dict', 'appVersion', 'helpDoc');
const { server, unreachable, dropToken } = env;

beforeEach(() => {
  // Cases that expect a dialog follow one another within milliseconds, so this reset has to clear
  // the time of the last one; otherwise the 2-second pause would suppress the next.
  IServerCfg.resetForTests();
  // Empties the array in place, because the dialog host and this file share the same one.
  openDialogs.splice(0);
});

/** A configuration as the app stored it earlier. */
const EARLIER = { defaultCardBgUrl: 'https://earlier/bg.png', visibleOption: [{ pageName: '设置', menu: [{ title: '旧', options: ['版本记录'] }] }] };

/**
 * Null when nothing is stored: the text "null" then stands in and parses to null.
 */
const storedCfg = () => JSON.parse(prefs().getString('globalCfg') ?? 'null') as Record<string, unknown> | null;
/**
 * Reduces the menu to titles and keys. An option without an entry shows as null, so gaps and their
 * positions stay visible in the comparisons.
 */
const menuKeys = () => getCtrl(SettingCtrl).menu.map((s) => [s.title, s.options.map((o) => o?.key ?? null)]);

describe('fetching the configuration', () => {
  it('stores the reply, keeps it in the application controller and rebuilds the settings menu', async () => {
    await IServerCfg.syncServerCfg();
    const stored = storedCfg()!;
    // The address starts with the test server's own URL, which shows that the stored value came
    // from the reply and not from the built-in configuration.
    expect(stored.defaultCardBgUrl).toBe(`${server.url}/upload/cardbg.png`);
    expect(getCtrl(AppCtrl).serverCfg).toEqual(stored);
    expect(menuKeys()[0]).toEqual(['账户', ['每月预算', '分组管理', '周期记账', '导入数据', '导出数据', '归档']]);
    // The stand-in requires 2.3.0: no upgrade dialog.
    expect(openDialogs).toEqual([]);
  });

  // Faults at different depths, from the reply as a whole down to one option in a menu. A single
  // wrong value refuses the entire reply.
  it.each([
    ['no data', null],
    ['a list', [{ defaultCardBgUrl: 'x' }]],
    ['a number as version', { versionRequired: 2.4 }],
    ['a notification without title', { notification: { content: 'c', type: '普通' } }],
    ['a menu option that is not text', { visibleOption: [{ pageName: '设置', menu: [{ title: '账户', options: [1] }] }] }],
    ['a menu that is not a list', { visibleOption: [{ pageName: '设置', menu: {} }] }],
    ['visibleOption as text', { visibleOption: '设置' }],
  ])('refuses a reply with %s and keeps the stored configuration', async (_label, data) => {
    prefs().set('globalCfg', JSON.stringify(EARLIER));
    setServedAppCfg(server.store, 'globalCfg', data);
    await expect(IServerCfg.syncServerCfg()).rejects.toThrow('服务器配置格式错误');
    expect(storedCfg()).toEqual(EARLIER);
    // Controller and menu are still in their empty starting state, so nothing of the reply was
    // applied before it was refused.
    expect(getCtrl(AppCtrl).serverCfg).toEqual({});
    expect(getCtrl(SettingCtrl).menu).toEqual([]);
  });

  it('keeps the stored configuration when the server cannot be reached', async () => {
    prefs().set('globalCfg', JSON.stringify(EARLIER));
    await unreachable();
    await expect(IServerCfg.syncServerCfg()).rejects.toThrow();
    expect(storedCfg()).toEqual(EARLIER);
  });

  // The new reply replaces the stored configuration as a whole and is not merged into it, yet the
  // menu on screen stays, since this reply brings none.
  it('stores a configuration without menu and keeps the previous menu', async () => {
    await IServerCfg.syncServerCfg();
    const before = menuKeys();
    setServedAppCfg(server.store, 'globalCfg', { defaultCardBgUrl: 'https://new/bg.png' });
    await IServerCfg.syncServerCfg();
    expect(storedCfg()).toEqual({ defaultCardBgUrl: 'https://new/bg.png' });
    expect(menuKeys()).toEqual(before);
  });

  it('answers the stored configuration and refreshes it for a user with a token', async () => {
    const answer = await IServerCfg.getServerCfg();
    // Nothing is stored yet, so the answer is the built-in configuration, recognisable by the
    // production address set above.
    expect(answer).toMatchObject({ code: 200, data: { defaultCardBgUrl: 'https://prod.quillaby.test/upload/cardbg.png' } });
    // The refresh is not part of the answer. It ends later, so the test polls until the server's
    // address has replaced the production one.
    await vi.waitFor(() => expect(storedCfg()?.defaultCardBgUrl).toBe(`${server.url}/upload/cardbg.png`));
  });

  it('answers the configuration stored when it answers, not one that a fetch replaced meanwhile', async () => {
    await dropToken();
    prefs().set('globalCfg', JSON.stringify(EARLIER));
    // Deliberately not awaited: the call runs up to its first wait, and the store below is changed
    // while it is pending.
    const answer = IServerCfg.getServerCfg();
    // A fetch ends while the token is looked up: it stored a fresher one and built the menu from it.
    const fresher = { ...EARLIER, defaultCardBgUrl: 'https://fresher/bg.png' };
    prefs().set('globalCfg', JSON.stringify(fresher));
    // The answer equals the later value, so the preferences must be read after the token lookup
    // and not before it.
    expect((await answer)?.data).toEqual(fresher);
  });

  it('starts no fetch for a user without a token', async () => {
    await dropToken();
    // The spy still calls through; it only records whether a fetch was started.
    const sync = vi.spyOn(IServerCfg, 'syncServerCfg');
    expect((await IServerCfg.getServerCfg())?.code).toBe(200);
    expect(sync).not.toHaveBeenCalled();
    sync.mockRestore();
  });

  it('reports a failure and answers nothing when there is no current owner', async () => {
    await env.db.execute('delete from User');
    // The user was removed by plain SQL, so the session has to be told separately.
    setUserChanged(env.db);
    expect(await IServerCfg.getServerCfg()).toBeUndefined();
    // The failure reaches the user as a message layer, possibly after the call has answered, so
    // the test polls for it and looks for the request path at the start of the text.
    await vi.waitFor(() => {
      const texts = [...shownLayers.values()].map((l) => (l.kind === 'msg' ? l.text : ''));
      expect(texts.some((t) => t.startsWith('path: /get_global_cfg'))).toBe(true);
    });
  });

  // Absent values become null, and a menu section without options gets an empty list, so readers
  // can loop over it without a check.
  it('converts the typed configuration', () => {
    const cfg = IServerCfg.fromJson({ ...EARLIER, versionRequired: '2.3.3', visibleOption: [{ pageName: '设置', menu: [{ title: '空' }] }] });
    expect(cfg.versionRequired).toBe('2.3.3');
    expect(cfg.defaultCardBgUrl).toBe('https://earlier/bg.png');
    expect(cfg.newAndroidVersionDownloadUrl).toBeNull();
    expect(cfg.visibleOption?.[0].menu).toEqual([{ title: '空', options: [] }]);
  });
});

describe('the upgrade request', () => {
  // The rows place the running version at 2.3.2: equal or older versions open nothing. Parts
  // compare as numbers, so 2.3.10 is newer than 2.3.2 although it sorts before it as text, and
  // shorter versions such as 2.4 and 3 work too. Anything but digits separated by single dots
  // opens nothing, nor does a missing address or version.
  it.each([
    ['https://dl', null, false],
    [null, '9.9.9', false],
    ['https://dl', '2.3.2', false],
    ['https://dl', '2.3.1', false],
    ['https://dl', '2.2.9', false],
    ['https://dl', '2.3.3', true],
    ['https://dl', '2.3.10', true],
    ['https://dl', '2.4', true],
    ['https://dl', '3', true],
    ['https://dl', '2.4.0-beta', false],
    ['https://dl', 'v2.4.0', false],
    ['https://dl', '2..4', false],
    ['https://dl', '', false],
    ['https://dl', '最新', false],
  ])('download address %j, required version %j: dialog %s', (url, required, opens) => {
    expect(IServerCfg.showUpgradeDialog(url, required)).toBe(opens);
    expect(openDialogs.length).toBe(opens ? 1 : 0);
  });

  // At 1,999 ms the second request is dropped and at 2,000 ms the third opens. The dropped one
  // does not restart the pause, or the third would come only 1 ms into a new one.
  it('opens one dialog for two requests within 2 seconds', () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    expect(IServerCfg.showUpgradeDialog('https://dl', '2.3.3')).toBe(true);
    now.mockReturnValue(1_001_999);
    expect(IServerCfg.showUpgradeDialog('https://dl', '2.3.3')).toBe(false);
    now.mockReturnValue(1_002_000);
    expect(IServerCfg.showUpgradeDialog('https://dl', '2.3.3')).toBe(true);
    now.mockRestore();
  });

  // A version that cannot be compared does not make the reply invalid: it is stored as sent and
  // only the question is left out.
  it('stores a configuration whose required version is not digits and dots, asking nothing', async () => {
    setServedAppCfg(server.store, 'globalCfg', { versionRequired: '2.4.0-beta', newAndroidVersionDownloadUrl: 'https://dl' });
    await IServerCfg.syncServerCfg();
    expect(storedCfg()?.versionRequired).toBe('2.4.0-beta');
    expect(openDialogs).toEqual([]);
  });

  it('asks after a fetch that requires a newer version; its button opens the download dialog of the newest version', async () => {
    setServedAppCfg(server.store, 'globalCfg', { versionRequired: '2.3.3', newAndroidVersionDownloadUrl: 'https://dl' });
    await IServerCfg.syncServerCfg();
    // The false at the end means that a tap outside does not close the dialog.
    expect(openDialogs.map((d) => [d.request.kind, d.request.props.title, d.request.barrierDismissible])).toEqual([['alert', '发现新版本', false]]);
    const upgrade = openDialogs[0];
    // The button's handler receives the function that closes its own dialog, so the test passes
    // the one of the open dialog.
    (upgrade.request.props.okTap as (close: () => void) => void)(() => upgrade.close());
    // Only the download dialog is left in the list, so the question was closed and not covered.
    await vi.waitFor(() => expect(openDialogs.map((d) => d.request.kind)).toEqual(['appDialogV2']));
    const download = openDialogs[0].request.props as { title: string; body: { version: { version: string } } };
    expect(download.title).toBe('下载安装');
    // The version offered is 2.3.2 although the configuration requires 2.3.3, so it is not taken
    // from versionRequired.
    expect(download.body.version.version).toBe('2.3.2');
  });
});

describe('store review and the settings menu', () => {
  // An entry counts only if version, platform and code all match. The code is compared with its
  // type, so the text "45" does not match the number 45.
  it.each([
    [undefined, false],
    [[], false],
    [[{ version: '2.3.2', platform: 'googlePlayStore', appCode: 45 }], true],
    [[{ version: '2.3.1', platform: 'googlePlayStore', appCode: 45 }], false],
    [[{ version: '2.3.2', platform: 'appStore', appCode: 45 }], false],
    [[{ version: '2.3.2', platform: 'googlePlayStore', appCode: '45' }], false],
  ])('reviewingList %j: under review %s', async (list, reviewing) => {
    prefs().set('globalCfg', JSON.stringify({ reviewingList: list }));
    // A getter that gives a promise, so it is awaited without being called.
    expect(await IServerCfg.isReviewing).toBe(reviewing);
  });

  // An unknown key keeps its place as null, so the entries after it do not move up.
  it('maps the built-in sections, an unknown key giving an empty entry', async () => {
    await getCtrl(SettingCtrl).updateConfigure(IServerCfg.getLocalServerCfg());
    expect(menuKeys()).toEqual([
      ['账户', ['每月预算', '分组管理', null, '周期记账', '导入数据', '归档']],
      ['设置', [null, null, '自动(辅助)记账', '生物识别保护']],
      ['主题设置', ['主题设置', '数据同步']],
      ['联系', ['微信群', '联系作者']],
      ['其它', [null, '分享给朋友', '版本记录']],
    ]);
  });

  it('drops the rows a store review must not see, keeping the order of the others', async () => {
    prefs().set('globalCfg', JSON.stringify({ reviewingList: [{ version: '2.3.2', platform: 'googlePlayStore', appCode: 45 }] }));
    // Of five options two remain. The dropped ones leave no null behind, unlike the unknown keys
    // in the test above.
    await getCtrl(SettingCtrl).genMenu([{ title: '其它', options: ['意见反馈', '帮助指南', '关于我们', '微博', '版本记录'] }]);
    expect(menuKeys()).toEqual([['其它', ['帮助指南', '版本记录']]]);
  });
});
