/*
 * Checks the name-to-glyph map at three levels: the tables themselves, the installed icon fonts
 * and the hand-drawn paths. The table tests compare glyphs by identity to see which names share a
 * slot, and by value to see which slots look alike. The font tests read the character table out of
 * the real WOFF and WOFF2 files with small parsers written here, and look up each glyph's code
 * point in it. The path tests walk the drawing commands and check that their end points stay
 * inside the box.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { brotliDecompressSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { IconLib, type FontAwesomeGlyph, type Glyph, type MaterialGlyph, type SvgGlyph } from './icon_lib';
import { iconMap, iconMapSlots } from './icon_map';
import { IOS_GLYPHS } from './ios_glyphs';

/**
 * Throws for an unmapped name. Without this, two missing names would both give undefined and pass
 * the `toBe` comparisons below.
 */
const glyph = (name: string): Glyph => {
  const g = iconMap.get(name);
  if (!g) throw new Error(`${name}没有图标`);
  return g;
};
/**
 * One entry per name, so a glyph whose slot serves several names appears several times.
 */
const allGlyphs = [...iconMap.values()];

describe('the tables', () => {
  it('map 107 names onto 97 slots that show 93 distinct glyphs, all white', () => {
    expect(iconMap.size).toBe(107);
    expect(IconLib.defaultLib.size).toBe(97);
    // A Set compares objects by identity, so this counts the slots in use. The 107 names lose 10
    // to the shared slots listed in the next test (1+1+2+1+1+1+3), leaving 97, which equals the
    // catalogue's size: no slot is without a name.
    expect(new Set(allGlyphs).size).toBe(97);
    // Comparing the JSON text counts different looks instead of objects. Four pairs of slots show
    // equal glyphs, so 97 becomes 93.
    expect(new Set(allGlyphs.map((g) => JSON.stringify(g))).size).toBe(93);
    expect(allGlyphs.every((g) => g.color === 'FFFFFFFF' && Object.isFrozen(g))).toBe(true);
    expect(IconLib.defaultLib).toBe(IconLib.defaultLib);
  });

  it.each([
    ['医疗', '门诊'],
    ['口腔', '牙齿'],
    ['家居', '房租', '燃气费'],
    ['互联网', '网络费'],
    ['按摩', '兴趣'],
    ['其他', '其它'],
    ['车', '小车', '车子', '养车'],
  ])('%s shares its slot', (...names) => {
    // `toBe` demands the very same object, which proves one shared slot and not just the same
    // picture.
    for (const n of names) expect(glyph(n)).toBe(glyph(names[0]));
  });

  it.each([
    ['饮食', '午餐'],
    ['零食', '宵夜'],
    ['借款', '利息'],
    ['税金', '奖金'],
  ])('%s and %s show an equal glyph from two slots', (a, b) => {
    // Both lines are needed: the first shows that the slots are separate, the second that their
    // glyphs have equal contents.
    expect(glyph(a)).not.toBe(glyph(b));
    expect(glyph(a)).toEqual(glyph(b));
  });

  // These helpers build partial glyphs. `toMatchObject` ignores the fields they leave out, such as
  // the colour or a Material code point.
  const material = (ligature: string, family = 'Material Icons') => ({ font: 'material', family, ligature });
  const solid = (codePoint: number) => ({ font: 'fontAwesome', family: 'Font Awesome 7 Free', style: 'solid', weight: 900, codePoint });
  const drawn = (name: string) => ({ font: 'svg', name });
  it.each<[string, object]>([
    ['新增', material('add')],
    ['返回', solid(0xf104)],
    ['已删除', material('remove')],
    ['转账', drawn('repeat')],
    ['工资', solid(0x24)],
    ['股票', material('query_stats', 'Material Icons Round')],
    ['基金', drawn('graph_circle_fill')],
    ['利息', solid(0xf4c0)],
    ['其他', drawn('square_split_2x2_fill')],
    ['饮食', material('restaurant')],
    ['交通', material('commute', 'Material Icons Round')],
    ['个人', material('emoji_people')],
    ['购物', drawn('cart_fill')],
    ['家居', material('king_bed')],
    ['娱乐', material('local_play')],
    ['生活', drawn('house_fill')],
    ['家庭', material('family_restroom')],
    ['学习', material('menu_book')],
    ['医疗', material('medical_services')],
    ['零食', material('tapas')],
    ['税金', solid(0xf51e)],
  ])('%s shows its glyph', (name, expected) => {
    expect(glyph(name)).toMatchObject(expected);
  });

  it('looks names up exactly: a built-in name is found without such a category, another name is not', () => {
    expect(iconMap.has('早餐')).toBe(true);
    expect(iconMap.get('旅行')).toBeUndefined();
    // The trailing space is deliberate: names aren't trimmed before the lookup.
    expect(iconMap.get('其他 ')).toBeUndefined();
    expect(iconMapSlots.map(([n]) => n)).toEqual([...iconMap.keys()]);
  });
});

