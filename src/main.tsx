// The program's entry: the browser's services, the wiring, then the start-up of the interface:
// the upgrade screen for an old single-book database of a signed-in user, else the data side's two
// starts and the application root. A database that cannot be opened or read stops the start (or
// the running app) at a notice whose retry starts the app again; it is never taken for a new one.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import 'antd-mobile/es/global';
import { App } from './app';
import { AppUpdate } from './app_update';
import { followDeviceLocale, installBrowserServices, markRootLocaleSet, wireApp } from './app_wiring';
import { DB } from './db/db';
import { keepPicturesLoadedBeforeControl } from './platform/offline_pictures';
import { reportError } from './platform/report';
import { isDatabaseUnavailable, onDatabaseLost } from './platform/sqlite';
import { showUnavailableNotice } from './platform/sqlite/busy_notice';
import { appInit } from './core/startup/app_entry';
// The row decoders are part of the first bundle: a page that starts late (a second tab waiting
// behind the busy notice) must not need a file that a newer build's service worker has removed.
import './types/decoders';

let root: Root | null = null;
let generation = 0;

export type Show = (node: ReactNode) => void;

function showInPage(node: ReactNode): void {
  root ??= createRoot(document.getElementById('root')!);
  root.render(node);
}

/** The application root, under a new key each time (after an upgrade it replaces the upgrade screen). */
function startApp(show: Show): void {
  markRootLocaleSet();
  show(<App key={`app-${++generation}`} />);
}

/** A fresh upgrade screen under a new key, so that the upgrade runs again. */
function startUpgrade(show: Show): void {
  show(<AppUpdate key={`update-${++generation}`} startApp={() => startApp(show)} restartUpgrade={() => startUpgrade(show)} />);
}

/** "不同意并退出": the app goes away; a new start (a reload) asks again. */
function closeApp(): void {
  root?.unmount();
  root = null;
  window.close();
}

/** Over whatever shows: the database is out of reach; nothing was written. Retry starts afresh. */
export function showDatabaseUnavailable(): void {
  showUnavailableNotice(async () => location.reload());
}

/**
 * Completes once the first screen (or the notice of an unreachable database) has been handed out.
 * A tab that waited for the database (behind the busy notice) while another tab reloaded into a
 * newer build starts again on that build once the database is its own: the screens of its own
 * build are gone from the cache and the server, and its code must not run on the newer book.
 */
export async function mountApp(show: Show = showInPage, checks: StartChecks = pageChecks): Promise<void> {
  try {
    const shouldUpdate = await DB.getShouldUpdate();
    if (await checks.restartedOnNewerBuild()) return;
    if (shouldUpdate) {
      startUpgrade(show);
      return;
    }
    await appInit({ communicateWithServer: false });
    await appInit();
  } catch (err) {
    if (!isDatabaseUnavailable(err)) throw err;
    reportError(err);
    showDatabaseUnavailable();
    return;
  }
  startApp(show);
}

export const STALE_RELOAD_KEY = 'quillaby:staleBuildReload';
const STALE_RELOAD_EVERY_MS = 60_000;

type PageWindow = Pick<Window, 'addEventListener' | 'sessionStorage'> & { location: Pick<Location, 'reload'> };

/** Starts the page again (its database closes first), at most once a minute; false when it may not yet. */
function restartOnce(win: PageWindow): boolean {
  const last = Number(win.sessionStorage.getItem(STALE_RELOAD_KEY) ?? 0);
  if (Date.now() - last < STALE_RELOAD_EVERY_MS) return false;
  win.sessionStorage.setItem(STALE_RELOAD_KEY, String(Date.now()));
  win.location.reload();
  return true;
}

/**
 * Once a newer build's service worker has taken over a running page, the files of the page's own
 * build that it has not loaded yet are gone from the cache and the server. When one fails to load
 * the page starts again on the new build, at most once a minute, so that a file missing from the
 * new build as well cannot reload it over and over.
 */
export function reloadOnMissingBuildFile(win: PageWindow = window): void {
  win.addEventListener('vite:preloadError', () => void restartOnce(win));
}

type BuildCache = Pick<CacheStorage, 'keys' | 'open'>;

/**
 * Whether the build this page runs is gone: a service worker controls the page and none of its
 * caches holds the page's own main script (a newer build took over after the page loaded). A
 * page no worker controls yet (a first visit, a build served without one) runs its own build.
 */
export async function ownBuildGone(
  script: string = import.meta.url,
  controlled: boolean = !!globalThis.navigator?.serviceWorker?.controller,
  cache: BuildCache | undefined = globalThis.caches,
): Promise<boolean> {
  if (!controlled || !cache || !/^https?:/.test(script)) return false;
  const path = new URL(script).pathname;
  for (const name of await cache.keys()) {
    for (const request of await (await cache.open(name)).keys()) if (new URL(request.url).pathname === path) return false;
  }
  return true;
}

export interface StartChecks {
  /** True when the page started again on a newer build instead of going on with its own. */
  restartedOnNewerBuild(): Promise<boolean>;
}

const pageChecks: StartChecks = {
  async restartedOnNewerBuild() {
    return (await ownBuildGone().catch(() => false)) && restartOnce(window);
  },
};

function lockPortrait(): void {
  // Only granted in full screen on most browsers; the landscape notice covers the rest.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation?.lock?.('portrait')?.catch(() => undefined);
}

export function main(): void {
  installBrowserServices();
  // The first screen waits for its texts (the database opens meanwhile); without them it shows the keys.
  const locale = followDeviceLocale().catch(reportError);
  wireApp({ closeApp });
  onDatabaseLost(showDatabaseUnavailable);
  reloadOnMissingBuildFile();
  keepPicturesLoadedBeforeControl();
  lockPortrait();
  mountApp((node) => void locale.then(() => showInPage(node))).catch(reportError);
}

// Only in the page that has the app's root element (tests import this module without one).
if (typeof document !== 'undefined' && document.getElementById('root')) main();
