// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDevicePlatform, parseUserAgent } from './browser';
import { bcp47ToLocaleName } from './index';

// Puts back the spied navigator getters and stubbed globals. Properties set with
// Object.defineProperty are not covered by this, so the tests that define them reset them
// themselves.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// The rows walk through the parser's branches. In the second one the model is captured up to the
// next semicolon, so " Build/QP1A.190711.020" has to be cut off; the iPhone row turns 17_2_1 into
// 17.2.1; the last row matches neither system and gets the fallback.
describe('parseUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { model: 'Pixel 7', systemName: 'Android', systemVersion: '13' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; SM-G975F Build/QP1A.190711.020; wv) AppleWebKit/537.36',
      { model: 'SM-G975F', systemName: 'Android', systemVersion: '10' },
    ],
    // reduced user agents hide the model behind "K"
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', { model: 'Android', systemName: 'Android', systemVersion: '10' }],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15',
      { model: 'iPhone', systemName: 'iOS', systemVersion: '17.2.1' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) Firefox/121.0', { model: 'Browser', systemName: 'Web', systemVersion: '' }],
  ])('%s', (ua, parsed) => {
    expect(parseUserAgent(ua)).toEqual(parsed);
  });
});

describe('browser device platform', () => {
  it.each([
    ['zh-CN', 'zh_CN'],
    ['zh-Hant-HK', 'zh_Hant_HK'],
    ['yue-Hant-HK', 'yue_Hant_HK'],
    ['en', 'en'],
  ])('turns the language %s into %s', (tag, name) => {
    expect(bcp47ToLocaleName(tag)).toBe(name);
    // The extra 'en-US' shows that the first language in the list decides.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue([tag, 'en-US']);
    expect(createBrowserDevicePlatform().localeName()).toBe(name);
  });

  it('vibrates through the navigator when it can', () => {
    const calls: (number | number[])[] = [];
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      // The comma expression records the pattern and then answers true, as the real method does
      // when it accepts a pattern.
      value: (p: number | number[]) => (calls.push(p), true),
    });
    createBrowserDevicePlatform().vibrate([10, 20]);
    // One call with one array argument: the pattern must be handed on whole, not spread into 10
    // and 20.
    expect(calls).toEqual([[10, 20]]);
    // Without a function here, vibrate must return early. The property stays undefined for the
    // tests that follow.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: undefined });
    expect(() => createBrowserDevicePlatform().vibrate(10)).not.toThrow();
  });

  it('reads the device information from the user agent and leaves no probe behind', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120.0');
    const device = createBrowserDevicePlatform();
    expect(await device.deviceInfo()).toMatchObject({
      model: 'Pixel 8',
      systemVersion: '14',
      version: { release: '14', codename: '' },
    });
    // The inset is cached in the module after its first reading, so a probe element is added only
    // once. No earlier test here reads it; one that did would let this count pass without a probe
    // being made.
    const before = document.body.childElementCount;
    expect(device.bottomInset()).toBeGreaterThanOrEqual(0);
    expect(document.body.childElementCount).toBe(before);
  });

  it('prefers the client hints when the browser gives them', async () => {
    // From this text alone the model would be "Android" and the version "10", so the values
    // expected below can come only from the hints.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 10; K) Chrome/120.0');
    Object.defineProperty(navigator, 'userAgentData', {
      configurable: true,
      value: { platform: 'Android', getHighEntropyValues: async () => ({ model: 'Pixel 8', platformVersion: '14.0.0' }) },
    });
    try {
      expect(await createBrowserDevicePlatform().deviceInfo()).toMatchObject({ model: 'Pixel 8', systemVersion: '14.0.0' });
    } finally {
      // In a finally block, so that a failed expectation does not leave the hints in place for
      // later tests.
      Object.defineProperty(navigator, 'userAgentData', { configurable: true, value: undefined });
    }
  });

  // Null has a meaning in both answers: a size that cannot be read, and a crop treated like one
  // the user cancelled.
  it('has no files nor cropper yet', async () => {
    const device = createBrowserDevicePlatform();
    expect(await device.fileSize('/a.jpg')).toBeNull();
    expect(
      await device.cropImage('/a.jpg', {
        ratios: ['square'],
        initialRatio: 'square',
        lockAspectRatio: false,
        toolbarTitle: '图片裁剪',
        toolbarColor: 0xff559ee1,
        toolbarWidgetColor: 0xffffffff,
      }),
    ).toBeNull();
  });
});
