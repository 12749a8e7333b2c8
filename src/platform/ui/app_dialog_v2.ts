// The box with a header bar, a free body and two filled buttons.
import { appNavigatorContext, type DialogHandle } from './dialog_host';

export interface AppDialogV2Options {
  barrierDismissible?: boolean;
  /** Replaces the two built-in buttons. */
  bottomWidget?: unknown;
  cancelText?: string;
  confirmText?: string;
  /** Without it the cancel button closes the dialog. */
  onCancel?: (ctx: DialogHandle) => void;
  /** Without it the confirm button does nothing. */
  onConfirm?: (ctx: DialogHandle) => void;
  showClose?: boolean;
  subTitle?: string;
  /** Without it there is no header. */
  title?: string;
}

/** Opens the box; completes with the value it was closed with (nothing on every built-in path). */
export function AppDialogV2(body: unknown, options: AppDialogV2Options = {}): Promise<unknown> {
  const host = appNavigatorContext();
  if (!host) return Promise.resolve(undefined);
  const barrierDismissible = options.barrierDismissible ?? true;
  const handle: DialogHandle = host.open({
    kind: 'appDialogV2',
    barrierDismissible,
    props: {
      ...options,
      body,
      barrierDismissible,
      // Translated when drawn, also when given.
      cancelText: options.cancelText ?? '取消',
      confirmText: options.confirmText ?? '确定',
      cancel: () => (options.onCancel ? options.onCancel(handle) : handle.close()),
      confirm: () => options.onConfirm?.(handle),
    },
  });
  return handle.result;
}
