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
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

const settings: AppSettings = {
  productionUrl: env.VITE_PRODUCTION_URL ?? 'https://api.quillaby.example',
  testUrl: env.VITE_TEST_URL ?? 'https://test-api.quillaby.example',
  emulatorUrl: env.VITE_EMULATOR_URL ?? 'http://10.0.2.2:3000',
  lanUrl: env.VITE_LAN_URL ?? 'http://192.168.1.100:3000',
  imageBaseUrl: env.VITE_IMAGE_BASE_URL ?? 'https://img.quillaby.example',
  imageBaseUrl2: env.VITE_IMAGE_BASE_URL_2 ?? 'https://img2.quillaby.example',
  imageBaseUrl3: env.VITE_IMAGE_BASE_URL_3 ?? 'https://static.quillaby.example',
  localUserMailDomain: env.VITE_LOCAL_USER_MAIL_DOMAIN ?? 'local.quillaby.example',
  senderPostalAddress: env.VITE_SENDER_POSTAL_ADDRESS ?? '羽笔记账 示例市示例路1号',
  downloadPageUrl: env.VITE_DOWNLOAD_PAGE_URL ?? 'https://www.quillaby.example/download',
  sinaQuoteUrl: env.VITE_SINA_QUOTE_URL ?? 'https://hq.sinajs.cn',
  sinaSuggestUrl: env.VITE_SINA_SUGGEST_URL ?? 'https://suggest3.sinajs.cn',
  sinaFinanceUrl: env.VITE_SINA_FINANCE_URL ?? 'https://finance.sina.com.cn',
  xueQiuQuoteUrl: env.VITE_XUEQIU_QUOTE_URL ?? 'https://stock.xueqiu.com',
  xueQiuSiteUrl: env.VITE_XUEQIU_SITE_URL ?? 'https://xueqiu.com',
  eastMoneyFundUrl: env.VITE_EASTMONEY_FUND_URL ?? 'https://fundgz.1234567.com.cn',
  importGuideUrl: env.VITE_IMPORT_GUIDE_URL ?? 'https://www.quillaby.example/import_guide',
  autoRecordIconUrl: env.VITE_AUTO_RECORD_ICON_URL ?? 'https://static.quillaby.example/imgs/auto_record_icon.png',
  bookCoverBaseUrl: env.VITE_BOOK_COVER_BASE_URL ?? '',
};

export function getSettings(): Readonly<AppSettings> {
  return settings;
}

export function setSettings(patch: Partial<AppSettings>): void {
  Object.assign(settings, patch);
}
