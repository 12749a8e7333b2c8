/*
 * Checks how an account map is decoded and written back, which fields an update may touch for each
 * account type, and which accounts a new book starts with. The first two groups work on plain maps
 * and static lists. The last one runs on a database whose schema, owner, book and account group
 * are set up again before each test, so the tests there can compare whole tables without allowing
 * for rows left by another test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { addGroup } from '../../test/book_fixture';
import { freshSchema, rowsOf, seedOwner } from '../../test/fixture';
import { getSettings, setSettings } from '../../tools/settings';
import { generateMongoId, getRow, insertRow, isValidObjectId, type DataMap } from '../../tools/sql_util';
import { IAccount } from './i_account';

describe('decoding and encoding', () => {
  // An account inserted without days is stored with 1 for both (see the default accounts below),
  // while a map without them decodes to 0. A missing counting flag decodes to 1, so an incomplete
  // map still counts towards the total assets.
  it('gives the decoding defaults, which differ from the table\'s', () => {
    const a = IAccount.fromJson({});
    expect(a.toJson()).toEqual({
      _id: '',
      owner: '',
      amount: 0,
      remainLimit: 0,
      limit: 0,
      accountType: '',
      incomeDay: 0,
      outcomeDay: 0,
      accountName: '',
      isIncludedInTotalAssets: 1,
      iconUrl: '',
      groupId: '',
      stockCode: '',
      numberOfShares: 0,
      stockCost: 0,
      profit: 0,
    });
  });

  // Text goes through Number, which ignores the blanks around ' 3 ' and reads '1e2' as 100. Null
  // takes an earlier exit to 0 and is never treated as text.
  it.each([
    ['12.5', 12.5],
    [' 3 ', 3],
    ['1e2', 100],
    [7, 7],
    [null, 0],
  ])('reads the shares %j as %d', (numberOfShares, shares) => {
    expect(IAccount.fromJson({ numberOfShares }).numberOfShares).toBe(shares);
  });

  // Unlike null, an empty text is a failure rather than 0. True is neither text nor number, so
  // parseShares turns it into an empty text and it fails the same way.
  it.each([['many'], ['12abc'], ['NaN'], ['Infinity'], [''], [true]])('fails on the shares %j', (numberOfShares) => {
    expect(() => IAccount.fromJson({ numberOfShares })).toThrow('numberOfShares');
  });

  it('truncates the days and the counting flag, and keeps a copy of the source map', () => {
    const map: DataMap = { incomeDay: 9.8, outcomeDay: -2.5, isIncludedInTotalAssets: 0, book: 'b' };
    const a = IAccount.fromJson(map);
    // Truncation goes towards zero, so -2.5 becomes -2 where rounding down would give -3. The
    // stored flag 0 has to survive: a default applied to every falsy value would turn it into 1.
    expect([a.incomeDay, a.outcomeDay, a.isIncludedInTotalAssets]).toEqual([9, -2, 0]);
    expect(a.selfJson).toEqual(map);
    expect(a.selfJson).not.toBe(map);
  });

  it('gives the sixteen keys in order, without book and times', () => {
    const row: DataMap = {
      _id: generateMongoId(),
      owner: 'o',
      book: 'b',
      amount: 1234.5,
      remainLimit: 0,
      limit: 0,
      accountType: '股票账户',
      incomeDay: 1,
      outcomeDay: 1,
      accountName: '股票',
      isIncludedInTotalAssets: 1,
      iconUrl: 'u',
      groupId: 'g',
      stockCode: '600000',
      numberOfShares: 100,
      stockCost: 10,
      profit: 234.5,
      createdAt: '2024-01-01 00:00:00',
    };
    // book and createdAt are in the row but have no field on the class, so toJson drops them; only
    // selfJson still holds them.
    const json = IAccount.fromJson(row).toJson();
    // Comparing the key arrays checks the order too, which toEqual on the objects themselves would
    // ignore.
    expect(Object.keys(json)).toEqual([
      '_id', 'owner', 'amount', 'remainLimit', 'limit', 'accountType', 'incomeDay', 'outcomeDay', 'accountName',
      'isIncludedInTotalAssets', 'iconUrl', 'groupId', 'stockCode', 'numberOfShares', 'stockCost', 'profit',
    ]);
    expect(IAccount.fromJson(json).toJson()).toEqual(json);
  });
});

describe('changeable fields', () => {
  const common = ['amount', 'accountName', 'isIncludedInTotalAssets', 'iconUrl', 'groupId'];
  // The fields of the type come before the common ones, and the comparison is sensitive to that
  // order.
  it.each([
    ['资金账户', common],
    ['信用账户', ['remainLimit', 'limit', 'incomeDay', 'outcomeDay', ...common]],
    ['股票账户', ['stockCode', 'numberOfShares', 'stockCost', 'profit', ...common]],
    ['基金账户', ['stockCode', 'numberOfShares', 'stockCost', 'profit', ...common]],
  ])('of a %s', (type, fields) => {
    expect(IAccount.getMutableFieldList(type)).toEqual(fields);
  });

  it('lets a book member change the amount and the profit only', () => {
    expect(IAccount.bookMemberMutableFieldList).toEqual(['amount', 'profit']);
  });
});

describe('with a database', () => {
  let db: Database;
  let owner: string;
  let book: string;
  let group: string;

  beforeEach(async () => {
    db = await freshSchema();
    ({ ownerId: owner, bookId: book } = await seedOwner(db));
    group = await addGroup(db, owner, book);
  });

  // Inserts only the columns given here and leaves the rest to the table; the returned id is what
  // the tests look the account up by.
  const account = async (accountType: string) => {
    const _id = generateMongoId();
    await insertRow(db, 'Account', { _id, owner, book, accountType, accountName: accountType, iconUrl: 'x', groupId: group });
    return _id;
  };

  it('keeps what the stored type allows, in the data\'s order, whatever type the data names', async () => {
    const cash = await account('资金账户');
    const fund = await account('基金账户');
    // The data claims to be a fund. For the stored cash account stockCost is dropped all the same,
    // and for the stored fund limit is dropped, being a credit field. accountType and book are in
    // no list, so an update can change neither.
    const data = { stockCost: 5, accountType: '基金账户', amount: 3, limit: 9, accountName: '新名', book: 'x' };
    expect(await IAccount.getMutableData({ id: cash, ...data }, db)).toEqual({ amount: 3, accountName: '新名' });
    const fromFund = await IAccount.getMutableData({ _id: fund, ...data }, db);
    expect(Object.keys(fromFund)).toEqual(['stockCost', 'amount', 'accountName']);
  });

  it('fails for an account that does not exist', async () => {
    await expect(IAccount.getMutableData({ id: 'f'.repeat(24), amount: 1 }, db)).rejects.toThrow('的账户不存在');
  });

  describe('the default accounts of a new book', () => {
    // Copied while the tests are being collected, before one of them changes the base address;
    // afterEach puts the copy back so that the address does not reach later tests.
    const saved = { ...getSettings() };
    afterEach(() => setSettings(saved));

    it('are 支付宝 and 微信支付, cash, counted, with pictures under the first base address', async () => {
      setSettings({ imageBaseUrl: 'https://pics.example.com/' });
      await db.transaction((txn) => IAccount.insertDefaultAccounts(book, group, owner, txn));
      const rows = await rowsOf(db, 'Account');
      expect(rows.map((r) => [r.accountName, r.accountType, r.iconUrl, r.amount, r.isIncludedInTotalAssets])).toEqual([
        ['支付宝', '资金账户', 'https://pics.example.com/assets/imgs/accounts/internet/alipay.png', 0, 1],
        ['微信支付', '资金账户', 'https://pics.example.com/assets/imgs/accounts/internet/wcp.png', 0, 1],
      ]);
      for (const r of rows) {
        // The insert names nine columns. The days of 1 and the nulls for stock code and shares
        // therefore come from the table, not from the insert.
        expect(r).toMatchObject({ owner, book, groupId: group, incomeDay: 1, outcomeDay: 1, stockCode: null, numberOfShares: null });
        expect(isValidObjectId(String(r._id))).toBe(true);
      }
      expect(rows[0]._id).not.toBe(rows[1]._id);
      // Read through the class, the null shares of the same row become 0.
      expect(await getRow(IAccount, db, 'Account', { id: String(rows[1]._id) })).toMatchObject({ accountName: '微信支付', numberOfShares: 0 });
    });

    it('queue nothing and write no opening record', async () => {
      await db.transaction((txn) => IAccount.insertDefaultAccounts(book, group, owner, txn));
      expect(await rowsOf(db, 'ApiQueue')).toEqual([]);
      expect(await rowsOf(db, 'Record')).toEqual([]);
    });
  });
});
