// Addresses the app reaches: settings, never constants in code. Builds take them from VITE_*
// variables; tests and the start script set them before use.
export interface AppSettings {
  /** The production app server, also the built-in default of the preference "baseUrl". */
  productionUrl: string;
  testUrl: string;
  /** The development machine as the Android emulator sees it. */
  emulatorUrl: string;
  /** The development server on the home network. */
  lanUrl: string;
  /** The image server of the account pictures, as the default accounts name them. */
  imageBaseUrl: string;
  /** A second address of the image server; stored pictures may name it. */
  imageBaseUrl2: string;
  /** A third address; it lacks two of the pictures (see `accountBgColorMap`). */
  imageBaseUrl3: string;
  /** The mail domain of local users' synthetic addresses; no mail is ever sent there. */
  localUserMailDomain: string;
  /** The sender's postal address line of the registration mail; the translation tables hold it too. */
  senderPostalAddress: string;
  /** The web page that offers the newest build for download (the version page's 更新 button). */
  downloadPageUrl: string;
  /** Sina's real-time quotes (A-shares, US stocks, futures). */
  sinaQuoteUrl: string;
  /** Sina's futures suggestions. */
  sinaSuggestUrl: string;
  /** Sina's finance site, sent only as the referer of quote requests. */
  sinaFinanceUrl: string;
  /** XueQiu's quotes (Hong Kong), also the referer of XueQiu requests. */
  xueQiuQuoteUrl: string;
  /** XueQiu's site: the home page that hands out the visitor cookie, and the symbol search. */
  xueQiuSiteUrl: string;
  /** EastMoney's fund estimates. */
  eastMoneyFundUrl: string;
  /** The web page that explains how to export bills for the import. */
  importGuideUrl: string;
  /** The small picture in the header of the automatic-bookkeeping card. */
  autoRecordIconUrl: string;
  /** The folder of the built-in book covers; empty: "/upload/book_covers" of the production server. */
  bookCoverBaseUrl: string;
  /** The mail address of the 联系作者 row. */
  supportMail: string;
  /** The Weibo account: its id for the application, its profile page for the browser. */
  weiboUid: string;
  weiboProfileUrl: string;
  xiaohongshuUid: string;
  /** The outside feedback service's page for the app. */
  feedbackPageUrl: string;
  /** The WeChat customer-service id and the name of the official account (the about page). */
  wechatServiceId: string;
  wechatOfficialAccount: string;
  /** The app's store page, named in the share text. */
  storePageUrl: string;
  /** A sample picture that the administrator console previews on the asset card. */
  adminSampleCardBgUrl: string;
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

const productionUrl = env.VITE_PRODUCTION_URL ?? 'https://api.quillaby.example';

// A page can neither read the quote services' replies (they send no CORS headers) nor send the
// Referer and cookie they expect: in a browser their addresses default to the app server's quote
// relay, one path per service. Node calls the services themselves.
const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';
const quoteUrl = (given: string | undefined, relayPath: string, direct: string) =>
  given ?? (inBrowser ? `${productionUrl.replace(/\/+$/, '')}/quote_relay/${relayPath}` : direct);

const settings: AppSettings = {
  productionUrl,
  testUrl: env.VITE_TEST_URL ?? 'https://test-api.quillaby.example',
  emulatorUrl: env.VITE_EMULATOR_URL ?? 'http://10.0.2.2:3000',
  lanUrl: env.VITE_LAN_URL ?? 'http://192.168.1.100:3000',
  imageBaseUrl: env.VITE_IMAGE_BASE_URL ?? 'https://img.quillaby.example',
  imageBaseUrl2: env.VITE_IMAGE_BASE_URL_2 ?? 'https://img2.quillaby.example',
  imageBaseUrl3: env.VITE_IMAGE_BASE_URL_3 ?? 'https://static.quillaby.example',
  localUserMailDomain: env.VITE_LOCAL_USER_MAIL_DOMAIN ?? 'local.quillaby.example',
  senderPostalAddress: env.VITE_SENDER_POSTAL_ADDRESS ?? '羽笔记账 示例市示例路1号',
  downloadPageUrl: env.VITE_DOWNLOAD_PAGE_URL ?? 'https://www.quillaby.example/download',
  sinaQuoteUrl: quoteUrl(env.VITE_SINA_QUOTE_URL, 'sina_quote', 'https://hq.sinajs.cn'),
  sinaSuggestUrl: quoteUrl(env.VITE_SINA_SUGGEST_URL, 'sina_suggest', 'https://suggest3.sinajs.cn'),
  sinaFinanceUrl: env.VITE_SINA_FINANCE_URL ?? 'https://finance.sina.com.cn',
  xueQiuQuoteUrl: quoteUrl(env.VITE_XUEQIU_QUOTE_URL, 'xueqiu_quote', 'https://stock.xueqiu.com'),
  xueQiuSiteUrl: quoteUrl(env.VITE_XUEQIU_SITE_URL, 'xueqiu_site', 'https://xueqiu.com'),
  eastMoneyFundUrl: quoteUrl(env.VITE_EASTMONEY_FUND_URL, 'eastmoney_fund', 'https://fundgz.1234567.com.cn'),
  importGuideUrl: env.VITE_IMPORT_GUIDE_URL ?? 'https://www.quillaby.example/import_guide',
  autoRecordIconUrl: env.VITE_AUTO_RECORD_ICON_URL ?? 'https://static.quillaby.example/imgs/auto_record_icon.png',
  bookCoverBaseUrl: env.VITE_BOOK_COVER_BASE_URL ?? '',
  supportMail: env.VITE_SUPPORT_MAIL ?? 'support@quillaby.example',
  weiboUid: env.VITE_WEIBO_UID ?? '1000000000',
  weiboProfileUrl: env.VITE_WEIBO_PROFILE_URL ?? 'https://weibo.example/u/1000000000',
  xiaohongshuUid: env.VITE_XIAOHONGSHU_UID ?? '000000000000000000000000',
  feedbackPageUrl: env.VITE_FEEDBACK_PAGE_URL ?? 'https://feedback.quillaby.example/products/quillaby',
  wechatServiceId: env.VITE_WECHAT_SERVICE_ID ?? 'quillaby_service',
  wechatOfficialAccount: env.VITE_WECHAT_OFFICIAL_ACCOUNT ?? '羽笔记账',
  storePageUrl: env.VITE_STORE_PAGE_URL ?? 'https://www.quillaby.example/app',
  adminSampleCardBgUrl: env.VITE_ADMIN_SAMPLE_CARD_BG_URL ?? 'https://picsum.quillaby.example/800/340',
};

export function getSettings(): Readonly<AppSettings> {
  return settings;
}

export function setSettings(patch: Partial<AppSettings>): void {
  Object.assign(settings, patch);
}
