/*
 * Checks the colour table of account pictures against three base addresses that are set before
 * each test. The table follows the settings, so a test can switch an address midway and read the
 * same exported map again. The settings found at load are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountBgColor, accountBgColorMap, accountPictureUrl, ACCOUNT_PICTURE_COLORS } from './account_map';
import { getSettings, setSettings } from './settings';

/**
 * The spread takes a copy, so the restore does not depend on whether `setSettings` changes the
 * object in place.
 */
const saved = { ...getSettings() };
const [first, second, third] = ['https://img1.example.com', 'https://img2.example.com', 'http://10.0.2.2:3000'];

beforeEach(() => setSettings({ imageBaseUrl: first, imageBaseUrl2: second, imageBaseUrl3: third }));
afterEach(() => setSettings(saved));

describe('card colours of account pictures', () => {
  it.each([
    [`${first}/assets/imgs/accounts/stock/dfcf.png`, 0xffff4400],
    [`${second}/assets/imgs/accounts/internet/jd.png`, 0xffe31d1a],
    [`${third}/assets/imgs/accounts/common/ty2.jpg`, 0xff559ee1],
    [`${second}/assets/imgs/accounts/internet/douyin.png`, 0xff000000],
    [`${first}/assets/imgs/accounts/internet/lct.png`, 0xffffffff],
  ])('%s is %s', (url, color) => {
    expect(accountBgColorMap.get(url)).toBe(color);
  });

  it('lacks lct.png and douyin.png under the third base address only', () => {
    for (const name of ['lct', 'douyin']) {
      const path = `/assets/imgs/accounts/internet/${name}.png`;
      expect(accountBgColorMap.has(`${third}${path}`)).toBe(false);
      expect(accountBgColorMap.has(`${first}${path}`)).toBe(true);
    }
    // Eleven paths under three bases give 33 addresses, less the two missing ones: 31. This needs
    // three different bases, since equal ones would share keys.
    expect(accountBgColorMap.size).toBe(ACCOUNT_PICTURE_COLORS.length * 3 - 2);
  });

  it('follows the settings in force', () => {
    const path = '/assets/imgs/accounts/internet/alipay.png';
    // The trailing slash is stripped before joining, so the key below has a single slash.
    setSettings({ imageBaseUrl: 'https://cdn.example.org/' });
    expect(accountBgColorMap.get(`https://cdn.example.org${path}`)).toBe(0xff00aaee);
    expect(accountBgColorMap.has(`${first}${path}`)).toBe(false);
    expect(accountPictureUrl(path)).toBe(`https://cdn.example.org${path}`);
    expect([...accountBgColorMap.keys()]).toContain(`https://cdn.example.org${path}`);
  });

  it('colours an unknown or missing picture FFF3F3F3', () => {
    // The same picture under the first base is black; here it has no entry and falls back.
    expect(accountBgColor(`${third}/assets/imgs/accounts/internet/douyin.png`)).toBe(0xfff3f3f3);
    expect(accountBgColor('')).toBe(0xfff3f3f3);
    expect(accountBgColor(null)).toBe(0xfff3f3f3);
    expect(accountBgColor(`${first}/assets/imgs/accounts/stock/ths.png`)).toBe(0xffcb0a03);
  });
});
