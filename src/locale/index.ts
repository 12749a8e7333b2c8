// The translation lookup. Keys are the Simplified Chinese texts; a key marks its variable part
// with "x" and the translations carry "@name" placeholders, filled from params. DOM-free: the
// app shell picks the device locale and calls setLocale.
import { observable, runInAction } from 'mobx';
import { TABLE_NAMES, type TranslationTable } from './table_names';

export type TranslateParams = Record<string, string | number>;

type Table = ReadonlyMap<string, string>;

// Maps, not the literals, so that a key such as "constructor" finds nothing. A table answers once
// it is installed (`installTables`): all of them in tests, the current locale's in the app.
const byName = new Map<string, Table>();

/** The last table of each language: it serves that language's other locales. */
const lastOfLanguage = new Map<string, string>(TABLE_NAMES.map((name) => [name.split('_')[0], name] as const));

/** Makes the given tables (by table name) answer lookups. */
export function installTables(tables: Readonly<Record<string, TranslationTable>>): void {
  for (const [name, literal] of Object.entries(tables)) byName.set(name, new Map(Object.entries(literal)));
  // A locale set before its tables came takes them now.
  const shown = current.get();
  if (shown) runInAction(() => current.set(resolve(shown.name)));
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

/** The table names that answer for a locale name, in lookup order (installed or not). */
export function lookupOrder(name: string): string[] {
  const parts = parseLocale(name);
  if (!parts) throw new Error(`无效的语言区域：${JSON.stringify(name)}`);
  const normal = localeName(parts);
  const names: string[] = [];
  if ((TABLE_NAMES as readonly string[]).includes(normal)) names.push(normal);
  const language = lastOfLanguage.get(parts.language);
  if (language && language !== normal) names.push(language);
  return names;
}

function resolve(name: string): Resolved {
  const order = lookupOrder(name);
  const parts = parseLocale(name)!;
  const tables = order.map((n) => byName.get(n)).filter((table): table is Table => table !== undefined);
  return { name: localeName(parts), tables };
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

/**
 * Loads the first table of a locale's lookup order (`load` gives a table by its name) and sets the
 * locale; the tables behind it load afterwards and answer once installed. Every table holds every
 * key (the tables test checks it), so the first one alone gives every text. A name that is no
 * locale fails and changes nothing.
 */
export async function loadLocale(name: string, load: (table: string) => Promise<TranslationTable>): Promise<void> {
  const [first, ...rest] = lookupOrder(name).filter((n) => !byName.has(n));
  if (first) installTables({ [first]: await load(first) });
  setLocale(name);
  for (const n of rest) {
    load(n).then(
      (table) => installTables({ [n]: table }),
      () => undefined, // the first table answers alone
    );
  }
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
