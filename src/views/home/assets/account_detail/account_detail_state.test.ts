/*
 * Exercises the state behind the account detail page without rendering it, against a freshly
 * seeded database. The tests follow the page's life: loading and paging a month, choosing the menu
 * entries, then adjusting the balance through the dialog's input and confirmation. Results are
 * read both from the state and from the stored rows and outbox, so a correct screen over wrong
 * data would still fail. The month is fixed to March 2024, which is why the posted records carry
 * dates in that month.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../../platform/sqlite';
import { shownToasts } from '../../../../platform/ui';
import { balances } from '../../../../test/book_fixture';
import { freshSchema, rowsOf } from '../../../../test/fixture';
import { outboxOf } from '../../../../test/outbox';
import { expense, postAs, seedTabBook, type TabBook } from '../../../../test/record_tab_fixture';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { AccountDetailCtrl, CASH_AND_CREDIT } from './account_detail_ctrl';
import { _AccountDetailState, whetherToday } from './account_detail_state';
import { headerFigures } from './detail_components';
import { deleteRecord } from '../../../../types/i_record/record_writes';

let db: Database;
let b: TabBook;
/**
 * Months count from zero in a JavaScript Date, so 2 is March. The same date serves as the day
 * "today" in the whetherToday cases.
 */
const MARCH = new Date(2024, 2, 20);

beforeEach(async () => {
  db = await freshSchema();
  b = await seedTabBook(db);
  shownToasts.length = 0;
});

/**
 * Reads the row anew on each call; the state gets a copy of that moment and does not follow later
 * writes by itself.
 */
const accountMap = async (id: string) => (await db.query('select * from Account where _id = ?', [id]))[0];
/**
 * Builds the state with the owner's records alone (withFriends 0) and the fixed date in place of
 * the current one. Leaving out the account imitates opening the page by its bare route.
 */
const page = (account?: Record<string, unknown>, showMenu = true) => new _AccountDetailState({ withFriends: 0, account, showMenu, showToggle: false }, MARCH);

describe('header figures', () => {
  // Income and outcome are expected as texts of at most two decimals, the remainder as a number.
  // In the last row 100.006 becomes 100.01, and taking off 0.1 leaves 99.91.
  it.each([
    ['income 0, outcome 30.5', 0, 30.5, { income: '0', outcome: '30.5', remain: -30.5 }],
    ['income equal to outcome', 12.5, 12.5, { income: '12.5', outcome: '12.5', remain: 0 }],
    ['a month without records', 0, 0, { income: '0', outcome: '0', remain: 0 }],
    ['two decimals', 100.006, 0.1, { income: '100.01', outcome: '0.1', remain: 99.91 }],
  ])('%s', (_name, income, outcome, expected) => {
    expect(headerFigures(income, outcome)).toEqual(expected);
  });
});

