// The one place errors that nobody awaits end up: a diagnostic line, and any listener (tests,
// the app shell) that wants to see them. Never rethrows, so a stray failure cannot end the process.
import { diag } from './log';

export type ErrorListener = (err: unknown) => void;

const listeners = new Set<ErrorListener>();

export function onReportedError(listener: ErrorListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function reportError(err: unknown): void {
  const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  diag(`unhandled error: ${text}`);
  for (const listener of listeners) {
    try {
      listener(err);
    } catch {
      // a listener's own failure is not reported again
    }
  }
}

/** Starts `promise` without waiting for it; its failure goes to `reportError`. */
export function runDetached(promise: Promise<unknown>): void {
  promise.catch(reportError);
}
