/*
 * Checks the translation lookup from locale name to displayed text: which tables answer and in
 * what order, how names are normalised, how placeholders are filled and how a device's language
 * list becomes a locale. The current locale is module state shared by the cases, so each case that
 * needs one sets it first and a hook clears it afterwards. The expected texts hold only while the
 * translation tables are installed, since without them t returns the key.
 */
import { autorun } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { currentLocale, lookupOrder, pickDeviceLocale, setLocale, t, tStored } from './index';

// Without this reset a locale would leak into the next case; the ones that expect the bare key at
// their start depend on it.
afterEach(() => setLocale(null));

describe('lookup order', () => {
  // zh_TW is the last Chinese table and so serves the regions without their own, such as zh_SG,
  // and stands behind zh_CN and zh_HK. The language decides, not the region: fr_CN finds nothing.
  it.each([
    ['zh_CN', ['zh_CN', 'zh_TW']],
    ['zh_HK', ['zh_HK', 'zh_TW']],
    ['zh_TW', ['zh_TW']],
    ['zh_SG', ['zh_TW']],
    ['zh_MO', ['zh_TW']],
    ['zh', ['zh_TW']],
    ['en_US', ['en_US']],
    ['en_GB', ['en_US']],
    ['en', ['en_US']],
    ['ja_JP', []],
    ['fr_CN', []],
  ])('%s is answered by %j, then the key', (locale, tables) => {
    expect(lookupOrder(locale)).toEqual(tables);
  });

  // One key per case whose tables differ, so the answer shows which table gave it.
  it.each([
    ['zh_CN', '登录', '登录'],
    ['zh_CN', '密码6to16', '密码(6~16位)'],
    ['zh_CN', '第三方登录', '第三方登录'], // every table holds every key: never the zh_TW wording
    ['zh_CN', '取消', '取消'],
    ['zh_HK', '登录', '登入'],
    ['zh_HK', '无网络连接，请连接网络', '冇網絡連線，請連線啦'],
    ['zh_TW', '登录', '登錄'],
    ['zh_TW', '无网络连接，请连接网络', '無網路連線，請連接網路'],
    ['zh_SG', '默认', '預設'],
    ['zh_SG', '发布最新功能，教程', '發布最新功能、教學'],
    ['en_US', '取消', 'Cancel'],
    ['en_GB', '确定', 'OK'],
    ['en_AU', '请打开允许通知', 'Please allow notifications'],
    ['ja_JP', '登录', '登录'],
    ['de_DE', '取消', '取消'],
  ])('%s: %s → %s', (locale, key, text) => {
    setLocale(locale);
    expect(t(key)).toBe(text);
  });

  it('shows the key before any locale is set, and for a key no table has', () => {
    expect(t('登录')).toBe('登录');
    setLocale('en_US');
    expect(t('没有这个文本')).toBe('没有这个文本');
  });

  it('shows a stored name the app wrote from its own texts in the language, and one the user typed as typed', () => {
    setLocale('en_US');
    // The name is split at " -> " and each part is looked up alone, so in the last one the typed
    // half stays while the other is translated.
    expect([tStored('饮食'), tStored('支付宝 -> 微信支付'), tStored('我的小金库'), tStored('我的小金库 -> 微信支付')]).toEqual(['Food', 'Alipay -> WeChat Pay', '我的小金库', '我的小金库 -> WeChat Pay']);
  });

  it('finds nothing for keys that are names of object members', () => {
    setLocale('en_US');
    expect(t('constructor')).toBe('constructor');
    expect(t('__proto__')).toBe('__proto__');
  });
});

