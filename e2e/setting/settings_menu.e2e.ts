// The settings tab in the browser: its cards of rows with their glyphs, dots and switches; a walk
// over every row, each opening its page or doing its action; the version page's update check; the
// about page; the group sheet saving its picture.
import assert from 'node:assert/strict';
import { SETTING_MENU, setServedAppCfg } from '../../server/routes/app_cfg';
import { runTests, test } from '../lib/runner';
import { servedCfg, startSettingSession, toSettings, waitFor, type SettingSession } from '../pages/setting_page';

// The stand-in's own menu: every row the app has.
const MENU = SETTING_MENU.map(({ title, options }) => ({ title, options: [...options] }));

// A 1x1 PNG for the group's QR picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

// Windows opened and links followed are recorded instead (a mail link must not open a window).
const RECORD_OPENS = `
  window.__opened = [];
  window.__windows = [];
  window.open = (url) => { window.__opened.push(String(url)); window.__windows.push(String(url)); return null; };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.protocol === 'mailto:') window.__opened.push(this.href);
    else click.call(this);
  };
`;

const opened = (s: SettingSession) => s.app.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

function session(extra: Record<string, unknown> = {}): Promise<SettingSession> {
  return startSettingSession(servedCfg(MENU, extra), {
    setup: async (context) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await context.addInitScript(RECORD_OPENS);
    },
  });
}

