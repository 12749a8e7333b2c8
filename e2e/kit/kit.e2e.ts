// The UI kit in the phone viewport: every dialog, sheet and control is opened and photographed
// (e2e/screenshots/kit-*.png); the browser's back button closes the top entry first.
import assert from 'node:assert/strict';
import { launchBrowser, newPhoneContext, PHONE } from '../lib/chromium';
import { HARNESS_DIR } from '../lib/paths';
import { runTests, test } from '../lib/runner';
import { startServer } from '../lib/server';
import { waitFor } from '../lib/session';
import { KitPage, PickerKitPage } from './kit_page';

/**
 * Each name is used three ways in the first test: as the end of the test id to tap, as the
 * picture's name and in the failure message. 'toast' taps `open-toast` and is shot as `kit-toast`,
 * so an entry has to match a button of the demo page exactly.
 */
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

/**
 * Runs `fn` against a server and a browser started for this one call, so no page state passes from
 * one test to the next. `fn` gets the kit once `goto` has seen `window.kit` and the page has come
 * to rest.
 */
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
    // Reached only when `fn` succeeds. After a failed assertion, closing the browser in the
    // `finally` block ends the context too.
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
      // Checked after each scene, so that an entry left behind is reported under the scene that
      // left it and not under a later one.
      assert.deepEqual(await kit.stack(), ['page:/'], `${scene} left the stack as it was`);
    }
  }));

test('the controls pages: icons, buttons, list footers, tab bar, menus', () =>
  withKit(async (kit) => {
    const { page } = kit;
    for (const name of ['icons', 'buttons']) {
      await kit.open(name);
      await kit.settle();
      await kit.shot(name);
      await kit.reset();
    }

    await kit.open('list');
    // `as const` keeps the literal types; a plain array would widen to `string`, which `setFooter`
    // does not accept.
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
    await kit.settle();
    // The numbers in the picture names are tab positions counted from 0: 转账 is 2, and the page
    // before it, 收入, is 1.
    await kit.shot('tabs-2');
    assert.equal(await page.getByRole('tab', { selected: true }).innerText(), '转账');
    // Swiping the page view back one page moves the pill from outside.
    const pageBox = (await page.getByTestId('page-转账').boundingBox())!;
    const selectedTab = () => page.getByRole('tab', { selected: true }).innerText();
    // Swiped again while the swipe did not turn the page (a loaded machine may lose its moves).
    await waitFor(async () => {
      // Looks before it swipes: once a swipe has turned the page, a further one would move on to
      // the page before that.
      if ((await selectedTab()) !== '转账') return true;
      // The finger travels 280 px to the right at a constant height, which pulls the previous page
      // in from the left.
      await kit.swipe(pageBox.x + 40, pageBox.y + 100, pageBox.x + 320, pageBox.y + 100);
      await kit.settle();
      return false;
    }, 'the page swiped back');
    // Names the expected tab, as the loop above ends on any tab other than 转账, also when two pages
    // were turned.
    assert.equal(await selectedTab(), '收入');
    await kit.shot('tabs-1-swiped');
    await kit.reset();

    await kit.open('menu');
    for (const tile of ['早餐', '交通', '购物', '娱乐']) {
      await kit.longPress(`menu-${tile}`);
      const layer = page.getByTestId('popup-menu-layer');
      await layer.waitFor();
      // The position the menu chose for itself becomes part of the file name, so the pictures show
      // which placement each tile got.
      await kit.shot(`menu-${tile}-${await layer.getAttribute('data-position')}`);
      await page.getByText(`删除${tile}`).click();
      // The next `longPress` holds until a `popup-menu-layer` is there. Without this wait, the
      // layer of the previous tile could end that hold too early.
      await layer.waitFor({ state: 'detached' });
    }
    await kit.reset();
  }));

