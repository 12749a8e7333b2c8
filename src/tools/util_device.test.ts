/*
 * Runs the device helpers against an in-memory platform whose locale, inset, files and crop result
 * the tests set directly. Each test gets a new platform; afterwards the agreement reader, the
 * height unit and the kept safe area are put back, because they would otherwise carry over into
 * the next test. A changed field of `device` shows in the next call, except for the safe area,
 * which stays until it is reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevicePlatform } from '../platform/device';
import { setDiagSink } from '../platform/log';
import { createMemoryDevicePlatform, type MemoryDevicePlatform } from '../platform/device/memory';
import {
  bottomBarHeight,
  bottomSafeArea,
  deviceLocale,
  getCroppedFile,
  getDeviceInfo,
  getDeviceModel,
  getTimeZoneOffSet,
  incompatibleLanguage,
  isOverSize,
  localeName,
  localeToName,
  parseLocaleName,
  resetBottomSafeArea,
  setAgreementReader,
  setHeightUnit,
  vibrate,
  vibrateLight,
  vibrateSuccess,
} from './util_device';

let device: MemoryDevicePlatform;

beforeEach(() => {
  device = createMemoryDevicePlatform({ locale: 'zh_CN' });
  setDevicePlatform(device);
});

afterEach(() => {
  vi.restoreAllMocks();
  setAgreementReader(() => false);
  setHeightUnit(() => 1);
  resetBottomSafeArea();
  setDevicePlatform(createMemoryDevicePlatform());
});

// The sign is turned round and part hours are cut toward zero: -345 minutes is 5.75 hours ahead
// and gives 5, while 210 gives -3 and not -4.
describe('getTimeZoneOffSet', () => {
  // getTimezoneOffset answers UTC minus local time in minutes
  it.each([
    [-480, 8],
    [-330, 5],
    [210, -3],
    [-345, 5],
    [300, -5],
    [0, 0],
    [30, 0],
  ])('an offset of %s minutes gives %s', (minutes, hours) => {
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(minutes);
    // `Object.is` tells 0 from -0, so the rows for 0 and 30 minutes also demand a plain zero,
    // which a bare negation or truncation would miss.
    expect(Object.is(getTimeZoneOffSet(), hours)).toBe(true);
  });
});

describe('locales', () => {
  it('lists the Cantonese names', () => {
    expect(incompatibleLanguage).toEqual(['yue_Hans_CN', 'yue_Hant_HK']);
  });

  // Only the two full Cantonese names are replaced, both by zh_HK, even the one for CN. `yue_Hant`
  // without a country passes unchanged.
  it.each([
    ['zh_CN', 'zh_CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['en_US', 'en_US', { languageCode: 'en', countryCode: 'US' }],
    ['yue_Hant_HK', 'zh_HK', { languageCode: 'zh', countryCode: 'HK' }],
    ['yue_Hans_CN', 'zh_HK', { languageCode: 'zh', countryCode: 'HK' }],
    ['yue_Hant', 'yue_Hant', { languageCode: 'yue', scriptCode: 'Hant' }],
    ['zh_Hant_TW', 'zh_Hant_TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['en', 'en', { languageCode: 'en' }],
  ])('platform %s: localeName %s, deviceLocale %j', (platformName, name, locale) => {
    device.locale = platformName;
    expect(localeName()).toBe(name);
    expect(deviceLocale()).toEqual(locale);
  });

  // Both separators are read but only the underscore is written, and a lower-case country is
  // raised, so the round trip normalises a name. The digits 419 count as a country, not a script.
  it.each([
    ['zh-Hans-CN', { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, 'zh_Hans_CN'],
    ['es_419', { languageCode: 'es', countryCode: '419' }, 'es_419'],
    ['en_us', { languageCode: 'en', countryCode: 'US' }, 'en_US'],
  ])('parseLocaleName(%s)', (name, locale, back) => {
    expect(parseLocaleName(name)).toEqual(locale);
    expect(localeToName(parseLocaleName(name))).toBe(back);
  });

  it('takes the runtime locale when none is set', () => {
    device.locale = null;
    expect(localeName()).toMatch(/^[a-z]{2,3}(_|$)/);
    // Runtime locale tags are joined with hyphens, so this shows that they are converted too.
    expect(localeName()).not.toContain('-');
  });
});

describe('device information', () => {
  it('is a placeholder before the agreement', async () => {
    expect(await getDeviceInfo()).toEqual({ model: 'disagree', systemVersion: 'disagree' });
    expect(await getDeviceModel()).toBe('disagree');
  });

  it('is the platform map after the agreement', async () => {
    setAgreementReader(() => true);
    const info = await getDeviceInfo();
    expect(info).toMatchObject({ model: 'Quillaby Test Phone', version: { release: '14', codename: 'REL' } });
    expect(await getDeviceModel()).toBe('Quillaby Test Phone');
  });

  // The reader is set once and only the variable behind it changes, so an answer kept from the
  // first call would show up as a second "disagree".
  it('reads the agreement on every call', async () => {
    let agreed = false;
    setAgreementReader(() => agreed);
    expect(await getDeviceModel()).toBe('disagree');
    agreed = true;
    expect(await getDeviceModel()).toBe('Quillaby Test Phone');
  });

  // A null `model` falls through to another name, but an empty one is kept and hides `name`.
  // Quotes and commas each become an underscore, which is why the quote and comma after the 7
  // leave two. Without a usable name the answer is empty.
  it.each([
    [{ model: `Pixel "7", O'Neil`, name: 'n' }, 'Pixel _7__ O_Neil'],
    [{ name: 'my,phone' }, 'my_phone'],
    [{ model: null, computerName: 'desk' }, 'desk'],
    [{ appVersion: '5.0 (X11)' }, '5.0 (X11)'],
    [{ model: '', name: 'n' }, ''],
    [{ systemVersion: '14' }, ''],
  ])('model of %j is %j', async (info, model) => {
    setAgreementReader(() => true);
    device.info = info;
    expect(await getDeviceModel()).toBe(model);
  });
});

describe('vibration', () => {
  it('asks the platform for medium, light and success patterns', () => {
    vibrate();
    vibrateLight();
    vibrateSuccess();
    expect(device.vibrations).toHaveLength(3);
    const [medium, light, success] = device.vibrations;
    expect(typeof medium).toBe('number');
    // Only the order of the two lengths is fixed here, so the durations can change as long as
    // light stays shorter.
    expect(light).toBeLessThan(medium as number);
    expect(Array.isArray(success)).toBe(true);
  });
});

describe('bottom insets', () => {
  // 20 stands in for a zero inset and is no minimum: 16.5 comes back as it is.
  it.each([
    [0, 20],
    [34, 34],
    [16.5, 16.5],
  ])('bottomBarHeight with inset %s is %s', (inset, height) => {
    device.inset = inset;
    expect(bottomBarHeight()).toBe(height);
  });

  // The figures fit 150 units without an inset, and 110 units plus the unscaled inset with one:
  // 110 × 0.5 + 34 = 89.
  it.each([
    [0, 1, 150],
    [34, 1, 144],
    [0, 0.5, 75],
    [34, 0.5, 89],
  ])('bottomSafeArea with inset %s and height unit %s is %s', (inset, unit, area) => {
    device.inset = inset;
    setHeightUnit(() => unit);
    expect(bottomSafeArea()).toBe(area);
  });

  it('computes bottomSafeArea once', () => {
    device.inset = 34;
    expect(bottomSafeArea()).toBe(144);
    device.inset = 0;
    setHeightUnit(() => 2);
    // Worked out anew, inset 0 and unit 2 would give 300; 144 shows that the first result is kept
    // until the reset.
    expect(bottomSafeArea()).toBe(144);
    resetBottomSafeArea();
    expect(bottomSafeArea()).toBe(300);
  });
});

describe('isOverSize', () => {
  const MIB = 1024 * 1024;

  // The limit itself still passes: exactly 3 MiB is accepted and one byte more is refused. The
  // logged size is in MiB with one decimal.
  it.each([
    [3 * MIB + 1, true, '图片不能超过 3 MB'],
    [3 * MIB, false, '图片大小符合要求Size:3.0'],
    [MIB / 2, false, '图片大小符合要求Size:0.5'],
    [0, false, '图片大小符合要求Size:0.0'],
  ])('%s bytes: %s', async (bytes, over, line) => {
    const lines: string[] = [];
    setDiagSink((l) => lines.push(l));
    device.files.set('/pic.jpg', bytes);
    expect(await isOverSize('/pic.jpg')).toBe(over);
    expect(lines).toContain(line);
  });

  it('fails for a file it cannot read', async () => {
    await expect(isOverSize('/missing.jpg')).rejects.toThrow('无法读取文件大小：/missing.jpg');
  });
});

describe('getCroppedFile', () => {
  it('hands the cropper its presets and answers the cropped file', async () => {
    device.cropResult = '/cropped.jpg';
    expect(await getCroppedFile('/pic.jpg')).toEqual({ path: '/cropped.jpg' });
    // The ratios are compared in order, so moving one in the list fails this test as surely as
    // removing it.
    expect(device.crops).toEqual([
      {
        path: '/pic.jpg',
        options: {
          ratios: ['square', '3x2', 'original', '4x3', '16x9'],
          initialRatio: 'original',
          lockAspectRatio: false,
          toolbarTitle: '图片裁剪',
          toolbarColor: 0xff559ee1,
          toolbarWidgetColor: 0xffffffff,
        },
      },
    ]);
  });

  it('answers null when the user cancels', async () => {
    device.cropResult = null;
    expect(await getCroppedFile('/pic.jpg')).toBeNull();
  });
});
