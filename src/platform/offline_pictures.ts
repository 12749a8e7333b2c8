// The pictures a page loaded before a service worker controlled it went past the worker: on the
// first visit the worker installs (precaching the build) while the first screens load their
// pictures, so its pictures cache lacked the card background and the app showed none offline.
// Once a worker controls the page, those pictures are handed to it to fetch and keep, as its own
// route for pictures keeps the ones it serves.

/** The paths the worker keeps in its pictures cache (the build's rule for them says the same). */
export const PICTURE_PATH = /^\/(upload|assets\/imgs)\//;

/** What a picture's request is started by: an <img>, an SVG <image>, a style sheet's background. */
const PICTURE_INITIATORS = new Set(['img', 'image', 'css']);

/** The part of a resource timing entry read here. */
export interface LoadedResource {
  name: string;
  initiatorType: string;
  startTime: number;
}

/** Whether the page loaded `entry` as one of the pictures the worker keeps. */
export function isKeptPicture(entry: LoadedResource): boolean {
  if (!PICTURE_INITIATORS.has(entry.initiatorType)) return false;
  try {
    const url = new URL(entry.name);
    return /^https?:$/.test(url.protocol) && PICTURE_PATH.test(url.pathname);
  } catch {
    return false;
  }
}

/** The worker's message that fetches addresses through its routes, as workbox's router reads it. */
export function cacheUrlsMessage(urls: readonly string[]): { type: 'CACHE_URLS'; payload: { urlsToCache: Array<[string, RequestInit]> } } {
  // As an <img> asks: an image server's picture answers opaquely, and is kept so.
  return { type: 'CACHE_URLS', payload: { urlsToCache: urls.map((url) => [url, { mode: 'no-cors' }]) } };
}

type WorkerContainer = Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>;

export interface PictureWatch {
  serviceWorker?: WorkerContainer;
  /** Observes the page's resource timing entries, those before the call included. */
  observeResources?: (onEntries: (entries: readonly LoadedResource[]) => void) => void;
  now?: () => number;
}

function observePageResources(onEntries: (entries: readonly LoadedResource[]) => void): void {
  new PerformanceObserver((list) => onEntries(list.getEntries() as PerformanceResourceTiming[])).observe({ type: 'resource', buffered: true });
}

/**
 * Hands the worker that takes control of this page the pictures the page loaded before it did:
 * those loaded by then, and those whose request started before and that end after. A page a
 * worker controlled from its start has nothing to hand over.
 */
export function keepPicturesLoadedBeforeControl({
  serviceWorker = globalThis.navigator?.serviceWorker,
  observeResources = typeof PerformanceObserver === 'function' ? observePageResources : undefined,
  now = () => performance.now(),
}: PictureWatch = {}): void {
  if (!serviceWorker || !observeResources || serviceWorker.controller) return;
  let controlledAt: number | null = null;
  const early: string[] = [];
  const handed = new Set<string>();
  const handOver = () => {
    const worker = serviceWorker.controller;
    const urls = early.filter((url) => !handed.has(url));
    if (!worker || urls.length === 0) return;
    for (const url of urls) handed.add(url);
    worker.postMessage(cacheUrlsMessage(urls));
  };
  observeResources((entries) => {
    for (const entry of entries) {
      if ((controlledAt === null || entry.startTime < controlledAt) && isKeptPicture(entry) && !early.includes(entry.name)) early.push(entry.name);
    }
    if (controlledAt !== null) handOver();
  });
  serviceWorker.addEventListener('controllerchange', () => {
    controlledAt ??= now();
    handOver();
  });
}
