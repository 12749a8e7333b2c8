// Views named by data (`{ view: 'Name', ...props }`), so that code without React can put a view
// into a dialog: the screens register their views here by name.
import { isValidElement, type ComponentType, type ReactNode } from 'react';
import type { ViewRef } from './dialog_host';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const views = new Map<string, ComponentType<any>>();

export function registerView<P extends object>(name: string, component: ComponentType<P>): void {
  views.set(name, component);
}

export function isViewRef(value: unknown): value is ViewRef {
  return typeof value === 'object' && value !== null && !isValidElement(value) && typeof (value as ViewRef).view === 'string';
}

/** A React node as it is; a view reference drawn by its registered view; a text or number as text. */
export function renderView(value: unknown): ReactNode {
  if (value === null || value === undefined || value === false) return null;
  if (isViewRef(value)) {
    const View = views.get(value.view);
    if (!View) return null;
    const { view: _name, ...props } = value;
    return <View {...props} />;
  }
  if (typeof value === 'function') return renderView((value as () => unknown)());
  return value as ReactNode;
}
