// The settings tab and the pages its rows open, as the browser tests drive them, with the session
// they run in: the app served by the stand-in with a menu of the test's choosing, signed in as the
// registered device user.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { setServedAppCfg } from '../../server/routes/app_cfg';
import { markChanged } from '../../server/routes/sync';
import type { StandInOptions } from '../../server/app';
import type { ServerDoc, StandInStore } from '../../server/store';
import { launchBrowser, newPhoneContext, PHONE } from '../lib/chromium';
import { APP_DIR } from '../lib/paths';
import { startServer, type TestServer } from '../lib/server';
import { AppPage, routeToStandIn } from './app_page';

export class SettingPages {
  readonly tab: Locator;
  readonly sync: Locator;
  readonly messages: Locator;
  readonly detail: Locator;
  readonly version: Locator;
  readonly about: Locator;
  readonly admin: Locator;
  readonly alert: Locator;
  readonly dialogV2: Locator;

  constructor(readonly page: Page) {
    this.tab = page.getByTestId('setting-tab');
    this.sync = page.getByTestId('SyncPage');
    this.messages = page.getByTestId('MessagePage');
    this.detail = page.getByTestId('MessageDetail');
    this.version = page.getByTestId('VersionPage');
    this.about = page.getByTestId('AboutPage');
    this.admin = page.getByTestId('Admin');
    this.alert = page.getByTestId('alert-dialog');
    this.dialogV2 = page.getByTestId('app-dialog-v2');
  }

  row(key: string): Locator {
    return this.page.getByTestId(`setting-row-${key}`);
  }

  /** The page of a route name on top of the stack. */
  pageOf(route: string): Locator {
    return this.page.locator(`[data-route="${route}"]`);
  }

  /** The back button of the page on top. */
  async back(of: Locator): Promise<void> {
    await of.getByTestId('scaffold-back').last().click();
    await of.waitFor({ state: 'detached' });
  }
}

export interface SettingSession {
  app: AppPage;
  pages: SettingPages;
  server: TestServer;
  context: BrowserContext;
  /** "METHOD path status" of every request the stand-in answered. */
  requests: string[];
  close(): Promise<void>;
}

/** The served global configuration: the given menu, this version as the latest one. */
export function servedCfg(menu: Array<{ title: string; options: string[] }>, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { visibleOption: [{ pageName: '设置', menu }], reviewingList: [], latestAndroidVersion: '2.3.2', ...extra };
}

export interface SessionOptions {
  /** Runs on the browser context before the app's page opens. */
  setup?: (context: BrowserContext) => Promise<void>;
  /** The stand-in's settings (its quote relay's services, say). */
  settings?: StandInOptions['settings'];
  /** The browser's language (the app follows it); zh-CN by default. */
  locale?: string;
}

export async function startSettingSession(cfg: Record<string, unknown>, { setup, settings, locale }: SessionOptions = {}): Promise<SettingSession> {
  const requests: string[] = [];
  const server = await startServer(APP_DIR, {
    settings,
    log: (line) => {
      const m = /request: (\w+ \S+ \d+)/.exec(line);
      if (m) requests.push(m[1]);
    },
  });
  setServedAppCfg(server.standIn.store, 'globalCfg', cfg);
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const context = locale ? await browser.newContext({ ...PHONE, locale }) : await newPhoneContext(browser);
    // Nothing leaves this machine: addresses outside it are refused.
    await context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => route.abort(),
    );
    await routeToStandIn(context, server);
    await setup?.(context);
    const page = await context.newPage();
    page.on('pageerror', (err) => console.log(`    page error: ${err.message}`));
    const app = new AppPage(page);
    await app.goto(server.url);
    const opened = browser;
    return {
      app,
      pages: new SettingPages(page),
      server,
      context,
      requests,
      async close() {
        await opened.close();
        await server.close();
      },
    };
  } catch (err) {
    await browser?.close();
    await server.close();
    throw err;
  }
}

export async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not reached in ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const pulls = (s: SettingSession) => s.requests.filter((r) => r === 'POST /pull_sync_with_book 200').length;

/** Through the first start onto the settings tab, registered and synchronised. */
export async function toSettings(s: SettingSession): Promise<void> {
  await s.app.welcome.waitFor({ timeout: 30_000 });
  await s.app.passFirstStart();
  await waitFor(() => s.requests.includes('POST /gen_device_user 200'), 'the registration');
  await s.app.enterFromWelcome();
  await waitFor(() => pulls(s) > 0, 'the first synchronisation');
  await s.app.tab(2).click();
  await s.pages.tab.waitFor();
  await configuredMenu(s);
}

/** The served menu is on the tab: its first row shows (the stored one may show first). */
export async function configuredMenu(s: SettingSession): Promise<void> {
  const cfg = s.server.standIn.store.collection('AppCfg').get('globalCfg')?.value as { visibleOption: Array<{ menu: Array<{ options: string[] }> }> };
  await s.pages.row(cfg.visibleOption[0].menu[0].options[0]).waitFor({ timeout: 20_000 });
  await s.app.settle();
}

/** The device user as the stand-in holds it. */
export function serverUser(store: StandInStore): { id: string } {
  const [user] = [...store.users.values()];
  return user;
}

/** Changes documents on the server and has the app pull them (a return to the app). */
export async function serverChanges(s: SettingSession, docs: Array<[string, ServerDoc]>): Promise<void> {
  const store = s.server.standIn.store;
  for (const [collection, doc] of docs) {
    const id = String(doc._id);
    store.collection(collection).set(id, { ...(store.collection(collection).get(id) ?? {}), ...doc });
    markChanged(store, collection, id);
  }
  const before = pulls(s);
  await s.app.setVisible(false);
  await s.app.setVisible(true);
  await waitFor(() => pulls(s) > before, 'the pull of the changed documents');
  await s.app.settle();
}

/** The user's own documents of a collection on the server. */
export function own(store: StandInStore, collection: string, where: (d: ServerDoc) => boolean = () => true): ServerDoc[] {
  const user = serverUser(store);
  return [...store.collection(collection).values()].filter((d) => d.owner === user.id && where(d));
}
