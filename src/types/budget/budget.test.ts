/*
 * Runs the month and category budget writes and the monthly budget statistics against a newly
 * created database with one seeded book. The write tests look at the stored rows and at the queued
 * changes, and a refused write must leave both as they were. The statistics tests write budgets
 * through the same two functions, insert spending records directly, and then read one month back.
 * Tests that change User or UserMemory with plain SQL call setUserChanged before the next budget
 * call, so that the call works with the new values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { shownToasts } from '../../platform/ui/services';
import { addAccount, addIcon, seedBook, type TestBook } from '../../test/book_fixture';
import { freshSchema, rowsOf } from '../../test/fixture';
import { outboxOf } from '../../test/outbox';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { IIconMonthBudget } from './i_icon_month_budget';
import { IMonthBudget } from './i_month_budget';
import { IBudget, IMonthBudgetStat, TOTAL_BUDGET_ERROR, triggerBudgetStatPage } from './i_month_budget_stat';
import { setUserChanged } from '../../core/session';

let db: Database;
let book: TestBook;

// Every test starts from its own schema and book, which is why the tests can compare whole tables
// and the whole queue instead of searching for their own rows.
beforeEach(async () => {
  db = await freshSchema();
  book = await seedBook(db);
});

/**
 * The data is an untyped map on purpose of the cases below, which pass missing fields and wrong
 * types. Each call has its own transaction, so two calls in a row are two separate writes.
 */
const setMonth = (data: DataMap) => db.transaction((txn) => IMonthBudget.updateMonthBudget({ data }, txn));
const setIcon = (data: DataMap) => db.transaction((txn) => IIconMonthBudget.updateIconMonthBudget({ data }, txn));

/**
 * ApiQueue is included, so a refused write that still queued a change would show up as a
 * difference.
 */
async function snapshot(): Promise<string> {
  return JSON.stringify([await rowsOf(db, 'MonthBudget'), await rowsOf(db, 'IconBudget'), await rowsOf(db, 'ApiQueue')]);
}

/**
 * Takes a function rather than a promise, because the snapshot has to be read before the write
 * starts. The error only has to contain the message, but the last toast must equal it exactly.
 */
async function failsWith(run: () => Promise<unknown>, message: string): Promise<void> {
  const before = await snapshot();
  await expect(run()).rejects.toThrow(message);
  expect(shownToasts.at(-1)).toBe(message);
  expect(await snapshot()).toBe(before);
}

