// Six small glyphs drawn for the category tiles, as SVG path data on a 24 by 24 grid.
// Filled shapes only; with "evenodd" an inner shape cuts a hole into the outer one.

export interface SvgShape {
  readonly viewBox: '0 0 24 24';
  readonly fillRule: 'nonzero' | 'evenodd';
  readonly paths: readonly string[];
}

const shape = (fillRule: SvgShape['fillRule'], ...paths: string[]): SvgShape =>
  Object.freeze({ viewBox: '0 0 24 24', fillRule, paths: Object.freeze(paths) });

export const IOS_GLYPHS = Object.freeze({
  /** Two bent arrows chasing each other round a loop. */
  repeat: shape(
    'nonzero',
    'M17 2.5L21 6L17 9.5V7H7A2 2 0 0 0 5 9V11H3V9A4 4 0 0 1 7 5H17Z',
    'M7 21.5L3 18L7 14.5V17H17A2 2 0 0 0 19 15V13H21V15A4 4 0 0 1 17 19H7Z',
  ),
  /** A disc with a rising line cut out of it. */
  graph_circle_fill: shape(
    'evenodd',
    'M12 2A10 10 0 1 0 12 22A10 10 0 1 0 12 2Z M6 15.2L9.6 11L12.6 13.6L17 8.2L18.5 9.4L12.9 16.2L9.9 13.6L7.5 16.4Z',
  ),
  /** Four rounded squares. */
  square_split_2x2_fill: shape(
    'nonzero',
    'M3 5A2 2 0 0 1 5 3H9.5A1.5 1.5 0 0 1 11 4.5V9.5A1.5 1.5 0 0 1 9.5 11H4.5A1.5 1.5 0 0 1 3 9.5Z',
    'M13 4.5A1.5 1.5 0 0 1 14.5 3H19A2 2 0 0 1 21 5V9.5A1.5 1.5 0 0 1 19.5 11H14.5A1.5 1.5 0 0 1 13 9.5Z',
    'M3 14.5A1.5 1.5 0 0 1 4.5 13H9.5A1.5 1.5 0 0 1 11 14.5V19.5A1.5 1.5 0 0 1 9.5 21H5A2 2 0 0 1 3 19Z',
    'M13 14.5A1.5 1.5 0 0 1 14.5 13H19.5A1.5 1.5 0 0 1 21 14.5V19A2 2 0 0 1 19 21H14.5A1.5 1.5 0 0 1 13 19.5Z',
  ),
  /** A shopping cart: handle, basket and two wheels. */
  cart_fill: shape(
    'nonzero',
    'M2 3.5A1 1 0 0 1 3 2.5H4.9A1 1 0 0 1 5.9 3.3L6.2 5H20A1 1 0 0 1 21 6.2L19.7 12.7A2 2 0 0 1 17.7 14.3H8.1L8.4 16H18A1 1 0 0 1 18 18H7.6A1 1 0 0 1 6.6 17.2L4.1 4.5H3A1 1 0 0 1 2 3.5Z',
    'M9 20.5A1.5 1.5 0 1 0 12 20.5A1.5 1.5 0 1 0 9 20.5Z',
    'M15.5 20.5A1.5 1.5 0 1 0 18.5 20.5A1.5 1.5 0 1 0 15.5 20.5Z',
  ),
  /** A house with a pitched roof and a door. */
  house_fill: shape(
    'nonzero',
    'M12 3L21.2 11.2A1 1 0 0 1 19.9 12.7L19 11.9V20A1 1 0 0 1 18 21H14V15H10V21H6A1 1 0 0 1 5 20V11.9L4.1 12.7A1 1 0 0 1 2.8 11.2Z',
  ),
  /** A camera body with its lens cut out. */
  camera_fill: shape(
    'evenodd',
    'M8.5 4H15.5L17 6H20A2 2 0 0 1 22 8V18A2 2 0 0 1 20 20H4A2 2 0 0 1 2 18V8A2 2 0 0 1 4 6H7Z M12 9A4 4 0 1 0 12 17A4 4 0 1 0 12 9Z',
  ),
});

export type IosGlyphName = keyof typeof IOS_GLYPHS;
