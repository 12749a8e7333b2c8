// The installed app: the splash until the first screen, the service worker that precaches the
// build so that the app starts with the network cut and the stand-in stopped (home screen, its
// data, the pictures it showed, the offline notice), caches nothing else of the app server, and
// runs a new build at the start after the one that found it.
import assert from 'node:assert/strict';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { buildAgain, buildOf, filesOf, mainScript, waitForWorkerWith } from '../lib/builds';
import { launchBrowser, newPhoneContext } from '../lib/chromium';
import { APP_DIR, HARNESS_DIR, screenshot } from '../lib/paths';
import { runTests, test } from '../lib/runner';
import { freePort, startServer, type TestServer } from '../lib/server';
import { buildEnvOn, buildTestApp } from '../lib/test_build';
import { sendWorkerRequestsToNetwork } from '../lib/worker_network';
import { AppPage, routeToStandIn } from '../pages/app_page';
import { DbHarnessPage } from '../pages/db_harness_page';

const BALANCE = 1234.56;

async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not reached in ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const PICTURES_CACHE = 'quillaby-pictures';

/** The paths of everything the page's caches hold, with their caches and origins. */
function cachedPaths(page: Page): Promise<{ cache: string; origin: string; path: string }[]> {
  return page.evaluate(async () => {
    const found: { cache: string; origin: string; path: string }[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        found.push({ cache: name, origin: url.origin, path: url.pathname });
      }
    }
    return found;
  });
}

/** Whether every matched picture has loaded and has pixels. */
const drawn = (pictures: import('playwright-core').Locator) =>
  pictures.evaluateAll((imgs) => imgs.length > 0 && imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));

interface Run {
  context: BrowserContext;
  /** Requests that failed or answered 4xx/5xx, as "GET /path 404". */
  failures: string[];
  /** The stand-in's request lines ("POST /gen_device_user 200"). */
  requests: string[];
}

async function openApp(run: Run, server: TestServer): Promise<AppPage> {
  const page = await run.context.newPage();
  page.on('pageerror', (err) => console.log(`    page error: ${err.message}`));
  const app = new AppPage(page);
  await app.goto(server.url);
  return app;
}

function watch(context: BrowserContext): Run {
  const run: Run = { context, failures: [], requests: [] };
  context.on('requestfailed', (r) => run.failures.push(`${r.method()} ${r.url()} ${r.failure()?.errorText}`));
  context.on('response', (r) => {
    if (r.status() >= 400) run.failures.push(`${r.request().method()} ${r.url()} ${r.status()}`);
  });
  return run;
}

function standIn(dir: string, run: Run, port = 0): Promise<TestServer> {
  return startServer(dir, {
    port,
    log: (line) => {
      const m = /request: (\w+ \S+ \d+)/.exec(line);
      if (m) run.requests.push(m[1]);
    },
  });
}

test('the splash shows from the first paint until the first screen', async () => {
  const browser = await launchBrowser();
  const run = watch(await newPhoneContext(browser));
  const server = await standIn(APP_DIR, run);
  try {
    await routeToStandIn(run.context, server);
    // The database engine arrives late, so that the start takes a while.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await run.context.route('**/*.wasm', async (route) => {
      await held;
      await route.fallback();
    });
    const page = await run.context.newPage();
    await page.goto(server.url, { waitUntil: 'commit' });
    const splash = page.getByTestId('splash');
    await splash.waitFor({ state: 'visible', timeout: 5_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    assert.equal(await splash.getByText('羽笔记账').count(), 1);
    const box = (await splash.locator('svg').boundingBox())!;
    assert.ok(Math.abs(box.x + box.width / 2 - 195) < 2, `the logo is centred: ${JSON.stringify(box)}`);
    await screenshot(page, 'app-splash');
    release();
    const app = new AppPage(page);
    await app.agreement.waitFor({ timeout: 30_000 });
    assert.equal(await splash.count(), 0, 'the splash is gone once the first screen shows');
    assert.equal(await app.welcome.count(), 1);
  } finally {
    await browser.close();
    await server.close();
  }
});

