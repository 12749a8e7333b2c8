// The reply envelope of every API path: {"code", "msg", "data"}, always sent with HTTP 200.
// Codes 200..299 are successes; 401 means the token is missing or not accepted.
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A failure a route raises; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data: unknown = null,
  ) {
    super(msg);
    this.name = 'ApiError';
  }
}

export function ok<T>(data: T, msg = 'ok', code = 200): Envelope<T> {
  return { code, msg, data };
}

/** Raises an `ApiError`; `return fail(...)` and `throw`-free guards both read well in a route. */
export function fail(code: number, msg: string, data: unknown = null): never {
  throw new ApiError(code, msg, data);
}

export const MSG_LOGIN_EXPIRED = '登录过期';