test('the browser back button closes the sheet before the page, and a notice not at all', () =>
  withKit(async (kit) => {
    const { page } = kit;
    await kit.open('appBottomSheet');
    assert.deepEqual(await kit.stack(), ['page:/', 'sheet:appBottomSheet']);
    // 'commit' does not wait for a load event; `settle` then waits for the closing animation
    // before the stack is read.
    await page.goBack({ waitUntil: 'commit' });
    await kit.settle();
    assert.deepEqual(await kit.stack(), ['page:/']);

    await kit.open('notice');
    await page.goBack({ waitUntil: 'commit' });
    await kit.settle();
    // The notice is listed as `dialog:alert` and is still there after going back; its own close
    // bar is what removes it.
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

// ---- pickers, calendar, day strip, budget bar, web page, upload and theme ----

/** The kit on a fixed clock (8 October 2024, 10:00 in Shanghai), so that the calendars show the same month every run. */
async function withPickerKit(fn: (kit: PickerKitPage, server: Awaited<ReturnType<typeof startServer>>) => Promise<void>): Promise<void> {
  const server = await startServer(HARNESS_DIR);
  const browser = await launchBrowser();
  try {
    // `newPhoneContext` takes no options, so the phone settings are spread here to add the time
    // zone. The context still reaches only this machine, because `launchBrowser` wraps
    // `newContext` itself.
    const context = await browser.newContext({ ...PHONE, timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    // Set before `goto`, so that the first render already sees this date. A fixed time stops only
    // what `Date` reports; timers go on running, which delays and waits in the page need.
    await page.clock.setFixedTime(new Date('2024-10-08T10:00:00+08:00'));
    const kit = new PickerKitPage(page);
    await kit.goto(server.url);
    await fn(kit, server);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

test('the year and month picker, the month calendar, the day strip, the budget bar and the web page', () =>
  withPickerKit(async (kit) => {
    const { page } = kit;
    await kit.open('datePicker');
    await kit.shot('datePicker');
    // The page also has a `picker-year`, so the lookups for the month picker stay inside its own
    // element.
    const month = page.getByTestId('picker-month');
    await month.getByTestId('date-picker-prev').click();
    // One month back from the fixed October 2024; the label does not pad the month with a zero.
    assert.equal(await month.getByTestId('date-picker-label').innerText(), '2024 - 9');
    await month.getByTestId('date-picker-label').click();
    await kit.settle();
    await kit.shot('datePicker-months');
    await page.getByTestId('date-picker-months').getByText('2022', { exact: true }).click();
    await kit.settle();
    await kit.shot('datePicker-months-2022');
    // The id `month-3` does not say which year it belongs to, so it is looked up inside the block
    // for 2022.
    await page.getByTestId('months-2022').getByTestId('month-3').click();
    await kit.settle();
    assert.equal(await month.getByTestId('date-picker-label').innerText(), '2022 - 3');
    assert.deepEqual(await kit.stack(), ['page:/', 'page:/datePicker']);

    await page.getByTestId('picker-year').getByText('2024年').click();
    await kit.settle();
    await kit.shot('datePicker-years');
    const wheel = (await page.getByTestId('date-picker-years').locator('.adm-picker-view').boundingBox())!;
    // A locator is looked up anew at each use, so this one always reads the row that is selected
    // at that moment.
    const year = page.getByTestId('date-picker-years').locator('.adm-picker-view-column-item[data-selected="true"]');
    const fromYear = await year.innerText();
    await waitFor(async () => {
      if ((await year.innerText()) !== fromYear) return true;
      // Moves the finger up by 90 px, from 140 to 50 below the wheel's top edge.
      await kit.swipe(wheel.x + wheel.width / 2, wheel.y + 140, wheel.x + wheel.width / 2, wheel.y + 50);
      await kit.settle();
      return false;
    }, 'the year wheel turned');
    await kit.shot('datePicker-years-turned');
    await page.getByTestId('date-picker-confirm').click();
    await kit.settle();
    const log = await kit.log();
    // The log keeps the picked values in order: the step back gave 2024-9, the month sheet 2022-3,
    // and the wheel's year comes third.
    assert.deepEqual(log.slice(0, 2), ['2024-9', '2022-3']);
    // How many years a swipe passes is left open; any earlier year will do. A missing third entry
    // fails as well, since `Number(undefined)` is NaN and compares as false.
    assert.ok(Number(log[2]) < 2024, `the wheel confirmed an earlier year: ${log[2]}`);
    assert.ok(await page.getByTestId('picker-year').getByText(`${log[2]}年`).isVisible());
    await kit.reset();

    await kit.open('calendar');
    await kit.shot('calendar');
    await page.locator('[data-date="2024-10-21"]').click();
    await kit.settle();
    await kit.shot('calendar-picked');
    assert.equal(await page.locator('[data-date="2024-10-21"] [data-selected]').count(), 1);
    await kit.reset();
    await kit.open('calendarLunar');
    await kit.shot('calendar-lunar');
    // 12 October 2024 is a Saturday; the badge 班 ("work") marks it as a working day.
    assert.equal(await page.locator('[data-date="2024-10-12"] [data-testid="day-badge"]').innerText(), '班');
    await kit.reset();

    await kit.open('timeline');
    await kit.tap('strip-today');
    await kit.shot('timeline-light');
    await page.getByTestId('day-2024-10-10').click();
    await kit.settle();
    await kit.shot('timeline-picked');
    await kit.tap('strip-light');
    await kit.shot('timeline-dark');
    await kit.tap('strip-start');
    assert.equal(await page.getByTestId('date-picker-strip').evaluate((el) => el.scrollLeft), 0);
    await kit.reset();

    await kit.open('progress');
    await kit.shot('progress');
    await kit.tap('progress-animated');
    await kit.shot('progress-animated');
    await kit.reset();

    await kit.open('webview');
    await kit.settle();
    await kit.shot('webview');
    // The route's name differs from the scene's: `webview` opens `/AppWebView`.
    assert.deepEqual(await kit.stack(), ['page:/', 'page:/AppWebView']);
    await kit.tap('webview-reload');
    await page.getByTestId('AppWebView').getByTestId('scaffold-back').click();
    await kit.settle();
    assert.deepEqual(await kit.stack(), ['page:/']);
  }));

test('the picture upload and the theme page, against the stand-in', () =>
  withPickerKit(async (kit, server) => {
    const { page } = kit;
    const ownerId = 'e'.repeat(24);
    // The account has to be in the store before a token is issued for it and the page is signed in
    // with both.
    server.standIn.store.createUser({ id: ownerId, name: '小羽', email: 'me@example.com', userId: 8 });
    await kit.setupOwner(ownerId, server.standIn.store.issueToken(ownerId));
    // A colourful picture to pick: the budget page as it looks.
    await kit.open('progress');
    // A strip as wide as the phone viewport, kept in memory as a PNG and used for both uploads
    // below.
    const png = await page.screenshot({ clip: { x: 0, y: 56, width: 390, height: 300 } });
    await kit.reset();

    // The administrator's upload path is not the stand-in's: answered here, the form kept.
    let form = '';
    await page.route('**/upload_default_card_bg', async (route) => {
      // latin1 turns each byte into one character, so the part headers stay readable for the
      // patterns below although the body also carries binary picture data.
      form = route.request().postDataBuffer()?.toString('latin1') ?? '';
      await route.fulfill({ json: { code: 200, msg: '上传成功', data: { url: `${server.url}upload/default.jpg` } } });
    });
    await kit.open('upload');
    await kit.shot('upload');
    await kit.pickPicture('upload-choose', png);
    await kit.shot('cropper');
    await kit.tap('crop-ratio-16x9');
    await kit.shot('cropper-16x9');
    await kit.tap('crop-confirm');
    // The message comes from the answer given above, so `form` has been filled by the time it
    // shows.
    await page.getByText('上传成功').waitFor();
    await kit.shot('upload-done');
    assert.match(form, /name="file"; filename="image_cropper_\d+\.png"/);
    // The cropped picture is sent as JPEG although its file name ends in `.png`; both are pinned
    // here.
    assert.match(form, /Content-Type: image\/jpeg/);
    assert.match(await page.getByTestId('upload-path').innerText(), /image_cropper_\d+\.png$/);
    await kit.reset();

    await kit.open('themeset');
    await kit.shot('theme');
    assert.equal(await page.getByTestId('theme-card-0').getAttribute('aria-checked'), 'true');
    await kit.pickPicture('choose-bg', png);
    await kit.tap('crop-confirm');
    await page.getByText('上传成功').waitFor();
    await page.getByTestId('theme-card-1').locator('img').waitFor();
    await kit.settle();
    await kit.shot('theme-uploaded');
    const [{ cardBgUrl }] = await kit.query('select cardBgUrl from User where _id = ?', [ownerId]);
    // `server.url` ends in a slash, so `upload/` follows it directly. The stored name is 24 hex
    // digits, not the name of the picked file.
    assert.match(String(cardBgUrl), new RegExp(`^${server.url}upload/[0-9a-f]{24}\\.png$`));
    // One file and not two: the first upload was answered by the route and never reached the
    // store.
    assert.equal(server.standIn.store.files.size, 1);
    // The default row stays chosen: the card keeps the default background.
    assert.ok((await kit.cardBgImage()).startsWith('data:image/svg+xml'));
    await page.getByTestId('theme-card-1').getByText('自定义').click();
    // Polls, because the background may change some time after the tap. The URL is passed as an
    // argument since the function runs in the page and cannot see the test's variables.
    await page.waitForFunction((url) => window.kit.pickers.cardBgImage() === url, cardBgUrl);
    assert.equal(await page.getByTestId('theme-card-1').getAttribute('aria-checked'), 'true');
    // The choice is stored apart from the picture: the URL is in the `User` row, the switch in the
    // owner's `UserMemory` row.
    const [{ cardBgSwitch }] = await kit.query('select cardBgSwitch from UserMemory where owner = ?', [ownerId]);
    assert.equal(cardBgSwitch, 1);
    await kit.shot('theme-own');
  }));

// Stays last, so that every test above has been declared before the run starts.
await runTests();
