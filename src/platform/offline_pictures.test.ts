/*
 * Checks which loaded pictures are handed to a service worker that takes control late, and in what
 * form. A fake page supplies the container, the resource entries and the clock, so a test decides
 * when each picture started and when control changed, then reads the posted messages back as lists
 * of addresses.
 */
import { describe, expect, it } from 'vitest';
import { cacheUrlsMessage, isKeptPicture, keepPicturesLoadedBeforeControl, type LoadedResource } from './offline_pictures';

const CARD = 'http://127.0.0.1/upload/cardbg.png';
const ICON = 'https://img.quillaby.example/assets/imgs/accounts/internet/alipay.png';
const img = (name: string, startTime: number): LoadedResource => ({ name, initiatorType: 'img', startTime });

/** A page's service worker container and resource timeline, driven by the test. */
function page(controlledAtStart = false) {
  const posted: unknown[] = [];
  const worker = { postMessage: (message: unknown) => posted.push(message) };
  const listeners: Array<() => void> = [];
  // Replaced by the watcher's own callback once it starts observing; on a page controlled from the
  // start it stays a no-op.
  let report: (entries: readonly LoadedResource[]) => void = () => undefined;
  let clock = 0;
  const container = { controller: controlledAtStart ? worker : null, addEventListener: (_: string, fn: () => void) => listeners.push(fn) };
  keepPicturesLoadedBeforeControl({
    serviceWorker: container as unknown as ServiceWorkerContainer,
    observeResources: (fn) => (report = fn),
    now: () => clock,
  });
  return {
    /** The addresses of each message posted to the worker. */
    handed: () => posted.map((m) => (m as ReturnType<typeof cacheUrlsMessage>).payload.urlsToCache.map(([url]) => url)),
    loaded: (...entries: LoadedResource[]) => report(entries),
    // The clock and the controller are set before the listeners run, since the handler reads both:
    // the time to fix the cut-off, the controller to post to.
    takeOver: (at: number) => {
      clock = at;
      container.controller = worker;
      for (const fn of listeners) fn();
    },
  };
}

describe('keepPicturesLoadedBeforeControl', () => {
  it('hands the worker the pictures loaded before it took control, also those reported after, each once', () => {
    const p = page();
    p.loaded(img(CARD, 10), { name: 'http://127.0.0.1/assets/index-a.js', initiatorType: 'script', startTime: 11 });
    expect(p.handed()).toEqual([]);
    p.takeOver(100);
    // The script was dropped by its initiator type, so the one message holds the card alone.
    expect(p.handed()).toEqual([[CARD]]);
    // Started before the worker took over, ended after: it went past the worker too.
    p.loaded(img(ICON, 90));
    // Started after: the worker served it and keeps it itself.
    p.loaded(img('http://127.0.0.1/upload/later.png', 120));
    // A second takeover (a newer build) hands nothing again.
    p.takeOver(200);
    // The cut-off stays at 100, the first takeover: 90 lies before it and is posted at once, 120
    // lies after and is skipped. The takeover at 200 finds no address left to hand over, so no
    // empty message is posted.
    expect(p.handed()).toEqual([[CARD], [ICON]]);
  });

  it('hands nothing on a page that a worker controlled from its start', () => {
    const p = page(true);
    p.loaded(img(CARD, 10));
    p.takeOver(100);
    expect(p.handed()).toEqual([]);
  });

  it.each([
    [img(CARD, 0), true],
    [img(ICON, 0), true],
    [{ name: CARD, initiatorType: 'css', startTime: 0 }, true],
    [{ name: CARD, initiatorType: 'fetch', startTime: 0 }, false],
    [img('http://127.0.0.1/assets/logo.png', 0), false],
    [img('data:image/png;base64,AAAA', 0), false],
  ])('keeps %j: %s', (entry, kept) => {
    // The path decides, not the host: both the local card and the remote icon pass, while
    // `/assets/logo.png` lies outside the kept folders.
    expect(isKeptPicture(entry)).toBe(kept);
  });

  it('asks for each picture as an <img> does, so that an image server answers it', () => {
    expect(cacheUrlsMessage([ICON])).toEqual({ type: 'CACHE_URLS', payload: { urlsToCache: [[ICON, { mode: 'no-cors' }]] } });
  });
});
