// The app's shared style constants: the primary swatch, the card shadow and corners, and the
// catalogue of built-in category glyphs.
import { IconLib } from '../types/i_icon/icon_lib';

export interface Swatch {
  /** The main colour, ARGB. */
  readonly main: number;
  readonly shades: Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, number>>;
}

export interface BoxShadowDef {
  /** ARGB. */
  readonly color: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

const swatchColor: Swatch = Object.freeze({
  main: 0xff559ee1,
  shades: Object.freeze({
    50: 0xffe3f2fd,
    100: 0xffbbdefb,
    200: 0xff90caf9,
    300: 0xff64b5f6,
    400: 0xff42a5f5,
    500: 0xff559ee1,
    600: 0xff1e88e5,
    700: 0xff1976d2,
    800: 0xff1565c0,
    900: 0xff0d47a1,
  }),
});

const primaryShadow: readonly BoxShadowDef[] = Object.freeze([
  Object.freeze({ color: 0x33c8c8c8, offsetX: 1, offsetY: 1, blurRadius: 12, spreadRadius: 0 }),
]);

export const AppTheme = {
  swatchColor,
  primaryShadow,
  /** All four corners, circular. */
  radius: Object.freeze({ topLeft: 8, topRight: 8, bottomLeft: 8, bottomRight: 8 }),
  /** The catalogue of built-in category glyphs. */
  get icons() {
    return IconLib.defaultLib;
  },
} as const;
