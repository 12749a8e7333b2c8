// The browser tests stay on this machine: Chromium resolves no name but localhost, and every
// request to another host is aborted and recorded; the runner fails the test that made it.
import type { BrowserContext } from 'playwright-core';
import { watchPolicy } from './csp';

/** Every name resolves to nothing but localhost (an address is not resolved, so it passes here). */
export const HOST_RESOLVER_RULES = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

const outside: string[] = [];

/** The outside requests made since the last call. */
export function takeOutsideRequests(): string[] {
  return outside.splice(0);
}

/** Aborts and records every request of `context` that is not for this machine; its pages report policy violations. */
export async function keepLocal(context: BrowserContext): Promise<BrowserContext> {
  await watchPolicy(context);
  await context.route(
    (url) => /^(https?|wss?):$/.test(url.protocol) && !isLoopbackHost(url.hostname),
    (route) => {
      outside.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  return context;
}