describe('loading the month', () => {
  it('takes the month totals of the account; income 0 and outcome 30.5 leave -30.5', async () => {
    await postAs(db, b.ownerId, expense(b, 30.5, { date: '2024-03-05 09:00:00' }));
    // Same day and owner but account B: if the query ignored the account, the outcome would be
    // 37.5 and the count 2.
    await postAs(db, b.ownerId, expense(b, 7, { date: '2024-03-05 09:00:00', account: b.accounts.B }));
    const state = page(await accountMap(b.accounts.A));
    await state.onRefresh();
    expect([state.monthIncome, state.monthOutcome, state.totalCount]).toEqual([0, 30.5, 1]);
    expect(headerFigures(state.monthIncome, state.monthOutcome).remain).toBe(-30.5);
    expect(state.dayGroups.map((g) => g.day)).toEqual([5]);
    // The single record fitted on the first page, so the next load finds nothing, marks the list
    // as finished and must not add the day a second time.
    await state.onLoading();
    expect(state.refresh.loadStatus).toBe('noMore');
    expect(state.dayGroups.map((g) => g.day)).toEqual([5]);
  });

  it('shows a day split over two pages as two groups, each with the sums of its part', async () => {
    // One record more than the first page holds: 30 of them fill it, and the 31st opens the second
    // page together with the record of March 4. Groups are not merged across pages, so day 5
    // appears twice, with sums of 30 and 1.
    for (let i = 0; i < 31; i++) await postAs(db, b.ownerId, expense(b, 1, { date: `2024-03-05 10:${String(i).padStart(2, '0')}:00` }));
    await postAs(db, b.ownerId, expense(b, 2, { date: '2024-03-04 10:00:00' }));
    const state = page(await accountMap(b.accounts.A));
    await state.onRefresh();
    expect(state.dayGroups.map((g) => [g.day, g.list.length, g.dayOutCome])).toEqual([[5, 30, 30]]);
    await state.onLoading();
    expect(state.dayGroups.map((g) => [g.day, g.list.length, g.dayOutCome])).toEqual([
      [5, 30, 30],
      [5, 1, 1],
      [4, 1, 2],
    ]);
    // The second page held two records; this third load comes back empty, and that is what ends
    // the paging.
    await state.onLoading();
    expect(state.refresh.loadStatus).toBe('noMore');
    // A refresh starts again from the first page.
    await state.onRefresh();
    expect(state.dayGroups).toHaveLength(1);
  });

  it('by type list covers every account of those types; the scope toggle adds the members', async () => {
    await postAs(db, b.ownerId, expense(b, 3, { date: '2024-03-05 09:00:00' }));
    await postAs(db, b.memberId, expense(b, 4, { date: '2024-03-05 09:00:00', account: b.accounts.B }));
    // This map has a type list and no id, so the month is selected by account type instead of by
    // one account.
    const state = page({ accountType: CASH_AND_CREDIT }, false);
    expect(state.showMenu).toBe(false);
    await state.onRefresh();
    expect(state.monthOutcome).toBe(3);
    state.toggleScope();
    // The reload started by toggleScope is not awaited here, so the test gives it a moment.
    // Afterwards the member's 4 joins the owner's 3, making 7.
    await new Promise((r) => setTimeout(r, 50));
    expect([state.withFriends, state.monthOutcome]).toEqual([1, 7]);
  });

  it('keeps what it had when the query is refused', async () => {
    await postAs(db, b.ownerId, expense(b, 3, { date: '2024-03-05 09:00:00' }));
    const state = page(await accountMap(b.accounts.A));
    await state.onRefresh();
    // The state still holds the map of the removed row, so the next refresh asks for an account
    // that no longer exists. The message is shown, the earlier total of 3 stays, and the refresh
    // indicator must still be released.
    await db.execute('delete from Account where _id = ?', [b.accounts.A]);
    await state.onRefresh();
    expect(shownToasts.at(-1)).toBe(`id为${b.accounts.A}的账户不存在`);
    expect(state.monthOutcome).toBe(3);
    expect(state.refresh.refreshing).toBe(false);
  });
});

describe('menu', () => {
  it.each([
    ['a cash account', { accountType: '资金账户' }, true, ['删除账户', '调整余额', '编辑账户']],
    ['a stock account has no balance adjustment', { accountType: '股票账户' }, true, ['删除账户', '编辑账户']],
    ['the route without an account shows no menu', undefined, false, ['删除账户', '调整余额', '编辑账户']],
  ])('%s', async (_name, extra, menu, items) => {
    // Overrides just the type on a real row. Without extra the account stays undefined, and the
    // menu is off even though page passes showMenu as true.
    const state = page(extra && { ...(await accountMap(b.accounts.A)), ...extra });
    expect([state.showMenu, state.menuItems]).toEqual([menu, items]);
    // Creating the state is enough to publish the type to the shared controller; no load has run
    // at this point.
    if (extra) expect(getCtrl(AccountDetailCtrl).accountType).toBe(extra.accountType);
  });
});

