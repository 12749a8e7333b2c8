/*
 * Checks the record pop-up's state against a real schema with a seeded book, so a copy, a delete
 * or a refund is judged by the rows and balances it leaves. Each test posts records, reads one
 * back through the record tab's controller so that its category, accounts and owner are embedded,
 * and wraps it in a state object. The refund page is replaced by a function put into
 * refundPageHooks, a module-level hook that has to be cleared after each test. Waiting is done by
 * polling, because several of the methods start work without returning a promise for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../../../platform/sqlite';
import { shownToasts } from '../../../../platform/ui/services';
import { balances } from '../../../../test/book_fixture';
import { freshSchema, rowsOf, until } from '../../../../test/fixture';
import { DAY, dayOf, expense, postAs, seedTabBook, transfer, type TabBook } from '../../../../test/record_tab_fixture';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { insertPeriod } from '../../../../test/period_fixture';
import { IRecord } from '../../../../types/i_record/i_record';
import { AssetCtrl } from '../../assets/asset_ctrl';
import { RecordCtrl } from '../record_ctrl';
import { dateTypeEnum } from '../record_list/date_type';
import { openDialogs } from '../../../../components/dialog_host';
import { _AppRecordPopupState, refundPageHooks } from './app_record_popup_state';
import { deleteRecord } from '../../../../types/i_record/record_writes';

/**
 * Both are rebuilt before each test, so record names and balances never carry over.
 */
let db: Database;
let book: TabBook;

beforeEach(async () => {
  db = await freshSchema();
  book = await seedTabBook(db);
  // copyRecord starts this refresh detached; stubbed, it cannot go on reading the database after
  // the test has ended.
  vi.spyOn(AssetCtrl.prototype, 'refreshData').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // restoreAllMocks does not touch this plain assignment. Left in place, the opener would make
  // refund actions appear in later tests.
  refundPageHooks.open = null;
});

/** The record as the record tab shows it: with its category, accounts and owner embedded. */
async function shown(name: string): Promise<IRecord> {
  const ctrl = getCtrl(RecordCtrl);
  // Moves the tab to the day the fixtures are dated on, waits for the load this starts, and then
  // loads once more so that rows posted just before are in the lists.
  ctrl.onTimelineDateChange(dayOf(DAY));
  await until(() => !ctrl.busy);
  await ctrl.refreshData();
  // Takes the first match by name from either list, so a test that looks a record up needs a name
  // of its own for it.
  const r = [...ctrl.consumptionList, ...ctrl.investmentList].find((x) => x.name === name);
  if (!r) throw new Error(`no record ${name}`);
  return r;
}

const stateOf = (record: IRecord, onDelete?: () => void) => new _AppRecordPopupState({ record, showDate: false, dateType: dateTypeEnum.month, onDelete });
/**
 * The titles in display order, after menuItems has reversed its list.
 */
const titles = async (s: _AppRecordPopupState) => (await s.menuItems()).map((i) => i.title);

describe('the copy', () => {
  it('posts an ordinary record dated now that moves the balance, and deleting it moves it back', async () => {
    await postAs(db, book.ownerId, expense(book, 30, { name: '午饭', remark: '加蛋', discount: 2 }));
    const state = stateOf(await shown('午饭'));
    await state.copyRecord();
    expect(shownToasts).toContain('已复制该分类到今天');
    // The original has the lower rowid, so index 1 is the copy.
    const copy = (await db.query("select * from Record where name = '午饭' order by rowid"))[1];
    expect(copy).toMatchObject({ owner: book.ownerId, amount: 30, remark: '加蛋', discount: 2, account: book.accounts.A, icon: book.icons.food, genByAmountChange: 0 });
    // The stored text has a space between date and time; with a T it parses as local time. A
    // minute of slack covers a slow run.
    expect(Math.abs(new Date(String(copy.date).replace(' ', 'T')).getTime() - Date.now())).toBeLessThan(60_000);
    // Account A stands at 70 with the first lunch alone; the copy takes another 30 and leaves 40,
    // and deleting the copy gives 70 again.
    expect(await balances(db, { A: book.accounts.A })).toEqual({ A: 40 });
    await deleteRecord({ data: { id: String(copy._id) } });
    expect(await balances(db, { A: book.accounts.A })).toEqual({ A: 70 });
  });

  it('of a balance adjustment or a periodic record is an ordinary record outside the period', async () => {
    const period = await insertPeriod(db, book);
    await postAs(db, book.ownerId, expense(book, 10, { name: '调整', genByAmountChange: 1 }));
    await postAs(db, book.ownerId, expense(book, 10, { name: '房租', period }));
    for (const name of ['调整', '房租']) {
      await stateOf(await shown(name)).copyRecord();
      // Original and copy share the name, so the newest row is the copy.
      const [copy] = await db.query('select * from Record where name = ? order by rowid desc limit 1', [name]);
      expect([name, copy.genByAmountChange, copy.period ?? null, copy.changedShares ?? null]).toEqual([name, 0, null, null]);
    }
  });

  it('a copy the record validator refuses writes nothing and says nothing of success', async () => {
    await postAs(db, book.ownerId, expense(book, 30, { name: '午饭' }));
    const record = await shown('午饭');
    // Only the object in memory changes. copyOfRecord reads selfJson, so the negative amount
    // reaches postRecord while the stored row keeps 30.
    record.selfJson = { ...record.selfJson, amount: -5 };
    // Covers the record rows, the queued requests and the account balances, so a partly done write
    // would show in any of the three.
    const before = JSON.stringify([await rowsOf(db, 'Record'), await rowsOf(db, 'ApiQueue'), await rowsOf(db, 'Account')]);
    await stateOf(record).copyRecord();
    expect(shownToasts).not.toContain('已复制该分类到今天');
    expect(JSON.stringify([await rowsOf(db, 'Record'), await rowsOf(db, 'ApiQueue'), await rowsOf(db, 'Account')])).toBe(before);
  });
});

