/*
 * Checks that adding, changing and deleting records moves stored account balances by the right
 * amounts and queues matching outbox entries. Before every test a new schema and a seeded book are
 * built, in which account A starts at 100 and account B at 10; the expected balances are worked
 * out from these two figures. Tests write through the `post` and `update` helpers, which open the
 * transaction the write runs in, or through `deleteRecord`, which opens its own. They then read
 * back the balances, the Record rows and the queue, so both the local state and what is waiting to
 * be sent are covered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { freshSchema, rowsOf } from '../../test/fixture';
import { outboxOf } from '../../test/outbox';
import { balances, seedBook, type TestBook } from '../../test/book_fixture';
import { generateMongoId, insertRow } from '../../tools/sql_util';
import { shownToasts } from '../../platform/ui';
import { getCurOwner, setUserChanged } from '../../core/session';
import { postRecord, updateRecord, deleteRecord } from './record_writes';

let db: Database;
let book: TestBook;
const NOW = '2024-03-05 10:00:00';

beforeEach(async () => {
  db = await freshSchema();
  book = await seedBook(db);
});

/**
 * Functions rather than constants, because `book` is assigned in `beforeEach` and its ids do not
 * exist while the module loads.
 */
const A = () => book.accounts.A;
const B = () => book.accounts.B;

/**
 * With `runPush` false the entries are still queued; the flag is handed down to the queueing calls
 * for the creation and the balances.
 */
function post(data: Record<string, unknown>, runPush = true) {
  return db.transaction((txn) => postRecord(book.ownerId, { data }, txn, { runPush }));
}
function update(data: Record<string, unknown>) {
  return db.transaction((txn) => updateRecord(book.ownerId, { data }, txn));
}
/**
 * `extra` is spread last, so a test can override any default, including the account or the counted
 * flag `inOutIn`.
 */
const expense = (amount: number, extra: Record<string, unknown> = {}) => ({
  name: '午饭', amount, recordType: '支出', date: NOW, icon: book.icons.food, account: A(), inOutIn: 1, ...extra,
});
const income = (amount: number, extra: Record<string, unknown> = {}) => ({
  name: '工资', amount, recordType: '收入', date: NOW, icon: book.icons.pay, account: A(), inOutIn: 1, ...extra,
});
/**
 * No `inOutIn` is given, since the balance step of a transfer does not look at it: the amount and
 * fee move regardless.
 */
const transfer = (amount: number, extra: Record<string, unknown> = {}) => ({
  name: '转账', amount, recordType: '转账', date: NOW, icon: book.icons.move, outAccount: A(), inAccount: B(), serviceFee: 0, ...extra,
});
/** Makes a member of the book the current owner; answers the member's id. */
async function becomeMember(): Promise<string> {
  // The new user's `baseUrl` is read from the current owner before the logged-in flag passes from
  // one to the other. `deleteRecord` takes its owner from the session, so a test of another
  // member's rights has to switch the session and not merely pass a different id.
  const member = generateMongoId();
  await insertRow(db, 'User', { _id: member, name: '小李', userId: 9, email: 'm@x', baseUrl: (await getCurOwner()).baseUrl, isLoggedIn: 1 });
  await db.execute('update User set isLoggedIn = 0 where _id = ?', [book.ownerId]);
  await insertRow(db, 'UserMemory', { _id: generateMongoId(), owner: member, curBook: book.bookId });
  setUserChanged(db);
  return member;
}

const queue = () => outboxOf(db, ['createList', 'updateData', 'delIdList']);

