// One tile of the category panels, as data the views draw with `AppIcon`. Tiles are told apart by
// their kind, never by their name: a user category named "新增" or "返回" is a category like any other.
import { materialIcon, type IconData } from '../../../../components/glyph';
import type { DataMap } from '../../../../tools/sql_util';
import { IIcon } from '../../../../types/i_icon/i_icon';
import { iconMap } from '../../../../types/i_icon/icon_map';
import { hexToColor } from '../../../../style/color';

export type TileKind = 'category' | 'add' | 'back' | 'empty' | 'filler' | 'money';

export interface CategoryTile {
  readonly kind: TileKind;
  /** The category a category tile carries; none for every other kind. */
  readonly data: IIcon | null;
  /** The category's row map (for a category tile), or {"name": ...} of an add or back tile. */
  readonly map: DataMap;
  readonly name: string;
  readonly size: number;
  readonly nameFontSize: number;
  readonly color?: number;
  readonly glyph?: IconData;
  readonly glyphText: string;
  readonly emojiUrl: string;
  readonly showMore: boolean;
  readonly isActive: boolean;
  readonly visible: boolean;
  readonly isHot: boolean;
}

const MONEY = materialIcon('attach_money', 0xe227);

const base = { name: '', size: 50, nameFontSize: 14, glyphText: '', emojiUrl: '', showMore: false, isActive: false, visible: true, isHot: false };

export const emptyTile = (): CategoryTile => ({ ...base, kind: 'empty', data: null, map: {}, size: 0 });

export const fillerTile = (): CategoryTile => ({ ...base, kind: 'filler', data: null, map: {}, visible: false });

// The add and back tiles draw their glyph in grey on a light grey circle: their glyphs are white.
const TOOL_TILE_COLOR = 0xfff2f2f2;
const greyGlyph = (name: string): IconData | undefined => {
  const glyph = iconMap.get(name);
  return glyph ? { ...glyph, color: 'FF9E9E9E' } : undefined;
};

export const addTile = (): CategoryTile => ({ ...base, kind: 'add', data: null, map: { name: '新增' }, name: '新增', color: TOOL_TILE_COLOR, glyph: greyGlyph('新增') });

export const backTile = (): CategoryTile => ({ ...base, kind: 'back', data: null, map: { name: '返回' }, name: '返回', color: TOOL_TILE_COLOR, glyph: greyGlyph('返回') });

/** The selection before anything is chosen: a white money glyph on a faint grey circle. */
export const placeholderIcon: CategoryTile = Object.freeze({ ...base, kind: 'money', data: null, map: {}, color: 0x1f9e9e9e, glyph: MONEY });

export interface CategoryTileOptions {
  isHot?: boolean;
  /** The tile is never highlighted. */
  neverActive?: boolean;
  /** The name of the selected category of the tile's record type. */
  selectedName?: string;
}

/** The tile of a category row map. */
export function categoryTile(map: DataMap, { isHot = false, neverActive = false, selectedName }: CategoryTileOptions = {}): CategoryTile {
  const data = IIcon.fromJson(map);
  const glyph = iconMap.get(data.name);
  const letter = data.isCustomize === 1 && !glyph ? (Array.from(data.name)[0] ?? '') : '';
  return {
    ...base,
    kind: 'category',
    data,
    map,
    name: data.name,
    nameFontSize: isHot ? 13 : 14,
    color: map.bgColor ? hexToColor(String(map.bgColor)) : 0x00000000,
    glyph,
    glyphText: letter,
    emojiUrl: data.emojiUrl,
    showMore: data.isParent === 1,
    isActive: !neverActive && selectedName !== undefined && selectedName !== '' && data.name === selectedName,
    isHot,
  };
}
