// The standard confirm or alert box: title, text, "取消" and "确定". It never closes on confirm by
// itself: the OK action gets the close function and decides.
import { t } from '../../locale';
import { appNavigatorContext, type DialogHandle } from './dialog_host';

export enum AppDialogStatus {
  DEFAULT = 'DEFAULT',
  /** A red confirm button. */
  ALERT = 'ALERT',
}

/** Closes the dialog with no value. */
export type CloseDialog = () => void;
/** The dialog itself, for callbacks that need it. */
export type DialogContext = DialogHandle;

export interface AppShowDialogOptions {
  barrierDismissible?: boolean;
  /** Called instead of the built-in cancel; the dialog stays until it calls close. */
  cancelTap?: (close: CloseDialog, ctx: DialogContext) => void;
  cancelText?: string;
  /** The body view; wins over `contentText`. */
  content?: unknown;
  contentText?: string;
  okText?: string;
  showCancel?: boolean;
  /** A text, or a view shown as it is. */
  title?: unknown;
  type?: AppDialogStatus;
}

/**
 * Opens the box; completes with "cancel" (built-in cancel) or nothing (close, tap outside).
 * Without the app's navigator nothing opens and the result is empty.
 */
export function AppShowDialog(
  okAction: (close: CloseDialog, ctx: DialogContext) => void,
  options: AppShowDialogOptions = {},
): Promise<unknown> {
  const host = appNavigatorContext();
  if (!host) return Promise.resolve(undefined);
  const barrierDismissible = options.barrierDismissible ?? true;
  const handle: DialogHandle = host.open({
    kind: 'appShowDialog',
    barrierDismissible,
    props: {
      ...options,
      barrierDismissible,
      cancelText: options.cancelText ?? t('取消'),
      okText: options.okText ?? t('确定'),
      contentText: options.contentText ?? '',
      showCancel: options.showCancel ?? true,
      type: options.type ?? AppDialogStatus.DEFAULT,
      onOk: () => okAction(() => handle.close(), handle),
      onCancel: () => (options.cancelTap ? options.cancelTap(() => handle.close(), handle) : handle.close('cancel')),
    },
  });
  return handle.result;
}
