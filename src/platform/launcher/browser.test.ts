/*
 * Runs the launcher with two recording callbacks in place of the window and the page, so each list
 * shows which way an address went; a refused address must reject and appear in neither.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserLauncher } from './browser';

describe('the browser launcher', () => {
  it('opens web links in a window, follows mail links in place, and refuses app schemes', async () => {
    const opened: string[] = [];
    const followed: string[] = [];
    const launcher = createBrowserLauncher(
      (url) => opened.push(url),
      (url) => followed.push(url),
    );
    await launcher.launch('https://example.test/a');
    // The scheme matches in either case, and the address is passed on unchanged.
    await launcher.launch('MAILTO:a@example.test');
    await expect(launcher.launch('xhsdiscover://user/1')).rejects.toThrow();
    await expect(launcher.launch('sinaweibo://userinfo?uid=1')).rejects.toThrow();
    expect(opened).toEqual(['https://example.test/a']);
    expect(followed).toEqual(['MAILTO:a@example.test']);
  });
});
