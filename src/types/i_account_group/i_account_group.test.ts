/*
 * Runs the group operations of IAccountGroup against a database rebuilt for each test with a
 * seeded book, and checks three things: the rows, the outbox and the errors reported in the
 * background. Additions, renames, deletions and refusals come first, then the grouped list and the
 * revaluation it triggers from quotes. A revaluation runs on after the load has answered, so those
 * tests wait for settledRevaluations before they read any amounts. Quote clients are set per test,
 * and the helpers read the shared db and book when they are called, so they follow the current
 * test's data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, Executor, Transaction } from '../../platform/sqlite';
import { onReportedError } from '../../platform/report';
import { shownToasts } from '../../platform/ui/services';
import { addAccount, seedBook, type TestBook } from '../../test/book_fixture';
import { freshSchema, rowsOf } from '../../test/fixture';
import { outboxOf } from '../../test/outbox';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { setQuoteClients } from '../stock/quote_clients';
import { DayDayFundInfo, StockInfo } from '../stock/types';
import { IAccountGroup } from './i_account_group';
import { hear } from '../../test/events';

let db: Database;
let book: TestBook;
/**
 * Filled by the listener that beforeEach registers. Revaluation failures don't reject the load
 * that scheduled them, so a test can see them only here.
 */
let errors: unknown[];
let stopErrors: () => void;

beforeEach(async () => {
  db = await freshSchema();
  book = await seedBook(db);
  errors = [];
  stopErrors = onReportedError((err) => errors.push(err));
});

// The chain of revaluations is module state and outlives a test. Waiting for it first lets a late
// failure still reach this test's listener and keeps a pending run from meeting the next test's
// database or quote clients.
afterEach(async () => {
  await IAccountGroup.settledRevaluations();
  stopErrors();
  setQuoteClients(null);
});

const queue = () => outboxOf(db);

/**
 * Two equal strings mean that no row in these four tables was added, removed or altered. ApiQueue
 * is among them, so a refused operation must not leave an outbox entry behind either.
 */
async function snapshot(): Promise<string> {
  const parts = [];
  for (const t of ['AccountGroup', 'Account', 'Record', 'ApiQueue']) parts.push(JSON.stringify(await rowsOf(db, t)));
  return parts.join('\n');
}

/**
 * Inserts the row directly, past validation and the outbox, so a later look at the queue shows
 * just what the tested operation added. The default owner is evaluated at each call, after
 * beforeEach has set the book.
 */
const group = async (name: string, order: number, owner = book.ownerId): Promise<string> => {
  const id = generateMongoId();
  await insertRow(db, 'AccountGroup', { _id: id, owner, book: book.bookId, name, order });
  return id;
};
/**
 * Hands over an open transaction, so updateAccountGroup doesn't open its own. A refusal rejects
 * the whole transaction, which the tests for unchanged tables rely on.
 */
const update = (data: DataMap) => db.transaction((txn) => IAccountGroup.updateAccountGroup({ data }, txn));
const del = (id: string) => db.transaction((txn) => IAccountGroup.delAccountGroup({ data: { id } }, txn));
const groupRow = async (id: string) => (await db.query('select * from AccountGroup where _id = ?', [id]))[0];

/**
 * The name matters: refusals quote it as the creator of the data. The user is stored as not logged
 * in, so operations still run as the book's owner, who then meets a group created by someone else.
 */
async function addFriend(): Promise<string> {
  const friend = generateMongoId();
  await insertRow(db, 'User', { _id: friend, name: '朋友', userId: 2, email: 'f@example.com', baseUrl: 'x', isLoggedIn: 0 });
  await db.execute('update Book set friends = ? where _id = ?', [friend, book.bookId]);
  return friend;
}

