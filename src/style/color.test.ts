/*
 * Checks hex parsing and CSS output against separate tables of literal values, so neither
 * function's result depends on the other.
 */
import { describe, expect, it } from 'vitest';
import { colorToCss, hexToColor } from './color';

describe('hexToColor and colorToCss', () => {
  it.each([
    ['559ee1', 0xff559ee1],
    ['559EE1', 0xff559ee1],
    ['000000', 0xff000000],
    ['ffffff', 0xffffffff],
    // eight digits: the alpha comes out one less (the carry is dropped)
    ['FFFF858A', 0xfeff858a],
    ['80112233', 0x7f112233],
    ['00112233', 0xff112233],
  ])('%s gives %s', (hex, argb) => {
    expect(hexToColor(hex)).toBe(argb);
  });

  // Parsing takes one to eight hex digits and nothing else, so a leading "#", a trailing space or
  // a ninth digit throws.
  it.each(['', '#559ee1', 'xyz', '559ee1 ', '123456789'])('rejects %j', (hex) => {
    expect(() => hexToColor(hex)).toThrow('颜色应为十六进制数字');
  });

  // Alpha is divided by 255 and rounded to three places: 0x7f is 127, giving 0.498.
  it.each([
    [0xff559ee1, 'rgba(85,158,225,1)'],
    [0x00000000, 'rgba(0,0,0,0)'],
    [0x7fff0000, 'rgba(255,0,0,0.498)'],
    [0xfeff858a, 'rgba(255,133,138,0.996)'],
  ])('colorToCss(%s) = %s', (argb, css) => {
    expect(colorToCss(argb)).toBe(css);
  });
});
