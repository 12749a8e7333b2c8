/*
 * Checks what IAppStorage answers from an empty preference store, from stored values and from
 * damaged ones. Before each test the settings get two test hosts and the app is reset, so a test
 * starts from the built-in values and writes only the preferences it needs. The tests write
 * through prefs() and then call getStorage again, which works because nothing is cached between
 * calls. The damaged cases show that one bad value is replaced alone, while fromJson, called
 * directly, throws instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { prefs } from '../../platform/prefs';
import { resetApp } from '../../test/fixture';
import { setSettings } from '../../tools/settings';
import { IAppVersion } from '../i_app_version/i_app_version';
import { IAppStorage, PREF_DEFAULTS } from './i_app_storage';

/**
 * The two hosts differ so that an address built from the wrong setting fails its test. Neither
 * ends in a slash, so the expected texts can be joined directly.
 */
const PROD = 'https://prod.quillaby.test';
const TEST = 'https://test.quillaby.test';

beforeEach(async () => {
  setSettings({ productionUrl: PROD, testUrl: TEST });
  await resetApp();
});

/**
 * Reduces the menu to pairs of title and options, so that the comparison covers the order of the
 * sections and of their rows.
 */
const menuOf = (cfg: Record<string, unknown>) =>
  ((cfg.visibleOption as Array<{ menu: Array<{ title: string; options: string[] }> }>)[0].menu).map((s) => [s.title, s.options]);

describe('built-in values, nothing stored', () => {
  // Each row holds a label, a reader and the expected value. The reader is a function because the
  // table is built before beforeEach has run, when the settings and the store are not ready yet.
  // An expected null means that the key is there without a value; undefined, as for
  // latestAndroidVersion, means that the defaults have no such key.
  it.each([
    ['baseUrl', (s: IAppStorage) => s.baseUrl, PROD],
    ['showWelcomePage', (s: IAppStorage) => s.selfJson.showWelcomePage, true],
    ['isAgree', (s: IAppStorage) => s.selfJson.isAgree, false],
    ['installDate', (s: IAppStorage) => s.selfJson.installDate, undefined],
    ['globalCfg versionRequired', (s: IAppStorage) => s.globalCfg.versionRequired, null],
    ['globalCfg newAndroidVersionDownloadUrl', (s: IAppStorage) => s.globalCfg.newAndroidVersionDownloadUrl, null],
    ['globalCfg notification', (s: IAppStorage) => (s.globalCfg.notification as Record<string, unknown>).title, '消息通知'],
    ['globalCfg groupQRCodeImageLink', (s: IAppStorage) => s.globalCfg.groupQRCodeImageLink, `${TEST}/assets/imgs/qrc.png`],
    ['globalCfg defaultCardBgUrl', (s: IAppStorage) => s.globalCfg.defaultCardBgUrl, `${PROD}/upload/cardbg.png`],
    ['globalCfg stockInitOpeningTime', (s: IAppStorage) => s.globalCfg.stockInitOpeningTime, '2022-05-08 23:59:59'],
    ['globalCfg stockInitClosingTime', (s: IAppStorage) => s.globalCfg.stockInitClosingTime, '2022-05-07 23:59:59'],
    ['globalCfg stockOpeningDay', (s: IAppStorage) => s.globalCfg.stockOpeningDay, '2022-05-07'],
    ['globalCfg fundInitClosingTime', (s: IAppStorage) => s.globalCfg.fundInitClosingTime, '2022-05-07 23:59:59'],
    ['globalCfg reviewingList', (s: IAppStorage) => s.globalCfg.reviewingList, []],
    ['globalCfg latestAndroidVersion', (s: IAppStorage) => s.globalCfg.latestAndroidVersion, undefined],
    ['dict accountType', (s: IAppStorage) => s.dict.accountType, ['资金账户', '信用账户', '股票账户', '基金账户']],
    ['dict recordType', (s: IAppStorage) => s.dict.recordType, ['支出', '收入', '转账', '已删除']],
    ['appVersion', (s: IAppStorage) => s.appVersion, IAppVersion.getDefaultAppVersion()],
  ])('%s', (_key, read, expected) => {
    expect(read(IAppStorage.getStorage())).toEqual(expected);
  });

  it('lists the five built-in sections of the settings menu', () => {
    expect(menuOf(IAppStorage.getStorage().globalCfg)).toEqual([
      ['账户', ['每月预算', '分组管理', '多人记账', '周期记账', '导入数据', '归档']],
      ['设置', ['卡片颜色', 'DIY卡片', '自动(辅助)记账', '生物识别保护']],
      ['主题设置', ['主题设置', '数据同步']],
      ['联系', ['微信群', '联系作者']],
      ['其它', ['AppStore评价', '分享给朋友', '版本记录']],
    ]);
  });

  it('offers the catalogue of account pictures on the production server', () => {
    const groups = IAppStorage.getStorage().dict.accountIcons as Array<{ title: string; children: Array<Record<string, string>> }>;
    expect(groups.map((g) => [g.title, g.children.length])).toEqual([
      ['互联网账户', 8],
      ['银行账户', 15],
      ['金融账户', 3],
      ['通用图标', 5],
    ]);
    const all = groups.flatMap((g) => g.children);
    expect(all.every((i) => i.url.startsWith(`${PROD}/assets/imgs/accounts/`))).toBe(true);
    // The last two pictures have no colour in the catalogue, so their color key is missing and
    // reads as undefined.
    expect(groups[3].children.map((i) => i.color)).toEqual(['FF4800', '559ee1', '000000', undefined, undefined]);
  });

  it('holds the built-in help guide', () => {
    const doc = IAppStorage.getStorage().helpDoc;
    expect(doc.data.map((c) => [c.category, c.menus.map((m) => m.title)])).toEqual([
      ['功能介绍', ['多账本', '投资账户自动记录']],
      ['软件操作', ['如何快速提交记账内容']],
    ]);
    expect(doc.data[1].menus[0].content[0].content).toBe('在支出、收入、转账页面随意地方下拉即可快速提交，无须点击确定按钮');
  });

  // Compares names and order, so adding, renaming or moving a key in PREF_DEFAULTS has to be
  // repeated here.
  it('knows every preference key of the app', () => {
    expect(Object.keys(PREF_DEFAULTS)).toEqual(['baseUrl', 'helpDoc', 'globalCfg', 'dict', 'appVersion', 'showWelcomePage', 'isAgree', 'installDate', '2.3.2', 'record_tips']);
  });

  // The default of baseUrl is a function that runs on each read. A value taken once at module load
  // would still give the first host here.
  it('follows a change of the production address', () => {
    setSettings({ productionUrl: 'https://other.quillaby.test' });
    expect(IAppStorage.getStorage().baseUrl).toBe('https://other.quillaby.test');
  });
});