describe('adding a group', () => {
  // The highest order is 5, so the new group gets 5 + 1 = 6; the gap between 1 and 5 isn't filled.
  // The queued map must equal the returned one, including the generated id, the owner and the
  // book.
  it('puts it after the highest order of the book and queues the stored map', async () => {
    await group('一', 1);
    await group('五', 5);
    const { data, code } = await IAccountGroup.addAccountGroup({ data: { name: '投资' } });
    expect(code).toBe(201);
    expect(data).toMatchObject({ name: '投资', order: 6, owner: book.ownerId, book: book.bookId });
    expect(await groupRow(String(data._id))).toMatchObject({ name: '投资', order: 6 });
    expect(await queue()).toEqual([
      { _id: `createMany_AccountGroup_${book.ownerId}`, collection: 'AccountGroup', operationType: 'createMany', createList: [data] },
    ]);
  });

  // With no rows max(order) is null, so addAccountGroup leaves the property out and the column
  // default 0 applies. In the second call the text '3' passes as an integer and is stored as the
  // number 3, inside the transaction handed over as outerTxn.
  it('leaves the order to the table default in a book without groups, and keeps a given order and id', async () => {
    await db.execute('delete from AccountGroup');
    const first = await IAccountGroup.addAccountGroup({ data: { name: '第一' } });
    expect(first.data).not.toHaveProperty('order');
    expect((await groupRow(String(first.data._id))).order).toBe(0);
    const id = generateMongoId();
    await db.transaction((txn) => IAccountGroup.addAccountGroup({ data: { name: '第二', order: '3', _id: id } }, { outerTxn: txn }));
    expect(await groupRow(id)).toMatchObject({ name: '第二', order: 3 });
  });

  it.each<[string, DataMap, string]>([
    ['a name the book already has', { name: '默认分组' }, '分组名称已存在'],
    ['no name', {}, '分组名称不能为空'],
    ['an empty name', { name: ' ' }, '分组名称不能为空'],
    ['a name that is no text', { name: 7 }, '分组名称应为字符串'],
    ['an order that is no integer', { name: '新', order: '1.5' }, 'order应为整数'],
  ])('refuses %s with a toast and writes nothing', async (_case, data, message) => {
    const before = await snapshot();
    await expect(IAccountGroup.addAccountGroup({ data })).rejects.toThrow(message);
    expect(shownToasts.at(-1)).toBe(message);
    expect(await snapshot()).toBe(before);
  });
});

describe('renaming and reordering', () => {
  // Adding refuses a name the book already has, but renaming accepts it. The book field is dropped
  // because mutableFieldList holds just name and order, so it reaches neither the row nor the
  // queue.
  it('renames a group to a name another group has and queues the permitted fields', async () => {
    const id = await group('旧', 1);
    await update({ id, name: '默认分组', order: 2, book: 'ignored' });
    expect(await groupRow(id)).toMatchObject({ name: '默认分组', order: 2 });
    expect(await queue()).toEqual([
      { _id: `findOneAndUpdate_${id}`, collection: 'AccountGroup', operationType: 'findOneAndUpdate', queryData: { _id: id }, updateData: { name: '默认分组', order: 2 } },
    ]);
  });

  it.each<[string, DataMap]>([
    ['its own name back', { name: '默认分组' }],
    ['a new order', { order: 4 }],
  ])('lets "默认分组" take %s', async (_case, change) => {
    // Passes the id as _id where other cases use id; updateAccountGroup takes data.id and falls
    // back to data._id.
    await update({ _id: book.groupId, ...change });
    expect(await groupRow(book.groupId)).toMatchObject({ name: '默认分组', ...change });
  });

  // The data are functions because this table is built while the tests are being collected, before
  // beforeEach has set book. The 24 repeated letters form a well-formed id, so that case gets past
  // the format check and fails on existence. An empty name for the default group is refused as a
  // rename, not as a missing name.
  it.each<[string, () => DataMap, string]>([
    ['a new name for "默认分组"', () => ({ id: book.groupId, name: '改名' }), '默认分组名称不能修改'],
    ['no id', () => ({ name: 'x' }), '账户分组不能为空'],
    ['a malformed id', () => ({ id: 'x', name: 'x' }), '非法的账户分组id'],
    ['an unknown id', () => ({ id: 'c'.repeat(24), name: 'x' }), `id为${'c'.repeat(24)}的账户分组不存在`],
    ['an order that is no integer', () => ({ id: book.groupId, order: 'first' }), 'order应为整数'],
    ['an empty name', () => ({ id: book.groupId, name: '' }), '默认分组名称不能修改'],
  ])('refuses %s and changes nothing', async (_case, data, message) => {
    const before = await snapshot();
    await expect(update(data())).rejects.toThrow(message);
    expect(await snapshot()).toBe(before);
  });

  it('refuses an empty name for any other group too', async () => {
    const id = await group('旧', 1);
    await expect(update({ id, name: null })).rejects.toThrow('分组名称不能为空');
  });

  // A member who isn't the creator may change the order because it is in the list passed to
  // canModify; a name in the same kind of request is refused with the creator's name.
  it('lets a member of the book reorder a group someone else created, but not rename it', async () => {
    const friend = await addFriend();
    const id = await group('朋友的', 1, friend);
    await update({ id, order: 9 });
    expect((await groupRow(id)).order).toBe(9);
    await expect(update({ id, name: '我的' })).rejects.toThrow('该数据的创建者为[朋友], 您没有权限修改该数据');
    expect((await groupRow(id)).name).toBe('朋友的');
  });
});

