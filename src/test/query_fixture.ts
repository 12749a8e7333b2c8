// A small, hand-checked shared book for the record queries and statistics: two members, accounts
// of every type, two-level categories, records of every kind, and a second book whose records must
// never show. Rows are written straight into the tables; balances are set, not derived.
//
// Users: 甲 (current owner, creator of the book) and 乙 (member of the book).
// Book 1 (current): accounts 现金 1000, 银行卡 5000, 信用卡 -800, 股票 3000, 基金 2000 and 储蓄 500
// (not counted in the total assets); categories 饮食 (children 早餐, 午餐), 交通, 购物, 日用_品, 日用x品,
// 基金 (expenses), 工资, 股票 (incomes), 转账.
// Book 2 (甲's, not current): account 其他现金 777, category 饮食.
//
// Records, by key (creator 甲 unless said otherwise; "uncounted" means inOutIn 0):
// 2024-03-05  lunch          支出 30     午餐 现金            12:00 午饭
//             breakfast      支出 5      早餐 现金 uncounted  08:00 早饭
//             repay          转账 100    fee 2, discount 1, 银行卡 -> 信用卡  13:00 还信用卡
//             stockGain      收入 12.5   股票 on 股票        15:00 股票收益
//             taxi           支出 20     交通 信用卡, by 乙   18:00 打车
//             salary         收入 1000   工资 银行卡          09:00 工资
//             foreignIcon    支出 8      book 2's 饮食, 现金  19:00 跨账本类别
//             foreignAccount 支出 9      交通, book 2's 其他现金  20:00 跨账本账户
//             otherBook      支出 99     book 2's 饮食 and 其他现金  21:00 另一账本
// 2024-03-10  coat           支出 150    购物 现金 (200 less its refund) 10:00 衣服
//             coatRefund     支出 50     购物 银行卡 uncounted, refunds coat  11:00 衣服退款
//             discount       支出 10     饮食 现金, by 乙    12:00 打折50%
//             discountDecoy  支出 6      饮食 现金           12:30 打折500
//             ab             支出 3      交通 现金           13:00 a_b
//             abDecoy        支出 4      交通 现金           13:30 axb
//             deposit        转账 50     fee 2, uncounted, 现金 -> 银行卡  14:00 存钱
//             sellStock      转账 300    fee 1, 股票 -> 现金  15:00 卖股票
//             buyFund        转账 100    fee 0.5, 现金 -> 基金  16:00 买基金
//             stockToFund    转账 20     股票 -> 基金         17:00 股转基
//             fundLoss       支出 7      基金 on 基金         18:00 基金亏损
//             tissue         支出 2      日用_品 现金         19:00 纸巾
//             toothpick      支出 1      日用x品 现金         19:30 牙签
// 2024-03-01  opening        收入 500    工资 储蓄, uncounted, genByAmountChange 1  08:00 余额变更
// 2024-03-31  monthEnd       支出 40     午餐 现金            23:59:59 月末聚餐
// 2024-02-29  leapDay        支出 60     午餐 现金            12:00 闰日午饭
// 2024-01-15  memberPay      收入 500    工资 银行卡, by 乙   09:00 乙工资
// 2023-12-31  newYearsEve    支出 15     交通 现金            23:59:59 跨年打车
import type { Database } from '../platform/sqlite';
import { generateMongoId, insertRow, type DataMap } from '../tools/sql_util';
import { Cfg } from '../tools/cfg';
import { addGroup } from './book_fixture';
import { seedOwner } from './fixture';
import { setUserChanged } from '../core/session';

export interface QueryBook {
  ownerId: string;
  memberId: string;
  bookId: string;
  otherBookId: string;
  accounts: Record<AccountKey, string>;
  icons: Record<IconKey, string>;
  records: Record<RecordKey, string>;
  /** Record names by id, for readable assertions. */
  nameOf(id: unknown): string;
}

type AccountKey = 'cash' | 'bank' | 'credit' | 'stock' | 'fund' | 'saving' | 'otherCash';
type IconKey =
  | 'food' | 'breakfast' | 'lunch' | 'traffic' | 'shopping' | 'daily' | 'dailyDecoy' | 'fundIcon'
  | 'salary' | 'stockIcon' | 'move' | 'otherFood';
