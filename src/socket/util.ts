// The alert box given its context explicitly, and the notice built on it.
import { t } from '../locale';
import type { DialogHost } from '../components/dialog_host';

export interface AlertDialogOptions {
  barrierDismissible?: boolean;
  contentText?: string;
  /** The body view; wins over `contentText`. */
  contentWidget?: unknown;
  footer?: unknown;
  leadingWdiget?: unknown;
  /** Called with the close function on the confirm button. */
  okTap?: (close: () => void) => void;
  okText?: string;
  showCancel?: boolean;
  showFooter?: boolean;
}

/**
 * Opens the alert box in `context`; without one nothing opens and the result is empty. The close
 * function given to `okTap` and the cancel button both close it with "cancel".
 */
export function utilShowAlertDialog(
  context: DialogHost | null | undefined,
  title?: string | null,
  options: AlertDialogOptions = {},
): Promise<unknown> {
  if (!context) return Promise.resolve(undefined);
  const handle = context.open({
    kind: 'alert',
    barrierDismissible: options.barrierDismissible ?? true,
    props: {
      ...options,
      title: title ?? t('提示'),
      okText: options.okText ?? t('确定'),
      showCancel: options.showCancel ?? true,
      showFooter: options.showFooter ?? true,
      close: () => handle.close('cancel'),
    },
  });
  return handle.result;
}
