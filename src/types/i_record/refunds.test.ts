/*
 * Runs refund flows against a real database schema: a purchase is posted, refunded, changed or
 * deleted, and then the stored net purchase, the account balances and the queued sync entries are
 * compared with worked-out figures. `db` and `book` are module-level state that is replaced before
 * a test starts, and the small helpers read them at call time, so they work only once seeding has
 * run. The refused cases take a text snapshot of the tables before and after the failing call. The
 * last group needs no seeded data and checks the signed-amount arithmetic on records built in
 * memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { balances, seedBook, type TestBook } from '../../test/book_fixture';
import { freshSchema, rowsOf } from '../../test/fixture';
import { outboxOf } from '../../test/outbox';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { IRecord } from './i_record';
import { getCurOwner, setUserChanged } from '../../core/session';
import { postRecord, updateRecord, deleteRecord } from './record_writes';
import { addRefundRecord, getTotalRefund, getRefundRecordList, getRefundAmount } from './refunds';

let db: Database;
let book: TestBook;
const NOW = '2024-03-05 10:00:00';

beforeEach(async () => {
  db = await freshSchema();
  book = await seedBook(db);
});

/**
 * The account ids are functions because `book` is still unset when the describe bodies and case
 * tables are evaluated; a plain constant would read it too early.
 */
const A = () => book.accounts.A;
const B = () => book.accounts.B;
const C = () => book.accounts.C;
const all = () => balances(db, { A: A(), B: B(), C: C() });

/**
 * Posts a counted expense of the given amount on A. `extra` is spread last, so a case can override
 * a default such as the type, icon or account.
 */
const purchase = (amount: number, extra: DataMap = {}) =>
  db.transaction((txn) =>
    postRecord(
      book.ownerId,
      { data: { name: '耳机', amount, recordType: '支出', date: NOW, icon: book.icons.food, account: A(), inOutIn: 1, ...extra } },
      txn,
    ),
  );
/**
 * `amount` is `unknown`, as in `RefundInput`, so a case can pass unusual values such as -1.
 * `addRefundRecord` opens its own transaction, so unlike `purchase` and `edit` no `txn` is
 * supplied here.
 */
const refund = (purchaseId: string, amount: unknown, account = A(), date = NOW) =>
  addRefundRecord({ account, amount, date, icon: book.icons.food, name: '耳机', refundRecord: purchaseId, remark: '退货' });
const edit = (data: DataMap) => db.transaction((txn) => updateRecord(book.ownerId, { data }, txn));
const remove = (id: string) => deleteRecord({ data: { id } });
/**
 * Reads just the two columns a refund rewrites on its purchase. The result is undefined when the
 * row is gone.
 */
const row = async (id: string) => {
  const [r] = await db.query('select recordType, amount from Record where _id = ?', [id]);
  return r ? { recordType: r.recordType, amount: r.amount } : undefined;
};
const queue = () => outboxOf(db, ['updateData', 'delIdList', 'createList']);
/**
 * Joins the tables into one string, so `toBe` can compare whole states. ApiQueue is included
 * because a refused change that left a sync entry behind would otherwise go unnoticed.
 */
async function snapshot(): Promise<string> {
  const parts = [];
  for (const t of ['Record', 'Account', 'ApiQueue']) parts.push(JSON.stringify(await rowsOf(db, t)));
  return parts.join('\n');
}

