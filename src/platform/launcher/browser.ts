// The launcher in the browser: web pages open in a new tab and mail links hand over to the mail
// program; a browser cannot tell whether another application's own scheme is installed, so those
// links fail and the caller falls back.
import { setLauncherPlatform, type LauncherPlatform } from './index';

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

export function createBrowserLauncher(): LauncherPlatform {
  return {
    async openUrl(url) {
      let scheme = '';
      try {
        scheme = new URL(url).protocol;
      } catch {
        // not an address: refused below
      }
      if (!OPENABLE.has(scheme)) throw new Error('没有可以打开它的应用');
      window.open(url, '_blank', 'noopener');
    },
  };
}

export function installBrowserLauncher(): void {
  setLauncherPlatform(createBrowserLauncher());
}
