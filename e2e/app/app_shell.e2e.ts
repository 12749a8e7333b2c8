// The application shell in the browser: the first start (welcome screen, local user registered
// with the stand-in and synchronised), a later start on the home screen with its three tabs, the
// book switcher and the back button, connectivity, pause and resume, and the portrait guard.
import assert from 'node:assert/strict';
import { runTests, test } from '../lib/runner';
import { startSession, toHome, waitFor } from '../lib/session';

test('a first start shows the welcome screen, creates the local user, registers it with the server and syncs', async () => {
  const s = await startSession();
  try {
    await s.app.welcome.waitFor({ timeout: 30_000 });
    await s.app.agree();
    await s.app.closeNotes();
    await waitFor(() => s.requests.includes('POST /gen_device_user 200'), 'the registration');
    const users = [...s.server.standIn.store.users.values()];
    assert.equal(users.length, 1);
    assert.equal(users[0].isDeviceUser, true);
    assert.equal(s.server.standIn.store.collection('Book').size, 1, 'the local user came with its book');
    assert.equal(await s.app.home.count(), 0);
    await s.app.settle();
    await s.app.shot('app-welcome');

    await s.app.enterFromWelcome();
    await waitFor(() => s.requests.includes('POST /pull_sync_with_book 200'), 'a synchronisation');
    assert.deepEqual(s.logLines, [], 'a production build prints its diagnostic lines with console.debug');
  } finally {
    await s.close();
  }
});

test('a later start shows the home screen on the records tab; the tabs switch', async () => {
  const s = await startSession();
  try {
    await toHome(s);
    // What the new start asks for: the requests its page sends once it has replaced the old one
    // (the first start's loads may still be answered after the reload).
    const sent: string[] = [];
    let reloading = false;
    let replaced = false;
    s.page.on('framenavigated', (frame) => {
      if (reloading && frame === s.page.mainFrame()) replaced = true;
    });
    s.page.on('request', (r) => {
      if (replaced) sent.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    reloading = true;
    await s.app.page.reload();
    await s.app.home.waitFor({ timeout: 30_000 });
    assert.equal(await s.app.welcome.count(), 0);
    assert.equal(await s.app.agreement.count(), 0, 'the agreement is asked once');
    // The start's loads come from several places; they make one request each.
    const loads = ['GET /get_dict', 'GET /get_global_cfg'];
    await waitFor(() => loads.every((line) => sent.includes(line)), 'the dictionary and the configuration');
    await s.app.settle();
    const count = (line: string) => sent.filter((r) => r === line).length;
    assert.deepEqual(loads.map(count), [1, 1]);
    await s.app.onTab(1);
    await s.app.page.getByTestId('home-book-initial').filter({ hasText: '默' }).waitFor();
    await s.app.shot('app-home-records');

    // "+" opens record entry; back returns to the records tab.
    await s.app.page.getByTestId('home-add-record').click();
    await s.app.settle();
    await s.app.routesAre(['/', '/new_record']);
    await s.app.back();
    await s.app.routesAre(['/']);

    await s.app.tab(0).click();
    await s.app.settle();
    await s.app.onTab(0);
    await s.app.page.getByTestId('home-add-account').waitFor();
    await s.app.page.getByTestId('assets-total').filter({ hasText: '¥' }).waitFor();
    assert.equal(await s.app.tab(1).getByText('账单').count(), 1);
    await s.app.shot('app-home-assets');

    await s.app.tab(2).click();
    await s.app.settle();
    await s.app.onTab(2);
    await s.app.page.getByTestId('setting-row-数据同步').waitFor();
    assert.equal(await s.app.page.getByTestId('home-add-account').count(), 0);
    // The book button fades out on the settings tab and takes no taps there.
    assert.equal(await s.app.page.getByTestId('home-book-button').evaluate((el) => getComputedStyle(el).opacity), '0');
    await s.app.shot('app-home-settings');

    // A swipe to the right goes back one tab.
    const box = (await s.app.tabPage(2).boundingBox())!;
    const cdp = await s.app.page.context().newCDPSession(s.app.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: box.y + 300 }] });
    // Swiped again while the tab stays (a loaded machine may lose the moves).
    await waitFor(async () => {
      if ((await s.app.currentTab()) !== 2) return true;
      await touch('touchStart', 60);
      for (let x = 80; x <= 320; x += 20) await touch('touchMove', x);
      await touch('touchEnd', 320);
      await s.app.settle();
      return false;
    }, 'the swipe back one tab');
    await s.app.onTab(1);
  } finally {
    await s.close();
  }
});

