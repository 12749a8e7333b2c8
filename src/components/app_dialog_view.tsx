// Draws the box of AppShowDialog.
import type { ReactNode } from 'react';
import { GREY_TEXT, MAIN_COLOR, MAIN_LIGHT_BG, RED_ACCENT, RED_LIGHT_BG } from '../style/colors';
import { registerEntryRenderer } from '../packages/navigator/entry_renderers';
import { AppDialogStatus } from '../platform/ui/app_dialog';
import { DialogButtonRow, type RowButton } from './dialog_buttons';
import { AppBottomDialogView } from './app_common_func_view';
import { blurFocus, DialogFrame, SheetFrame } from './dialog_frame';
import { renderView } from './view_ref';

export interface AppShowDialogViewProps {
  /**
   * A string gets the standard heading style, any other value goes through renderView, and null or
   * undefined leaves a gap 30 high.
   */
  title?: unknown;
  /**
   * Wins over contentText unless it is null or undefined.
   */
  content?: unknown;
  contentText: string;
  cancelText: string;
  okText: string;
  showCancel: boolean;
  /**
   * ALERT turns the OK button red; every other type gives it the main colour.
   */
  type: AppDialogStatus;
  onOk: () => void;
  onCancel: () => void;
}

export function AppShowDialogView(p: AppShowDialogViewProps) {
  const title: ReactNode =
    p.title === undefined || p.title === null ? null : typeof p.title === 'string' ? (
      <div style={{ textAlign: 'center', fontSize: 18, fontWeight: 500, color: '#000' }}>{p.title}</div>
    ) : (
      renderView(p.title)
    );
  const alert = p.type === AppDialogStatus.ALERT;
  // Filled in display order: cancel first if wanted, then OK, which is there in every case.
  const buttons: RowButton[] = [];
  if (p.showCancel) {
    buttons.push({
      text: p.cancelText,
      color: GREY_TEXT,
      testId: 'dialog-cancel',
      // The caller's handler runs before the focus is dropped; if it throws, the focus stays where
      // it is.
      onTap: () => {
        p.onCancel();
        blurFocus();
      },
    });
  }
  buttons.push({
    text: p.okText,
    color: alert ? RED_ACCENT : MAIN_COLOR,
    background: alert ? RED_LIGHT_BG : MAIN_LIGHT_BG,
    testId: 'dialog-ok',
    onTap: p.onOk,
  });
  return (
    <div>
      {title === null ? <div style={{ height: 30 }} /> : <div style={{ padding: '20px 0 10px' }}>{title}</div>}
      <div style={{ width: 'calc(100vw - 40px)', margin: '0 auto', padding: '10px 20px 20px', boxSizing: 'border-box' }}>
        {p.content !== undefined && p.content !== null ? (
          renderView(p.content)
        ) : (
          <div style={{ textAlign: 'center', fontSize: 18, fontWeight: 500, color: 'rgba(0, 0, 0, 0.87)' }}>{p.contentText}</div>
        )}
      </div>
      <DialogButtonRow buttons={buttons} />
    </div>
  );
}

// Registered on loading the module, like the other box. One entry name serves two forms, a centred
// box and a bottom sheet, chosen by the sheet flag.
registerEntryRenderer('appShowDialog', ({ request, visible, close, afterClose }) => {
  const props = request.props as unknown as AppShowDialogViewProps & { sheet?: boolean; content?: unknown };
  // Older callers asked for the bottom dialog this way.
  if (props.sheet) {
    // The sheet takes only title and content from the props; the button texts and handlers are not
    // used. A tap beside it or a swipe down closes it, whatever barrierDismissible says.
    return (
      <SheetFrame visible={visible} maxHeight="80vh" onBarrierTap={() => close()} onSwipeDown={() => close()} afterClose={afterClose}>
        <AppBottomDialogView child={props.content} title={String(props.title ?? '')} close={() => close()} />
      </SheetFrame>
    );
  }
  // Here a tap beside the box counts only when the request allows it.
  return (
    <DialogFrame
      visible={visible}
      side={10}
      scroll
      testId="app-show-dialog"
      onBarrierTap={request.barrierDismissible ? () => close() : undefined}
      afterClose={afterClose}
    >
      <AppShowDialogView {...props} />
    </DialogFrame>
  );
});
