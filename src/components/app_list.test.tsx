// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppList, RefreshController, type LoadStatus } from './app_list';

// Each test mounts its own list under the same test ids, and `getByTestId` throws on two matches,
// so the last one must be unmounted first.
afterEach(cleanup);

const footer = () => screen.getByTestId('list-footer');

/**
 * Default arguments are evaluated on each call, so every mount without arguments gets a fresh
 * controller and spy and no load status leaks between tests.
 */
function mount(controller = new RefreshController(), onLoading = vi.fn(), onRefresh?: () => unknown) {
  render(
    <div style={{ height: 400 }}>
      <AppList controller={controller} onLoading={onLoading} onRefresh={onRefresh} testId="list">
        <p>第一行</p>
      </AppList>
    </div>,
  );
  return { controller, onLoading };
}

/** Pulls the list up by `dy` from its end and lets go. */
function pullUp(dy: number, release = true) {
  // Without `lay`, nothing is laid out here and the scroll sizes read 0, so the end check is 0 - 0
  // - 0 <= 30 and the touch start counts as made at the end.
  const list = screen.getByTestId('list');
  act(() => {
    fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 300 }] });
    // The finger moves up, so `clientY` falls from 300 to 300 - dy and the list sees a pull of
    // exactly `dy`, which it compares with its trigger of 60.
    fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 300 - dy }] });
  });
  // With `release` false the finger stays down, which is the only way to look at the let-go state
  // before the touch end clears it.
  if (release) act(() => void fireEvent.touchEnd(list, { touches: [] }));
}

describe('AppList footer', () => {
  it.each<[string, (c: RefreshController) => void, LoadStatus, string]>([
    ['idle', () => undefined, 'idle', '上拉加载'],
    ['failed', (c) => c.loadFailed(), 'failed', '加载失败,点击重试'],
    ['no more data', (c) => c.loadNoData(), 'noMore', '没有数据了~'],
  ])('shows the %s state', (_, set, status, text) => {
    const { controller } = mount();
    // Inside `act`, so the observer footer has redrawn before it is read.
    act(() => set(controller));
    expect(footer().dataset.status).toBe(status);
    expect(footer().textContent).toBe(text);
  });

  it('pulled past the end says let go; letting go loads until the owner says done', () => {
    const { controller, onLoading } = mount();
    // 30 is under the trigger of 60, so the footer keeps its idle text; the 80 below passes it.
    pullUp(30, false);
    expect(footer().textContent).toBe('上拉加载');
    pullUp(80, false);
    expect(footer().textContent).toBe('松开手,加载更多');
    act(() => void fireEvent.touchEnd(screen.getByTestId('list')));
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(footer().dataset.status).toBe('loading');
    // A full pull during a load must not call `onLoading` again; the status stays at loading until
    // `loadComplete`.
    pullUp(80);
    expect(onLoading).toHaveBeenCalledTimes(1);
    act(() => controller.loadComplete());
    expect(footer().textContent).toBe('上拉加载');
  });

  it('retries on a tap after a failure', () => {
    const { controller, onLoading } = mount();
    act(() => controller.loadFailed());
    // The click lands on the text's span and bubbles to the box around it, which carries the retry
    // handler only in the failed state.
    act(() => void fireEvent.click(screen.getByText('加载失败,点击重试')));
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(controller.loadStatus).toBe('loading');
  });

  it('loads nothing more once there is no more data, until the owner resets it', () => {
    const { controller, onLoading } = mount();
    act(() => controller.loadNoData());
    // 100 is well past the trigger, so it is the no-more-data status alone that holds the load
    // back.
    pullUp(100);
    expect(onLoading).not.toHaveBeenCalled();
    act(() => controller.resetNoData());
    pullUp(100);
    expect(onLoading).toHaveBeenCalledTimes(1);
  });
});

/** Gives the list a fixed geometry: `height` of content in a 400 high box, scrolled to `top`. */
function lay(list: HTMLElement, geometry: { height: number; top: number }) {
  // Own properties on this one element hide the DOM's built-in ones. The getters read `geometry`
  // on each access, so a test can change the object later and the list sees the new numbers.
  Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 400 });
  Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => geometry.height });
  Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => geometry.top, set: (v: number) => (geometry.top = v) });
}

describe('AppList scrolled to its end', () => {
  // What is left below the view is height - top - 400, and up to 30 (half the footer) counts as
  // the end: 1000 - 600 - 400 = 0 and 1000 - 570 - 400 = 30 load, 1000 - 500 - 400 = 100 does not.
  // The last row also leaves 0, but its content is no taller than the box, so it is refused.
  it.each([
    ['at the end', 1000, 600, 1],
    ['with the footer half in view', 1000, 570, 1],
    ['short of the footer', 1000, 500, 0],
    ['that cannot scroll', 400, 0, 0],
  ])('loads when scrolled %s', (_, height, top, loads) => {
    const { onLoading } = mount();
    const list = screen.getByTestId('list');
    lay(list, { height, top });
    act(() => void fireEvent.scroll(list));
    expect(onLoading).toHaveBeenCalledTimes(loads);
  });

  it('judges the scroll before the rows it brought into view are drawn taller', () => {
    const controller = new RefreshController();
    const onLoading = vi.fn();
    const { rerender } = render(
      <AppList controller={controller} onLoading={onLoading} testId="list">
        <p>第一行</p>
      </AppList>,
    );
    const list = screen.getByTestId('list');
    const geometry = { height: 1000, top: 0 };
    lay(list, geometry);
    // A virtual list's own listener: the rows reached are measured, 40 taller than estimated.
    list.addEventListener('scroll', () => (geometry.height = 1040), { passive: true });
    // The controller is the same, so the list's scroll effect does not run again and its listener
    // stays in place through the redraw.
    rerender(
      <AppList controller={controller} onLoading={onLoading} testId="list">
        <p>第一行</p>
        <p>第二行</p>
      </AppList>,
    );
    // Judged in the capture phase, 1000 - 600 - 400 = 0 is at the end. Judged after the listener
    // above has grown the height, 1040 - 600 - 400 = 40 would exceed 30 and nothing would load.
    geometry.top = 600;
    act(() => void fireEvent.scroll(list));
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(controller.loadStatus).toBe('loading');
    // While it loads, more scrolling asks for nothing.
    act(() => void fireEvent.scroll(list));
    expect(onLoading).toHaveBeenCalledTimes(1);
  });
});

describe('RefreshController', () => {
  it('ends a refresh when the owner says so, or when onRefresh settles', async () => {
    const controller = new RefreshController();
    // Not awaited yet: with no `onRefresh`, it is `refreshCompleted` that ends this refresh, so
    // awaiting here would hold up the test before that call.
    const told = controller.beginRefresh();
    expect(controller.refreshing).toBe(true);
    controller.refreshCompleted();
    await told;
    expect(controller.refreshing).toBe(false);

    controller.loadNoData();
    // A rejected `onRefresh` still ends the refresh, and the error does not reach the caller. The
    // no-more-data footer survives it, since only `resetFooterState` puts it back to idle.
    await controller.beginRefresh(() => Promise.reject(new Error('offline')));
    expect(controller.refreshing).toBe(false);
    expect(controller.loadStatus).toBe('noMore');
    const reset = controller.beginRefresh();
    controller.refreshCompleted({ resetFooterState: true });
    await reset;
    expect(controller.loadStatus).toBe('idle');
  });
});
