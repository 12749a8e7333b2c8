// Draws the box of AppDialogV2.
import { t } from '../locale';
import { registerEntryRenderer } from '../packages/navigator/entry_renderers';
import { useNavigator } from '../packages/navigator/nav_context';
import { MAIN_COLOR, MAIN_LIGHT_BG } from '../style/colors';
import { AppButton } from './app_button';
import { DialogFrame } from './dialog_frame';
import { GlyphIcon, KIT_GLYPHS } from './glyph';
import { renderView } from './view_ref';

export interface AppDialogV2ViewProps {
  /**
   * Untyped here and turned into something drawable by renderView, like the bottom widget.
   */
  body: unknown;
  /**
   * Replaces the whole button row when given; cancel and confirm are then not called from this
   * view.
   */
  bottomWidget?: unknown;
  /**
   * Both button texts pass through the translation here, while title and subtitle are drawn as
   * they come.
   */
  cancelText: string;
  confirmText: string;
  /**
   * The cross is part of the header, so this has no effect without a title. Without the cross, an
   * empty box of the same width keeps the title centred.
   */
  showClose?: boolean;
  subTitle?: string;
  title?: string;
  /**
   * The button calls this directly and the view closes nothing itself; the same holds for confirm.
   */
  cancel: () => void;
  confirm: () => void;
}

const DIVIDER = <div style={{ height: 1, background: 'rgba(0, 0, 0, 0.12)' }} />;

export function AppDialogV2View(p: AppDialogV2ViewProps) {
  // Used by the cross alone, which pops the top entry without calling cancel.
  const nav = useNavigator();
  return (
    <div>
      {p.title !== undefined && p.title !== null && (
        // 52 high; a subtitle that wraps (a long translation) makes it taller rather than run over the divider.
        <div data-testid="dialog-v2-header" style={{ display: 'flex', alignItems: 'center', minHeight: 52, boxSizing: 'border-box', padding: '4px 0' }}>
          <div style={{ width: 44, flex: 'none' }} />
          <div style={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
            <div style={{ color: 'rgba(0, 0, 0, 0.87)', fontSize: 16, fontWeight: 700 }}>{p.title}</div>
            {p.subTitle && <div style={{ marginTop: 4, fontSize: 12, color: '#bdbdbd' }}>{p.subTitle}</div>}
          </div>
          {p.showClose ? (
            <div
              role="button"
              aria-label={t('关闭')}
              data-testid="dialog-v2-close"
              className="q-pressable"
              onClick={() => nav.pop()}
              style={{ width: 44, height: 52, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <GlyphIcon glyph={KIT_GLYPHS.close} size={20} color={0xffbdbdbd} />
            </div>
          ) : (
            <div style={{ width: 44, flex: 'none' }} />
          )}
        </div>
      )}
      {DIVIDER}
      <div style={{ width: 'calc(100vw - 40px)', height: 0 }} />
      {renderView(p.body)}
      {DIVIDER}
      {p.bottomWidget !== undefined && p.bottomWidget !== null ? (
        renderView(p.bottomWidget)
      ) : (
        <div style={{ display: 'flex', padding: '10px 12px', gap: 12 }}>
          <AppButton text={t(p.cancelText)} textColor={0xffc9c9c9} color={0xfffafafa} onTap={p.cancel} testId="dialog-v2-cancel" />
          <AppButton text={t(p.confirmText)} textColor={MAIN_COLOR} color={MAIN_LIGHT_BG} onTap={p.confirm} testId="dialog-v2-confirm" />
        </div>
      )}
    </div>
  );
}

// Runs when the module is loaded, so it must be imported before an 'appDialogV2' entry is to be
// drawn. The request's props are cast unchecked and must match the view's. A tap beside the box
// closes it only if the request is dismissible.
registerEntryRenderer('appDialogV2', ({ request, visible, close, afterClose }) => (
  <DialogFrame
    visible={visible}
    side={16}
    testId="app-dialog-v2"
    onBarrierTap={request.barrierDismissible ? () => close() : undefined}
    afterClose={afterClose}
  >
    <AppDialogV2View {...(request.props as unknown as AppDialogV2ViewProps)} />
  </DialogFrame>
));
