// Chromium for the browser tests: found on PATH or through CHROMIUM_PATH, launched the same way
// everywhere, with contexts in the phone viewport the app is made for.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { HOST_RESOLVER_RULES, keepLocal } from './local_only';

// Playwright adds --no-sandbox itself.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  HOST_RESOLVER_RULES,
];

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

const headless = process.env.E2E_HEADED !== '1';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH names no file: ${fromEnv}`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      if (dir && existsSync(path)) return path;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Every context of the browser, also those a test makes itself, reaches only this machine. */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options?: BrowserContextOptions) => keepLocal(await newContext(options));
  return browser;
}

export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE);
}

/** A browser with a profile of its own that outlives it: the next launch with `userDataDir` finds it again. */
export async function launchPersistentPhone(userDataDir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...PHONE,
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless,
  });
  return keepLocal(context);
}

function pidsOfProfile(userDataDir: string): number[] {
  const flag = `--user-data-dir=${userDataDir}`;
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args.includes(flag)) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

function isRunning(pid: number): boolean {
  try {
    // Field 3 of stat is the state; a zombie has already died.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

function processGroup(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
  } catch {
    return null;
  }
}

/**
 * Kills every process of the browser that runs with this profile at once (SIGKILL, no chance to
 * flush or close anything) and waits until they are gone. Linux only. Returns how many it found.
 */
export async function killBrowserHard(userDataDir: string): Promise<number> {
  const pids = pidsOfProfile(userDataDir);
  const own = processGroup(process.pid);
  const groups = new Set(pids.map(processGroup).filter((g): g is number => g !== null && g > 1 && g !== own));
  for (const group of groups) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  const deadline = Date.now() + 10_000;
  while (pids.some(isRunning)) {
    if (Date.now() > deadline) {
      throw new Error(`browser processes still running after SIGKILL: ${pids.filter(isRunning).join(' ')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return pids.length;
}
