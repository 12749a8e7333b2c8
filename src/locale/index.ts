// The translation lookup. Keys are the Simplified Chinese texts; a key marks its variable part
// with "x" and the translations carry "@name" placeholders, filled from params. DOM-free: the
// app shell picks the device locale and calls setLocale.
import { observable, runInAction } from 'mobx';
import { Multilingua } from './multilingual';

export type TranslateParams = Record<string, string | number>;

type Table = ReadonlyMap<string, string>;

// Maps, not the literals, so that a key such as "constructor" finds nothing.
const byName = new Map<string, Table>();
const byLanguage = new Map<string, Table>();
const nameOf = new Map<Table, string>();
for (const [name, literal] of Object.entries(Multilingua.keys)) {
  const table: Table = new Map(Object.entries(literal));
  byName.set(name, table);
  byLanguage.set(name.split('_')[0], table); // a later table of the language replaces an earlier one
  nameOf.set(table, name);
}

interface Resolved {
  name: string;
  tables: readonly Table[];
}

// Observable, so that views reading t() rebuild when the locale changes.
const current = observable.box<Resolved | null>(null, { deep: false });

// Deprecated subtags and their current ones.
const LANGUAGE_ALIASES: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };
const REGION_ALIASES: Readonly<Record<string, string>> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

interface LocaleParts {
  language: string;
  script?: string;
  region?: string;
}

/** "zh-Hant-TW", "zh_Hant_TW", "en-gb" → parts; undefined when the text is no locale. */
function parseLocale(text: string): LocaleParts | undefined {
  const subtags = text.trim().split(/[-_]/);
  const language = subtags[0]?.toLowerCase() ?? '';
  if (!/^[a-z]{2,8}$/.test(language)) return undefined;
  const parts: LocaleParts = { language: LANGUAGE_ALIASES[language] ?? language };
  for (const subtag of subtags.slice(1)) {
    if (subtag.length === 1) break; // an extension ("-u-ca-buddhist") ends the parts we read
    if (/^[A-Za-z]{4}$/.test(subtag) && !parts.script && !parts.region) {
      parts.script = subtag[0].toUpperCase() + subtag.slice(1).toLowerCase();
    } else if (/^([A-Za-z]{2}|\d{3})$/.test(subtag) && !parts.region) {
      const region = subtag.toUpperCase();
      parts.region = REGION_ALIASES[region] ?? region;
    }
  }
  return parts;
}

function localeName(parts: LocaleParts): string {
  return parts.region ? `${parts.language}_${parts.region}` : parts.language;
}

/** The table names that answer for a locale name, in lookup order. */
export function lookupOrder(name: string): string[] {
  return resolve(name).tables.map((table) => nameOf.get(table) ?? '');
}

function resolve(name: string): Resolved {
  const parts = parseLocale(name);
  if (!parts) throw new Error(`无效的语言区域：${JSON.stringify(name)}`);
  const normal = localeName(parts);
  const tables: Table[] = [];
  const own = byName.get(normal);
  if (own) tables.push(own);
  const language = byLanguage.get(parts.language);
  if (language && language !== own) tables.push(language);
  return { name: normal, tables };
}

/**
 * Sets the current locale ("zh_CN", "en_US", any "ll_CC"; "-" and a script subtag are taken
 * too, so "zh-Hant-TW" is "zh_TW"). null leaves every text as its key. A name that is no
 * locale fails and changes nothing.
 */
export function setLocale(name: string | null): void {
  const next = name === null ? null : resolve(name);
  runInAction(() => current.set(next));
}

/** The current locale name, as setLocale normalised it, or null. */
export function currentLocale(): string | null {
  return current.get()?.name ?? null;
}

/** The text of a key for the current locale, its placeholders filled from params in their order. */
export function t(key: string, params?: TranslateParams): string {
  let text = key;
  for (const table of current.get()?.tables ?? []) {
    const found = table.get(key);
    if (found !== undefined) {
      text = found;
      break;
    }
  }
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      const filled = String(value);
      text = text.replaceAll(`@${name}`, () => filled);
    }
  }
  return text;
}

/** The app's language when the device names none it can read. */
export const DEFAULT_LOCALE = 'zh_CN';

/**
 * The locale to start with, from the browser's preferred languages (navigator.languages, BCP-47):
 * the first readable one. Cantonese reads as "zh_HK"; Chinese without a region as "zh_TW" when
 * written in traditional characters, else "zh_CN".
 */
export function pickDeviceLocale(languages: readonly string[]): string {
  for (const tag of languages) {
    const parts = parseLocale(tag);
    if (!parts) continue;
    if (parts.language === 'yue') return 'zh_HK';
    if (parts.language === 'zh' && !parts.region) return parts.script === 'Hant' ? 'zh_TW' : 'zh_CN';
    return localeName(parts);
  }
  return DEFAULT_LOCALE;
}

/**
 * A name from the database in the user's language when the app wrote it from its own texts (a
 * default category, account or book, or a transfer named after two accounts); a name the user
 * typed is no key and stays as typed.
 */
export function tStored(name: string): string {
  return name.split(' -> ').map((part) => t(part)).join(' -> ');
}
