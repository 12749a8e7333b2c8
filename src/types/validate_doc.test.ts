/*
 * Exercises the id, id list and permission checks against a fresh database in which two users
 * share one book. The variables below are refilled before each test, so the tests don't depend on
 * rows left by one another. Id and list checks answer a message or undefined, so their results are
 * compared, whereas the permission checks refuse by rejecting. Who is acting follows from the
 * login flags in the User table, and setUserChanged is called after those flags are written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/sqlite';
import { shownToasts } from '../platform/ui/services';
import { addGroup } from '../test/book_fixture';
import { freshSchema, seedOwner } from '../test/fixture';
import { Cfg } from '../tools/cfg';
import { generateMongoId, insertRow } from '../tools/sql_util';
import { ValidateDoc } from './validate_doc';
import { setUserChanged } from '../core/session';

let db: Database;
let owner: string;
let book: string;
let member: string;
let account: string;
let account2: string;
let icon: string;

/** Owner "老王" shares book B with member "小李"; the current owner is the member. */
beforeEach(async () => {
  db = await freshSchema();
  // The owner is seeded logged out, which leaves the member inserted next as the one logged-in
  // user.
  ({ ownerId: owner, bookId: book } = await seedOwner(db, { name: '老王', isLoggedIn: 0 }));
  member = generateMongoId();
  await insertRow(db, 'User', { _id: member, name: '小李', userId: 2, email: 'm@x', baseUrl: Cfg.baseUrl, isLoggedIn: 1 });
  await insertRow(db, 'UserMemory', { _id: generateMongoId(), owner: member, curBook: book });
  await db.execute('update Book set friends = ? where _id = ?', [member, book]);
  const group = await addGroup(db, owner, book);
  account = generateMongoId();
  account2 = generateMongoId();
  // Both accounts belong to the owner, not to the acting member: the list checks need two ids in
  // the book, and the delete check needs a row somebody else created.
  for (const id of [account, account2]) {
    await insertRow(db, 'Account', { _id: id, owner, book, accountType: '资金账户', accountName: id, iconUrl: 'x', groupId: group, amount: 5 });
  }
  icon = generateMongoId();
  // The stored name matters later: a member's request that repeats "餐饮" passes, and one with
  // another name is refused.
  await insertRow(db, 'Icon', { _id: icon, owner, book, name: '餐饮', category: '支出', bgColor: 'FF000000', isRoot: 1, isParent: 0, order: 1 });
  setUserChanged(db);
});

describe('id checks', () => {
  // The rows follow the order of the checks: missing, malformed, not found. 23 letters fail on
  // form alone, while the 24 hex digits pass it and fail only at the row lookup.
  it.each([
    [undefined, true, undefined],
    [undefined, false, '账户不能为空'],
    ['a'.repeat(23), true, '非法的账户id'],
    ['0123456789abcdef01234567', true, 'id为0123456789abcdef01234567的账户不存在'],
  ])('ValidateDoc.id(%j, nullable %s) answers %j', async (id, nullable, message) => {
    expect(await ValidateDoc.id('Account', '账户', id, db, nullable)).toBe(message);
  });

  it('passes an existing id', async () => {
    expect(await ValidateDoc.id('Account', '账户', account, db, false)).toBeUndefined();
  });

  // The lookup counts the other way here: a well-formed id passes because no periodic record has
  // it yet.
  it('checks the id of a new periodic record', async () => {
    expect(await ValidateDoc.newId(undefined, db)).toBe('周期不能为空');
    expect(await ValidateDoc.newId('xyz', db)).toBe('非法的周期id');
    expect(await ValidateDoc.newId(generateMongoId(), db)).toBeUndefined();
  });
});

