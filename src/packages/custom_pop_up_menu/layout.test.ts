/*
 * Checks the placement arithmetic of `layoutMenu` with plain numbers, without a DOM. The cases go
 * from the choice of side and alignment, through the exact coordinates of arrow and menu, to menus
 * that would overflow the band. Anchors and results share the band's coordinates, and the vertical
 * margin is 0 throughout, so the gap between anchor and menu is the arrow's height alone.
 */
import { describe, expect, it } from 'vitest';
import { layoutMenu, MenuPosition } from './layout';

// A 390 x 844 screen: the band is 370 wide (10 from each edge) and 844 high.
const band = { width: 370, height: 844 };
const arrow = { width: 14, height: 14 };
const at = (x: number, y: number, width = 50, height = 50) => ({ x, y, width, height });
const menu = (width: number, height = 60) => ({ width, height });

describe('layoutMenu', () => {
  // Half the band is 422: an anchor at 372 ends at 422 and still opens below, one at 373 ends at
  // 423 and opens above. Sideways, a menu 200 wide centred on 25 would start at -75, and centred
  // on 345 would end at 445, past 370.
  it.each([
    ['bottom exactly at half the band opens below', at(100, 372), menu(120), MenuPosition.bottomCenter],
    ['bottom just past half opens above', at(100, 373), menu(120), MenuPosition.topCenter],
    ['far left with a wide menu is flush left', at(0, 100), menu(200), MenuPosition.bottomLeft],
    ['far right is flush right', at(320, 100), menu(200), MenuPosition.bottomRight],
    ['far right in the lower half', at(320, 700), menu(200), MenuPosition.topRight],
  ])('%s', (_, anchor, content, position) => {
    expect(layoutMenu({ band, anchor, content, arrow, verticalMargin: 0 }).position).toBe(position);
  });

  it('below: the arrow points up from the anchor bottom and the menu starts 14 under it', () => {
    // The anchor's centre is 125, so the arrow starts at 125 - 7 = 118 and the menu at 125 - 60 =
    // 65. The arrow sits 0.1 off the anchor's bottom at 250; the unused one is parked at x -100.
    const r = layoutMenu({ band, anchor: at(100, 200), content: menu(120), arrow, verticalMargin: 0 });
    expect(r.arrow).toEqual({ x: 118, y: 250.1 });
    expect(r.downArrow).toEqual({ x: -100, y: 0 });
    expect(r.content).toEqual({ x: 65, y: 264 });
  });

  it('above: the arrow points down at the anchor top and the menu ends 14 over it', () => {
    // Mirrored upwards: the arrow is at 600 - 14 - 0.1 = 585.9, the menu at 600 - 14 - 60 = 526.
    const r = layoutMenu({ band, anchor: at(100, 600), content: menu(120, 60), arrow, verticalMargin: 0 });
    expect(r.arrow).toEqual({ x: -100, y: 0 });
    expect(r.downArrow).toEqual({ x: 118, y: 585.9 });
    expect(r.content).toEqual({ x: 65, y: 526 });
  });

  it('keeps pointing at the anchor centre when the menu is pushed to an edge', () => {
    // Centre 20 puts the arrow at 13, while the menu stops at 0 instead of -80.
    const left = layoutMenu({ band, anchor: at(0, 100, 40, 40), content: menu(200), arrow, verticalMargin: 0 });
    expect(left.content.x).toBe(0);
    expect(left.arrow.x).toBe(13);
    // Centre 350 puts the arrow at 343; the menu stops at 370 - 200 = 170.
    const right = layoutMenu({ band, anchor: at(330, 100, 40, 40), content: menu(200), arrow, verticalMargin: 0 });
    expect(right.content.x).toBe(170);
    expect(right.arrow.x).toBe(343);
  });

  it('limits a menu wider than the band to the band', () => {
    // The anchor's centre, 185, is the band's centre, so a menu cut to 370 fits exactly and counts
    // as centred.
    const r = layoutMenu({ band, anchor: at(160, 100), content: menu(500), arrow, verticalMargin: 0 });
    expect(r.content.x).toBe(0);
    expect(r.position).toBe(MenuPosition.bottomCenter);
    // With the centre at 125 the cut menu would start at -60, so it is flush left.
    const off = layoutMenu({ band, anchor: at(100, 100), content: menu(500), arrow, verticalMargin: 0 });
    expect([off.content.x, off.position]).toEqual([0, MenuPosition.bottomLeft]);
  });
});
