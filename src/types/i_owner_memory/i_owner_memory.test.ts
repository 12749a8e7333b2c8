/*
 * Runs the user memory and user storage operations against a fresh schema for each test and checks
 * the stored row, the queued change and the decoded model. The setup seeds an owner with a book
 * and adds one account, whose ids the tests share through module variables. Refusals are checked
 * from three sides: the thrown message, the toast and a queue that stays empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { shownToasts } from '../../platform/ui/services';
import { addGroup } from '../../test/book_fixture';
import { freshSchema, rowsOf, seedOwner } from '../../test/fixture';
import { generateMongoId, insertRow } from '../../tools/sql_util';
import { IUserStorage } from '../i_user_storage/i_user_storage';
import { IOwnerMemory } from './i_owner_memory';

let db: Database;
let ownerId: string;
let bookId: string;
let accountId: string;

beforeEach(async () => {
  db = await freshSchema();
  ({ ownerId, bookId } = await seedOwner(db));
  const group = await addGroup(db, ownerId, bookId);
  accountId = generateMongoId();
  await insertRow(db, 'Account', { _id: accountId, owner: ownerId, book: bookId, accountType: '资金账户', accountName: '现金', iconUrl: 'x', groupId: group });
});

/**
 * Queried anew on every call, so an expectation sees the state after the latest write.
 */
const memory = async () => (await rowsOf(db, 'UserMemory'))[0];
const queue = () => db.query('select _id, updateData from ApiQueue');

describe('user memory', () => {
  it('writes a change and keeps one queued entry with the latest value', async () => {
    await IOwnerMemory.updateUserMemory({ data: { whetherToDisplayAssets: 0 } });
    expect((await memory()).whetherToDisplayAssets).toBe(0);
    await IOwnerMemory.updateUserMemory({ data: { whetherToDisplayAssets: 1 } });
    // Both updates build the same entry id from operation, table and owner, so the second lands on
    // the first: value 0 gives way to 1 and one row remains.
    expect(await queue()).toEqual([{ _id: `findOneAndUpdate_UserMemory_${ownerId}`, updateData: '{"whetherToDisplayAssets":1}' }]);
  });

  it('sets several switches at once, inside the caller\'s transaction', async () => {
    await db.transaction((txn) => IOwnerMemory.updateUserMemory({ data: { vibrationSwitch: 0, biometricSwitch: 1 } }, txn));
    expect(await memory()).toMatchObject({ vibrationSwitch: 0, biometricSwitch: 1 });
  });

  // Each row breaks one check. Ids of 24 equal hex digits are well formed but name no row, so they
  // reach the "does not exist" message, while 'x' already fails on its form. In the last row the
  // key's book part is bad too, but the account is looked up first and its message wins.
  it.each([
    [{ cardBgSwitch: 2 }, '卡片背景开关应为0或1'],
    [{ vibrationSwitch: 2 }, '震动开关应为0或1'],
    [{ cardBgColor: 3 }, '卡片背景颜色应为字符串'],
    [{ bookRecentAccount: 3 }, '账本最近账户应为字符串'],
    [{ biometricSwitch: 'on' }, '生物识别开关应为0或1'],
    [{ whetherToDisplayAssets: -1 }, '是否显示资产开关应为0或1'],
    [{ haveReadInstructions: 5 }, '是否已阅读操作说明开关应为0或1'],
    [{ recentlyOutcomeAccount: 'x' }, '非法的支出账户id'],
    [{ recentlyIncomeAccount: 'f'.repeat(24) }, `id为${'f'.repeat(24)}的收入账户不存在`],
    [{ curBook: 'f'.repeat(24) }, `id为${'f'.repeat(24)}的账本不存在`],
    [{ bookRecentAccount: JSON.stringify({ [`x_inAccount`]: 'e'.repeat(24) }) }, `id为${'e'.repeat(24)}的最近账户不存在`],
  ])('refuses %j with %s and changes nothing', async (data, message) => {
    await expect(IOwnerMemory.updateUserMemory({ data })).rejects.toThrow(message);
    expect(shownToasts.at(-1)).toBe(message);
    expect(await queue()).toEqual([]);
  });

  it('accepts recent accounts per book', async () => {
    // The part before the first underscore is read as the book's id, so both the key and the value
    // must name existing rows.
    const recent = JSON.stringify({ [`${bookId}_inAccount`]: accountId });
    await IOwnerMemory.updateUserMemory({ data: { bookRecentAccount: recent } });
    expect((await memory()).bookRecentAccount).toBe(recent);
  });

  it('resolves the deprecated recent accounts to their rows', async () => {
    // Written by plain SQL because validation would refuse 'gone'. It matches no account, so it
    // stays text below, while the real id is replaced by its row.
    await db.execute('update UserMemory set recentlyIncomeAccount = ?, recentlyOutcomeAccount = ?', [accountId, 'gone']);
    const m = await IOwnerMemory.getLocalUserMemory();
    expect((m.recentlyIncomeAccount as Record<string, unknown>).accountName).toBe('现金');
    expect(m.recentlyOutcomeAccount).toBe('gone');
    expect(IOwnerMemory.fromJson(m).recentlyIncomeAccount).toMatchObject({ id: accountId });
  });

  it('gives the twelve changeable names, null where the map has none', () => {
    const json = IOwnerMemory.getMutableJson({});
    // Array equality covers the order too, so the keys must come out in the order of the list.
    expect(Object.keys(json)).toEqual(IOwnerMemory.mutableFieldList());
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });
});

describe('user storage', () => {
  it('starts with the first synchronisation still to come', async () => {
    await db.transaction((txn) => IUserStorage.insertUserStorage(ownerId, txn));
    const s = await IUserStorage.getUserStorage();
    expect(s).toMatchObject({ firstTimeSync: 1, firstTimeSyncing: 0, lastSyncedTime: undefined });
    expect(IUserStorage.fromJson({ _id: 1, owner: 'o' }).firstTimeSync).toBe(1);
  });
});
