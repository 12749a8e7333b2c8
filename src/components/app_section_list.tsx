// A settings-style row.
import type { ReactNode } from 'react';
import { t } from '../locale';

export interface AppSectionListProps {
  /**
   * Passed through `t`, so give the untranslated key; `value` is shown as it comes.
   */
  title: string;
  /** Wins over `trailing`. */
  value?: string;
  /**
   * Drawn only when `value` is undefined or null; the title takes the remaining width and pushes
   * it to the right edge.
   */
  trailing?: ReactNode;
}

export function AppSectionList({ title, value, trailing }: AppSectionListProps) {
  return (
    <div
      role="button"
      className="q-ripple"
      style={{ display: 'flex', alignItems: 'center', minHeight: 48, padding: '0 16px', color: '#000', fontSize: 15 }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>{t(title)}</div>
      {value !== undefined && value !== null ? <div>{value}</div> : trailing}
    </div>
  );
}