test('the tab shows the configured cards with glyphs, dots and switches', async () => {
  const s = await session();
  try {
    await toSettings(s);
    const { pages } = s;
    // Keys the app has no row for draw nothing; the others draw in configured order.
    const keys = await pages.tab.locator('[data-testid^="setting-row-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(12)));
    assert.deepEqual(keys, MENU.flatMap((m) => m.options));
    assert.equal(await pages.tab.getByTestId('setting-card').count(), 5);
    await pages.row('自动(辅助)记账').getByText('自动记账', { exact: true }).waitFor();
    // The device's user has no account: the card says so, not the address the app made up for it.
    assert.equal(await pages.tab.getByTestId('setting-user-card').getByText('当前为无账号用户，注册使用更多功能', { exact: true }).count(), 1);
    assert.doesNotMatch(await pages.tab.getByTestId('setting-user-card').innerText(), /@/);
    // Nothing pending, but the device's user has no account: an orange dot and no count.
    assert.equal(await pages.row('数据同步').getByTestId('setting-sync-dot').evaluate((e) => getComputedStyle(e).backgroundColor), 'rgba(255, 165, 0, 0.6)');
    assert.equal(await pages.row('数据同步').getByTestId('setting-sync-text').innerText(), '');
    assert.equal(await pages.row('版本记录').getByTestId('setting-version-dot').count(), 0);
    assert.match(await pages.row('版本记录').innerText(), /2\.3\.2/);
    assert.equal(await pages.row('生物识别保护').locator('.adm-switch-disabled').count(), 1);
    assert.equal(await pages.row('基金股票自动记账').getByTestId('setting-auto-record-switch').getAttribute('data-checked'), 'false');
    assert.equal(await pages.row('管理后台').count(), 0);
    await s.app.shot('settings-tab');
    await pages.row('版本记录').scrollIntoViewIfNeeded();
    await s.app.settle();
    await s.app.shot('settings-tab-end');
  } finally {
    await s.close();
  }
});

test('every row opens its page or does its action', async () => {
  const s = await session();
  try {
    await toSettings(s);
    const { pages, app } = s;
    const pageRows: Array<[string, string]> = [
      ['每月预算', '/budget'],
      ['分组管理', '/accountSection'],
      ['周期记账', '/periodList'],
      ['导入数据', '/import_data'],
      ['归档', '/archive'],
      ['自动(辅助)记账', '/auto'],
      ['消息通知', '/MessagePage'],
      ['实验室', '/lib'],
      ['主题设置', '/themeset'],
      ['意见反馈', '/AppWebView'],
      ['帮助指南', '/HelpIndex'],
      ['关于我们', '/about'],
      ['版本记录', '/VersionPage'],
    ];
    for (const [key, route] of pageRows) {
      await pages.row(key).scrollIntoViewIfNeeded();
      await pages.row(key).click();
      const page = pages.pageOf(route);
      await page.waitFor({ timeout: 10_000 }).catch(() => {
        throw new Error(`${key} did not open ${route}`);
      });
      await app.settle();
      // The browser's back button: every page closes by it, whatever its own back control.
      await app.back();
      await page.waitFor({ state: 'detached' });
    }

    // The export runs (this user has no records yet).
    await pages.row('导出数据').click();
    await app.toast.getByText('当前没有数据').waitFor();

    // Without a share sheet the text is copied.
    await pages.row('分享给朋友').scrollIntoViewIfNeeded();
    await pages.row('分享给朋友').click();
    await app.toast.getByText('已复制到剪贴板').waitFor();
    assert.match(await app.page.evaluate(() => navigator.clipboard.readText()), /^Hey,给你分享一个不错的记账软件：https?:\/\//);

    // Weibo's app link cannot open in a browser: its web profile instead. The mail link names this version.
    await pages.row('微博').click();
    await pages.row('联系作者').click();
    await waitFor(async () => (await opened(s)).length === 2, 'two outside links');
    const [weibo, mail] = await opened(s);
    assert.match(weibo, /^https:\/\/.*weibo/);
    assert.match(decodeURIComponent(mail), /^mailto:.*subject=【羽笔记账App_2\.3\.2问题反馈】/);
    assert.deepEqual(await s.app.page.evaluate(() => (window as unknown as { __windows: string[] }).__windows), [weibo], 'only the web link opens a window');

    // The device's user has no account: 数据同步 asks them to register first.
    await pages.row('数据同步').click();
    const prompt = app.page.getByTestId('app-show-dialog');
    await prompt.getByText('该功能需注册账户后使用，请先注册账户').waitFor();
    await prompt.getByTestId('dialog-cancel').click();
    await prompt.waitFor({ state: 'detached' });

    // The biometric switch cannot be used.
    await pages.row('生物识别保护').click();
    await app.settle();
    assert.equal((await app.pageRoutes()).length, 1);

    await pages.row('微信群').click();
    await app.sheet.getByTestId('wechat-group').waitFor();
    await app.page.getByTestId('sheet-close').click();
    await app.sheet.waitFor({ state: 'detached' });
  } finally {
    await s.close();
  }
});

test('版本记录: the change log, and 检查更新 answers 已是最新版本', async () => {
  const s = await session();
  try {
    await toSettings(s);
    await s.pages.row('版本记录').click();
    await s.pages.version.waitFor();
    await s.pages.version.getByTestId('version-item-2.3.2').waitFor();
    assert.match(await s.pages.version.getByTestId('version-running-days').innerText(), /^已运行\d+天$/);
    await s.app.settle();
    await s.app.shot('version-page');
    await s.pages.version.getByTestId('version-check').click();
    await s.app.toast.getByText('已是最新版本').waitFor();
  } finally {
    await s.close();
  }
});

test('a newer version gets the dot, and 检查更新 offers its download', async () => {
  const s = await session({ latestAndroidVersion: '2.4.0', newAndroidVersionDownloadUrl: 'http://127.0.0.1/download' });
  try {
    await toSettings(s);
    await s.pages.row('版本记录').getByTestId('setting-version-dot').waitFor();
    await s.pages.row('版本记录').click();
    await s.pages.version.getByTestId('version-check').click();
    await s.pages.dialogV2.getByTestId('version-download').waitFor();
    await s.app.settle();
    await s.app.shot('version-download');
    await s.pages.dialogV2.getByTestId('version-download').click();
    await waitFor(async () => (await opened(s)).length === 1, 'the download page');
  } finally {
    await s.close();
  }
});

test('关于我们 lists the contact rows; 微信客服 does nothing; the group sheet saves its picture', async () => {
  const s = await session();
  try {
    await toSettings(s);
    const qr = s.server.standIn.store.saveFile({ fileName: 'qr.png', contentType: 'image/png', bytes: PNG });
    const link = `${s.server.url.replace(/\/$/, '')}${qr}?date=2024-01-31`;
    setCfg(s, { groupQRCodeImageLink: link });
    await s.pages.row('关于我们').click();
    await s.pages.about.waitFor();
    await s.app.settle();
    await s.app.shot('about-page');
    await s.pages.about.getByTestId('about-wechat').click();
    await s.pages.about.getByTestId('about-mail').click();
    await s.pages.about.getByTestId('about-website').click();
    await waitFor(async () => (await opened(s)).length === 2, 'the mail and website links');
    assert.match((await opened(s))[0], /^mailto:/);
    // Xiaohongshu's app link cannot open in a browser.
    await s.pages.about.getByTestId('about-xiaohongshu').click();
    await s.app.toast.getByText(/^跳转失败:/).waitFor();
    await s.app.toast.waitFor({ state: 'detached', timeout: 10_000 });
    await s.pages.back(s.pages.about);

    // A fresh configuration with the dated link, fetched when the tab shows again.
    await s.app.tab(1).click();
    await s.app.tab(2).click();
    await s.app.settle();
    await s.pages.row('微信群').click();
    const sheet = s.app.sheet.getByTestId('wechat-group');
    await waitFor(async () => (await sheet.getByTestId('wechat-group-valid').innerText()) === '二维码有效期至 2024-01-31', 'the dated link');
    await s.app.settle();
    await s.app.shot('wechat-group');
    const download = s.app.page.waitForEvent('download');
    await sheet.getByTestId('wechat-group-save').click();
    assert.match((await download).suggestedFilename(), /^wechat_group_qr\.png$/);
    await s.app.toast.getByText('保存成功').waitFor();
    await s.app.sheet.waitFor({ state: 'detached' });
  } finally {
    await s.close();
  }
});

test('in English the tab, the group sheet and the version page keep their layout and type', async () => {
  const s = await startSettingSession(servedCfg(MENU), { locale: 'en-US' });
  try {
    await toSettings(s);
    const { pages, app } = s;
    await pages.row('版本记录').getByText('Version history', { exact: true }).waitFor();
    await app.shot('settings-tab-en');

    // The hint wraps in English: its lines stay centred and clear of the sheet's edges.
    await pages.row('微信群').click();
    const hint = app.sheet.getByTestId('wechat-group').getByText(/^Save the image below/);
    await hint.waitFor();
    const box = (await hint.boundingBox())!;
    const sheet = (await app.sheet.getByTestId('wechat-group').boundingBox())!;
    assert.equal(await hint.evaluate((e) => getComputedStyle(e).textAlign), 'center');
    const inner = await hint.evaluate((e) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      const r = range.getBoundingClientRect();
      return { left: r.left, right: r.right };
    });
    assert.ok(inner.left - sheet.x >= 12 && sheet.x + sheet.width - inner.right >= 12, `the hint's text keeps off the edges: ${JSON.stringify({ inner, box, sheet })}`);
    await app.settle();
    await app.shot('wechat-group-en');
    await app.page.getByTestId('sheet-close').click();
    await app.sheet.waitFor({ state: 'detached' });

    // The page's button writes in the type of the page around it.
    await pages.row('版本记录').click();
    const check = pages.version.getByTestId('version-check');
    await check.waitFor();
    const [own, around] = await check.evaluate((e) => [getComputedStyle(e).fontFamily, getComputedStyle(e.parentElement!).fontFamily]);
    assert.equal(own, around);
    await app.settle();
    await app.shot('version-page-en');
    await app.back();
    await pages.version.waitFor({ state: 'detached' });

    // The sample card's badges hold their English words.
    await pages.row('自动(辅助)记账').click();
    const badges = pages.pageOf('/auto').getByTestId('auto-badge');
    await badges.first().waitFor();
    for (const badge of await badges.all()) {
      const { text, inner, outer } = await badge.evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        return { text: e.textContent, inner: range.getBoundingClientRect().width, outer: e.getBoundingClientRect().width };
      });
      // Clear of the round ends, or the curve cuts the letters.
      assert.ok(inner + 8 <= outer, `the badge ${text} holds its text: ${inner} in ${outer}`);
    }
    await app.settle();
    await app.shot('auto-page-en');
    await app.back();
    await pages.pageOf('/auto').waitFor({ state: 'detached' });

    // A label of the asset card that wraps keeps its figure on the line of the others.
    await app.tab(0).click();
    const tops = await Promise.all(
      ['assets-month-income', 'assets-month-outcome', 'assets-debt'].map(async (id) => (await app.page.getByTestId(`${id}-value`).boundingBox())!.y),
    );
    assert.ok(Math.max(...tops) - Math.min(...tops) < 1, `the card's figures on one line: ${tops.join(', ')}`);
    await app.settle();
    await app.shot('assets-tab-en');
  } finally {
    await s.close();
  }
});

function setCfg(s: SettingSession, extra: Record<string, unknown>): void {
  setServedAppCfg(s.server.standIn.store, 'globalCfg', servedCfg(MENU, extra));
}

await runTests();
