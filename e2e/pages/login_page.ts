// The sign-in and registration page and the password-reset page, and the road a test takes to an
// account of its own: registration with a code read from the stand-in, then sign-in.
import type { Locator, Page } from 'playwright-core';
import { sentCode } from '../../server/routes/email';
import type { TestServer } from '../lib/server';
import type { AppPage } from './app_page';

export class LoginPage {
  readonly form: Locator;
  readonly title: Locator;
  readonly email: Locator;
  readonly code: Locator;
  readonly password: Locator;
  readonly confirm: Locator;
  readonly sendCode: Locator;
  readonly submit: Locator;
  readonly toggle: Locator;
  readonly agree: Locator;

  constructor(readonly page: Page) {
    this.form = page.getByTestId('login-form');
    this.title = page.getByTestId('login-title');
    this.email = page.getByTestId('login-email');
    this.code = page.getByTestId('login-code');
    this.password = page.getByTestId('login-password');
    this.confirm = page.getByTestId('login-confirm');
    this.sendCode = page.getByTestId('login-send-code');
    this.submit = page.getByTestId('login-submit');
    this.toggle = page.getByTestId('login-toggle');
    this.agree = page.getByTestId('login-agree');
  }

  async toRegistration(): Promise<void> {
    if ((await this.title.textContent()) !== '注册') await this.toggle.click();
    await this.confirm.waitFor();
  }

  async tickAgreement(): Promise<void> {
    if ((await this.agree.getAttribute('aria-checked')) !== 'true') await this.agree.click();
  }

  /** Asks for a registration code and answers it as the stand-in kept it. */
  async requestCode(server: TestServer, email: string): Promise<string> {
    await this.email.fill(email);
    await this.sendCode.click();
    for (let i = 0; i < 200; i++) {
      const code = sentCode(server.standIn.store, 'register', email);
      if (code) return code;
      await this.page.waitForTimeout(50);
    }
    throw new Error(`no code was sent to ${email}`);
  }

  /** Registers `email` from the registration form; the form is back in sign-in mode afterwards. */
  async register(server: TestServer, email: string, password: string): Promise<void> {
    // The local user must be registered with the server first, as the app does on its first start.
    for (let i = 0; ![...server.standIn.store.users.values()].some((u) => u.isDeviceUser); i++) {
      if (i > 600) throw new Error('the local user was never registered with the stand-in');
      await this.page.waitForTimeout(50);
    }
    await this.toRegistration();
    const code = await this.requestCode(server, email);
    await this.code.fill(code);
    await this.password.fill(password);
    await this.confirm.fill(password);
    await this.tickAgreement();
    await this.submit.click();
    await this.confirm.waitFor({ state: 'detached', timeout: 30_000 });
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.tickAgreement();
    await this.submit.click();
  }
}

export class ResetPage {
  readonly root: Locator;
  readonly email: Locator;
  readonly code: Locator;
  readonly password: Locator;
  readonly repeat: Locator;
  readonly sendCode: Locator;
  readonly submit: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('ResetPwd');
    this.email = page.getByTestId('reset-email');
    this.code = page.getByTestId('reset-code');
    this.password = page.getByTestId('reset-password');
    this.repeat = page.getByTestId('reset-repeat');
    this.sendCode = page.getByTestId('reset-send-code');
    this.submit = page.getByTestId('reset-submit');
  }
}

/**
 * From the welcome screen (the first start's dialogs passed) to the home screen signed in to a new
 * account `email` of the stand-in.
 */
export async function registerAndSignIn(app: AppPage, server: TestServer, email: string, password = 'secret123'): Promise<void> {
  await app.openLogin();
  const login = new LoginPage(app.page);
  await login.register(server, email, password);
  await login.signIn(email, password);
  await app.home.waitFor({ timeout: 30_000 });
}
