// The button row at the foot of the shared boxes: 50 high, the buttons sharing the width.
import type { ReactNode } from 'react';
import { cssColor, type ArgbColor } from '../style/color';

export interface RowButton {
  text: ReactNode;
  color: ArgbColor;
  /**
   * Left out, the button is transparent and the box behind it shows through.
   */
  background?: ArgbColor;
  /**
   * The row closes nothing by itself; a button that should dismiss its box has to do so here.
   */
  onTap: () => void;
  testId?: string;
}

/**
 * Equal flex shares: two buttons in a 300px row get 150px each. Keys are positions, so reordering
 * the buttons reuses the existing elements.
 */
export function DialogButtonRow({ buttons }: { buttons: RowButton[] }) {
  return (
    <div style={{ display: 'flex', height: 50 }}>
      {buttons.map((b, i) => (
        <button
          key={i}
          type="button"
          className="q-ripple"
          data-testid={b.testId}
          onClick={b.onTap}
          style={{
            flex: 1,
            height: 50,
            border: 'none',
            margin: 0,
            padding: 0,
            background: b.background === undefined ? 'transparent' : cssColor(b.background),
            color: cssColor(b.color),
            fontSize: 16,
            fontWeight: 700,
            fontFamily: 'inherit',
          }}
        >
          {b.text}
        </button>
      ))}
    </div>
  );
}
