// In place of the phone's HTTP client: one request over `fetch`, in the browser and in Node 20.
// Only the transport; the envelope, the token and the toasts are `Request.fetch`'s business.
//
// fetch has no connect time-out of its own, so the two time-outs are approximated with one
// AbortController: the connect time-out runs from the start until the response headers arrive
// (name lookup, connection and the server's answer to the request line), the receive time-out from
// the headers until the whole body has been read. A server that takes longer than the connect
// time-out to start its reply therefore counts as not connected.
import {
  classifyFetchFailure,
  connectTimeoutError,
  isOffline,
  notFoundError,
  offlineError,
  receiveTimeoutError,
  type HttpResponse,
} from './errors';
import { HttpForm } from './form';

export { HttpError, type HttpErrorKind, type HttpResponse } from './errors';
export { HttpForm, type HttpFilePart } from './form';

export type HttpResponseType = 'json' | 'bytes';

export interface HttpSendOptions {
  /** Passed on as given ("GET", "POST", "PATCH", "DELETE", "get"). */
  method: string;
  /** A whole address. */
  url: string;
  /** Added to the query string: arrays repeat the key, objects go as JSON text, undefined is left out. */
  query?: Record<string, unknown>;
  /** Sent as "application/json; charset=utf-8" (not on GET). */
  jsonBody?: unknown;
  /** Sent as multipart form data; wins over `jsonBody`. */
  form?: HttpForm;
  headers?: Record<string, string>;
  /** 'json': the parsed JSON, or the text when it is not JSON; 'bytes': a Uint8Array. */
  responseType?: HttpResponseType;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';

// Connection-level headers fetch refuses or manages itself.
const TRANSPORT_HEADERS = new Set(['connection', 'keep-alive', 'upgrade', 'transfer-encoding', 'content-length', 'host', 'expect']);
// Headers a browser does not let a page set; there they are left out.
const BROWSER_FORBIDDEN = new Set([
  'accept-charset', 'accept-encoding', 'access-control-request-headers', 'access-control-request-method',
  'cookie', 'cookie2', 'date', 'dnt', 'origin', 'referer', 'te', 'trailer', 'user-agent', 'via',
]);

function headerAllowed(name: string): boolean {
  const lower = name.toLowerCase();
  if (TRANSPORT_HEADERS.has(lower)) return false;
  if (!inBrowser) return true;
  return !BROWSER_FORBIDDEN.has(lower) && !lower.startsWith('proxy-') && !lower.startsWith('sec-');
}

function queryValue(value: unknown): string {
  if (value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function buildUrl(url: string, query?: Record<string, unknown>): string {
  const base = typeof location !== 'undefined' ? location.href : undefined;
  const target = new URL(url, base);
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined) continue;
    if (Array.isArray(value)) for (const item of value) target.searchParams.append(key, queryValue(item));
    else target.searchParams.append(key, queryValue(value));
  }
  return target.toString();
}

function responseHeaders(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  // Several cookies come as several headers; keep them all, joined as one header would carry them.
  const cookies = response.headers.getSetCookie?.() ?? [];
  if (cookies.length) headers['set-cookie'] = cookies.join(', ');
  return headers;
}

function decodeJson(bytes: Uint8Array): unknown {
  const text = new TextDecoder().decode(bytes);
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function httpSend<T = unknown>(options: HttpSendOptions): Promise<HttpResponse<T>> {
  const { method, form, jsonBody, responseType = 'json', connectTimeoutMs = 3000, receiveTimeoutMs = 10000 } = options;
  if (isOffline()) throw offlineError();

  const url = buildUrl(options.url, options.query);
  const headers = new Headers();
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    if (headerAllowed(name)) headers.set(name, value);
  }

  // Neither browsers nor Node's fetch send a body with GET (or HEAD): the data of a GET travels in
  // the query, and the empty JSON body the phone's client sends along is dropped here.
  const bodyless = ['GET', 'HEAD'].includes(method.toUpperCase());
  let body: BodyInit | undefined;
  if (!bodyless && form) {
    body = form.toFormData();
    headers.delete('content-type'); // fetch writes the multipart boundary itself
  } else if (!bodyless && jsonBody !== undefined) {
    body = JSON.stringify(jsonBody);
    if (!headers.has('content-type')) headers.set('content-type', JSON_CONTENT_TYPE);
  }

  const controller = new AbortController();
  let expired: 'connect' | 'receive' | undefined;
  let timer = setTimeout(() => {
    expired = 'connect';
    controller.abort();
  }, connectTimeoutMs);

  try {
    let response: Response;
    try {
      response = await fetch(url, { method, headers, body, signal: controller.signal });
    } catch (err) {
      if (expired === 'connect') throw connectTimeoutError(connectTimeoutMs, err);
      throw classifyFetchFailure(err, connectTimeoutMs);
    }
    clearTimeout(timer);
    timer = setTimeout(() => {
      expired = 'receive';
      controller.abort();
    }, receiveTimeoutMs);

    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (err) {
      if (expired === 'receive') throw receiveTimeoutError(receiveTimeoutMs, err);
      throw classifyFetchFailure(err, connectTimeoutMs);
    }

    const result: HttpResponse<T> = {
      status: response.status,
      headers: responseHeaders(response),
      data: (responseType === 'bytes' ? bytes : decodeJson(bytes)) as T,
    };
    if (result.status === 404) throw notFoundError(result);
    return result;
  } finally {
    clearTimeout(timer);
  }
}