describe('adding and deleting', () => {
  it('moves the balance of a counted expense and queues the new absolute balance', async () => {
    const r = await post(expense(30));
    expect(await balances(db, { A: A() })).toEqual({ A: 70 });
    const q = await queue();
    // The entry carries the resulting balance, 100 - 30 = 70, not the difference of -30.
    expect(q.find((e) => e._id === `findOneAndUpdate_${A()}`)?.updateData).toEqual({ amount: 70 });
    expect(q.find((e) => e._id === `createMany_Record_${book.ownerId}`)?.createList?.[0]).toMatchObject({ _id: r.id, owner: book.ownerId });
    await deleteRecord({ data: { id: r.id } });
    expect(await balances(db, { A: A() })).toEqual({ A: 100 });
  });

  it('moves nothing for an uncounted income and queues only its creation', async () => {
    await post(income(40, { inOutIn: 0 }));
    expect(await balances(db, { A: A() })).toEqual({ A: 100 });
    expect((await queue()).map((e) => e._id)).toEqual([`createMany_Record_${book.ownerId}`]);
  });

  it('moves both accounts of a transfer with fee and discount, and restores them on deletion', async () => {
    const r = await post(transfer(50, { serviceFee: 2, discount: 1 }));
    // The paying account gives amount plus fee less discount: 100 - 50 - 2 + 1 = 49. The receiving
    // account gets the bare amount: 10 + 50 = 60.
    expect(await balances(db, { A: A(), B: B() })).toEqual({ A: 49, B: 60 });
    await deleteRecord({ data: { _id: r.id } });
    expect(await balances(db, { A: A(), B: B() })).toEqual({ A: 100, B: 10 });
  });

  it('refuses with a toast, before the table would, what the table refuses', async () => {
    const kept = await post(expense(30));
    // Taken after the valid expense is stored, so the comparisons below show that the refused
    // writes added no row or entry and left the existing ones unchanged.
    const [records, outbox] = [await rowsOf(db, 'Record'), await queue()];
    for (const [change, message] of [
      [{ recordType: '已删除' }, '记录的类型不能为已删除'],
      [{ inOutIn: 5 }, 'inOutIn应在0,1范围内'],
      [{ date: '2024-13-45' }, '日期2024-13-45不存在'],
    ] as const) {
      // The toast list is shared, so it is emptied in place for every case; the add and the change
      // then leave exactly one message apiece.
      shownToasts.length = 0;
      await expect(post(expense(7, change))).rejects.toThrow(message);
      await expect(update({ id: kept.id, ...change })).rejects.toThrow(message);
      expect(shownToasts).toEqual([message, message]);
    }
    expect(await rowsOf(db, 'Record')).toEqual(records);
    expect(await queue()).toEqual(outbox);
    expect(await balances(db, { A: A() })).toEqual({ A: 70 });
  });

  it('takes only the fee for a transfer within one account', async () => {
    const r = await post(transfer(50, { serviceFee: 2, inAccount: A() }));
    // The amount would leave and re-enter the same account, so it cancels out and the fee alone
    // remains: 100 - 2 = 98.
    expect(await balances(db, { A: A() })).toEqual({ A: 98 });
    await deleteRecord({ data: { id: r.id } });
    expect(await balances(db, { A: A() })).toEqual({ A: 100 });
  });

  it('collects records posted without a push into one creation, in order', async () => {
    const first = await post(expense(1), false);
    const second = await post(expense(2), false);
    const creation = (await queue()).find((e) => e._id.startsWith('createMany_Record'));
    expect(creation?.createList?.map((d) => d._id)).toEqual([first.id, second.id]);
  });

  it('deletes a purchase with its refunds in one queued deletion', async () => {
    const purchase = await post(expense(30));
    const refunds = [generateMongoId(), generateMongoId()];
    for (const id of refunds) {
      // The refunds go straight into the table, uncounted, so they move no balance of their own;
      // `refundRecord` is what links them to the purchase.
      await insertRow(db, 'Record', { ...expense(5, { inOutIn: 0 }), _id: id, owner: book.ownerId, refundRecord: purchase.id });
    }
    await deleteRecord({ data: { id: purchase.id } });
    expect(await rowsOf(db, 'Record')).toEqual([]);
    // The purchase's id comes first, then its refunds in the order they were inserted.
    expect((await queue()).find((e) => e._id.startsWith('deleteManyById'))?.delIdList).toEqual([purchase.id, ...refunds]);
  });

  it('writes nothing when the validator refuses, and nothing for a missing transfer account', async () => {
    const missing = 'f'.repeat(24);
    await expect(post(transfer(5, { inAccount: missing }))).rejects.toThrow(`id为${missing}的转入账户不存在`);
    await expect(post(expense(Number.NaN))).rejects.toThrow('金额应为数字');
    expect(await rowsOf(db, 'Record')).toEqual([]);
    expect(await queue()).toEqual([]);
    expect(await balances(db, { A: A(), B: B() })).toEqual({ A: 100, B: 10 });
  });

  it('stores numeric text as numbers and never adds it as text', async () => {
    await post(income('12.5' as unknown as number));
    expect(await balances(db, { A: A() })).toEqual({ A: 112.5 });
    expect((await rowsOf(db, 'Record'))[0].amount).toBe(12.5);
  });

  it('refuses to delete another member\'s record and a record that is not there', async () => {
    const r = await post(expense(30));
    await becomeMember();
    await expect(deleteRecord({ data: { id: r.id } })).rejects.toThrow('该数据的创建者为[测试用户], 您没有权限删除该数据');
    expect(await balances(db, { A: A() })).toEqual({ A: 70 });
    // The row is removed behind the engine's back. The message expected next is the validator's,
    // which refuses before the deletion's transaction opens.
    await db.execute('delete from Record');
    await expect(deleteRecord({ data: { id: r.id } })).rejects.toThrow(`id为${r.id}的记录不存在`);
  });
});

