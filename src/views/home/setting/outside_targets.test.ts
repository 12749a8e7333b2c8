/*
 * Checks what the settings screens hand to the world outside the app: the report mail, links into
 * other apps, the feedback address and the group picture saved to the gallery. In-memory launcher,
 * device and share platforms take the place of the phone's, so a test can refuse a scheme or a
 * save and then read what was opened or stored. The pictures come over HTTP from a test server
 * shared by the second group. The first hook also runs for that group, ahead of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type StandInServer } from '../../../../server/test_server';
import { setDevicePlatform } from '../../../platform/device';
import { createMemoryDevicePlatform } from '../../../platform/device/memory';
import { setLauncherPlatform } from '../../../platform/launcher';
import { createMemoryLauncher, type MemoryLauncher } from '../../../platform/launcher/memory';
import { setSharePlatform } from '../../../platform/share';
import { createMemorySharePlatform, type MemorySharePlatform } from '../../../platform/share/memory';
import { shownLayers, shownToasts } from '../../../platform/toast';
import { getSettings } from '../../../tools/settings';
import { setAgreementReader } from '../../../tools/util_device';
import { appLaunch, feedbackMailUrl, feedbackPageUrl, LauncType } from './app_launch';
import { qrValidUntil, saveGroupQr } from './wechat_group';

let launcher: MemoryLauncher;

beforeEach(() => {
  launcher = createMemoryLauncher();
  setLauncherPlatform(launcher);
  setDevicePlatform(createMemoryDevicePlatform());
  setAgreementReader(() => true);
  // Imported bindings cannot be reassigned, so the shared array is emptied in place.
  shownToasts.length = 0;
});

describe('outside targets', () => {
  it('the problem report mail names this version, the phone and its system', async () => {
    const url = await feedbackMailUrl();
    // Parsing the part after the question mark decodes the values, so the assertions below compare
    // readable text.
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    expect(url.startsWith(`mailto:${getSettings().supportEmail}?`)).toBe(true);
    expect(query.get('subject')).toBe('【羽笔记账App_2.3.2问题反馈】');
    // `[\s\S]*` also crosses line breaks, so this fixes the order of the parts but not the layout
    // between them.
    expect(query.get('body')).toMatch(/请详细描述您所遇到的问题[\s\S]*手机型号[\s\S]*Quillaby Test Phone[\s\S]*系统[\s\S]*14 \/ REL/);
  });

  it('Weibo falls back to its web profile where the app cannot open', async () => {
    launcher.refusedSchemes = ['sinaweibo'];
    await appLaunch(LauncType.weibo);
    // The refused app link is not among the opened addresses, and the fallback succeeds without a
    // toast.
    expect([launcher.opened, shownToasts]).toEqual([[getSettings().weiboProfileUrl], []]);
  });

  it.each([
    [LauncType.xiaohongshu, 'xhsdiscover'],
    [LauncType.website, 'https'],
  ])('%s says when it cannot open', async (type, scheme) => {
    // Refusing the scheme this target uses leaves it nothing to open, so the failure must end in a
    // toast.
    launcher.refusedSchemes = [scheme];
    await appLaunch(type);
    expect(shownToasts.at(-1)).toMatch(/^跳转失败:/);
  });

  it('the feedback address encodes each value, an absent avatar as empty', () => {
    // Left unencoded, the name would end at its ampersand and supply an avatar of 'x'; the
    // expected empty avatar rules that out.
    const url = feedbackPageUrl({ id: 'u1', name: '小明&avatar=x', avatarUrl: undefined });
    const query = new URL(url).searchParams;
    expect([query.get('nickname'), query.get('avatar'), query.get('openid')]).toEqual(['小明&avatar=x', '', 'u1']);
  });
});

describe('the group sheet', () => {
  let server: StandInServer;
  let share: MemorySharePlatform;
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // A new share platform per test keeps the gallery empty at the start and drops any refusal set
  // before.
  beforeEach(() => {
    share = createMemorySharePlatform();
    setSharePlatform(share);
  });

  it.each([
    ['https://img.example/qr.png?date=2024-01-31', '2024-01-31'],
    ['https://img.example/qr.png', '2023-08-28'],
    ['https://img.example/qr.png?date=2024-02-30', '2023-08-28'],
    ['https://img.example/qr.png?date=tomorrow', '2023-08-28'],
    ['not an address', '2023-08-28'],
  ])('%s is valid until %s', (link, day) => {
    // A missing date, a word, text that is no URL and 30 February, which has the right shape but
    // is no calendar day, all give the same fixed day.
    expect(qrValidUntil(link)).toBe(day);
  });

  it('saves the picture to the gallery, the overlay gone', async () => {
    const path = server.store.saveFile({ fileName: 'qr.png', contentType: 'image/png', bytes: PNG });
    expect(await saveGroupQr(`${server.url}${path}`)).toBe(true);
    // The bytes are spread into plain arrays to compare contents; a layer count of 0 shows that
    // the overlay was closed.
    expect([share.gallery.map((p) => [...p.bytes]), shownLayers.size]).toEqual([[[...PNG]], 0]);
  });

  it.each([
    ['a picture that is not there', '/upload/missing.png', false],
    ['a gallery that refuses it', null, true],
  ])('ends quietly on %s, the overlay gone', async (_name, missing, refuses) => {
    share.galleryRefuses = refuses;
    // A null path stores a real picture first, so that case gets past the download and fails at
    // the gallery; the other fails at the download.
    const path = missing ?? server.store.saveFile({ fileName: 'qr.png', contentType: 'image/png', bytes: PNG });
    expect(await saveGroupQr(`${server.url}${path}`)).toBe(false);
    // Quiet means that the false result is the sole sign of failure: no toast, no remaining layer
    // and nothing in the gallery.
    expect([share.gallery.length, shownLayers.size, shownToasts]).toEqual([0, 0, []]);
  });
});