test('the book switcher lists the books; back closes the page over it, then the sheet, then nothing', async () => {
  const s = await startSession();
  try {
    await toHome(s);
    await s.app.openBookSwitcher();
    await s.app.page.getByTestId('book-banner-默认账本').waitFor();
    await s.app.shot('app-book-switcher');

    await s.app.page.getByTestId('book-switcher-manage').click();
    await s.app.settle();
    await s.app.routesAre(['/home', '/MultipleBook']);
    await s.app.back();
    await s.app.routesAre(['/home']);
    assert.equal(await s.app.sheet.count(), 1, 'the sheet stays while the page over it closes');
    await s.app.back();
    await s.app.sheet.waitFor({ state: 'detached' });
    await s.app.routesAre(['/home']);
    await s.app.home.waitFor();

    // On the settings tab the book button does nothing.
    await s.app.tab(2).click();
    await s.app.settle();
    // Its own tap handler: a click at its place would reach the settings row under the faded button.
    await s.app.page.getByTestId('home-book-button').dispatchEvent('click');
    await s.app.settle();
    assert.equal(await s.app.sheet.count(), 0);
  } finally {
    await s.close();
  }
});

test('going offline shows the red notice; coming back reloads quietly', async () => {
  const s = await startSession();
  try {
    await toHome(s);
    const context = s.app.page.context();
    await context.setOffline(true);
    await s.app.toast.filter({ hasText: '无网络连接，请连接网络' }).waitFor({ timeout: 5000 });
    assert.equal(await s.app.toast.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(255, 82, 82)');
    await s.app.shot('app-offline');
    await context.setOffline(false);
    await s.app.toast.waitFor({ state: 'detached', timeout: 5000 });
  } finally {
    await s.close();
  }
});

test('a hidden page pauses (counts 离开APP) and a shown one resumes (counts 进入APP, synchronises again)', async () => {
  const s = await startSession();
  try {
    await toHome(s);
    const events = () => [...s.server.standIn.store.collection('EvtTracking').values()].map((d) => String(d.evt));
    const pulls = () => s.requests.filter((r) => r === 'POST /pull_sync_with_book 200').length;
    await waitFor(() => s.app.page.evaluate(() => document.readyState === 'complete'), 'page loaded');
    const pullsBefore = pulls();

    await s.app.setVisible(false);
    await waitFor(() => events().includes('离开APP'), 'the pause event reaches the server');
    assert.ok(!events().includes('进入APP'));
    // While paused, the offline notice stays away.
    await s.app.page.context().setOffline(true);
    await s.app.settle();
    assert.equal(await s.app.toast.count(), 0);
    await s.app.page.context().setOffline(false);

    await s.app.setVisible(true);
    await waitFor(() => events().includes('进入APP'), 'the resume event reaches the server');
    await waitFor(() => pulls() > pullsBefore, 'the app entry synchronises again');
  } finally {
    await s.close();
  }
});

test('in a landscape window the app asks to turn the phone', async () => {
  const s = await startSession();
  try {
    await s.app.welcome.waitFor({ timeout: 30_000 });
    const notice = s.app.page.getByTestId('portrait-only');
    assert.equal(await notice.count(), 0);
    await s.app.page.setViewportSize({ width: 844, height: 390 });
    await notice.waitFor();
    assert.match((await notice.textContent()) ?? '', /请将手机竖屏使用/);
    await s.app.shot('app-landscape');
    await s.app.page.setViewportSize({ width: 390, height: 844 });
    await notice.waitFor({ state: 'detached' });
  } finally {
    await s.close();
  }
});

await runTests();
