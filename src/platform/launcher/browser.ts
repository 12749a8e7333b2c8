// The launcher in a browser: web links open in a new window; a mail link is followed in place,
// which hands it to the mail application and leaves the app as it is (a new window for it would
// stay behind blank). The schemes of phone applications have nothing to take them.
import { t } from '../../locale';
import type { Launcher } from './index';

const WEB = /^https?:/i;
const MAIL = /^mailto:/i;

/** Follows a link from the page itself, as a tap on it would. */
function follow(url: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.click();
}

export function createBrowserLauncher(
  open: (url: string) => unknown = (url) => window.open(url, '_blank', 'noopener'),
  followLink: (url: string) => unknown = follow,
): Launcher {
  return {
    async launch(url) {
      if (WEB.test(url)) open(url);
      else if (MAIL.test(url)) followLink(url);
      // The reason reaches the user in a toast, so it is the app's own text.
      else throw new Error(t('没有可以打开该链接的应用'));
    },
  };
}
