// The catalogue of built-in category glyphs, as data: which font, which glyph. The view layer
// draws them (white, on the category's colour tile); nothing here touches the DOM.
import { IOS_GLYPHS, type IosGlyphName, type SvgShape } from './ios_glyphs';

/** Glyphs are drawn in white, ARGB. */
export const GLYPH_COLOR = 'FFFFFFFF';

/**
 * The family belongs to a glyph's identity as much as its code point does, because each family is
 * a separate font file. Its two values also key the file table in the test, so a new family needs
 * an entry there.
 */
export type MaterialFamily = 'Material Icons' | 'Material Icons Round';

/** A glyph of the Material Icons font (package material-icons), by ligature or code point. */
export interface MaterialGlyph {
  readonly font: 'material';
  readonly family: MaterialFamily;
  /**
   * The ligature and the code point must name the same glyph. The test compares the pair with the
   * code point table of the installed package.
   */
  readonly ligature: string;
  readonly codePoint: number;
  readonly color: string;
}

export type FontAwesomeStyle = 'solid' | 'regular' | 'brands';

/** A glyph of Font Awesome Free 7 (package @fortawesome/fontawesome-free), by code point. */
export interface FontAwesomeGlyph {
  readonly font: 'fontAwesome';
  /**
   * Solid and regular glyphs share the Free family, so the family alone doesn't select the font;
   * the weight separates them.
   */
  readonly family: 'Font Awesome 7 Free' | 'Font Awesome 7 Brands';
  readonly style: FontAwesomeStyle;
  /**
   * 900 goes with solid, 400 with regular and brands; `fa` derives it, so the table never states
   * it.
   */
  readonly weight: 900 | 400;
  /** The icon's name in Font Awesome 7, for reference. */
  readonly name: string;
  readonly codePoint: number;
  readonly color: string;
}

/** One of our own drawn glyphs (`IOS_GLYPHS`). */
export interface SvgGlyph extends SvgShape {
  /**
   * The literal value of `font` tells the three kinds of glyph apart.
   */
  readonly font: 'svg';
  readonly name: IosGlyphName;
  readonly color: string;
}

/**
 * Checking `font` narrows a glyph to one kind, after which the fields of that kind can be read
 * without a cast.
 */
export type Glyph = MaterialGlyph | FontAwesomeGlyph | SvgGlyph;

/**
 * Builds a fresh object on each call, so two slots with the same ligature get equal but separate
 * glyphs.
 */
const material = (ligature: string, codePoint: number, family: MaterialFamily = 'Material Icons'): MaterialGlyph => ({
  font: 'material',
  family,
  ligature,
  codePoint,
  color: GLYPH_COLOR,
});
const round = (ligature: string, codePoint: number) => material(ligature, codePoint, 'Material Icons Round');

/**
 * Derives family and weight from the style, which keeps the three fields consistent. For example,
 * ('regular', 'gem', 0xf3a5) gives the Free family at weight 400, ('brands', 'weibo', 0xf18a) the
 * Brands family at weight 400, and any solid icon the Free family at weight 900.
 */
const fa = (style: FontAwesomeStyle, name: string, codePoint: number): FontAwesomeGlyph => ({
  font: 'fontAwesome',
  family: style === 'brands' ? 'Font Awesome 7 Brands' : 'Font Awesome 7 Free',
  style,
  weight: style === 'solid' ? 900 : 400,
  name,
  codePoint,
  color: GLYPH_COLOR,
});
const solid = (name: string, codePoint: number) => fa('solid', name, codePoint);

/**
 * The shape's own fields are spread into the glyph, so it can be drawn without another lookup in
 * `IOS_GLYPHS`. The spread is shallow: nested values such as the path list stay shared with that
 * table.
 */
const svg = (name: IosGlyphName): SvgGlyph => ({ font: 'svg', name, color: GLYPH_COLOR, ...IOS_GLYPHS[name] });

