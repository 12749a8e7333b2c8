// A navigator root for component tests: a fresh navigator and overlay installed as the app's
// dialog host and toast and overlay services, with one page on it.
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { installNavigator } from '../packages/navigator/app_navigator';
import { Navigator } from '../packages/navigator/navigator';
import { NavigatorRoot } from '../packages/navigator/navigator_root';
import { OverlayStore } from '../packages/navigator/overlay_store';
import { setDialogHost } from '../components/dialog_host';
import { setOverlayService } from '../platform/ui/services';

export interface KitHarness {
  nav: Navigator<ReactNode>;
  overlay: OverlayStore;
  /** Names of the stack's entries, bottom first ("page:/", "dialog:alert"). */
  stack(): string[];
  /** Taps the barrier of the top dialog or sheet. */
  tapBarrier(): void;
  unmount(): void;
}

export function mountKit(pages: Record<string, () => ReactNode> = { '/': () => <div>page</div> }): KitHarness {
  const nav = new Navigator<ReactNode>();
  nav.setRoutes(Object.entries(pages).map(([name, build]) => ({ name, build })));
  const overlay = new OverlayStore();
  const uninstall = installNavigator(nav, overlay);
  render(<NavigatorRoot nav={nav} overlay={overlay} />);
  act(() => void nav.push(Object.keys(pages)[0]));
  return {
    nav,
    overlay,
    stack: () => nav.entries.map((e) => `${e.kind}:${e.name}`),
    tapBarrier() {
      const masks = document.querySelectorAll('.adm-mask');
      const top = masks[masks.length - 1];
      if (!top) throw new Error('no barrier');
      fireEvent.click(top);
    },
    unmount() {
      cleanup();
      uninstall();
      setDialogHost(undefined);
      setOverlayService(null);
    },
  };
}

/** Runs `fn` in act() and answers its value. */
export function inAct<T>(fn: () => T): T {
  let value!: T;
  act(() => {
    value = fn();
  });
  return value;
}
