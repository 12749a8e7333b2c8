// The launcher in a browser: web and mail links open in a new window (the browser hands a mail
// link to the mail application); the schemes of phone applications have nothing to take them.
import { t } from '../../locale';
import type { Launcher } from './index';

const OPENS = /^(https?|mailto):/i;

export function createBrowserLauncher(open: (url: string) => unknown = (url) => window.open(url, '_blank', 'noopener')): Launcher {
  return {
    async launch(url) {
      // The reason reaches the user in a toast, so it is the app's own text.
      if (!OPENS.test(url)) throw new Error(t('没有可以打开该链接的应用'));
      open(url);
    },
  };
}