describe('setLocale and currentLocale', () => {
  // The script subtag is dropped, case is corrected and the old code iw becomes he. A name needs
  // no table to be kept, as he_IL shows.
  it.each([
    ['zh_HK', 'zh_HK'],
    ['zh-HK', 'zh_HK'],
    ['zh-Hant-TW', 'zh_TW'],
    ['EN_gb', 'en_GB'],
    ['iw_IL', 'he_IL'],
    ['en', 'en'],
  ])('%s is kept as %s', (name, normal) => {
    setLocale(name);
    expect(currentLocale()).toBe(normal);
  });

  // The part before the first separator must be two to eight letters: here it is empty, a digit or
  // a single letter. The name is resolved before the box is written, so the throw leaves the old
  // locale in place.
  it.each(['', '  ', '1', 'x_CN', '-CN'])('rejects %j and keeps the current locale', (name) => {
    setLocale('en_US');
    expect(() => setLocale(name)).toThrow('无效的语言区域');
    expect(currentLocale()).toBe('en_US');
    expect(t('取消')).toBe('Cancel');
  });

  it('null clears the locale', () => {
    setLocale('en_US');
    setLocale(null);
    expect(currentLocale()).toBeNull();
    expect(t('取消')).toBe('取消');
  });

  it('lets observers of a translation rerun when the locale changes', () => {
    const seen: string[] = [];
    // autorun runs once at once, with no locale set, which gives the first entry; each setLocale
    // then reruns it synchronously.
    const stop = autorun(() => seen.push(t('确定')));
    setLocale('en_US');
    setLocale('zh_HK');
    stop();
    expect(seen).toEqual(['确定', 'OK', '確定']);
  });
});

describe('placeholders', () => {
  // The count 0 must appear as "0" and not be taken for a missing value.
  it.each([
    ['zh_CN', 'x条数据未同步', { remain: 12 }, '12条数据未同步'],
    ['en_US', 'x条数据未同步', { remain: 12 }, '12 data not synchronized'],
    ['zh_TW', 'x条数据未同步', { remain: 0 }, '0條數據未同步'],
    ['en_US', '每x周', { times: 2 }, 'every2weeks'],
    ['zh_HK', 'x天', { day: 3 }, '3日'],
    ['zh_CN', '用户邀请您与他共同记账', { name: '小明' }, '用户:【小明】邀请您与他共同记账'],
    ['en_US', '全部关联记录 - 已退款·x', { x: '12.50' }, 'All related records - refund ¥12.50'],
    // the key itself has "x", not a placeholder: nothing is filled in
    ['ja_JP', 'x条数据未同步', { remain: 12 }, 'x条数据未同步'],
    [null, '每x天', { times: 3 }, '每x天'],
  ])('%s: %s with %j → %s', (locale, key, params, text) => {
    setLocale(locale);
    expect(t(key, params)).toBe(text);
  });

  it('fills every occurrence, parameters in their order', () => {
    expect(t('@a-@b-@a', { a: 1, b: 2 })).toBe('1-2-1');
    // an earlier value may bring a placeholder that a later parameter fills
    expect(t('@a', { a: '@b', b: 'B' })).toBe('B');
    expect(t('@name', {})).toBe('@name');
  });

  it('inserts values literally, "$" patterns included', () => {
    setLocale('zh_CN');
    // As a plain replacement string, "$&" would insert the matched placeholder and "$$" a single
    // "$"; t passes a function to avoid that.
    expect(t('退款x', { x: "$&$1$$$'" })).toBe("退款$&$1$$$'");
  });
});

describe('pickDeviceLocale', () => {
  // The first readable tag wins even when no table serves it, so ja beats zh-CN. Empty and "*"
  // entries are skipped, a single-letter subtag ends the reading, and an empty list gives the
  // default.
  it.each([
    [['zh-CN'], 'zh_CN'],
    [['zh-HK', 'en-US'], 'zh_HK'],
    [['zh-Hant-TW'], 'zh_TW'],
    [['zh-Hant-HK'], 'zh_HK'],
    [['zh-Hans-SG'], 'zh_SG'],
    [['zh'], 'zh_CN'],
    [['zh-Hans'], 'zh_CN'],
    [['zh-Hant'], 'zh_TW'],
    [['yue-Hant-HK'], 'zh_HK'],
    [['yue'], 'zh_HK'],
    [['en-GB', 'zh-CN'], 'en_GB'],
    [['en'], 'en'],
    [['ja', 'zh-CN'], 'ja'],
    [['de-DE-u-co-phonebk'], 'de_DE'],
    [['es-419'], 'es_419'],
    [['', '*', 'fr-FR'], 'fr_FR'],
    [[], 'zh_CN'],
  ])('%j → %s', (languages, name) => {
    expect(pickDeviceLocale(languages)).toBe(name);
    setLocale(name); // every pick is a name setLocale takes
    expect(currentLocale()).toBe(name);
  });
});
