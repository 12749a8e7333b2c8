// Refunds, category management and the environment menu in the browser: a refund of 30 on an
// expense of 100 and its edit to 40, each entry of a category's long-press menu, a new category
// with the stand-in's picture suggestions and the palette, and, as a root user, the switch to the
// test server and back.
import assert from 'node:assert/strict';
import type { BrowserContext, Locator } from 'playwright-core';
import { APP_DIR } from '../lib/paths';
import { runTests, test } from '../lib/runner';
import { startServer, type TestServer } from '../lib/server';
import { startSession, toastSays, toHome, waitFor } from '../lib/session';
import { TEST_TEST_URL } from '../lib/test_build';
import { holdUntil } from '../lib/touch';
import { AppPage, PRODUCTION_URL } from '../pages/app_page';
import { CategoryMenuPage } from '../pages/category_menu_page';
import { LoginPage } from '../pages/login_page';
import { RecordEntryPage } from '../pages/record_entry_page';
import { RecordPage } from '../pages/record_page';
import { RefundPage } from '../pages/refund_page';

/** Sends the app's requests for `base` to `server`, as the production address goes to the main stand-in. */
async function routeBase(context: BrowserContext, base: string, server: TestServer): Promise<void> {
  // The trailing slashes go because the part cut from the request after `base` starts with its own
  // slash; keeping both would double it.
  const target = server.url.replace(/\/+$/, '');
  await context.route(`${base}/**`, async (route) => {
    try {
      // Playwright repeats the request with its method, headers and body at the other server and
      // hands the answer back, so the page still sees the address it asked for.
      await route.fulfill({ response: await route.fetch({ url: target + route.request().url().slice(base.length) }) });
    } catch {
      // Reached when the fetch or the answer fails, for instance because a server or page is
      // closing. The abort can fail for the same reason, and its error is dropped so that it does
      // not surface as an unhandled rejection.
      await route.abort().catch(() => undefined);
    }
  });
}

