/*
 * Runs a real BudgetCtrl against a newly seeded database, with the clock held at one March morning
 * so that day counts and month numbers are fixed. The figure tests write the four source fields,
 * or hand over a statistics answer, and read the getters derived from them. The dialog tests go
 * through the confirm methods and then check the stored rows, the toasts and, for the total
 * budget, the sync queue. Confirm methods start their reload without waiting for it, so a test
 * that needs the new lists awaits getMonthlyData itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCtrl } from '../../../../app_ctrl';
import type { Database } from '../../../../platform/sqlite';
import { shownToasts } from '../../../../platform/ui/services';
import { addIcon, seedBook, type TestBook } from '../../../../test/book_fixture';
import { freshSchema } from '../../../../test/fixture';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { generateMongoId, insertRow, type DataMap } from '../../../../tools/sql_util';
import { BudgetCtrl } from './budget_ctrl';

let db: Database;
let book: TestBook;
let ctrl: BudgetCtrl;

const toast = () => shownToasts.at(-1);
/**
 * Rows of both tables in one list, so an empty result proves that neither kind of budget was
 * written.
 */
const budgetRows = async () => [
  ...(await db.query('select date, monthBudget from MonthBudget')),
  ...(await db.query('select icon, date, monthBudget from IconBudget')),
];
/**
 * The extra fields are spread last and so override the defaults, such as recordType for an income.
 */
const expense = (icon: string, amount: number, date: string, extra: DataMap = {}) =>
  insertRow(db, 'Record', { _id: generateMongoId(), owner: book.ownerId, name: '午饭', amount, recordType: '支出', date, icon, account: book.accounts.A, inOutIn: 1, ...extra });

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so asynchronous work that waits on them can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Tuesday 10 March 2026.
  vi.setSystemTime(new Date(2026, 2, 10, 9, 0, 0));
  db = await freshSchema();
  book = await seedBook(db);
  // The friends' refresh after a save asks the server; not here.
  vi.spyOn(AppCtrl.prototype, 'syncFriendInfo').mockResolvedValue();
  // Making the controller may already start a load through onInit. The awaited load below takes a
  // higher seq, so an older answer is dropped and cannot overwrite fields a test has set.
  ctrl = getCtrl(BudgetCtrl);
  await ctrl.getMonthlyData();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the page figures', () => {
  // March has 31 days; today is the 10th, so 22 days are left including today.
  it.each([
    ['no budget', 2026, 3, 0, 100, { remainBudget: '-100.00', circlePercent: 0, remainPercent: '0.0', perDayOutcome: '10.00', perDayRemain: '-4.55' }],
    ['under it', 2026, 3, 1000, 100, { remainBudget: '900.00', circlePercent: 0.1, remainPercent: '10.00', perDayRemain: '40.91' }],
    ['exactly at it', 2026, 3, 500, 500, { remainBudget: '0.00', circlePercent: 1, remainPercent: '100.00', perDayRemain: '0.00' }],
    ['over it', 2026, 3, 1000, 1205, { remainBudget: '-205.00', circlePercent: 1, remainPercent: '120.50', perDayRemain: '-9.32' }],
    // A past month has no days left: what remained, and the spending over all its days.
    ['a past month', 2026, 1, 1000, 100, { remainBudget: '900.00', perDayOutcome: '3.23', perDayRemain: '900.00' }],
    ['a past month, no budget', 2025, 12, 0, 0, { remainBudget: '0.00', perDayOutcome: '0.00', perDayRemain: '0.00' }],
    // A month to come spreads its budget over all its days.
    ['a month to come', 2026, 4, 300, 0, { perDayOutcome: '0.00', perDayRemain: '10.00' }],
  ])('%s', (_label, year, month, budget, outcome, expected) => {
    // The expected per-day values follow from the day counts: 900 left over 22 days is 40.91, 100
    // spent over January's 31 days is 3.23, and 300 over April's 30 days is 10.00.
    Object.assign(ctrl, { year, month, monthBudget: budget, monthOutcome: outcome });
    expect(ctrl).toMatchObject(expected);
  });

  it('reads both figures of the statistics as numbers, also when they come as text, and never shows -0.00', () => {
    ctrl.updateBudgetView({ budgetList: [], noBudgetList: [], monthOutcome: '150.5' as unknown as number, monthBudget: '300' as unknown as number });
    expect([ctrl.monthOutcome, ctrl.monthBudget, ctrl.remainBudget]).toEqual([150.5, 300, '149.50']);
    // In floating point 0.1 + 0.2 is slightly more than 0.3, so a plain subtraction would leave a
    // tiny remainder instead of zero.
    ctrl.updateBudgetView({ budgetList: [], noBudgetList: [], monthOutcome: 0.3, monthBudget: 0.1 + 0.2 });
    expect([ctrl.remainBudget, ctrl.perDayRemain]).toEqual(['0.00', '0.00']);
  });

  it('colours the circle by the share spent', () => {
    // With a budget of 100 the outcome is also the percentage.
    const colourAt = (outcome: number) => {
      Object.assign(ctrl, { monthBudget: 100, monthOutcome: outcome });
      return ctrl.percentColor;
    };
    // The limits belong to the upper colour: 0.69 is green and 0.70 orange, 0.89 orange and 0.90
    // red. 150 is capped at a share of 1 and stays red.
    expect([0, 69, 70, 89, 90, 150].map(colourAt)).toEqual([0xffa5d6a7, 0xffa5d6a7, 0xffffcc80, 0xffffcc80, 0xfff87575, 0xfff87575]);
  });
});

