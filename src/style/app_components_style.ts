// Text styles shared by the screens' cards.
import type { CSSProperties } from 'react';

export const AppCmpStyle = {
  cardTitle: Object.freeze<CSSProperties>({ color: 'rgb(51, 51, 51)', fontSize: 14, fontWeight: 700 }),
} as const;
