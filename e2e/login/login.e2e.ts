// Accounts in the browser: registration with a mailed code, sign-in, the personal page (copying
// the id, renaming, signing out), the password reset, and the terms pages of the sign-in form.
import assert from 'node:assert/strict';
import { sentCode } from '../../server/routes/email';
import { launchBrowser, newPhoneContext } from '../lib/chromium';
import { APP_DIR } from '../lib/paths';
import { runTests, test } from '../lib/runner';
import { startServer, type TestServer } from '../lib/server';
import { AppPage, routeToStandIn } from '../pages/app_page';
import { LoginPage, ResetPage } from '../pages/login_page';

interface Session {
  app: AppPage;
  server: TestServer;
  close(): Promise<void>;
}

/**
 * Starts a server and a browser for one test and returns once the first start is passed. The
 * caller owns both and must call close.
 */
async function startSession(): Promise<Session> {
  const server = await startServer(APP_DIR);
  const browser = await launchBrowser();
  const context = await newPhoneContext(browser);
  // The test reads the clipboard back from inside the page, which Chromium allows only with this
  // permission, granted for the page's own origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await routeToStandIn(context, server);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.log(`    page error: ${err.message}`));
  const app = new AppPage(page);
  await app.goto(server.url);
  await app.welcome.waitFor({ timeout: 30_000 });
  await app.passFirstStart();
  return {
    app,
    server,
    async close() {
      // The browser goes first, so the page is never left running against a stopped server.
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Waits for a toast containing the text. Several may match at once, and first() keeps Playwright
 * from rejecting the wait as ambiguous.
 */
async function toast(app: AppPage, text: string): Promise<void> {
  await app.toast.filter({ hasText: text }).first().waitFor({ timeout: 15_000 });
}

// One long journey on a single account: each part relies on the state the part before left behind,
// so the steps can't be reordered or run alone.
test('register, sign in, the personal page, sign out, reset the password and sign in with it', async () => {
  const s = await startSession();
  const { app, server } = s;
  const page = app.page;
  const email = 'walker@example.com';
  try {
    await app.settle();
    await app.shot('login-welcome');
    await app.openLogin();
    const login = new LoginPage(page);
    await app.shot('login-signin');

    // Registration: a code from the stand-in's kept mail.
    await login.toRegistration();
    await app.settle();
    await app.shot('login-register');
    await login.register(server, email, 'first123');
    await toast(app, '注册成功');
    assert.equal(await login.email.inputValue(), email, 'the e-mail stays for the sign-in');

    await login.signIn(email, 'first123');
    await app.home.waitFor({ timeout: 30_000 });
    await app.routesAre(['/home']);
    // The settings tab's card names the account now.
    await app.tab(2).click();
    await page.getByTestId('setting-user-account').filter({ hasText: email }).waitFor();

    // The personal page, from the avatar of the assets tab.
    await app.tab(0).click();
    await app.settle();
    await app.shot('login-assets-avatar');
    await page.getByTestId('assets-avatar').click();
    await page.getByTestId('User').waitFor();
    await app.settle();
    // Taken from the server's store while the account exists; its userId is compared with the
    // clipboard below, and its id is looked up again after the deletion.
    const account = [...server.standIn.store.users.values()].find((u) => u.email === email)!;
    assert.equal(await page.getByTestId('user-account').textContent(), email);
    assert.equal(await page.getByTestId('user-days').textContent(), '0天');
    await app.shot('login-user-page');
    // A new avatar: picked, cropped, compressed and uploaded.
    const png = await page.screenshot({ clip: { x: 0, y: 60, width: 200, height: 200 } });
    // The wait for the file chooser has to begin before the click, or the event could pass
    // unheard.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('user-avatar').click()]);
    await chooser.setFiles({ name: 'IMG_1.png', mimeType: 'image/png', buffer: png });
    await page.getByTestId('crop-confirm').click();
    await toast(app, '头像更改成功');
    await page.getByTestId('user-avatar').locator('img').waitFor();
    assert.equal(server.standIn.store.files.size, 1);
    // A PNG was picked, so the stored JPEG type shows that the picture was converted before it was
    // uploaded.
    assert.equal([...server.standIn.store.files.values()][0].contentType, 'image/jpeg');

    await page.getByTestId('user-id').click();
    await toast(app, '复制成功');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), String(account.userId));

    await page.getByTestId('user-rename').click();
    const nameInput = page.getByTestId('user-name-input');
    // Eleven characters, one over the limit. The refusal leaves the dialog open, so the same input
    // then takes the ten-character name.
    await nameInput.fill('一二三四五六七八九十一');
    await app.settle();
    await app.shot('login-rename');
    await page.getByTestId('dialog-ok').click();
    await toast(app, '用户名最长10位');
    await nameInput.fill('一二三四五六七八九十');
    await page.getByTestId('dialog-ok').click();
    await toast(app, '更改成功');
    await nameInput.waitFor({ state: 'detached' });
    await page.getByTestId('user-name').filter({ hasText: '一二三四五六七八九十' }).waitFor();

    // Sign-out ends on the welcome screen, with nothing of the account's pages below it.
    await page.getByTestId('user-logout').click();
    await app.settle();
    await app.shot('login-logout-sheet');
    await page.getByTestId('list-bottom-dialog').getByTestId('list-row-0').click();
    await app.welcome.waitFor({ timeout: 15_000 });
    await app.routesAre(['/welcome']);

    // The password reset.
    await app.openLogin();
    await page.getByTestId('login-forget').click();
    const reset = new ResetPage(page);
    await reset.root.waitFor();
    await reset.email.fill(email);
    await reset.sendCode.click();
    await toast(app, '验证码已发送，请注意查收邮箱');
    await reset.sendCode.filter({ hasText: '秒后可获取' }).waitFor({ timeout: 5000 });
    const code = sentCode(server.standIn.store, 'reset_pwd', email);
    // Without this check a missing code would be typed into the field as the text "undefined99".
    assert.ok(code);
    // Two characters too many are filled in, and the field must keep just the code itself.
    await reset.code.fill(`${code}99`);
    assert.equal(await reset.code.inputValue(), code, 'the code takes six characters');
    // Both fields hold the same short password, so only the length can be refused; the next pair
    // is long enough and differs in its last character.
    await reset.password.fill('abc');
    await reset.repeat.fill('abc');
    await reset.submit.click();
    await toast(app, '密码长度应在6~16位之间');
    await reset.password.fill('second123');
    await reset.repeat.fill('second124');
    await reset.submit.click();
    await toast(app, '两次输入的密码不一致');
    await reset.repeat.fill('second123');
    await app.shot('login-reset');
    await reset.submit.click();
    await toast(app, '重置密码成功，请重新登录。');
    // The clock starts when the test notices the toast, a little after it appeared, so the check
    // below asks for over two seconds instead of the full three.
    const shownAt = Date.now();
    await reset.root.waitFor({ state: 'detached', timeout: 10_000 });
    assert.ok(Date.now() - shownAt > 2000, 'the sign-in page comes three seconds later');
    await login.form.waitFor();

    // The old password must fail first; otherwise the sign-in with the new one would not prove
    // that the reset replaced it.
    await login.signIn(email, 'first123');
    await toast(app, '邮箱或密码错误');
    await login.signIn(email, 'second123');
    await app.home.waitFor({ timeout: 30_000 });

    // Deleting the account: gone on the server, the device back on the welcome screen.
    await app.tab(0).click();
    await app.settle();
    await page.getByTestId('assets-avatar').click();
    await page.getByTestId('user-delete').click();
    await page.getByTestId('user-delete-warning').waitFor();
    await app.settle();
    await app.shot('login-delete');
    await page.getByTestId('dialog-ok').click();
    await toast(app, '注销成功');
    await app.welcome.waitFor({ timeout: 15_000 });
    // The server's users are keyed by id, and the object fetched earlier still carries it.
    assert.equal(server.standIn.store.users.has(account.id), false);

    // A local user's page offers neither sign-out nor deletion.
    await app.enterFromWelcome();
    await app.tab(0).click();
    await app.settle();
    await page.getByTestId('assets-avatar').click();
    await page.getByTestId('User').waitFor();
    await app.settle();
    await app.shot('login-user-local');
    // count() does not wait, so zero means something only because the page has been shown and has
    // settled by now.
    assert.equal(await page.getByTestId('user-logout').count(), 0);
    assert.equal(await page.getByTestId('user-delete').count(), 0);
  } finally {
    // Runs after a failed assertion as well, so no browser or server outlives the test.
    await s.close();
  }
});

test('the terms line opens the privacy policy and the terms of use; an unticked submit asks to agree', async () => {
  const s = await startSession();
  const { app } = s;
  const page = app.page;
  try {
    await app.openLogin();
    const login = new LoginPage(page);
    // Both links sit on the same sign-in form, so each round ends by going back to it.
    for (const [link, heading] of [['login-privacy', '隐私政策'], ['login-terms', '使用条款']] as const) {
      await page.getByTestId(link).click();
      const frame = page.frameLocator('iframe').first();
      await frame.locator('h1', { hasText: heading }).waitFor({ timeout: 15_000 });
      // The :target selector matches the section named by the address's fragment, so this shows
      // that the frame opened at a section, and the length that it holds real text.
      assert.ok(((await frame.locator('section:target').textContent()) ?? '').length > 100);
      await app.settle();
      // Cutting the six characters of "login-" turns login-privacy into the picture name
      // login-web-privacy.
      await app.shot(`login-web-${link.slice(6)}`);
      await app.back();
    }

    // Both fields are filled, so that the box left unticked is what the submit stumbles on.
    await login.email.fill('a@example.com');
    await login.password.fill('secret1');
    await login.submit.click();
    const agreement = page.getByTestId('login-agreement-text');
    await agreement.waitFor();
    await app.settle();
    await app.shot('login-agreement');
    // Asking for agreement must not tick the box on the user's behalf.
    assert.equal(await login.agree.getAttribute('aria-checked'), 'false');
  } finally {
    await s.close();
  }
});

// Has to stay last: it runs the tests registered above and then exits the process, so nothing
// placed after it would run.
await runTests();