test('after one visit the app starts offline with its data; a new build runs at the next start', async () => {
  const work = await mkdtemp(join(tmpdir(), 'quillaby-e2e-offline-'));
  // The app on the stand-in's origin, its app server and its pictures there too: the worker's
  // requests reach them as they are (worker_network.ts), so that the start on a new build never
  // meets the worker installed anew at each navigation.
  const port = await freePort();
  const env = buildEnvOn(`http://127.0.0.1:${port}`);
  const appDir = join(work, 'app');
  await buildTestApp(appDir, { logLevel: 'error' }, env);
  const browser = await launchBrowser();
  const run = watch(await newPhoneContext(browser));
  // The app and the database harness on one origin, so that the harness writes the app's database.
  const firstDir = join(work, 'first');
  await cp(HARNESS_DIR, firstDir, { recursive: true });
  await cp(appDir, firstDir, { recursive: true });
  let server = await standIn(firstDir, run, port);
  try {
    await sendWorkerRequestsToNetwork(run.context);
    const firstScript = await mainScript(appDir);

    // The first start, online: no request fails, and the card shows the stand-in's picture.
    let app = await openApp(run, server);
    await app.passFirstStart();
    await app.enterFromWelcome();
    await waitFor(() => run.requests.includes('POST /pull_sync_with_book 200'), 'the first synchronisation');
    await app.tab(0).click();
    const cardImage = app.tabPage(0).locator('img').first();
    await waitFor(() => cardImage.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the card picture');
    assert.ok(run.requests.includes('GET /upload/cardbg.png 200'), run.requests.join('\n'));
    const icons = app.tabPage(0).getByTestId('account-row').locator('img');
    await waitFor(() => drawn(icons), 'the account icons');
    await waitForWorkerWith(app.page, firstScript);
    // Every picture shown is kept by the worker, also those the page loaded before the worker
    // controlled it (it hands them over then, and the worker fetches them meanwhile).
    const shown = [await cardImage.evaluate((img: HTMLImageElement) => img.src), ...(await icons.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src)))];
    let unkept = shown;
    await waitFor(async () => {
      const kept = (await cachedPaths(app.page)).filter((c) => c.cache === PICTURES_CACHE).map((c) => `${c.origin}${c.path}`);
      unkept = shown.filter((url) => !kept.includes(url));
      return unkept.length === 0;
    }, 'every picture shown kept').catch((err: Error) => {
      throw new Error(`${err.message}; not kept: ${unkept.join(' ')}`);
    });
    assert.deepEqual(run.failures, [], 'no request failed at the first start');
    await app.page.close();

    const db = new DbHarnessPage(await run.context.newPage());
    await db.goto(server.url);
    await db.open();
    const { changes } = await db.execute("update Account set amount = ? where accountName = '支付宝'", [BALANCE]);
    assert.equal(changes, 1);
    await db.close();
    await db.page.close();

    // The network cut and the stand-in stopped: the home screen, its data and the offline notice.
    // The browser's own cache emptied first, so that only the app's caches can draw a picture.
    const blank = await run.context.newPage();
    const cdp = await run.context.newCDPSession(blank);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await blank.close();
    await run.context.setOffline(true);
    await server.close();
    const fromWorker: string[] = [];
    const page = await run.context.newPage();
    page.on('response', (r) => {
      if (r.url().startsWith(server.url) && r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
    });
    // Toasts replace each other (a failed request has its own): every text shown is kept.
    await page.addInitScript(`
      window.__toasts = [];
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-testid="toast"]')) {
          if (!window.__toasts.includes(el.textContent)) window.__toasts.push(el.textContent);
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    `);
    app = new AppPage(page);
    await app.goto(server.url);
    await app.home.waitFor({ timeout: 30_000 });
    const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
    await waitFor(async () => (await toasts()).includes('无网络连接，请连接网络'), 'the offline notice', 10_000);
    await app.tab(0).click();
    await app.page.getByTestId('assets-total').filter({ hasText: '1,234.56' }).waitFor({ timeout: 10_000 });
    // The pictures it showed online: the account icons and the card's background.
    await waitFor(() => drawn(app.tabPage(0).getByTestId('account-row').locator('img')), 'the account icons offline', 10_000);
    await waitFor(() => drawn(app.tabPage(0).locator('img').first()), 'the card picture offline', 10_000);
    await app.settle();
    await app.shot('app-offline-start');
    assert.ok(fromWorker.includes('/') && fromWorker.includes(firstScript), `from the worker: ${fromWorker.join(' ')}`);

    // The build is cached, and the pictures in a cache of their own: nothing else of the app server.
    const buildFiles = await filesOf(appDir);
    const all = await cachedPaths(app.page);
    const pictures = all.filter((c) => c.cache === PICTURES_CACHE);
    const cached = all.filter((c) => c.cache !== PICTURES_CACHE);
    assert.ok(cached.length >= 10, `the whole build is cached: ${cached.length} entries`);
    for (const entry of cached) {
      assert.equal(entry.origin, server.url.replace(/\/$/, ''), `cached from another origin: ${entry.origin}${entry.path}`);
      assert.ok(buildFiles.has(entry.path), `cached, not a build file: ${entry.path}`);
    }
    for (const file of buildFiles) {
      if (!/\.(map|txt)$/.test(file) && file !== '/sw.js') assert.ok(cached.some((c) => c.path === file), `not precached: ${file}`);
    }
    assert.ok(pictures.some((c) => c.path.startsWith('/assets/imgs/accounts/')) && pictures.some((c) => c.path === '/upload/cardbg.png'), JSON.stringify(pictures));
    assert.deepEqual(pictures.filter((c) => !/^\/(upload|assets\/imgs)\//.test(c.path)), [], 'only pictures in the pictures cache');
    await app.page.close();

    // A new build on the stand-in: the start that finds it still runs the cached one and fetches
    // the new one meanwhile; the start after runs the new one.
    const secondDir = join(work, 'second');
    await buildAgain(secondDir, env);
    const secondScript = await mainScript(secondDir);
    assert.notEqual(secondScript, firstScript);
    server = await standIn(secondDir, run, port);
    await run.context.setOffline(false);
    app = await openApp(run, server);
    await app.home.waitFor({ timeout: 30_000 });
    assert.equal(await buildOf(app.page), null);
    await waitForWorkerWith(app.page, secondScript, 60_000, 5_000);
    await app.page.close();

    app = await openApp(run, server);
    await app.home.waitFor({ timeout: 30_000 });
    assert.equal(await buildOf(app.page), 'second');
    const after = await cachedPaths(app.page);
    assert.ok(!after.some((c) => c.path === firstScript), 'the old build left the cache');
  } finally {
    await browser.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
});

await runTests();
