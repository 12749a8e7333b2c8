// Colours as the app gives them: ARGB numbers (0xFF559EE1) or ARGB hex texts ("FF559EE1").
import { roundTo } from '../tools/util_format';

export type ArgbColor = number | string;

/** The CSS colour of an ARGB number or hex text; an empty or unreadable text is transparent. */
export function cssColor(color: ArgbColor | null | undefined): string {
  if (color === null || color === undefined || color === '') return 'transparent';
  let value: number;
  if (typeof color === 'number') {
    value = color;
  } else {
    const hex = color.replace(/^#|^0x/i, '');
    if (!/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(hex)) return 'transparent';
    value = parseInt(hex.length === 6 ? `FF${hex}` : hex, 16);
  }
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** `color` with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(color: ArgbColor, opacity: number): string {
  const css = cssColor(color);
  const m = /rgba?\((\d+), (\d+), (\d+)/.exec(css);
  return m ? `rgba(${m[1]}, ${m[2]}, ${m[3]}, ${opacity})` : css;
}

/**
 * The 32-bit ARGB value of a colour text of hexadecimal digits: the number plus FF000000, low 32
 * bits kept. Six digits give an opaque colour; eight digits AARRGGBB come out with alpha AA - 1.
 */
export function hexToColor(hex: string): number {
  if (!/^[0-9a-fA-F]{1,8}$/.test(hex)) throw new Error(`颜色应为十六进制数字：${hex}`);
  return (Number.parseInt(hex, 16) + 0xff000000) % 0x1_0000_0000;
}

/** An ARGB value as a CSS colour: "rgba(85,158,225,1)". */
export function colorToCss(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return `rgba(${r},${g},${b},${roundTo(a / 255, 3)})`;
}