type RecordKey =
  | 'lunch' | 'breakfast' | 'repay' | 'stockGain' | 'taxi' | 'salary' | 'foreignIcon' | 'foreignAccount' | 'otherBook'
  | 'coat' | 'coatRefund' | 'discount' | 'discountDecoy' | 'ab' | 'abDecoy' | 'deposit' | 'sellStock' | 'buyFund'
  | 'stockToFund' | 'fundLoss' | 'tissue' | 'toothpick' | 'opening' | 'monthEnd' | 'leapDay' | 'memberPay' | 'newYearsEve';

export async function seedQueryBook(db: Database): Promise<QueryBook> {
  const memberId = generateMongoId();
  await insertRow(db, 'User', { _id: memberId, name: '乙', userId: 2, email: 'b@example.com', baseUrl: Cfg.baseUrl });
  const { ownerId, bookId } = await seedOwner(db, { name: '甲', userId: 1 }, { friends: memberId });
  const otherBookId = generateMongoId();
  await insertRow(db, 'Book', { _id: otherBookId, owner: ownerId, name: '旅行账本', bg: 'bg.png' });
  const groupOf: Record<string, string> = {};
  for (const b of [bookId, otherBookId]) {
    groupOf[b] = await addGroup(db, ownerId, b);
  }

  const account = async (name: string, accountType: string, amount: number, extra: DataMap = {}, book = bookId) => {
    const id = generateMongoId();
    await insertRow(db, 'Account', {
      _id: id, owner: ownerId, book, groupId: groupOf[book], accountName: name, accountType, amount, iconUrl: 'x.png', ...extra,
    });
    return id;
  };
  const accounts: Record<AccountKey, string> = {
    cash: await account('现金', '资金账户', 1000),
    bank: await account('银行卡', '资金账户', 5000),
    credit: await account('信用卡', '信用账户', -800, { limit: 10000, remainLimit: 9200 }),
    stock: await account('股票', '股票账户', 3000, { stockCode: '600000', numberOfShares: 100, stockCost: 30 }),
    fund: await account('基金', '基金账户', 2000, { stockCode: '000001', numberOfShares: 1000, stockCost: 2 }),
    saving: await account('储蓄', '资金账户', 500, { isIncludedInTotalAssets: 0 }),
    otherCash: await account('其他现金', '资金账户', 777, {}, otherBookId),
  };

  let order = 0;
  const icon = async (name: string, category: string, parentId?: string, book = bookId) => {
    const id = generateMongoId();
    await insertRow(db, 'Icon', {
      _id: id, owner: ownerId, book, name, category, bgColor: 'FF000000', order: order++,
      isRoot: parentId ? 0 : 1, isParent: 0, parentId: parentId ?? null,
    });
    if (parentId) await db.execute('update Icon set isParent = 1 where _id = ?', [parentId]);
    return id;
  };
  const food = await icon('饮食', '支出');
  const icons: Record<IconKey, string> = {
    food,
    breakfast: await icon('早餐', '支出', food),
    lunch: await icon('午餐', '支出', food),
    traffic: await icon('交通', '支出'),
    shopping: await icon('购物', '支出'),
    daily: await icon('日用_品', '支出'),
    dailyDecoy: await icon('日用x品', '支出'),
    fundIcon: await icon('基金', '支出'),
    salary: await icon('工资', '收入'),
    stockIcon: await icon('股票', '收入'),
    move: await icon('转账', '转账'),
    otherFood: await icon('饮食', '支出', undefined, otherBookId),
  };

  const a = accounts;
  const i = icons;
  const names = new Map<string, string>();
  const records = {} as Record<RecordKey, string>;
  const rec = async (key: RecordKey, date: string, name: string, recordType: string, amount: number, fields: DataMap) => {
    const id = generateMongoId();
    await insertRow(db, 'Record', { _id: id, owner: ownerId, date, name, recordType, amount, ...fields });
    records[key] = id;
    names.set(id, name);
  };
  const d5 = '2024-03-05';
  const d10 = '2024-03-10';
  await rec('lunch', `${d5} 12:00:00`, '午饭', '支出', 30, { icon: i.lunch, account: a.cash });
  await rec('breakfast', `${d5} 08:00:00`, '早饭', '支出', 5, { icon: i.breakfast, account: a.cash, inOutIn: 0 });
  await rec('repay', `${d5} 13:00:00`, '还信用卡', '转账', 100, { icon: i.move, outAccount: a.bank, inAccount: a.credit, serviceFee: 2, discount: 1 });
  await rec('stockGain', `${d5} 15:00:00`, '股票收益', '收入', 12.5, { icon: i.stockIcon, account: a.stock, curStockPrice: 30.125 });
  await rec('taxi', `${d5} 18:00:00`, '打车', '支出', 20, { icon: i.traffic, account: a.credit, owner: memberId });
  await rec('salary', `${d5} 09:00:00`, '工资', '收入', 1000, { icon: i.salary, account: a.bank });
  await rec('foreignIcon', `${d5} 19:00:00`, '跨账本类别', '支出', 8, { icon: i.otherFood, account: a.cash });
  await rec('foreignAccount', `${d5} 20:00:00`, '跨账本账户', '支出', 9, { icon: i.traffic, account: a.otherCash });
  await rec('otherBook', `${d5} 21:00:00`, '另一账本', '支出', 99, { icon: i.otherFood, account: a.otherCash });
  await rec('coat', `${d10} 10:00:00`, '衣服', '支出', 150, { icon: i.shopping, account: a.cash });
  await rec('coatRefund', `${d10} 11:00:00`, '衣服退款', '支出', 50, { icon: i.shopping, account: a.bank, inOutIn: 0, refundRecord: records.coat });
  await rec('discount', `${d10} 12:00:00`, '打折50%', '支出', 10, { icon: i.food, account: a.cash, owner: memberId });
  await rec('discountDecoy', `${d10} 12:30:00`, '打折500', '支出', 6, { icon: i.food, account: a.cash });
  await rec('ab', `${d10} 13:00:00`, 'a_b', '支出', 3, { icon: i.traffic, account: a.cash });
  await rec('abDecoy', `${d10} 13:30:00`, 'axb', '支出', 4, { icon: i.traffic, account: a.cash });
  await rec('deposit', `${d10} 14:00:00`, '存钱', '转账', 50, { icon: i.move, outAccount: a.cash, inAccount: a.bank, serviceFee: 2, inOutIn: 0 });
  await rec('sellStock', `${d10} 15:00:00`, '卖股票', '转账', 300, { icon: i.move, outAccount: a.stock, inAccount: a.cash, serviceFee: 1 });
  await rec('buyFund', `${d10} 16:00:00`, '买基金', '转账', 100, { icon: i.move, outAccount: a.cash, inAccount: a.fund, serviceFee: 0.5 });
  await rec('stockToFund', `${d10} 17:00:00`, '股转基', '转账', 20, { icon: i.move, outAccount: a.stock, inAccount: a.fund });
  await rec('fundLoss', `${d10} 18:00:00`, '基金亏损', '支出', 7, { icon: i.fundIcon, account: a.fund });
  await rec('tissue', `${d10} 19:00:00`, '纸巾', '支出', 2, { icon: i.daily, account: a.cash });
  await rec('toothpick', `${d10} 19:30:00`, '牙签', '支出', 1, { icon: i.dailyDecoy, account: a.cash });
  await rec('opening', '2024-03-01 08:00:00', '余额变更', '收入', 500, { icon: i.salary, account: a.saving, inOutIn: 0, genByAmountChange: 1 });
  await rec('monthEnd', '2024-03-31 23:59:59', '月末聚餐', '支出', 40, { icon: i.lunch, account: a.cash });
  await rec('leapDay', '2024-02-29 12:00:00', '闰日午饭', '支出', 60, { icon: i.lunch, account: a.cash });
  await rec('memberPay', '2024-01-15 09:00:00', '乙工资', '收入', 500, { icon: i.salary, account: a.bank, owner: memberId });
  await rec('newYearsEve', '2023-12-31 23:59:59', '跨年打车', '支出', 15, { icon: i.traffic, account: a.cash });

  setUserChanged(db);
  return {
    ownerId,
    memberId,
    bookId,
    otherBookId,
    accounts,
    icons,
    records,
    nameOf: (id) => names.get(String(typeof id === 'object' && id !== null ? (id as DataMap)._id : id)) ?? `?${String(id)}`,
  };
}

/** The JSON id list of both members, as the screens send it. */
export const bothUsers = (b: QueryBook): string => JSON.stringify([b.ownerId, b.memberId]);