describe('the actions and the refund bar', () => {
  it('offers by kind: an expense 退款, 复制, 删除, 编辑; an income or a transfer 复制, 删除, 编辑; a refund 删除, 编辑', async () => {
    // Installed before the titles are read: without an opener an expense loses 退款 and a refund
    // loses 编辑.
    refundPageHooks.open = async () => undefined;
    const lunch = await postAs(db, book.ownerId, expense(book, 30, { name: '午饭' }));
    await postAs(db, book.ownerId, transfer(book, 5, { name: '转账' }));
    // A refund is stored as an expense that names the refunded record in refundRecord; that field
    // alone makes isRefund true.
    await postAs(db, book.ownerId, expense(book, 4, { name: '退款', inOutIn: 0, refundRecord: lunch.id }));
    expect(await titles(stateOf(await shown('午饭')))).toEqual(['退款', '复制', '删除', '编辑']);
    expect(await titles(stateOf(await shown('转账')))).toEqual(['复制', '删除', '编辑']);
    const refund = stateOf(await shown('退款'));
    // Editing a refund is the refund page's, the rest the entry screen's.
    expect(await titles(refund)).toEqual(['删除', '编辑']);
  });

  it('shows no action bar for a member\'s record or a record of an investment account', async () => {
    await postAs(db, book.memberId, expense(book, 8, { name: '晚饭' }));
    await postAs(db, book.ownerId, expense(book, 1, { name: '申购', account: book.fundId }));
    // Here the investment account is on the receiving side, which shows that one of the three
    // account fields is enough to hide the bar.
    await postAs(db, book.ownerId, transfer(book, 2, { name: '转入股票', inAccount: book.accounts.S }));
    const [member, fund, toStock] = await Promise.all(['晚饭', '申购', '转入股票'].map(shown).map(async (p) => stateOf(await p)));
    expect(await Promise.all([member, fund, toStock].map((s) => s.showActionBar()))).toEqual([false, false, false]);
    expect(member.ownerName).toBe('小李');
    expect(toStock.accountName).toBe('A (转入) S');
  });

  it('sums the refunds to cents', async () => {
    const lunch = await postAs(db, book.ownerId, expense(book, 30, { name: '午饭' }));
    for (const amount of [0.1, 0.2]) await postAs(db, book.ownerId, expense(book, amount, { name: '退款', inOutIn: 0, refundRecord: lunch.id }));
    const state = stateOf(await shown('午饭'));
    // Returns nothing to await, hence the polling. The list and its total are set in one action,
    // so the total is ready as soon as the list has two entries.
    state._getRefundRecordList();
    await until(() => state.refundList.length === 2);
    // Plain addition of 0.1 and 0.2 gives 0.30000000000000004; the exact comparison holds only
    // because the sum is rounded to cents.
    expect(state.refundTotal).toBe(0.3);
  });

  it('runs onDelete when the confirmation closes, confirmed or not', async () => {
    await postAs(db, book.ownerId, expense(book, 30, { name: '午饭' }));
    const onDelete = vi.fn();
    const state = stateOf(await shown('午饭'), onDelete);
    // Not awaited yet: the promise stays open until the confirmation is answered, and awaiting it
    // here would hang the test.
    const cancelled = state.deleteRecord();
    await until(() => openDialogs.length === 1);
    openDialogs[0].close('cancel');
    await cancelled;
    expect(onDelete).toHaveBeenCalledTimes(1);
    // The cancelled record is still there although onDelete ran, so a caller must not take
    // onDelete as proof of a deletion.
    expect((await rowsOf(db, 'Record')).length).toBe(1);
  });

  // A list that shows the row (search, range list) loads again once a refund was saved, and only then.
  it.each([
    ['退款 of an expense, saved', '午饭', 'refund', { refresh: true }, 1],
    ['退款 of an expense, left by the back button', '午饭', 'refund', undefined, 0],
    ['编辑 of a refund, saved', '退款', 'editRecord', { refresh: true }, 1],
    ['编辑 of a refund, left by the back button', '退款', 'editRecord', undefined, 0],
  ] as const)('runs onEdit after the refund page: %s', async (_case, name, action, result, calls) => {
    const lunch = await postAs(db, book.ownerId, expense(book, 30, { name: '午饭' }));
    await postAs(db, book.ownerId, expense(book, 4, { name: '退款', inOutIn: 0, refundRecord: lunch.id }));
    const opened: Array<string | undefined> = [];
    // Notes the title, then answers the case's result: a map stands for a save, undefined for
    // leaving by the back button.
    refundPageHooks.open = async (_record, options) => (opened.push(options.title), result);
    const onEdit = vi.fn();
    const state = new _AppRecordPopupState({ record: await shown(name), showDate: true, dateType: dateTypeEnum.month, onEdit });
    await state[action]();
    // Adding a refund passes no title; editing one does, and that is how the page tells the two
    // apart.
    expect(opened).toEqual([action === 'refund' ? undefined : '编辑退款']);
    expect(onEdit).toHaveBeenCalledTimes(calls);
  });
});
