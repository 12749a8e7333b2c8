// The browser's back button as the system back action: one history entry per stack entry above the
// first page; a popstate closes the top entry (or is undone when the top entry refuses to close).
import type { Navigator } from './navigator';

interface HistoryWindow {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void;
}

const KEY = 'quillabyNav';

const indexOf = (state: unknown): number => {
  const v = (state as Record<string, unknown> | null)?.[KEY];
  return typeof v === 'number' ? v : 0;
};

/** Binds `nav` to the window's history. Answers the function that unbinds it. */
export function bindBrowserHistory<V>(nav: Navigator<V>, win: HistoryWindow = window): () => void {
  // Our index in the browser's history: 0 is the entry of the first page.
  let depth = 0;
  // history.go() answers with a popstate later; until then the stack is synced no further.
  let traversing = false;
  win.history.replaceState({ [KEY]: 0 }, '');

  const sync = () => {
    if (traversing) return;
    const target = Math.max(nav.entries.length - 1, 0);
    if (target > depth) {
      for (let i = depth + 1; i <= target; i++) win.history.pushState({ [KEY]: i }, '');
      depth = target;
    } else if (target < depth) {
      traversing = true;
      win.history.go(target - depth);
    }
  };

  const onPopState = (e: PopStateEvent) => {
    const index = indexOf(e.state);
    depth = index;
    if (traversing) {
      traversing = false;
    } else {
      // The user went back (possibly several steps at once): close that many entries.
      for (let steps = nav.entries.length - 1 - index; steps > 0; steps--) {
        const before = nav.entries.length;
        nav.back();
        if (nav.entries.length >= before) break;
      }
    }
    sync();
  };

  const stop = nav.addListener(sync);
  win.addEventListener('popstate', onPopState);
  sync();
  return () => {
    stop();
    win.removeEventListener('popstate', onPopState);
  };
}
