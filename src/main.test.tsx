// @vitest-environment happy-dom
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './app';
import { AppUpdate, type AppUpdateProps } from './app_update';
import { DB } from './db/db';
import { appInit } from './types/i_owner/app_entry';
import { mountApp } from './main';

vi.mock('./types/i_owner/app_entry', async (original) => ({
  ...(await original<typeof import('./types/i_owner/app_entry')>()),
  appInit: vi.fn(async () => undefined),
}));

let shown: ReactNode[];
const show = (node: ReactNode) => void shown.push(node);
const element = (i: number) => shown[i] as ReactElement;

beforeEach(() => {
  shown = [];
  vi.mocked(appInit).mockClear();
});

afterEach(() => vi.restoreAllMocks());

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
});
