/*
 * Runs the account editor's controller against a fresh database with one owner, one book and one
 * group. Most tests fill the form, call save and then compare the last toast, the data handed to
 * the account operations and the rows that were stored. Quotes come from fixed clients, so the
 * value of a stock or fund account is predictable. The list picker is mocked: the chooser tests
 * read the arguments it was opened with and call its callback themselves in place of a tap. Groups
 * must be loaded into AssetCtrl first, because the editor turns group names and ids into each
 * other through that list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../../platform/sqlite';
import { shownToasts } from '../../../platform/ui/services';
import { addGroup } from '../../../test/book_fixture';
import { freshSchema, rowsOf, seedOwner, type SeededOwner } from '../../../test/fixture';
import { getCtrl } from '../../../tools/ctrl_registry';
import type { DataMap } from '../../../tools/sql_util';
import { IAccountGroup } from '../../../types/i_account_group/i_account_group';
import { setQuoteClients } from '../../../types/stock/quote_clients';
import { DayDayFundInfo, StockInfo } from '../../../types/stock/types';
import { getAccountChoose } from './account/account_list_dialog';
import { AccountCtrl, defaultAccountIcon } from './account_ctrl';
import { AssetCtrl } from './asset_ctrl';
import * as AccountOps from '../../../types/i_account/account_ops';

// Vitest hoists this call above the imports, and the mock also answers the dynamic import with
// which the controller loads the picker.
vi.mock('./account/account_list_dialog', () => ({ getAccountChoose: vi.fn() }));

let db: Database;
let owner: SeededOwner;
let groupId: string;

// The order matters: the group needs the seeded owner and book, and the list is loaded last so
// that it contains the group. Without that load getGroupId finds nothing and the form would send
// an empty group id.
beforeEach(async () => {
  db = await freshSchema();
  owner = await seedOwner(db);
  groupId = await addGroup(db, owner.ownerId, owner.bookId);
  await getCtrl(AssetCtrl).getAccountGroupList({ updateCode: false });
  // With these prices 100 shares at 10.5 are worth 1050, which is 50 above a cost of 10 each; 1000
  // fund units at the estimate of 1.25 are worth 1250, which is 150 above a cost of 1.1 each.
  setQuoteClients({
    getStockInfo: async (code) => new StockInfo({ isValidStockCode: 1, name: '浦发银行', code, currentPrice: 10.5, yesterdayClosingPrice: 10, openingPriceToday: 10.1 }),
    getMultiDayDayInfo: async (codes) => codes.map((code) => new DayDayFundInfo({ isValidStockCode: 1, fundcode: code, name: '白酒', gsz: 1.25, dwjz: 1.2 })),
  });
});

// The picker's recorded calls must be emptied between tests, since they are read by position and
// one test asserts that there are none yet. Waiting for the revaluations keeps work begun in one
// test from running into the next one's database.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.mocked(getAccountChoose).mockReset();
  setQuoteClients(null);
  await IAccountGroup.settledRevaluations();
});

/** A new account's form, filled with the given texts. */
function form(fields: Partial<Record<keyof AccountCtrl, unknown>>): AccountCtrl {
  // The reset empties groupId as well, so a form given only a group name is resolved by name, to
  // the first group that carries it. Object.assign then overwrites the defaults, and the given
  // fields win over the default group.
  const ctrl = getCtrl(AccountCtrl);
  ctrl.resetAccountData();
  Object.assign(ctrl, { groupText: '默认分组', ...fields });
  return ctrl;
}

const accounts = () => rowsOf(db, 'Account');

