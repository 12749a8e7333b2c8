// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  BUSY_NOTICE_KEYS,
  BUSY_NOTICE_TEST_ID,
  BUSY_RETRY_TEST_ID,
  setBusyNoticeTranslator,
  showBusyNotice,
} from './busy_notice';

const notice = () => document.querySelector<HTMLElement>(`[data-testid="${BUSY_NOTICE_TEST_ID}"]`);
const retry = () => document.querySelector<HTMLButtonElement>(`[data-testid="${BUSY_RETRY_TEST_ID}"]`)!;

// The translator is module state and a notice stays in the document until removed, so both are
// undone here; otherwise the next test would find the old button first or read translated texts.
afterEach(() => {
  setBusyNoticeTranslator((key) => key);
  notice()?.remove();
});

describe('busy notice', () => {
  it('shows its texts through the translator given by the app shell', () => {
    setBusyNoticeTranslator((key) => (key === BUSY_NOTICE_KEYS.retry ? 'Try again' : `[${key}]`));
    showBusyNotice(async () => undefined);
    expect(notice()!.textContent).toContain(`[${BUSY_NOTICE_KEYS.title}]`);
    expect(retry().textContent).toBe('Try again');
  });

  it('shows the keys themselves until a translator is set', () => {
    showBusyNotice(async () => undefined);
    expect(notice()!.textContent).toContain('应用已在另一个标签页中打开');
    expect(retry().textContent).toBe('重试');
  });

  it('runs one retry at a time and can press again once it has settled, failed or not', async () => {
    let calls = 0;
    let finish!: (ok: boolean) => void;
    showBusyNotice(
      () =>
        new Promise<void>((resolve, reject) => {
          calls++;
          finish = (ok) => (ok ? resolve() : reject(new Error('still busy')));
        }),
    );
    const tick = () => new Promise((r) => setTimeout(r, 0));
    // The first press disables the button at once, so the second starts nothing. The callback
    // itself runs in a microtask, so `calls` and `finish` are only set after the tick.
    retry().click();
    retry().click();
    await tick();
    expect(calls).toBe(1);
    expect(retry().disabled).toBe(true);
    // Rejecting sends the error to reportError, and the finally step after it enables the button
    // again, so a failed retry doesn't leave the notice stuck.
    finish(false);
    await tick();
    expect(retry().disabled).toBe(false);
    retry().click();
    await tick();
    expect(calls).toBe(2);
  });

  it('is gone after remove', () => {
    showBusyNotice(async () => undefined).remove();
    expect(notice()).toBeNull();
  });
});
