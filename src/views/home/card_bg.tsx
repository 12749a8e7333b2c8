// The picture behind the asset and record cards, over a blue gradient that shows while it loads
// and wherever it cannot be loaded.
import { useEffect, useState, type ReactNode } from 'react';

export const CARD_GRADIENT = 'linear-gradient(135deg, #559EE1 0%, #7FBDF0 100%)';

export interface CardBgProps {
  url: string;
  height: number;
  radius?: number;
  padding?: number;
  children?: ReactNode;
}

export function CardBg({ url, height, radius = 12, padding = 16, children }: CardBgProps) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [url]);
  return (
    <div style={{ position: 'relative', height, borderRadius: radius, overflow: 'hidden', background: CARD_GRADIENT, color: '#fff' }}>
      {url && !failed && (
        <img
          src={url}
          alt=""
          onError={() => setFailed(true)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <div style={{ position: 'absolute', inset: 0, padding, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}
