// Draws the shared bottom sheets, and the two small building blocks of settings-like pages: the
// rounded card and the round icon button.
import type { CSSProperties, ReactNode } from 'react';
import { t } from '../locale';
import { registerEntryRenderer } from '../packages/navigator/entry_renderers';
import { useNavigator } from '../packages/navigator/nav_context';
import { cssColor, type ArgbColor } from '../style/color';
import { GREY_TEXT, MAIN_COLOR } from '../style/colors';
import { bottomBarHeight } from '../tools/util_device';
import { getHeight, type BottomSheetItemModel } from './app_common_func';
import { SheetFrame } from './dialog_frame';
import { GlyphIcon, KIT_GLYPHS, type IconData } from './glyph';
import { renderView } from './view_ref';

const CROSS_COLOR = 0x99000000;

/**
 * The cross fills the height of its header row, and the padding a caller passes in `style` lies
 * inside the pressable element, so both enlarge the tap area beyond the 18 px glyph. `style` is
 * spread last and can override the layout given here.
 */
function CloseCross({ onTap, style, testId }: { onTap: () => void; style?: CSSProperties; testId?: string }) {
  return (
    <div
      role="button"
      aria-label={t('关闭')}
      data-testid={testId}
      className="q-pressable"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', height: '100%', ...style }}
    >
      <GlyphIcon glyph={KIT_GLYPHS.close} size={18} color={CROSS_COLOR} />
    </div>
  );
}

// appBottomSheet -------------------------------------------------------------------------------

export function AppBottomSheetView({
  content,
  title,
  trailing,
  close,
}: {
  content: unknown;
  title: string;
  /**
   * Undefined and null both leave the right-hand slot empty; the slot itself stays, because the
   * title's centring needs it.
   */
  trailing?: unknown;
  close: () => void;
}) {
  // Three columns with equal `flex` keep the title in the middle whether or not there is a
  // trailing view. `flex: 'none'` holds the header at 48 px, while `minHeight: 0` lets the content
  // shrink inside a flex column and scroll instead of pushing the header away.
  return (
    <>
      <div style={{ display: 'flex', height: 48, flex: 'none' }}>
        <div style={{ flex: 1, display: 'flex' }}>
          <CloseCross onTap={close} style={{ paddingLeft: 16 }} testId="sheet-close" />
        </div>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 16, fontWeight: 500, whiteSpace: 'nowrap' }}>
          {title}
        </div>
        {/* Pressable, but its own tap does nothing: the trailing view handles its taps. */}
        <div role="button" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', paddingRight: 16 }}>
          {trailing === undefined || trailing === null ? '' : renderView(trailing)}
        </div>
      </div>
      <div style={{ overflow: 'auto', minHeight: 0 }}>{renderView(content)}</div>
    </>
  );
}

// The key must equal the `kind` that `appBottomSheet` passes to the host. `close` stands after the
// spread and so replaces the one in the props. Its wrapper drops the click event that `CloseCross`
// hands to its handler; passed on, the event could become the sheet's result.
registerEntryRenderer('appBottomSheet', ({ request, visible, close, afterClose }) => (
  <SheetFrame visible={visible} testId="app-bottom-sheet" onBarrierTap={() => close()} onSwipeDown={() => close()} afterClose={afterClose}>
    <AppBottomSheetView {...(request.props as { content: unknown; title: string; trailing?: unknown })} close={() => close()} />
  </SheetFrame>
));

// listBottomDialog -----------------------------------------------------------------------------

