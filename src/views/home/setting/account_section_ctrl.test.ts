/*
 * Runs the group controller against a fresh database and checks reordering, order repair, adding,
 * renaming and deleting. A test seeds groups, loads the controller, acts on it, and then mostly
 * compares two views: the list the controller holds and the rows the table holds. Loading and
 * dialog confirmations finish in the background, so their results are polled for with
 * `vi.waitFor`, while methods that return their real work are simply awaited. Dialogs and toasts
 * are read from the shared arrays `openDialogs` and `shownToasts`, newest last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDialogs } from '../../../components/dialog_host';
import { setLocale } from '../../../locale';
import type { Database } from '../../../platform/sqlite';
import { shownToasts } from '../../../platform/ui/services';
import { addAccount, addGroup } from '../../../test/book_fixture';
import { freshSchema, rowsOf, seedOwner, type SeededOwner } from '../../../test/fixture';
import { getCtrl } from '../../../tools/ctrl_registry';
import type { DataMap } from '../../../tools/sql_util';
import { IAccountGroup } from '../../../types/i_account_group/i_account_group';
import { AccountSectionCtrl, reorderedList } from './account_section_ctrl';

/**
 * Both are replaced before each test, so the helpers below must be called from inside a test.
 */
let db: Database;
let owner: SeededOwner;

beforeEach(async () => {
  db = await freshSchema();
  owner = await seedOwner(db);
});

// The spies sit on `IAccountGroup` itself, which all tests in the file share; left in place, they
// would still be there in the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Adds the groups one after another and then writes each one's position as its order, so
 * `groups('A', 'B')` gives exactly A:0 and B:1 whatever order `addGroup` chose.
 */
async function groups(...names: string[]): Promise<void> {
  for (const [i, name] of names.entries()) {
    const id = await addGroup(db, owner.ownerId, owner.bookId, name);
    await db.execute('update AccountGroup set `order` = ? where _id = ?', [i, id]);
  }
}

/**
 * The table's rows as "name:order" strings. `rowid` settles ties, so rows with equal orders still
 * come out in the order they were inserted.
 */
const stored = async () => (await db.query('select name, `order` from AccountGroup order by `order`, rowid')).map((r) => `${r.name}:${r.order}`);
/**
 * The loaded rows carry the name as `groupName`, unlike the table's `name` column read by
 * `stored`.
 */
const shown = (ctrl: AccountSectionCtrl) => ctrl.groupList.map((g: DataMap) => g.groupName);

/**
 * Awaiting `getAccountSection` only starts the load, so the helper polls until the list has rows.
 * At least one group must exist beforehand, or the wait runs out and the test fails.
 */
async function loaded(): Promise<AccountSectionCtrl> {
  const ctrl = getCtrl(AccountSectionCtrl);
  await ctrl.getAccountSection();
  await vi.waitFor(() => expect(ctrl.groupList.length).toBeGreaterThan(0));
  return ctrl;
}

