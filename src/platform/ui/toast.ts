// The one-line toast and the blocking loading layer, shown through the installed toast and overlay
// services; models and views call the same two.
import { getOverlayService, getToastService } from './services';
import { isAppForeground } from './foreground';

const DEFAULT_TOAST_BG = 0x66000000;

/** Shows `message` as a short centred toast, only while the app is in the foreground. */
export function showToast(message: string, { bgColor = DEFAULT_TOAST_BG }: { bgColor?: number } = {}): void {
  if (!isAppForeground()) return;
  const toast = getToastService();
  try {
    toast.cancel();
    toast.show(message, { bgColor, durationSec: 3 });
  } catch {
    // failures of the toast service are ignored
  }
}

/** The blocking busy overlay: at most one layer, up until `hidden` or the next `show`. */
export class AppLoadingToast {
  private static layer: number | null = null;
  static isShowing = false;

  static show({ message }: { message?: string } = {}): void {
    if (AppLoadingToast.isShowing) AppLoadingToast.hidden();
    const overlay = getOverlayService();
    if (!overlay?.hasContext) {
      showToast('app loading toast show context is null');
      return;
    }
    AppLoadingToast.layer = overlay.insert({ kind: 'loading', message });
    AppLoadingToast.isShowing = true;
  }

  static hidden(): void {
    if (AppLoadingToast.layer !== null) getOverlayService()?.remove(AppLoadingToast.layer);
    AppLoadingToast.layer = null;
    AppLoadingToast.isShowing = false;
  }
}
