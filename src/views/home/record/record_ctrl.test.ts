/*
 * Exercises the record tab's controller against a freshly seeded database, with spies where a test
 * must count, delay or fail a read. The usual path is to write records through the fixture, pick a
 * day with `showing`, which waits for the refresh that the pick starts, and then compare the
 * controller's fields. The cases cover the queueing and failure of refreshes, the choice of days,
 * totals and deletion. The last group checks that a refresh reading only what was written ends
 * with the same result as a new controller reading everything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDialogs } from '../../../components/dialog_host';
import { setLocale } from '../../../locale';
import type { Database, Executor } from '../../../platform/sqlite';
import { shownToasts } from '../../../platform/ui/services';
import { balances } from '../../../test/book_fixture';
import { freshSchema, until } from '../../../test/fixture';
import { AT, DAY, dayOf, expense, postAs, seedTabBook, transfer, type TabBook } from '../../../test/record_tab_fixture';
import { getCtrl } from '../../../tools/ctrl_registry';
import { generateMongoId, insertRow } from '../../../tools/sql_util';
import { IMonthBudgetStat } from '../../../types/budget/i_month_budget_stat';
import { IMonthBudget } from '../../../types/budget/i_month_budget';
import { IRecord } from '../../../types/i_record/i_record';
import { AssetCtrl } from '../assets/asset_ctrl';
import { NewRecordCtrl } from './new_record/new_record_ctrl';
import { RecordCtrl } from './record_ctrl';
import { getRecordList } from '../../../types/i_record/record_queries';
import { updateRecord, deleteRecord } from '../../../types/i_record/record_writes';
import * as RecordQueries from '../../../types/i_record/record_queries';

let db: Database;
let book: TabBook;

// The schema has to exist before the book is seeded into it. The locale is fixed because tests
// compare Chinese texts such as the toast. The assets refresh is stubbed since a deletion from the
// tab starts it too, and these tests look only at the record tab.
beforeEach(async () => {
  setLocale('zh_CN');
  db = await freshSchema();
  book = await seedTabBook(db);
  vi.spyOn(AssetCtrl.prototype, 'refreshData').mockResolvedValue(undefined);
});

// The spies sit on shared modules and classes, so one left in place would change the reads of the
// next test.
afterEach(() => vi.restoreAllMocks());

/** The controller showing `day`, after the refresh that the change of day started. */
async function showing(day: string): Promise<RecordCtrl> {
  const ctrl = getCtrl(RecordCtrl);
  // Setting the day fires the controller's reaction, which calls `refreshData`, and that sets
  // `busy` before its first await. The wait below therefore cannot pass before the refresh has
  // begun.
  ctrl.onTimelineDateChange(dayOf(day));
  await until(() => !ctrl.busy);
  return ctrl;
}

/**
 * Keeps the order of the list; a test that does not care about order sorts both sides.
 */
const names = (list: readonly IRecord[]) => list.map((r) => r.name);

