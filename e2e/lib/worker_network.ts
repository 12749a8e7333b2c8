// Requests a service worker makes, sent to the network as they are rather than answered by a
// test's routes. Once DevTools has answered or failed one fetch of a worker (a route's fulfil or
// abort), Chromium installs that worker anew at every later navigation of its pages, with the
// identical script; a page reloaded into a new build then meets an install and a takeover on each
// load, and under load such a reload may never end. No phone does that.
//
// What the worker asks for still stays on this machine: a name resolves to nothing (local_only.ts)
// and an address off the machine falls through to the local-only guard, which aborts it. The
// pictures the worker fetches for the app's pages fail, so a test that needs them shown through
// the worker cannot use this.
import { isIP } from 'node:net';
import type { BrowserContext } from 'playwright-core';
import { isLoopbackHost } from './local_only';

/** Registers last, so that it is asked before every other route of `context`. */
export async function sendWorkerRequestsToNetwork(context: BrowserContext): Promise<void> {
  await context.route(
    () => true,
    (route) => {
      const request = route.request();
      const host = new URL(request.url()).hostname.replace(/^\[|\]$/g, '');
      if (request.serviceWorker() && (isLoopbackHost(host) || isIP(host) === 0)) return route.continue();
      return route.fallback();
    },
  );
}
