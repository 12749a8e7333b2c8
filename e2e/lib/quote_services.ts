// Local stand-ins for the public quote services, answering in their exact bytes (Sina in GBK),
// for the stand-in server's quote relay to forward to.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { StandInOptions } from '../../server/app';

/** 浦发银行 in GBK. */
const PUFA_GBK = Buffer.from('c6d6b7a2d2f8d0d0', 'hex');

/** Sina's line of sh600000: open 10.10, previous close 10.00, price 10.50, in the 33-field layout. */
function sinaLine(code: string): Buffer {
  // Any other code gets an empty quoted value: sz000001 yields var hq_str_sz000001=""; and a
  // newline.
  if (code !== 'sh600000') return Buffer.from(`var hq_str_${code}="";\n`, 'latin1');
  const fields = ['', '10.100', '10.000', '10.500', '10.600', '10.050', '10.490', '10.500', '123456789', '1276543210.000'];
  // Ten fields are set, twenty zeros bring the list to 30, and date, time and the closing 00 make
  // it 33.
  while (fields.length < 30) fields.push('0');
  fields.push('2025-07-01', '15:00:00', '00');
  // The empty first field only holds the name's place in the count. The name goes in as raw bytes,
  // because Node's Buffer has no GBK encoding to write it with.
  const [, ...rest] = fields;
  return Buffer.concat([Buffer.from(`var hq_str_${code}="`, 'latin1'), PUFA_GBK, Buffer.from(`,${rest.join(',')}";\n`, 'latin1')]);
}

export interface QuoteServices {
  base: string;
  /** Paths (with query) the services were asked for, in order. */
  seen: string[];
  /** The relay settings that point at these services. */
  relay: NonNullable<StandInOptions['settings']>;
  close(): Promise<void>;
}

export async function startQuoteServices(): Promise<QuoteServices> {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    // Noted before any branch is chosen, so requests answered with 404 are listed too.
    seen.push(url);
    const send = (type: string, body: Buffer | string, headers: Record<string, string | string[]> = {}) => {
      res.writeHead(200, { 'content-type': type, ...headers });
      res.end(body);
    };
    if (url.startsWith('/sina/list=')) {
      // Decoding comes before the split, so commas sent as %2C also separate codes; empty entries
      // are dropped.
      const codes = decodeURIComponent(url.slice('/sina/list='.length)).split(',').filter(Boolean);
      return send('application/javascript; charset=GBK', Buffer.concat(codes.map(sinaLine)));
    }
    if (url === '/xq/') return send('text/html', '<html></html>', { 'set-cookie': ['xq_a_token=e2e; path=/; HttpOnly'] });
    if (url.startsWith('/xq/stock/search.json')) {
      const code = new URL(url, 'http://x').searchParams.get('code') ?? '';
      // A match is any substring of the code or the name: 6000 finds the stock, SH600000 does not,
      // and a missing or empty code finds it too.
      const stocks = '600000'.includes(code) || '浦发银行'.includes(code) ? [{ code: 'SH600000', name: '浦发银行' }] : [];
      return send('application/json;charset=UTF-8', JSON.stringify({ stocks }));
    }
    if (url.startsWith('/xq-quote/')) return send('application/json;charset=UTF-8', JSON.stringify({ data: { items: [] }, error_code: 0 }));
    // Paths without a canned answer end here, among them those under /sina-suggest, /sina-finance
    // and /em.
    res.writeHead(404);
    res.end();
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    seen,
    relay: {
      quoteRelay: {
        sinaQuoteUrl: `${base}/sina`,
        sinaSuggestUrl: `${base}/sina-suggest`,
        sinaFinanceUrl: `${base}/sina-finance`,
        xueQiuQuoteUrl: `${base}/xq-quote`,
        xueQiuSiteUrl: `${base}/xq`,
        eastMoneyFundUrl: `${base}/em`,
      },
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would hold back the callback of close, so they are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
