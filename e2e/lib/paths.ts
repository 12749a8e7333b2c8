// Where the browser tests find their builds and put their screenshots.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

export const ROOT_DIR = fileURLToPath(new URL('../../', import.meta.url));
/** The harness pages, built by e2e/run.mjs with e2e/vite.config.ts. */
export const HARNESS_DIR = process.env.E2E_HARNESS_DIR ?? `${ROOT_DIR}.tmp/e2e-harness`;
/** The app, built by e2e/run.mjs once the app has its index.html. */
export const APP_DIR = process.env.E2E_APP_DIR ?? `${ROOT_DIR}.tmp/e2e-app`;
export const SCREENSHOT_DIR = `${ROOT_DIR}e2e/screenshots`;

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = `${SCREENSHOT_DIR}/${name}.png`;
  await page.screenshot({ path });
  return path;
}
