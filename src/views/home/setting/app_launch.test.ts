/*
 * Checks the addresses that `appLaunch` hands to the system for mail, Weibo and other targets, and
 * the query that `feedbackPageUrl` builds. An in-memory launcher records what was opened in
 * `launched` and refuses the schemes put in `refused`, so no real application is started. Failures
 * are observed through the shared `shownToasts`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDevicePlatform } from '../../../platform/device';
import { createMemoryDevicePlatform } from '../../../platform/device/memory';
import { setLauncher } from '../../../platform/launcher';
import { createMemoryLauncher, type MemoryLauncher } from '../../../platform/launcher/memory';
import { prefs } from '../../../platform/prefs';
import { shownToasts } from '../../../platform/ui';
import { getSettings } from '../../../tools/settings';
import { feedbackPageUrl } from '../../common/feedback_page';
import { appLaunch, LauncType } from './app_launch';

/**
 * A new one for each test, so `launched` and `refused` start out empty.
 */
let launcher: MemoryLauncher;

beforeEach(() => {
  launcher = createMemoryLauncher();
  setLauncher(launcher);
  // The angle brackets in the model are deliberate input for the escaping check in the mail test.
  setDevicePlatform(createMemoryDevicePlatform({ info: { model: 'Pixel <7>', version: { release: '14', codename: 'REL' } } }));
  prefs().set('isAgree', true);
  // Emptied in place, because the array is an import shared with the code that adds the toasts and
  // cannot be reassigned here.
  shownToasts.length = 0;
});

afterEach(() => prefs().remove('isAgree'));

describe('appLaunch', () => {
  it('mails support with the version in the subject and the device in an HTML body', async () => {
    await appLaunch(LauncType.email);
    // `URL` decodes the query, so the checks below see plain text. The last check of this test
    // goes back to the raw string, where the encoding is still visible.
    const url = new URL(launcher.launched[0]);
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe(getSettings().supportMail);
    expect(url.searchParams.get('subject')).toBe('【羽笔记账App_2.3.2问题反馈】');
    const body = url.searchParams.get('body')!;
    expect(body.startsWith('<h1>请详细描述您所遇到的问题</h1>')).toBe(true);
    // The model is device text: escaped inside the HTML.
    expect(body).toContain('手机型号</td><td style="border:1px solid #ccc;padding:4px 8px">Pixel &lt;7&gt;</td>');
    expect(body).toContain('>14 / REL</td>');
    // Every reserved character of the values is encoded: nothing breaks the query.
    expect(launcher.launched[0]).not.toMatch(/[<>【 ]/);
  });

  it('falls back to the Weibo web profile when the application is missing', async () => {
    await appLaunch(LauncType.weibo);
    launcher.refused.add('sinaweibo:');
    await appLaunch(LauncType.weibo);
    // The refused attempt leaves no entry: the first call adds the application's address and the
    // second only the web profile. The fallback counts as success, so no toast appears.
    expect(launcher.launched).toEqual([`sinaweibo://userinfo?uid=${getSettings().weiboUid}`, getSettings().weiboProfileUrl]);
    expect(shownToasts).toEqual([]);
  });

  // The table is built while the tests are being collected, before `beforeEach` runs, so
  // `getSettings` must already work then. The second column is the scheme with its colon, the form
  // in which `refused` takes it and the toast repeats it.
  it.each([
    [LauncType.xiaohongshu, 'xhsdiscover:', `xhsdiscover://user/${getSettings().xiaohongshuUid}`],
    [LauncType.website, 'https:', getSettings().downloadPageUrl],
  ])('%s opens its address or says why it could not', async (type, scheme, address) => {
    await appLaunch(type);
    expect(launcher.launched).toEqual([address]);
    launcher.refused.add(scheme);
    await appLaunch(type);
    expect(shownToasts).toEqual([`跳转失败:No application takes ${scheme}`]);
  });
});

describe('feedbackPageUrl', () => {
  // In the last case an unencoded name would end at "a", its "&" would start a false `openid`, and
  // "#" would cut off the rest of the query.
  it.each([
    ['plain values', { name: 'lee', avatarUrl: 'https://img.example/a.png', id: 'u1' }, { nickname: 'lee', avatar: 'https://img.example/a.png', openid: 'u1' }],
    ['no avatar: an empty value', { name: '小明', id: 'u2' }, { nickname: '小明', avatar: '', openid: 'u2' }],
    ['a name with query characters stays one value', { name: 'a&openid=x #1', avatarUrl: '', id: 'u3' }, { nickname: 'a&openid=x #1', avatar: '', openid: 'u3' }],
  ])('%s', (_name, owner, expected) => {
    const url = feedbackPageUrl(owner);
    expect(url.startsWith(`${getSettings().feedbackPageUrl}?nickname=`)).toBe(true);
    // Comparing the whole object also proves that no extra parameter slipped in.
    expect(Object.fromEntries(new URL(url).searchParams)).toEqual(expected);
  });
});