// One session carries the whole sequence: the edit works on the refund made before it, the move
// needs the parent category added before it, and the deletion uses the name given by the renaming.
// A step taken out or moved changes what the later ones find.
test('a refund of 30 and its edit to 40, and every category action', async () => {
  const s = await startSession();
  const { app } = s;
  const page = app.page;
  const entry = new RecordEntryPage(page);
  const records = new RecordPage(page);
  const refund = new RefundPage(page);
  try {
    await toHome(s);
    await entry.open();
    await entry.chooseCategory('支出', '饮食');
    await entry.type('支出', '100');
    await entry.chooseAccount(entry.pageOf('支出').getByTestId('account-field'), '支付宝');
    await entry.confirm();
    await toastSays(app, '添加成功');
    await entry.screen.waitFor({ state: 'detached' });

    // 退款 from the pop-up: the page shows the expense, no refunds yet, and its account.
    await records.openPopup('饮食');
    await records.action('退款').click();
    await refund.waitOpen();
    assert.equal(await page.getByTestId('refund-total-line').innerText(), '全部关联记录 - 已退款 ¥0.0');
    assert.equal(await page.getByTestId('refund-account').innerText(), '支付宝');
    // With nothing typed, the amount field hints at the expense's own 100.
    assert.equal(await refund.amount.getAttribute('placeholder'), '100.0');
    const before = await refund.balances();
    // The account stood at 0, so the expense alone leaves it at -100; the later balances are
    // counted from here.
    assert.equal(before['支付宝'], '-¥100.00');
    await refund.shot('refund-page');
    await page.getByTestId('refund-date-row').click();
    const dateSheet = page.getByTestId('refund-date-sheet');
    await dateSheet.waitFor();
    await app.settle();
    await refund.shot('refund-date-sheet');
    await page.mouse.click(195, 40);
    await dateSheet.waitFor({ state: 'detached' });
    // Text that is no number is turned down with a toast and the page stays open, so the next call
    // can submit 30 on the same page; a submission that succeeds closes it.
    await refund.refund('abc');
    await toastSays(app, '请输入数字');
    await refund.refund('30');
    await toastSays(app, '提交成功');
    await refund.screen.waitFor({ state: 'detached' });

    // A locator finds its element anew at each use, so `row` still serves after the refund and its
    // edit have redrawn the list.
    const row = records.row('饮食').first();
    // The row shows the expense less its refund, 100 - 30 = 70, while the refund keeps a row of
    // its own.
    await waitFor(async () => (await row.getByTestId('record-amount').innerText()).trim() === '-70.00', 'the expense net of its refund');
    await row.getByTestId('refund-chip').filter({ hasText: '退款30.0' }).waitFor({ timeout: 10_000 });
    await app.shot('refund-record-tab');
    // The refund's row and its expense's row line up: circles and names start at the same x.
    const left = (l: Locator) => l.evaluate((e) => Math.round(e.getBoundingClientRect().left));
    const refundRow = records.billPanel.getByTestId('refund-row').first();
    assert.equal(await left(refundRow.getByTestId('refund-circle')), await left(row.getByTestId('app-icon-box').locator('div').first()));
    assert.equal(await left(refundRow.getByTestId('refund-name')), await left(row.getByTestId('record-name')));

    // The add page now lists the refund; the account got 30 back.
    await records.openPopup('饮食');
    await records.action('退款').click();
    await refund.waitOpen();
    assert.equal(await page.getByTestId('refund-total-line').innerText(), '全部关联记录 - 已退款 ¥30.0');
    // -100 + 30 = -70: the refund went back to the account that paid.
    assert.equal((await refund.balances())['支付宝'], '-¥70.00');
    await refund.shot('refund-page-with-refund');
    await app.back();
    await refund.screen.waitFor({ state: 'detached' });

    // 编辑 on the refund: 30 → 40 moves 10 more, once.
    await page.getByTestId('refund-row').first().click();
    await records.popup.waitFor();
    await records.action('编辑').click();
    await refund.waitOpen();
    assert.equal(await page.getByText('编辑退款').count(), 1);
    await refund.shot('refund-edit');
    await refund.refund('40');
    await toastSays(app, '编辑成功');
    await refund.screen.waitFor({ state: 'detached' });
    // The new amount replaces the old one: 100 - 40 = 60. Taking off both refunds would show
    // -30.00.
    await waitFor(async () => (await row.getByTestId('record-amount').innerText()).trim() === '-60.00', 'the expense after the edit');
    await records.openPopup('饮食');
    await records.action('退款').click();
    await refund.waitOpen();
    // Only the difference reaches the account: -70 + 10 = -60. Adding the full 40 on top of the
    // first 30 would give -30.
    assert.equal((await refund.balances())['支付宝'], '-¥60.00');
    await app.back();
    await refund.screen.waitFor({ state: 'detached' });

    // Category management on the entry screen's expense panel.
    await entry.open();
    // Bound to the expense page's panel, so names and tiles of the entry screen's other pages are
    // not picked up.
    const cats = new CategoryMenuPage(page, entry.pageOf('支出').getByTestId('category-panel'));
    // A list of plain names taken once. `names[2]` goes on naming the same category after it moves
    // to the front, up to its renaming.
    const names = await cats.names();
    // No parent yet: no "迁移".
    assert.deepEqual(await cats.menuEntries(names[2]), ['移到最前', '删除', '编辑']);
    await app.shot('category-menu');

    await cats.choose(names[2], '移到最前');
    await waitFor(async () => (await cats.names())[0] === names[2], 'the category first');

    // 新增: "咖啡" with the stand-in's pictures, the palette, and the switch that makes it a parent.
    await entry.pageOf('支出').getByTestId('category-add').click();
    await cats.editor.waitFor();
    await cats.editor.getByTestId('category-name').fill('咖啡');
    await cats.editor.getByTestId('emoji-suggestion').first().waitFor({ timeout: 10_000 });
    assert.equal(await cats.editor.getByTestId('emoji-suggestion').count(), 3);
    // Before a picture is chosen, the preview shows the first character of the name; after the
    // choice below it holds an image.
    assert.equal(await cats.editor.getByTestId('category-preview-letter').innerText(), '咖');
    await app.settle();
    await app.shot('category-add-suggestions');
    await cats.editor.getByTestId('emoji-suggestion').nth(1).click();
    await cats.editor.getByTestId('category-preview').locator('img').waitFor();
    await cats.dialog.getByTestId('category-color-button').click();
    await cats.editor.getByTestId('category-palette').waitFor();
    await app.settle();
    await app.shot('category-add-palette');
    // The colour picker comes from a library and is found by its class. The click lands 60% along
    // the hue bar at half its height: a bar starting at x = 40 and 200 wide is clicked at x = 160.
    const hue = (await cats.editor.locator('.react-colorful__hue').boundingBox())!;
    await page.mouse.click(hue.x + hue.width * 0.6, hue.y + hue.height / 2);
    // This switch is what the move further down depends on: without a parent category, the menus
    // offer no "迁移".
    await cats.editor.getByTestId('category-switch').click();
    await cats.ok();
    await cats.dialog.waitFor({ state: 'detached' });
    await waitFor(async () => (await cats.names()).includes('咖啡'), 'the new category');

    // 搜索其它: a name without pictures offers the picker sheet, whose own search works.
    await entry.pageOf('支出').getByTestId('category-add').click();
    await cats.editor.getByTestId('category-name').fill('无图');
    await cats.editor.getByText('没有匹配到图标').waitFor({ timeout: 10_000 });
    await cats.editor.getByTestId('emoji-search-other').click();
    const sheet = page.getByTestId('icon-type-choose');
    await sheet.waitFor();
    await sheet.getByTestId('icon-search').fill('茶');
    await sheet.getByTestId('icon-choice').first().waitFor({ timeout: 10_000 });
    await app.settle();
    await app.shot('category-icon-sheet');
    await sheet.getByTestId('icon-choice').first().click();
    await sheet.waitFor({ state: 'detached' });
    await cats.editor.getByTestId('category-preview').locator('img').waitFor();
    // The dialog is cancelled once the picked image shows in the preview, so this part adds no
    // category to the list used below.
    await cats.dialog.getByTestId('alert-cancel').click();
    await cats.dialog.waitFor({ state: 'detached' });

    // 迁移: now that a parent exists, a first-level category moves under it.
    const mover = (await cats.names()).find((n) => n !== '咖啡' && n !== names[2])!;
    assert.deepEqual(await cats.menuEntries(mover), ['移到最前', '迁移', '删除', '编辑']);
    // The parent itself gets no "迁移", even now that one exists.
    assert.deepEqual(await cats.menuEntries('咖啡'), ['移到最前', '删除', '编辑']);
    await cats.choose(mover, '迁移');
    await cats.moveDialog.waitFor();
    // Confirming with no target chosen only brings the toast; the dialog stays open for the real
    // choice.
    await page.getByTestId('move-confirm').click();
    await toastSays(app, '请选择分类');
    await cats.moveDialog.getByTestId('move-target').filter({ hasText: '咖啡' }).click();
    await app.settle();
    await app.shot('category-move-dialog');
    await page.getByTestId('move-confirm').click();
    await toastSays(app, '迁移成功');
    await cats.moveDialog.waitFor({ state: 'detached' });
    // names() reads the level on show. The moved category first has to leave this list, and then
    // to appear in it once the parent's tile has been opened.
    await waitFor(async () => !(await cats.names()).includes(mover), 'the moved category off the first level');
    await app.settle();
    await cats.tile('咖啡').click();
    await waitFor(async () => (await cats.names()).includes(mover), 'the moved category inside its parent');
    // Back to the first level, where the category to be renamed is.
    await entry.pageOf('支出').getByTestId('category-back').click();

    // 编辑: a new name.
    await cats.choose(names[2], '编辑');
    await cats.editor.waitFor();
    await app.settle();
    await app.shot('category-edit');
    await cats.editor.getByTestId('category-name').fill('夜宵');
    await cats.ok();
    await cats.dialog.waitFor({ state: 'detached' });
    await waitFor(async () => (await cats.names()).includes('夜宵'), 'the renamed category');

    // 删除, after its confirmation.
    await cats.choose('夜宵', '删除');
    const confirm = page.getByTestId('app-show-dialog');
    await confirm.waitFor();
    // The question must name the category under its new name, which shows that the deletion is
    // aimed at the renamed one.
    assert.match(await confirm.innerText(), /【夜宵】/);
    await confirm.getByTestId('dialog-ok').click();
    await toastSays(app, '删除成功');
    await waitFor(async () => !(await cats.names()).includes('夜宵'), 'the deleted category gone');
  } finally {
    await s.close();
  }
});

