// The round glyph button and the glyph-and-text chip.
import type { CSSProperties } from 'react';
import { cssColor, type ArgbColor } from '../style/color';
import { GlyphIcon, KIT_GLYPHS, type IconData } from './glyph';

export interface AppIconBtnProps {
  icon: IconData;
  onTap?: () => void;
  /** CSS margin; 20 px to the right by default. */
  margin?: CSSProperties['margin'];
  /**
   * Left undefined, it leaves `data-testid` out of the markup.
   */
  testId?: string;
}

/**
 * The caller picks the glyph, margin and tap handler; the 36 px circle, its grey and the 14 px
 * dark glyph are fixed. `flex: 'none'` keeps the circle from being squeezed into an oval in a
 * crowded row.
 */
export function AppIconBtn({ icon, onTap, margin = '0 20px 0 0', testId }: AppIconBtnProps) {
  return (
    <div
      role="button"
      className="q-pressable"
      data-testid={testId}
      onClick={onTap}
      style={{
        width: 36,
        height: 36,
        margin,
        borderRadius: '50%',
        background: '#f5f5f5',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <GlyphIcon glyph={icon} size={14} color={0xff333333} />
    </div>
  );
}

export interface AppIconTextButtonProps {
  icon: IconData;
  text: string;
  /**
   * Used for both the label and the glyph while inactive; `ACTIVE` replaces it when `isActive` is
   * true.
   */
  color: ArgbColor;
  isActive?: boolean;
  onTap?: () => void;
  /** Shown as a close badge while active. */
  onClose?: () => void;
}

/**
 * Kept as an ARGB number rather than a CSS string, because the glyph takes the number itself and
 * only the label's style goes through `cssColor`.
 */
const ACTIVE = 0xff2196f3;

/**
 * The close badge is a sibling of the tappable body, not a child, so a click on it does not bubble
 * into `onTap`. It is placed against the outer relative box and sticks out 6 px above and 8 px to
 * the right, so a parent that clips its overflow needs that much room. It takes both `isActive`
 * and an `onClose` to show.
 */
export function AppIconTextButton({ icon, text, color, isActive = false, onTap, onClose }: AppIconTextButtonProps) {
  const c = isActive ? ACTIVE : color;
  return (
    // A chip keeps its label on one line; a row of chips scrolls sideways rather than squeeze them.
    <div data-testid="icon-text-chip" style={{ position: 'relative', display: 'inline-block', flex: 'none', whiteSpace: 'nowrap' }}>
      <div
        role="button"
        className="q-pressable"
        onClick={onTap}
        aria-pressed={isActive}
        style={{
          height: 32,
          borderRadius: 8,
          background: '#fff',
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          padding: '0 10px',
          color: cssColor(c),
          fontSize: 14,
        }}
      >
        <GlyphIcon glyph={icon} size={18} color={c} />
        <span>{text}</span>
      </div>
      {isActive && onClose && (
        <div
          role="button"
          data-testid="chip-close"
          className="q-pressable"
          onClick={onClose}
          style={{
            position: 'absolute',
            top: -6,
            right: -8,
            width: 19,
            height: 19,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: '#fff',
            border: '1px solid #e0e0e0',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <GlyphIcon glyph={KIT_GLYPHS.close} size={12} color={0xffd9d9d9} />
        </div>
      )}
    </div>
  );
}
