// Category name -> built-in glyph. A lookup is by the exact name; a name outside the map has no
// glyph and the caller chooses what to show instead.
import { IconLib, type Glyph, type SlotName } from './icon_lib';

// In the map's order. Names that share a slot show the very same glyph object.
const NAME_SLOTS: ReadonlyArray<readonly [string, SlotName]> = [
  ['新增', 'add'],
  ['返回', 'back'],
  ['已删除', 'deleted'],
  ['饮食', 'food'],
  ['早餐', 'breakfast'],
  ['午餐', 'lunch'],
  ['晚餐', 'dinner'],
  ['下午茶', 'afternoonTea'],
  ['水果', 'fruit'],
  ['饮品', 'drink'],
  ['点心', 'dessert'],
  ['零食', 'snack'],
  ['酒水', 'wine'],
  ['聚餐', 'dineTogether'],
  ['宵夜', 'lateSnack'],
  ['交通', 'traffic'],
  ['网约车', 'rideHailing'],
  ['出租车', 'taxi'],
  ['地铁', 'subway'],
  ['摩托车', 'motorbike'],
  ['机票', 'flight'],
  ['加油费', 'fuel'],
  ['停车费', 'parking'],
  ['公交车', 'bus'],
  ['自行车', 'bike'],
  ['火车', 'train'],
  ['船票', 'boat'],
  ['路费', 'road'],
  ['个人', 'personal'],
  ['电话费', 'phoneBill'],
  ['借款', 'loan'],
  ['税金', 'tax'],
  ['保险', 'insurance'],
  ['互联网', 'internet'],
  ['订阅', 'subscription'],
  ['代付', 'payFor'],
  ['健身', 'fitness'],
  ['购物', 'shopping'],
  ['超市', 'supermarket'],
  ['礼物', 'gift'],
  ['箱包', 'bag'],
  ['娱乐', 'entertainment'],
  ['电影', 'movie'],
  ['音乐', 'music'],
  ['运动', 'sport'],
  ['游乐园', 'amusementPark'],
  ['游戏', 'game'],
  ['网费', 'netFee'],
  ['医疗', 'medical'],
  ['口腔', 'teeth'],
  ['牙齿', 'teeth'],
  ['门诊', 'medical'],
  ['药品', 'medicine'],
  ['体检', 'checkup'],
  ['家居', 'home'],
  ['水电煤', 'utilities'],
  ['电费', 'electricity'],
  ['房租', 'home'],
  ['燃气费', 'home'],
  ['网络费', 'internet'],
  ['家具', 'furniture'],
  ['家电', 'appliance'],
  ['维修费', 'repair'],
  ['话费', 'mobileBill'],
  ['生活', 'life'],
  ['按摩', 'massage'],
  ['住宿', 'hotel'],
  ['旅游', 'travel'],
  ['快递', 'express'],
  ['美容', 'beauty'],
  ['聚会', 'party'],
  ['家庭', 'family'],
  ['教育', 'education'],
  ['生活费', 'livingExpenses'],
  ['学费', 'tuition'],
  ['兴趣', 'massage'],
  ['学习', 'study'],
  ['课程', 'course'],
  ['文具', 'stationery'],
  ['教材', 'textbook'],
  ['其他', 'other'],
  ['其它', 'other'],
  ['宠物', 'pet'],
  ['日用品', 'daily'],
  ['投资', 'invest'],
  ['休闲', 'leisure'],
  ['数码', 'digital'],
  ['图书', 'books'],
  ['衣物', 'clothes'],
  ['鞋子', 'shoes'],
  ['配饰', 'accessory'],
  ['乱七八糟', 'misc'],
  ['美妆', 'makeup'],
  ['摄影', 'photo'],
  ['孩子', 'child'],
  ['转账', 'transfer'],
  ['工资', 'salary'],
  ['利息', 'interest'],
  ['奖金', 'bonus'],
  ['基金', 'fund'],
  ['股票', 'stock'],
  ['车', 'car'],
  ['小车', 'car'],
  ['车子', 'car'],
  ['养车', 'car'],
  ['微博', 'weibo'],
  ['滴滴', 'didi'],
];

/** A read-only map that builds its entries on the first read. */
class LazyMap<K, V> implements ReadonlyMap<K, V> {
  private built: Map<K, V> | null = null;

  constructor(private readonly build: () => Map<K, V>) {}

  private get map(): Map<K, V> {
    this.built ??= this.build();
    return this.built;
  }

  get size(): number {
    return this.map.size;
  }
  get(key: K): V | undefined {
    return this.map.get(key);
  }
  has(key: K): boolean {
    return this.map.has(key);
  }
  forEach(fn: (value: V, key: K, map: ReadonlyMap<K, V>) => void): void {
    this.map.forEach((v, k) => fn(v, k, this));
  }
  entries(): MapIterator<[K, V]> {
    return this.map.entries();
  }
  keys(): MapIterator<K> {
    return this.map.keys();
  }
  values(): MapIterator<V> {
    return this.map.values();
  }
  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.map[Symbol.iterator]();
  }
}

/** The glyph of each built-in category name, built on first use. */
export const iconMap: ReadonlyMap<string, Glyph> = new LazyMap(() => {
  const lib = IconLib.defaultLib;
  return new Map(NAME_SLOTS.map(([name, slot]) => [name, lib.glyph(slot)]));
});

/** The slot each name uses, in the map's order. */
export const iconMapSlots: ReadonlyArray<readonly [string, SlotName]> = NAME_SLOTS;
