/*
 * Runs the states behind the investment page, its operation bar and its change history against a
 * freshly built database, without rendering a component. Before each case a book is seeded with a
 * cash account of 1500 and a stock account of 100 shares at a cost of 10, quoted at 10.5. The
 * cases call the states' methods directly and then compare stored rows, shown toasts and the
 * callbacks' calls. Quotes come from a replaceable client shared by the whole module, so a case
 * that needs another kind of quote installs its own, and the client is removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../../../platform/sqlite';
import { shownLayers } from '../../../../platform/ui/services';
import { shownToasts } from '../../../../platform/ui';
import { addAccount as insertAccount, balances, seedBook, type TestBook } from '../../../../test/book_fixture';
import { freshSchema, rowsOf } from '../../../../test/fixture';
import type { DataMap } from '../../../../tools/sql_util';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { IAccount } from '../../../../types/i_account/i_account';
import { AccountCtrl } from '../account_ctrl';
import { AssetCtrl } from '../asset_ctrl';
import { setQuoteClients } from '../../../../types/stock/quote_clients';
import { StockInfo } from '../../../../types/stock/types';
import { _OperatorBarState, SOLD_OUT } from './parts/operator_bar_state';
import { _InvestDetailState, NO_TARGET, profitRate } from './invest_detail_state';
import { targetOf, _VarHistoryState } from './var_history';
import { getChangeRecordList, adjustInvestAccount, liquidate } from '../../../../types/i_account/invest_ops';
import { updateAccount } from '../../../../types/i_account/account_ops';
import * as AccountOps from '../../../../types/i_account/account_ops';

let db: Database;
let book: TestBook;
let cash: string;
let stock: IAccount;
let price = 10.5;

beforeEach(async () => {
  db = await freshSchema();
  book = await seedBook(db);
  price = 10.5;
  setQuoteClients({
    // The closure reads price when it is called, so a case can change the variable after the
    // set-up and the next quote follows it.
    getStockInfo: async (code) => new StockInfo({ isValidStockCode: 1, name: '浦发银行', code, currentPrice: price }),
    getMultiDayDayInfo: async () => [],
  });
  cash = await insertAccount(db, book.ownerId, book.bookId, book.groupId, '现金', 1500);
  const data = { accountType: '股票账户', accountName: '浦发银行', isIncludedInTotalAssets: 1, groupId: book.groupId, iconUrl: 'x.png', stockCode: 'sh600000', numberOfShares: 100, stockCost: 10 };
  // The account goes through the real operation rather than a bare insert, so it is valued at the
  // quote, 100 × 10.5 = 1050 with a profit of 50, and gets the change record the history cases
  // count on.
  const id = String((await db.transaction((txn) => AccountOps.addAccount({ data }, txn))).data._id);
  // Read back from the table, because amount and profit are worked out while adding and are not in
  // the data passed in.
  stock = IAccount.fromJson((await db.query('select * from Account where _id = ?', [id]))[0]);
  // The toast list is shared between cases. Emptying it last also drops whatever the set-up itself
  // showed, so exact comparisons hold.
  shownToasts.length = 0;
});

afterEach(() => setQuoteClients(null));

/**
 * Accounts, records and the queue as one string: when it is equal before and after, a refused or
 * failed operation has neither changed a row nor queued anything.
 */
const snapshot = async () => JSON.stringify(await Promise.all(['Account', 'Record', 'ApiQueue'].map((t) => rowsOf(db, t))));

/**
 * The default mock is created anew at each call, so call counts do not leak from one bar to
 * another.
 */
function bar(targets: DataMap[] = [], onChanged = vi.fn(async () => undefined)) {
  return { state: new _OperatorBarState(stock, () => targets, onChanged), onChanged };
}

