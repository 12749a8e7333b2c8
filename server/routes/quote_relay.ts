// The quote relay: pages cannot call the public quote services (no CORS headers, and a page may
// not send the Referer, User-Agent and cookie they expect). One GET path per service forwards the
// paths the app's quote clients use, and nothing else, to that service's address from the server's
// settings, adds the service's headers (and XueQiu's visitor cookie, kept here), and hands back the
// status and the bytes unchanged, as the type the quote client reads (never the service's own: a
// reply that says it is a page must not become a page of this origin). Never an open proxy: the
// address never comes from the request, and an unknown service or path is refused before anything
// is fetched. A reply is read as a stream and counted after decompression; past the cap the relay
// stops reading and answers 502.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RegisterRoutes } from '../context';
import type { QuoteRelaySettings } from '../settings';

export const RELAY_PREFIX = '/quote_relay';

// Percent-encoded query text as encodeURIComponent writes it.
const ENCODED = "[A-Za-z0-9%_.!~*'()-]*";

interface Service {
  upstream: (s: QuoteRelaySettings) => string;
  /** The type the relay answers with, whatever the service said. */
  type: string;
  /** The upstream paths (with their query) the app asks for. */
  paths: RegExp[];
  referer?: (s: QuoteRelaySettings) => string;
  cookie?: boolean;
}

export const RELAY_SERVICES: Readonly<Record<string, Service>> = {
  sina_quote: {
    upstream: (s) => s.sinaQuoteUrl,
    type: 'text/plain; charset=GBK',
    paths: [/^\/list=[A-Za-z0-9_.,$]*$/],
    referer: (s) => s.sinaFinanceUrl,
  },
  sina_suggest: {
    upstream: (s) => s.sinaSuggestUrl,
    type: 'text/plain; charset=GBK',
    paths: [new RegExp(`^/suggest/type=85,86,88&key=${ENCODED}$`)],
  },
  xueqiu_quote: {
    upstream: (s) => s.xueQiuQuoteUrl,
    type: 'application/json; charset=utf-8',
    paths: [/^\/v5\/stock\/batch\/quote\.json\?symbol=[A-Za-z0-9.,%_-]*$/],
    referer: (s) => s.xueQiuQuoteUrl,
    cookie: true,
  },
  xueqiu_site: {
    upstream: (s) => s.xueQiuSiteUrl,
    type: 'application/json; charset=utf-8',
    paths: [new RegExp(`^/stock/search\\.json\\?code=${ENCODED}$`)],
    referer: (s) => s.xueQiuQuoteUrl,
    cookie: true,
  },
  eastmoney_fund: {
    upstream: (s) => s.eastMoneyFundUrl,
    type: 'text/plain; charset=utf-8',
    paths: [/^\/js\/[A-Za-z0-9]{1,12}\.js\?rt=\d{1,16}$/],
  },
};

const HEADERS = {
  accept: 'text/html, application/xhtml+xml, */*',
  'accept-language': 'en-US,en;q=0.8,zh-Hans-CN;q=0.5,zh-Hans;q=0.3',
  'user-agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
};

/** The largest reply passed on, in bytes after decompression; every real reply is far smaller. */
export const MAX_REPLY_BYTES = 2 * 1024 * 1024;

class TooLarge extends Error {}

/** An upstream address joined with a checked path: the origin always stays the upstream's. */
export function upstreamUrl(base: string, pathAndQuery: string): URL {
  const root = new URL(base);
  const url = new URL(root.pathname.replace(/\/+$/, '') + pathAndQuery, root.origin);
  if (url.origin !== root.origin) throw new Error('relay target left its upstream');
  return url;
}

/** The relay's XueQiu visitor cookie: one request for it at a time, renewed once it is too old. */
class VisitorCookie {
  private value: string | null = null;
  private at = 0;
  private pending: Promise<string> | null = null;

  constructor(private readonly settings: QuoteRelaySettings) {}

  get(): Promise<string> {
    if (this.value && Date.now() - this.at < this.settings.cookieMaxAgeMs) return Promise.resolve(this.value);
    this.pending ??= this.fetch().finally(() => (this.pending = null));
    return this.pending;
  }

  private async fetch(): Promise<string> {
    const response = await fetch(upstreamUrl(this.settings.xueQiuSiteUrl, '/'), {
      headers: HEADERS,
      redirect: 'manual',
      signal: AbortSignal.timeout(this.settings.timeoutMs),
    });
    await response.arrayBuffer().catch(() => undefined);
    const cookie = response.headers.getSetCookie().find((c) => c.includes('xq_a_token'));
    if (!cookie) throw new Error('no visitor cookie');
    this.value = cookie.split(';')[0].trim();
    this.at = Date.now();
    return this.value;
  }
}

/** The reply's bytes, counted as they arrive (decompressed); reading stops once they pass the cap. */
async function readLimited(response: Response): Promise<Buffer> {
  const reader = response.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  if (Number(response.headers.get('content-length')) > MAX_REPLY_BYTES) {
    await reader.cancel().catch(() => undefined);
    throw new TooLarge();
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new TooLarge();
    }
    chunks.push(value);
  }
}

function refuse(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);
}

export const register: RegisterRoutes = (app, ctx) => {
  const settings = ctx.settings.quoteRelay;
  const cookie = new VisitorCookie(settings);

  app.get(`${RELAY_PREFIX}/:service/*`, async (request: FastifyRequest<{ Params: { service: string } }>, reply) => {
    const name = request.params.service;
    const service = Object.hasOwn(RELAY_SERVICES, name) ? RELAY_SERVICES[name] : undefined;
    const rest = request.url.slice(`${RELAY_PREFIX}/${name}`.length);
    if (!service || !service.paths.some((p) => p.test(rest))) return refuse(reply, 404, 'not found');

    const headers: Record<string, string> = { ...HEADERS };
    if (service.referer) headers.referer = service.referer(settings);
    let response: Response;
    let body: Buffer;
    try {
      if (service.cookie) headers.cookie = await cookie.get();
      response = await fetch(upstreamUrl(service.upstream(settings), rest), {
        headers,
        redirect: 'manual',
        signal: AbortSignal.timeout(settings.timeoutMs),
      });
      body = await readLimited(response);
    } catch (err) {
      if (err instanceof TooLarge) return refuse(reply, 502, 'upstream reply too large');
      const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
      return refuse(reply, timedOut ? 504 : 502, timedOut ? 'upstream timed out' : 'upstream failed');
    }
    // A redirect would lead the page somewhere the relay does not vouch for.
    if (response.status >= 300 && response.status < 400) return refuse(reply, 502, 'upstream redirected');
    // Opened as a page of its own, a reply runs nothing.
    return reply.code(response.status).type(service.type).header('cache-control', 'no-store').header('content-security-policy', "default-src 'none'; sandbox").send(body);
  });
};