// ---- the installed fonts ----

const require = createRequire(import.meta.url);
/**
 * Resolves a path inside an installed package to its file on disk, starting from this module, so
 * the tests don't depend on the working directory.
 */
const pkgFile = (path: string) => require.resolve(path);

/** The code points of a font's cmap (formats 4 and 12). */
function cmapCodePoints(cmap: Buffer): Set<number> {
  const points = new Set<number>();
  for (let i = 0, n = cmap.readUInt16BE(2); i < n; i++) {
    // Each 8-byte encoding record holds two 16-bit ids and then a 32-bit offset, counted from the
    // start of the cmap; the final 4 skips the ids.
    const off = cmap.readUInt32BE(4 + i * 8 + 4);
    const format = cmap.readUInt16BE(off);
    if (format === 4) {
      // The field stores twice the segment count, hence the division.
      const segments = cmap.readUInt16BE(off + 6) / 2;
      const ends = off + 14;
      // The end codes come first, then two bytes of padding, then the start codes.
      const starts = ends + segments * 2 + 2;
      for (let s = 0; s < segments; s++) {
        // 0xffff closes the segment list and isn't a character, so it is left out. Only the ranges
        // are read, not the glyph numbers they map to.
        for (let c = cmap.readUInt16BE(starts + s * 2); c <= cmap.readUInt16BE(ends + s * 2) && c !== 0xffff; c++) points.add(c);
      }
    } else if (format === 12) {
      for (let g = 0, groups = cmap.readUInt32BE(off + 12); g < groups; g++) {
        // Groups are 12 bytes each after a 16-byte header: first code, last code, first glyph
        // number. Both ends of the range are included.
        const base = off + 16 + g * 12;
        for (let c = cmap.readUInt32BE(base); c <= cmap.readUInt32BE(base + 4); c++) points.add(c);
      }
    }
  }
  return points;
}

/** The cmap table of a WOFF (1.0) file. */
function woffCmap(file: Buffer): Buffer {
  for (let i = 0, n = file.readUInt16BE(12); i < n; i++) {
    // The directory follows the 44-byte header, with 20 bytes per table: tag, offset, compressed
    // length, original length, checksum.
    const entry = 44 + i * 20;
    if (file.toString('latin1', entry, entry + 4) !== 'cmap') continue;
    const [offset, compLength, origLength] = [file.readUInt32BE(entry + 4), file.readUInt32BE(entry + 8), file.readUInt32BE(entry + 12)];
    const data = file.subarray(offset, offset + compLength);
    // WOFF stores a table uncompressed when compression wouldn't shrink it; the two lengths are
    // then equal and inflating would fail.
    return compLength < origLength ? inflateSync(data) : data;
  }
  throw new Error('no cmap');
}

