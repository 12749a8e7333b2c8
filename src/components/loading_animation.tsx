// Shows its child; while loading, a black layer at 10 % over it with three dots lighting up one
// after another, a whole round in 1.5 seconds.
import type { ReactNode } from 'react';
import './loading_animation.css';

export interface LoadingAnimationProps {
  loading: boolean;
  children?: ReactNode;
  /** Side of one dot. */
  dotSize?: number;
  /** Light dots on a dark child, or dark dots on a light one. */
  theme?: 'light' | 'dark';
}

export function LoadingAnimation({ loading, children, dotSize = 8, theme = 'light' }: LoadingAnimationProps) {
  const color = theme === 'light' ? '#ffffff' : '#333333';
  return (
    <div style={{ position: 'relative' }}>
      {children}
      {loading && (
        <div
          data-testid="loading-animation"
          role="status"
          aria-busy="true"
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0, 0, 0, 0.1)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: dotSize,
            borderRadius: 'inherit',
          }}
        >
          {[0, 1, 2].map((i) => (
            <span
              key={i}
              className="q-loading-dot"
              style={{ width: dotSize, height: dotSize, borderRadius: dotSize, background: color, animationDelay: `${i * 0.5}s` }}
            />
          ))}
        </div>
      )}
    </div>
  );
}
