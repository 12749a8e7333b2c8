// The badge of a category that has children.
import { GlyphIcon, KIT_GLYPHS } from '../glyph';

/**
 * The border counts into the 22, which leaves 22 - 2 * 3 = 16 inside, just enough for the glyph of
 * 15.84.
 */
export function More() {
  return (
    <div
      data-testid="more-badge"
      style={{
        width: 22,
        height: 22,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: '#90caf9',
        border: '3px solid #fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <GlyphIcon glyph={KIT_GLYPHS.moreHoriz} size={15.84} color={0xffffffff} />
    </div>
  );
}
