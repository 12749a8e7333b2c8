/*
 * Runs PeriodCtrl together with the record form against a freshly created database, covering the
 * rule dialog, saving through the form, and switching and deleting periods. The setup before each
 * test rebuilds the database, the seeded book, the routes and the controllers, so the tests share
 * variables but no data. Most checks read the tables directly, and also the recorded toasts, the
 * open dialogs and the top page of the navigator. Many actions start work that goes on after the
 * call returns, so the tests wait with until for a visible result before the next step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import type { Database } from '../../../../platform/sqlite';
import { openDialogs } from '../../../../platform/ui';
import { shownToasts } from '../../../../platform/ui/services';
import { seedBook, type TestBook } from '../../../../test/book_fixture';
import { freshSchema, until } from '../../../../test/fixture';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { generateMongoId, insertRow } from '../../../../tools/sql_util';
import { setLocale } from '../../../../locale';
import { addMember, insertPeriod } from '../../../../test/period_fixture';
import { CategoryPanelCtrl } from '../new_record/category_panel_ctrl';
import { KeyboardCtrl } from '../new_record/keyboard_ctrl';
import { NewRecordCtrl } from '../new_record/new_record_ctrl';
import { RecordCtrl } from '../record_ctrl';
import { PeriodCtrl, PeriodDialogPage } from './period_ctrl';

let db: Database;
let book: TestBook;
let ctrl: PeriodCtrl;
let form: NewRecordCtrl;

/**
 * Gives the latest toast only, or undefined when none was shown.
 */
const toast = () => shownToasts.at(-1);
/**
 * Ordering by rowid returns the rows as they were inserted, which the checks by position rely on.
 */
const periods = () => db.query('select * from RecordPeriod order by rowid');
const records = () => db.query('select * from Record order by rowid');
const account = async (id: string) => (await db.query('select * from Account where _id = ?', [id]))[0];
/**
 * Each call makes a new spy, so a count of close calls belongs to one confirm or cancel.
 */
