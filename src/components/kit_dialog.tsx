// A dialog drawn by a view of the caller's (the pickers' grids and wheels), opened as an entry of
// the navigator's stack, in a centred box over a barrier of its own opacity.
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import CenterPopup from 'antd-mobile/es/components/center-popup';
import Mask from 'antd-mobile/es/components/mask';
import type { Navigator, NavEntry } from '../packages/navigator/navigator';

export interface ViewDialogState {
  /** False once the entry has left the stack. */
  visible: boolean;
  close: (value?: unknown) => void;
}

export interface ViewDialogOptions {
  /** The entry's name on the stack. */
  name: string;
  barrierDismissible?: boolean;
  render: (state: ViewDialogState) => ReactNode;
}

const ViewDialogHost = observer(function ViewDialogHost({
  nav,
  entry,
  render,
}: {
  nav: Navigator<ReactNode>;
  entry: NavEntry<ReactNode>;
  render: ViewDialogOptions['render'];
}) {
  const visible = nav.entries.includes(entry);
  return <>{render({ visible, close: (value) => entry.close(value) })}</>;
});

export function openViewDialog(nav: Navigator<ReactNode>, { name, barrierDismissible = true, render }: ViewDialogOptions): NavEntry<ReactNode> {
  return nav.open({
    kind: 'dialog',
    name,
    barrierDismissible,
    build: (entry) => <ViewDialogHost nav={nav} entry={entry} render={render} />,
  });
}

export interface PickerFrameProps {
  state: ViewDialogState;
  barrierDismissible?: boolean;
  /** Black at this opacity. */
  barrierOpacity?: number;
  /** Space between the box and each side of the screen. */
  side: number;
  radius?: number;
  children: ReactNode;
  testId?: string;
}

/** The white box with continuous corners; the barrier is drawn apart because CenterPopup's mask takes no opacity. */
export function PickerFrame({ state, barrierDismissible = true, barrierOpacity = 0.3, side, radius = 30, children, testId }: PickerFrameProps) {
  const w = `calc(100vw - ${side * 2}px)`;
  return (
    <>
      <Mask
        visible={state.visible}
        opacity={barrierOpacity}
        getContainer={null}
        disableBodyScroll={false}
        onMaskClick={barrierDismissible ? () => state.close() : undefined}
      />
      <CenterPopup
        visible={state.visible}
        mask={false}
        getContainer={null}
        disableBodyScroll={false}
        style={{ '--min-width': w, '--max-width': w, '--border-radius': `${radius}px`, '--background-color': '#fff' }}
        bodyClassName="q-squircle"
        bodyStyle={{ overflow: 'hidden' }}
      >
        <div data-testid={testId} role="dialog">
          {children}
        </div>
      </CenterPopup>
    </>
  );
}
