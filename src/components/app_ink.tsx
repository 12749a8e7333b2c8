// An ink surface with a ripple, and the shadowed card.
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, type ArgbColor } from '../style/color';

export interface AppInkProps {
  child: ReactNode;
  /** A CSS gradient. */
  gradient?: string;
  borderRadius?: number;
  color?: ArgbColor;
  onTap?: () => void;
}

/**
 * A gradient wins over `color`, which is read only when no gradient is given. The default colour
 * has zero alpha, so a bare surface shows what lies behind it.
 */
export function AppInk({ child, gradient, borderRadius = 0, color = 0x00000000, onTap }: AppInkProps) {
  return (
    <div
      className="q-ripple"
      onClick={onTap}
      style={{ background: gradient ?? cssColor(color), borderRadius, display: 'block' }}
    >
      {child}
    </div>
  );
}

export interface AppShadowProps {
  child: ReactNode;
  padding?: CSSProperties['padding'];
  radius?: number;
}

/**
 * The shadow is shifted 10 px right and not down, so it shows mainly along the right edge. Without
 * `padding` the child touches the card's edges.
 */
export function AppShadow({ child, padding, radius = 10 }: AppShadowProps) {
  return (
    <div
      style={{
        background: 'rgba(255, 255, 255, 0.9)',
        borderRadius: radius,
        padding,
        boxShadow: '10px 0 10px rgba(240, 240, 240, 0.498)',
      }}
    >
      {child}
    </div>
  );
}
