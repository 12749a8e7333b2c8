// The application's one navigator and its installation as the dialog host and the toast and
// overlay services of the browser.
import { setOverlayService, type ToastService, type OverlayService } from '../../platform/ui/services';
import { installUi } from '../../platform/ui';
import { setDialogHost, type DialogHandle, type DialogHost, type DialogRequest } from '../../platform/ui/dialog_host';
import { Navigator, type NavEntry } from './navigator';
import { OverlayStore } from './overlay_store';

// React nodes, typed loosely so this module stays DOM-free.
export type AppView = unknown;

export const appNavigator = new Navigator<AppView>();
export const appOverlay = new OverlayStore();

const SHEET_KINDS = new Set<DialogRequest['kind']>([
  'activity',
  'appBottomSheet',
  'listBottomDialog',
  'appBottomListSheet',
  'appBottomDialog',
]);

export function isSheetRequest(request: DialogRequest): boolean {
  return request.sheet ?? (SHEET_KINDS.has(request.kind) || request.props.sheet === true);
}

/** Dialog requests of the data layer and the kit become entries of `nav`. */
export function navigatorDialogHost<V>(nav: Navigator<V>): DialogHost {
  return {
    open(request: DialogRequest): DialogHandle {
      const entry: NavEntry<V> = nav.open({
        kind: isSheetRequest(request) ? 'sheet' : 'dialog',
        name: request.kind,
        barrierDismissible: request.barrierDismissible,
        payload: request,
      });
      return {
        request,
        result: entry.result,
        get isOpen() {
          return entry.isOpen;
        },
        close: (value?: unknown) => entry.close(value),
      };
    },
  };
}

/** Makes `nav` the dialog host and `overlay` the toast and overlay services. Answers the undo. */
export function installNavigator<V>(
  nav: Navigator<V> = appNavigator as Navigator<V>,
  overlay: ToastService & OverlayService = appOverlay,
): () => void {
  installUi({ dialogs: navigatorDialogHost(nav), toast: overlay, overlay });
  return () => {
    setDialogHost(undefined);
    setOverlayService(null);
  };
}
