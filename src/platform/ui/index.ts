// The one way the data layer reaches the screen: the toast, the loading layer, the few dialogs the
// models open, and the foreground flag. The browser installs the navigator's services at start-up;
// Node tests and the bench install the recording stand-in.
import { memoryOverlay, memoryToast, setOverlayService, setToastService, type OverlayService, type ToastService } from './services';
import { memoryHost, setDialogHost, type DialogHost } from './dialog_host';

export interface UiPort {
  toast: ToastService;
  /** The layer over the whole app (loading layer, message bars); none while there is no app root. */
  overlay: OverlayService | null;
  /** Where dialogs and sheets open; none while there is no navigator. */
  dialogs: DialogHost | null;
}

export function installUi(port: UiPort): void {
  setToastService(port.toast);
  setOverlayService(port.overlay);
  setDialogHost(port.dialogs);
}

/** Toasts go to `shownToasts`, layers to `shownLayers`, dialogs to `openDialogs`, where tests read them. */
export function recordingUi(): UiPort {
  return { toast: memoryToast, overlay: memoryOverlay(), dialogs: memoryHost };
}

export { shownLayers, shownToasts, type OverlayLayer, type ToastOptions } from './services';
export { showToast, AppLoadingToast } from './toast';
export { isAppForeground, setAppForeground } from './foreground';
export { appNavigatorContext, openDialogs, type DialogHandle, type DialogHost, type DialogRequest, type ViewRef } from './dialog_host';
export { AppShowDialog, AppDialogStatus, type AppShowDialogOptions, type CloseDialog, type DialogContext } from './app_dialog';
export { AppDialogV2, type AppDialogV2Options } from './app_dialog_v2';
export { ALERT_CANCEL, ALERT_OK, showNoticeModal, utilShowAlertDialog, type AlertDialogOptions } from './alert_dialog';
