// The names of the translation tables. The order matters: where one language has several tables,
// the last one serves that language's other locales.
export const TABLE_NAMES = ['en_US', 'zh_CN', 'zh_HK', 'zh_TW'] as const;

export type TranslationTable = Readonly<Record<string, string>>;

/** One table, loaded on demand: the app loads only its locale's. */
export function loadTable(name: string): Promise<TranslationTable> {
  switch (name) {
    case 'en_US':
      return import('./en_US').then((m) => m.enUS);
    case 'zh_CN':
      return import('./zh_CN').then((m) => m.zhCN);
    case 'zh_HK':
      return import('./zh_HK').then((m) => m.zhHK);
    case 'zh_TW':
      return import('./zh_TW').then((m) => m.zhTW);
    default:
      return Promise.reject(new Error(`no translation table ${name}`));
  }
}
