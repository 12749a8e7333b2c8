// Where the shared dialogs and sheets open: the app's navigator installs a host that shows them as
// entries of its stack; until then (and in Node) they are kept in a list that tests can act on.
export type DialogKind =
  | 'appShowDialog'
  | 'appDialogV2'
  | 'alert'
  | 'activity'
  | 'appBottomSheet'
  | 'listBottomDialog'
  | 'appBottomListSheet'
  | 'appBottomDialog';

/**
 * A view named by data instead of built: `{ view: 'VersionItem', ...its props }`. The UI kit draws
 * it with the view registered under that name.
 */
export interface ViewRef {
  readonly view: string;
  readonly [prop: string]: unknown;
}

export interface DialogRequest {
  kind: DialogKind;
  /** The dialog's own options (texts, callbacks, views), as its builder received them. */
  props: Record<string, unknown>;
  barrierDismissible: boolean;
  /** A bottom sheet rather than a centred dialog. */
  sheet?: boolean;
}

export interface DialogHandle {
  readonly request: DialogRequest;
  /** Closes the dialog with `value` (nothing when closed without one). */
  close(value?: unknown): void;
  readonly result: Promise<unknown>;
  readonly isOpen: boolean;
}

export interface DialogHost {
  open(request: DialogRequest): DialogHandle;
}

export function makeHandle(request: DialogRequest, onClose?: (h: DialogHandle) => void): DialogHandle {
  let resolve!: (v: unknown) => void;
  const result = new Promise<unknown>((r) => (resolve = r));
  let open = true;
  const handle: DialogHandle = {
    request,
    result,
    get isOpen() {
      return open;
    },
    close(value?: unknown) {
      if (!open) return;
      open = false;
      onClose?.(handle);
      resolve(value);
    },
  };
  return handle;
}

/** Dialogs opened while no navigator is installed (Node tests). */
export const openDialogs: DialogHandle[] = [];

/** The host of Node: it only keeps the dialogs in `openDialogs`. */
export const memoryHost: DialogHost = {
  open(request) {
    const handle = makeHandle(request, (h) => openDialogs.splice(openDialogs.indexOf(h), 1));
    openDialogs.push(handle);
    return handle;
  },
};

let host: DialogHost | null = memoryHost;

/** Installs the host dialogs open in; `undefined` puts back the in-memory one. */
export function setDialogHost(h: DialogHost | null | undefined): void {
  host = h === undefined ? memoryHost : h;
}

/** The navigator's dialog host: the "context" the dialogs open in, or none. */
export function appNavigatorContext(): DialogHost | null {
  return host;
}
