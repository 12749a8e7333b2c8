// The category an imported row goes under: words of its type, party and goods looked up in a small
// table of the app's category names, taken when the book has a category of that name and type,
// else the book's 其他 (or 其它) of the type.

// Category names (the first the book has wins) and the words that lead to them, in order.
const EXPENSE: ReadonlyArray<readonly [readonly string[], readonly string[]]> = [
  [['饮食', '餐饮', '美食'], ['餐饮', '美食', '外卖', '早餐', '午餐', '晚餐', '夜宵', '饭', '餐', '面馆', '咖啡', '奶茶', '饮品', '豆浆', '油条', '水果']],
  [['交通', '出行'], ['交通', '出行', '打车', '出租车', '滴滴', '地铁', '公交', '加油', '停车', '高铁', '火车', '机票', '航空', '12306']],
  [['医疗'], ['医疗', '医院', '药', '诊所', '体检']],
  [['学习'], ['教育', '学习', '培训', '课程', '图书', '书']],
  [['娱乐'], ['娱乐', '休闲', '电影', '游戏', '演出', 'KTV']],
  [['家居'], ['家居', '家装', '家具', '家电']],
  [['生活'], ['生活服务', '话费', '充值缴费', '水费', '电费', '燃气', '物业', '缴费']],
  [['购物'], ['购物', '日用百货', '超市', '便利店', '商场', '数码', '服饰', '服装', '淘宝', '天猫', '京东', '网店', '旗舰店']],
];

const INCOME: ReadonlyArray<readonly [readonly string[], readonly string[]]> = [
  [['工资', '薪资'], ['工资', '薪资', '薪水', '奖金']],
  [['利息', '理财'], ['利息', '收益', '理财', '余额宝']],
];

export const OTHER_NAMES = ['其他', '其它'] as const;

export interface BookCategory {
  _id: string;
  name: string;
}

/**
 * The category of `type` for a row described by `words`, among the book's categories of that
 * type; the 其他 of the type when no word leads to one the book has; null when it has none either.
 */
export function categoryFor(type: '收入' | '支出', words: string, categories: readonly BookCategory[]): BookCategory | null {
  const byName = new Map(categories.map((c) => [c.name, c]));
  for (const [names, keys] of type === '支出' ? EXPENSE : INCOME) {
    if (!keys.some((k) => words.includes(k))) continue;
    const found = names.map((n) => byName.get(n)).find((c) => c !== undefined);
    if (found) return found;
  }
  return OTHER_NAMES.map((n) => byName.get(n)).find((c) => c !== undefined) ?? null;
}