export function ListBottomDialogView({
  items,
  cancelText,
  choose,
}: {
  /**
   * Already contains the cancel row, which `listBottomDialog` appends when the caller's list has
   * none.
   */
  items: string[];
  cancelText: string;
  /**
   * Takes the position in `items`, which `listBottomDialog` looks up in the same array, so the
   * rows must be drawn unfiltered and in their given order.
   */
  choose: (index: number) => void;
}) {
  // Row colours are chosen by comparing text: the translated quit label is red, the cancel label
  // grey, and other rows black.
  const quit = t('退出');
  // The 56 px row height must match `ROW_HEIGHT` behind `getHeight`, or the list is cut at the
  // wrong place. On an 800 px screen the limit is 640 px: four rows take 224 px and fit, while
  // twelve would need 672 px and scroll.
  return (
    <div style={{ maxHeight: getHeight(window.innerHeight, items), overflowY: 'auto' }}>
      {items.map((item, i) => (
        <div key={i} style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 16px' }}>
          <div
            role="button"
            className="q-ripple"
            data-testid={`list-row-${i}`}
            onClick={() => choose(i)}
            style={{
              flex: 1,
              height: 45,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 16,
              color: item === quit ? 'red' : item === cancelText ? cssColor(GREY_TEXT) : '#000',
            }}
          >
            {t(item)}
          </div>
        </div>
      ))}
    </div>
  );
}

// A tap on a row goes through `choose`, which closes the sheet with the index before it calls
// `onSelect`. The barrier and the swipe use the plain `close()`, so the caller's promise then
// gives undefined.
registerEntryRenderer('listBottomDialog', ({ request, visible, close, afterClose }) => (
  <SheetFrame visible={visible} testId="list-bottom-dialog" onBarrierTap={() => close()} onSwipeDown={() => close()} afterClose={afterClose}>
    <ListBottomDialogView {...(request.props as { items: string[]; cancelText: string; choose: (i: number) => void })} />
  </SheetFrame>
));

// showAppBottomListSheet -----------------------------------------------------------------------

export function AppBottomListSheetView({ items, title }: { items: readonly BottomSheetItemModel[]; title?: string }) {
  // Added as bottom padding so that the last button ends above the device's bottom bar.
  const inset = bottomBarHeight();
  // The title is translated here but `item.text` is not, because its caller has already done so.
  // An absent or empty title draws no heading, and a label without a colour is black.
  return (
    <div style={{ paddingTop: 20, paddingBottom: inset }}>
      {title && <div style={{ textAlign: 'center', fontSize: 13, marginBottom: 14, color: 'rgba(0, 0, 0, 0.87)' }}>{t(title)}</div>}
      {items.map((item, i) => (
        <div
          key={i}
          role="button"
          className="q-pressable"
          data-testid={`sheet-item-${i}`}
          onClick={() => item.tap()}
          style={{
            height: 48,
            margin: '0 20px 10px',
            borderRadius: 13,
            background: '#eeeeee',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: item.textStyle.color === undefined ? '#000' : cssColor(item.textStyle.color),
            fontSize: 17,
            fontWeight: 500,
          }}
        >
          {item.text}
        </div>
      ))}
    </div>
  );
}

// The inner wrapper scrolls once the buttons outgrow the limit. On an 800 px screen that is 450
// px: without title or bottom inset, seven buttons take 20 + 7 × 58 = 426 px, and an eighth makes
// it 484 px.
registerEntryRenderer('appBottomListSheet', ({ request, visible, close, afterClose }) => (
  <SheetFrame
    visible={visible}
    testId="app-bottom-list-sheet"
    // Not scroll-controlled: at most 9/16 of the screen, like the phone's plain sheet.
    maxHeight="56.25vh"
    onBarrierTap={() => close()}
    onSwipeDown={() => close()}
    afterClose={afterClose}
  >
    <div style={{ overflowY: 'auto' }}>
      <AppBottomListSheetView {...(request.props as { items: BottomSheetItemModel[]; title?: string })} />
    </div>
  </SheetFrame>
));

// Util.showAppBottomDialog ---------------------------------------------------------------------

