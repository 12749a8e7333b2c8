// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserLifecycle, readConnectivity } from './browser';
import type { Connectivity, LifecycleState } from './index';

/**
 * Subscriptions still open when a test ends. `splice(0)` empties the list as it hands the
 * functions over, so each stop runs once and no listener stays on the shared document for the next
 * test.
 */
const stops: Array<() => void> = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

function setVisibility(state: 'visible' | 'hidden'): void {
  // `configurable` lets the next call define the property again; a second definition would throw
  // without it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

function setOnline(online: boolean): void {
  // The property must change before the event goes out, because the handler ignores the event's
  // name and reads `onLine` again.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

describe('readConnectivity', () => {
  it.each([
    [true, undefined, 'wifi'],
    [true, 'wifi', 'wifi'],
    [true, 'ethernet', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'none', 'none'],
    [false, 'cellular', 'none'],
  ])('online %s, type %s: %s', (onLine, type, expected) => {
    expect(readConnectivity(onLine, type)).toBe(expected);
  });
});

describe('the browser lifecycle', () => {
  it('a hidden page goes through inactive and hidden to paused, a shown one back to resumed, each once', () => {
    // Set before subscribing: the subscription takes the visibility at that moment as its starting
    // point, and only a difference from it is reported.
    setVisibility('visible');
    const seen: LifecycleState[] = [];
    const platform = createBrowserLifecycle();
    stops.push(platform.onLifecycleChange((s) => seen.push(s)));
    setVisibility('hidden');
    // The event fires again with the state unchanged, so it adds nothing to `seen`.
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('reports the network going and coming back, and nothing once stopped', async () => {
    setOnline(true);
    const seen: Connectivity[] = [];
    const platform = createBrowserLifecycle();
    const stop = platform.onConnectivityChange((c) => seen.push(c));
    setOnline(false);
    expect(await platform.checkConnectivity()).toBe('none');
    setOnline(true);
    // Stopped while online, so the last drop to offline must leave the list at two entries.
    stop();
    setOnline(false);
    expect(seen).toEqual(['none', 'wifi']);
  });
});
