// Colours and glyphs of the record rows, panels and the record detail pop-up.
import { materialIcon } from '../../../../components/glyph';
import type { FontAwesomeGlyph } from '../../../../types/i_icon/icon_lib';

/**
 * Weight 400 selects the regular face; the solid face shares the family name and differs by
 * weight, so family and weight belong together.
 */
const faRegular = (name: string, codePoint: number): FontAwesomeGlyph => ({
  font: 'fontAwesome',
  family: 'Font Awesome 7 Free',
  style: 'regular',
  weight: 400,
  name,
  codePoint,
  color: 'FFFFFFFF',
});

/**
 * These numbers are ARGB with alpha first: 0xffeb4a60 is opaque, with red 235, green 74 and blue
 * 96.
 */
export const EXPENSE_RED = 0xffeb4a60;
export const INCOME_BLUE = 0xff559ee1;
export const TRANSFER_ORANGE = 0xffffab40;
export const REFUND_GREEN = 0xff4caf50;
export const REFUND_CIRCLE = 0xffa5d6a7;
export const NOT_COUNTED = 0xfffc7f0b;
export const LIGHT_GREY = 0xff9e9e9e;

/**
 * The const assertion makes the entries read-only to the type checker; it does not freeze the
 * object at run time.
 */
export const RECORD_GLYPHS = {
  robot: materialIcon('smart_toy', 0xf06c),
  reply: materialIcon('reply', 0xe15e),
  refresh: materialIcon('autorenew', 0xe863),
  chevronRight: materialIcon('chevron_right', 0xe5cc),
  forward: materialIcon('arrow_forward_ios', 0xe5e1),
  uTurnLeft: materialIcon('u_turn_left', 0xeba1),
  copy: materialIcon('content_copy', 0xe14d),
  trash: materialIcon('delete_outline', 0xe92e),
  pencil: faRegular('pen-to-square', 0xf044),
} as const;
