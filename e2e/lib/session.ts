// One browser session against the stand-in server, as most browser tests start it: the app build
// served by a fresh stand-in, a phone context that stays on this machine, the app's production
// address routed to the stand-in, and the stand-in's request lines kept in order.
//   E2E_SERVER_LOG=1  prints the stand-in's log lines
//   E2E_PAGE_LOG=1    prints what the page writes to its console
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RegisterRoutes } from '../../server/context';
import { AppPage, PRODUCTION_URL, routeToStandIn } from '../pages/app_page';
import { launchBrowser, newPhoneContext, PHONE } from './chromium';
import { routeLiveChannelToStandIn } from './live_channel_route';
import { keepLocal } from './local_only';
import { APP_DIR } from './paths';
import { sendWorkerRequestsToNetwork } from './worker_network';
import { startServer, type TestServer } from './server';
import type { StandInOptions } from '../../server/app';

export interface Session {
  app: AppPage;
  page: Page;
  context: BrowserContext;
  server: TestServer;
  /** The stand-in's request lines ("POST /gen_device_user 200"), in order. */
  requests: string[];
  /** What the page printed with console.log (its diagnostic lines go to console.debug). */
  logLines: string[];
  close(): Promise<void>;
}

export interface SessionOptions {
  /** The folder the stand-in serves; the app build by default. */
  staticDir?: string;
  /** The page's clock starts at this time (and runs on). */
  now?: Date;
  /** The browser's language (the app follows it); zh-CN by default. */
  locale?: string;
  /** The stand-in's settings in place of those of the environment (its administrators, say). */
  settings?: StandInOptions['settings'];
  /** Runs once the server is up, before the browser starts (files the stand-in serves, say). */
  prepare?: (server: TestServer) => void | Promise<void>;
  /** Routes of the test's own; they are asked after the stand-in's and before the local-only guard. */
  routes?: (context: BrowserContext) => Promise<void>;
  /** Pages the stand-in serves besides the app (the database harness, say). */
  serverRoutes?: RegisterRoutes[];
  /** The stand-in's port; a free one by default. */
  port?: number;
  /** The service worker's requests go to the network, past every route (worker_network.ts). */
  workerToNetwork?: boolean;
}

export async function startSession(options: SessionOptions = {}): Promise<Session> {
  const requests: string[] = [];
  const server = await startServer(options.staticDir ?? APP_DIR, {
    port: options.port,
    routes: options.serverRoutes,
    settings: options.settings,
    log: (line) => {
      if (process.env.E2E_SERVER_LOG) console.log(`    ${line}`);
      const m = /request: (\w+ \S+ \d+)/.exec(line);
      if (m) requests.push(m[1]);
    },
  });
  await options.prepare?.(server);
  const browser = await launchBrowser();
  const context = options.locale ? await browser.newContext({ ...PHONE, locale: options.locale }) : await newPhoneContext(browser);
  if (options.now) await context.clock.install({ time: options.now });
  // Routes registered later are asked first.
  await keepLocal(context);
  await options.routes?.(context);
  await routeToStandIn(context, server);
  if (options.workerToNetwork) await sendWorkerRequestsToNetwork(context);
  const page = await context.newPage();
  const logLines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'log') logLines.push(m.text());
    if (process.env.E2E_PAGE_LOG) console.log(`    page: ${m.text()}`);
  });
  page.on('pageerror', (err) => console.log(`    page error: ${err.message}`));
  const app = new AppPage(page);
  await app.goto(server.url);
  return {
    app,
    page,
    context,
    server,
    requests,
    logLines,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not reached in ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A phone of its own (a context of `browser`) on the stand-in, the live channel routed to it too,
 * through the first start. `prepare` adds to the context before the page opens.
 */
export async function openPhoneApp(
  browser: Browser,
  server: TestServer,
  label: string,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ app: AppPage; context: BrowserContext }> {
  const context = await newPhoneContext(browser);
  await prepare?.(context);
  await routeToStandIn(context, server);
  await routeLiveChannelToStandIn(context, server, PRODUCTION_URL);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.log(`    page error (${label}): ${err.message}`));
  const app = new AppPage(page);
  await app.goto(server.url);
  await app.welcome.waitFor({ timeout: 30_000 });
  await app.passFirstStart();
  return { app, context };
}

/** Waits until the stand-in knows `count` local (device) users, registered by the app's first starts. */
export function waitForDeviceUsers(server: TestServer, count: number): Promise<void> {
  const known = () => [...server.standIn.store.users.values()].filter((u) => u.isDeviceUser).length;
  return waitFor(() => known() >= count, `${count} local users registered with the stand-in`, 30_000);
}

/** How many pulls of the book the stand-in has answered. */
export function pulls(s: Session): number {
  return s.requests.filter((r) => r === 'POST /pull_sync_with_book 200').length;
}

/** Through the first start onto the home screen: registered with the stand-in and synchronised. */
export async function toHome(s: Session): Promise<void> {
  await s.app.welcome.waitFor({ timeout: 30_000 });
  await s.app.passFirstStart();
  await waitFor(() => s.requests.includes('POST /gen_device_user 200'), 'the registration');
  await s.app.enterFromWelcome();
  await waitFor(() => pulls(s) >= 1, 'the first synchronisation');
  await s.app.settle();
}

/** Hides and shows the page, as a phone does on resume, and waits for the pull that follows. */
export async function resumeAndPull(s: Session, what = 'the pull after the resume'): Promise<void> {
  const before = pulls(s);
  await s.app.setVisible(false);
  await s.app.setVisible(true);
  await waitFor(() => pulls(s) > before, what);
}

export async function toastSays(app: AppPage, text: string): Promise<void> {
  await app.toast.filter({ hasText: text }).first().waitFor({ timeout: 10_000 });
}