describe('user id lists', () => {
  // Each text gets one check further than the one before: "abc" lacks the brackets, "nothex"
  // parses but is no id, and 24 times "f" is an id outside the allowed set. The empty array passes
  // because it holds no element that could fail.
  it.each([
    [undefined, '用户id列表不能为空'],
    ['abc', '用户id列表应为数组'],
    ['["nothex"]', '非法的用户id'],
    [`["${'f'.repeat(24)}"]`, '用户id列表存在作用域范围外的id'],
    ['[]', undefined],
  ])('%j answers %j', async (text, message) => {
    expect(await ValidateDoc.userIdList(text, db)).toBe(message);
  });

  it('accepts the current owner and the book members', async () => {
    expect(await ValidateDoc.userIdList(JSON.stringify([member, owner]), db)).toBeUndefined();
  });

  // "[a, b]" satisfies the bracket pattern, so it reaches JSON.parse, whose error rejects the call
  // instead of becoming an answer.
  it('fails with the parse error, without a message, on brackets that are not JSON', async () => {
    await expect(ValidateDoc.userIdList('[a, b]', db)).rejects.toThrow();
  });
});

describe('account lists', () => {
  it('passes accounts of the current book', async () => {
    expect(await ValidateDoc.accounts(`${account},${account2}`, db)).toBeUndefined();
    expect(await ValidateDoc.accounts(undefined, db)).toBeUndefined();
  });

  // Capital letters have the right length but miss the lowercase pattern, so they get the length
  // message. A trailing comma selects the list pattern, and "z" passes the pattern but not the id
  // check.
  it.each([
    ['A'.repeat(24), '账户id长度应为24个字符'],
    ['a'.repeat(24) + ',', '账户列表的格式应为用逗号分割的id列表'],
    ['z'.repeat(24), '存在非法的账户id'],
    ['f'.repeat(24), '账户id列表存在作用域范围外的id'],
  ])('%s answers %s', async (text, message) => {
    expect(await ValidateDoc.accounts(text, db)).toBe(message);
  });

  // The query counts matching rows, and a repeated id matches its row once: 1 row against 2 parts
  // fails.
  it('fails a list that names one account twice', async () => {
    expect(await ValidateDoc.accounts(`${account},${account}`, db)).toBe('账户id列表存在作用域范围外的id');
  });
});

describe('rights in a shared book', () => {
  it('lets a member move the owner\'s category but not rename it', async () => {
    await expect(ValidateDoc.canModify(icon, ['order'], 'Icon', db, { order: 5 })).resolves.toBeUndefined();
    await expect(ValidateDoc.canModify(icon, ['order'], 'Icon', db, { order: 5, name: '餐饮' })).resolves.toBeUndefined();
    await expect(ValidateDoc.canModify(icon, ['order'], 'Icon', db, { name: '吃饭' })).rejects.toThrow(
      '该数据的创建者为[老王], 您没有权限修改该数据',
    );
    expect(shownToasts.at(-1)).toBe('该数据的创建者为[老王], 您没有权限修改该数据');
  });

  // Empty data has no entry that could be refused, so the empty member field list alone decides
  // this case.
  it('allows a member no change at all where the model has no member fields', async () => {
    await expect(ValidateDoc.canModify(icon, [], 'Icon', db, {})).rejects.toThrow('您没有权限修改该数据');
  });

  it('refuses a member deleting the owner\'s account and lets the owner do it', async () => {
    await expect(ValidateDoc.canDelete(account, 'Account', db)).rejects.toThrow('该数据的创建者为[老王], 您没有权限删除该数据');
    // The comparison yields 1 for the owner's row and 0 for the others, so one statement moves the
    // login.
    await db.execute('update User set isLoggedIn = (_id = ?)', [owner]);
    setUserChanged(db);
    await expect(ValidateDoc.canDelete(account, 'Account', db)).resolves.toBeUndefined();
  });

  it('says when the document or its creator is missing', async () => {
    await expect(ValidateDoc.canDelete('f'.repeat(24), 'Account', db)).rejects.toThrow('数据不存在');
    await expect(ValidateDoc.canModify('f'.repeat(24), ['order'], 'Icon', db, {})).rejects.toThrow('数据不存在');
  });

  it('keeps only the changeable fields, in the order of the data', () => {
    expect(ValidateDoc.getMutableData({ b: 1, a: 2, c: 3 }, ['a', 'b'])).toEqual({ b: 1, a: 2 });
    // toEqual ignores the order of keys, so the order needs this comparison of its own.
    expect(Object.keys(ValidateDoc.getMutableData({ b: 1, a: 2 }, ['a', 'b']))).toEqual(['b', 'a']);
  });
});
