// Card colours of the account pictures: a picture's full address (a base address of the image
// server and a path) to the ARGB colour of its tile and ring. The base addresses are settings, so
// the table is built from the settings in force whenever it is read.
import { getSettings } from './settings';

/** The colour of an account whose picture has no entry. */
export const DEFAULT_ACCOUNT_BG_COLOR = 0xfff3f3f3;

export const ACCOUNT_PICTURE_PATHS = {
  jd: '/assets/imgs/accounts/internet/jd.png',
  wxpay: '/assets/imgs/accounts/internet/wxpay.png',
  wcp: '/assets/imgs/accounts/internet/wcp.png',
  alipay: '/assets/imgs/accounts/internet/alipay.png',
  lct: '/assets/imgs/accounts/internet/lct.png',
  douyin: '/assets/imgs/accounts/internet/douyin.png',
  dfcf: '/assets/imgs/accounts/stock/dfcf.png',
  ths: '/assets/imgs/accounts/stock/ths.png',
  ty1: '/assets/imgs/accounts/common/ty1.jpg',
  ty2: '/assets/imgs/accounts/common/ty2.jpg',
  ty3: '/assets/imgs/accounts/common/ty3.jpg',
} as const;

const P = ACCOUNT_PICTURE_PATHS;

/** Each picture path with its colour (AARRGGBB). */
export const ACCOUNT_PICTURE_COLORS: ReadonlyArray<readonly [path: string, color: number]> = [
  [P.jd, 0xffe31d1a],
  [P.wxpay, 0xff00c800],
  [P.wcp, 0xfff3f3f3],
  [P.alipay, 0xff00aaee],
  [P.lct, 0xffffffff],
  [P.douyin, 0xff000000],
  [P.dfcf, 0xffff4400],
  [P.ths, 0xffcb0a03],
  [P.ty1, 0xffff4800],
  [P.ty2, 0xff559ee1],
  [P.ty3, 0xff000000],
];

// The third base address never served these two pictures.
const MISSING_UNDER_THIRD: ReadonlySet<string> = new Set([P.lct, P.douyin]);

const joinUrl = (base: string, path: string) => base.replace(/\/+$/, '') + path;

/** A picture's address under the first base address (the one the default accounts use). */
export function accountPictureUrl(path: string): string {
  return joinUrl(getSettings().imageBaseUrl, path);
}

let built: { key: string; table: Map<string, number> } | null = null;

function currentTable(): Map<string, number> {
  const s = getSettings();
  const bases = [s.imageBaseUrl, s.imageBaseUrl2, s.imageBaseUrl3];
  const key = bases.join('\n');
  if (built?.key !== key) {
    const table = new Map<string, number>();
    bases.forEach((base, i) => {
      for (const [path, color] of ACCOUNT_PICTURE_COLORS) {
        if (i === 2 && MISSING_UNDER_THIRD.has(path)) continue;
        const url = joinUrl(base, path);
        if (!table.has(url)) table.set(url, color);
      }
    });
    built = { key, table };
  }
  return built.table;
}

/** A read-only map whose every read goes to the table of the current settings. */
class SettingsBackedColorMap implements ReadonlyMap<string, number> {
  get size(): number {
    return currentTable().size;
  }

  get(url: string): number | undefined {
    return currentTable().get(url);
  }

  has(url: string): boolean {
    return currentTable().has(url);
  }

  forEach(fn: (color: number, url: string, map: ReadonlyMap<string, number>) => void, thisArg?: unknown): void {
    currentTable().forEach((color, url) => fn.call(thisArg, color, url, this));
  }

  entries() {
    return currentTable().entries();
  }

  keys() {
    return currentTable().keys();
  }

  values() {
    return currentTable().values();
  }

  [Symbol.iterator]() {
    return currentTable()[Symbol.iterator]();
  }
}

/** Picture address to card colour, under the three base addresses of the current settings. */
export const accountBgColorMap: ReadonlyMap<string, number> = new SettingsBackedColorMap();

/** The tile and ring colour of an account picture: its entry, else FFF3F3F3. */
export function accountBgColor(iconUrl: string | null | undefined): number {
  return (iconUrl ? accountBgColorMap.get(iconUrl) : undefined) ?? DEFAULT_ACCOUNT_BG_COLOR;
}
