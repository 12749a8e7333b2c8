/*
 * Runs the navigation stack with plain strings as views, so the stack, the back action, the
 * release of controllers and the link to the browser history are checked without a DOM. Each test
 * starts from a new navigator and an emptied controller registry, while a listener records every
 * state the navigator reports. Most assertions read the stack through names() or await the promise
 * an entry settles when it leaves. The history tests bind the same navigator to a small fake
 * window whose popstate arrives on a later turn.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getCtrl, isRegistered, resetCtrls, setRegistryRoute } from '../../tools/ctrl_registry';
import { currentRouteName } from '../../tools/route_state';
import { bindBrowserHistory } from './browser_history';
import { Navigator, type RouteState } from './navigator';

/**
 * The flag lets a test see that releasing the controller ran its onClose, not only that the
 * registration went.
 */
class PageCtrl {
  closed = false;
  onClose() {
    this.closed = true;
  }
}
class OtherCtrl {}

/**
 * '/not_found' has to be in the table: resolve falls back to it for an unknown name and throws
 * when it is missing too.
 */
const ROUTES = ['/', '/home', '/stat', '/about', '/not_found'].map((name) => ({ name, build: () => name }));

let nav: Navigator<string>;
let states: RouteState[];

beforeEach(() => {
  // The registry and its current route are module state shared by all tests, so both are cleared
  // before the new navigator is built.
  resetCtrls();
  setRegistryRoute(null);
  nav = new Navigator<string>();
  nav.setRoutes(ROUTES);
  states = [];
  nav.addListener((s) => states.push(s));
});

const names = () => nav.entries.map((e) => `${e.kind}:${e.name}`);

