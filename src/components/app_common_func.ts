// The one-line toast, the blocking loading overlay and the bottom sheets shared by every screen.
// The toast and the overlay are the UI port's, so that a view and a model show the same ones.
import { t } from '../locale';
import { appNavigatorContext, type DialogHandle } from './dialog_host';
import { showToast } from '../platform/ui';

export { AppLoadingToast, showToast } from '../platform/ui';

// ---------------------------------------------------------------------------------------------
// Bottom sheets. They open as entries of the app's navigator through the dialog host; the views
// that draw them are in app_common_func_view.

/** One large rounded button of `showAppBottomListSheet`. */
export class BottomSheetItemModel {
  constructor(
    /** The label shown (the caller translates it). */
    readonly text: string,
    /** Runs on a tap; the sheet stays open unless it closes it. */
    readonly tap: () => void,
    /** The label's style (its colour above all); the sheet sets size and weight. */
    readonly textStyle: { color?: number | string } = {},
  ) {}
}

/** The free-content sheet with a header; completes when it closes (with a value only if the content gives one). */
export function appBottomSheet(content: unknown, title: string, { trailing }: { trailing?: unknown } = {}): Promise<unknown> {
  const host = appNavigatorContext();
  if (!host) return Promise.resolve(undefined);
  const handle = host.open({
    kind: 'appBottomSheet',
    sheet: true,
    barrierDismissible: true,
    props: { content, title, trailing, close: (value?: unknown) => handle.close(value) },
  });
  return handle.result;
}

const ROW_HEIGHT = 56;

/** The list height of `listBottomDialog`: 56 a row, at most 80 % of the screen. */
export function getHeight(screenHeight: number, items: readonly unknown[]): number {
  return Math.min(ROW_HEIGHT * items.length, screenHeight * 0.8);
}

/**
 * A list of one-line choices with a cancel row ("取消", translated, appended when the list has none;
 * the caller's list is left as it is). A tap on a choice closes the sheet with its index and then
 * calls `onSelect` with its text; the cancel row, a tap outside and a drag close it with nothing.
 */
export function listBottomDialog(items: readonly string[], onSelect: (item: string) => void): Promise<number | undefined> {
  const cancel = t('取消');
  const rows = items.includes(cancel) ? [...items] : [...items, cancel];
  const host = appNavigatorContext();
  if (!host) {
    showToast('list bottom dialog context is null');
    return Promise.resolve(undefined);
  }
  const handle = host.open({
    kind: 'listBottomDialog',
    sheet: true,
    barrierDismissible: true,
    props: {
      items: rows,
      cancelText: cancel,
      choose: (index: number) => {
        if (!handle.isOpen) return;
        if (rows[index] === cancel) {
          handle.close();
          return;
        }
        handle.close(index);
        onSelect(rows[index]);
      },
    },
  });
  return handle.result.then((v) => (typeof v === 'number' ? v : undefined));
}

/** A column of large rounded buttons; a tap runs the item's action and nothing else. */
export function showAppBottomListSheet(items: readonly BottomSheetItemModel[], { title }: { title?: string } = {}): DialogHandle | null {
  const host = appNavigatorContext();
  if (!host) {
    showToast('show app bottom list sheet context is null');
    return null;
  }
  return host.open({ kind: 'appBottomListSheet', sheet: true, barrierDismissible: true, props: { items, title } });
}

/**
 * `Util.showAppBottomDialog`: a sheet of at most 80 % of the screen height with a title and a close
 * button. Not awaited; answers whether it opened.
 */
export function showAppBottomDialog(child: unknown, title: string): boolean {
  const host = appNavigatorContext();
  if (!host) return false;
  const handle = host.open({
    kind: 'appBottomDialog',
    sheet: true,
    barrierDismissible: true,
    props: { child, title, close: () => handle.close() },
  });
  return true;
}