const dialog = () => ({ close: vi.fn() });

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so waiting code can still make progress while
  // today stays fixed.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Wednesday 11 March 2026.
  vi.setSystemTime(new Date(2026, 2, 11, 9, 0, 0));
  // The checks compare Chinese texts, so the locale must not depend on the machine.
  setLocale('zh_CN');
  db = await freshSchema();
  book = await seedBook(db);
  // The pages build nothing; the tests need only the route names on the navigator's stack.
  appNavigator.setRoutes(['/', '/new_record', '/periodList', '/periodDetail'].map((name) => ({ name, build: () => null })));
  void appNavigator.replaceAll('/');
  getCtrl(RecordCtrl);
  form = getCtrl(NewRecordCtrl);
  getCtrl(KeyboardCtrl).install((a) => form.onKeyboardTap(a));
  await getCtrl(CategoryPanelCtrl).setCategoryList();
  ctrl = getCtrl(PeriodCtrl);
});
// Locale, clock and spies are global, so they are put back to keep them from reaching later tests.
afterEach(() => {
  setLocale(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the period dialog', () => {
  it('starts every week on today\'s weekday, ending after one time, and turns a confirmed rule into its text', () => {
    ctrl.reset();
    // Weekdays count from 0 for Monday, so Wednesday is 2. Month days are strings holding the day
    // itself, here the 11th.
    expect([ctrl.periodType, ctrl.weekDays, ctrl.monthDays, ctrl.endType, ctrl.timesText, ctrl.hasPeriod]).toEqual(['week', [2], ['11'], 'byTimes', '1次', false]);
    const d = dialog();
    ctrl.onConfirm({ ctx: d });
    expect([ctrl.title, ctrl.hasPeriod]).toEqual(['每周', true]);
    expect(d.close).toHaveBeenCalledOnce();

    // Both arguments are zero-based picker positions: position 2 of the count is stored as
    // periodRate 2 but reads as every 3, and position 2 of the types is month.
    ctrl.onSelectedDayNumChanged(2);
    ctrl.onPeriodTypeChanged(2);
    expect(ctrl.height).toBe(434);
    ctrl.onConfirm({ ctx: dialog() });
    expect(ctrl.title).toBe('每3月');
    // The weekday chosen by default is absent from the result, since a monthly rule submits only
    // its month days.
    expect(ctrl.submitData.toJsonFilterNull()).toEqual({ periodRate: 2, periodType: 'month', endType: 'byTimes', monthDays: '11', endTimesLimit: 1 });
  });

  it('takes only a whole count for an end by times', () => {
    ctrl.endTypeTap('byTimes');
    for (const text of ['1.5', '-', '', '2a']) {
      ctrl.setEndTimes(text);
      // Back to the rule page first; the count is checked on the rule page's confirm.
      ctrl.onConfirm({ ctx: dialog() });
      const d = dialog();
      // Emptying the shared array in place means that the toast checked below can come only from
      // the second confirm. The text is part of the compared tuple so that a failure names its
      // input.
      shownToasts.length = 0;
      ctrl.onConfirm({ ctx: d });
      expect([text, toast(), d.close.mock.calls.length]).toEqual([text, '请输入次数', 0]);
    }
    ctrl.setEndTimes('12');
    ctrl.onConfirm({ ctx: dialog() });
    expect(ctrl.submitData.endTimesLimit).toBe(12);
  });

  it('returns from the calendar to the rule, keeping the end day, and from a chosen day shows it', () => {
    ctrl.endTypeTap('byDate');
    // Tapping byDate leads straight to the calendar, with today as the first end day.
    expect([ctrl.page, ctrl.height, ctrl.dateText]).toEqual([PeriodDialogPage.calendar, 350, '2026-03-11']);
    const d = dialog();
    ctrl.onCancel({ ctx: d });
    // Cancel on the calendar is only a step back: the dialog stays open and the end type remains
    // byDate.
    expect([ctrl.page, ctrl.endType, ctrl.showCalendarPage, d.close.mock.calls.length]).toEqual([PeriodDialogPage.rule, 'byDate', false, 0]);
    ctrl.endTypeTap('byDate');
    // Months in Date count from 0, so 5 is June. The end is stored as the last second of the
    // chosen day, which keeps that whole day inside the period.
    ctrl.onDateChange({ dates: [new Date(2026, 5, 30)] });
    expect([ctrl.page, ctrl.dateText, ctrl.submitData.endDate]).toEqual([PeriodDialogPage.rule, '2026-06-30', '2026-06-30 23:59:59']);
  });

  it('keeps the weekdays in the order tapped and drops a tapped one', () => {
    // The reset leaves [2]. Tapping 4 and 0 appends them, and tapping 2 again removes it, which
    // leaves 4,0 without any sorting.
    ctrl.reset();
    ctrl.onWeekDayTap(4);
    ctrl.onWeekDayTap(0);
    ctrl.onWeekDayTap(2);
    expect(ctrl.submitData.weekDays).toBe('4,0');
  });
});

describe('saving from the record form', () => {
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited by the caller, who would then wait for the form to close before being able to
  // submit it.
  async function openNew(routeArgs?: string): Promise<{ closed: Promise<void> }> {
    const closed = form.toNewRecord({ routeArgs, cb: () => undefined });
    await until(() => appNavigator.topPage?.name === '/new_record');
    await form.setAccountData(await account(book.accounts.A), '支出');
    // No keyboard is tapped here, so the text of the input and the form's amount are both set by
    // hand and must agree.
    form.amountController.set('25.00');
    form.amount = '25.00';
    form.remark = '早餐';
    return { closed };
  }

  it('a new record with a period creates the period from it and links the record', async () => {
    const { closed } = await openNew();
    ctrl.endTypeTap('noLimit');
    ctrl.onConfirm({ ctx: dialog() });
    expect(await form.submitForm()).toBe(true);
    await closed;
    const [p] = await periods();
    // The test picks no category, so the name and icon come from what the form has selected
    // itself. The text 25.00 is stored as the number 25.
    expect(p).toMatchObject({ periodType: 'week', weekDays: '2', endType: 'noLimit', running: 1, rName: '餐饮', rAmount: 25, rRemark: '早餐', rRecordType: '支出', rAccount: book.accounts.A, rIcon: book.icons.food, rInOutIn: 1 });
    const [r] = await records();
    expect(r.period).toBe(p._id);
  });

  it('a new period alone writes no record and asks for the rule first', async () => {
    const { closed } = await openNew('fromNewPeriod');
    // The refused submit leaves the form open, so the same form can be submitted again once the
    // rule is confirmed, even with its default values.
    expect(await form.submitForm()).toBe(false);
    expect(toast()).toBe('请填写周期设置');
    ctrl.onConfirm({ ctx: dialog() });
    expect(await form.submitForm()).toBe(true);
    await closed;
    expect(await periods()).toHaveLength(1);
    expect(await records()).toEqual([]);
  });

  it('a period edit shows and keeps the period\'s own remark and counted flag, and changes only the period', async () => {
    // The remark and the 0 flag differ from what the new-record test above saves, so a form that
    // put its own values over the period's would be noticed.
    const id = await insertPeriod(db, book, { rRemark: '房租', rInOutIn: 0, rAmount: 30, lastGenRecordDate: '2026-03-10 20:00:00' });
    await ctrl.updateRecordPeriodList();
    // The detail page is put on the stack first, because the save is expected to return to it.
    void appNavigator.push('/periodDetail');
    await ctrl.updateDetailView(id);
    ctrl.toEdit(ctrl.periodItemList[0]);
    // toEdit is not awaited, so the test waits until both the amount and the edit mode have
    // arrived before it changes anything.
    await until(() => form.amount === '30.0' && form.fromEditPeriod);
    expect([form.remark, form.inOutIn, ctrl.title]).toEqual(['房租', 0, '每周']);

    form.amountController.set('35.00');
    form.amount = '35.00';
    ctrl.onSelectedDayNumChanged(1);
    ctrl.onConfirm({ ctx: dialog() });
    expect(await form.submitForm()).toBe(true);
    const [p] = await periods();
    // The rate and the amount change, while the running state and the last generation date must
    // survive the edit.
    expect(p).toMatchObject({ periodRate: 1, rAmount: 35, rRemark: '房租', rInOutIn: 0, running: 1, lastGenRecordDate: '2026-03-10 20:00:00' });
    expect(await records()).toEqual([]);
    expect(appNavigator.topPage?.name).toBe('/periodDetail');
    await until(() => ctrl.curPeriodListItem?.period.periodRate === 1);
  });
});

describe('switching and deleting', () => {
  it('pauses and runs a period, and refuses to switch a member\'s period', async () => {
    await insertPeriod(db, book, { lastGenRecordDate: '2026-03-10 20:00:00' });
    await ctrl.updateRecordPeriodList();
    expect(await ctrl.switchPeriod(ctrl.periodItemList[0].period)).toBe(true);
    expect(toast()).toBe('已关闭');
    // The toast comes before the list is reloaded. The next switch takes its period from the list,
    // so it has to wait for the new row.
    await until(() => ctrl.periodItemList[0]?.period.running === 0);
    expect(await ctrl.switchPeriod(ctrl.periodItemList[0].period)).toBe(true);
    expect(toast()).toBe('已开启');
    expect((await periods())[0].running).toBe(1);

    const member = await addMember(db, book);
    await insertPeriod(db, book, { owner: member, rName: '成员的', lastGenRecordDate: '2026-03-10 20:00:00' });
    await ctrl.updateRecordPeriodList();
    const theirs = ctrl.periodItemList.find((i) => i.period.owner === member)!;
    // The first half of the test has already shown this toast, so the list must be emptied for the
    // check below to mean anything.
    shownToasts.length = 0;
    expect(await ctrl.switchPeriod(theirs.period)).toBe(false);
    expect(shownToasts).not.toContain('已关闭');
    expect((await periods()).map((p) => p.running)).toEqual([1, 1]);
  });

  it('a second tap before the list reloaded switches back, from what the first tap made', async () => {
    await insertPeriod(db, book, { lastGenRecordDate: '2026-03-10 20:00:00' });
    await ctrl.updateRecordPeriodList();
    // The same object is used for both taps and still says running. The second tap must therefore
    // start from the pending state of the first, not from the row. Both runningOf checks come
    // before any await, so the state has to flip during the call itself.
    const shown = ctrl.periodItemList[0].period;
    shownToasts.length = 0;
    const first = ctrl.switchPeriod(shown);
    expect(ctrl.runningOf(shown)).toBe(false);
    const second = ctrl.switchPeriod(shown);
    expect(ctrl.runningOf(shown)).toBe(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(shownToasts).toEqual(['已关闭', '已开启']);
    expect((await periods())[0].running).toBe(1);
    // After a reload the state shown must agree with the stored row, which is running again after
    // two switches.
    await ctrl.updateRecordPeriodList();
    expect(ctrl.runningOf(ctrl.periodItemList[0].period)).toBe(true);
  });

  it('deletes after the confirmation, leaves the detail and keeps the records', async () => {
    const id = await insertPeriod(db, book, { periodType: 'day', weekDays: null, lastGenRecordDate: '2026-03-09 20:00:00' });
    for (const date of ['2026-03-10 20:00:00', '2026-03-11 20:00:00']) {
      await insertRow(db, 'Record', { _id: generateMongoId(), owner: book.ownerId, name: '午饭', amount: 30, recordType: '支出', date, icon: book.icons.food, account: book.accounts.A, period: id });
    }
    void appNavigator.push('/periodDetail');
    // Not awaited, because the confirmation is answered further down. The dialog must be open as
    // soon as the call returns, since the next line reads it.
    void ctrl.detailPageDeletePeriod(id);
    const [ask] = openDialogs;
    expect(ask.request.props.contentText).toBe('删除周期？');
    (ask.request.props.onOk as () => void)();
    await until(() => appNavigator.topPage?.name === '/');
    expect([toast(), await periods()]).toEqual(['删除成功', []]);
    // Both records remain; only their link to the deleted period is cleared.
    expect((await records()).map((r) => r.period)).toEqual([null, null]);
  });
});
