// Draws the ordinary server notice: a white card on a transparent bottom sheet.
import { registerEntryRenderer } from '../packages/navigator/entry_renderers';
import { bottomBarHeight } from '../tools/util_device';
import { SheetFrame } from './dialog_frame';
import { GlyphIcon, KIT_GLYPHS } from './glyph';

/**
 * The names must match the props that `showActivityModalDialog` passes to the host. It turns null
 * texts into empty strings, so the view needs no null checks.
 */
export interface ActivityModalViewProps {
  buttonText: string;
  content: string;
  title: string;
  close: () => void;
}

/**
 * The close icon and the wide button share one `close`, so the card cannot tell which was tapped.
 * The empty 40 px box on the left balances the icon's 40 px on the right and keeps the title
 * centred. `pre-wrap` keeps the line breaks of the content.
 */
export function ActivityModalView({ buttonText, content, title, close }: ActivityModalViewProps) {
  return (
    <div style={{ background: '#fff', borderRadius: 12, padding: '0 20px', boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.1)' }}>
      <div style={{ height: 20 }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ width: 40, flex: 'none' }} />
        <div style={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 500, color: '#000' }}>{title}</div>
        <div role="button" data-testid="activity-close" className="q-pressable" onClick={close} style={{ width: 40, display: 'flex', justifyContent: 'flex-end' }}>
          <GlyphIcon glyph={KIT_GLYPHS.cancel} size={30} color={0xffebebeb} />
        </div>
      </div>
      <div style={{ height: 20 }} />
      <div
        style={{
          color: '#666',
          fontSize: 15,
          fontWeight: 300,
          letterSpacing: 2,
          wordSpacing: 20,
          // The phone's strut: height 0.8 plus leading 0.9 of the font size.
          lineHeight: `${15 * 1.7}px`,
          whiteSpace: 'pre-wrap',
        }}
      >
        {content}
      </div>
      <div style={{ height: 34 }} />
      <button
        type="button"
        className="q-ripple"
        data-testid="activity-button"
        onClick={close}
        style={{
          width: '100%',
          height: 48,
          border: 'none',
          borderRadius: 8,
          background: '#41a9ff',
          color: '#fff',
          fontSize: 17,
          fontWeight: 500,
          fontFamily: 'inherit',
        }}
      >
        {buttonText}
      </button>
      <div style={{ height: bottomBarHeight() + 20 }} />
    </div>
  );
}

// Runs when the module is imported, which must happen before a notice of kind 'activity' can be
// drawn. The cast goes through `unknown`, so the compiler does not check the props against the
// opener. The frame is transparent and without a radius because the card draws its own white
// background and rounded corners. No barrier handler is passed, in line with `barrierDismissible:
// false`.
registerEntryRenderer('activity', ({ request, visible, afterClose }) => (
  <SheetFrame visible={visible} testId="activity-modal" barrierOpacity={0.3} background="transparent" radius={0} afterClose={afterClose}>
    <ActivityModalView {...(request.props as unknown as ActivityModalViewProps)} />
  </SheetFrame>
));