describe('refunding a purchase in parts', () => {
  it('stores the purchase net of its refunds, its type following the sign, and undoes it all', async () => {
    const p = await purchase(100);
    expect(await all()).toEqual({ A: 0, B: 10, C: 0 });
    await refund(p.id, 30);
    expect(await row(p.id)).toEqual({ recordType: '支出', amount: 70 });
    expect(await all()).toEqual({ A: 30, B: 10, C: 0 });
    // The signed net drops below zero here: 70 - 80 = -10, which is stored as an income of 10. A
    // receives the full 80 on top of its 30.
    const second = await refund(p.id, 80);
    expect(await row(p.id)).toEqual({ recordType: '收入', amount: 10 });
    expect(await all()).toEqual({ A: 110, B: 10, C: 0 });
    // The purchase is now stored as an income, so even a small further refund is refused until a
    // deletion turns it back into an expense.
    await expect(refund(p.id, 5)).rejects.toThrow(`id为${p.id}的记录不是支出记录`);
    // Undoing works from the stored income: 80 - 10 - 0 = 70, an expense again, and A gives the 80
    // back.
    await remove(second.id);
    expect(await row(p.id)).toEqual({ recordType: '支出', amount: 70 });
    expect(await all()).toEqual({ A: 30, B: 10, C: 0 });
    // The remaining refund of 30 went into A, the purchase's own account, so its two corrections
    // (-30 and +30) cancel out. A then rises by the net 70, from 30 to 100, and the refund's row
    // goes with the purchase.
    await remove(p.id);
    expect(await rowsOf(db, 'Record')).toEqual([]);
    expect(await all()).toEqual({ A: 100, B: 10, C: 0 });
  });

  it('moves only the refund\'s own account, and queues the refund, the net purchase and that balance', async () => {
    const p = await purchase(100);
    // Drops the entries queued by the purchase itself, so the next comparison sees the refund's
    // entries alone.
    await db.execute('delete from ApiQueue');
    const r = await refund(p.id, 30, B());
    expect(await all()).toEqual({ A: 0, B: 40, C: 0 });
    // The order matters to `toEqual` and follows the steps of `addRefundRecord`: insert the
    // refund, rewrite the purchase, then move the balance. There is no entry for A, whose balance
    // does not move when the refund goes into B.
    expect(await queue()).toEqual([
      {
        _id: `createMany_Record_${book.ownerId}`,
        createList: [
          {
            inOutIn: 0, name: '耳机', recordType: '支出', refundRecord: p.id, account: B(), amount: 30, date: NOW,
            icon: book.icons.food, remark: '退货', _id: r.id, owner: book.ownerId,
          },
        ],
      },
      { _id: `findOneAndUpdate_${p.id}`, updateData: { recordType: '支出', amount: 70 } },
      { _id: `findOneAndUpdate_${B()}`, updateData: { amount: 40 } },
    ]);
    await db.execute('delete from ApiQueue');
    await remove(r.id);
    expect(await all()).toEqual({ A: 0, B: 10, C: 0 });
    expect(await row(p.id)).toEqual({ recordType: '支出', amount: 100 });
    expect(await queue()).toEqual([
      { _id: `deleteManyById_Record_${book.ownerId}`, delIdList: [r.id] },
      { _id: `findOneAndUpdate_${p.id}`, updateData: { recordType: '支出', amount: 100 } },
      { _id: `findOneAndUpdate_${B()}`, updateData: { amount: 10 } },
    ]);
  });

  // Zero is the boundary of the sign rule: `updateRefundRecord` treats x >= 0 as an expense, so
  // 100 - 100 does not become an income of 0.
  it('leaves a purchase refunded in full at 0 expense', async () => {
    const p = await purchase(100);
    await refund(p.id, 100);
    expect(await row(p.id)).toEqual({ recordType: '支出', amount: 0 });
  });

  it('takes a refund of a fraction of a cent as whole cents, in the refund, the purchase and the account', async () => {
    const p = await purchase(20);
    // 10.004 counts as 10.00 in all three places: the purchase becomes 20 - 10 = 10 and A ends at
    // 100 - 20 + 10 = 90. Rounding in just one of them would let the figures drift apart.
    const r = await refund(p.id, 10.004);
    expect(await row(p.id)).toEqual({ recordType: '支出', amount: 10 });
    expect(await row(r.id)).toMatchObject({ amount: 10 });
    expect((await all()).A).toBe(90);
  });
});

describe('changing a refund', () => {
  /** The balances and the purchase after a purchase of 100 on A with a refund of 30 into B, then `then`. */
  async function after(then: (purchaseId: string, refundId: string) => Promise<unknown>) {
    // Reseeds although `beforeEach` has already done so, because one test calls this twice and the
    // second run must start from the same balances as the first.
    db = await freshSchema();
    book = await seedBook(db);
    const p = await purchase(100);
    const r = await refund(p.id, 30, B());
    await then(p.id, r.id);
    return { balances: await all(), purchase: await row(p.id) };
  }

  it.each<[string, number, string]>([
    ['past the purchase\'s amount', 130, 'B'],
    ['below its amount', 10, 'B'],
    ['into another account', 50, 'C'],
  ])('%s gives what deleting and adding it again gives', async (_case, amount, into) => {
    // Looked up on call, since `after` replaces `book` and the account id must belong to the book
    // of the current run.
    const target = () => book.accounts[into];
    // For 130 into B, the purchase becomes 70 + 30 - 130 = -30, an income of 30, and B gains the
    // difference of 100, going from 40 to 140. For 50 into C, B loses the old 30 and C gains the
    // full 50.
    const edited = await after((_p, r) =>
      edit({ id: r, name: '耳机', icon: book.icons.food, amount, date: NOW, remark: '', recordType: '支出', account: target(), inOutIn: 0 }),
    );
    const readded = await after(async (p, r) => {
      await remove(r);
      await refund(p, amount, target());
    });
    expect(edited).toEqual(readded);
    // A paid for the purchase but received no refund, so its balance has to stay at 0 through both
    // routes.
    expect(edited.balances.A).toBe(0);
  });

  it('takes a change without an amount as the same refund', async () => {
    // Without an amount in the change, `afterRefundUpdated` falls back to the stored 30. The
    // purchase is recomputed as 70 + 30 - 30 = 70 and B moves by 0.
    const result = await after((_p, r) => edit({ id: r, remark: '换货' }));
    expect(result).toEqual({ balances: { A: 0, B: 40, C: 0 }, purchase: { recordType: '支出', amount: 70 } });
  });

  // The null account differs from an omitted one: `checkRefundUpdate` tests whether the key is
  // present, so leaving `account` out keeps the stored account while null is refused.
  it.each<[string, DataMap, string]>([
    ['its type', { recordType: '收入' }, '退款记录的类型不能修改'],
    ['its counted flag', { inOutIn: 1 }, '退款记录不能计入收支'],
    ['its account taken away', { account: null }, '退款记录的入账账户不能为空'],
  ])('refuses a change of %s and changes nothing', async (_case, change, message) => {
    const p = await purchase(100);
    const r = await refund(p.id, 30, B());
    const before = await snapshot();
    // The valid amount of 40 travels with the forbidden field, so a partly applied change would
    // show up in the snapshot.
    await expect(edit({ id: r.id, amount: 40, ...change })).rejects.toThrow(message);
    expect(await snapshot()).toBe(before);
  });
});

