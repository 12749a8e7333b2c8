// The service worker's requests, let go on over the network as they are: no route of a test
// answers, fails or redirects one. Once DevTools has done that to a fetch of the worker (a route's
// fulfil, abort, or continue to another address), Chromium, after the worker's next update,
// installs it anew at every navigation although its script is the same: each load of a page on
// a new build meets an install and a takeover, and under load such a load may never end. No phone
// does that.
//
// So a test that uses this builds the app on the stand-in's own origin (`buildEnvOn`), where the
// worker finds the app server and the pictures as they are. The rest stays on this machine: a
// name resolves to nothing (local_only.ts), and an address off the machine falls through to the
// local-only guard, which aborts it.
import { isIP } from 'node:net';
import type { BrowserContext } from 'playwright-core';
import { isLoopbackHost } from './local_only';

/** Registered last, so that it is asked before every other route of `context`. */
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
