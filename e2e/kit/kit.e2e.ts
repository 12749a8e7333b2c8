// The UI kit in the phone viewport: every dialog, sheet and control is opened and photographed
// (e2e/screenshots/kit-*.png); the browser's back button closes the top entry first.
import assert from 'node:assert/strict';
import { launchBrowser, newPhoneContext } from '../lib/chromium';
import { HARNESS_DIR } from '../lib/paths';
import { runTests, test } from '../lib/runner';
import { startServer } from '../lib/server';
import { KitPage } from './kit_page';

const DIALOGS = [
  'appShowDialog',
  'appShowDialogAlert',
  'appShowDialogNoCancel',
  'appDialogV2',
  'appDialogV2NoTitle',
  'alert',
  'notice',
  'activity',
  'appBottomSheet',
  'listBottomDialog',
  'appBottomListSheet',
  'appBottomDialog',
  'toast',
  'toastRed',
  'loading',
  'msg',
];

async function withKit(fn: (kit: KitPage) => Promise<void>): Promise<void> {
  const server = await startServer(HARNESS_DIR);
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // Never answered, so that the demo's loading picture keeps its spinner.
    await page.route('**/slow-picture.png', () => undefined);
    const kit = new KitPage(page);
    await kit.goto(server.url);
    await fn(kit);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

test('every dialog, sheet, toast and overlay', () =>
  withKit(async (kit) => {
    await kit.shot('index');
    for (const scene of DIALOGS) {
      await kit.open(scene);
      await kit.shot(scene);
      await kit.reset();
      assert.deepEqual(await kit.stack(), ['page:/'], `${scene} left the stack as it was`);
    }
  }));

test('the controls pages: icons, buttons, list footers, tab bar, menus', () =>
  withKit(async (kit) => {
    const { page } = kit;
    for (const name of ['icons', 'buttons']) {
      await kit.open(name);
      await kit.settle(1000);
      await kit.shot(name);
      await kit.reset();
    }

    await kit.open('list');
    for (const status of ['idle', 'loading', 'failed', 'canLoading', 'noMore'] as const) {
      await kit.setFooter(status);
      await page.getByTestId('list-footer').scrollIntoViewIfNeeded();
      await kit.shot(`list-${status}`);
      assert.equal(await page.getByTestId('list-footer').getAttribute('data-status'), status);
    }
    await kit.reset();

    await kit.open('tabs');
    await kit.shot('tabs-0');
    await page.getByRole('tab', { name: '转账' }).click();
    await kit.settle(600);
    await kit.shot('tabs-2');
    assert.equal(await page.getByRole('tab', { selected: true }).innerText(), '转账');
    // Swiping the page view back one page moves the pill from outside.
    const pageBox = (await page.getByTestId('page-转账').boundingBox())!;
    await kit.swipe(pageBox.x + 40, pageBox.y + 100, pageBox.x + 320, pageBox.y + 100);
    await kit.settle(800);
    assert.equal(await page.getByRole('tab', { selected: true }).innerText(), '收入');
    await kit.shot('tabs-1-swiped');
    await kit.reset();

    await kit.open('menu');
    for (const tile of ['早餐', '交通', '购物', '娱乐']) {
      await kit.longPress(`menu-${tile}`);
      const layer = page.getByTestId('popup-menu-layer');
      await layer.waitFor();
      await kit.shot(`menu-${tile}-${await layer.getAttribute('data-position')}`);
      await page.getByText(`删除${tile}`).click();
      await layer.waitFor({ state: 'detached' });
    }
    await kit.reset();
  }));

test('the browser back button closes the sheet before the page, and a notice not at all', () =>
  withKit(async (kit) => {
    const { page } = kit;
    await kit.open('appBottomSheet');
    assert.deepEqual(await kit.stack(), ['page:/', 'sheet:appBottomSheet']);
    await page.goBack({ waitUntil: 'commit' });
    await kit.settle();
    assert.deepEqual(await kit.stack(), ['page:/']);

    await kit.open('notice');
    await page.goBack({ waitUntil: 'commit' });
    await kit.settle();
    assert.deepEqual(await kit.stack(), ['page:/', 'dialog:alert']);
    await page.getByTestId('notice-close-bar').click();
    await kit.settle();
    assert.deepEqual(await kit.stack(), ['page:/']);

    await kit.open('appShowDialog');
    await page.getByTestId('dialog-ok').click();
    await kit.settle();
    // The sheet closed with nothing, then the dialog's OK action closed it with nothing.
    assert.deepEqual(await kit.results(), [null, null]);
  }));

await runTests();
