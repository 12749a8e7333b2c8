// A linear percent indicator: a rounded line on a light grey track, its fill growing in from zero.
import { useEffect, useState } from 'react';
import { cssColor, type ArgbColor } from '../../../../../style/color';

// An ARGB number or hex text (a category's "bgColor") is converted; a CSS colour (from `withOpacity`) is kept.
function fillColor(color: ArgbColor): string {
  return typeof color === 'string' && /^rgba?\(/.test(color) ? color : cssColor(color);
}

export function PercentBar({ fraction, color, width, height = 8, durationMs = 2500 }: { fraction: number; color: ArgbColor; width: number | string; height?: number; durationMs?: number }) {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(Math.min(Math.max(fraction, 0), 1)));
    return () => cancelAnimationFrame(frame);
  }, [fraction]);
  return (
    <div data-testid="percent-bar" data-fraction={fraction} style={{ width, height, borderRadius: height / 2, background: cssColor(0xffeeeeee), overflow: 'hidden' }}>
      <div data-testid="percent-fill" style={{ width: `${shown * 100}%`, height: '100%', borderRadius: height / 2, background: fillColor(color), transition: `width ${durationMs}ms ease-out` }} />
    </div>
  );
}
