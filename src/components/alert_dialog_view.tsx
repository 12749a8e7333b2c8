// Draws the alert box of utilShowAlertDialog and the close bar of the server notice.
import { t } from '../locale';
import { registerEntryRenderer } from '../packages/navigator/entry_renderers';
import { GREY_TEXT, MAIN_COLOR, MAIN_LIGHT_BG, RED_ACCENT, RED_LIGHT_BG } from '../style/colors';
import { cssColor } from '../style/color';
import { DialogButtonRow, type RowButton } from './dialog_buttons';
import { DialogFrame } from './dialog_frame';
import { registerView, renderView } from './view_ref';

/**
 * `contentWidget` takes precedence over `contentText`. `okTap` receives `close` as its argument,
 * while `cancel` is called directly by its button.
 */
export interface AlertDialogViewProps {
  title: string;
  contentText?: string;
  contentWidget?: unknown;
  footer?: unknown;
  leadingWdiget?: unknown;
  okTap?: (close: (value?: unknown) => void) => void;
  okText: string;
  showCancel: boolean;
  showFooter: boolean;
  close: (value?: unknown) => void;
  cancel: () => void;
}

/**
 * Null and undefined both count as absent for `contentWidget` and `leadingWdiget`, and the text is
 * drawn when there is no content widget. The button list is built in any case, but `showFooter`
 * decides whether the row appears. `footer` is separate from that flag and is drawn above the
 * buttons.
 */
export function AlertDialogView(p: AlertDialogViewProps) {
  const buttons: RowButton[] = [];
  // Cancel is pushed first, so it precedes the OK button in the row. Without it the row holds OK
  // alone.
  if (p.showCancel) buttons.push({ text: t('取消'), color: GREY_TEXT, onTap: p.cancel, testId: 'alert-cancel' });
  buttons.push({
    text: p.okText,
    color: MAIN_COLOR,
    background: MAIN_LIGHT_BG,
    // Tapping OK does not close the box by itself. `okTap` gets `close` and decides when to call
    // it, so it can keep the box open while it works. Without an `okTap` the tap does nothing.
    onTap: () => p.okTap?.(p.close),
    testId: 'alert-ok',
  });
  return (
    <div>
      <div style={{ position: 'relative', height: 50, padding: '16px 0 10px', boxSizing: 'border-box' }}>
        <div style={{ textAlign: 'center', fontSize: 20, fontWeight: 700, lineHeight: '24px', color: '#000' }}>{p.title}</div>
        {p.leadingWdiget !== undefined && p.leadingWdiget !== null && (
          <div
            style={{ position: 'absolute', top: 5, right: 10, width: 50, height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {renderView(p.leadingWdiget)}
          </div>
        )}
      </div>
      <div style={{ width: 'calc(100vw - 40px)', margin: '0 auto', padding: '20px 20px 30px', boxSizing: 'border-box' }}>
        {p.contentWidget !== undefined && p.contentWidget !== null ? (
          renderView(p.contentWidget)
        ) : (
          <div style={{ fontSize: 18, color: 'rgba(0, 0, 0, 0.87)', wordBreak: 'break-word' }}>{p.contentText}</div>
        )}
      </div>
      {renderView(p.footer)}
      {p.showFooter && <DialogButtonRow buttons={buttons} />}
    </div>
  );
}

/** The red bar that closes the important server notice: it calls `onClose` and closes nothing itself. */
export function NoticeCloseBar({ onClose }: { onClose: () => void }) {
  return (
    <div
      role="button"
      data-testid="notice-close-bar"
      className="q-pressable"
      onClick={onClose}
      style={{
        height: 50,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(RED_LIGHT_BG),
        color: cssColor(RED_ACCENT),
        fontSize: 16,
        fontWeight: 700,
      }}
    >
      {t('关闭')}
    </div>
  );
}

// The string is the key under which the bar is registered, so a change of it must be made wherever
// the bar is asked for by name.
registerView('NoticeCloseBar', NoticeCloseBar);

// A tap on the barrier closes the box only if the request allows it; otherwise the frame gets no
// handler. That tap uses the renderer's own `close` with no value, while the buttons inside use
// the `close` and `cancel` carried in the request's props.
registerEntryRenderer('alert', ({ request, visible, close, afterClose }) => (
  <DialogFrame
    visible={visible}
    side={10}
    testId="alert-dialog"
    onBarrierTap={request.barrierDismissible ? () => close() : undefined}
    afterClose={afterClose}
  >
    <AlertDialogView {...(request.props as unknown as AlertDialogViewProps)} />
  </DialogFrame>
));
