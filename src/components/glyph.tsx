// Draws one glyph of the glyph tables: a character of an icon font by its code point (so nothing
// shows while the font loads, rather than the ligature's name), or our own SVG paths.
import type { CSSProperties } from 'react';
import type { FontAwesomeGlyph, Glyph, MaterialGlyph } from '../types/i_icon/icon_lib';
import { cssColor, type ArgbColor } from '../style/color';

export type IconData = Glyph;

export const faSolid = (name: string, codePoint: number): FontAwesomeGlyph => ({
  font: 'fontAwesome',
  family: 'Font Awesome 7 Free',
  style: 'solid',
  weight: 900,
  name,
  codePoint,
  color: 'FFFFFFFF',
});

export const materialIcon = (ligature: string, codePoint: number): MaterialGlyph => ({
  font: 'material',
  family: 'Material Icons',
  ligature,
  codePoint,
  color: 'FFFFFFFF',
});

/** A glyph of the rounded Material Icons. */
export const materialRound = (ligature: string, codePoint: number): MaterialGlyph => ({
  ...materialIcon(ligature, codePoint),
  family: 'Material Icons Round',
});

/** The glyphs the kit itself uses. */
export const KIT_GLYPHS = {
  check: faSolid('check', 0xf00c),
  arrowLeft: faSolid('arrow-left', 0xf060),
  close: materialIcon('close', 0xe5cd),
  cancel: materialIcon('cancel', 0xe5c9),
  clear: materialIcon('clear', 0xe14c),
  moreHoriz: materialIcon('more_horiz', 0xe5d3),
} as const;

export interface GlyphIconProps {
  glyph: IconData;
  size: number;
  /** Wins over the glyph's own colour. */
  color?: ArgbColor;
  style?: CSSProperties;
}

export function GlyphIcon({ glyph, size, color, style }: GlyphIconProps) {
  const fill = cssColor(color ?? glyph.color);
  const box: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: size,
    height: size,
    flex: 'none',
    ...style,
  };
  if (glyph.font === 'svg') {
    return (
      <svg viewBox={glyph.viewBox} width={size} height={size} style={box} aria-hidden data-glyph={glyph.name}>
        {glyph.paths.map((d, i) => (
          <path key={i} d={d} fill={fill} fillRule={glyph.fillRule} />
        ))}
      </svg>
    );
  }
  const font: CSSProperties =
    glyph.font === 'material'
      ? { fontFamily: `'${glyph.family}'`, fontWeight: 400 }
      : { fontFamily: `'${glyph.family}'`, fontWeight: glyph.weight };
  return (
    <span
      aria-hidden
      data-glyph={glyph.font === 'material' ? glyph.ligature : glyph.name}
      style={{ ...box, ...font, fontSize: size, lineHeight: 1, color: fill, fontStyle: 'normal', userSelect: 'none' }}
    >
      {String.fromCodePoint(glyph.codePoint)}
    </span>
  );
}