describe('AccountSectionCtrl order', () => {
  // The targets count the dragged row as still in place. From 0 to 5, the row goes to index 4 once
  // it is taken out; from 1 to 3 it goes to index 2, one place down. An upward target such as 2 to
  // 1 is used as it is.
  it.each([
    ['the first of five to the last', 0, 5, ['B', 'C', 'D', 'E', 'A']],
    ['one place down', 1, 3, ['A', 'C', 'B', 'D', 'E']],
    ['one place up', 2, 1, ['A', 'C', 'B', 'D', 'E']],
    ['the last to the top', 4, 0, ['E', 'A', 'B', 'C', 'D']],
    ['onto itself', 2, 2, ['A', 'B', 'C', 'D', 'E']],
  ])('a drag of %s stores orders 0 to 4 in the new order', async (_name, from, to, expected) => {
    await groups('A', 'B', 'C', 'D', 'E');
    const ctrl = await loaded();
    await ctrl.recordOrder(from, to);
    expect(shown(ctrl)).toEqual(expected);
    // The rows in memory must carry their new positions too, not just stand in the new sequence,
    // because `recordOrder` does not load the list again.
    expect(ctrl.groupList.map((g) => g.order)).toEqual([0, 1, 2, 3, 4]);
    expect(await stored()).toEqual(expected.map((n, i) => `${n}:${i}`));
    // Loaded again, the list has the same order.
    const again = getCtrl(AccountSectionCtrl);
    await again.getAccountSection();
    await vi.waitFor(() => expect(shown(again)).toEqual(expected));
  });

  it('reorders like the list reports a downward target', () => {
    // Target 2 lies below index 0, so it becomes 1 after the removal: "a" lands between "b" and
    // "c". Target 3, the list's length, means the very end.
    expect(reorderedList(['a', 'b', 'c'], 0, 2)).toEqual(['b', 'a', 'c']);
    expect(reorderedList(['a', 'b', 'c'], 0, 3)).toEqual(['b', 'c', 'a']);
    expect(reorderedList(['a', 'b', 'c'], 2, 0)).toEqual(['c', 'a', 'b']);
  });

  it('repairs equal orders in load order without changing the list on screen', async () => {
    await groups('A', 'B', 'C');
    // No `where`, so all three groups share order 7 and the load has to repair them.
    await db.execute('update AccountGroup set `order` = 7');
    const ctrl = await loaded();
    await vi.waitFor(async () => expect(await stored()).toEqual(['A:0', 'B:1', 'C:2']));
    // The repair writes 0, 1 and 2 to the table but does not assign `groupList` again, so the
    // loaded rows keep their 7 until the next load.
    expect(ctrl.groupList.map((g) => g.order)).toEqual([7, 7, 7]);
  });

  it('writes nothing when every order is distinct', async () => {
    await groups('A', 'B');
    // The spy has no replacement, so calls would still go through and be counted. It is set before
    // loading because the duplicate check runs as part of the load.
    const update = vi.spyOn(IAccountGroup, 'updateAccountGroup');
    await loaded();
    // `loaded` returns as soon as the list is filled, and the check for duplicates follows that.
    // Without this pause the assertion could pass before a write had its chance to happen.
    await new Promise((r) => setTimeout(r, 10));
    expect(update).not.toHaveBeenCalled();
  });

  it('a refused order write leaves the list as it was', async () => {
    await groups('A', 'B');
    const ctrl = await loaded();
    // Only the first call is rejected. `recordOrder` assigns the new list after the write has
    // succeeded, so the failure reaches the caller with A and B still in place.
    vi.spyOn(IAccountGroup, 'updateAccountGroup').mockRejectedValueOnce(new Error('无权限'));
    await expect(ctrl.recordOrder(0, 2)).rejects.toThrow('无权限');
    expect(shown(ctrl)).toEqual(['A', 'B']);
    expect(await stored()).toEqual(['A:0', 'B:1']);
  });
});

describe('AccountSectionCtrl add, rename and delete', () => {
  it('adds a trimmed name after the others; an empty name does nothing', async () => {
    await groups('默认分组');
    const ctrl = await loaded();
    ctrl.isAdd = true;
    ctrl.editName = '';
    // Returns before any write, so the table keeps its single row.
    await ctrl.addOrEditGroup();
    expect(await stored()).toEqual(['默认分组:0']);
    ctrl.editName = '  投资 ';
    await ctrl.addOrEditGroup();
    expect(shownToasts.at(-1)).toBe('新增成功');
    expect(ctrl.editName).toBe('');
    expect(await stored()).toEqual(['默认分组:0', '投资:1']);
    // The reload after a change is started but not awaited by `addOrEditGroup`, hence the polling
    // here, while the table could be read at once.
    await vi.waitFor(() => expect(shown(ctrl)).toEqual(['默认分组', '投资']));
  });

  it('an opened dialog starts empty: cancelling an add, then confirming a rename untouched, renames nothing', async () => {
    await groups('默认分组', '投资');
    const ctrl = await loaded();
    ctrl.isAdd = true;
    ctrl.showDialog();
    ctrl.setEditName('股票');
    // Cancelling does not touch `editName`, so "股票" is still held at this point. `showDialog`
    // clears it; otherwise the untouched confirmation below would rename 投资 to 股票.
    openDialogs.at(-1)!.close('cancel');
    ctrl.isAdd = false;
    const target = ctrl.groupList[1];
    ctrl.showDialog({ id: String(target._id) });
    expect(ctrl.editName).toBe('');
    // Presses OK. With an empty name `addOrEditGroup` resolves without doing anything, and the
    // dialog closes just as after a success.
    (openDialogs.at(-1)!.request.props.onOk as () => void)();
    await vi.waitFor(() => expect(openDialogs).toEqual([]));
    expect(await stored()).toEqual(['默认分组:0', '投资:1']);
  });

  it('renames a group; renaming the protected group is refused and the dialog stays', async () => {
    await groups('默认分组', '投资');
    const ctrl = await loaded();
    ctrl.isAdd = false;
    ctrl.showDialog({ id: String(ctrl.groupList[0]._id) });
    ctrl.setEditName('现金');
    (openDialogs.at(-1)!.request.props.onOk as () => void)();
    await vi.waitFor(() => expect(shownToasts.at(-1)).toBe('默认分组名称不能修改'));
    expect(openDialogs).toHaveLength(1);
    // The refusal skipped `close`, so the first dialog is still open. It has to go before the
    // second one, or the later check for an empty `openDialogs` could not succeed.
    openDialogs.at(-1)!.close();
    ctrl.showDialog({ id: String(ctrl.groupList[1]._id) });
    ctrl.setEditName('理财');
    (openDialogs.at(-1)!.request.props.onOk as () => void)();
    await vi.waitFor(() => expect(openDialogs).toEqual([]));
    expect(shownToasts.at(-1)).toBe('编辑成功');
    expect(await stored()).toEqual(['默认分组:0', '理财:1']);
  });

  it('deletes a group, moving its accounts to 默认分组; 默认分组 itself is refused', async () => {
    setLocale('zh_CN');
    await groups('默认分组', '投资');
    const ctrl = await loaded();
    // The list comes in stored order, so the seeding order decides which group is which.
    const [fallback, invest] = ctrl.groupList;
    const account = await addAccount(db, owner.ownerId, owner.bookId, String(invest._id), '股票', 1);

    ctrl.confirmDelete(fallback);
    expect(openDialogs.at(-1)!.request.props.contentText).toBe('删除分组默认分组?');
    (openDialogs.at(-1)!.request.props.onOk as () => void)();
    await vi.waitFor(() => expect(shownToasts.at(-1)).toBe('默认分组不能删除'));
    expect(openDialogs).toHaveLength(1);
    openDialogs.at(-1)!.close();

    await ctrl.delAccountGroup(String(invest._id));
    expect(shownToasts.at(-1)).toBe('删除成功');
    expect(await stored()).toEqual(['默认分组:0']);
    expect((await rowsOf(db, 'Account')).find((a) => a._id === account)?.groupId).toBe(fallback._id);
  });
});

