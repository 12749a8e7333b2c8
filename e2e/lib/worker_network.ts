// Requests a service worker makes, sent on over the network rather than answered by a test's
// routes. Once DevTools has answered or failed a fetch of a worker (a route's fulfil or abort),
// Chromium, after the worker's next update, installs it anew at every navigation of its pages
// although the script is the same: each load of a page on a new build meets an install and a
// takeover, and under load such a load may never end. No phone does that. A request let go on (to
// another address if need be), or failed by the network emulation, leaves the worker as it is.
//
// The worker's requests for the app server and the image servers go to the stand-in itself (it
// serves the account pictures as the image servers do). The rest stay on this machine: a name
// resolves to nothing (local_only.ts), and an address off the machine falls through to the
// local-only guard, which aborts it.
import { isIP } from 'node:net';
import type { BrowserContext } from 'playwright-core';
import { isLoopbackHost } from './local_only';
import type { TestServer } from './server';
import { TEST_IMAGE_URLS, TEST_PRODUCTION_URL } from './test_build';

const STOOD_IN = [TEST_PRODUCTION_URL, ...TEST_IMAGE_URLS];

/** Registered last, so that it is asked before every other route of `context`. */
export async function sendWorkerRequestsToNetwork(context: BrowserContext, server: TestServer): Promise<void> {
  const standIn = server.url.replace(/\/+$/, '');
  await context.route(
    () => true,
    (route) => {
      const request = route.request();
      if (!request.serviceWorker()) return route.fallback();
      const url = request.url();
      const stoodIn = STOOD_IN.find((origin) => url.startsWith(`${origin}/`));
      if (stoodIn) return route.continue({ url: standIn + url.slice(stoodIn.length) });
      const host = new URL(url).hostname.replace(/^\[|\]$/g, '');
      return isLoopbackHost(host) || isIP(host) === 0 ? route.continue() : route.fallback();
    },
  );
}
