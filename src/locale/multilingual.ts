// The translation tables, by locale name. The order matters: where one language has several
// tables, the last one serves that language's other locales.
import { enUS } from './en_US';
import { zhCN } from './zh_CN';
import { zhHK } from './zh_HK';
import { zhTW } from './zh_TW';

export type TranslationTable = Readonly<Record<string, string>>;

export const Multilingua: { readonly keys: Readonly<Record<string, TranslationTable>> } = Object.freeze({
  keys: Object.freeze({ en_US: enUS, zh_CN: zhCN, zh_HK: zhHK, zh_TW: zhTW }),
});