describe('a purchase with refunds', () => {
  it('gives every account back its money when deleted, refunds into other accounts included', async () => {
    const p = await purchase(100);
    const first = await refund(p.id, 30, B());
    const second = await refund(p.id, 20, C());
    await db.execute('delete from ApiQueue');
    // The purchase is stored at 100 - 30 - 20 = 50. B and C give back 30 and 20, while A regains
    // that refunded 50 as well as the net 50 and ends at 100. The expected queue holds a single
    // entry for A with its final balance.
    await remove(p.id);
    expect(await all()).toEqual({ A: 100, B: 10, C: 0 });
    expect(await rowsOf(db, 'Record')).toEqual([]);
    expect(await queue()).toEqual([
      { _id: `findOneAndUpdate_${B()}`, updateData: { amount: 10 } },
      { _id: `findOneAndUpdate_${C()}`, updateData: { amount: 0 } },
      { _id: `findOneAndUpdate_${A()}`, updateData: { amount: 100 } },
      { _id: `deleteManyById_Record_${book.ownerId}`, delIdList: [p.id, first.id, second.id] },
    ]);
  });

  // Accounts are given by letter and resolved inside the test, because the table is built before
  // seeding. Moving to C returns 70 + 30 to A and charges C the same 100; making the purchase
  // uncounted returns 100 to A and charges nobody. B keeps its refunded 30 in both cases.
  it.each<[string, DataMap, Record<string, number>]>([
    ['moved to another account', { account: 'C', inOutIn: 1 }, { A: 100, B: 40, C: -100 }],
    ['made uncounted', { account: 'A', inOutIn: 0 }, { A: 100, B: 40, C: 0 }],
  ])('takes the whole purchase along when %s', async (_case, change, expected) => {
    const p = await purchase(100);
    await refund(p.id, 30, B());
    // 70 is the stored net amount, not the 100 first entered, so this edit changes the account or
    // the counted flag and leaves the amount as it is.
    await edit({ id: p.id, name: '耳机', amount: 70, recordType: '支出', account: book.accounts[String(change.account)], inOutIn: change.inOutIn });
    expect(await all()).toEqual(expected);
    // Deleting must reverse whichever state the edit left. On C, 70 + 30 brings -100 back to 0;
    // for the uncounted purchase no account carries the refunds, so B alone gives up its 30.
    await remove(p.id);
    expect(await all()).toEqual({ A: 100, B: 10, C: 0 });
  });

  it('keeps its refunds when the purchase alone changes in amount', async () => {
    const p = await purchase(100);
    await refund(p.id, 30, B());
    // The edited figure is the net amount: going from 70 to 50 returns 20 to A, while the refund
    // of 30 and B's balance stay untouched.
    await edit({ id: p.id, amount: 50 });
    expect(await all()).toEqual({ A: 20, B: 40, C: 0 });
    expect(await getTotalRefund(p.id)).toEqual({ refundCount: 1, totalRefund: 30 });
  });
});

