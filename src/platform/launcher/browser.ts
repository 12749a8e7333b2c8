// The launcher in a browser: web and mail links open in a new window (the browser hands a mail
// link to the mail application); the schemes of phone applications have nothing to take them.
import type { Launcher } from './index';

const OPENS = /^(https?|mailto):/i;

export function createBrowserLauncher(open: (url: string) => unknown = (url) => window.open(url, '_blank', 'noopener')): Launcher {
  return {
    async launch(url) {
      if (!OPENS.test(url)) throw new Error(`Cannot open ${url.split(':')[0]} links here`);
      open(url);
    },
  };
}