describe('the refresh', () => {
  it('answers the day lists, totals, overview, month budget and marks', async () => {
    await postAs(db, book.ownerId, expense(book, 12.5, { name: '午饭' }));
    await postAs(db, book.ownerId, expense(book, 7.25, { name: '咖啡', inOutIn: null }));
    await postAs(db, book.ownerId, expense(book, 3, { name: '报销', inOutIn: 0 }));
    await postAs(db, book.ownerId, transfer(book, 50, { serviceFee: 1 }));
    await postAs(db, book.ownerId, expense(book, 0.123456, { name: '申购', account: book.fundId }));
    await postAs(db, book.memberId, expense(book, 8, { name: '晚饭' }));
    await postAs(db, book.memberId, expense(book, 9, { name: '小李早饭', date: '2024-03-07 08:00:00' }));
    await postAs(db, book.ownerId, expense(book, 4, { name: '早饭', date: '2024-03-09 08:00:00' }));
    await postAs(db, book.ownerId, { name: '工资', amount: 900, recordType: '收入', date: '2024-03-09 09:00:00', icon: book.icons.pay, account: book.accounts.A });
    await db.transaction((txn) => IMonthBudget.updateMonthBudget({ data: { date: 202403, monthBudget: 2000 } }, txn));
    // The day holds a fund purchase, so the refresh schedules a re-pricing; the stub lets that end
    // without touching the record.
    vi.spyOn(RecordQueries, 'updateInvestmentData').mockResolvedValue(undefined);

    const ctrl = await showing(DAY);
    expect(names(ctrl.consumptionList).sort()).toEqual(['午饭', '咖啡', '报销', '晚饭', '转账'].sort());
    expect(names(ctrl.investmentList)).toEqual(['申购']);
    // 12.5 + 7.25 + the member's 8. A null `inOutIn` counts, the 3 with `inOutIn` 0 does not, and
    // the transfer is not of this type.
    expect(ctrl.consumptionOutcomeTotal).toBe(27.75);
    expect(ctrl.consumptionIncomeTotal).toBe(0);
    // Six records on the day, more than the four that fill the space.
    expect(ctrl.placeholderHeight).toBe(0);
    expect(ctrl.hasMembers).toBe(true);
    // 12.5 + 7.25 + the fee 1 + the fund purchase 0.12
    expect(ctrl.dayOverview.mine.oneDayOutcome).toBe(20.87);
    // Only the member's dinner; the member's breakfast of 9 belongs to 7 March.
    expect(ctrl.dayOverview.friends.oneDayOutcome).toBe(8);
    expect(ctrl.monthBudget).toBe(2000);
    // Marks come from the user's own records only.
    const marks = (day: string) => ['收入', '支出', '转账'].filter((t) => ctrl.dayHasData(dayOf(day), t));
    // 7 March stays unmarked because its one record is the member's. 9 March has the owner's
    // salary and breakfast, so it carries two types.
    expect([marks(DAY), marks('2024-03-07'), marks('2024-03-09')]).toEqual([['支出', '转账'], [], ['收入', '支出']]);
  });

  // The height is 80 × (4 − n) below four records and 0 from there on: none gives 320, three give
  // 80, and five must not give −80.
  it.each([
    [0, 320],
    [3, 80],
    [5, 0],
  ])('leaves room under %i records: %i', async (count, height) => {
    for (let i = 0; i < count; i++) await postAs(db, book.ownerId, expense(book, 1));
    expect((await showing(DAY)).placeholderHeight).toBe(height);
  });

  // The day's rows are read with a page size of 100, but marks come from a query of their own. A
  // thousand records on the 20th must not push the single one of the 2nd out of the result.
  it('marks every day of the month, however many records it holds', async () => {
    await postAs(db, book.ownerId, expense(book, 1, { date: '2024-03-02 08:00:00' }));
    await db.transaction(async (txn) => {
      for (let i = 0; i < 1000; i++) {
        await insertRow(txn, 'Record', { _id: generateMongoId(), owner: book.ownerId, date: '2024-03-20 08:00:00', name: 'x', amount: 1, recordType: '收入', account: book.accounts.A, icon: book.icons.pay, inOutIn: 1 });
      }
    });
    const ctrl = await showing(DAY);
    expect(ctrl.dayHasData(dayOf('2024-03-02'), '支出')).toBe(true);
    expect(ctrl.dayHasData(dayOf('2024-03-20'), '收入')).toBe(true);
  });

  it('runs in the caller\'s transaction when given one, and opens none', async () => {
    const ctrl = getCtrl(RecordCtrl);
    // The spy goes in before the test opens its own transaction, so that one is the single call
    // expected at the end; a second would come from the refresh.
    const open = vi.spyOn(db, 'transaction');
    const seen: Executor[] = [];
    const list = vi.spyOn(RecordQueries, 'getRecordList');
    await db.transaction(async (txn) => {
      await ctrl.refreshData({ forceUpdate: true, txn });
      // The second argument of `getRecordList` is the executor it reads through, which must be the
      // very object handed to the refresh.
      seen.push(...list.mock.calls.map((c) => c[1]));
      expect(seen).toEqual([txn]);
    });
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('runs once more when asked during a refresh, so a day picked meanwhile shows its own rows', async () => {
    await postAs(db, book.ownerId, expense(book, 1, { name: '五日' }));
    await postAs(db, book.ownerId, expense(book, 2, { name: '六日', date: '2024-03-06 12:00:00' }));
    const ctrl = await showing('2024-03-01');
    let release!: () => void;
    // The promise runs its callback at once, so `release` is already assigned when the next line
    // executes.
    const gate = new Promise<void>((r) => (release = r));
    // Taken before the spy is installed, so the held call can still run the actual query once the
    // gate opens.
    const real = getRecordList.bind(IRecord);
    // Only the first call is held; later ones fall through to the real query.
    const list = vi.spyOn(RecordQueries, 'getRecordList').mockImplementationOnce(async (req, e) => {
      await gate;
      return real(req, e);
    });
    ctrl.onTimelineDateChange(dayOf(DAY));
    await until(() => list.mock.calls.length === 1);
    // Asked while the first runs: both return at once and become one more refresh.
    ctrl.onTimelineDateChange(dayOf('2024-03-06'));
    await ctrl.refreshData({ forceUpdate: true });
    // Still one read: the two requests made meanwhile were only noted in the controller's pending
    // options.
    expect(list).toHaveBeenCalledTimes(1);
    release();
    // The held refresh fixed its day when it started, so it delivers the rows of `DAY`. The
    // follow-up reads the day selected by then, 6 March, which is why the test waits for the
    // second call as well.
    await until(() => !ctrl.busy && list.mock.calls.length === 2);
    expect(names(ctrl.consumptionList)).toEqual(['六日']);
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('a failed refresh fails its caller, keeps the earlier steps and leaves the next one free', async () => {
    const ctrl = await showing(DAY);
    // A record of the day: the next refresh must read the day's rows.
    await postAs(db, book.ownerId, expense(book, 1));
    // Fails a single call, so the retry below reaches the database.
    vi.spyOn(RecordQueries, 'getRecordList').mockRejectedValueOnce(new Error('磁盘已满'));
    await expect(ctrl.refreshData()).rejects.toThrow('磁盘已满');
    expect(ctrl.busy).toBe(false);
    // A refresh forgets what was shown when it starts and notes it again only on success. After
    // the failure there is nothing to compare with, so this one reads everything.
    await ctrl.refreshData();
    expect(ctrl.consumptionList.map((r) => r.amount)).toEqual([1]);
  });

  it('loads the month budget again after a failed load, and only for a new month or when forced', async () => {
    const ctrl = getCtrl(RecordCtrl);
    const stat = vi.spyOn(IMonthBudgetStat, 'getMonthBudgetStat').mockRejectedValueOnce(new Error('坏了'));
    ctrl.selectedDate = dayOf(DAY);
    await until(() => !ctrl.busy);
    // The month is noted only after the budget has arrived, so a failed load leaves it null and
    // the next refresh tries again without being forced.
    expect(ctrl.budgetMonth).toBeNull();
    await db.transaction((txn) => IMonthBudget.updateMonthBudget({ data: { date: 202403, monthBudget: 600 } }, txn));
    await ctrl.refreshData();
    expect(ctrl.monthBudget).toBe(600);
    await ctrl.refreshData();
    ctrl.onTimelineDateChange(dayOf('2024-03-20'));
    await until(() => !ctrl.busy);
    // The failed load and the retry. The refresh after it and the move to 20 March stay within
    // month 202403 and skip the read.
    expect(stat).toHaveBeenCalledTimes(2);
    ctrl.onTimelineDateChange(dayOf('2025-03-20'));
    await until(() => !ctrl.busy);
    expect(stat).toHaveBeenCalledTimes(3);
    expect(ctrl.monthBudget).toBe(600); // carried over from March of the year before
    // Forced, it reads the budget again once a budget was written; with nothing written the budget shown is still right.
    await ctrl.refreshData({ forceUpdate: true });
    // Forcing alone is not enough: the budget is read again only if a table it depends on was
    // written since its last read.
    expect(stat).toHaveBeenCalledTimes(3);
    // Writes the budget of March 2024 while March 2025 is shown. The check goes by table, not by
    // month, so the budget is read again and the carried-over value becomes 700.
    await db.transaction((txn) => IMonthBudget.updateMonthBudget({ data: { date: 202403, monthBudget: 700 } }, txn));
    await ctrl.refreshData({ forceUpdate: true });
    expect(stat).toHaveBeenCalledTimes(4);
    expect(ctrl.monthBudget).toBe(700);
  });

  it('a budget that a refresh not forced passed over is read by the next forced one', async () => {
    const ctrl = await showing(DAY);
    await db.transaction((txn) => IMonthBudget.updateMonthBudget({ data: { date: 202403, monthBudget: 900 } }, txn));
    // As after a pull: the resume's own refresh runs first, the pull's forced one after it.
    await ctrl.refreshData();
    // The plain refresh before it moved the general mark past the write but skipped the budget.
    // The budget keeps a mark of its own, from the refresh that last read it, so the write still
    // counts as new here.
    await ctrl.refreshData({ forceUpdate: true });
    expect(ctrl.monthBudget).toBe(900);
  });

  it('re-prices a day with investment records once, in a second refresh that schedules no third', async () => {
    await postAs(db, book.ownerId, expense(book, 5, { name: '申购', account: book.fundId }));
    const reprice = vi.spyOn(RecordQueries, 'updateInvestmentData').mockResolvedValue(undefined);
    const ctrl = getCtrl(RecordCtrl);
    // The controller calls `this.refreshData` from its reaction and from the re-pricing timer, so
    // a spy on the instance sees both calls.
    const refresh = vi.spyOn(ctrl, 'refreshData');
    await showing(DAY);
    await until(() => refresh.mock.calls.length === 2 && !ctrl.busy);
    // A further re-pricing would be started by a zero-delay timer; the 20 ms give it time to show
    // up before the calls are counted.
    await new Promise((r) => setTimeout(r, 20));
    expect(reprice).toHaveBeenCalledTimes(1);
    expect(refresh.mock.calls.map(([options]) => options?.updateInvestment)).toEqual([undefined, false]);
  });
});

describe('days, the calendar and the entry form', () => {
  it('makes a change of day the entry form\'s date', async () => {
    const ctrl = await showing(DAY);
    // The reaction hands the day to a form that already exists, and a form made later takes it on
    // creation, so this holds in either order.
    expect((getCtrl(NewRecordCtrl) as unknown as { date: Date }).date).toEqual(dayOf(DAY));
    ctrl.timelineBackToNow();
    expect(ctrl.isToday).toBe(true);
  });

  it('ignores a calendar day of the neighbouring month until its page is shown', async () => {
    const ctrl = await showing(DAY);
    ctrl.calendarPageChange(dayOf(DAY));
    // The picked month 202404 differs from the page's 202403, so the call returns before it
    // changes anything.
    ctrl.onTableDateSelected(dayOf('2024-04-01'), dayOf(DAY));
    expect(ctrl.selectedDate).toEqual(dayOf(DAY));
    ctrl.calendarPageChange(dayOf('2024-04-01'));
    ctrl.onTableDateSelected(dayOf('2024-04-01'), dayOf('2024-04-01'));
    expect(ctrl.selectedDate).toEqual(dayOf('2024-04-01'));
    // Days are compared by their date text, so the time of day plays no part.
    expect(ctrl.onTableSelectedDayPredicate(dayOf('2024-04-01', 23))).toBe(true);
  });

  it('totals only counted records of the type, rounded to cents', () => {
    const ctrl = getCtrl(RecordCtrl);
    const r = (amount: number, recordType: string, inOutIn?: number) =>
      IRecord.fromJson({ _id: generateMongoId(), date: AT, name: 'x', amount, recordType, icon: 'i', owner: 'o', inOutIn });
    // 0.1 + 0.2 must give exactly 0.3, not the floating-point 0.30000000000000004. A missing
    // `inOutIn` counts like 1, while the 5 with 0 is left out.
    const list = [r(0.1, '支出'), r(0.2, '支出', 1), r(5, '支出', 0), r(7, '转账'), r(3, '收入')];
    expect([ctrl.getTotal(list, '支出'), ctrl.getTotal(list, '收入'), ctrl.getTotal(list, '转账')]).toEqual([0.3, 3, 7]);
  });
});

describe('deleting from the tab', () => {
  it('asks, deletes, gives the balance back and refreshes; a cancel changes nothing', async () => {
    const r = await postAs(db, book.ownerId, expense(book, 30, { name: '午饭' }));
    const ctrl = await showing(DAY);
    expect(await balances(db, { A: book.accounts.A })).toEqual({ A: 70 });

    // Not awaited here: the promise completes only when the dialog closes, which the test does
    // itself below.
    const cancelled = ctrl.onDeleteRecord({ record: r });
    expect(openDialogs[0].request.props.contentText).toBe('删除这条午饭记录？');
    openDialogs[0].close('cancel');
    await cancelled;
    // Picks the day again so the rows are read anew, which shows the record is still in the table
    // and not merely in the old list.
    expect(names((await showing(DAY)).consumptionList)).toEqual(['午饭']);

    const done = ctrl.onDeleteRecord({ record: r });
    (openDialogs[0].request.props.onOk as () => void)();
    await done;
    // The deletion closes the dialog first and starts the refresh detached, so the list can still
    // hold the record when `done` completes.
    await until(() => !ctrl.busy && ctrl.consumptionList.length === 0);
    expect(shownToasts).toContain('删除成功');
    expect(await balances(db, { A: book.accounts.A })).toEqual({ A: 100 });
  });
});

describe('a refresh after writes', () => {
  /** What the tab shows, as a full refresh of a new controller of the same day reads it. */
  const shownBy = (ctrl: RecordCtrl) => ({
    rows: [...ctrl.consumptionList, ...ctrl.investmentList].map((r) => r.selfJson),
    overview: JSON.stringify(ctrl.dayOverview),
    budget: ctrl.monthBudget,
    marks: ctrl.monthData,
    hot: ctrl.categoryPanelCtrl.hotCategoryList.map((t) => t.map),
    tree: ctrl.categoryPanelCtrl.categoryTree,
  });
  // The new controller is built directly, without `onInit`, so setting its day starts no reaction
  // and the awaited refresh is its only one. Having shown nothing before, it reads everything.
  async function fullRead(ctrl: RecordCtrl) {
    // Taken before the second refresh: the category lists live in a controller from the registry,
    // not in `RecordCtrl`, so the full read would replace them.
    const mine = shownBy(ctrl);
    const fresh = new RecordCtrl();
    fresh.selectedDate = ctrl.selectedDate;
    await fresh.refreshData({ forceUpdate: true, updateInvestment: false });
    return { mine, full: shownBy(fresh) };
  }

  it('reads again only what the writes touched, and shows what a full refresh shows', async () => {
    const ctrl = await showing(DAY);
    const rows = vi.spyOn(RecordQueries, 'getRecordList');
    const budget = vi.spyOn(IMonthBudgetStat, 'getMonthBudgetStat');
    // The order matters: the move looks up the record of 12 and the deletion the record of 4, both
    // made by earlier entries.
    const writes: Array<[string, () => Promise<unknown>]> = [
      ['an expense of the day', () => postAs(db, book.ownerId, expense(book, 12))],
      ['a member of the book, another day of the month', () => postAs(db, book.memberId, expense(book, 3, { date: '2024-03-20 08:00:00' }))],
      ['another month', () => postAs(db, book.ownerId, expense(book, 4, { date: '2024-04-02 08:00:00' }))],
      ['a record moved to another day', async () => {
        const [r] = await db.query("select _id from Record where amount = 12");
        await db.transaction((txn) => updateRecord(book.ownerId, { data: { id: String(r._id), date: '2024-03-06 09:00:00' } }, txn));
      }],
      ['an account renamed', () => db.execute("update Account set accountName = '钱包' where _id = ?", [book.accounts.A])],
      ['a category renamed', () => db.execute("update Icon set name = '吃饭' where _id = ?", [book.icons.food])],
      ['a budget', () => db.transaction((txn) => IMonthBudget.updateMonthBudget({ data: { date: 202403, monthBudget: 800 } }, txn))],
      ['a deletion', async () => {
        const [r] = await db.query("select _id from Record where amount = 4");
        await deleteRecord({ data: { id: String(r._id) } });
      }],
    ];
    // Each write gets its own refresh and comparison, so a missed table shows at the write that
    // touched it; `what` names that write in the failure message.
    for (const [what, write] of writes) {
      await write();
      await ctrl.refreshData({ forceUpdate: true });
      const { mine, full } = await fullRead(ctrl);
      expect(mine, what).toEqual(full);
    }
    // Drops the calls counted in the loop, including those of the full reads, but keeps the spies
    // in place.
    rows.mockClear();
    budget.mockClear();
    // Nothing written: nothing read again.
    await ctrl.refreshData({ forceUpdate: true });
    expect([rows.mock.calls.length, budget.mock.calls.length]).toEqual([0, 0]);
    // Another month's record: the day's rows again (its account's balance moved), not the budget.
    await postAs(db, book.ownerId, expense(book, 5, { date: '2024-05-01 08:00:00' }));
    await ctrl.refreshData({ forceUpdate: true });
    expect([rows.mock.calls.length, budget.mock.calls.length]).toEqual([1, 0]);
  });
});