describe('AccountSectionCtrl in English', () => {
  // The locale is shared state, so it is put back for the tests that compare Chinese texts.
  afterEach(() => setLocale('zh_CN'));

  // Each case starts from `isAdd` true and the name "投资", which is already taken; the first case
  // uses that as it is. The others change what they need in a comma expression, whose last part is
  // the promise to wait for.
  it.each<[string, (ctrl: AccountSectionCtrl) => Promise<unknown>, string, string[]]>([
    ['adding a taken name', async (ctrl) => ctrl.addOrEditGroup(), 'A group with this name already exists', ['默认分组:0', '投资:1']],
    ['renaming the default group', async (ctrl) => ((ctrl.isAdd = false), ctrl.addOrEditGroup(String(ctrl.groupList[0]._id))), "The default group can't be renamed", ['默认分组:0', '投资:1']],
    ['deleting the default group', async (ctrl) => ctrl.delAccountGroup(String(ctrl.groupList[0]._id)), "The default group can't be deleted", ['默认分组:0', '投资:1']],
    ['adding a new name', async (ctrl) => ((ctrl.editName = '现金'), ctrl.addOrEditGroup()), 'Added', ['默认分组:0', '投资:1', '现金:2']],
    ['deleting a group', async (ctrl) => ctrl.delAccountGroup(String(ctrl.groupList[1]._id)), 'Deleted', ['默认分组:0']],
  ])('%s shows "%s"', async (_what, act, toast, after) => {
    setLocale('en_US');
    await groups('默认分组', '投资');
    const ctrl = await loaded();
    ctrl.isAdd = true;
    ctrl.editName = '投资';
    // A refused action rejects, and that is expected in three of the cases. The toast and the
    // stored rows decide the outcome instead.
    await act(ctrl).catch(() => undefined);
    expect(shownToasts.at(-1)).toBe(toast);
    expect(await stored()).toEqual(after);
  });

  it('asks to delete the default group by the name the row shows', async () => {
    setLocale('en_US');
    await groups('默认分组');
    const ctrl = await loaded();
    ctrl.confirmDelete(ctrl.groupList[0]);
    // The table holds "默认分组" in either language; `confirmDelete` translates the name on its way
    // into the question, as the row does for its label.
    expect(openDialogs.at(-1)!.request.props.contentText).toBe('Delete group Default group?');
    openDialogs.at(-1)!.close();
  });
});
