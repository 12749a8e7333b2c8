// Transport failures. `Request.fetch` tells them apart by their message texts, so each kind has a
// fixed text that contains its marker and none of the others' markers (no URL, which could hold "404").
export type HttpErrorKind = 'offline' | 'connectTimeout' | 'receiveTimeout' | 'notFound' | 'refused' | 'network';

export interface HttpResponse<T = unknown> {
  status: number;
  /** Lower-case header names. */
  headers: Record<string, string>;
  data: T;
}

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

export const offlineError = (cause?: unknown) =>
  new HttpError('offline', 'Failed host lookup (OS Error: No address associated with hostname)', undefined, { cause });

export const connectTimeoutError = (ms: number, cause?: unknown) =>
  new HttpError('connectTimeout', `Connecting timed out [${ms}ms]`, undefined, { cause });

export const receiveTimeoutError = (ms: number, cause?: unknown) =>
  new HttpError('receiveTimeout', `Receiving data took longer than ${ms}ms (receive timeout)`, undefined, { cause });

export const notFoundError = (response: HttpResponse) =>
  new HttpError('notFound', 'Http status error [404]', response);

export const refusedError = (cause?: unknown) =>
  new HttpError('refused', 'Connection refused (OS Error: Connection refused)', undefined, { cause });

/** Codes found along an error's cause chain (Node's fetch wraps the socket error, sometimes in an AggregateError). */
function errorCodes(err: unknown, depth = 0, codes = new Set<string>()): Set<string> {
  if (depth > 6 || typeof err !== 'object' || err === null) return codes;
  const e = err as { code?: unknown; cause?: unknown; errors?: unknown };
  if (typeof e.code === 'string') codes.add(e.code);
  errorCodes(e.cause, depth + 1, codes);
  if (Array.isArray(e.errors)) for (const inner of e.errors) errorCodes(inner, depth + 1, codes);
  return codes;
}

const isNavigatorOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

export function isOffline(): boolean {
  return isNavigatorOffline();
}

/** The transport error for a fetch that failed before any response arrived (not by our time-outs). */
export function classifyFetchFailure(err: unknown, connectTimeoutMs: number): HttpError {
  if (isNavigatorOffline()) return offlineError(err);
  const codes = errorCodes(err);
  if (codes.has('ENOTFOUND') || codes.has('EAI_AGAIN') || codes.has('EAI_NONAME')) return offlineError(err);
  if (codes.has('ECONNREFUSED')) return refusedError(err);
  if (codes.has('UND_ERR_CONNECT_TIMEOUT') || codes.has('ETIMEDOUT')) return connectTimeoutError(connectTimeoutMs, err);
  // A browser says only "Failed to fetch", whether the name did not resolve or the port refused.
  const detail = [...codes][0] ?? (err instanceof Error ? err.message : String(err));
  return new HttpError('network', `Network error (${detail})`, undefined, { cause: err });
}
