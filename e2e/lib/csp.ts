// The browser tests run under the stand-in's Content-Security-Policy: every page reports what the
// policy blocked (the "securitypolicyviolation" event), and the runner fails the test that caused it.
import type { BrowserContext } from 'playwright-core';

const violations: string[] = [];
const watched = new WeakSet<BrowserContext>();

// A script text, not a function: the test's compiler may add helpers the page lacks.
const LISTENER = `document.addEventListener('securitypolicyviolation', (e) => {
  globalThis.__policyViolation?.(e.effectiveDirective + ' blocked ' + (e.blockedURI || 'inline') + ' on ' + e.documentURI);
});`;

/** Reports every policy violation of the pages of `context`. */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  if (watched.has(context)) return;
  watched.add(context);
  await context.exposeBinding('__policyViolation', (_source, text: string) => void violations.push(text));
  await context.addInitScript({ content: LISTENER });
}

/** The violations reported since the last call. */
export function takePolicyViolations(): string[] {
  return violations.splice(0);
}