/** The cmap table of a WOFF2 file: the table directory, then one Brotli stream of all tables. */
function woff2Cmap(file: Buffer): Buffer {
  let pos = 48;
  // Reads a variable-length number at `pos` and moves `pos` past it: seven bits per byte, the high
  // bit meaning that more follow, five bytes at most. Bytes 0x81 0x00 give 1, then 1 × 128 + 0 =
  // 128. Multiplying instead of shifting avoids signed 32-bit results.
  const base128 = () => {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = file[pos++];
      value = value * 128 + (byte & 0x7f);
      if (!(byte & 0x80)) return value;
    }
    throw new Error('bad UIntBase128');
  };
  const tables: Array<{ tag: number; length: number }> = [];
  for (let i = 0, n = file.readUInt16BE(12); i < n; i++) {
    const flags = file[pos++];
    const tag = flags & 0x3f;
    // The value 0x3f means that the tag isn't in the format's list of known tags and is spelled
    // out in the next four bytes, which must be skipped.
    if (tag === 0x3f) pos += 4;
    const transform = flags >> 6;
    const origLength = base128();
    // glyf (10) and loca (11) are transformed at version 0, every other table at versions above 0
    const transformed = tag === 10 || tag === 11 ? transform === 0 : transform !== 0;
    // The second length exists only for transformed tables and must be read then, or `pos` would
    // be wrong for each later entry. It is also the length the table takes up in the stream.
    tables.push({ tag, length: transformed ? base128() : origLength });
  }
  // By now `pos` stands just past the directory, where the compressed data begins; the header
  // gives its size at byte 20.
  const stream = brotliDecompressSync(file.subarray(pos, pos + file.readUInt32BE(20)));
  let offset = 0;
  for (const t of tables) {
    // Index 0 is cmap in the known tags. Tables lie in the stream in directory order without gaps,
    // so adding up the earlier lengths gives its start.
    if (t.tag === 0) return stream.subarray(offset, offset + t.length);
    offset += t.length;
  }
  throw new Error('no cmap');
}

const fontPoints = new Map<string, Set<number>>();
const pointsOf = (file: string, read: (f: Buffer) => Buffer) => {
  // Each font is unpacked once and then shared by all tests. The cache key is the file alone, so a
  // file must be paired with the same reader on each call.
  if (!fontPoints.has(file)) fontPoints.set(file, cmapCodePoints(read(readFileSync(pkgFile(file)))));
  return fontPoints.get(file)!;
};

describe('the glyphs exist in the installed fonts', () => {
  // Maps each ligature to its code point, taken from lines of the form "name": hex in the
  // package's stylesheet.
  const materialCodes = new Map(
    [...readFileSync(pkgFile('material-icons/css/_codepoints.scss'), 'utf8').matchAll(/"([^"]+)": ([0-9a-f]+)/g)].map((m) => [m[1], parseInt(m[2], 16)]),
  );
  const materialFiles: Record<MaterialGlyph['family'], string> = {
    'Material Icons': 'material-icons/iconfont/material-icons.woff',
    'Material Icons Round': 'material-icons/iconfont/material-icons-round.woff',
  };
  const materials = allGlyphs.filter((g): g is MaterialGlyph => g.font === 'material');

  it.each(materials.map((g) => [g.ligature, g.family, g] as const))('Material %s (%s)', (_, __, g) => {
    // The first check catches a code point that belongs to another ligature, the second a glyph
    // that this family's file lacks.
    expect(materialCodes.get(g.ligature)).toBe(g.codePoint);
    expect(pointsOf(materialFiles[g.family], woffCmap).has(g.codePoint)).toBe(true);
  });

  const faMeta = JSON.parse(readFileSync(pkgFile('@fortawesome/fontawesome-free/metadata/icon-families.json'), 'utf8')) as Record<
    string,
    { unicode: string; familyStylesByLicense: { free: Array<{ family: string; style: string }> } }
  >;
  const faFiles: Record<FontAwesomeGlyph['style'], string> = {
    solid: '@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2',
    regular: '@fortawesome/fontawesome-free/webfonts/fa-regular-400.woff2',
    brands: '@fortawesome/fontawesome-free/webfonts/fa-brands-400.woff2',
  };
  const fas = allGlyphs.filter((g): g is FontAwesomeGlyph => g.font === 'fontAwesome');

  it('reads each font\'s own code points', () => {
    // Negative checks: a parser that accepted too much, or read the wrong file, would still pass
    // the positive tests but not these.
    expect(pointsOf(faFiles.brands, woff2Cmap).has(0xf4c0)).toBe(false);
    expect(pointsOf(faFiles.solid, woff2Cmap).has(0xf18a)).toBe(false);
    expect(pointsOf(materialFiles['Material Icons'], woffCmap).has(0xf4c0)).toBe(false);
  });

  it.each(fas.map((g) => [g.name, g.style, g] as const))('Font Awesome %s (%s)', (name, style, g) => {
    const meta = faMeta[name];
    // The metadata gives the code point as hexadecimal text, so "24" parses to 0x24.
    expect(parseInt(meta.unicode, 16)).toBe(g.codePoint);
    expect(meta.familyStylesByLicense.free).toContainEqual({ family: 'classic', style });
    expect(pointsOf(faFiles[style], woff2Cmap).has(g.codePoint)).toBe(true);
    expect(g.family).toBe(style === 'brands' ? 'Font Awesome 7 Brands' : 'Font Awesome 7 Free');
    expect(g.weight).toBe(style === 'solid' ? 900 : 400);
  });
});