describe('the total budget dialog', () => {
  it('keeps at most the eight characters that are saved', async () => {
    ctrl.updateBudget();
    // The nine-character text is ignored as a whole, which leaves the eight characters set before
    // it.
    for (const text of ['1', '12345678', '123456789']) ctrl.setBudgetInput(text);
    expect(ctrl.budgetInput).toBe('12345678');
    expect(await ctrl.confirmBudget()).toBe(true);
    // The stored month is 2026 * 100 + 3.
    expect(await budgetRows()).toEqual([{ date: 202603, monthBudget: 12345678 }]);
    expect(toast()).toBe('设置成功');
  });

  it('refuses what cannot be saved and writes nothing', async () => {
    ctrl.updateBudget();
    // Confirming an empty field does nothing, also after an earlier save.
    expect(await ctrl.confirmBudget()).toBe(false);
    ctrl.setBudgetInput('3000');
    expect(await ctrl.confirmBudget()).toBe(true);
    // Opening the dialog again empties budgetInput, so the 3000 just saved cannot be confirmed a
    // second time.
    ctrl.updateBudget();
    // Removes the success toast of the save, so that the empty list below shows the silent return.
    shownToasts.length = 0;
    expect(await ctrl.confirmBudget()).toBe(false);
    expect(shownToasts).toEqual([]);
    // The first two texts fail the number check in readBudget. -5 passes it and is refused by the
    // write, whose error save turns into false.
    for (const [text, message] of [
      ['1.2.3', '请输入数字'],
      ['abc', '请输入数字'],
      ['-5', 'monthBudget不能小于0'],
    ]) {
      ctrl.setBudgetInput(text);
      expect(await ctrl.confirmBudget()).toBe(false);
      expect(toast()).toBe(message);
    }
    expect(await budgetRows()).toEqual([{ date: 202603, monthBudget: 3000 }]);
    // The one queued entry belongs to the save of 3000; the refused texts added none.
    expect(await db.query("select count(*) as n from ApiQueue where collection = 'MonthBudget'")).toEqual([{ n: 1 }]);
  });
});

describe('a category budget', () => {
  // Looks in both lists because a category moves between them, and reads them at call time because
  // each load replaces them.
  const rowOf = (name: string) => [...ctrl.budgetList, ...ctrl.noBudgetList].find((r) => r.category === name)!;

  it('is refused without a number, and a budget of 0 moves the category back to those without one', async () => {
    await expense(book.icons.food, 80, '2026-03-02 12:00:00');
    // The expense was inserted after the load in beforeEach, so the lists need another one to
    // include it.
    await ctrl.getMonthlyData();
    const food = rowOf('餐饮');
    for (const [text, message] of [
      ['', '请输入预算'],
      ['x', '请输入数字'],
      ['-1', 'monthBudget不能小于0'],
    ]) {
      // An empty text gets a toast here, while the total dialog's confirm returns silently.
      expect(await ctrl.confirmCategoryBudget(food, text)).toBe(false);
      expect(toast()).toBe(message);
    }
    expect(await budgetRows()).toEqual([]);

    // No total budget is saved in this test, so the 500 expected for the month comes from this
    // category alone.
    expect(await ctrl.confirmCategoryBudget(food, '500')).toBe(true);
    await ctrl.getMonthlyData();
    expect(ctrl.budgetList.map((r) => [r.category, r.budget, r.total])).toEqual([['餐饮', 500, 80]]);
    // The month's budget is at least the sum of its categories'.
    expect([ctrl.monthBudget, ctrl.budgetCount, ctrl.budgetUsed]).toEqual([500, 500, 80]);

    // 0 is a valid number for readBudget and reaches the write like any other budget.
    expect(await ctrl.confirmCategoryBudget(rowOf('餐饮'), '0')).toBe(true);
    await ctrl.getMonthlyData();
    expect(ctrl.budgetList).toEqual([]);
    expect(ctrl.noBudgetList.map((r) => r.category)).toContain('餐饮');
  });
});

describe('the records of one category', () => {
  it('lists the user\'s own expenses of the month only, not income of a category of the same name', async () => {
    // The search goes by category name, so two icons sharing one name show that the record type is
    // filtered as well.
    const otherOut = await addIcon(db, book.ownerId, book.bookId, '其他', '支出');
    const otherIn = await addIcon(db, book.ownerId, book.bookId, '其他', '收入');
    await expense(otherOut, 12, '2026-03-03 12:00:00', { name: '杂项' });
    await expense(otherIn, 99, '2026-03-04 12:00:00', { name: '红包', recordType: '收入' });
    // Right category and type but a February date, so the month filter alone has to keep it out.
    await expense(otherOut, 7, '2026-02-03 12:00:00', { name: '上月' });
    await ctrl.getCategoryDetailList('其他');
    expect(ctrl.categoryDetailList.map((r) => [r.name, r.recordType])).toEqual([['杂项', '支出']]);
  });
});