describe('AccountCtrl saving a new account', () => {
  // Each row holds the form's texts, a part of the request and a part of the stored row. Cash text
  // 12.345 is rounded to 12.35 before it is sent. For a credit account the amount field means the
  // remaining credit, so 500 left of a limit of 2000 is sent as remainLimit 500 and stored as a
  // balance of 500 - 2000 = -1500. Stock and fund accounts send shares and cost, and their stored
  // amount comes from the quote.
  it.each<[string, Record<string, unknown>, DataMap, DataMap]>([
    [
      'cash',
      { nameText: '钱包', amountText: '12.345' },
      { accountType: '资金账户', accountName: '钱包', amount: 12.35, isIncludedInTotalAssets: 1 },
      { amount: 12.35 },
    ],
    [
      'credit',
      { accountType: '信用账户', nameText: '信用卡', amountText: '500', limitText: '2000', outcomeDayText: '5', incomeDayText: '20' },
      { accountType: '信用账户', limit: 2000, remainLimit: 500, outcomeDay: 5, incomeDay: 20 },
      { amount: -1500, limit: 2000, incomeDay: 20, outcomeDay: 5 },
    ],
    [
      'stock',
      { accountType: '股票账户', nameText: '浦发银行', codeText: 'sh600000', sharesText: '100', costText: '10', includedInTotal: false },
      { accountType: '股票账户', stockCode: 'sh600000', numberOfShares: 100, stockCost: 10, isIncludedInTotalAssets: 0 },
      { amount: 1050, profit: 50, stockCode: 'sh600000' },
    ],
    [
      'fund',
      { accountType: '基金账户', nameText: '白酒', codeText: '161725', sharesText: '1000', costText: '1.1' },
      { accountType: '基金账户', stockCode: '161725', numberOfShares: 1000, stockCost: 1.1 },
      { amount: 1250, profit: 150 },
    ],
  ])('%s: sends the fields of its type and stores the account', async (_type, fields, sent, stored) => {
    // The spy has no implementation of its own, so the real add still runs and the stored row can
    // be checked too.
    const add = vi.spyOn(AccountOps, 'addAccount');
    const ctrl = form(fields);
    await ctrl.save();
    expect(shownToasts.at(-1)).toBe('新增成功');
    const data = add.mock.calls[0][0].data;
    expect(data).toMatchObject({ ...sent, groupId, iconUrl: defaultAccountIcon() });
    // Each type carries only its own fields.
    const absent: Record<string, string[]> = {
      资金账户: ['limit', 'remainLimit', 'stockCode', 'id'],
      信用账户: ['amount', 'stockCode', 'numberOfShares'],
      股票账户: ['amount', 'limit', 'remainLimit'],
      基金账户: ['amount', 'limit', 'remainLimit'],
    };
    // A credit account must not send amount, because its amount text already travels as
    // remainLimit; stock and fund accounts leave it out because their value follows from the
    // shares.
    for (const key of absent[String(sent.accountType)]) expect(data).not.toHaveProperty(key);
    expect((await accounts()).at(-1)).toMatchObject(stored);
  });

  it('saves an empty cash balance as 0 and shows "0" in the field', async () => {
    // No amount is given: the check in regParams writes "0" into the empty field itself, and the
    // request is built from that text afterwards.
    const ctrl = form({ nameText: '钱包' });
    await ctrl.save();
    expect(ctrl.amountText).toBe('0');
    expect((await accounts()).at(-1)).toMatchObject({ accountName: '钱包', amount: 0 });
  });

  it('a second tap while the save runs does nothing', async () => {
    const add = vi.spyOn(AccountOps, 'addAccount');
    const ctrl = form({ nameText: '钱包', amountText: '1' });
    // Not awaited on purpose: save runs synchronously up to its first await, so isSaving is
    // already true on the next line and the second call returns at the guard.
    const first = ctrl.save();
    expect(ctrl.isSaving).toBe(true);
    await ctrl.save();
    await first;
    expect(add).toHaveBeenCalledTimes(1);
    expect(ctrl.isSaving).toBe(false);
    expect((await accounts()).map((a) => a.accountName)).toEqual(['钱包']);
  });

  it('a refused add keeps the form and writes nothing', async () => {
    // This first save takes the account name, which is what makes the second add, under the same
    // name, fail.
    await form({ nameText: '钱包', amountText: '1' }).save();
    // Serializing all three tables lets one comparison catch a partial write, such as a record or
    // a queued request left behind without its account.
    const before = JSON.stringify([await accounts(), await rowsOf(db, 'Record'), await rowsOf(db, 'ApiQueue')]);
    // The first save left its success toast in the list, which would break the check that none is
    // shown below.
    shownToasts.length = 0;
    const ctrl = form({ nameText: '钱包', amountText: '2' });
    // save swallows the refusal, so this await does not reject; the success toast and the page pop
    // come after the failed call in add and are never reached.
    await ctrl.save();
    expect(shownToasts).not.toContain('新增成功');
    expect(ctrl.nameText).toBe('钱包');
    expect(ctrl.isSaving).toBe(false);
    expect(JSON.stringify([await accounts(), await rowsOf(db, 'Record'), await rowsOf(db, 'ApiQueue')])).toBe(before);
  });
});

