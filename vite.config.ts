import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import subsetFont from 'subset-font';

// ---- the first load's budget ----
// The JavaScript a browser fetches before the first screen (the page's entry and every file it
// imports, and the translation tables the default locale loads), gzipped, must stay within its
// budget: the build prints it and fails above.
export const FIRST_LOAD_BUDGET_KB = 300;

/** The table the default locale (zh_CN) waits for; the one behind it loads after the first screen. */
export const FIRST_LOAD_TABLES = ['src/locale/zh_CN.ts'];

/** What the check reads of a built chunk. */
export interface BuiltChunk {
  fileName: string;
  code: string;
  isEntry: boolean;
  imports: readonly string[];
  facadeModuleId: string | null;
}

export interface FirstLoad {
  /** The entry and the files it imports, directly or not. */
  files: string[];
  jsBytes: number;
  tableFiles: string[];
  tableBytes: number;
  totalBytes: number;
}

const gz = (code: string) => gzipSync(code, { level: 9 }).length;

/** The first load of a build's chunks. */
export function firstLoadOf(chunks: readonly BuiltChunk[], tables: readonly string[] = FIRST_LOAD_TABLES): FirstLoad {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const files: string[] = [];
  const visit = (name: string) => {
    if (files.includes(name)) return;
    const chunk = byName.get(name);
    if (!chunk) return;
    files.push(name);
    chunk.imports.forEach(visit);
  };
  chunks.filter((c) => c.isEntry).forEach((c) => visit(c.fileName));
  const tableFiles = chunks
    .filter((c) => tables.some((t) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(t)))
    .map((c) => c.fileName)
    .filter((f) => !files.includes(f));
  const size = (names: readonly string[]) => names.reduce((sum, n) => sum + gz(byName.get(n)!.code), 0);
  const jsBytes = size(files);
  const tableBytes = size(tableFiles);
  return { files, jsBytes, tableFiles, tableBytes, totalBytes: jsBytes + tableBytes };
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1);

export function describeFirstLoad(load: FirstLoad, budgetKb = FIRST_LOAD_BUDGET_KB): string {
  return (
    `first load: ${kb(load.totalBytes)} kB gzip (JavaScript ${kb(load.jsBytes)} kB in ${load.files.length} files, ` +
    `translation tables of zh_CN ${kb(load.tableBytes)} kB); goal at most ${budgetKb} kB`
  );
}

/** The build plugin: prints the first load and fails the build above the budget. */
export function firstLoadBudget(budgetKb = FIRST_LOAD_BUDGET_KB): Plugin {
  return {
    name: 'first-load-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      // The web worker's own build has no page entry: nothing of it loads before the first screen.
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
      if (!chunks.some((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'))) return;
      const load = firstLoadOf(chunks);
      const line = describeFirstLoad(load, budgetKb);
      if (load.totalBytes > budgetKb * 1000) this.error(`${line}: over the goal`);
      this.info(line);
    },
  };
}

// ---- the icon fonts, cut down ----
// The glyphs are drawn by code point, and every code point the app draws is a literal of its
// sources (the glyph tables, the kit's and the screens' glyphs): the build keeps those, from every
// icon font, and drops the rest (the fonts are over 100 kB each in full).

const SRC_DIR = fileURLToPath(new URL('./src', import.meta.url));
const FONT_CACHE = fileURLToPath(new URL('./node_modules/.cache/quillaby-icon-fonts', import.meta.url));
const ICON_FONT_CSS = 'src/style/icon_fonts.css';

/** The fonts `icon_fonts.css` names, as its urls write them. */
export const ICON_FONTS = [
  '../../node_modules/@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2',
  '../../node_modules/@fortawesome/fontawesome-free/webfonts/fa-regular-400.woff2',
  '../../node_modules/@fortawesome/fontawesome-free/webfonts/fa-brands-400.woff2',
  '../../node_modules/material-icons/iconfont/material-icons.woff2',
  '../../node_modules/material-icons/iconfont/material-icons-round.woff2',
];

/** Every hexadecimal literal of two to five digits in the sources (tests aside): a superset of the glyphs drawn. */
export function glyphCodePoints(dir = SRC_DIR): number[] {
  const found = new Set<number>();
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const m of readFileSync(path, 'utf8').matchAll(/\b0x([0-9a-fA-F]{2,5})\b/g)) found.add(parseInt(m[1], 16));
      }
    }
  };
  walk(dir);
  return [...found].sort((a, b) => a - b);
}

