/*
 * Runs the change log from the served reply through the preference store to the version page and
 * the update sheet, then checks how versions are compared. The tests share a served app
 * configuration, which they can alter, make unreachable or cut off by dropping the user's token.
 * Most store a log first and look afterwards at whether the refresh replaced it. The controllers
 * must be wired before any test, since a fetched log reaches VersionCtrl only through
 * versionHooks.
 */
import { wireControllers } from '../../app_wiring';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setServedAppCfg } from '../../../server/routes/app_cfg';
import { openDialogs } from '../../components/dialog_host';
import { prefs } from '../../platform/prefs';
import { useAppCfgServer } from '../../test/app_cfg_server';
import { getCtrl } from '../../tools/ctrl_registry';
import { versionUpdateInfo } from '../../views/common/version_update_info';
import { VersionCtrl } from '../../views/home/setting/version_ctrl';
import { APP_VERSION, compareVersions, IAppVersion } from './i_app_version';

// The models tell the controllers through the app's hooks.
wireControllers();

/**
 * getAppVersion refreshes only for a user with a token, so tests that need the stored log left
 * alone call dropToken first.
 */
const { server, unreachable, dropToken } = useAppCfgServer('appVersion');

// The list of open dialogs is shared by all tests. It is emptied in place because other modules
// hold the same array.
beforeEach(() => {
  openDialogs.splice(0);
});

/**
 * Carries the same version as the app but a note title the server does not send, and one entry
 * against the server's three, so stored and served logs can be told apart.
 */
const EARLIER = [{ version: '2.3.2', date: null, info: [{ title: '注意', msg: ['旧的说明'] }] }];
const storedLog = () => JSON.parse(prefs().getString('appVersion') ?? 'null') as unknown;

describe('fetching the change log', () => {
  it('stores the reply and lists it on the version page', async () => {
    await IAppVersion.syncAppVersion();
    expect((storedLog() as Array<{ version: string }>).map((e) => e.version)).toEqual(['2.3.2', '2.3.1', '2.3.0']);
    const versions = getCtrl(VersionCtrl).versions;
    expect(versions.map((v) => [v.version, v.date])).toEqual([['2.3.2', '2024-03-18'], ['2.3.1', '2024-01-26'], ['2.3.0', undefined]]);
    expect(versions[0].info[0]).toMatchObject({ title: '新增', msg: ['账户详情页可直接调整余额'] });
  });

  it.each([
    ['a map', { version: '2.3.2', info: [] }],
    ['an entry without version', [{ info: [] }]],
    ['a version that is a number', [{ version: 2.32, info: [] }]],
    ['a date that is a number', [{ version: '2.3.2', date: 20240318, info: [] }]],
    ['notes that are not a list', [{ version: '2.3.2', info: '新增' }]],
    ['a note line that is not text', [{ version: '2.3.2', info: [{ title: '新增', msg: [1] }] }]],
    ['pictures that are not texts', [{ version: '2.3.2', info: [{ title: '新增', msg: [], picList: [{}] }] }]],
  ])('refuses a reply with %s and keeps the stored log', async (_label, data) => {
    prefs().set('appVersion', JSON.stringify(EARLIER));
    setServedAppCfg(server.store, 'appVersion', data);
    await expect(IAppVersion.syncAppVersion()).rejects.toThrow('版本记录格式错误');
    expect(storedLog()).toEqual(EARLIER);
    // The whole reply is checked before anything is stored or announced, so a refused one never
    // reaches the controller either.
    expect(getCtrl(VersionCtrl).versions).toEqual([]);
  });

  // getAppVersion reads the store before it refreshes. The answer therefore has the one earlier
  // entry although the store holds three by the time the promise resolves.
  it('answers the log as it was before the refresh it waited for', async () => {
    prefs().set('appVersion', JSON.stringify(EARLIER));
    const answer = await IAppVersion.getAppVersion({ awaitSync: true });
    expect(answer).toEqual({ data: EARLIER, code: 200 });
    expect((storedLog() as unknown[]).length).toBe(3);
  });

  // The failed fetch is caught and printed inside getAppVersion, and the code stays 200, so
  // callers cannot tell from the answer that the refresh failed.
  it('answers the stored log when the server cannot be reached', async () => {
    prefs().set('appVersion', JSON.stringify(EARLIER));
    await unreachable();
    expect(await IAppVersion.getAppVersion({ awaitSync: true })).toEqual({ data: EARLIER, code: 200 });
    expect(storedLog()).toEqual(EARLIER);
  });

  it('fetches nothing for a user without a token', async () => {
    await dropToken();
    const sync = vi.spyOn(IAppVersion, 'syncAppVersion');
    expect((await IAppVersion.getAppVersion({ awaitSync: true })).data).toEqual(IAppVersion.getDefaultAppVersion());
    expect(sync).not.toHaveBeenCalled();
    sync.mockRestore();
  });

  // A release that changes APP_VERSION without putting its entry at the top of version.json fails
  // here.
  it('ships a change log that reads as one, newest first, with this version', () => {
    const shipped = IAppVersion.fromJsonList(IAppVersion.getDefaultAppVersion());
    expect(shipped[0].version).toBe(APP_VERSION);
  });
});