describe('the month budget write', () => {
  it('changes the one row of a book and month on a second write and queues the change', async () => {
    await setMonth({ date: 202403, monthBudget: 500 });
    await setMonth({ date: 202403, monthBudget: 800.5 });
    const rows = await rowsOf(db, 'MonthBudget');
    expect(rows).toMatchObject([{ owner: book.ownerId, book: book.bookId, date: 202403, monthBudget: 800.5 }]);
    const filter = { owner: book.ownerId, book: book.bookId, date: 202403 };
    // The creation entry keeps the first amount, 500, and the second write adds its own entry with
    // 800.5 instead of editing the first. Both carry the same filter of owner, book and month, and
    // their order matters: the row is created before it is changed.
    expect(await outboxOf(db)).toEqual([
      { _id: `createMany_MonthBudget_${book.ownerId}`, collection: 'MonthBudget', operationType: 'createMany', queryData: filter, createList: [{ _id: rows[0]._id, owner: book.ownerId, book: book.bookId, date: 202403, monthBudget: 500 }] },
      { _id: `findOneAndUpdate_${rows[0]._id}`, collection: 'MonthBudget', operationType: 'findOneAndUpdate', queryData: filter, updateData: { date: 202403, monthBudget: 800.5 } },
    ]);
  });

  it('keeps the books apart: the same month in a second book is a second row', async () => {
    await setMonth({ date: 202403, monthBudget: 500 });
    const second = generateMongoId();
    await insertRow(db, 'Book', { _id: second, owner: book.ownerId, name: '旅行', bg: 'bg.png' });
    // The budget data names no book; the write takes the user's current one. Both this switch and
    // the setUserChanged call must therefore come before the second setMonth.
    await db.execute('update UserMemory set curBook = ? where owner = ?', [second, book.ownerId]);
    setUserChanged(db);
    await setMonth({ date: 202403, monthBudget: 900 });
    const rows = await db.query('select book, monthBudget from MonthBudget order by rowid');
    expect(rows).toEqual([
      { book: book.bookId, monthBudget: 500 },
      { book: second, monthBudget: 900 },
    ]);
  });

  it('an _id that matches no row does not become the new row id', async () => {
    const ghost = generateMongoId();
    await setMonth({ _id: ghost, date: 202404, monthBudget: 1 });
    const [row] = await rowsOf(db, 'MonthBudget');
    expect(row._id).not.toBe(ghost);
  });

  // The length limit applies to the amount's text as a real number: 12345678901234 has 14 digits,
  // but with ".0" it takes 16 characters. Text such as "500" is refused, not converted. The date
  // must have six digits, so both five and seven fail.
  it.each([
    [{ date: 202403 }, 'monthBudget不能为空'],
    [{ date: 202403, monthBudget: '500' }, 'monthBudget应为数字'],
    [{ date: 202403, monthBudget: 12345678901234 }, 'monthBudget长度不能大于15'],
    [{ date: 202403, monthBudget: -1 }, 'monthBudget不能小于0'],
    [{ monthBudget: 5 }, 'date不能为空'],
    [{ date: 20243, monthBudget: 5 }, 'date格式不匹配'],
    [{ date: 2024031, monthBudget: 5 }, 'date格式不匹配'],
  ])('refuses %j with "%s", writing nothing', async (data, message) => {
    await failsWith(() => setMonth(data), message);
  });

  it('takes a 15-character amount and an integer amount as a real', async () => {
    // Thirteen digits plus ".0" make exactly 15 characters, the longest amount accepted.
    await setMonth({ date: 202403, monthBudget: 1234567890123 });
    await setMonth({ date: 202404, monthBudget: 500 });
    // SQLite's typeof reports how each value is stored, so this fails if 500 were kept as an
    // integer.
    expect((await db.query('select typeof(monthBudget) as t from MonthBudget')).map((r) => r.t)).toEqual(['real', 'real']);
  });
});

describe('the category budget write', () => {
  // The first two writes create rows and are gathered in one createMany entry with two items. The
  // third finds the existing food row, so it changes 300 to 350 in place and queues a separate
  // update.
  it('writes one row per category and month; new rows of one owner share one creation entry', async () => {
    const traffic = await addIcon(db, book.ownerId, book.bookId, '交通', '支出');
    await setIcon({ icon: book.icons.food, date: 202403, monthBudget: 300 });
    await setIcon({ icon: traffic, date: 202403, monthBudget: 200 });
    await setIcon({ icon: book.icons.food, date: 202403, monthBudget: 350 });
    expect(await db.query('select icon, monthBudget from IconBudget order by rowid')).toEqual([
      { icon: book.icons.food, monthBudget: 350 },
      { icon: traffic, monthBudget: 200 },
    ]);
    const queue = await outboxOf(db);
    expect(queue.map((e) => e.operationType)).toEqual(['createMany', 'findOneAndUpdate']);
    expect(queue[0].createList!.map((r) => r.icon)).toEqual([book.icons.food, traffic]);
    // A category budget is looked up by icon and month alone, without owner or book, unlike a
    // month budget.
    expect(queue[1].queryData).toEqual({ icon: book.icons.food, date: 202403 });
  });

  it('refuses categories that cannot carry a budget', async () => {
    // A second-level category: it is not a root and points to the food category as its parent.
    const child = generateMongoId();
    await insertRow(db, 'Icon', { _id: child, owner: book.ownerId, book: book.bookId, name: '早餐', category: '支出', bgColor: 'FF000000', isRoot: 0, isParent: 0, parentId: book.icons.food });
    // A well-formed id with no row behind it, to tell "does not exist" apart from the malformed
    // "abc".
    const missing = generateMongoId();
    const cases: Array<[DataMap, string]> = [
      [{ icon: 'abc', date: 202403, monthBudget: 1 }, '非法的iconid'],
      [{ icon: missing, date: 202403, monthBudget: 1 }, `id为${missing}的icon不存在`],
      [{ date: 202403, monthBudget: 1 }, 'id为null不存在'],
      [{ icon: child, date: 202403, monthBudget: 1 }, '早餐不是一级分类'],
      [{ icon: book.icons.pay, date: 202403, monthBudget: 1 }, '分类为收入的icon不能设置预算'],
      [{ icon: book.icons.food, date: 202403, monthBudget: '1' }, 'monthBudget应为数字'],
      [{ icon: book.icons.food, date: 202403, monthBudget: -0.01 }, 'monthBudget不能小于0'],
    ];
    // The cases run one after another because each compares the tables before and after its own
    // write; running them together would mix the snapshots.
    for (const [data, message] of cases) await failsWith(() => setIcon(data), message);
  });
});

