// A one-line tip in a white pill the width of the screen; two seconds after it shows it shrinks to
// nothing in 800 ms and leaves no space behind.
import { useEffect, useState } from 'react';

export function AnimatedTipsWidget({ text }: { text: string }) {
  const [phase, setPhase] = useState<'shown' | 'shrinking' | 'gone'>('shown');
  useEffect(() => {
    const timer = setTimeout(() => setPhase('shrinking'), 2000);
    return () => clearTimeout(timer);
  }, []);
  if (phase === 'gone') return null;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '6px 0' }}>
      <div
        data-testid="entry-tip"
        onTransitionEnd={() => setPhase('gone')}
        style={{
          width: phase === 'shown' ? '100%' : 0,
          transition: 'width 800ms cubic-bezier(0.4, 0, 0.2, 1)',
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
          background: '#fff',
          borderRadius: 20,
          boxShadow: '0 1px 8px rgba(0, 0, 0, 0.08)',
          color: '#9e9e9e',
          fontSize: 13,
          padding: phase === 'shown' ? '6px 12px' : '6px 0',
          boxSizing: 'border-box',
        }}
      >
        {text}
      </div>
    </div>
  );
}
