// Test helpers for the quote clients: a local server that stands in for the public quote services
// (the settings point at it), and replies in the services' own bytes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeEach } from 'vitest';
import { perFile } from './per_file';
import { setSettings } from '../tools/settings';

export interface FixtureReply {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: Buffer | string;
}

export interface SeenRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
}

export type FixtureHandler = (url: URL, seen: SeenRequest) => FixtureReply | Promise<FixtureReply>;

export interface QuoteServer {
  base: string;
  seen: SeenRequest[];
  /** The handler of the requests from now on; unset ones answer 500. */
  handle(handler: FixtureHandler): void;
  close(): Promise<void>;
}

/** Starts the stand-in and points every quote address of the settings at a path of it. */
async function startQuoteServer(): Promise<QuoteServer> {
  let handler: FixtureHandler = () => ({ status: 500, body: 'no handler' });
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const request: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers };
    seen.push(request);
    Promise.resolve(handler(new URL(request.url, 'http://fixture'), request)).then(
      (reply) => {
        res.writeHead(reply.status ?? 200, reply.headers ?? {});
        res.end(reply.body ?? '');
      },
      (err: unknown) => {
        res.writeHead(500);
        res.end(String(err));
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setSettings({
    sinaQuoteUrl: `${base}/sina`,
    sinaSuggestUrl: `${base}/sina-suggest`,
    sinaFinanceUrl: `${base}/sina-finance`,
    xueQiuQuoteUrl: `${base}/xq-quote`,
    xueQiuSiteUrl: `${base}/xq`,
    eastMoneyFundUrl: `${base}/em`,
  });
  return {
    base,
    seen,
    handle(h) {
      handler = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The stand-in for the whole test file, the requests it saw cleared before each test. */
export function useQuoteServer(): QuoteServer {
  const server = perFile(startQuoteServer, (it) => it.close());
  beforeEach(() => {
    server.seen.length = 0;
  });
  return server;
}

/**
 * GBK bytes of the names in the fixtures, made once with a GBK encoder. Keyed by the text they
 * encode, so a test can compare the decoded name with its key.
 */
export const GBK_NAMES = {
  浦发银行: 'c6d6b7a2d2f8d0d0',
  平安银行: 'c6bdb0b2d2f8d0d0',
  苹果: 'c6bbb9fb',
  纽约原油: 'c5a6d4bcd4add3cd',
  螺纹钢: 'c2ddcec6b8d6',
  沪深300: 'bba6c9ee333030',
} as const;

export type GbkName = keyof typeof GBK_NAMES;

/** A GBK reply: ASCII texts as they are, `{ gbk: name }` as the name's GBK bytes. */
export function gbk(...parts: Array<string | { gbk: GbkName }>): Buffer {
  return Buffer.concat(
    parts.map((part) => {
      if (typeof part !== 'string') return Buffer.from(GBK_NAMES[part.gbk], 'hex');
      if (!/^[\x00-\x7f]*$/.test(part)) throw new Error(`not ASCII: ${part}`);
      return Buffer.from(part, 'latin1');
    }),
  );
}

/** The entries of a `toJson()` map that hold a value. */
export function filled(map: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(map).filter(([, v]) => v !== null && v !== undefined));
}
