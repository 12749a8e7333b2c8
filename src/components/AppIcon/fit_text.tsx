// A one-line text shrunk (never grown) to fit its box.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export function FitText({ text, width, height, style }: { text: string; width: number; height: number; style?: CSSProperties }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures and rescales before the browser paints, so the text is not seen at
  // full size first.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const w = el.scrollWidth;
    const h = el.scrollHeight;
    // A text of 120 by 20 in a box of 60 by 30 gives min(1, 0.5, 1.5) = 0.5. A size of zero keeps
    // scale 1 and avoids dividing by zero.
    setScale(w > 0 && h > 0 ? Math.min(1, width / w, height / h) : 1);
  }, [text, width, height]);
  return (
    <div style={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'visible' }}>
      <span ref={ref} style={{ whiteSpace: 'nowrap', transform: scale < 1 ? `scale(${scale})` : undefined, ...style }}>
        {text}
      </span>
    </div>
  );
}