// ---- our own drawn glyphs ----

const ARGS: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, A: 7, Z: 0 };

/** The end points of an absolute path, checking that every command has whole argument groups. */
function endPoints(d: string): Array<[number, number]> {
  const tokens = d.match(/[A-Za-z]|-?\d*\.?\d+/g) ?? [];
  // The pattern silently skips characters it doesn't know. Comparing lengths without spaces and
  // commas reveals any that were dropped.
  expect(tokens.join('').length).toBe(d.replace(/[\s,]/g, '').length);
  const points: Array<[number, number]> = [];
  let [x, y] = [0, 0];
  let i = 0;
  while (i < tokens.length) {
    const cmd = tokens[i++];
    expect(Object.keys(ARGS)).toContain(cmd);
    const args: number[] = [];
    while (i < tokens.length && !/[A-Za-z]/.test(tokens[i])) args.push(Number(tokens[i++]));
    const n = ARGS[cmd];
    // Z takes no numbers, so its list must be empty; that also keeps the loop below, whose step
    // would be 0, from running. For other commands the numbers must fill whole groups: 14 after an
    // A are two arcs, 13 fail.
    expect(n === 0 ? args.length : args.length % n).toBe(0);
    if (n > 0) expect(args.length).toBeGreaterThan(0);
    for (let k = 0; k < args.length; k += n) {
      const a = args.slice(k, k + n);
      // H and V change one coordinate and keep the other: from (4, 6), H 10 leads to (10, 6). For
      // the rest the end point is the last pair, which for an arc is its sixth and seventh number.
      if (cmd === 'H') x = a[0];
      else if (cmd === 'V') y = a[0];
      else [x, y] = [a[n - 2], a[n - 1]];
      points.push([x, y]);
    }
  }
  return points;
}

describe('the drawn glyphs', () => {
  const drawn = allGlyphs.filter((g): g is SvgGlyph => g.font === 'svg');

  it('are the six of our own set, each used', () => {
    // Set equality works in both directions: no drawing is left unused, and no glyph names one
    // that doesn't exist.
    expect(new Set(drawn.map((g) => g.name))).toEqual(new Set(Object.keys(IOS_GLYPHS)));
  });

  it.each(Object.entries(IOS_GLYPHS))('%s is well-formed path data inside its 24 by 24 box', (_, shape) => {
    expect(shape.viewBox).toBe('0 0 24 24');
    for (const d of shape.paths) {
      expect(d.startsWith('M')).toBe(true);
      for (const [x, y] of endPoints(d)) {
        expect(x).toBeGreaterThanOrEqual(0);
        expect(x).toBeLessThanOrEqual(24);
        expect(y).toBeGreaterThanOrEqual(0);
        expect(y).toBeLessThanOrEqual(24);
      }
    }
  });
});