describe('AccountCtrl form check', () => {
  // Each base form is valid for its type, so a case that spoils one field can fail only at that
  // field's check.
  const credit = { accountType: '信用账户', nameText: '卡', amountText: '1', limitText: '2', outcomeDayText: '5', incomeDayText: '6' };
  const stock = { accountType: '股票账户', nameText: '股', codeText: 'sh600000', sharesText: '1', costText: '1' };
  const fund = { accountType: '基金账户', nameText: '基', codeText: '161725', sharesText: '1', costText: '1' };
  // The expected message is that of the first failing row. Days pass two checks: "a" is no number
  // at all, while "3.5" and "1." parse as numbers but are not written as whole days, and "0" and
  // "32" are whole but outside 1 to 31. "NaN" and "Infinity" must be refused as well, since no
  // balance could be summed with them. The group is checked last, after the empty cash amount has
  // become "0".
  it.each<[Record<string, unknown>, string]>([
    [{ nameText: '' }, '请输入账户名称'],
    [{ nameText: '钱包', amountText: 'abc' }, '账户金额请输入数字'],
    [{ nameText: '钱包', amountText: 'NaN' }, '账户金额请输入数字'],
    [{ nameText: '钱包', groupText: '' }, '请选择账户分组'],
    [{ ...credit, amountText: '' }, '请输入剩余额度'],
    [{ ...credit, amountText: 'x' }, '剩余额度需为数字'],
    [{ ...credit, limitText: '' }, '请输入总额度'],
    [{ ...credit, limitText: 'Infinity' }, '总额度需为数字'],
    [{ ...credit, outcomeDayText: '' }, '请输入出账日'],
    [{ ...credit, outcomeDayText: 'a' }, '出账日需为数字'],
    [{ ...credit, outcomeDayText: '3.5' }, '出账日需为1到31之间的整数'],
    [{ ...credit, outcomeDayText: '0' }, '出账日需为1到31之间的整数'],
    [{ ...credit, incomeDayText: '' }, '请输入还款日'],
    [{ ...credit, incomeDayText: '32' }, '还款日需为1到31之间的整数'],
    [{ ...credit, incomeDayText: '1.' }, '还款日需为1到31之间的整数'],
    [{ ...stock, codeText: '' }, '请输入股票代码'],
    [{ ...stock, sharesText: '' }, '请输入持仓股数'],
    [{ ...stock, sharesText: '1股' }, '持仓股数请输入数字'],
    [{ ...stock, costText: '' }, '请输入成本价格'],
    [{ ...stock, costText: '-' }, '成本价格请输入数字'],
    [{ ...fund, codeText: '' }, '请输入基金代码'],
    [{ ...fund, codeText: 'abc' }, '基金代码请输入数字'],
    [{ ...fund, sharesText: '' }, '请输入持有份额'],
    [{ ...fund, sharesText: 'x' }, '持有份额请输入数字'],
    [{ ...fund, costText: '' }, '请输入持仓成本'],
    [{ ...fund, costText: 'x' }, '持仓成本请输入数字'],
  ])('%o fails with "%s" and writes nothing', async (fields, message) => {
    const ctrl = form(fields);
    await ctrl.save();
    expect(shownToasts.at(-1)).toBe(message);
    // The check fails while the request is being built, before any account operation is called.
    expect(await accounts()).toEqual([]);
  });

  it('passes a credit account with whole days at both ends of the month', () => {
    // Calls the check directly, without saving, because only the inclusive bounds 1 and 31 matter
    // here.
    expect(form({ ...credit, outcomeDayText: '1', incomeDayText: '31' }).regParams()).toBe(true);
  });
});