describe('the update notes', () => {
  const sheets = () => openDialogs.filter((d) => d.request.kind === 'appBottomDialog');

  it('shows the server\'s notes of this version once', async () => {
    prefs().set('appVersion', JSON.stringify(EARLIER));
    await IAppVersion.showUpdateInfoDialog();
    expect(sheets().map((d) => [d.request.props.title, d.request.props.child])).toEqual([['本次更新', { view: 'VersionUpdateInfoDialog' }]]);
    expect(prefs().getBool(APP_VERSION)).toBe(true);
    // These are the served titles, not the stored "注意": the sheet opens only after the refresh has
    // been awaited.
    expect(versionUpdateInfo().notes.map((n) => n.title)).toEqual(['新增', '修复']);
    sheets()[0].close();
    await IAppVersion.showUpdateInfoDialog();
    expect(sheets()).toEqual([]);
  });

  // The mark is the presence of the key, tested with has, and not its value.
  it('counts a stored false as seen', async () => {
    prefs().set(APP_VERSION, false);
    await IAppVersion.showUpdateInfoDialog();
    expect(sheets()).toEqual([]);
  });

  it('still opens, with no notes, when the stored log has no entry of this version', async () => {
    // With a token the refresh would bring in an entry for 2.3.2 and the case would be lost.
    await dropToken();
    prefs().set('appVersion', JSON.stringify([{ version: '2.3.1', info: [{ title: '新增', msg: ['x'] }] }]));
    await IAppVersion.showUpdateInfoDialog();
    expect(sheets().length).toBe(1);
    expect(versionUpdateInfo()).toEqual({ notes: [], pictures: [] });
  });

  // The middle group has no picList and adds nothing; the others keep their order.
  it('gathers the pictures of every note group', () => {
    prefs().set(
      'appVersion',
      JSON.stringify([{ version: '2.3.2', info: [{ title: '新增', msg: [], picList: ['https://p/1.png'] }, { title: '优化', msg: [] }, { title: '修复', msg: [], picList: ['https://p/2.png'] }] }]),
    );
    expect(versionUpdateInfo().pictures).toEqual(['https://p/1.png', 'https://p/2.png']);
  });
});

describe('versions', () => {
  it.each([
    ['2.3.2', '2.3.2', 0],
    ['2.3.3', '2.3.2', 1],
    ['2.3.10', '2.3.2', 1],
    ['2.4', '2.3.2', 1],
    ['2.3', '2.3.0', 0],
    ['1.9.9', '2.3.2', -1],
    ['2.4.0-beta', '2.3.2', null],
    ['', '2.3.2', null],
    [null, '2.3.2', null],
    [240, '2.3.2', null],
  ])('%j against %j', (a, b, sign) => {
    const cmp = compareVersions(a, b);
    // compareVersions returns the first difference, not just a sign: "2.3.10" against "2.3.2"
    // gives 8. Null is kept apart because Math.sign(null) is 0, which would pass as equal.
    expect(cmp === null ? null : Math.sign(cmp)).toBe(sign);
  });

  it.each([
    [undefined, false],
    ['2.3.2', false],
    ['2.2.9', false],
    ['1.9.0', false],
    ['2.3.10', true],
    ['2.4.0', true],
    ['3.0.0', true],
    ['3.0.0-rc1', false],
    [300, false],
  ])('latestAndroidVersion %j is newer: %s', async (latest, newer) => {
    // JSON.stringify drops an undefined value, so the first case stores an empty map, the same as
    // a configuration without the key.
    prefs().set('globalCfg', JSON.stringify({ latestAndroidVersion: latest }));
    expect(await getCtrl(VersionCtrl).hasNewVersion).toBe(newer);
  });

  it('takes the first entry as the newest, and fails on an empty log', async () => {
    prefs().set('appVersion', JSON.stringify([{ version: '9.0.0', info: [] }, ...EARLIER]));
    await dropToken();
    expect((await getCtrl(VersionCtrl).latestVersionInfo).version).toBe('9.0.0');
    // An empty list is a valid change log, so the read does not fall back to the shipped one and
    // the controller really sees no entries.
    prefs().set('appVersion', '[]');
    await expect(getCtrl(VersionCtrl).latestVersionInfo).rejects.toThrow('版本记录为空');
  });
});
