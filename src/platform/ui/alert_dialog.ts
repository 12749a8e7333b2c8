// The alert box given its context explicitly, and the server notice built on it. DOM-free: the box
// is drawn by the UI kit from the request.
import { t } from '../../locale';
import type { DialogHost } from './dialog_host';

/** The result of the alert box's confirm button when its `okTap` closes it without a value. */
export const ALERT_OK = 'ok';
/** The result of the alert box's "取消" button. */
export const ALERT_CANCEL = 'cancel';

export interface AlertDialogOptions {
  barrierDismissible?: boolean;
  contentText?: string;
  /** The body view; wins over `contentText`. */
  contentWidget?: unknown;
  footer?: unknown;
  /** A small control in the top-right corner of the title band. */
  leadingWdiget?: unknown;
  /** Called with the close function on the confirm button; `close()` yields "ok", `close(v)` yields v. */
  okTap?: (close: (value?: unknown) => void) => void;
  okText?: string;
  showCancel?: boolean;
  showFooter?: boolean;
}

/**
 * Opens the alert box in `context`; without one nothing opens and the result is empty. The result
 * is "ok" (or the value given) when `okTap` closes it, "cancel" for the cancel button and nothing
 * for a tap outside, so a caller can tell confirm from cancel.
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
      close: (value: unknown = ALERT_OK) => handle.close(value),
      cancel: () => handle.close(ALERT_CANCEL),
    },
  });
  return handle.result;
}

/**
 * The important server notice: closed only through its red "关闭" bar, whose tap calls `onClose`
 * and closes nothing by itself; no tap outside closes it.
 */
export function showNoticeModal(
  context: DialogHost | null | undefined,
  content: string,
  onClose: () => void,
  title?: string | null,
): void {
  void utilShowAlertDialog(context, title ?? t('提示'), {
    contentText: content,
    footer: { view: 'NoticeCloseBar', onClose },
    showFooter: false,
    barrierDismissible: false,
  });
}
