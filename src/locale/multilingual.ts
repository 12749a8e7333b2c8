// Every translation table, by locale name, in the order of `TABLE_NAMES`: what tests and the
// test pages install at once (the app loads its locale's tables only).
import { enUS } from './en_US';
import { zhCN } from './zh_CN';
import { zhHK } from './zh_HK';
import { zhTW } from './zh_TW';
import type { TranslationTable } from './table_names';

export type { TranslationTable };

export const Multilingua: { readonly keys: Readonly<Record<string, TranslationTable>> } = Object.freeze({
  keys: Object.freeze({ en_US: enUS, zh_CN: zhCN, zh_HK: zhHK, zh_TW: zhTW }),
});
