// A titled row of the period dialog: the title at the left, its controls at the right.
import type { ReactNode } from 'react';

export function TitleRowWidget({ title, trailing, testId }: { title: string; trailing: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 12, padding: '10px 16px' }}>
      <span style={{ flex: 'none', fontSize: 13, fontWeight: 700, lineHeight: '26px', color: '#212121' }}>{title}</span>
      {trailing}
    </div>
  );
}