/** Registers `email` (an administrator of `server`) from the welcome screen and signs in. */
async function signInAsRoot(app: AppPage, server: TestServer, email: string): Promise<void> {
  // Starts on the welcome screen and ends on the home screen. It is called once for each server,
  // because each keeps its own users and an account made on one has to be registered again on the
  // other.
  await app.openLogin();
  const login = new LoginPage(app.page);
  await login.toRegistration();
  await login.register(server, email, 'root1234');
  await toastSays(app, '注册成功');
  // Registering does not sign in by itself; the login page is still there and takes the same
  // address and password.
  await login.signIn(email, 'root1234');
  await app.home.waitFor({ timeout: 30_000 });
  await app.settle();
}

test('a root user switches to 测试服 and back', async () => {
  // root@example.com is an administrator of both servers.
  const settings = { adminEmails: ['root@example.com'] };
  // Started before the session, whose routes send the test address to it.
  const testServer = await startServer(APP_DIR, { settings });
  const s = await startSession({ settings, routes: (context) => routeBase(context, TEST_TEST_URL, testServer) });
  const { app, server } = s;
  const page = app.page;
  const badge = page.getByTestId('env-badge');
  const menu = page.getByTestId('env-menu-list');
  const storedBaseUrl = async () => {
    const raw = await page.evaluate(() => localStorage.getItem('quillaby.baseUrl'));
    // The setting is stored as JSON text, so it is parsed to drop the quotes; trailing slashes are
    // cut to compare it with the constants.
    return (JSON.parse(raw ?? '""') as string).replace(/\/+$/, '');
  };
  const switchTo = async (action: string) => {
    // The menu opens on a long press, so the pointer is held at the centre of the badge until the
    // menu shows.
    const box = (await badge.boundingBox())!;
    await holdUntil(page, box.x + box.width / 2, box.y + box.height / 2, menu);
    await app.shot(`env-menu-${action}`);
    await menu.getByText(action, { exact: true }).click();
  };
  try {
    await app.welcome.waitFor({ timeout: 30_000 });
    await app.passFirstStart();
    await signInAsRoot(app, server, 'root@example.com');
    await waitFor(async () => (await badge.innerText()) === '正', 'the production badge');
    await app.shot('env-badge');

    await switchTo('测试服');
    assert.deepEqual(await menu.getByTestId('env-action').allInnerTexts(), ['测试服', '正式服', '本地开发环境', '模拟器开发环境', '清除本地存储']);
    await toastSays(app, '已切换至测试环境');
    // A switch ends on the welcome screen, signed out, which is where the next sign-in starts.
    await app.welcome.waitFor({ timeout: 30_000 });
    assert.equal(await storedBaseUrl(), TEST_TEST_URL);
    // The test server registered a device user of its own before the switch ended.
    assert.equal(testServer.standIn.store.users.size, 1);
    await app.shot('env-switched');

    // A root user of the test server sees "测" and switches back.
    await signInAsRoot(app, testServer, 'root@example.com');
    await waitFor(async () => (await badge.innerText()) === '测', 'the test badge');
    await switchTo('正式服');
    await toastSays(app, '已切换至正式环境');
    await app.welcome.waitFor({ timeout: 30_000 });
    assert.equal(await storedBaseUrl(), PRODUCTION_URL);
  } finally {
    // The session closes first, because its routes still pass requests to the test server.
    await s.close();
    await testServer.close();
  }
});

await runTests();
