// Colours and small helpers shared by the statistics sections.
import { AppTheme } from '../../../../../style/app_theme';
import { cssColor } from '../../../../../style/color';
import { doubleToString } from '../../../../../tools/util_format';

export const EXPENSE_RED = 0xffeb4a60;
export const INCOME_BLUE = 0xff559ee1;
export const BALANCE_ORANGE = 0xffffab40;

/** The theme's card shadow as CSS. */
export function boxShadowCss(): string {
  return AppTheme.primaryShadow
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${cssColor(s.color)}`)
    .join(', ');
}

/** A number's shortest decimal text with at least one digit after the point (0.0, 12.5, 100.0). */
export const plainAmount = (x: number): string => doubleToString(x);
