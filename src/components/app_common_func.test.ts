/*
 * Checks how toasts and the loading overlay behave against in-memory services instead of a real
 * screen. Before each test the controllers are reset, the layer set is emptied and a recording
 * toast service is installed, so the assertions can read `onScreen` and `shownLayers` directly.
 * Tests that need a failing or absent service replace it after this setup.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppCtrl } from '../app_ctrl';
import { getCtrl, resetCtrls } from '../tools/ctrl_registry';
import { memoryOverlay, setOverlayService, setToastService, shownLayers, type ToastOptions } from '../platform/ui/services';
import { AppLoadingToast, showToast } from './app_common_func';

let onScreen: Array<{ message: string; options: ToastOptions }>;

beforeEach(() => {
  resetCtrls();
  shownLayers.clear();
  onScreen = [];
  setToastService({
    show: (message, options) => onScreen.push({ message, options }),
    // Empties the same array that `show` pushes to. The first test depends on it, since a replaced
    // toast leaves the list only through `cancel`.
    cancel: () => onScreen.splice(0),
  });
  setOverlayService(memoryOverlay());
});

describe('toast', () => {
  it('keeps only the latest message, on the default background', () => {
    showToast('一');
    showToast('二');
    expect(onScreen).toEqual([{ message: '二', options: { bgColor: 0x66000000, durationSec: 3 } }]);
  });

  it('shows nothing in the background, and nothing later either', () => {
    getCtrl(AppCtrl).setForeground(false);
    showToast('暂停时');
    getCtrl(AppCtrl).setForeground(true);
    expect(onScreen).toEqual([]);
  });

  it('ignores a failing toast service', () => {
    setToastService({ show: () => { throw new Error('broken'); }, cancel: () => undefined });
    expect(() => showToast('x')).not.toThrow();
  });
});

describe('loading overlay', () => {
  it('holds at most one layer, and hides without error when nothing shows', () => {
    AppLoadingToast.hidden();
    AppLoadingToast.show({ message: '加载中' });
    AppLoadingToast.show();
    expect(shownLayers.size).toBe(1);
    AppLoadingToast.hidden();
    AppLoadingToast.hidden();
    expect(shownLayers.size).toBe(0);
    expect(AppLoadingToast.isShowing).toBe(false);
  });

  it('reports through a toast when there is no app root', () => {
    // Without an overlay service no layer can open, but the recording toast service is still
    // installed and catches the message.
    setOverlayService(null);
    AppLoadingToast.show();
    expect(onScreen.map((t) => t.message)).toEqual(['app loading toast show context is null']);
    expect(AppLoadingToast.isShowing).toBe(false);
  });
});
