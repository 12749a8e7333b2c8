// The pages that only the browser tests load (never part of the app bundle).
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const root = fileURLToPath(new URL('./harness', import.meta.url));

export default defineConfig({
  root,
  plugins: [react()],
  base: '/',
  publicDir: false,
  logLevel: 'warn',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('../.tmp/e2e-harness', import.meta.url)),
    emptyOutDir: true,
    // Test pages, loaded from this machine and never shipped: their size is no one's first load.
    chunkSizeWarningLimit: 2048,
    rollupOptions: { input: { db: `${root}/db.html`, kit: `${root}/kit.html` } },
  },
});
