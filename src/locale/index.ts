// The translation lookup. Keys are the Simplified Chinese texts; "@name" placeholders are filled
// from params.
export type TranslateParams = Record<string, string | number>;

let lookup: (key: string) => string | undefined = () => undefined;

export function setTranslationLookup(fn: (key: string) => string | undefined): void {
  lookup = fn;
}

export function t(key: string, params?: TranslateParams): string {
  let text = lookup(key) ?? key;
  if (params) {
    for (const [name, value] of Object.entries(params)) text = text.split(`@${name}`).join(String(value));
  }
  return text;
}
