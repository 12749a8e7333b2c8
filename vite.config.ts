import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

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
  urlPattern: ({ request, url }) => request.destination === 'image' && /^\/(upload|assets\/imgs)\//.test(url.pathname),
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
  plugins: [react(), splashLogo(), pwa],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // The warning that a chunk is over 500 kB stays until the first load is split: it is that chunk.
  build: { target: 'es2022' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