describe('stored values', () => {
  it('reads what is stored and the built-in value where nothing is', () => {
    prefs().set('baseUrl', 'http://10.0.0.1:3000');
    // A stored false has to win over the built-in true. getStorage therefore falls back with ??
    // for the two flags; with || this would read as true.
    prefs().set('showWelcomePage', false);
    // A stored dict replaces the built-in one as a whole, with no merging: accountType has one
    // entry afterwards, not four.
    prefs().set('dict', JSON.stringify({ accountType: ['资金账户'], recordType: [], accountIcons: [] }));
    const s = IAppStorage.getStorage();
    expect(s.baseUrl).toBe('http://10.0.0.1:3000');
    expect(s.selfJson.showWelcomePage).toBe(false);
    expect(s.dict.accountType).toEqual(['资金账户']);
    expect(s.globalCfg.defaultCardBgUrl).toBe(`${PROD}/upload/cardbg.png`);
  });

  it('brings back every built-in value when the store is cleared', () => {
    prefs().set('baseUrl', 'http://10.0.0.1:3000');
    prefs().set('isAgree', true);
    prefs().clear();
    const s = IAppStorage.getStorage();
    expect([s.baseUrl, s.selfJson.isAgree]).toEqual([PROD, false]);
  });

  // A value that does not read as its kind must not lock the app out of the others.
  it.each([
    ['helpDoc', 'not json', (s: IAppStorage) => s.helpDoc.data.length, 2],
    ['helpDoc', JSON.stringify([{ category: 1 }]), (s: IAppStorage) => s.helpDoc.data.length, 2],
    ['globalCfg', JSON.stringify([1, 2]), (s: IAppStorage) => s.globalCfg.stockOpeningDay, '2022-05-07'],
    ['globalCfg', JSON.stringify({ versionRequired: 232 }), (s: IAppStorage) => s.globalCfg.versionRequired, null],
    ['dict', JSON.stringify({ accountType: '资金账户' }), (s: IAppStorage) => (s.dict.accountType as string[]).length, 4],
    ['appVersion', JSON.stringify({ version: '2.3.2' }), (s: IAppStorage) => s.appVersion, IAppVersion.getDefaultAppVersion()],
  ])('an unreadable stored %s (%s) gives the built-in value', (key, text, read, expected) => {
    // A good value stored beside the bad one shows that the fallback is made per key: baseUrl must
    // come back as stored, not as the built-in host.
    prefs().set('baseUrl', 'http://10.0.0.1:3000');
    prefs().set(key, text);
    const s = IAppStorage.getStorage();
    expect(read(s)).toEqual(expected);
    expect(s.baseUrl).toBe('http://10.0.0.1:3000');
  });

  it('fromJson refuses values of the wrong kind', () => {
    // Valid in every field, so each case below, which overrides a single key, can only fail
    // because of that key. installDate is missing on purpose, as an absent date is accepted.
    const good = { baseUrl: PROD, helpDoc: [], globalCfg: {}, appVersion: [], dict: {}, showWelcomePage: true, isAgree: false };
    expect(() => IAppStorage.fromJson(good)).not.toThrow();
    for (const bad of [{ baseUrl: 1 }, { helpDoc: {} }, { globalCfg: [] }, { appVersion: [1] }, { dict: 'x' }, { isAgree: 'yes' }, { installDate: 5 }]) {
      expect(() => IAppStorage.fromJson({ ...good, ...bad })).toThrow();
    }
  });

  // The getter reads the store at each access, so every set is seen by the next await. Empty text
  // counts as no address, which spares callers a check of their own.
  it('answers the stored download address, none when empty or absent', async () => {
    expect(await IAppStorage.newAndroidVersionDownloadUrl).toBeUndefined();
    prefs().set('globalCfg', JSON.stringify({ newAndroidVersionDownloadUrl: '' }));
    expect(await IAppStorage.newAndroidVersionDownloadUrl).toBeUndefined();
    prefs().set('globalCfg', JSON.stringify({ newAndroidVersionDownloadUrl: 'https://dl.quillaby.test' }));
    expect(await IAppStorage.newAndroidVersionDownloadUrl).toBe('https://dl.quillaby.test');
  });

  it('stores the install date once', () => {
    IAppStorage.initInstallDate();
    const first = prefs().getString('installDate');
    // The shape localNow writes: local time with each part after the year padded to two digits, so
    // March is "03".
    expect(first).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // An old date is put in before the second call. Two calls within the same second would write
    // equal texts, and a comparison with the first value could then miss an overwrite.
    prefs().set('installDate', '2020-01-01 00:00:00');
    IAppStorage.initInstallDate();
    expect(prefs().getString('installDate')).toBe('2020-01-01 00:00:00');
  });
});
