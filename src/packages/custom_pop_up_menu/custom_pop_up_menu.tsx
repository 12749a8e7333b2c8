// Turns any view into the anchor of a small dark menu that a long press opens next to it, with an
// arrow pointing at the anchor. The menu is not a route: it is one layer over the whole app.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { observer } from 'mobx-react-lite';
import { useNavigator } from '../navigator/nav_context';
import { cssColor, type ArgbColor } from '../../style/color';
import { menuLayer, PressType, type CustomPopupMenuController } from './controller';
import { layoutMenu, type MenuLayoutResult } from './layout';

export { CustomPopupMenuController, PressType, menuLayer } from './controller';
export { layoutMenu, MenuPosition } from './layout';

const ARROW_COLOR = 0xff4c4c4c;
const BARRIER_COLOR = 0x1f000000;
/**
 * Side of the square box of each arrow. Just half of it is painted, so the visible triangle is 14
 * wide and 7 high.
 */
const ARROW_SIZE = 14;
const HORIZONTAL_MARGIN = 10;
const VERTICAL_MARGIN = 0;
const LONG_PRESS_MS = 500;
/**
 * How far, in CSS pixels, the pointer may drift from where it went down before the press stops
 * counting as a long one.
 */
const TOUCH_SLOP = 10;
const MENU_LAYER_Z = 2000;

export interface CustomPopupMenuProps {
  children: ReactNode;
  controller: CustomPopupMenuController;
  /**
   * Called on each render of the open layer, the hidden measuring pass included, so what is
   * measured is the real content.
   */
  menuBuilder: () => ReactNode;
  onTap?: () => void;
  pressType?: PressType;
  /** Style of the anchor's box. */
  style?: CSSProperties;
  testId?: string;
}

/**
 * A long press goes through `controller.showMenu()` to the listener below, which puts this anchor
 * into `menuLayer`. As an observer the component then renders again, finds itself current and
 * draws the layer. Closing runs the same way: whatever empties or replaces `menuLayer.current`
 * takes the view down.
 */
export const CustomPopupMenu = observer(function CustomPopupMenu({
  children,
  controller: given,
  menuBuilder,
  onTap,
  style,
  testId,
}: CustomPopupMenuProps) {
  // The controller of the first render stays, whatever later renders pass.
  const [controller] = useState(given);
  // One symbol per mounted anchor, so that the layer can tell anchors apart even if they share a
  // controller.
  const [anchorId] = useState(() => Symbol('menu anchor'));
  const anchorRef = useRef<HTMLDivElement>(null);
  const nav = useNavigator();

  useEffect(() => {
    const stop = controller.addListener(() => {
      if (controller.menuIsShowing) menuLayer.open({ anchor: anchorId, controller });
      else menuLayer.removeAnchor(anchorId);
    });
    // The back action closes this anchor's menu and goes on (the page closes as well).
    const stopBack = nav.addBackHook(() => {
      // Matches on the symbol, so another anchor's menu survives. The controller's flag stays set,
      // which does not hinder the next `showMenu`.
      menuLayer.removeAnchor(anchorId);
      return false;
    });
    return () => {
      // `menuLayer` outlives the component; without this it would go on naming an anchor that is
      // gone.
      menuLayer.removeAnchor(anchorId);
      stop();
      stopBack();
    };
  }, [controller, anchorId, nav]);

  const press = useLongPress(() => controller.showMenu(), onTap);
  // Reading `current` during render is what subscribes this observer to the layer.
  const open = menuLayer.current?.anchor === anchorId;
  // The portal is a sibling of the anchor's box, not its child. React passes events up the
  // component tree even through portals, so inside the box a click in the menu would also reach
  // the anchor's press handlers.
  return (
    <>
      <div ref={anchorRef} data-testid={testId} {...press} style={{ display: 'inline-block', WebkitTouchCallout: 'none', userSelect: 'none', ...style }}>
        {children}
      </div>
      {open && anchorRef.current && createPortal(<MenuLayerView anchor={anchorRef.current} controller={controller} build={menuBuilder} />, document.body)}
    </>
  );
});

