// The notices of the database: the one a second tab shows while another tab of the app holds the
// database, and the one shown when the database cannot be opened or read. Plain DOM: they can
// appear before the app shell (and React) has started, and over it.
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

/** Translation keys of the notice of a database that cannot be opened or read. */
export const UNAVAILABLE_NOTICE_KEYS = {
  title: '账本数据暂时无法读写',
  hint: '您的数据没有改动。请关闭本应用的其他页面，稍后点击重试',
  retry: '重试',
} as const;

export const UNAVAILABLE_NOTICE_TEST_ID = 'db-unavailable-notice';
export const UNAVAILABLE_RETRY_TEST_ID = 'db-unavailable-retry';

interface NoticeParts {
  keys: { title: string; hint: string; retry: string };
  testId: string;
  retryTestId: string;
}

let translate: Translate = (key) => key;

/** The app shell hands in its translation function once it has one. */
export function setBusyNoticeTranslator(fn: Translate): void {
  translate = fn;
}

export interface BusyNotice {
  remove(): void;
}

/**
 * Shows the busy notice over the page. `onRetry` runs on each press of the button, which stays
 * disabled until it settles; the caller removes the notice once a retry has succeeded.
 */
export function showBusyNotice(onRetry: () => Promise<void>): BusyNotice {
  return showNotice({ keys: BUSY_NOTICE_KEYS, testId: BUSY_NOTICE_TEST_ID, retryTestId: BUSY_RETRY_TEST_ID }, onRetry);
}

/** Shows the notice of a database that cannot be opened or read, once however often it is asked. */
export function showUnavailableNotice(onRetry: () => Promise<void>): BusyNotice {
  const shown = document.querySelector(`[data-testid="${UNAVAILABLE_NOTICE_TEST_ID}"]`);
  if (shown) return { remove: () => shown.remove() };
  return showNotice(
    { keys: UNAVAILABLE_NOTICE_KEYS, testId: UNAVAILABLE_NOTICE_TEST_ID, retryTestId: UNAVAILABLE_RETRY_TEST_ID },
    onRetry,
  );
}

function showNotice({ keys, testId, retryTestId }: NoticeParts, onRetry: () => Promise<void>): BusyNotice {
  const root = document.createElement('div');
  root.dataset.testid = testId;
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
  title.id = `${testId}-title`;
  title.textContent = translate(keys.title);
  title.style.cssText = 'font-size:17px;font-weight:600;line-height:1.4;';
  root.setAttribute('aria-labelledby', title.id);

  const hint = document.createElement('div');
  hint.textContent = translate(keys.hint);
  hint.style.cssText = 'margin-top:8px;font-size:14px;line-height:1.4;color:#888;';

  const button = document.createElement('button');
  button.type = 'button';
  button.dataset.testid = retryTestId;
  button.textContent = translate(keys.retry);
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
