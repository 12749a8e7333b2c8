// A titled group of components on a page of the kit harness.
import type { ReactNode } from 'react';

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div style={{ padding: '8px 12px' }}>
      <div style={{ fontSize: 12, color: '#999', margin: '4px 0 8px' }}>{title}</div>
      {children}
    </div>
  );
}
