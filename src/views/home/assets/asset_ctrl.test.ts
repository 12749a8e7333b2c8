/*
 * Checks AssetCtrl against a newly built schema: how it lists and folds account groups, reads the
 * overview figures, settles overlapping loads and follows committed writes. The shared db and
 * owner are replaced before each test, and rows are seeded through fixtures or plain SQL before
 * the controller loads them. Some loads are started without being awaited, so their results are
 * polled with vi.waitFor or held back with deferred. The last block seeds a whole book and asks
 * for no reload itself, leaving it to the controller to notice the writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../../platform/sqlite';
import { addAccount, addGroup, seedBook } from '../../../test/book_fixture';
import { freshSchema, seedOwner, type SeededOwner } from '../../../test/fixture';
import { getCtrl } from '../../../tools/ctrl_registry';
import { insertRow, type DataMap } from '../../../tools/sql_util';
import { IAccountGroup } from '../../../types/i_account_group/i_account_group';
import { IOverview } from '../../../types/i_over_view/i_over_view';
import { localDateTimeText } from '../../../tools/util_format';
import { AssetCtrl } from './asset_ctrl';
import { postRecord, updateRecord } from '../../../types/i_record/record_writes';
import { addRefundRecord } from '../../../types/i_record/refunds';

let db: Database;
let owner: SeededOwner;

beforeEach(async () => {
  db = await freshSchema();
  owner = await seedOwner(db);
});

// Revaluations run on after the load that started them, so they are waited for here; one still
// under way could otherwise reach into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await IAccountGroup.settledRevaluations();
});

const names = (groups: readonly DataMap[]) => groups.map((g) => g.groupName);
const accountNames = (group: DataMap) => (group.accounts as DataMap[]).map((a) => a.accountName);

/**
 * A promise the test resolves by hand, to fix the order in which loads answer. The executor runs
 * synchronously, so resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AssetCtrl', () => {
  it('starts empty and loading; a load lists the groups, their tabs and names, unfolded', async () => {
    const a = await addGroup(db, owner.ownerId, owner.bookId, 'A');
    const b = await addGroup(db, owner.ownerId, owner.bookId, 'B');
    await db.execute('update AccountGroup set `order` = 1 where _id = ?', [b]);
    await addAccount(db, owner.ownerId, owner.bookId, a, '现金', 100);
    const sold = await addAccount(db, owner.ownerId, owner.bookId, b, '已清仓', 0, '股票账户');
    const half = await addAccount(db, owner.ownerId, owner.bookId, b, '半股', 5, '股票账户');
    // Zero shares is what makes an investment account count as sold out. The stock account here
    // and the fund account below cover both kinds, and the 0.5 between them catches a check that
    // rounds shares to whole numbers.
    await db.execute('update Account set numberOfShares = 0 where _id = ?', [sold]);
    await db.execute('update Account set numberOfShares = 0.5 where _id = ?', [half]);
    const sellOut = await addAccount(db, owner.ownerId, owner.bookId, a, '空基金', 0, '基金账户');
    await db.execute('update Account set numberOfShares = 0 where _id = ?', [sellOut]);

    const ctrl = getCtrl(AssetCtrl);
    expect(ctrl.groups).toEqual([]);
    expect(ctrl.overviewLoading).toBe(true);

    await ctrl.getAccountGroupList({ updateCode: false });
    expect(names(ctrl.groups)).toEqual(['A', 'B']);
    expect(ctrl.groupNames).toEqual(['A', 'B']);
    expect(names(ctrl.groupTabs)).toEqual(['全部', 'A', 'B']);
    expect(ctrl.groups.map((g) => g.isExpanded)).toEqual([1, 1]);
    // Sold-out investment accounts are left out; a half share stays.
    expect(ctrl.groups.map(accountNames)).toEqual([['现金'], ['半股']]);
    // Four accounts were added and the two sold-out ones are not counted.
    expect(ctrl.allAccountNumber).toBe(2);
  });

  it('folds and unfolds a group; the next load unfolds it again, and the tab survives', async () => {
    await addGroup(db, owner.ownerId, owner.bookId, 'A');
    const ctrl = getCtrl(AssetCtrl);
    await ctrl.getAccountGroupList({ updateCode: false });
    ctrl.onTabTag(1);
    // Kept to compare identity: a fold that changed the group inside the same array would pass the
    // isExpanded check but fail the next one.
    const before = ctrl.groups;
    ctrl.accountGroupExpanedToggle({ groupName: 'A' });
    expect(ctrl.groups[0].isExpanded).toBe(0);
    expect(ctrl.groups).not.toBe(before); // a new list, so that views rebuild
    ctrl.accountGroupExpanedToggle({ groupName: 'A' });
    expect(ctrl.groups[0].isExpanded).toBe(1);
    // Folds the group once more, so that the 1 expected after the load can come only from the
    // load.
    ctrl.accountGroupExpanedToggle({ groupName: 'A' });
    await ctrl.getAccountGroupList({ updateCode: false });
    expect(ctrl.groups[0].isExpanded).toBe(1);
    expect(ctrl.tabIndex).toBe(1);
  });

  it('reads the overview figures; a failed overview keeps them and still ends the loading', async () => {
    const g = await addGroup(db, owner.ownerId, owner.bookId);
    await addAccount(db, owner.ownerId, owner.bookId, g, '现金', 100.5);
    const credit = await addAccount(db, owner.ownerId, owner.bookId, g, '信用卡', -40, '信用账户');
    // Both accounts are marked as included, so the total is 100.5 - 40 = 60.5 and the debt is the
    // card's -40.
    await db.execute('update Account set isIncludedInTotalAssets = 1 where _id = ? or accountName = ?', [credit, '现金']);
    const ctrl = getCtrl(AssetCtrl);
    ctrl.getAsset();
    await vi.waitFor(() => expect(ctrl.overviewLoading).toBe(false));
    expect([ctrl.totalAmount, ctrl.totalDebt]).toEqual([60.5, -40]);

    vi.spyOn(IOverview, 'getOverview').mockRejectedValueOnce(new Error('磁盘已满'));
    ctrl.getAsset();
    // A fixed pause rather than waitFor: the expected values are those of the earlier load, so a
    // poll could pass before the failure was handled.
    await new Promise((r) => setTimeout(r, 10));
    expect([ctrl.totalAmount, ctrl.totalDebt, ctrl.overviewLoading]).toEqual([60.5, -40, false]);
  });

  it('applies only the newest load, whichever answers last', async () => {
    const ctrl = getCtrl(AssetCtrl);
    const older = deferred<{ data: DataMap[]; code: number }>();
    const newer = deferred<{ data: DataMap[]; code: number }>();
    // The first call gets the older promise and the second the newer one; they are then resolved
    // in the opposite order, so the stale answer arrives last and must be dropped.
    vi.spyOn(IAccountGroup, 'getAccountGroupList').mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const first = ctrl.getAccountGroupList();
    const second = ctrl.getAccountGroupList();
    newer.resolve({ data: [{ _id: 'n', groupName: '新', accounts: [] }], code: 200 });
    await second;
    older.resolve({ data: [{ _id: 'o', groupName: '旧', accounts: [] }], code: 200 });
    await first;
    expect(names(ctrl.groups)).toEqual(['新']);
  });

  it('refreshData returns before its loads end; loads given an ended transaction read outside it', async () => {
    await addGroup(db, owner.ownerId, owner.bookId, 'A');
    const ctrl = getCtrl(AssetCtrl);
    const load = deferred<{ data: DataMap[]; code: number }>();
    // Holds back the first group load only; the overview load is left real.
    const spy = vi.spyOn(IAccountGroup, 'getAccountGroupList').mockReturnValueOnce(load.promise);
    await ctrl.refreshData();
    expect(spy).toHaveBeenCalledTimes(1);
    // refreshData has resolved while its group load is still pending, so the list cannot have been
    // filled yet.
    expect(ctrl.groups).toEqual([]);
    load.resolve({ data: [], code: 200 });
    // Puts the real method back, so that the next refresh reads the rows from the database.
    spy.mockRestore();

    // The type is that of the argument Database.transaction passes to its callback, taken from its
    // signature. The variable carries the transaction out of the callback, to be used once it is
    // over.
    let ended: Parameters<Parameters<Database['transaction']>[0]>[0] | null = null;
    await db.transaction(async (txn) => {
      ended = txn;
      await insertRow(txn, 'AccountGroup', { _id: '0123456789abcdef01234567', owner: owner.ownerId, book: owner.bookId, name: 'B', order: 5 });
    });
    await ctrl.refreshData(ended);
    await vi.waitFor(() => expect(names(ctrl.groups)).toEqual(['A', 'B']));
    await vi.waitFor(() => expect(ctrl.overviewLoading).toBe(false));
  });
});

describe('AssetCtrl following the committed writes', () => {
  it('moves the header with the groups after a refund, an edit and nothing after a write rolled back', async () => {
    // Replaces the schema prepared by beforeEach, because seedBook brings an owner, accounts and
    // icons of its own.
    db = await freshSchema();
    const book = await seedBook(db);
    const ctrl = getCtrl(AssetCtrl);
    const now = localDateTimeText(new Date());
    // Total, month's outcome and the balance of account A, read together so that one poll proves
    // header and groups agree. Before the groups are loaded the last figure is undefined, which
    // simply keeps the poll going.
    const figures = () => [ctrl.totalAmount, ctrl.curMonthOutcome, (ctrl.groups[0]?.accounts as DataMap[] | undefined)?.find((a) => a.accountName === 'A')?.amount];
    const expense = await db.transaction((txn) =>
      postRecord(book.ownerId, { data: { name: '耳机', amount: 129, recordType: '支出', date: now, icon: book.icons.food, account: book.accounts.A, inOutIn: 1 } }, txn),
    );
    // The expense of 129 takes A from 100 to -29 and counts in full as the month's outcome.
    await vi.waitFor(() => expect(figures()).toEqual([981, 129, -29]));

    // The refund page reloads nothing of the assets itself.
    await addRefundRecord({ account: book.accounts.A, amount: 50, date: now, icon: book.icons.food, name: '耳机', refundRecord: expense.id, remark: null });
    // The refund of 50 moves all three figures: 981 + 50 = 1031, 129 - 50 = 79 and -29 + 50 = 21.
    await vi.waitFor(() => expect(figures()).toEqual([1031, 79, 21]));

    // Spied without a replacement, so the real overview still runs; calls are counted from here
    // on, after the loads of the two writes above.
    const loads = vi.spyOn(IOverview, 'getOverview');
    await expect(
      db.transaction(async (txn) => {
        // The edit itself succeeds inside the transaction; the throw after it undoes the write, so
        // the controller must not react to it.
        await updateRecord(book.ownerId, { data: { id: expense.id, amount: 1 } }, txn);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // Gives a reload queued as a microtask its turn before the check that none was started.
    await Promise.resolve();
    expect(loads).not.toHaveBeenCalled();
    expect(figures()).toEqual([1031, 79, 21]);
  });
});
