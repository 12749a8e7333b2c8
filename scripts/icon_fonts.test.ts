/*
 * Compares the glyphs the app can draw with the code points the build keeps in its fonts, and
 * lists the ones that would be lost.
 */
import { describe, expect, it } from 'vitest';
import { KIT_GLYPHS } from '../src/components/glyph';
import { IconLib } from '../src/types/i_icon/icon_lib';
import { glyphCodePoints } from '../vite.config';

describe('the icon fonts of the build', () => {
  it('keep every glyph of the category catalogue and of the kit', () => {
    const kept = new Set(glyphCodePoints());
    const lib = IconLib.defaultLib;
    const glyphs = [...lib.slotNames.map((slot) => lib.glyph(slot)), ...Object.values(KIT_GLYPHS)];
    // Glyphs of the `svg` kind need no font, so they are skipped.
    const missing = glyphs.flatMap((g) => (g.font !== 'svg' && !kept.has(g.codePoint) ? [`${g.font} ${g.codePoint.toString(16)}`] : []));
    expect(missing).toEqual([]);
    // Guards against an empty catalogue, which would pass the check above.
    expect(glyphs.length).toBeGreaterThan(50);
  });
});
