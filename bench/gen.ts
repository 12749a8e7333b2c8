// A deterministic, realistic book for the benchmark: two users sharing one book over three years,
// ten accounts of every type, the default categories with a few second-level ones, and records of
// every kind (expenses, incomes, transfers with fees and discounts, refunds, investment records and
// balance changes). The same seed gives the same rows; the three years end with the current month,
// so that the record tab's "today" and the overview's current month hold data.
import type { Database, Statement } from '../src/platform/sqlite';
import { Cfg } from '../src/tools/cfg';
import { roundMoney } from '../src/tools/money';
import { Util } from '../src/tools/util';
import type { DataMap } from '../src/tools/sql_util';
import { IIcon } from '../src/types/i_icon/i_icon';

/** mulberry32: a small, fast, seeded generator of numbers in [0, 1). */
export function seeded(seed: number): () => number {
  // The whole state is this one 32-bit number, private to the returned function, so two generators
  // with the same seed run in step without affecting each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the signed result unsigned before the division. The largest quotient stays
    // below 1, so an index taken as floor(rand() * length) cannot run past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * What the benchmarks need to address the seeded rows: ids as stored in the database, and the
 * range of days covered.
 */
export interface BenchBook {
  ownerId: string;
  memberId: string;
  bookId: string;
  /**
   * Keyed by the short names of accountDefs, such as 'cash' or 'credit1'; the values are the
   * account ids.
   */
  accounts: Record<string, string>;
  expenseIcons: string[];
  incomeIcon: string;
  moveIcon: string;
  /** The first and last day of the data ("yyyy-MM-dd"). */
  firstDay: string;
  /**
   * Can lie after today, since the data runs to the end of the current month.
   */
  lastDay: string;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

// Second-level categories added under the default first-level ones.
const CHILDREN: Record<string, string[]> = {
  饮食: ['早餐', '午餐', '晚餐', '零食', '饮料'],
  交通: ['公交', '地铁', '打车', '加油'],
  购物: ['衣服', '日用', '数码'],
  生活: ['水电', '话费', '房租'],
};

/**
 * Names are drawn independently of the category. bench/run.ts searches for 午饭 and 咖啡, so dropping
 * either here would leave that search without seeded expenses to find.
 */
const EXPENSE_NAMES = ['午饭', '晚饭', '咖啡', '超市', '打车', '地铁', '水果', '外卖', '电影', '话费', '房租', '书'];

/**
 * A shorter span packs the same number of records into fewer days: 10,000 records make about 9 a
 * day over three years, but about 91 a day over 110 days.
 */
export interface BookShape {
  /** Days of records, ending with the last day of the current month; three years by default. */
  spanDays?: number;
}

/**
 * Makes all rows in memory first and writes them at the end, because later records still change
 * earlier purchases and the account balances. Every random value comes from one sequence, so
 * adding, removing or reordering a draw changes all the data generated after it.
 */
export async function buildBook(db: Database, size: number, seed = 20240305, { spanDays }: BookShape = {}): Promise<BenchBook> {
  const rand = seeded(seed);
  // Both ends are included: int(7, 22) can give 7, 22 and whole numbers between.
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  // Squaring the draw favours small amounts: for money(1, 300) a draw of 0.5 gives 1 + 299 * 0.25
  // = 75.75, not the midpoint 150.5.
  const money = (lo: number, hi: number) => roundMoney(lo + (hi - lo) * rand() ** 2);
  // Rises with each id, which keeps ids distinct whatever the random digits are and makes them
  // sort in order of creation.
  let serial = 0;
  // 24 hexadecimal digits like the app's ids: a rising "time" part, then random digits.
  const id = () => (0x18c00000000 + serial++).toString(16).padStart(14, '0') + Math.floor(rand() * 0xffffffffff).toString(16).padStart(10, '0');

  const ownerId = id();
  const memberId = id();
  const bookId = id();
  const users = [
    { _id: ownerId, name: '甲', userId: 1, email: 'a@example.com', baseUrl: Cfg.baseUrl, isLoggedIn: 1 },
    { _id: memberId, name: '乙', userId: 2, email: 'b@example.com', baseUrl: Cfg.baseUrl, isLoggedIn: 0 },
  ];
  const groupId = id();
  const accountDefs: Array<[string, string, DataMap]> = [
    ['cash', '资金账户', { accountName: '现金' }],
    ['bank', '资金账户', { accountName: '工资卡' }],
    ['alipay', '资金账户', { accountName: '支付宝' }],
    ['wechat', '资金账户', { accountName: '微信' }],
    ['saving', '资金账户', { accountName: '储蓄', isIncludedInTotalAssets: 0 }],
    ['credit1', '信用账户', { accountName: '信用卡一', limit: 20000, remainLimit: 20000 }],
    ['credit2', '信用账户', { accountName: '信用卡二', limit: 10000, remainLimit: 10000 }],
    ['stock1', '股票账户', { accountName: '股票一', stockCode: '600000', numberOfShares: 1000, stockCost: 10 }],
    ['stock2', '股票账户', { accountName: '股票二', stockCode: '000001', numberOfShares: 500, stockCost: 12 }],
    ['fund', '基金账户', { accountName: '基金', stockCode: '110011', numberOfShares: 3000, stockCost: 2 }],
  ];
  const accounts: Record<string, string> = {};
  // Net movement per account id, starting from zero; the opening 10,000 is added only when the
  // account rows are made.
  const balance: Record<string, number> = {};
  for (const [key] of accountDefs) {
    accounts[key] = id();
    balance[accounts[key]] = 0;
  }

  // The default categories, ids made deterministic, then the second-level ones.
  const icons = IIcon.getFlatDefaultIcons(ownerId).map((row) => ({ ...row }));
  // All new ids are assigned before a parentId is rewritten, so a child may stand ahead of its
  // parent in the list.
  const remap = new Map<string, string>();
  for (const row of icons) remap.set(String(row._id), id());
  for (const row of icons) {
    row._id = remap.get(String(row._id));
    row.parentId = row.parentId ? remap.get(String(row.parentId)) : null;
    row.book = bookId;
  }
  for (const [parentName, names] of Object.entries(CHILDREN)) {
    const parent = icons.find((r) => r.name === parentName && r.category === '支出');
    if (!parent) continue;
    // Marking the parent takes it out of leafExpenses below, so expenses land on its children
    // instead.
    parent.isParent = 1;
    names.forEach((name, order) =>
      icons.push({ _id: id(), owner: ownerId, book: bookId, name, category: '支出', bgColor: parent.bgColor, order, isRoot: 0, isParent: 0, isCustomize: 0, parentId: parent._id }),
    );
  }
  // Must follow the loop above, which adds children and turns some first-level categories into
  // parents.
  const leafExpenses = icons.filter((r) => r.category === '支出' && r.isParent === 0 && r.name !== '已删除').map((r) => String(r._id));
  // Falls back to the first icon of the category when the name is missing, and throws when the
  // category has no icon.
  const iconOf = (category: string, name: string) => String(icons.find((r) => r.category === category && r.name === name)?._id ?? icons.find((r) => r.category === category)!._id);
  const incomeIcon = iconOf('收入', '工资');
  const stockIcon = iconOf('收入', '股票');
  const fundIcon = iconOf('收入', '基金');
  const otherIncome = iconOf('收入', '其他');
  const moveIcon = iconOf('转账', '转账');

  // Three years of days (or `spanDays`), ending with the last day of the current month.
  const now = new Date();
  // Day 0 of the next month is the last day of this one, in December too.
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
  // With a last day of 31 March 2024 the default start is 1 April 2021, which gives 36 full
  // months. A spanDays of 0 counts as not given.
  const first = spanDays ? new Date(last.getFullYear(), last.getMonth(), last.getDate() - spanDays + 1) : new Date(last.getFullYear() - 3, last.getMonth() + 1, 1);
  // Rounding absorbs the hour that a daylight-saving change adds or removes; the 1 counts both end
  // days.
  const days = Math.round((last.getTime() - first.getTime()) / 86_400_000) + 1;
  const dateAt = (dayIndex: number) => {
    const d = new Date(first.getFullYear(), first.getMonth(), first.getDate() + dayIndex);
    return `${dayText(d)} ${pad(int(7, 22))}:${pad(int(0, 59))}:${pad(int(0, 59))}`;
  };

  const everyday = ['cash', 'bank', 'alipay', 'wechat', 'credit1', 'credit2'].map((k) => accounts[k]);
  const records: DataMap[] = [];
  const expenses: DataMap[] = [];
  const move = (accountId: string, delta: number) => (balance[accountId] += delta);
  // Refuses a missing purchase, one flagged inOutIn 0, which never moved a balance, and one
  // already refunded down to less than 1.
  const refundable = (p: DataMap | undefined) => !!p && p.inOutIn === 1 && (p.amount as number) >= 1;
  for (let n = 0; n < size; n++) {
    // Records come in date order, about size / days per day.
    const dayIndex = Math.min(days - 1, Math.floor((n / size) * days));
    const date = dateAt(dayIndex);
    const owner = rand() < 0.7 ? ownerId : memberId;
    const base = { _id: id(), owner, date, createdAt: date, updatedAt: date, genByAmountChange: 0, inOutIn: 1 };
    // One draw picks the kind: 66% expenses, 10% incomes, 12% transfers, 7% investment records, 3%
    // refunds and 2% balance changes. A refund draw with nothing refundable becomes a balance
    // change.
    const kind = rand();
    let r: DataMap;
    if (kind < 0.66) {
      const account = pick(everyday);
      r = { ...base, recordType: '支出', name: pick(EXPENSE_NAMES), amount: money(1, 300), icon: pick(leafExpenses), account };
      if (rand() < 0.02) r.inOutIn = 0;
      else move(account, -(r.amount as number));
      // Excluded expenses are kept here too, so when one is the latest, a refund draw does not
      // reach back to an older purchase.
      expenses.push(r);
    } else if (kind < 0.76) {
      const account = rand() < 0.8 ? accounts.bank : pick(everyday);
      const amount = rand() < 0.5 ? money(5000, 12000) : money(10, 800);
      r = { ...base, recordType: '收入', name: amount > 5000 ? '工资' : '其他收入', amount, icon: amount > 5000 ? incomeIcon : otherIncome, account };
      move(account, amount);
    } else if (kind < 0.88) {
      const outKey = rand() < 0.15 ? pick(['stock1', 'stock2', 'fund']) : pick(['bank', 'alipay', 'wechat', 'cash']);
      const inKey = outKey.startsWith('stock') || outKey === 'fund' ? 'bank' : pick(['credit1', 'credit2', 'saving', 'alipay', 'stock1', 'fund']);
      const amount = money(50, 3000);
      const fee = rand() < 0.3 ? money(0.5, 10) : 0;
      const discount = rand() < 0.1 ? money(0.5, Math.min(20, amount)) : 0;
      r = { ...base, recordType: '转账', name: '转账', amount, serviceFee: fee, discount, icon: moveIcon, outAccount: accounts[outKey], inAccount: accounts[inKey] };
      move(accounts[inKey], amount);
      // The fee is paid by the sending account and the discount spares it: for 1000 with a fee of
      // 5 and a discount of 2, the receiver gains 1000 and the sender loses 1003.
      move(accounts[outKey], -(amount + fee - discount));
    } else if (kind < 0.95) {
      const key = pick(['stock1', 'stock2', 'fund']);
      const amount = money(1, 400);
      const recordType = rand() < 0.55 ? '收入' : '支出';
      r = { ...base, owner: ownerId, recordType, name: key === 'fund' ? '基金收益' : '股票收益', amount, icon: key === 'fund' ? fundIcon : stockIcon, account: accounts[key], curStockPrice: money(1, 50) };
      move(accounts[key], recordType === '收入' ? amount : -amount);
    } else if (kind < 0.98 && refundable(expenses[expenses.length - 1])) {
      // A refund of the latest purchase: the purchase is stored net of it, the money goes back to its account.
      const purchase = expenses[expenses.length - 1];
      const amount = roundMoney((purchase.amount as number) * (0.2 + 0.6 * rand()));
      // This changes the object already held in records, which works because nothing is written
      // until the loop ends. A purchase of 100 with a draw of 0.5 gives a refund of 50 and keeps
      // 50; its account, first charged 100, gets 50 back and ends at the same net.
      purchase.amount = roundMoney((purchase.amount as number) - amount);
      r = { ...base, owner: purchase.owner, recordType: '支出', name: `${purchase.name}退款`, amount, icon: purchase.icon, account: purchase.account, inOutIn: 0, refundRecord: purchase._id };
      move(String(purchase.account), amount);
    } else {
      // Balance changes do not call move, so the stored account amounts leave them out.
      const account = pick(everyday);
      r = { ...base, owner: ownerId, recordType: rand() < 0.5 ? '收入' : '支出', name: '余额变更', amount: money(1, 200), icon: otherIncome, account, inOutIn: 0, genByAmountChange: 1 };
    }
    records.push(r);
  }

  const accountRows = accountDefs.map(([key, accountType, extra]) => {
    const amount = roundMoney(balance[accounts[key]] + 10_000);
    // Order matters in the spreads: extra overrides the defaults, as for the savings account left
    // out of total assets, and the computed remainLimit replaces the one in extra.
    return { _id: accounts[key], owner: ownerId, book: bookId, groupId, accountType, amount, iconUrl: 'x.png', isIncludedInTotalAssets: 1, ...extra, ...(accountType === '信用账户' ? { remainLimit: roundMoney((extra.limit as number) + amount) } : {}) };
  });
  const batch: Statement[] = [];
  const put = (table: string, rows: DataMap[]) => Util.batchInsert(batch, table, rows, null, rows.length, db);
  // The row is spread last, so its own timestamps would win over these fixed ones. Records skip
  // this because they carry their own dates.
  const stamp = (rows: DataMap[]) => rows.map((r) => ({ createdAt: '2024-01-01 00:00:00', updatedAt: '2024-01-01 00:00:00', ...r }));
  await put('User', stamp(users));
  await put('Book', stamp([{ _id: bookId, owner: ownerId, name: '家庭账本', bg: 'bg.png', isDefault: 1, friends: memberId }]));
  await put('UserMemory', stamp([{ _id: id(), owner: ownerId, curBook: bookId }]));
  await put('AccountGroup', stamp([{ _id: groupId, owner: ownerId, book: bookId, name: '默认分组', order: 0 }]));
  await put('Account', stamp(accountRows));
  // First-level categories go ahead of the children that refer to them.
  await put('Icon', stamp([...icons.filter((r) => !r.parentId), ...icons.filter((r) => r.parentId)]));
  await put('Record', records);
  await db.batch(batch);

  return {
    ownerId,
    memberId,
    bookId,
    accounts,
    expenseIcons: leafExpenses,
    incomeIcon,
    moveIcon,
    firstDay: dayText(first),
    lastDay: dayText(last),
  };
}