describe('AccountCtrl editing', () => {
  it('fills the form from a credit account and sends limits and days, never a balance', async () => {
    await form({ accountType: '信用账户', nameText: '信用卡', amountText: '500', limitText: '2000', outcomeDayText: '5', incomeDayText: '20' }).save();
    const [row] = await accounts();
    const ctrl = getCtrl(AccountCtrl);
    // The remaining credit is added to the row by hand: for a credit account the form first takes
    // the stored balance and then replaces it with remainLimit, falling back to 0 when that is
    // absent.
    ctrl.echoAccountData({ ...row, remainLimit: 500 });
    // The amount reads "500.00" because the remaining credit goes through moneyText, while the
    // limit is turned into text as it is.
    expect([ctrl.isEdit, ctrl.typeText, ctrl.amountText, ctrl.limitText, ctrl.groupText, ctrl.incomeDayText]).toEqual([true, '信用账户', '500.00', '2000', '默认分组', '20']);
    ctrl.amountText = '800';
    const update = vi.spyOn(AccountOps, 'updateAccount');
    await ctrl.save();
    expect(shownToasts.at(-1)).toBe('编辑成功');
    const [req, options] = update.mock.calls[0];
    expect(req.data).toMatchObject({ id: row._id, remainLimit: 800, limit: 2000, incomeDay: 20, outcomeDay: 5 });
    expect(req.data).not.toHaveProperty('amount');
    expect(options).toMatchObject({ inOutIn: 0 });
  });

  // A balance stored by an older version off whole cents: the form shows cents, saving stores them,
  // and an adjustment is written only for a balance the user changed.
  it.each<[string, number, string, string | null, number, number | null]>([
    ['a rename takes a float balance to whole cents and writes no adjustment', 0.1 + 0.2, '0.3', null, 0.3, null],
    ['a whole balance shows as it is', 100, '100', null, 100, null],
    ['a changed balance is adjusted from the stored one, in cents', 0.1 + 0.2, '0.3', '0.5', 0.5, 0.2],
    ['a balance typed back to the shown one is no change', 58.29999999999999, '58.3', '58.30', 58.3, null],
  ])('%s', async (_case, stored, shown, typed, after, adjusted) => {
    await form({ nameText: '零钱', amountText: '1' }).save();
    const [created] = await accounts();
    // Written straight to the table, because the form rounds to cents and could not produce a
    // balance like 0.30000000000000004.
    await db.execute('update Account set amount = ? where _id = ?', [stored, String(created._id)]);
    // Read again so that the form is filled from the uneven balance and not from the row as it was
    // created.
    const [row] = await accounts();
    const ctrl = getCtrl(AccountCtrl);
    ctrl.echoAccountData(row);
    expect(ctrl.amountText).toBe(shown);
    ctrl.nameText = '零钱包';
    // Null stands for a user who leaves the amount alone. Text "58.30" parses to 58.3, the same
    // cents as the stored 58.29999999999999, so the stored number is sent back and no adjustment
    // arises; "0.5" differs from the shown 0.3 and gives an adjustment of 0.2.
    if (typed !== null) ctrl.amountText = typed;
    await ctrl.save();
    expect(shownToasts.at(-1)).toBe('编辑成功');
    const [saved] = await accounts();
    expect([saved.accountName, saved.amount]).toEqual(['零钱包', after]);
    // Both the flag and the end of the name must match, so other records of the account do not
    // count as adjustments.
    const changes = (await rowsOf(db, 'Record')).filter((r) => r.genByAmountChange === 1 && String(r.name).endsWith('账户金额调整'));
    expect(changes.map((r) => r.amount)).toEqual(adjusted === null ? [] : [Math.abs(adjusted)]);
  });

  it('skips the type check in edit mode and keeps the stored group name', () => {
    const ctrl = getCtrl(AccountCtrl);
    ctrl.echoAccountData({ _id: 'x', accountName: '钱包', accountType: '资金账户', amount: 3, groupId, isIncludedInTotalAssets: 0 });
    expect(ctrl.groupText).toBe('默认分组');
    expect(ctrl.includedInTotal).toBe(false);
    // The empty type would be refused for a new account. In edit mode that check is skipped and
    // the type falls to the default branch, where the amount "3" passes as a number.
    ctrl.accountType = '';
    expect(ctrl.regParams()).toBe(true);
  });
});

