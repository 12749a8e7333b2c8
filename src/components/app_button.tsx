// The filled dialog button and the outlined chip.
import type { ReactNode } from 'react';
import { t } from '../locale';
import { cssColor, withOpacity, type ArgbColor } from '../style/color';

export interface AppButtonProps {
  text: string;
  textColor: ArgbColor;
  color: ArgbColor;
  onTap?: () => void;
  testId?: string;
}

export interface OutlineButtonOptions {
  isActive?: boolean;
  onTap?: () => void;
  /** CSS padding; 3 px top and bottom, 4 px left and right by default. */
  padding?: string;
}

/** A button taking the remaining width of its row; bold unless its text is "取消" (translated). */
export function AppButton({ text, textColor, color, onTap, testId }: AppButtonProps) {
  return (
    <button
      type="button"
      className="q-ripple"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        height: 44,
        border: 'none',
        borderRadius: 8,
        background: cssColor(color),
        color: cssColor(textColor),
        fontSize: 16,
        fontWeight: text === t('取消') ? 400 : 700,
        fontFamily: 'inherit',
        padding: 0,
      }}
    >
      {text}
    </button>
  );
}

export function OutlineButton({
  text,
  color,
  isActive = false,
  onTap,
  padding = '3px 4px',
}: { text: ReactNode; color: ArgbColor } & OutlineButtonOptions) {
  return (
    <span
      role="button"
      className="q-pressable"
      onClick={onTap}
      aria-pressed={isActive}
      style={{
        display: 'inline-block',
        padding,
        borderRadius: 6,
        border: `1px solid ${isActive ? withOpacity(color, 0.7) : '#eaeaea'}`,
        color: isActive ? cssColor(color) : '#bebebe',
        fontSize: 14,
        lineHeight: '18px',
      }}
    >
      {String(text)}
    </span>
  );
}

/** The outlined chip; a number as its text shows as text. */
AppButton.outlineButton = (text: string | number, color: ArgbColor, options: OutlineButtonOptions = {}) => (
  <OutlineButton text={text} color={color} {...options} />
);
