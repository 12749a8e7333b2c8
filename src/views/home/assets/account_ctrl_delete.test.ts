/*
 * Checks account deletion through AccountCtrl against a real test database. Before each test a new
 * schema is seeded with a shared book and three records: an expense on account A, a transfer and
 * an expense on account B. The first case deletes A and follows the effects through the tables,
 * the outbox, the asset reload and the navigator. The table of refusals then proves that a
 * rejected deletion leaves the same five tables as they were and does not leave the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../../packages/navigator/app_navigator';
import type { Database } from '../../../platform/sqlite';
import { shownToasts } from '../../../platform/ui/services';
import { addAccount } from '../../../test/book_fixture';
import { freshSchema, rowsOf } from '../../../test/fixture';
import { outboxOf } from '../../../test/outbox';
import { expense, postAs, seedTabBook, transfer, type TabBook } from '../../../test/record_tab_fixture';
import { getCtrl } from '../../../tools/ctrl_registry';
import { IAccountGroup } from '../../../types/i_account_group/i_account_group';
import { AccountCtrl } from './account_ctrl';
import { AssetCtrl } from './asset_ctrl';

let db: Database;
let b: TabBook;
let onA: string;
let moved: string;
let onB: string;

beforeEach(async () => {
  db = await freshSchema();
  b = await seedTabBook(db);
  onA = (await postAs(db, b.ownerId, expense(b, 12))).id;
  moved = (await postAs(db, b.ownerId, transfer(b, 30))).id;
  onB = (await postAs(db, b.ownerId, expense(b, 5, { account: b.accounts.B }))).id;
  // Seeding and posting go through the app's own writes, so the queue is emptied here; the outbox
  // comparison below is exact and would otherwise also see setup entries.
  await db.execute('delete from ApiQueue');
  // This array is shared between tests, so it is emptied in place rather than replaced.
  shownToasts.length = 0;
});

afterEach(async () => {
  vi.restoreAllMocks();
  await IAccountGroup.settledRevaluations();
});

const ids = async (table: string) => (await rowsOf(db, table)).map((r) => r._id);
/**
 * Serialises five tables into one string, so a single comparison catches a changed, added or
 * removed row, including a queued upload.
 */
const snapshot = async () => JSON.stringify(await Promise.all(['Account', 'Record', 'RecordPeriod', 'ApiQueue', 'UserMemory'].map((t) => rowsOf(db, t))));

function spies() {
  // Navigation is replaced by a stub, while loadAssetData is just watched and still runs for real.
  return { pop: vi.spyOn(appNavigator, 'pop').mockImplementation(() => undefined as never), reload: vi.spyOn(getCtrl(AssetCtrl), 'loadAssetData') };
}

describe('AccountCtrl.deleteAccount', () => {
  it('removes the account with every record naming it, queues their deletion, reloads the assets and goes back once', async () => {
    // Both remembered keys carry the book id; naming A in one and B in the other shows that the
    // pair is dropped together, not just the entry of the deleted account.
    const recent = { [`${b.bookId}_outAccount`]: b.accounts.A, [`${b.bookId}_inAccount`]: b.accounts.B };
    await db.execute('update UserMemory set bookRecentAccount = ?', [JSON.stringify(recent)]);
    const { pop, reload } = spies();
    await getCtrl(AccountCtrl).deleteAccount(b.accounts.A);
    // The entry screen forgets this book's remembered transfer accounts.
    expect(JSON.parse(String((await rowsOf(db, 'UserMemory'))[0].bookRecentAccount))).toEqual({});
    expect(await ids('Account')).not.toContain(b.accounts.A);
    // The transfer goes although it is not an expense of A, because A is one of its sides; the
    // expense on B must survive.
    expect(await ids('Record')).toEqual([onB]);
    expect(await outboxOf(db, ['collection', 'operationType', 'delIdList'])).toEqual([
      { _id: `findOneAndUpdate_UserMemory_${b.ownerId}`, collection: 'UserMemory', operationType: 'findOneAndUpdate' },
      { _id: `deleteManyById_Record_${b.ownerId}`, collection: 'Record', operationType: 'deleteManyById', delIdList: [onA, moved] },
      { _id: `deleteManyById_Account_${b.ownerId}`, collection: 'Account', operationType: 'deleteManyById', delIdList: [b.accounts.A] },
    ]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(shownToasts).toEqual([]);
  });

  it.each<[string, (b: TabBook) => Promise<string>, (id: string) => string]>([
    ['an account of another member', (b) => addAccount(db, b.memberId, b.bookId, b.groupId, '小李的卡', 7), () => '该数据的创建者为[小李], 您没有权限删除该数据'],
    ['an account that is gone', async () => '65f000000000000000000001', (id) => `id为${id}的账户不存在`],
    ['a malformed id', async () => 'x', () => '非法的账户id'],
  ])('refuses %s with its message, changes nothing and stays on the page', async (_what, make, message) => {
    const id = await make(b);
    // Taken after make has run, since the first case inserts an account and that insert must not
    // count as a change.
    const before = await snapshot();
    const { pop, reload } = spies();
    await expect(getCtrl(AccountCtrl).deleteAccount(id)).rejects.toThrow(message(id));
    expect(shownToasts).toEqual([message(id)]);
    expect(await snapshot()).toBe(before);
    expect(reload).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
  });
});
