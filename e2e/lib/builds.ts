// Builds of the app as a browser test serves them: the main script a build's page loads, a second
// build as a new release makes it (its page and database worker changed), and the wait for the
// service worker that precached a given build.
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { buildTestApp } from './test_build';

/** Every file of a build, as the paths the page asks for ("/assets/index-….js"). */
export async function filesOf(dir: string): Promise<Set<string>> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return new Set(entries.filter((e) => e.isFile()).map((e) => `/${relative(dir, join(e.parentPath, e.name))}`));
}

/** The build's main script, as index.html names it. */
export async function mainScript(dir: string): Promise<string> {
  const files = [...(await filesOf(dir))].filter((f) => /^\/assets\/index-[\w-]+\.js$/.test(f));
  assert.equal(files.length, 1, `one main script in ${dir}: ${files.join(' ')}`);
  return files[0];
}

const MARK = "\nObject.assign(globalThis, { __appBuild: 'second' });\n";

/**
 * A second build of the app, as by a new release: its main script and its database worker changed
 * (the page reads `__appBuild` "second"). `env` as for `buildTestApp`.
 */
export async function buildAgain(outDir: string, env: Record<string, string> = {}): Promise<void> {
  const marked = (id: string, file: string) => id.split('?')[0].endsWith(file);
  await buildTestApp(outDir, {
    logLevel: 'error',
    plugins: [{ name: 'second-build', transform: (code, id) => (marked(id, '/src/main.tsx') ? code + MARK : undefined) }],
    worker: {
      plugins: () => [
        { name: 'second-worker', transform: (code, id) => (marked(id, '/src/platform/sqlite/worker.ts') ? code + MARK : undefined) },
      ],
    },
  }, env);
}

/** The build the page runs: "second" for one made by `buildAgain`. */
export function buildOf(page: Page): Promise<string | null> {
  return page.evaluate(() => (globalThis as { __appBuild?: string }).__appBuild ?? null);
}

/**
 * Waits until the page is controlled by an active worker whose precache holds `script`. With
 * `askEveryMs`, the registration is asked for an update that often while no new worker is on its
 * way (the check a navigation started may have found nothing, or its install failed).
 */
export async function waitForWorkerWith(page: Page, script: string, ms = 30_000, askEveryMs?: number): Promise<void> {
  const end = Date.now() + ms;
  let asked = Date.now();
  for (;;) {
    if (askEveryMs !== undefined && Date.now() - asked >= askEveryMs) {
      asked = Date.now();
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        if (registration && !registration.installing && !registration.waiting) await registration.update().catch(() => undefined);
      });
    }
    const ready = await page.evaluate(async (path) => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration?.active || registration.installing || registration.waiting) return false;
      if (!navigator.serviceWorker.controller) return false;
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) if (new URL(request.url).pathname === path) return true;
      }
      return false;
    }, script);
    if (ready) return;
    if (Date.now() > end) {
      const seen = await page.evaluate(async (path) => {
        const registration = await navigator.serviceWorker.getRegistration();
        const states = ['installing', 'waiting', 'active'].map((k) => `${k} ${registration?.[k as 'active']?.state ?? '-'}`);
        let cached = false;
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) cached ||= new URL(request.url).pathname === path;
        }
        return `${states.join(', ')}, controlled ${!!navigator.serviceWorker.controller}, script cached ${cached}`;
      }, script);
      throw new Error(`not reached in ${ms} ms: a worker that precached ${script} (${seen})`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Notes the worker that controls the page now, for `updateUntilTakenOver`. */
export async function noteController(page: Page): Promise<void> {
  await page.evaluate('globalThis.__controllerBefore = navigator.serviceWorker.controller');
}

/**
 * Asks the page's registration for an update and follows the new worker until it controls the
 * page (in place of the one `noteController` noted). The lifecycle is driven, never waited out:
 * the update is asked again when it found nothing new or the new worker failed to install, at
 * most `asks` times. Answers '' once taken over, else what was seen.
 */
export function updateUntilTakenOver(page: Page, asks = 10): Promise<string> {
  // A script text: the test's compiler would wrap the named functions in helpers the page lacks.
  return page.evaluate(`(async () => {
    const sw = navigator.serviceWorker;
    const before = globalThis.__controllerBefore;
    const registration = await sw.getRegistration();
    if (!registration) return 'no service worker registered';
    const tookOver = () => sw.controller !== null && sw.controller !== before;
    if (tookOver()) return '';
    const seen = [];
    return new Promise((resolve) => {
      let asked = 0;
      const ask = () => {
        if (asked === ${asks}) return resolve('asked ' + asked + ' times: ' + seen.join(', '));
        asked++;
        seen.push('update');
        registration.update().then(
          () => {
            if (!registration.installing && !registration.waiting && !tookOver()) {
              seen.push('nothing new');
              ask();
            }
          },
          (err) => {
            seen.push('update failed: ' + err);
            ask();
          },
        );
      };
      const follow = (worker) =>
        worker.addEventListener('statechange', () => {
          seen.push(worker.state);
          if (worker.state === 'redundant' && !tookOver()) ask();
        });
      sw.addEventListener('controllerchange', () => tookOver() && resolve(''));
      registration.addEventListener('updatefound', () => {
        seen.push('found');
        if (registration.installing) follow(registration.installing);
      });
      const coming = registration.installing ?? registration.waiting;
      if (coming) follow(coming);
      else ask();
    });
  })()`);
}