describe('deleting a group', () => {
  // The account updates must precede the deletion in the outbox: replayed in that order, no
  // account refers to a group that is already gone. The updates follow the accounts' rowid order,
  // which is why the ids are collected in insertion order.
  it('moves its accounts to "默认分组" before it goes, queued in that order', async () => {
    const id = await group('旅行', 1);
    const { ownerId: o, bookId: b } = book;
    const moved = [await addAccount(db, o, b, id, 'X', 1), await addAccount(db, o, b, id, 'Y', 2), await addAccount(db, o, b, id, 'Z', 3)];
    expect(await del(id)).toEqual({ data: {}, code: 200 });
    expect(await groupRow(id)).toBeUndefined();
    const rows = await db.query(`select _id, groupId from Account where _id in (?, ?, ?) order by rowid`, moved);
    expect(rows.map((r) => r.groupId)).toEqual([book.groupId, book.groupId, book.groupId]);
    expect(await queue()).toEqual([
      ...moved.map((a) => ({
        _id: `findOneAndUpdate_${a}`, collection: 'Account', operationType: 'findOneAndUpdate', queryData: { _id: a }, updateData: { groupId: book.groupId },
      })),
      { _id: `deleteManyById_AccountGroup_${book.ownerId}`, collection: 'AccountGroup', operationType: 'deleteManyById', delIdList: [id] },
    ]);
  });

  // The order 0 is passed explicitly. Without it the new group would come after "旅行" and get 1 + 1
  // = 2. Its creation is queued first, since the account updates that follow refer to its id.
  it('first creates "默认分组" with order 0 in a book that has lost it', async () => {
    const id = await group('旅行', 1);
    await db.execute('update Account set groupId = ?', [id]);
    await db.execute('delete from AccountGroup where _id = ?', [book.groupId]);
    await del(id);
    const groups = await rowsOf(db, 'AccountGroup');
    expect(groups).toEqual([expect.objectContaining({ name: '默认分组', order: 0, book: book.bookId })]);
    expect(new Set((await rowsOf(db, 'Account')).map((a) => a.groupId))).toEqual(new Set([groups[0]._id]));
    expect((await queue()).map((e) => e._id)).toEqual([
      `createMany_AccountGroup_${book.ownerId}`,
      ...Object.values(book.accounts).map((a) => `findOneAndUpdate_${a}`),
      `deleteManyById_AccountGroup_${book.ownerId}`,
    ]);
  });

  // Without accounts to move, handleDeleteSqlAccountGroup returns before it looks for the default
  // group, so nothing is created or updated.
  it('queues only the deletion of an empty group', async () => {
    const id = await group('空', 1);
    await del(id);
    expect((await queue()).map((e) => e._id)).toEqual([`deleteManyById_AccountGroup_${book.ownerId}`]);
  });

  it.each<[string, () => Promise<string>, string]>([
    ['"默认分组"', async () => book.groupId, '默认分组不能删除'],
    ['an unknown group', async () => 'd'.repeat(24), `id为${'d'.repeat(24)}的账户分组不存在`],
    ['a group someone else created', async () => group('朋友的', 1, await addFriend()), '该数据的创建者为[朋友], 您没有权限删除该数据'],
    [
      'a group of another book',
      async () => {
        // The other book has the same owner, so the refusal comes from the limit to the current
        // book and not from a permission check. The id is generated here, so the table can expect
        // just the end of the message.
        const otherBook = generateMongoId();
        await insertRow(db, 'Book', { _id: otherBook, owner: book.ownerId, name: '另一个', bg: 'bg.png' });
        const id = generateMongoId();
        await insertRow(db, 'AccountGroup', { _id: id, owner: book.ownerId, book: otherBook, name: '旅行' });
        return id;
      },
      '的账户分组不存在',
    ],
  ])('refuses %s and changes nothing', async (_case, make, message) => {
    // Must run before the snapshot, because some cases insert rows while preparing their group.
    const id = await make();
    const before = await snapshot();
    await expect(del(id)).rejects.toThrow(message);
    expect(await snapshot()).toBe(before);
  });
});