/** The build's icon fonts cut down to the code points the sources name, written beside the packages. */
function iconFontSubsets(): Plugin {
  const subsets = new Map<string, string>();
  return {
    name: 'icon-font-subsets',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const text = String.fromCodePoint(...glyphCodePoints());
      mkdirSync(FONT_CACHE, { recursive: true });
      const styleDir = fileURLToPath(new URL('./src/style/', import.meta.url));
      for (const url of ICON_FONTS) {
        const full = readFileSync(join(styleDir, url));
        const key = createHash('sha256').update(full).update(text).digest('hex').slice(0, 12);
        const name = `${url.split('/').at(-1)!.replace(/\.woff2$/, '')}-${key}.woff2`;
        const out = join(FONT_CACHE, name);
        writeFileSync(out, await subsetFont(full, text, { targetFormat: 'woff2' }));
        subsets.set(url, `../../node_modules/.cache/quillaby-icon-fonts/${name}`);
      }
    },
    transform(code, id) {
      if (!id.replaceAll('\\', '/').endsWith(ICON_FONT_CSS)) return null;
      let css = code;
      for (const [url, subset] of subsets) css = css.replaceAll(url, subset);
      return { code: css, map: null };
    },
  };
}

type RuntimeCaching = NonNullable<NonNullable<VitePWAOptions['workbox']>['runtimeCaching']>[number];

const LOGO_FILE = fileURLToPath(new URL('./public/icons/logo.svg', import.meta.url));

/** The splash in index.html draws the logo file itself, so that it shows with the first paint. */
function splashLogo(): Plugin {
  return {
    name: 'splash-logo',
    transformIndexHtml: (html) => html.replace('<!--splash-logo-->', readFileSync(LOGO_FILE, 'utf8').trim()),
  };
}

/**
 * The pictures the app has shown (account icons, card backgrounds, book covers, avatars: the
 * server's "/upload/" and "/assets/imgs/" addresses, on its own origin or an image server's), kept
 * in a cache of their own so that they still show offline; refreshed from the network whenever it
 * answers, and bounded: the oldest go past 200 pictures or 60 days, and all of them when the
 * browser runs short of space. Nothing else of the app server is cached.
 */
const PICTURES_CACHE: RuntimeCaching = {
  // Also the pictures a page loaded before the worker controlled it, which the page then hands to
  // the worker by message (src/platform/offline_pictures.ts). Written out in full: the worker gets
  // this function's text, not what it refers to.
  urlPattern: ({ request, url, event }) =>
    (request.destination === 'image' || event?.type === 'message') && /^\/(upload|assets\/imgs)\//.test(url.pathname),
  handler: 'StaleWhileRevalidate',
  options: {
    cacheName: 'quillaby-pictures',
    // 0: a picture of another origin, which the page may show but not read.
    cacheableResponse: { statuses: [0, 200] },
    expiration: { maxEntries: 200, maxAgeSeconds: 60 * 24 * 3600, purgeOnQuotaError: true },
  },
};

/**
 * The installed app: a web app manifest and a service worker that precaches the whole build, so
 * that the app starts without a network. A new build's worker takes over as soon as it has
 * precached that build (the page running meanwhile keeps the code it has), so the next start runs
 * it. Besides the build only the pictures are cached (above): the app server's other requests (same
 * origin or not) always go to the network, and only the app's own page address is answered with
 * the cached index.html.
 */
const pwa = VitePWA({
  // A script file of its own, not an inline script: the server's policy runs no inline script.
  injectRegister: 'script',
  includeAssets: [],
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: '羽笔记账',
    short_name: '羽笔记账',
    description: '羽笔记账',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
    background_color: '#fafafa',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,mjs,css,wasm,woff,woff2,ttf,otf,png,svg,ico}'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
    runtimeCaching: [PICTURES_CACHE],
  },
});

export default defineConfig({
  plugins: [react(), splashLogo(), iconFontSubsets(), pwa, firstLoadBudget()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rolldownOptions: {
      output: {
        // The first load in three files of under 500 kB rather than one: the libraries, the data
        // layer and the screens' code, each only as far as the first screen needs it. Every other
        // screen, the charts, the calendar and the translation tables load on first use.
        codeSplitting: {
          groups: [
            { name: 'vendor', test: /[\\/]node_modules[\\/]/, tags: ['$initial'], priority: 2 },
            { name: 'data', test: /[\\/]src[\\/](db|tools|types|platform)[\\/]/, tags: ['$initial'], priority: 1 },
            { name: 'app', tags: ['$initial'] },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
