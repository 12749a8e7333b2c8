// The ordinary server notice, as a bottom card that a tap outside does not close.
import { appNavigatorContext } from './dialog_host';

/**
 * Opens the card and returns at once. Its close icon and its wide button both only close it;
 * `onTap` is accepted and not called.
 */
export function showActivityModalDialog(
  buttonText: string | null | undefined,
  content: string | null | undefined,
  onTap?: (() => void) | null,
  title?: string | null,
): void {
  void onTap;
  const host = appNavigatorContext();
  if (!host) return;
  const handle = host.open({
    kind: 'activity',
    sheet: true,
    barrierDismissible: false,
    props: {
      buttonText: buttonText ?? '',
      content: content ?? '',
      title: title ?? '',
      close: () => handle.close(),
    },
  });
}
