// One line of the welcome screen's feature list: the glyph in a light square, the title above a
// small grey description.
import { GlyphIcon, type IconData } from '../../components/glyph';
import { withOpacity, type ArgbColor } from '../../style/color';

/**
 * Draws one row from its four props and keeps no state. The texts are shown as given, so a caller
 * translates them first. The one colour serves twice: in full for the glyph and at 12% opacity for
 * the square behind it.
 */
export interface FeatureItemProps {
  title: string;
  description: string;
  icon: IconData;
  color: ArgbColor;
}

export function FeatureItem({ title, description, icon, color }: FeatureItemProps) {
  // The square never shrinks; minWidth 0 lets the text column do so, which makes a long title end
  // in an ellipsis while the description wraps.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
      <div
        style={{
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: 10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(color, 0.12),
        }}
      >
        <GlyphIcon glyph={icon} size={22} color={color} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 600, color: '#1f2d3d', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</div>
        <div style={{ marginTop: 2, fontSize: 12, color: '#9e9e9e', lineHeight: 1.4, userSelect: 'text' }}>{description}</div>
      </div>
    </div>
  );
}