// The slots in the order of the category names that use them.
const SLOT_GLYPHS = {
  // Entries are functions, not finished glyphs, so that `DefaultIcons` makes one object per slot
  // and nothing is built at import time. A key added here becomes a `SlotName` automatically.
  add: () => material('add', 0xe145),
  back: () => solid('angle-left', 0xf104),
  deleted: () => material('remove', 0xe15b),
  food: () => material('restaurant', 0xe56c),
  breakfast: () => material('breakfast_dining', 0xea54),
  lunch: () => material('restaurant', 0xe56c),
  dinner: () => material('dinner_dining', 0xea57),
  afternoonTea: () => material('emoji_food_beverage', 0xea1b),
  fruit: () => solid('apple-whole', 0xf5d1),
  drink: () => material('local_drink', 0xe544),
  dessert: () => material('cake', 0xe7e9),
  snack: () => material('tapas', 0xf1e9),
  wine: () => material('wine_bar', 0xf1e8),
  dineTogether: () => material('ramen_dining', 0xea64),
  // Same glyph as `snack`, yet a slot of its own, so either can be changed without touching the
  // other. The same holds for `food` and `lunch`, `loan` and `interest`, and `tax` and `bonus`.
  lateSnack: () => material('tapas', 0xf1e9),
  traffic: () => round('commute', 0xe940),
  rideHailing: () => material('hail', 0xe9b1),
  taxi: () => material('local_taxi', 0xe559),
  subway: () => material('subway', 0xe56f),
  motorbike: () => material('two_wheeler', 0xe9f9),
  flight: () => material('flight', 0xe539),
  fuel: () => material('local_gas_station', 0xe546),
  parking: () => material('local_parking', 0xe54f),
  bus: () => material('directions_bus', 0xe530),
  bike: () => material('pedal_bike', 0xeb29),
  train: () => material('train', 0xe570),
  boat: () => material('directions_boat', 0xe532),
  road: () => solid('road', 0xf018),
  personal: () => material('emoji_people', 0xea1d),
  phoneBill: () => material('phone', 0xe0cd),
  loan: () => solid('hand-holding-dollar', 0xf4c0),
  tax: () => solid('coins', 0xf51e),
  insurance: () => material('security', 0xe32a),
  internet: () => material('language', 0xe894),
  subscription: () => material('subscriptions', 0xe064),
  payFor: () => material('payments', 0xef63),
  fitness: () => material('fitness_center', 0xeb43),
  shopping: () => svg('cart_fill'),
  supermarket: () => material('storefront', 0xea12),
  gift: () => solid('gift', 0xf06b),
  bag: () => solid('suitcase', 0xf0f2),
  entertainment: () => material('local_play', 0xe553),
  movie: () => material('movie', 0xe02c),
  music: () => material('music_note', 0xe405),
  sport: () => material('sports_basketball', 0xea26),
  amusementPark: () => material('attractions', 0xea52),
  game: () => material('sports_esports', 0xea28),
  netFee: () => material('wifi', 0xe63e),
  medical: () => material('medical_services', 0xf109),
  teeth: () => solid('tooth', 0xf5c9),
  medicine: () => material('medication', 0xf033),
  checkup: () => solid('stethoscope', 0xf0f1),
  home: () => material('king_bed', 0xea45),
  utilities: () => material('water_drop', 0xe798),
  electricity: () => material('bolt', 0xea0b),
  furniture: () => material('chair', 0xefed),
  appliance: () => material('kitchen', 0xeb47),
  repair: () => material('build', 0xe869),
  mobileBill: () => material('phone_android', 0xe324),
  life: () => svg('house_fill'),
  massage: () => material('spa', 0xeb4c),
  hotel: () => material('hotel', 0xe53a),
  travel: () => material('beach_access', 0xeb3e),
  express: () => material('local_shipping', 0xe558),
  beauty: () => material('face_retouching_natural', 0xef4e),
  party: () => material('celebration', 0xea65),
  family: () => material('family_restroom', 0xf1a2),
  education: () => material('school', 0xe80c),
  livingExpenses: () => solid('wallet', 0xf555),
  tuition: () => solid('graduation-cap', 0xf19d),
  study: () => material('menu_book', 0xea19),
  course: () => material('cast_for_education', 0xefec),
  stationery: () => solid('pencil', 0xf303),
  textbook: () => solid('book', 0xf02d),
  other: () => svg('square_split_2x2_fill'),
  pet: () => material('pets', 0xe91d),
  daily: () => material('cleaning_services', 0xf0ff),
  invest: () => material('trending_up', 0xe8e5),
  leisure: () => material('weekend', 0xe16b),
  digital: () => material('devices', 0xe1b1),
  books: () => material('auto_stories', 0xe666),
  clothes: () => solid('shirt', 0xf553),
  shoes: () => solid('shoe-prints', 0xf54b),
  // Calls `fa` directly because this is the one regular-style entry; `solid` would give it weight
  // 900 and so the other font file.
  accessory: () => fa('regular', 'gem', 0xf3a5),
  misc: () => material('bubble_chart', 0xe6dd),
  makeup: () => solid('wand-magic-sparkles', 0xe2ca),
  photo: () => svg('camera_fill'),
  child: () => material('child_care', 0xeb41),
  transfer: () => svg('repeat'),
  // 0x24 is the ordinary character "$", unlike the other code points here, which lie in the
  // private use range.
  salary: () => solid('dollar-sign', 0x24),
  interest: () => solid('hand-holding-dollar', 0xf4c0),
  bonus: () => solid('coins', 0xf51e),
  fund: () => svg('graph_circle_fill'),
  stock: () => round('query_stats', 0xe4fc),
  car: () => material('directions_car', 0xe531),
  // Brand icons live in a font file of their own; the solid file has no glyph at this code point.
  weibo: () => fa('brands', 'weibo', 0xf18a),
  didi: () => solid('car-side', 0xf5e4),
} satisfies Record<string, () => Glyph>;