describe('profitRate', () => {
  it.each([
    ['no profit', 0, 10, 100, 0],
    ['profit over the cost basis', 50, 10, 100, 5],
    ['a loss', -25, 10, 100, -2.5],
    ['profit with no cost', 50, 0, 100, 0],
    ['profit with no shares (sold out)', 50, 10, 0, 0],
  ])('%s', (_name, profit, stockCost, numberOfShares, rate) => {
    // The rate is profit over cost times shares, in percent: 50 / (10 × 100) gives 5 and -25 gives
    // -2.5. With a basis of zero it has to be 0, not Infinity.
    expect(profitRate({ profit, stockCost, numberOfShares })).toBe(rate);
  });
});

describe('the adjustment', () => {
  it.each([
    ['empty cost', '', '200', '价格不能为空'],
    ['empty shares', '9', '', '数量不能为空'],
    ['cost no number', '9x', '200', '价格需为数字'],
    ['shares no number', '9', '2o0', '数量需为数字'],
  ])('refuses %s and changes nothing', async (_name, cost, shares, message) => {
    const { state, onChanged } = bar();
    state.setCost(cost);
    state.setShares(shares);
    const before = await snapshot();
    const close = vi.fn();
    expect(await state.confirmAdjust(stock, close)).toBe(false);
    expect(shownToasts).toEqual([message]);
    expect([close.mock.calls.length, onChanged.mock.calls.length]).toEqual([0, 0]);
    expect(await snapshot()).toBe(before);
  });

  it.each([
    ['.', '200', 0],
    ['-', '200', 0],
    ['.5', '200', 100],
    ['9', '.', 0],
  ])('shows a number while the cost reads %j and the shares %j', (cost, shares, amount) => {
    // A lone '.' or '-' is what a field holds halfway through typing. It counts as 0 instead of
    // making the product NaN, while '.5' is already a number: 0.5 × 200 = 100.
    const { state } = bar();
    state.setCost(cost);
    state.setShares(shares);
    expect(state.liveAmount).toBe(amount);
  });

  it('opens on the amount the account has now until cost or shares are typed', () => {
    const { state } = bar();
    // A copy with the amount raised to 1080, as a newer quote would leave it, while shares and
    // cost stay at 100 and 10. Cost times shares would give 1000, so 1080 shows that the account's
    // own amount is used.
    const revalued = IAccount.fromJson({ ...stock.toJson(), amount: 1080 });
    state.openAdjust(revalued);
    expect(state.liveAmount).toBe(1080);
    // From here the typed text wins: 120 shares at the untouched cost of 10 give 1200, and opening
    // again with an account worth 1110 does not bring the market value back.
    state.setShares('120');
    state.openAdjust(IAccount.fromJson({ ...stock.toJson(), amount: 1110 }));
    expect(state.liveAmount).toBe(1200);
  });

  it('follows the fields live, sets 200 at 9 and reports the change', async () => {
    const { state, onChanged } = bar();
    // At first the stored market value, then cost times shares.
    expect([state.costText, state.sharesText, state.liveAmount]).toEqual(['10', '100', 1050]);
    state.setCost('');
    expect(state.liveAmount).toBe(0);
    // With both fields typed, the live amount is their product, 9 × 200 = 1800.
    state.setCost('9');
    state.setShares('200');
    expect(state.liveAmount).toBe(1800);
    const close = vi.fn();
    expect(await state.confirmAdjust(stock, close)).toBe(true);
    expect(shownToasts).toEqual(['调整成功']);
    expect(close).toHaveBeenCalledOnce();
    expect(onChanged).toHaveBeenCalledWith('调整金额');
    // The stored amount is the 1800 the dialog showed, not the 2100 that 200 shares are worth at
    // the quote of 10.5.
    expect((await db.query('select amount, numberOfShares, stockCost from Account where _id = ?', [stock.id]))[0]).toEqual({ amount: 1800, numberOfShares: 200, stockCost: 9 });
    // The newest change comes first, and creating the account in the set-up counts as one, so a
    // single adjustment leaves two entries.
    const changes = await getChangeRecordList(stock.id);
    expect(changes.map((r) => [r.remark, r.changedShares, r.changedCost])).toEqual([
      ['账户调整', 200, 9],
      ['创建账户', 100, 10],
    ]);
  });

  it('refuses both operations on a sold-out account', () => {
    const { state } = bar();
    // No shares is what makes an account sold out. The untouched stock account passes the same
    // check, and the single toast below shows that only the refusal speaks.
    const soldOut = IAccount.fromJson({ ...stock.toJson(), numberOfShares: 0, amount: 0 });
    expect([state.refuseSoldOut(soldOut), state.refuseSoldOut(stock)]).toEqual([true, false]);
    expect(shownToasts).toEqual([SOLD_OUT]);
  });
});

