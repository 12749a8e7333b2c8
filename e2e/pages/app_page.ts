// The app itself (the build in .tmp/e2e-app) as the browser tests drive it: served by the stand-in
// server, which also answers the app's requests to its production address.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { screenshot } from '../lib/paths';
import { waitFor } from '../lib/session';
import { untilStill } from '../lib/still';
import type { TestServer } from '../lib/server';
import { TEST_PRODUCTION_URL } from '../lib/test_build';

/** The production address the test build talks to. */
export const PRODUCTION_URL = TEST_PRODUCTION_URL;

// A 1x1 grey PNG in place of the account pictures.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mO8d+/efwAI9gO+0hAt6QAAAABJRU5ErkJggg==', 'base64');

/**
 * Sends the app's requests for the production server to the stand-in, and answers the account
 * pictures (of the image server, and of the stand-in, which has none) here, without leaving the machine.
 */
export async function routeToStandIn(context: BrowserContext, server: TestServer): Promise<void> {
  const target = server.url.replace(/\/+$/, '');
  await context.route(`${PRODUCTION_URL}/**`, async (route) => {
    const url = target + route.request().url().slice(PRODUCTION_URL.length);
    try {
      const response = await route.fetch({ url });
      await route.fulfill({ response });
    } catch {
      // The page went away meanwhile, or the test took the network down.
      await route.abort().catch(() => undefined);
    }
  });
  // Registered last, so it is asked first.
  await context.route(
    (url) => url.pathname.startsWith('/assets/imgs/'),
    (route) => route.fulfill({ contentType: 'image/png', body: PIXEL }),
  );
}

export class AppPage {
  readonly welcome: Locator;
  readonly home: Locator;
  readonly agreement: Locator;
  readonly notesSheet: Locator;
  readonly toast: Locator;
  readonly sheet: Locator;

  constructor(readonly page: Page) {
    this.welcome = page.getByTestId('welcome');
    this.home = page.getByTestId('home');
    this.agreement = page.getByTestId('app-dialog-v2').filter({ has: page.getByTestId('agreement-text') });
    this.notesSheet = page.getByTestId('app-bottom-dialog');
    this.toast = page.getByTestId('toast');
    this.sheet = page.getByTestId('app-bottom-sheet');
  }

  async goto(baseUrl: string): Promise<void> {
    await this.page.goto(baseUrl);
  }

  /** Waits until the screen is at rest: its animations ended, its fonts loaded. */
  settle(): Promise<void> {
    return untilStill(this.page);
  }

  /** Agrees to the user agreement once it shows. */
  async agree(): Promise<void> {
    await this.agreement.waitFor({ timeout: 30_000 });
    await this.agreement.getByTestId('dialog-v2-confirm').click();
    await this.agreement.waitFor({ state: 'detached' });
  }

  /** Closes this version's notes once they show. */
  async closeNotes(): Promise<void> {
    await this.notesSheet.waitFor({ timeout: 30_000 });
    await this.notesSheet.getByTestId('bottom-dialog-close').click();
    await this.notesSheet.waitFor({ state: 'detached' });
  }

  /** The first start's dialogs out of the way: the agreement, then the notes of this version. */
  async passFirstStart(): Promise<void> {
    await this.agree();
    await this.closeNotes();
  }

  /** "无账户使用": into the app as the device's local user. */
  async enterFromWelcome(): Promise<void> {
    await this.page.getByTestId('welcome-local').click();
    await this.home.waitFor({ timeout: 30_000 });
  }

  /** "开始使用": the sign-in page over the welcome screen. */
  async openLogin(): Promise<void> {
    await this.page.getByTestId('welcome-start').click();
    await this.page.getByTestId('login-form').waitFor({ timeout: 30_000 });
    await this.settle();
  }

  tab(index: number): Locator {
    return this.page.getByTestId(`home-tab-${index}`);
  }

  tabPage(index: number): Locator {
    return this.page.getByTestId(`home-page-${index}`);
  }

  /** The tab the capsule marks as current. */
  async currentTab(): Promise<number | null> {
    for (const i of [0, 2]) if ((await this.tab(i).getAttribute('aria-selected')) === 'true') return i;
    return (await this.page.getByTestId('home-add-record').count()) ? 1 : null;
  }

  async openBookSwitcher(): Promise<void> {
    await this.page.getByTestId('home-book-button').click();
    await this.sheet.waitFor();
    await this.settle();
  }

  /** Waits until the stack holds the pages `routes`, bottom first. */
  async routesAre(routes: string[]): Promise<void> {
    const want = routes.join(' ');
    let now = '';
    await waitFor(async () => (now = (await this.pageRoutes()).join(' ')) === want, `the pages ${want} (now ${now})`);
  }

  /** Waits until the capsule marks tab `index` as current. */
  async onTab(index: number): Promise<void> {
    await waitFor(async () => (await this.currentTab()) === index, `tab ${index}`);
  }

  /** The route names of the pages on the stack, bottom first. */
  pageRoutes(): Promise<string[]> {
    return this.page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''));
  }

  /** The browser's back button. */
  async back(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await this.settle();
  }

  /** Tells the page it was hidden or shown, as the browser does when the tab goes to the background. */
  async setVisible(visible: boolean): Promise<void> {
    // A script text: the test's compiler would wrap named functions in helpers the page lacks.
    const state = visible ? 'visible' : 'hidden';
    await this.page.evaluate(`
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${state}' });
      Object.defineProperty(document, 'hidden', { configurable: true, value: ${!visible} });
      document.dispatchEvent(new Event('visibilitychange'));
    `);
  }

  shot(name: string): Promise<string> {
    return screenshot(this.page, name);
  }
}