function MenuLayerView({
  anchor,
  controller,
  build,
}: {
  anchor: HTMLElement;
  controller: CustomPopupMenuController;
  build: () => ReactNode;
}) {
  const contentRef = useRef<HTMLDivElement>(null);
  // Null during the first pass: the content is then laid out invisibly at 0,0 just to be measured.
  const [layout, setLayout] = useState<MenuLayoutResult | null>(null);
  const W = window.innerWidth;
  const H = window.innerHeight;
  // The menu lives in a band inset by the margin on both sides: a window 390 wide gives 370.
  const bandWidth = W - HORIZONTAL_MARGIN * 2;

  // A layout effect runs before the browser paints, so the unplaced first pass is never seen. A
  // new window size found at a render measures again.
  useLayoutEffect(() => {
    const el = contentRef.current;
    if (!el) return;
    const box = anchor.getBoundingClientRect();
    // Layout works in band coordinates, hence the margin taken off x: an anchor at 110 on the
    // screen is at 100 in the band. The band starts at the top of the screen, so y needs no shift.
    setLayout(
      layoutMenu({
        band: { width: bandWidth, height: H },
        anchor: { x: box.left - HORIZONTAL_MARGIN, y: box.top, width: box.width, height: box.height },
        content: { width: el.offsetWidth, height: el.offsetHeight },
        arrow: { width: ARROW_SIZE, height: ARROW_SIZE },
        verticalMargin: VERTICAL_MARGIN,
      }),
    );
  }, [anchor, bandWidth, H]);

  // Both arrows are drawn once a layout exists; the one not needed is given a place off the screen
  // (x -100) by the layout.
  const arrowStyle = (at: { x: number; y: number }, down: boolean): CSSProperties => ({
    position: 'absolute',
    left: at.x,
    top: at.y,
    width: ARROW_SIZE,
    height: ARROW_SIZE,
    background: cssColor(ARROW_COLOR as ArgbColor),
    // The lower half of the square, apex at its centre; turned half round it points down.
    clipPath: 'polygon(0 100%, 50% 50%, 100% 100%)',
    transform: down ? 'rotate(180deg)' : undefined,
  });

  // The band covers the barrier but ignores the pointer, so a tap beside the menu falls through
  // and closes it. The content takes the pointer back for itself; a tap there does not close the
  // menu, so the built content has to call `hideMenu` if it should.
  return (
    <div data-testid="popup-menu-layer" data-position={layout?.position} style={{ position: 'fixed', inset: 0, zIndex: MENU_LAYER_Z }}>
      <div
        data-testid="popup-menu-barrier"
        onClick={() => controller.hideMenu()}
        onContextMenu={(e) => e.preventDefault()}
        style={{ position: 'absolute', inset: 0, background: cssColor(BARRIER_COLOR) }}
      />
      <div style={{ position: 'absolute', top: 0, left: HORIZONTAL_MARGIN, width: bandWidth, height: H, pointerEvents: 'none' }}>
        {layout && <div data-testid="popup-menu-arrow" style={arrowStyle(layout.arrow, false)} />}
        {layout && <div data-testid="popup-menu-down-arrow" style={arrowStyle(layout.downArrow, true)} />}
        <div
          ref={contentRef}
          data-testid="popup-menu-content"
          style={{
            position: 'absolute',
            left: layout?.content.x ?? 0,
            top: layout?.content.y ?? 0,
            maxWidth: bandWidth,
            width: 'max-content',
            visibility: layout ? 'visible' : 'hidden',
            pointerEvents: 'auto',
          }}
        >
          {build()}
        </div>
      </div>
    </div>
  );
}

/** A plain tap runs `onTap`; holding still for half a second runs `onLongPress` instead. */
function useLongPress(onLongPress: () => void, onTap?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Tells the click that ends a long press from a plain tap.
  const fired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Stops a pending press when the anchor unmounts, so that it cannot open a menu afterwards.
  useEffect(() => clear, []);
  return {
    onPointerDown: (e: PointerEvent) => {
      // A long press may end without a click (released elsewhere); a flag left over from it would
      // swallow the next tap.
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      clear();
      timer.current = setTimeout(() => {
        fired.current = true;
        timer.current = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      // A move of (6, 8) is exactly 10 and keeps the timer; (8, 8) is about 11.3 and cancels it,
      // as when the user scrolls.
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > TOUCH_SLOP) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap?.();
    },
    // Keeps the browser's own context menu from appearing on a long touch or a right click.
    onContextMenu: (e: MouseEvent) => e.preventDefault(),
  };
}