describe('the sell-out', () => {
  // Two accounts share the name 现金 and a stock account is mixed in, so the list tests both the
  // filter by type and the choice between equal names.
  const targets = (): DataMap[] => [
    { accountName: '现金', _id: cash, accountType: '资金账户' },
    { accountName: '浦发银行', _id: stock.id, accountType: '股票账户' },
    { accountName: '信用卡', _id: 'c2', accountType: '信用账户' },
    { accountName: '现金', _id: 'second', accountType: '资金账户' },
    NO_TARGET,
  ];

  it('offers cash and credit accounts and 不选择账户; a name picks its first account', () => {
    const { state } = bar(targets());
    expect(state.selectAccount).toEqual(['现金', '信用卡', '现金', '不选择账户']);
    expect(state.selctAccountId).toBe('');
    // The choice is made by name, which is not unique; of the two accounts called 现金 the first in
    // the list is taken, so 'second' cannot be reached.
    state.setTarget('现金');
    expect(state.selctAccountId).toBe(cash);
    state.setTarget('不选择账户');
    expect(state.selctAccountId).toBe('');
  });

  it('asks for a target first', async () => {
    const { state, onChanged } = bar(targets());
    expect(await state.confirmArchive(stock, vi.fn())).toBe(false);
    expect(shownToasts).toEqual(['请选择账户']);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('moves the holding into the chosen account and reports 清仓', async () => {
    const { state, onChanged } = bar(targets());
    state.setTarget('现金');
    const close = vi.fn();
    expect(await state.confirmArchive(stock, close)).toBe(true);
    expect(shownToasts).toEqual(['清仓成功']);
    expect(close).toHaveBeenCalledOnce();
    expect(onChanged).toHaveBeenCalledWith('清仓');
    // The whole market value moves over: cash goes from 1500 to 2550 and the holding from 1050 to
    // 0.
    expect(await balances(db, { cash, stock: stock.id })).toEqual({ cash: 1500 + stock.amount, stock: 0 });
    // The loading layer must come down after a success too, or it would stay over the page.
    expect(shownLayers.size).toBe(0);
  });

  it('without a target writes an uncounted income and takes the money out of the total', async () => {
    const { state } = bar(targets());
    state.setTarget('不选择账户');
    await state.confirmArchive(stock, vi.fn());
    const [income] = (await rowsOf(db, 'Record')).filter((r) => r.remark === '清仓');
    // The income is 1000, the cost of 100 shares at 10, and not the market value of 1050. With
    // inOutIn 0 it stays out of the counted income, and the cash account keeps its 1500.
    expect(income).toMatchObject({ recordType: '收入', amount: 1000, inOutIn: 0 });
    expect(await balances(db, { cash })).toEqual({ cash: 1500 });
  });

  it('a failing sell-out keeps the dialog and takes the loading layer down; nothing stays', async () => {
    // Set after the account was added at 10.5, so only the quote fetched for the sell-out is 0,
    // and that makes it fail.
    price = 0;
    const { state, onChanged } = bar(targets());
    state.setTarget('现金');
    const before = await snapshot();
    const close = vi.fn();
    expect(await state.confirmArchive(stock, close)).toBe(false);
    expect([close.mock.calls.length, onChanged.mock.calls.length]).toEqual([0, 0]);
    // Only loading layers are looked for, since a failure may leave a layer of another kind, such
    // as its message.
    expect([...shownLayers.values()].filter((l) => l.kind === 'loading')).toEqual([]);
    expect(await snapshot()).toBe(before);
  });
});

describe('the investment page', () => {
  it('after an adjustment shows the stored account; a sell-out closes the page', async () => {
    const close = vi.fn();
    const state = new _InvestDetailState(stock.toJson(), stock, close);
    // Both loads are called directly instead of through init, so the case can wait for them.
    await Promise.all([state.getAccountSection(), state.getDetail()]);
    // The state offers every account, the holding itself included, and ends with the entry for no
    // account. Leaving out stock accounts is the operation bar's task.
    expect(state.targets.map((a) => a.accountName)).toEqual(['A', 'B', 'C', 'S', '现金', '浦发银行', '不选择账户']);
    // The change goes straight to the store, behind the state's back, so the new figures can reach
    // the card only if onOperated reads the account again.
    await adjustInvestAccount(stock.id, 200, '账户调整', 9);
    await state.onOperated('调整金额');
    expect([state.cardAccount.numberOfShares, state.cardAccount.stockCost, close.mock.calls.length]).toEqual([200, 9, 0]);
    await liquidate(stock.id, cash, 1);
    // The card is refreshed and the page is closed once; the adjustment before it left the page
    // open.
    await state.onOperated('清仓');
    expect([state.cardAccount.numberOfShares, close.mock.calls.length]).toEqual([0, 1]);
  });

  it('once open shows the holding valued at the live price, not the amount of the row it was opened with', async () => {
    price = 10.8;
    // The page revalues through the list quote, which the common set-up does not offer, so this
    // case installs a client that has it.
    setQuoteClients({
      getStockInfoList: async (codes) => codes.map((code) => new StockInfo({ isValidStockCode: 1, name: '浦发银行', code, currentPrice: price })),
    });
    const state = new _InvestDetailState(stock.toJson(), stock, vi.fn());
    // Before init the card shows the row as it was given, valued at the 10.5 of the set-up.
    expect([state.cardAccount.amount, state.cardAccount.profit]).toEqual([1050, 50]);
    state.init();
    // init is not awaited, so the check is repeated until the quote has arrived: 100 × 10.8 =
    // 1080, which is 80 over the cost of 1000.
    await vi.waitFor(() => expect([state.cardAccount.amount, state.cardAccount.profit]).toEqual([1080, 80]));
  });

  it('after adding to or selling part of the holding shows it valued at the live price, with its profit', async () => {
    setQuoteClients({
      getStockInfo: async (code) => new StockInfo({ isValidStockCode: 1, name: '浦发银行', code, currentPrice: price }),
      getStockInfoList: async (codes) => codes.map((code) => new StockInfo({ isValidStockCode: 1, name: '浦发银行', code, currentPrice: price })),
    });
    const state = new _InvestDetailState(stock.toJson(), stock, vi.fn());
    // shares, cost -> the card's amount and profit at 10.5
    const steps: Array<[number, number, number, number]> = [
      [150, 10.2, 1575, 45],
      [50, 10.2, 525, 15],
    ];
    for (const [shares, cost, amount, profit] of steps) {
      await adjustInvestAccount(stock.id, shares, '账户调整', cost);
      await state.onOperated('调整金额');
      expect([state.cardAccount.numberOfShares, state.cardAccount.amount, state.cardAccount.profit]).toEqual([shares, amount, profit]);
      // Compared as text with two decimals, since the divisions need not agree to the last bit.
      // Both steps come to 2.94.
      expect(profitRate(state.cardAccount).toFixed(2)).toBe(((profit / (shares * cost)) * 100).toFixed(2));
    }
  });

  it('after the editor doubled the holding shows it valued at the live price', async () => {
    setQuoteClients({
      getStockInfo: async (code) => new StockInfo({ isValidStockCode: 1, name: '浦发银行', code, currentPrice: price }),
      getStockInfoList: async (codes) => codes.map((code) => new StockInfo({ isValidStockCode: 1, name: '浦发银行', code, currentPrice: price })),
    });
    const state = new _InvestDetailState(stock.toJson(), stock, vi.fn());
    // What the editor's save does: the new share count (no amount for a stock), then a reload.
    await updateAccount({ data: { id: stock.id, numberOfShares: 200, stockCost: 10 } }, { inOutIn: 0 });
    getCtrl(AssetCtrl).loadAssetData();
    await state.afterEdit();
    // 200 × 10.5 = 2100 against a cost of 2000. The update carried no amount, so the value has to
    // come from the quote and not from the 1050 stored before.
    expect([state.cardAccount.numberOfShares, state.cardAccount.amount, state.cardAccount.profit]).toEqual([200, 2100, 100]);
  });
});

describe('editing from the investment page', () => {
  // The editor's form as one array with isEdit in front; the refusal case below reads that first
  // place on its own.
  const form = () => {
    const f = getCtrl(AccountCtrl);
    return [f.isEdit, f.id, f.nameText, f.codeText, f.sharesText, f.costText];
  };

  it('fills the editor with the holding as the card shows it now', async () => {
    const state = new _InvestDetailState(stock.toJson(), stock, vi.fn());
    // The state was built on 100 shares at 10. Changing the holding to 200 at 9 first shows that
    // the editor takes the card's present values, not those the page was opened with.
    await adjustInvestAccount(stock.id, 200, '账户调整', 9);
    await state.onOperated('调整金额');
    // The form belongs to a shared controller, so it is emptied first; otherwise values left by an
    // earlier case could pass for a filled form.
    getCtrl(AccountCtrl).resetAccountData();
    expect(state.startEdit()).toBe(true);
    expect(form()).toEqual([true, stock.id, '浦发银行', 'sh600000', '200', '9']);
    expect(shownToasts).toEqual([]);
  });

  // Sells everything into the cash account and returns the stored row, which one of the two cases
  // below opens its page on.
  const soldOut = async () => {
    await liquidate(stock.id, cash, 1);
    return IAccount.fromJson((await db.query('select * from Account where _id = ?', [stock.id]))[0]);
  };

  it.each<[string, () => Promise<_InvestDetailState>]>([
    [
      'sold out while the page was open',
      async () => {
        const state = new _InvestDetailState(stock.toJson(), stock, vi.fn());
        await soldOut();
        // The state still holds 100 shares from before the sale; this call brings the sold-out row
        // in, and startEdit judges by it.
        await state.updateCardAccount();
        return state;
      },
    ],
    ['opened on an account already sold out', async () => soldOut().then((row) => new _InvestDetailState(row.toJson(), row, vi.fn()))],
  ])('refuses an account %s and leaves the editor alone', async (_what, open) => {
    const state = await open();
    getCtrl(AccountCtrl).resetAccountData();
    const before = form();
    expect(state.startEdit()).toBe(false);
    expect(shownToasts.at(-1)).toBe('已清仓账户不能编辑');
    // A refusal must not touch the shared form, or the next use of the editor would start with
    // this account's data in edit mode.
    expect(form()).toEqual(before);
    expect(before[0]).toBe(false);
  });
});

describe('the change history', () => {
  it('names the receiving account, says when it was deleted, and shows the amount otherwise', async () => {
    await liquidate(stock.id, cash, 1);
    const history = new _VarHistoryState(stock);
    await history.getChangeRecordList();
    // Newest first: the sell-out names the account that took the money, and the creation, which
    // has no such account, shows its amount, 100 × 10 = 1000.
    expect(history.list.map(targetOf)).toEqual([{ account: '现金' }, { amount: 1000 }]);
    // Enforcement is switched off for this one delete, so the history row stays as it is and still
    // points at an account that no longer exists. With it on, the delete could be refused or reach
    // the history row too.
    await db.execute('pragma foreign_keys = off');
    await db.execute('delete from Account where _id = ?', [cash]);
    await db.execute('pragma foreign_keys = on');
    // The list is loaded again because the entries fetched earlier still carry the account's name.
    await history.getChangeRecordList();
    expect(history.list.map(targetOf)).toEqual([{ account: '已删除账户' }, { amount: 1000 }]);
  });
});