describe('balance dialog', () => {
  // Sets the balance by plain SQL, so no adjustment record arises, and empties the queue so that
  // the outbox shows the dialog's writes alone. The row is read last, hence the state starts from
  // 1000.
  const open = async () => {
    await db.execute('update Account set amount = 1000 where _id = ?', [b.accounts.A]);
    await db.execute('delete from ApiQueue');
    return page(await accountMap(b.accounts.A));
  };

  it('adjusts 1000 to 1500 in one transaction with its outbox entries, then starts from 1500', async () => {
    const state = await open();
    // The difference is the typed balance minus the current one: 1500 - 1000 = 500, and a positive
    // result is booked as income.
    state.onBalanceChange('1500');
    expect([state.difference, state.categoryText]).toEqual([500, '收入']);
    expect(await state.confirmBalance()).toBe(true);
    expect(shownToasts).toContain('调整成功');
    expect(await balances(db, { A: b.accounts.A })).toEqual({ A: 1500 });
    // The genByAmountChange mark tells the adjustment record from ordinary ones.
    const [record] = (await rowsOf(db, 'Record')).filter((r) => r.genByAmountChange === 1);
    expect(record).toMatchObject({ recordType: '收入', amount: 500, inOutIn: 0, account: b.accounts.A });
    // The book had no "其他" income category yet: it is made in the same transaction.
    const queued = (await outboxOf(db, ['createList', 'updateData'])).filter((e) => !e._id.startsWith('createMany_Icon'));
    // Reduces each entry to the id it creates or the fields it updates, which checks the order
    // too: the record is queued before the account's new amount.
    expect(queued.map((e) => e.createList?.[0]?._id ?? e.updateData)).toEqual([record._id, { amount: 1500 }]);
    // A successful confirmation clears the input and moves the starting point to 1500, so typing
    // 1400 now gives -100. Measured from the old 1000 it would wrongly be +400.
    expect([state.balanceText, state.differenceShown]).toEqual(['', false]);
    state.onBalanceChange('1400');
    expect([state.difference, state.categoryText]).toEqual([-100, '支出']);
  });

  it('after a record of the list is deleted, the dialog starts from the balance it left', async () => {
    const state = await open();
    const record = await postAs(db, b.ownerId, expense(b, 30.5, { date: '2024-03-05 09:00:00' }));
    expect(await balances(db, { A: b.accounts.A })).toEqual({ A: 969.5 });
    // The write went past this state, so it has to read the account again: 1000 - 30.5 = 969.5.
    await state.afterRecordChange();
    expect(state.balance).toBe(969.5);
    await deleteRecord({ data: { id: record.id } });
    await state.afterRecordChange();
    expect(state.balance).toBe(1000);
    // Measured from the restored 1000 this gives 200; a stale 969.5 would give 230.5 and book a
    // wrong amount.
    state.onBalanceChange('1200');
    expect([state.difference, state.categoryText]).toEqual([200, '收入']);
  });

  it('with the switch on, the adjustment counts in the totals', async () => {
    const state = await open();
    // Off by default, as the first case stores inOutIn 0; the switch changes that flag alone,
    // while the amount stays the absolute difference, here 100.
    state.setInOutIn(true);
    state.onBalanceChange('900');
    await state.confirmBalance();
    const [record] = (await rowsOf(db, 'Record')).filter((r) => r.genByAmountChange === 1);
    expect(record).toMatchObject({ recordType: '支出', amount: 100, inOutIn: 1 });
  });

  it('the current balance gives +0 and 支出, and writes no record', async () => {
    const state = await open();
    state.onBalanceChange('1000');
    // Zero is not above zero, so the category falls to the expense side. Confirming still returns
    // true, which lets the dialog close, but a zero difference leaves no record.
    expect([state.difference, state.categoryText]).toEqual([0, '支出']);
    expect(await state.confirmBalance()).toBe(true);
    expect((await rowsOf(db, 'Record')).length).toBe(0);
  });

  it('a letter after a number keeps that number on screen but refuses to confirm, changing nothing', async () => {
    const state = await open();
    state.onBalanceChange('12');
    state.onBalanceChange('12a');
    // The difference still comes from the last valid input, 12 - 1000 = -988, although the text is
    // now 12a.
    expect([state.difference, state.categoryText, state.differenceShown]).toEqual([-988, '支出', true]);
    // The next redraw for another reason drops the line.
    state.setInOutIn(true);
    expect([state.categoryText, state.differenceShown]).toEqual(['-', false]);
    const before = JSON.stringify([await rowsOf(db, 'Account'), await rowsOf(db, 'Record'), await rowsOf(db, 'ApiQueue')]);
    // Confirming judges the text itself, not the number last shown, so 12 is not booked by
    // mistake. The empty text is refused the same way, which accounts for the two messages.
    expect(await state.confirmBalance()).toBe(false);
    state.onBalanceChange('');
    expect(await state.confirmBalance()).toBe(false);
    expect(shownToasts).toEqual(['请输入数字', '请输入数字']);
    expect(JSON.stringify([await rowsOf(db, 'Account'), await rowsOf(db, 'Record'), await rowsOf(db, 'ApiQueue')])).toBe(before);
  });
});

describe('balance dialog with no finite number', () => {
  // Number parsing accepts the infinities and turns 1e400 into Infinity by overflow, so a check
  // for NaN alone would let three of these through to the stored balance.
  it.each(['Infinity', '-Infinity', '1e400', 'NaN'])('"%s" shows no difference and is refused, changing nothing', async (text) => {
    const state = page(await accountMap(b.accounts.A));
    state.onBalanceChange(text);
    expect([state.categoryText, state.differenceShown]).toEqual(['-', false]);
    const before = JSON.stringify([await rowsOf(db, 'Account'), await rowsOf(db, 'Record'), await rowsOf(db, 'ApiQueue')]);
    expect(await state.confirmBalance()).toBe(false);
    expect(shownToasts).toEqual(['请输入数字']);
    expect(JSON.stringify([await rowsOf(db, 'Account'), await rowsOf(db, 'Record'), await rowsOf(db, 'ApiQueue')])).toBe(before);
  });
});

describe('whetherToday', () => {
  // A missing day gives a dash, the day matching March 20 gives the word for today, and another
  // day is shown as its number.
  it.each([
    [undefined, '-'],
    [null, '-'],
    [20, '今天'],
    [5, '5'],
  ])('%s gives %s', (day, text) => {
    expect(whetherToday(day, MARCH)).toBe(text);
  });
});