export function AppBottomDialogView({ child, title, close }: { child: unknown; title: string; close: () => void }) {
  // The title is centred by the same three equal columns as in `AppBottomSheetView`, here with the
  // cross on the right. The header and the 1 px divider keep their height and only the child
  // scrolls.
  return (
    <>
      <div style={{ display: 'flex', height: 54, flex: 'none' }}>
        <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>
          <div role="button" aria-hidden onClick={close} style={{ width: 44, height: '100%' }} />
        </div>
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 16,
            fontWeight: 600,
            color: 'rgba(0, 0, 0, 0.75)',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </div>
        <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>
          <CloseCross onTap={close} style={{ paddingRight: 16 }} testId="bottom-dialog-close" />
        </div>
      </div>
      <div style={{ height: 1, background: 'rgba(0, 0, 0, 0.12)', flex: 'none' }} />
      {/* A child given as a function gets the sheet's close. */}
      <div style={{ overflowY: 'auto', minHeight: 0 }}>{renderView(typeof child === 'function' ? () => (child as (close: () => void) => unknown)(close) : child)}</div>
    </>
  );
}

// `80vh` is what enforces the height limit promised by `showAppBottomDialog`. On an 800 px screen
// the sheet gets 640 px, which leaves at most 585 px for the child after the 54 px header and the
// divider.
registerEntryRenderer('appBottomDialog', ({ request, visible, close, afterClose }) => (
  <SheetFrame visible={visible} testId="app-bottom-dialog" maxHeight="80vh" onBarrierTap={() => close()} onSwipeDown={() => close()} afterClose={afterClose}>
    <AppBottomDialogView {...(request.props as { child: unknown; title: string })} close={() => close()} />
  </SheetFrame>
));

// cornerContainer ------------------------------------------------------------------------------

export interface CornerContainerOptions {
  borderRadius?: number;
  /** A CSS box shadow. */
  boxShadow?: string;
  /** CSS margin, 10 on every side by default. */
  margin?: CSSProperties['margin'];
  /** CSS padding, 16 top and bottom and 12 at the sides by default. */
  padding?: CSSProperties['padding'];
}

/**
 * The defaults apply to options that are absent or undefined, so a caller can override one and
 * keep the others.
 */
export function CornerContainer({
  children,
  borderRadius = 8,
  boxShadow,
  margin = 10,
  padding = '16px 12px',
}: CornerContainerOptions & { children: ReactNode }) {
  // `flex-start` leaves each child at its own width; a row that should span the card has to ask
  // for the full width itself.
  return (
    <div
      style={{
        background: '#fff',
        border: '1px solid #f6f6f6',
        borderRadius,
        boxShadow,
        margin,
        padding,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      {children}
    </div>
  );
}

/** The white rounded card that settings-like pages stack their rows in. */
export function cornerContainer(children: ReactNode[], options: CornerContainerOptions = {}) {
  // The array is passed on as one child, so React expects a `key` on each element in it.
  return <CornerContainer {...options}>{children}</CornerContainer>;
}

// AppIconButton --------------------------------------------------------------------------------

export interface AppIconButtonProps {
  backgroundColor?: ArgbColor;
  iconData?: IconData;
  /** CSS margin, 12 on the left only by default. */
  margin?: CSSProperties['margin'];
  /** Without it the button closes the topmost route. */
  onTap?: () => void;
  testId?: string;
}

export function AppIconButton({
  backgroundColor = 0xfff5f5f5,
  iconData = KIT_GLYPHS.check,
  margin = '0 0 0 12px',
  onTap,
  testId,
}: AppIconButtonProps) {
  // Called even when `onTap` is given, because a hook must run on every render and can't sit
  // behind a condition.
  const nav = useNavigator();
  // The radius of 18 is more than half of the 32 px side, so the square is drawn as a full circle.
  // The click handler takes no event, so `onTap` is called without arguments.
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <div
        role="button"
        className="q-pressable"
        data-testid={testId}
        onClick={() => (onTap ? onTap() : nav.pop())}
        style={{
          width: 32,
          height: 32,
          borderRadius: 18,
          margin,
          background: cssColor(backgroundColor),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <GlyphIcon glyph={iconData} size={14} color={MAIN_COLOR} />
      </div>
    </div>
  );
}