describe('the default group of a new book', () => {
  // insertDefaultGroup passes no order, so the 0 comes from the column default.
  it('is "默认分组" at order 0, without an outbox entry', async () => {
    const newBook = generateMongoId();
    await insertRow(db, 'Book', { _id: newBook, owner: book.ownerId, name: '新账本', bg: 'bg.png' });
    await db.transaction((txn) => IAccountGroup.insertDefaultGroup(newBook, book.ownerId, txn));
    const rows = await db.query('select * from AccountGroup where book = ?', [newBook]);
    expect(rows).toEqual([expect.objectContaining({ name: '默认分组', order: 0, owner: book.ownerId })]);
    expect(rows[0]._id).toMatch(/^[0-9a-f]{24}$/);
    expect(await queue()).toEqual([]);
  });
});

describe('the grouped list', () => {
  // Orders -1, 0 and 5 put the seeded group in the middle, and a group without accounts still
  // appears with an empty list. The event carries updateCode false: a listener that loads with
  // that flag emits no further event, which keeps reloads from triggering each other endlessly.
  it('lists the current book\'s groups by order with their accounts and asks the assets tab to reload', async () => {
    const reload = vi.fn(async () => undefined);
    hear('accountGroupsChanged', reload);
    const late = await group('后', 5);
    const early = await group('前', -1);
    const x = await addAccount(db, book.ownerId, book.bookId, late, 'X', 1);
    const { data, code } = await IAccountGroup.getAccountGroupList();
    expect(code).toBe(200);
    expect(data.map((g) => [g._id, g.groupName, (g.accounts as DataMap[]).map((a) => a.accountName)])).toEqual([
      [early, '前', []],
      [book.groupId, '默认分组', ['A', 'B', 'C', 'S']],
      [late, '后', ['X']],
    ]);
    expect((data[2].accounts as DataMap[])[0]).toEqual((await db.query('select * from Account where _id = ?', [x]))[0]);
    expect(reload).toHaveBeenCalledWith({ updateCode: false });
    // Forgets the first load's call, so the last check speaks for the second load alone.
    reload.mockClear();
    await IAccountGroup.getAccountGroupList({ updateCode: false });
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('revaluing stock and fund accounts from quotes', () => {
  // By default 100 shares at cost 10 make 1000, the same as the starting amount. An account left
  // alone therefore reads amount 1000 and profit 0.
  const investment = async (name: string, type: string, stockCode: string | null, numberOfShares = 100, stockCost = 10) => {
    const id = await addAccount(db, book.ownerId, book.bookId, book.groupId, name, 1000, type);
    await db.execute('update Account set stockCode = ?, numberOfShares = ?, stockCost = ?, profit = 0 where _id = ?', [stockCode, numberOfShares, stockCost, id]);
    return id;
  };
  const valueOf = async (id: string) => {
    const [row] = await db.query('select amount, profit from Account where _id = ?', [id]);
    return { amount: row.amount, profit: row.profit };
  };
  // Answers with the given list whatever codes were asked for, so matching quotes to accounts is
  // left to updateCodeAccountList. The optional seen array records which transaction each request
  // received.
  const stockQuotes = (list: Array<[string, number]>, seen?: Array<Executor | null | undefined>) =>
    setQuoteClients({
      getStockInfoList: async (_codes, txn) => {
        seen?.push(txn);
        return list.map(([code, currentPrice]) => new StockInfo({ isValidStockCode: 1, code, currentPrice }));
      },
    });

  // For the first case 12.345 × 100 = 1234.5, less the cost of 100 × 10 gives 234.5. A price of 0
  // is skipped, so the amount stays 1000 instead of dropping to 0. The code 600 fails because
  // sh600000 doesn't end with it.
  it.each<[string, string | null, Array<[string, number]>, { amount: number; profit: number }]>([
    ['a quote with a market prefix', '600000', [['sh600000', 12.345]], { amount: 1234.5, profit: 234.5 }],
    ['a quote of the same code', 'sh600000', [['sh600000', 9]], { amount: 900, profit: -100 }],
    ['a quote at 0', '600000', [['sh600000', 0]], { amount: 1000, profit: 0 }],
    ['a quote of a longer code that merely contains it', '600', [['sh600000', 12]], { amount: 1000, profit: 0 }],
    ['an account without code', null, [['sh600000', 12]], { amount: 1000, profit: 0 }],
    ['an account with empty code', '', [['sh600000', 12]], { amount: 1000, profit: 0 }],
  ])('values %s', async (_case, code, list, expected) => {
    stockQuotes(list);
    const id = await investment('股', '股票账户', code);
    await IAccountGroup.getAccountGroupList();
    // The revaluation starts from a timer after the load has answered; reading the row without
    // this wait would show the old amount.
    await IAccountGroup.settledRevaluations();
    expect(await valueOf(id)).toEqual(expected);
    expect(await queue()).toEqual([]);
    expect(await rowsOf(db, 'Record')).toEqual([]);
    expect(errors).toEqual([]);
  });

  // Both holders of 110022 are revalued by the first quote for it; the second quote finds them
  // already in the revalued set. The estimate gsz counts, not dwjz: 1.2345 × 1000 = 1234.5, where
  // 1.2 would give 1200.
  it('values funds by their estimate, every holder of a code once, and skips what has no estimate', async () => {
    setQuoteClients({
      getMultiDayDayInfo: async (codes) =>
        codes.map((fundcode) => (fundcode === '110022' ? new DayDayFundInfo({ isValidStockCode: 1, fundcode, gsz: 1.2345, dwjz: 1.2 }) : DayDayFundInfo.notFound(fundcode))),
    });
    const f1 = await investment('基一', '基金账户', '110022', 1000, 1);
    const f2 = await investment('基二', '基金账户', '110022', 10, 1);
    const f3 = await investment('基三', '基金账户', '999999', 10, 1);
    await IAccountGroup.getAccountGroupList();
    await IAccountGroup.settledRevaluations();
    expect([await valueOf(f1), await valueOf(f2), await valueOf(f3)]).toEqual([
      { amount: 1234.5, profit: 234.5 },
      // 1.2345 × 10 lands a hair below 12.345 as a double; the half cent still rounds up.
      { amount: 12.35, profit: 2.35 },
      { amount: 1000, profit: 0 },
    ]);
  });

  // By the time the timer fires the transaction has ended, so whileOpen passes null to the quote
  // client at once instead of trying the closed one first.
  it('revalues after the load\'s transaction has ended, in transactions of its own', async () => {
    const seen: Array<Executor | null | undefined> = [];
    stockQuotes([['sh600000', 12.345]], seen);
    const id = await investment('股', '股票账户', '600000');
    let handed: Transaction | undefined;
    await db.transaction(async (txn) => {
      handed = txn;
      await IAccountGroup.getAccountGroupList({ txn });
    });
    await IAccountGroup.settledRevaluations();
    expect(handed?.isActive).toBe(false);
    expect(seen).toEqual([null]);
    expect(await valueOf(id)).toEqual({ amount: 1234.5, profit: 234.5 });
    expect(errors).toEqual([]);
  });

  // The first request gets the open transaction and is held back until that has ended. Its query
  // then fails with TransactionEndedError, and whileOpen repeats the request with null, hence two
  // entries in seen. The price 2 gives 2 × 100 = 200 and a profit of 200 - 1000 = -800.
  it('uses the load\'s transaction while it is open and its own once it ends during the quote request', async () => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const seen: Array<Executor | null | undefined> = [];
    setQuoteClients({
      getStockInfoList: async (codes, txn) => {
        seen.push(txn);
        await answered;
        // As the request function does: it reads the signed-in user through the handed transaction.
        if (txn) await txn.query('select 1');
        return codes.map((code) => new StockInfo({ isValidStockCode: 1, code: `sz${code}`, currentPrice: 2 }));
      },
    });
    const id = await investment('股', '股票账户', '000001');
    let handed: Transaction | undefined;
    await db.transaction(async (txn) => {
      handed = txn;
      await IAccountGroup.getAccountGroupList({ txn });
      // The revaluation starts (and asks for quotes) while this transaction is still open.
      await vi.waitFor(() => expect(seen).toHaveLength(1));
    });
    // Released only after the transaction has ended; earlier, the query would succeed and no
    // second request would follow.
    answer();
    await IAccountGroup.settledRevaluations();
    expect(seen).toEqual([handed, null]);
    expect(await valueOf(id)).toEqual({ amount: 200, profit: -800 });
    expect(errors).toEqual([]);
  });

  // Waiting inside the callback keeps the transaction open through the update. The 300 is visible
  // there and gone after the rollback, which proves the write belonged to that transaction.
  it('writes in the load\'s transaction when it is still open at the update', async () => {
    stockQuotes([['sh600000', 3]]);
    const id = await investment('股', '股票账户', '600000');
    await expect(
      db.transaction(async (txn) => {
        await IAccountGroup.getAccountGroupList({ txn });
        await IAccountGroup.settledRevaluations();
        expect((await txn.query('select amount from Account where _id = ?', [id]))[0].amount).toBe(300);
        throw new Error('回滚');
      }),
    ).rejects.toThrow('回滚');
    expect(await valueOf(id)).toEqual({ amount: 1000, profit: 0 });
  });

  // Each account type has its own try block, so the stock failure is reported once and the funds
  // still get 2 × 100 = 200. The load itself succeeds, because quotes are requested after it has
  // answered.
  it('reports a failed quote request, keeps the funds revaluation going and leaves the stock accounts as they were', async () => {
    setQuoteClients({
      getStockInfoList: async () => {
        throw new Error('连接超时');
      },
      getMultiDayDayInfo: async (codes) => codes.map((fundcode) => new DayDayFundInfo({ isValidStockCode: 1, fundcode, gsz: 2 })),
    });
    const stock = await investment('股', '股票账户', '600000');
    const fund = await investment('基', '基金账户', '110022');
    const { data } = await IAccountGroup.getAccountGroupList();
    expect(data).toHaveLength(1);
    await IAccountGroup.settledRevaluations();
    expect(errors).toEqual([expect.objectContaining({ message: '连接超时' })]);
    expect(await valueOf(stock)).toEqual({ amount: 1000, profit: 0 });
    expect(await valueOf(fund)).toEqual({ amount: 200, profit: -800 });
  });
});
