// A linear percent indicator: a rounded line on a light grey track, its fill growing in from zero.
import { useEffect, useState } from 'react';
import { cssColor, type ArgbColor } from '../../../../../style/color';

export function PercentBar({ fraction, color, width, height = 8, durationMs = 2500 }: { fraction: number; color: ArgbColor | string; width: number | string; height?: number; durationMs?: number }) {
  // Starts at 0 so that the width transition has an empty bar to grow from.
  const [shown, setShown] = useState(0);
  useEffect(() => {
    // Limits the fill to 0..1, so 1.3 fills the track and -0.2 leaves it empty, while
    // data-fraction keeps the raw value.
    const frame = requestAnimationFrame(() => setShown(Math.min(Math.max(fraction, 0), 1)));
    // Drops a pending frame on unmount or when a newer fraction arrives.
    return () => cancelAnimationFrame(frame);
  }, [fraction]);
  return (
    <div data-testid="percent-bar" data-fraction={fraction} style={{ width, height, borderRadius: height / 2, background: cssColor(0xffeeeeee), overflow: 'hidden' }}>
      <div style={{ width: `${shown * 100}%`, height: '100%', borderRadius: height / 2, background: typeof color === 'string' ? color : cssColor(color), transition: `width ${durationMs}ms ease-out` }} />
    </div>
  );
}