describe('the budget statistics', () => {
  const march = { year: 2024, month: 3 };
  let traffic: string;

  // Runs after the outer setup, so the book already exists when the second expense category is
  // added to it.
  beforeEach(async () => {
    traffic = await addIcon(db, book.ownerId, book.bookId, '交通', '支出');
  });

  // Inserts the record directly, without going through a record-saving function. The defaults put
  // it in March 2024, the month that stat asks for by default.
  const spend = (icon: string, amount: number, date = '2024-03-10 12:00:00', account = book.accounts.A) =>
    insertRow(db, 'Record', { _id: generateMongoId(), owner: book.ownerId, date, name: 'x', amount, recordType: '支出', account, icon, inOutIn: 1 });
  // The user ids travel as JSON text, not as an array.
  const stat = (month = march) =>
    IMonthBudgetStat.getMonthBudgetStat({ from: triggerBudgetStatPage.budgetPage, data: { ...month, recordType: '支出', userIdList: JSON.stringify([book.ownerId]) } }).then((r) => r.data);
  // With flag 1 a month without its own budget takes the latest earlier one; with 0 only the
  // month's own rows count.
  const useLatest = async (flag: number) => {
    await db.execute('update User set useLatestBudgetSetting = ?', [flag]);
    setUserChanged(db);
  };
  const total = (date: number, monthBudget: number) => setMonth({ date, monthBudget });
  const cat = (icon: string, date: number, monthBudget: number) => setIcon({ icon, date, monthBudget });

  // Each case: the rows written, the carry-over flag, the month asked for, the month's budget and
  // the budgets of 餐饮 and 交通.
  it.each([
    ['category budgets without a total', [['cat', 'food', 202403, 300], ['cat', 'traffic', 202403, 200]], 1, 3, 500, 300, 200],
    ['category budgets above the total win', [['total', 202403, 1000], ['cat', 'food', 202403, 700], ['cat', 'traffic', 202403, 500]], 1, 3, 1200, 700, 500],
    ['a January total carries into March', [['total', 202401, 800]], 1, 3, 800, 0, 0],
    ['no carry-over with the flag 0, the category sum still counts', [['total', 202401, 800], ['cat', 'food', 202403, 100]], 0, 3, 100, 100, 0],
    ['a May total does not reach April', [['total', 202405, 800]], 1, 4, 0, 0, 0],
    ['a 0 in February stops January carrying over', [['cat', 'food', 202401, 300], ['cat', 'food', 202402, 0]], 1, 3, 0, 0, 0],
    ['the latest earlier month wins', [['cat', 'food', 202401, 300], ['cat', 'food', 202402, 250], ['total', 202312, 100], ['total', 202402, 50]], 1, 3, 250, 250, 0],
  ] as const)('%s', async (_name, writes, flag, month, monthBudget, food, trafficBudget) => {
    await useLatest(flag);
    // The table uses the names "food" and "traffic" because it is built before any setup has run,
    // when the real ids do not exist yet. The entries differ in length: a total has month and
    // amount, a category has name, month and amount.
    for (const w of writes) {
      if (w[0] === 'total') await total(w[1], w[2]);
      else await cat(w[1] === 'food' ? book.icons.food : traffic, w[2], w[3]);
    }
    const s = await stat({ year: 2024, month });
    // The month's budget is the larger of the total and the sum of the category budgets, each
    // carried over on its own. In the last case food takes 250 from February, not 300 from
    // January, and the total takes 50 from February, not 100 from December; the larger of 50 and
    // 250 is 250.
    expect(s.monthBudget).toBe(monthBudget);
    // A category may be in either list, so both are searched. One that is in neither would give
    // undefined and fail, since the table expects 0 for a category without a budget.
    const all = [...s.budgetList, ...s.noBudgetList];
    const budgetOf = (name: string) => all.find((r) => r.category === name)?.budget;
    expect([budgetOf('餐饮'), budgetOf('交通')]).toEqual([food, trafficBudget]);
  });

  it('lists spending first, largest first, then the categories without spending, and counts children under their parent', async () => {
    const breakfast = generateMongoId();
    await insertRow(db, 'Icon', { _id: breakfast, owner: book.ownerId, book: book.bookId, name: '早餐', category: '支出', bgColor: 'FF000000', isRoot: 0, isParent: 0, parentId: book.icons.food });
    const shopping = await addIcon(db, book.ownerId, book.bookId, '购物', '支出');
    await spend(traffic, 30);
    await spend(book.icons.food, 10);
    await spend(breakfast, 25);
    await cat(shopping, 202403, 90);
    const s = await stat();
    expect(s.monthOutcome).toBe(65);
    expect(s.budgetList.map((r) => [r.category, r.total, r.count])).toEqual([['购物', 0, 0]]);
    // Food has 10 of its own plus 25 from its child, 35 in two records. On its own 10 it would
    // come after the 30 of traffic, so children must be added before sorting.
    expect(s.noBudgetList.map((r) => [r.category, r.total, r.count])).toEqual([
      ['餐饮', 35, 2],
      ['交通', 30, 1],
    ]);
    expect(IBudget.fromJson(s.budgetList[0])).toMatchObject({ category: '购物', budget: 90, icon: { name: '购物' } });
  });

  it.each([
    ['without spending', false],
    ['with spending in one of them', true],
  ])('counts the budget of two first-level categories of one name once (a pull can bring a second), %s', async (_case, spent) => {
    // Only the first category gets a budget, and in the second case only the twin has spending.
    // The result must still be one row with 300: adding up per category id could count the budget
    // twice or split the name over two rows.
    const twin = await addIcon(db, book.ownerId, book.bookId, '餐饮', '支出');
    await cat(book.icons.food, 202403, 300);
    if (spent) await spend(twin, 12.5);
    const s = await stat();
    expect(s.monthBudget).toBe(300);
    expect(s.budgetList.map((r) => [r.category, r.budget])).toEqual([['餐饮', 300]]);
    expect([...s.budgetList, ...s.noBudgetList].filter((r) => r.category === '餐饮')).toHaveLength(1);
  });

  it('never reads the budgets and categories of another book', async () => {
    const other = generateMongoId();
    await insertRow(db, 'Book', { _id: other, owner: book.ownerId, name: '旅行', bg: 'bg.png' });
    const otherFood = await addIcon(db, book.ownerId, other, '餐饮', '支出');
    // The other book has the same owner, so filtering by owner alone would let the 999 and the
    // 5000 through. This budget row names no book; only its category tells which book it belongs
    // to.
    await insertRow(db, 'IconBudget', { _id: generateMongoId(), icon: otherFood, date: 202403, monthBudget: 999 });
    await insertRow(db, 'MonthBudget', { _id: generateMongoId(), owner: book.ownerId, book: other, date: 202403, monthBudget: 5000 });
    const s = await stat();
    expect(s.monthBudget).toBe(0);
  });

  it('a total that does not read as a number counts as no total budget, with a toast', async () => {
    await cat(book.icons.food, 202403, 40);
    // Inserted directly because setMonth refuses text amounts. The category sum of 40 then stands
    // as the month's budget.
    await insertRow(db, 'MonthBudget', { _id: generateMongoId(), owner: book.ownerId, book: book.bookId, date: 202403, monthBudget: 'abc' });
    const s = await stat();
    expect(s.monthBudget).toBe(40);
    expect(shownToasts).toContain(TOTAL_BUDGET_ERROR);
  });

  it('refuses a request without a month', async () => {
    // The cast gets the incomplete request past the type checker, so the check at run time is what
    // answers.
    await expect(stat({ year: 2024 } as typeof march)).rejects.toThrow('月份不能为空');
  });

  it('builds the month number with a two-digit month and leaves out stock accounts', async () => {
    await total(202403, 70);
    // March must be looked up as 202403. A zero added on the wrong side would find this row and
    // give 9 instead of 70.
    await total(202430, 9);
    const s = await stat();
    expect(s.monthBudget).toBe(70);
    const stock = await addAccount(db, book.ownerId, book.bookId, book.groupId, 'F', 0, '基金账户');
    // The record lies in March and uses an expense category, so only its account can keep the 5
    // out of the month's spending.
    await spend(book.icons.food, 5, '2024-03-02 08:00:00', stock);
    expect((await stat()).monthOutcome).toBe(0);
  });
});
