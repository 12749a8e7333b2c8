// The stand-in server's own settings: the address it names in what it stores, the other origins the
// app's pages may reach, its administrators, its request limits, and the upstream addresses of the
// quote relay. Taken from the environment (PUBLIC_ORIGIN, APP_ORIGINS, ADMIN_EMAILS, QUOTE_*), with
// safe defaults; tests pass their own.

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

/** Requests one caller may make in a window; a caller over it gets code 429. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface LimitSettings {
  /** Sign-in requests per caller address. */
  signIn: RateLimit;
  /** Verification mails per caller address. */
  mail: RateLimit;
  /** Picture and bill uploads per user. */
  upload: RateLimit;
  /** Wrong passwords for one address before its sign-in waits; each further one doubles the wait. */
  wrongPasswords: number;
  /** The first wait, and the longest. */
  lockoutMs: number;
  maxLockoutMs: number;
}

export interface ServerSettings {
  /**
   * The origin that stored addresses (pictures, covers, the configuration's links) name; by default
   * the address the server listens on. Never taken from a request's Host.
   */
  publicOrigin: string | null;
  /** Origins besides its own that the app's pages are built to reach (its API, its image servers). */
  appOrigins: string[];
  /** The e-mail addresses of the accounts the server holds as administrators. */
  adminEmails: string[];
  limits: LimitSettings;
  quoteRelay: QuoteRelaySettings;
}

export interface ServerSettingsPatch {
  publicOrigin?: string | null;
  appOrigins?: string[];
  adminEmails?: string[];
  limits?: Partial<LimitSettings>;
  quoteRelay?: Partial<QuoteRelaySettings>;
}

const env = process.env;

/** The origin of an http(s) address; a refusal of anything else, so that a typo stops the start. */
export function originOf(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not an http(s) address: ${text}`);
  return url.origin;
}

const list = (text: string | undefined) => (text ?? '').split(/[\s,]+/).filter(Boolean);

function positive(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

const DEFAULT_LIMITS: LimitSettings = {
  signIn: { max: 30, windowMs: 60_000 },
  mail: { max: 20, windowMs: 10 * 60_000 },
  upload: { max: 30, windowMs: 60_000 },
  wrongPasswords: 5,
  lockoutMs: 60_000,
  maxLockoutMs: 60 * 60_000,
};

export function serverSettings(patch: ServerSettingsPatch = {}): ServerSettings {
  const publicOrigin = patch.publicOrigin !== undefined ? patch.publicOrigin : env.PUBLIC_ORIGIN ? env.PUBLIC_ORIGIN : null;
  return {
    publicOrigin: publicOrigin === null ? null : originOf(publicOrigin),
    appOrigins: (patch.appOrigins ?? list(env.APP_ORIGINS)).map(originOf),
    adminEmails: (patch.adminEmails ?? list(env.ADMIN_EMAILS)).map((e) => e.trim().toLowerCase()),
    limits: { ...DEFAULT_LIMITS, ...patch.limits },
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
