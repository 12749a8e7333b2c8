// How the root draws a dialog or sheet that was opened as a request: one renderer per kind,
// registered by the UI kit's modules.
import type { ReactNode } from 'react';
import type { DialogKind, DialogRequest } from '../../components/dialog_host';
import type { NavEntry } from './navigator';

export interface EntryViewProps {
  entry: NavEntry<ReactNode>;
  request: DialogRequest;
  /** False while the entry plays its closing animation. */
  visible: boolean;
  /** Closes the entry with `value`. */
  close: (value?: unknown) => void;
  /** The closing animation has ended. */
  afterClose: () => void;
}

export type EntryRenderer = (props: EntryViewProps) => ReactNode;

const renderers = new Map<DialogKind, EntryRenderer>();

export function registerEntryRenderer(kind: DialogKind, render: EntryRenderer): void {
  renderers.set(kind, render);
}

export function entryRenderer(kind: DialogKind): EntryRenderer | undefined {
  return renderers.get(kind);
}