describe('AccountCtrl choosers', () => {
  // The arguments are, in order, the pick callback, the opening position, the names, the title and
  // the options; the assertion operator assumes the picker has been opened.
  const lastPicker = () => vi.mocked(getAccountChoose).mock.calls.at(-1)!;

  it('opens the type list at the current type, or at position 1 when it is missing', async () => {
    // A cash account has no use for a code; it is filled in so that the pick below can show that
    // changing the type clears it.
    const ctrl = form({ nameText: '钱包', amountText: '5', codeText: 'sh1', codeName: 'sh1' });
    await ctrl.showAccountTypeDialog('账户类型');
    expect(lastPicker().slice(1, 4)).toEqual([0, ['资金账户', '信用账户', '股票账户', '基金账户'], '账户类型']);
    ctrl.accountType = '别的';
    // The unknown type is not found, so the position becomes the smaller of 1 and the last index,
    // here 1 of 0 to 3.
    await ctrl.showAccountTypeDialog('账户类型');
    expect(lastPicker()[1]).toBe(1);

    const close = vi.fn();
    lastPicker()[0]('股票账户', close, 2);
    expect(close).toHaveBeenCalled();
    // The code goes; everything else typed stays.
    expect([ctrl.accountType, ctrl.typeText, ctrl.codeText, ctrl.codeName, ctrl.nameText, ctrl.amountText]).toEqual(['股票账户', '股票账户', '', '', '钱包', '5']);
  });

  it('opens the group list at the chosen group, over the reloaded groups', async () => {
    // Added behind the controller's back: the loaded list still holds only the default group, so
    // the position lookup before the reload finds nothing and falls back to 0.
    await addGroup(db, owner.ownerId, owner.bookId, '投资');
    await db.execute("update AccountGroup set `order` = 1 where name = '投资'");
    const ctrl = form({ groupText: '投资' });
    await ctrl.showAccountDialog('账户分组');
    // The position is found before the reload, in the groups known then.
    expect(lastPicker().slice(1, 3)).toEqual([0, ['默认分组', '投资']]);
    lastPicker()[0]('投资', vi.fn(), 1);
    expect(ctrl.groupText).toBe('投资');
    // The first opening has reloaded the list, so the picked group is now found at index 1 before
    // the next reload.
    await ctrl.showAccountDialog('账户分组');
    expect(lastPicker()[1]).toBe(1);
  });

  // A group may be renamed to the name of another: the editor keeps to the group picked or stored.
  it('of two groups of one name, saves into the one picked, and an edit leaves an account in its own', async () => {
    const second = await addGroup(db, owner.ownerId, owner.bookId, '储蓄');
    // Gives both groups the same name and puts this one second, so a lookup by name alone would
    // choose the other.
    await db.execute('update AccountGroup set `order` = 1, name = ? where _id = ?', ['默认分组', second]);
    const ctrl = form({ groupText: '', nameText: '钱包', amountText: '5' });
    await ctrl.showAccountDialog('账户分组');
    expect(lastPicker()[2]).toEqual(['默认分组', '默认分组']);
    // The index tells the two apart: the callback takes the id from the group at that position,
    // and chosenGroupId keeps that id as long as its group still bears the shown name.
    lastPicker()[0]('默认分组', vi.fn(), 1);
    await ctrl.save();
    const [added] = await accounts();
    expect(added.groupId).toBe(second);

    // save starts its asset reload without waiting for it, so the groups are loaded explicitly
    // before the form looks up the name of the stored id.
    await getCtrl(AssetCtrl).getAccountGroupList({ updateCode: false });
    ctrl.echoAccountData(added);
    ctrl.nameText = '零钱包';
    await ctrl.save();
    const [edited] = await accounts();
    expect([edited.accountName, edited.groupId]).toEqual(['零钱包', second]);
  });

  it('opens the group list over a load that overtook its own reload', async () => {
    const answer = (names: string[]) => ({ data: names.map((n) => ({ _id: n, groupName: n, accounts: [] })), code: 200 });
    let own!: (v: ReturnType<typeof answer>) => void;
    let newer!: (v: ReturnType<typeof answer>) => void;
    // The replies are handed out in call order, so the chooser's reload gets the first promise and
    // the competing load the second.
    vi.spyOn(IAccountGroup, 'getAccountGroupList')
      .mockReturnValueOnce(new Promise((r) => (own = r)))
      .mockReturnValueOnce(new Promise((r) => (newer = r)));
    const opening = form({}).showAccountDialog('账户分组');
    // A pull or the tab reloads the groups while the chooser's own reload runs.
    const other = getCtrl(AssetCtrl).getAccountGroupList();
    own(answer(['默认分组']));
    // A real pause, long enough for the chooser to open if it waited for nothing but its own
    // reload.
    await new Promise((r) => setTimeout(r, 10));
    expect(vi.mocked(getAccountChoose)).not.toHaveBeenCalled();
    newer(answer(['默认分组', '投资']));
    await Promise.all([opening, other]);
    expect(lastPicker()[2]).toEqual(['默认分组', '投资']);
  });

  it('a picked security replaces code and name of stock and fund accounts only', () => {
    const ctrl = form({ accountType: '股票账户', nameText: '我的' });
    // The pick overwrites even a name the user typed, and codeName receives the code, not the
    // security's name.
    ctrl.setStockItem({ code: 'sh600000', name: '浦发银行' });
    expect([ctrl.codeText, ctrl.codeName, ctrl.nameText]).toEqual(['sh600000', 'sh600000', '浦发银行']);
    const cash = form({ nameText: '钱包' });
    // For a cash account setStockItem returns before it assigns anything.
    cash.setStockItem({ code: 'sh600000', name: '浦发银行' });
    expect(cash.nameText).toBe('钱包');
  });
});