/**
 * The union of the literal keys above. It works because the table uses `satisfies`; a
 * `Record<string, …>` annotation would widen the keys to plain `string`.
 */
export type SlotName = keyof typeof SLOT_GLYPHS;

/** The built-in glyphs, one per slot; each slot is a distinct (frozen) object. */
export class DefaultIcons {
  private readonly slots: ReadonlyMap<SlotName, Glyph>;

  constructor() {
    // Calls each maker exactly once and keeps the table's order. The cast is needed because
    // `Object.entries` types its keys as `string`. Freezing matters because callers share these
    // objects, but it covers only the glyph's own fields, not a nested list.
    this.slots = new Map(
      (Object.entries(SLOT_GLYPHS) as Array<[SlotName, () => Glyph]>).map(([slot, make]) => [slot, Object.freeze(make())]),
    );
  }

  glyph(slot: SlotName): Glyph {
    // For a slot name checked by the compiler the lookup succeeds; the error catches names that
    // reach here through a cast. The same object comes back on each call, so glyphs of one slot
    // can be compared by identity.
    const g = this.slots.get(slot);
    if (!g) throw new Error(`没有名为${slot}的图标`);
    return g;
  }

  get slotNames(): SlotName[] {
    // A new array on each call, so a caller may sort or change it without affecting the catalogue.
    return [...this.slots.keys()];
  }

  get size(): number {
    return this.slots.size;
  }
}

export class IconLib {
  private static lib: DefaultIcons | null = null;

  /** The one catalogue, built on first use. */
  static get defaultLib(): DefaultIcons {
    // Builds the catalogue on the first read only. A second instance would hold equal but
    // different glyph objects, and identity comparisons between the two would fail.
    IconLib.lib ??= new DefaultIcons();
    return IconLib.lib;
  }
}