describe('refused refunds', () => {
  // Targets are functions, so their records are created inside the running test. They finish
  // before the snapshot is taken, which leaves the refused refund as the only write under test.
  it.each<[string, () => Promise<string>, unknown, string]>([
    ['of an income', async () => (await purchase(50, { recordType: '收入', icon: book.icons.pay })).id, 10, '的记录不是支出记录'],
    ['without an account', async () => (await purchase(50)).id, 10, '非法的账户id'],
    ['of a negative amount', async () => (await purchase(50)).id, -1, '金额不能小于0'],
    ['of a refund', async () => (await refund((await purchase(50)).id, 5)).id, 1, '退款记录不能再退款'],
    ['of a purchase on a stock account', async () => (await purchase(50, { account: book.accounts.S })).id, 10, '股票或基金记录不能修改'],
  ])('%s writes nothing', async (name, target, amount, message) => {
    const id = await target();
    const before = await snapshot();
    // The case is picked by its title, so renaming that row would silently send the refund into A
    // instead of an empty account.
    const into = name === 'without an account' ? '' : A();
    await expect(refund(id, amount, into)).rejects.toThrow(message);
    expect(await snapshot()).toBe(before);
  });

  it('refuses a member\'s refund of the owner\'s purchase', async () => {
    const p = await purchase(100);
    const member = generateMongoId();
    await insertRow(db, 'User', { _id: member, name: '小李', userId: 9, email: 'm@x', baseUrl: (await getCurOwner()).baseUrl, isLoggedIn: 1 });
    // With the owner logged out, the inserted member is the logged-in user. The owner's `baseUrl`
    // is read for the member's row before this step.
    await db.execute('update User set isLoggedIn = 0 where _id = ?', [book.ownerId]);
    await insertRow(db, 'UserMemory', { _id: generateMongoId(), owner: member, curBook: book.bookId });
    // The user rows were changed by direct SQL, so the session is told about it before the refund
    // looks up the current owner.
    setUserChanged(db);
    const before = await snapshot();
    await expect(refund(p.id, 10)).rejects.toThrow('该数据的创建者为[测试用户], 您没有权限修改该数据');
    expect(await snapshot()).toBe(before);
  });
});

describe('refund lists', () => {
  it('answers (0, 0) for a purchase without refunds, else their number and rounded sum', async () => {
    const p = await purchase(100);
    expect(await getTotalRefund(p.id)).toEqual({ refundCount: 0, totalRefund: 0 });
    // The sum is expected in whole cents: 10.111 counts as 10.11, and 10.11 + 0.20 gives 10.31.
    await refund(p.id, 10.111);
    await refund(p.id, 0.2);
    expect(await getTotalRefund(p.id)).toEqual({ refundCount: 2, totalRefund: 10.31 });
  });

  it('lists the refunds newest first with their account and owner rows', async () => {
    const p = await purchase(100);
    const older = await refund(p.id, 10, B(), '2024-03-06 09:00:00');
    const newer = await refund(p.id, 20, A(), '2024-03-07 09:00:00');
    // An unrelated purchase, which must not appear in the list because it points to no other
    // record.
    await purchase(5);
    const list = await getRefundRecordList(p.id);
    expect(list.map((r) => r.id)).toEqual([newer.id, older.id]);
    expect(list.map((r) => (typeof r.account === 'object' ? r.account.accountName : r.account))).toEqual(['A', 'B']);
    expect(list[0].owner).toMatchObject({ id: book.ownerId, name: '测试用户' });
  });

  it('keeps the owner\'s id when the owner has no user row', async () => {
    const p = await purchase(100);
    const stranger = generateMongoId();
    await db.execute('PRAGMA foreign_keys = OFF');
    await insertRow(db, 'Record', {
      _id: generateMongoId(), owner: stranger, refundRecord: p.id, date: NOW, name: '耳机', amount: 5,
      recordType: '支出', account: A(), icon: book.icons.food, inOutIn: 0,
    });
    await db.execute('PRAGMA foreign_keys = ON');
    const [only] = await getRefundRecordList(p.id);
    expect(only.owner).toBe(stranger);
    expect(only.selfJson.owner).toBe(stranger);
  });
});

describe('the purchase\'s new amount', () => {
  const rec = (recordType: string, amount: number) =>
    IRecord.fromJson({ _id: generateMongoId(), date: NOW, name: 'x', amount, recordType, icon: 'i', owner: 'o' });
  // The columns are the stored type, stored amount, current refund, new refund and expected signed
  // result. An expense gives 70 + 30 - 130 = -30, an income gives 80 - 10 - 0 = 70, and any other
  // type returns its stored amount unchanged.
  it.each<[string, number, number, number, number]>([
    ['支出', 70, 30, 0, 100],
    ['支出', 70, 30, 130, -30],
    ['收入', 10, 80, 0, 70],
    ['转账', 50, 30, 0, 50],
  ])('a %s of %d with a refund of %d that becomes %d gives %d', (type, stored, refunded, x, expected) => {
    expect(getRefundAmount(x, rec('支出', refunded), rec(type, stored))).toBe(expected);
  });
});
