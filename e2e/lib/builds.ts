// Builds of the app as a browser test serves them: the main script a build's page loads, a second
// build as a new release makes it (its page and database worker changed), and the wait for the
// service worker that precached a given build.
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT_DIR } from './paths';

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
 * (the page reads `__appBuild` "second").
 */
export async function buildAgain(outDir: string): Promise<void> {
  const { build } = await import('vite');
  const marked = (id: string, file: string) => id.split('?')[0].endsWith(file);
  await build({
    configFile: join(ROOT_DIR, 'vite.config.ts'),
    root: ROOT_DIR,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins: [{ name: 'second-build', transform: (code, id) => (marked(id, '/src/main.tsx') ? code + MARK : undefined) }],
    worker: {
      plugins: () => [
        { name: 'second-worker', transform: (code, id) => (marked(id, '/src/platform/sqlite/worker.ts') ? code + MARK : undefined) },
      ],
    },
  });
}

/** The build the page runs: "second" for one made by `buildAgain`. */
export function buildOf(page: Page): Promise<string | null> {
  return page.evaluate(() => (globalThis as { __appBuild?: string }).__appBuild ?? null);
}

/** Waits until the page is controlled by an active worker whose precache holds `script`. */
export async function waitForWorkerWith(page: Page, script: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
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
    if (Date.now() > end) throw new Error(`not reached in ${ms} ms: a worker that precached ${script}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
