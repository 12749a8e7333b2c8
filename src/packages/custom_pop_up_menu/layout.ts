// Where the menu and its arrow go: above the anchor when the anchor's bottom lies in the lower half
// of the band, else below; left-, centre- or right-aligned so the menu stays inside the band.

export enum MenuPosition {
  bottomLeft = 'bottomLeft',
  bottomCenter = 'bottomCenter',
  bottomRight = 'bottomRight',
  topLeft = 'topLeft',
  topCenter = 'topCenter',
  topRight = 'topRight',
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface MenuLayoutInput {
  /** The band the menu lives in. */
  band: Size;
  /** The anchor's box, relative to the band's top-left corner. */
  anchor: Point & Size;
  content: Size;
  arrow: Size;
  verticalMargin: number;
}

export interface MenuLayoutResult {
  position: MenuPosition;
  content: Point;
  /** The upward arrow (menu below); parked out of sight when the menu is above. */
  arrow: Point;
  /** The downward arrow (menu above); parked out of sight when the menu is below. */
  downArrow: Point;
}

const PARKED: Point = { x: -100, y: 0 };
// Lets the arrow's base overlap the menu so that no hairline shows between them.
const OVERLAP = 0.1;

export function layoutMenu({ band, anchor, content, arrow, verticalMargin }: MenuLayoutInput): MenuLayoutResult {
  const cw = Math.min(content.width, band.width);
  const ch = Math.min(content.height, band.height);
  const centerX = anchor.x + anchor.width / 2;
  const top = anchor.y;
  const bottom = anchor.y + anchor.height;
  const above = bottom > band.height / 2;

  let align: 'Left' | 'Center' | 'Right';
  if (centerX - cw / 2 < 0) align = 'Left';
  else if (centerX + cw / 2 > band.width) align = 'Right';
  else align = 'Center';
  const position = MenuPosition[`${above ? 'top' : 'bottom'}${align}` as keyof typeof MenuPosition];

  const arrowX = centerX - arrow.width / 2;
  const arrowY = above ? top - verticalMargin - arrow.height : bottom + verticalMargin;
  const contentX = align === 'Left' ? 0 : align === 'Right' ? band.width - cw : centerX - cw / 2;
  const contentY = above ? top - verticalMargin - arrow.height - ch : bottom + verticalMargin + arrow.height;

  return {
    position,
    content: { x: contentX, y: contentY },
    arrow: above ? PARKED : { x: arrowX, y: arrowY + OVERLAP },
    downArrow: above ? { x: arrowX, y: arrowY - OVERLAP } : PARKED,
  };
}
