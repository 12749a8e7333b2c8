// The notice a second tab shows while another tab of the app holds the database. Plain DOM: it
// can appear before the app shell (and React) has started.
import { reportError } from '../report';

export type Translate = (key: string) => string;

/** Translation keys of the notice (the keys are the Simplified Chinese texts). */
export const BUSY_NOTICE_KEYS = {
  title: '应用已在另一个标签页中打开',
  hint: '请关闭其他标签页后点击重试',
  retry: '重试',
} as const;

export const BUSY_NOTICE_TEST_ID = 'db-busy-notice';
export const BUSY_RETRY_TEST_ID = 'db-busy-retry';

let translate: Translate = (key) => key;

/** The app shell hands in its translation function once it has one. */
export function setBusyNoticeTranslator(fn: Translate): void {
  translate = fn;
}

export interface BusyNotice {
  remove(): void;
}

/**
 * Shows the notice over the page. `onRetry` runs on each press of the button, which stays disabled
 * until it settles; the caller removes the notice once a retry has succeeded.
 */
export function showBusyNotice(onRetry: () => Promise<void>): BusyNotice {
  const root = document.createElement('div');
  root.dataset.testid = BUSY_NOTICE_TEST_ID;
  root.setAttribute('role', 'alertdialog');
  root.setAttribute('aria-modal', 'true');
  root.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
    'background:rgba(0,0,0,0.45);font-family:system-ui,sans-serif;';

  const card = document.createElement('div');
  card.style.cssText =
    'width:80%;max-width:320px;box-sizing:border-box;padding:24px 20px 16px;border-radius:12px;' +
    'background:#fff;color:#333;text-align:center;';

  const title = document.createElement('div');
  title.id = 'db-busy-title';
  title.textContent = translate(BUSY_NOTICE_KEYS.title);
  title.style.cssText = 'font-size:17px;font-weight:600;line-height:1.4;';
  root.setAttribute('aria-labelledby', title.id);

  const hint = document.createElement('div');
  hint.textContent = translate(BUSY_NOTICE_KEYS.hint);
  hint.style.cssText = 'margin-top:8px;font-size:14px;line-height:1.4;color:#888;';

  const button = document.createElement('button');
  button.type = 'button';
  button.dataset.testid = BUSY_RETRY_TEST_ID;
  button.textContent = translate(BUSY_NOTICE_KEYS.retry);
  button.style.cssText =
    'margin-top:20px;width:100%;height:44px;border:0;border-radius:8px;background:#1677ff;color:#fff;' +
    'font-size:16px;';
  button.addEventListener('click', () => {
    if (button.disabled) return;
    button.disabled = true;
    button.style.opacity = '0.6';
    Promise.resolve()
      .then(onRetry)
      .catch(reportError)
      .finally(() => {
        button.disabled = false;
        button.style.opacity = '';
      });
  });

  card.append(title, hint, button);
  root.append(card);
  const attach = () => document.body.append(root);
  if (document.body) attach();
  else document.addEventListener('DOMContentLoaded', attach, { once: true });

  return {
    remove() {
      document.removeEventListener('DOMContentLoaded', attach);
      root.remove();
    },
  };
}
