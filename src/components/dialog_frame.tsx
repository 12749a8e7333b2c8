// The two frames every shared dialog and sheet is drawn in: a centred box and a bottom sheet over a
// barrier (antd-mobile's CenterPopup and Popup, rendered in place so that the navigator's stack
// decides what lies over what).
import type { CSSProperties, ReactNode } from 'react';
import CenterPopup from 'antd-mobile/es/components/center-popup';
import Mask from 'antd-mobile/es/components/mask';
import Popup from 'antd-mobile/es/components/popup';

export interface DialogFrameProps {
  visible: boolean;
  /** A tap on the barrier; absent, the barrier only blocks. */
  onBarrierTap?: () => void;
  afterClose?: () => void;
  /** Space between the box and each side of the screen. */
  side: number;
  /** The box's width when it is not the screen less both sides. */
  width?: string;
  scroll?: boolean;
  children: ReactNode;
  testId?: string;
}

export function DialogFrame({ visible, onBarrierTap, afterClose, side, width, scroll, children, testId }: DialogFrameProps) {
  const w = width ?? `calc(100vw - ${side * 2}px)`;
  return (
    <CenterPopup
      visible={visible}
      getContainer={null}
      onMaskClick={onBarrierTap}
      afterClose={afterClose}
      disableBodyScroll={false}
      style={{ '--min-width': w, '--max-width': w, '--border-radius': '30px', '--background-color': '#fff' }}
      bodyClassName="q-squircle"
      bodyStyle={{
        overflow: scroll ? 'auto' : 'hidden',
        maxHeight: scroll ? '100vh' : undefined,
      }}
    >
      <div data-testid={testId} role="dialog">
        {children}
      </div>
    </CenterPopup>
  );
}

export interface SheetFrameProps {
  visible: boolean;
  onBarrierTap?: () => void;
  /** A downward swipe closes. */
  onSwipeDown?: () => void;
  afterClose?: () => void;
  /** Barrier colour as a black opacity, 0.54 by default. */
  barrierOpacity?: number;
  radius?: number;
  /** The sheet's greatest height (CSS). */
  maxHeight?: string;
  background?: string;
  bodyStyle?: CSSProperties;
  children: ReactNode;
  testId?: string;
}

export function SheetFrame({
  visible,
  onBarrierTap,
  onSwipeDown,
  afterClose,
  barrierOpacity = 0.54,
  radius = 10,
  maxHeight = '100vh',
  background = '#fff',
  bodyStyle,
  children,
  testId,
}: SheetFrameProps) {
  return (
    <>
      {/* The barrier of its own: Popup's mask takes no opacity. */}
      <Mask visible={visible} opacity={barrierOpacity} onMaskClick={onBarrierTap} getContainer={null} disableBodyScroll={false} />
      <Popup
        visible={visible}
        mask={false}
        position="bottom"
        getContainer={null}
        closeOnSwipe={!!onSwipeDown}
        onClose={onSwipeDown}
        afterClose={afterClose}
        disableBodyScroll={false}
        bodyStyle={{
          background,
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
          maxHeight,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          ...bodyStyle,
        }}
      >
        <div data-testid={testId} role="dialog" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: '0 1 auto' }}>
          {children}
        </div>
      </Popup>
    </>
  );
}

/** Takes the input focus from any text field, so that the on-screen keyboard closes. */
export function blurFocus(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