describe('pages', () => {
  it('resolves names without their slash, and unknown names to the not-found page', () => {
    // The promise of a push settles only when its page leaves the stack, so awaiting it here would
    // hang; void drops it on purpose.
    void nav.push('/');
    void nav.push('about');
    void nav.push('/nowhere');
    expect(names()).toEqual(['page:/', 'page:/about', 'page:/not_found']);
    expect(currentRouteName()).toBe('/not_found');
  });

  it('does nothing when the page on top is opened again', async () => {
    void nav.push('/');
    void nav.push('/stat');
    // pushRoute sees the same name on top and returns a resolved promise without going through
    // change(), so the listener has heard two states, not three.
    await expect(nav.push('/stat')).resolves.toBeUndefined();
    expect(names()).toEqual(['page:/', 'page:/stat']);
    expect(states).toHaveLength(2);
  });

  it('pop completes the push with the result and keeps the last page', async () => {
    void nav.push('/');
    const result = nav.push('/stat');
    // The value travels from pop through remove to settle, which resolves the promise that push
    // returned.
    expect(nav.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(nav.pop()).toBe(false);
    expect(names()).toEqual(['page:/']);
  });

  it('replaceAll leaves only the new page and completes every removed one', async () => {
    void nav.push('/');
    const stat = nav.push('/stat');
    nav.open({ kind: 'sheet', name: 'sheet' });
    // No entry satisfies the keep test, so the loop empties the stack, sheet included, before
    // '/home' goes on. No values are passed for the removed entries, hence the undefined result
    // below.
    void nav.replaceAll('/home');
    expect(names()).toEqual(['page:/home']);
    await expect(stat).resolves.toBeUndefined();
  });

  it('tells the listeners every change with the page on top', () => {
    void nav.push('/');
    void nav.push('/stat');
    // Opening and closing are two changes, so this one line accounts for the third and fourth rows
    // below.
    nav.open({ kind: 'dialog', name: 'd' }).close();
    nav.pop();
    // In the dialog rows current and previous are both '/stat', because only pages count for them.
    // isBack is true where the entry that closed was the top one.
    expect(states.map((s) => [s.current, s.previous, s.isBack, s.isDialog, s.isBottomSheet])).toEqual([
      ['/', null, false, false, false],
      ['/stat', '/', false, false, false],
      ['/stat', '/stat', false, true, false],
      ['/stat', '/stat', true, true, false],
      ['/', '/stat', true, false, false],
    ]);
  });
});

describe('back', () => {
  it('closes a sheet before the page under it', async () => {
    void nav.push('/');
    void nav.push('/stat');
    const sheet = nav.open({ kind: 'sheet', name: 'books' });
    expect(nav.back()).toBe(true);
    await expect(sheet.result).resolves.toBeUndefined();
    expect(names()).toEqual(['page:/', 'page:/stat']);
    nav.back();
    expect(names()).toEqual(['page:/']);
    expect(nav.back()).toBe(false);
  });

  it('leaves a dialog whose barrier does not dismiss it, but its own close works', async () => {
    void nav.push('/');
    // With no backDismissible given, a dialog takes the value of barrierDismissible, so back
    // refuses it as well.
    const dialog = nav.open({ kind: 'dialog', name: 'notice', barrierDismissible: false });
    // True means the action was handled, not that something closed.
    expect(nav.back()).toBe(true);
    expect(dialog.isOpen).toBe(true);
    // close goes straight to remove, which does not look at the dismiss flags.
    dialog.close('closed');
    await expect(dialog.result).resolves.toBe('closed');
  });

  it('runs the back hooks first; a hook that consumes it stops the rest', () => {
    void nav.push('/');
    void nav.push('/stat');
    const seen: string[] = [];
    const stop = nav.addBackHook(() => (seen.push('consume'), true));
    nav.addBackHook(() => (seen.push('pass'), false));
    expect(nav.back()).toBe(true);
    // The latest hook runs first. Registered the other way round, 'consume' would end the loop and
    // 'pass' would never be seen.
    expect(seen).toEqual(['pass', 'consume']);
    expect(names()).toEqual(['page:/', 'page:/stat']);
    stop();
    nav.back();
    expect(names()).toEqual(['page:/']);
  });
});

describe('controllers', () => {
  it('are released with the page they were registered under, not before', () => {
    void nav.push('/');
    void nav.push('/stat');
    // The controller is created after the push, so it belongs to '/stat'.
    const ctrl = getCtrl(PageCtrl);
    nav.open({ kind: 'dialog', name: 'd' }).close();
    expect(isRegistered(PageCtrl)).toBe(true);
    nav.pop();
    expect(ctrl.closed).toBe(true);
    expect(isRegistered(PageCtrl)).toBe(false);
  });

  it('of a page opened again over itself stay with the page below', () => {
    void nav.push('/');
    void nav.push('/stat');
    getCtrl(PageCtrl);
    void nav.push('/about');
    void nav.push('/stat');
    // The stack is '/', '/stat', '/about', '/stat'. Popping the top one leaves another page named
    // '/stat', and controllers go only with the last page of their name.
    nav.pop();
    expect(isRegistered(PageCtrl)).toBe(true);
  });

  it('registered before the first page live on', () => {
    // No page is open yet, so the controller belongs to no route name and removing '/' does not
    // release it.
    getCtrl(OtherCtrl);
    void nav.push('/');
    void nav.replaceAll('/home');
    expect(isRegistered(OtherCtrl)).toBe(true);
  });
});

describe('browser history', () => {
  // A history of our own: go() answers with a popstate on a later turn, as browsers do.
  function fakeWindow() {
    // The null stands for the entry the browser already has before the app adds its own.
    const stack: unknown[] = [null];
    let index = 0;
    const listeners = new Set<(e: PopStateEvent) => void>();
    const fire = () => {
      for (const fn of listeners) fn({ state: stack[index] } as PopStateEvent);
    };
    return {
      stack,
      // A getter, because a plain property would keep the 0 it was created with.
      get index() {
        return index;
      },
      history: {
        pushState(state: unknown) {
          // Drops the forward entries as a browser does: with three entries and index 0, a push
          // leaves two.
          stack.splice(index + 1, stack.length, state);
          index++;
        },
        replaceState(state: unknown) {
          stack[index] = state;
        },
        go(delta: number) {
          index = Math.max(0, Math.min(stack.length - 1, index + delta));
          // fire reads the index when it runs, after the caller's turn has ended.
          setTimeout(fire, 0);
        },
      },
      /** The user presses the browser's back button. */
      back() {
        this.history.go(-1);
      },
      addEventListener: (_: 'popstate', fn: (e: PopStateEvent) => void) => listeners.add(fn),
      removeEventListener: (_: 'popstate', fn: (e: PopStateEvent) => void) => listeners.delete(fn),
    };
  }
  const turn = () => new Promise((r) => setTimeout(r, 5));

  it('keeps one history entry per stack entry, and back closes the top entry', async () => {
    const win = fakeWindow();
    bindBrowserHistory(nav, win);
    void nav.push('/');
    void nav.push('/stat');
    nav.open({ kind: 'sheet', name: 'sheet' });
    // Three stack entries occupy indexes 0 to 2, so the first page uses the entry that was already
    // there.
    expect(win.index).toBe(2);
    win.back();
    await turn();
    expect(names()).toEqual(['page:/', 'page:/stat']);
    nav.pop();
    await turn();
    // The pop moved the history back by itself, and the popstate that followed must not close a
    // second page.
    expect(win.index).toBe(0);
    expect(names()).toEqual(['page:/']);
  });

  it('puts the history entry back when the top entry refuses to close', async () => {
    const win = fakeWindow();
    bindBrowserHistory(nav, win);
    void nav.push('/');
    nav.open({ kind: 'dialog', name: 'notice', barrierDismissible: false });
    win.back();
    await turn();
    expect(names()).toEqual(['page:/', 'dialog:notice']);
    // The browser had already stepped to index 0 when the dialog refused, so the binding has to
    // move forward again.
    expect(win.index).toBe(1);
  });
});
