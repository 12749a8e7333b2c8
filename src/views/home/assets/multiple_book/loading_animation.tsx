// A light three-dot loading layer over a view: the dots light up one after the other, a cycle of
// 1.5 s, while `loading` is true.
import { useEffect, useState, type ReactNode } from 'react';

export enum ETheme {
  light = 'light',
  dark = 'dark',
}

const CYCLE_MS = 1500;

export interface LoadingAnimationProps {
  loading: boolean;
  child: ReactNode;
  theme: ETheme;
}

/** How many dots are lit `elapsed` ms after the start: 0 to 3 over one cycle. */
export function litDots(elapsed: number): number {
  return Math.min(3, Math.floor(((elapsed % CYCLE_MS) / CYCLE_MS) * 4));
}

export function LoadingAnimation({ loading, child, theme }: LoadingAnimationProps) {
  const [lit, setLit] = useState(0);
  useEffect(() => {
    const start = Date.now();
    const timer = setInterval(() => setLit(litDots(Date.now() - start)), 100);
    return () => clearInterval(timer);
  }, []);
  const [on, off] = theme === ETheme.light ? ['#ffffff', 'rgba(255,255,255,0.7)'] : ['rgba(0,0,0,0.26)', 'rgba(0,0,0,0.12)'];
  return (
    <div style={{ position: 'relative' }}>
      {child}
      {loading && (
        <div data-testid="loading-animation" style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.1)', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
          {[0, 1, 2].map((i) => (
            <span key={i} style={{ width: 8, height: 8, borderRadius: '50%', background: i < lit ? on : off }} />
          ))}
        </div>
      )}
    </div>
  );
}