describe('change records of an account\'s amount', () => {
  it('move no balance when changed or deleted, as they moved none when written', async () => {
    const id = generateMongoId();
    // An adjustment record is written straight into the table, counted, beside the new balance.
    await insertRow(db, 'Record', { ...expense(30), _id: id, owner: book.ownerId, genByAmountChange: 1 });
    // The stored and the changed record both have an effect of zero because `genByAmountChange` is
    // 1, so raising the amount from 30 to 50 leaves A at 100.
    await update({ id, amount: 50, inOutIn: '1' });
    expect(await balances(db, { A: A() })).toEqual({ A: 100 });
    await deleteRecord({ data: { id } });
    expect(await balances(db, { A: A() })).toEqual({ A: 100 });
  });

  it('reads a counted flag given as text as the number it stands for', async () => {
    const r = await post(expense(30));
    // The text must become the number 0 before effects are compared, because the check is a strict
    // `!== 0`: as '0' the expense would still count and A would stay at 70. As a number, the old
    // effect of -30 is taken off and A returns to 100.
    await update({ id: r.id, amount: 30, inOutIn: '0' });
    expect(await balances(db, { A: A() })).toEqual({ A: 100 });
    expect((await db.query('select inOutIn from Record where _id = ?', [r.id]))[0].inOutIn).toBe(0);
  });
});

describe('changing a record', () => {
  // Records are given as functions because this table is built before `beforeEach` has set `book`.
  // Example, the changed transfer: after posting, A is 48 and B is 60; A's effect goes from -52 to
  // -80, giving 20, and B's from 50 to 80, giving 90. Partial changes are merged over the stored
  // row, so a missing flag or account keeps its stored value.
  it.each<[string, () => Record<string, unknown>, (id: string) => Record<string, unknown>, Record<string, number>]>([
    ['a counted expense changed in amount', () => expense(30), (id) => ({ ...expense(50), id }), { A: 50, B: 10 }],
    ['a counted income changed and uncounted', () => income(40), (id) => ({ ...income(25, { inOutIn: 0 }), id }), { A: 100, B: 10 }],
    ['an uncounted expense made counted', () => expense(20, { inOutIn: 0 }), (id) => ({ ...expense(20, { inOutIn: 1 }), id }), { A: 80, B: 10 }],
    ['an expense moved to another account', () => expense(30), (id) => ({ ...expense(35, { account: B() }), id }), { A: 100, B: -25 }],
    ['a transfer changed in amount and fee', () => transfer(50, { serviceFee: 2 }), (id) => ({ ...transfer(80, { serviceFee: 0 }), id }), { A: 20, B: 90 }],
    ['a change without the counted flag', () => expense(30), (id) => ({ id, amount: 50 }), { A: 50, B: 10 }],
    ['a change without the account', () => expense(30), (id) => ({ id, amount: 10, recordType: '支出' }), { A: 90, B: 10 }],
    ['an expense made an income', () => expense(30), (id) => ({ ...income(30), id }), { A: 130, B: 10 }],
    ['a transfer made an expense', () => transfer(50, { serviceFee: 2 }), (id) => ({ id, recordType: '支出', account: B(), amount: 5, inOutIn: 1 }), { A: 100, B: 5 }],
  ])('%s moves balances by exactly the difference', async (_case, before, after, expected) => {
    const r = await post(before());
    await update(after(r.id));
    expect(await balances(db, { A: A(), B: B() })).toEqual(expected);
  });

  it('takes only the fee difference for a transfer within one account, whatever the amount', async () => {
    const r = await post(transfer(50, { serviceFee: 2, inAccount: A() }));
    await update({ ...transfer(70, { serviceFee: 5, inAccount: A() }), id: r.id });
    // The first fee leaves 98; the change takes the further 5 - 2 = 3.
    expect(await balances(db, { A: A() })).toEqual({ A: 95 });
  });

  it('queues the new account before the old one and the record\'s changed fields', async () => {
    const r = await post(expense(30));
    // Clears the entries of the first post, so the queue holds just what the change adds.
    await db.execute('delete from ApiQueue');
    await update({ ...expense(35, { account: B() }), id: r.id });
    const q = await queue();
    // The record's own entry is queued before the balance step runs, and that step lists the
    // accounts of the new effect ahead of those named only by the old one.
    expect(q.map((e) => e._id)).toEqual([`findOneAndUpdate_${r.id}`, `findOneAndUpdate_${B()}`, `findOneAndUpdate_${A()}`]);
    expect(q[0].updateData).toMatchObject({ amount: 35, account: B() });
    expect(q[1].updateData).toEqual({ amount: -25 });
  });

  it('refuses a change of another member\'s record and leaves everything as it was', async () => {
    const r = await post(expense(30));
    const member = await becomeMember();
    // The queue already holds the first post's entries, so the check is for an unchanged queue,
    // not an empty one. The permission check throws before the change queues anything or touches a
    // balance.
    const before = await queue();
    await expect(
      db.transaction((txn) => updateRecord(member, { data: { id: r.id, amount: 1 } }, txn)),
    ).rejects.toThrow('您没有权限修改该数据');
    expect(await queue()).toEqual(before);
    expect(await balances(db, { A: A() })).toEqual({ A: 70 });
  });
});
