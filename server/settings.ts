// The stand-in server's own settings: the upstream addresses of the quote relay and its time-out.
// Taken from the environment (QUOTE_*), with the public services as defaults; tests pass their own.

export interface QuoteRelaySettings {
  /** Sina's real-time quotes. */
  sinaQuoteUrl: string;
  /** Sina's futures suggestions. */
  sinaSuggestUrl: string;
  /** Sina's finance site: only sent as the referer of Sina requests. */
  sinaFinanceUrl: string;
  /** XueQiu's quotes, also the referer of XueQiu requests. */
  xueQiuQuoteUrl: string;
  /** XueQiu's site: the home page that hands out the visitor cookie, and the symbol search. */
  xueQiuSiteUrl: string;
  /** EastMoney's fund estimates. */
  eastMoneyFundUrl: string;
  /** How long one upstream request may take, connection and body together. */
  timeoutMs: number;
  /** The visitor cookie is fetched again after this long. */
  cookieMaxAgeMs: number;
}

export interface ServerSettings {
  quoteRelay: QuoteRelaySettings;
}

export interface ServerSettingsPatch {
  quoteRelay?: Partial<QuoteRelaySettings>;
}

const env = process.env;

function positive(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export function serverSettings(patch: ServerSettingsPatch = {}): ServerSettings {
  return {
    quoteRelay: {
      sinaQuoteUrl: env.QUOTE_SINA_QUOTE_URL ?? 'https://hq.sinajs.cn',
      sinaSuggestUrl: env.QUOTE_SINA_SUGGEST_URL ?? 'https://suggest3.sinajs.cn',
      sinaFinanceUrl: env.QUOTE_SINA_FINANCE_URL ?? 'https://finance.sina.com.cn',
      xueQiuQuoteUrl: env.QUOTE_XUEQIU_QUOTE_URL ?? 'https://stock.xueqiu.com',
      xueQiuSiteUrl: env.QUOTE_XUEQIU_SITE_URL ?? 'https://xueqiu.com',
      eastMoneyFundUrl: env.QUOTE_EASTMONEY_FUND_URL ?? 'https://fundgz.1234567.com.cn',
      timeoutMs: positive(env.QUOTE_TIMEOUT_MS, 2500),
      cookieMaxAgeMs: 3_600_000,
      ...patch.quoteRelay,
    },
  };
}
