// @vitest-environment happy-dom
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './app';
import { AppUpdate, type AppUpdateProps } from './app_update';
import { DB } from './db/db';
import { appInit } from './core/startup/app_entry';
import { mountApp, ownBuildGone, reloadOnMissingBuildFile, showDatabaseUnavailable, STALE_RELOAD_KEY } from './main';
import { DatabaseUnavailableError } from './platform/sqlite';
import { UNAVAILABLE_NOTICE_KEYS, UNAVAILABLE_NOTICE_TEST_ID } from './platform/sqlite/busy_notice';

vi.mock('./core/startup/app_entry', async (original) => ({
  ...(await original<typeof import('./core/startup/app_entry')>()),
  appInit: vi.fn(async () => undefined),
}));

let shown: ReactNode[];
const show = (node: ReactNode) => void shown.push(node);
const element = (i: number) => shown[i] as ReactElement;

beforeEach(() => {
  shown = [];
  vi.mocked(appInit).mockClear();
});

const unavailableNotice = () => document.querySelector<HTMLElement>(`[data-testid="${UNAVAILABLE_NOTICE_TEST_ID}"]`);

afterEach(() => {
  vi.restoreAllMocks();
  unavailableNotice()?.remove();
});

describe('mountApp', () => {
  it('a current database: the data side starts without, then with server contact, and then the application root', async () => {
    vi.spyOn(DB, 'getShouldUpdate').mockResolvedValue(false);
    const order: string[] = [];
    vi.mocked(appInit).mockImplementation(async (o) => void order.push(`appInit ${JSON.stringify(o ?? {})}`));
    await mountApp((node) => {
      order.push('show');
      show(node);
    });
    expect(order).toEqual(['appInit {"communicateWithServer":false}', 'appInit {}', 'show']);
    expect(isValidElement(shown[0]) && element(0).type).toBe(App);
  });

  it('an old single-book database of a signed-in user: only the upgrade screen, which later starts the root under a new key', async () => {
    vi.spyOn(DB, 'getShouldUpdate').mockResolvedValue(true);
    await mountApp(show);
    expect(appInit).not.toHaveBeenCalled();
    expect(element(0).type).toBe(AppUpdate);
    const props = element(0).props as AppUpdateProps;
    props.restartUpgrade();
    expect(element(1).type).toBe(AppUpdate);
    expect(element(1).key).not.toBe(element(0).key);
    props.startApp();
    expect(element(2).type).toBe(App);
  });

  it.each([
    ['cannot be opened', 'getShouldUpdate', new DatabaseUnavailableError('open', 'the pool stayed held')],
    ['loses its files during the first start', 'appInit', new DatabaseUnavailableError('lost', 'OPFS read() failed')],
  ] as const)('a database that %s: no data-side start goes on, no root, the notice instead', async (_what, where, err) => {
    if (where === 'getShouldUpdate') vi.spyOn(DB, 'getShouldUpdate').mockRejectedValue(err);
    else {
      vi.spyOn(DB, 'getShouldUpdate').mockResolvedValue(false);
      vi.mocked(appInit).mockRejectedValueOnce(err);
    }
    await mountApp(show);
    expect(shown).toEqual([]);
    expect(appInit).toHaveBeenCalledTimes(where === 'appInit' ? 1 : 0);
    expect(unavailableNotice()?.textContent).toContain(UNAVAILABLE_NOTICE_KEYS.title);
    // Asked again (a statement failing meanwhile), it is still the one notice.
    showDatabaseUnavailable();
    expect(document.querySelectorAll(`[data-testid="${UNAVAILABLE_NOTICE_TEST_ID}"]`)).toHaveLength(1);
  });

  it('any other failure of the start fails it as before, without the notice', async () => {
    vi.spyOn(DB, 'getShouldUpdate').mockRejectedValue(new Error('no such column'));
    await expect(mountApp(show)).rejects.toThrow('no such column');
    expect(unavailableNotice()).toBeNull();
  });
});

describe('a file of the running build gone after a newer build took over', () => {
  it('starts the page again, but not twice within a minute', () => {
    const listeners: Array<() => void> = [];
    const reload = vi.fn();
    const storage = new Map<string, string>();
    reloadOnMissingBuildFile({
      addEventListener: ((type: string, fn: () => void) => {
        if (type === 'vite:preloadError') listeners.push(fn);
      }) as unknown as Window['addEventListener'],
      sessionStorage: { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v) } as Storage,
      location: { reload },
    });
    const failToLoad = () => listeners.forEach((fn) => fn());
    failToLoad();
    failToLoad();
    expect(reload).toHaveBeenCalledTimes(1);
    storage.set(STALE_RELOAD_KEY, String(Date.now() - 61_000));
    failToLoad();
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

describe('a tab that waited for the database while a newer build took over', () => {
  const OWN = 'https://app.example/assets/index-Own1.js';
  const cachesHolding = (...urls: string[]) => ({
    keys: async () => ['workbox-precache-v2'],
    open: async () => ({ keys: async () => urls.map((url) => new Request(url)) }),
  }) as unknown as CacheStorage;

  it.each([
    ['a worker whose cache holds the page\'s own script', OWN, true, cachesHolding(`${OWN}?__WB_REVISION__=1`, 'https://app.example/index.html'), false],
    ['a worker of a newer build, whose cache lacks it', OWN, true, cachesHolding('https://app.example/assets/index-New2.js'), true],
    ['no worker yet (a first visit)', OWN, false, cachesHolding(), false],
    ['no cache storage', OWN, true, undefined, false],
    ['a script the build tool serves from source', '/src/main.tsx', true, cachesHolding(), false],
  ])('%s', async (_what, script, controlled, caches, gone) => {
    expect(await ownBuildGone(script, controlled, caches)).toBe(gone);
  });

  it('once the database is its own, the page starts again on the newer build: no data-side start, no root', async () => {
    vi.spyOn(DB, 'getShouldUpdate').mockResolvedValue(false);
    const restartedOnNewerBuild = vi.fn(async () => true);
    await mountApp(show, { restartedOnNewerBuild });
    expect(restartedOnNewerBuild).toHaveBeenCalledTimes(1);
    expect(appInit).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });
});
