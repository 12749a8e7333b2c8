// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../locale';
import { mountKit, type KitHarness } from '../test/kit_harness';
import { AppWebView, openWebView, sandboxFor, WebViewController, _AppWebViewState } from './app_webview';

let kit: KitHarness | null = null;

// The `reload` spy sits on a shared prototype and one test switches to English; both would leak
// into later tests.
afterEach(() => {
  kit?.unmount();
  kit = null;
  vi.restoreAllMocks();
  setLocale('zh_CN');
});

describe('sandboxFor', () => {
  it.each([
    ['a page of another origin keeps its origin', 'https://help.quillaby.example/guide', 'https://app.quillaby.example', true],
    ['a page of our own origin gets none', '/terms.html', 'https://app.quillaby.example', false],
    ['a data page gets none', 'data:text/html,<p>hi</p>', 'https://app.quillaby.example', false],
    ['an unreadable address gets none', 'http://[bad', 'https://app.quillaby.example', false],
  ])('%s', (_name, url, own, sameOrigin) => {
    const sandbox = sandboxFor(url, own);
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox.includes('allow-same-origin')).toBe(sameOrigin);
  });
});

describe('AppWebView', () => {
  it('does nothing on reload before the web view exists', () => {
    // Without `attach` there is no controller, so `reload` returns before it touches `loading` or
    // a frame.
    const state = new _AppWebViewState('https://help.quillaby.example', '帮助');
    expect(() => state.reload()).not.toThrow();
    expect(state.controller).toBeNull();
  });

  it('keeps the address the page reports when it has loaded', () => {
    const state = new _AppWebViewState('https://a.example/1', '帮助');
    state.onPageFinished('https://a.example/2');
    // Null stands for an address that could not be read: it still ends the loading state but must
    // not wipe the last known address.
    state.onPageFinished(null);
    expect([state.url, state.loading]).toEqual(['https://a.example/2', false]);
  });

  it('shows its title untranslated, reloads the page and goes back', async () => {
    // In English, a title run through translation could no longer match the Chinese text looked up
    // below.
    setLocale('en_US');
    // Spied on the prototype because the controller is only created when the frame attaches, out
    // of the test's reach.
    const reload = vi.spyOn(WebViewController.prototype, 'reload').mockImplementation(() => undefined);
    kit = mountKit({ '/': () => <div>home</div> });
    await act(() => void openWebView(kit!.nav, { url: 'about:blank', title: '主题' }));
    expect(kit.stack()).toEqual(['page:/', 'page:/AppWebView']);
    expect(screen.getByText('主题')).toBeTruthy();
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toContain('allow-scripts');
    act(() => void fireEvent.click(screen.getByTestId('webview-reload')));
    // The argument is the state's own address, which the load event leaves alone since
    // `currentUrl` answers null for about:blank.
    expect(reload).toHaveBeenCalledWith('about:blank');
    act(() => void fireEvent.click(screen.getByTestId('scaffold-back')));
    expect(kit.stack()).toEqual(['page:/']);
  });

  it('takes the back glyph it is given', () => {
    kit = mountKit({ '/': () => <AppWebView url="about:blank" title="t" backIcon={{ font: 'material', family: 'Material Icons', ligature: 'close', codePoint: 0xe5cd, color: 'FFFFFFFF' }} /> });
    expect(document.querySelector('[data-glyph="close"]')).toBeTruthy();
  });
});
