// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { inAct, mountKit, type KitHarness } from '../../test/kit_harness';
import { CustomPopupMenu, CustomPopupMenuController, menuLayer } from '.';

let kit: KitHarness;

beforeEach(() => {
  // The press timer runs on fake time, so a test crosses the half second by advancing the clock
  // instead of waiting.
  vi.useFakeTimers();
  kit = mountKit();
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, then hands the real timers back.
  kit.unmount();
  vi.useRealTimers();
});

function Anchor({ name, controller, onTap }: { name: string; controller: CustomPopupMenuController; onTap?: () => void }) {
  return (
    <CustomPopupMenu controller={controller} onTap={onTap} testId={`anchor-${name}`} menuBuilder={() => <div>menu {name}</div>}>
      <span>{name}</span>
    </CustomPopupMenu>
  );
}

/**
 * Plays a whole long press. Advancing 500 ms reaches the component's threshold exactly, so the
 * menu opens while the pointer is still down. The release and the click follow in a second act, as
 * a browser sends them, which lets the tests see whether that trailing click is swallowed.
 */
const longPress = (name: string) => {
  const el = screen.getByTestId(`anchor-${name}`);
  act(() => {
    fireEvent.pointerDown(el, { clientX: 5, clientY: 5 });
    vi.advanceTimersByTime(500);
  });
  act(() => {
    fireEvent.pointerUp(el);
    fireEvent.click(el);
  });
};

/**
 * The layer is portalled into the document body, outside the rendered container; `screen` searches
 * the whole body and so finds it.
 */
const openMenus = () => screen.queryAllByTestId('popup-menu-layer').length;

describe('CustomPopupMenu', () => {
  it('opens on a long press without running the tap action; a plain tap runs it and opens nothing', () => {
    const onTap = vi.fn();
    render(<Anchor name="a" controller={new CustomPopupMenuController()} onTap={onTap} />);
    act(() => {
      fireEvent.pointerDown(screen.getByTestId('anchor-a'));
      // 200 ms is short of the 500 ms threshold: the release cancels the timer and the click
      // counts as a tap.
      vi.advanceTimersByTime(200);
      fireEvent.pointerUp(screen.getByTestId('anchor-a'));
      fireEvent.click(screen.getByTestId('anchor-a'));
    });
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(openMenus()).toBe(0);
    longPress('a');
    // Still one call, from the earlier tap: the click that ended the long press was consumed.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('menu a')).toBeTruthy();
  });

  it('closes by a tap on the barrier, which clears the flag', () => {
    const controller = new CustomPopupMenuController();
    render(<Anchor name="a" controller={controller} />);
    longPress('a');
    expect(controller.menuIsShowing).toBe(true);
    act(() => void fireEvent.click(screen.getByTestId('popup-menu-barrier')));
    expect(openMenus()).toBe(0);
    expect(controller.menuIsShowing).toBe(false);
  });

  it('keeps one menu for the whole app: opening another closes the first', () => {
    render(
      <>
        <Anchor name="a" controller={new CustomPopupMenuController()} />
        <Anchor name="b" controller={new CustomPopupMenuController()} />
      </>,
    );
    longPress('a');
    longPress('b');
    // Opening b's menu replaces `menuLayer.current`, so a's anchor no longer matches and stops
    // rendering its layer.
    expect(openMenus()).toBe(1);
    expect(screen.getByText('menu b')).toBeTruthy();
  });

  it("hideMenu of another anchor's controller, or disposing another anchor, leaves the open menu", () => {
    const a = new CustomPopupMenuController();
    const b = new CustomPopupMenuController();
    // Lets b's anchor unmount while a's stays mounted with its menu open.
    function Two() {
      const [showB, setShowB] = useState(true);
      return (
        <>
          <Anchor name="a" controller={a} />
          {showB && <Anchor name="b" controller={b} />}
          <button onClick={() => setShowB(false)}>drop b</button>
        </>
      );
    }
    render(<Two />);
    longPress('a');
    // `removeOf` compares controllers, so b's call clears b's own flag and leaves a's menu alone.
    act(() => b.hideMenu());
    expect(screen.getByText('menu a')).toBeTruthy();
    // Unmounting b runs its cleanup with b's anchor symbol, which is not the one in the layer.
    act(() => void fireEvent.click(screen.getByText('drop b')));
    expect(screen.getByText('menu a')).toBeTruthy();
    act(() => a.hideMenu());
    expect(openMenus()).toBe(0);
  });

  it('closes with its anchor when the anchor goes away', () => {
    const { unmount } = render(<Anchor name="a" controller={new CustomPopupMenuController()} />);
    longPress('a');
    unmount();
    // Asks the shared layer itself: the view vanishes with the component in any case, but an entry
    // left behind would outlive it.
    expect(menuLayer.current).toBeNull();
  });

  it('opens again on the next long press after a back action left the flag set', () => {
    const controller = new CustomPopupMenuController();
    kit.nav.setRoutes([{ name: '/', build: () => <Anchor name="a" controller={controller} /> }]);
    inAct(() => kit.nav.replaceAll('/'));
    longPress('a');
    act(() => void kit.nav.back());
    expect(openMenus()).toBe(0);
    // The back hook removes the menu by its anchor and does not touch the controller. The next
    // press still works because `showMenu` notifies its listeners even when the flag is already
    // true.
    expect(controller.menuIsShowing).toBe(true);
    longPress('a');
    expect(openMenus()).toBe(1);
  });

  it('keeps the controller of its first render', () => {
    const first = new CustomPopupMenuController();
    const { rerender } = render(<Anchor name="a" controller={first} />);
    const second = new CustomPopupMenuController();
    rerender(<Anchor name="a" controller={second} />);
    // Nobody listens to the second controller, so this sets its flag and opens nothing.
    act(() => second.showMenu());
    expect(openMenus()).toBe(0);
    act(() => first.showMenu());
    expect(openMenus()).toBe(1);
  });
});

describe('the back action with a menu open', () => {
  it('closes the menu and the page', () => {
    const controller = new CustomPopupMenuController();
    kit.nav.setRoutes([
      { name: '/', build: () => <p>home</p> },
      { name: '/cat', build: () => <Anchor name="tile" controller={controller} /> },
    ]);
    inAct(() => kit.nav.push('/cat'));
    longPress('tile');
    act(() => void kit.nav.back());
    expect(openMenus()).toBe(0);
    // The hook returns false after closing the menu, so the same back action also pops '/cat'.
    expect(kit.stack()).toEqual(['page:/']);
  });
});
