/*
 * Runs the entry form against a database, from key presses and field setters through the checks
 * and the save to the stored rows, balances, toasts and the open page. The routes build nothing,
 * so the tests drive NewRecordCtrl and the KeyboardCtrl joined to it directly. Before each test
 * the schema and the book are made anew, and the controllers are fetched after that. Most tests
 * open the form, choose accounts, type an amount and submit, in that order; edits first post a
 * record and then load it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import type { Database } from '../../../../platform/sqlite';
import { shownLayers, shownToasts } from '../../../../platform/ui/services';
import { addAccount, balances, seedBook, type TestBook } from '../../../../test/book_fixture';
import { freshSchema, until } from '../../../../test/fixture';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { generateMongoId, insertRow, type DataMap } from '../../../../tools/sql_util';
import { IOwnerMemory } from '../../../../types/i_owner_memory/i_owner_memory';
import { IRecord } from '../../../../types/i_record/i_record';
import { CategoryPanelCtrl } from './category_panel_ctrl';
import { RecordCtrl } from '../record_ctrl';
import { entryDateText } from './entry_date';
import { KeyboardCtrl, keyboardItemType as K } from './keyboard_ctrl';
import { NewRecordCtrl } from './new_record_ctrl';
import { PeriodCtrl } from '../period/period_ctrl';
import { postRecord } from '../../../../types/i_record/record_writes';
import { noteCurrentDay } from '../../../../components/current_day';

let db: Database;
let book: TestBook;
let ctrl: NewRecordCtrl;
let keys: KeyboardCtrl;

const KEYS: Record<string, K> = { '+': K.plus, '-': K.subtract, '.': K.decimal, '<': K.backspace, '=': K.compute };
/**
 * Goes through the keyboard, so its callback carries the amount to ctrl. The form check tests
 * assign ctrl.amount directly instead, to reach texts that the keys cannot type, such as "1..2".
 */
const press = (s: string) => {
  for (const ch of s) keys.onKeyboardItemTap({ txt: ch, type: KEYS[ch] ?? K.num });
};

/**
 * Sorted by insertion, so the first entry is the record saved first, whatever its date.
 */
const records = () => db.query('select * from Record order by rowid');
const toast = () => shownToasts.at(-1);

beforeEach(async () => {
  db = await freshSchema();
  book = await seedBook(db);
  appNavigator.setRoutes([
    { name: '/', build: () => null },
    { name: '/new_record', build: () => null },
  ]);
  void appNavigator.replaceAll('/');
  getCtrl(RecordCtrl);
  ctrl = getCtrl(NewRecordCtrl);
  keys = getCtrl(KeyboardCtrl);
  // With routes that render null, no Keyboard component mounts to install this callback. Without
  // it, typed keys would change the expression but never reach the form.
  keys.install((a) => ctrl.onKeyboardTap(a));
  // Awaited so that a category is already selected when a test opens the form; the first test
  // relies on finding 餐饮 there.
  await getCtrl(CategoryPanelCtrl).setCategoryList();
});

afterEach(() => vi.restoreAllMocks());

/** Opens the screen for a new record, as the "+" button does; answers when it has closed. */
async function open(): Promise<{ closed: Promise<void> }> {
  const closed = ctrl.toNewRecord();
  await until(() => appNavigator.topPage?.name === '/new_record');
  // The promise is wrapped in an object on purpose: an async function that returned it bare would
  // wait for it, and open() would then not finish until the screen had closed.
  return { closed };
}

const account = async (id: string) => (await db.query('select * from Account where _id = ?', [id]))[0];

describe('a new expense', () => {
  it('is saved with the discount taken off, at 12:00 of a picked day, and closes the screen', async () => {
    const { closed } = await open();
    expect(ctrl.selectedIcon.name).toBe('餐饮');
    await ctrl.setAccountData(await account(book.accounts.A), '支出');
    // The amount typed is the price before the discount: 19 less 1 is stored as 18, and account A
    // goes from 100 to 82.
    press('19');
    ctrl.discountController.set('1');
    // Months count from 0, so 4 is May. The date has no time of day, and the save fills in
    // 12:00:00.
    ctrl.setDate(new Date(2024, 4, 3));
    keys.onKeyboardItemTap({ txt: '', type: K.confirm });
    await closed;
    const [r] = await records();
    expect([r.name, r.amount, r.discount, r.date, r.recordType, r.account, r.inOutIn]).toEqual(['餐饮', 18, 1, '2024-05-03 12:00:00', '支出', book.accounts.A, 1]);
    expect(toast()).toBe('添加成功');
    expect((await balances(db, { A: book.accounts.A })).A).toBe(82);
  });

  it('without a key pressed is refused and writes nothing; a time of day it carries is kept', async () => {
    await open();
    await ctrl.setAccountData(await account(book.accounts.A), '支出');
    ctrl.setDate(new Date(2024, 4, 3, 8, 30, 5));
    // The untouched form stands at 0, which the checks treat as no number given. The same form is
    // then submitted again after one key, which shows that a refusal leaves the form usable.
    expect(await ctrl.submitForm()).toBe(false);
    expect([await records(), toast(), appNavigator.topPage?.name]).toEqual([[], '金额请输入数字', '/new_record']);
    press('8');
    expect(await ctrl.submitForm()).toBe(true);
    const [r] = await records();
    expect([r.amount, r.date]).toEqual([8, '2024-05-03 08:30:05']);
  });

  it.each([
    ['12+5', 17],
    ['12+', 12],
    ['0.1+0.2', 0.3],
  ])('evaluates an expression left on screen (%s) and saves its value', async (typed, amount) => {
    await open();
    await ctrl.setAccountData(await account(book.accounts.A), '支出');
    press(typed);
    // No "=" key is pressed: submitting does the evaluation itself. A trailing operator is
    // dropped, so "12 +" counts as 12, and 0.1 + 0.2 is added as 10 + 20 cents and gives exactly
    // 0.3.
    expect(await ctrl.submitForm()).toBe(true);
    expect((await records())[0].amount).toBe(amount);
  });

  // 3 - 5 is 300 - 500 = -200 cents. In the second case the keyboard keeps the leading zero before
  // the minus, so the text is "0 - 5" and the value stays negative instead of turning into 5.
  it.each(['3-5', '0-5'])('refuses a negative value (%s) and writes nothing', async (typed) => {
    await open();
    await ctrl.setAccountData(await account(book.accounts.A), '支出');
    press(typed);
    expect(await ctrl.submitForm()).toBe(false);
    expect(toast()).toBe('金额不能小于0');
    expect(await records()).toEqual([]);
    expect(appNavigator.topPage?.name).toBe('/new_record');
  });

  it('"再记" saves, stays, and starts again from 0 with category, account and date kept', async () => {
    await open();
    await ctrl.setAccountData(await account(book.accounts.A), '支出');
    ctrl.setName('午饭');
    ctrl.setRemark('和同事');
    press('12+5=');
    expect(keys.expression).toBe('17.00');
    // This key does not touch the expression, so the callback receives "17.00" and the save starts
    // from there.
    keys.onKeyboardItemTap({ txt: '再记', type: K.again });
    await until(async () => (await records()).length === 1);
    // The tap does not return the save's promise, so the test polls. The row can be seen before
    // the save has ended, and the form is only sure to be reset once saving is false again.
    await until(() => !ctrl.saving);
    expect((await records())[0]).toMatchObject({ name: '午饭', amount: 17, remark: '和同事' });
    expect([keys.expression, ctrl.amount, ctrl.name, ctrl.remark, ctrl.discountController.text]).toEqual(['0', '0', '', '', '']);
    expect([ctrl.selectedIcon.name, ctrl.expenseAccountData._id, toast()]).toEqual(['餐饮', book.accounts.A, '添加成功']);
    expect(appNavigator.topPage?.name).toBe('/new_record');
  });

  it('one confirm writes one record, however often it is tapped', async () => {
    await open();
    await ctrl.setAccountData(await account(book.accounts.A), '支出');
    press('5');
    // Both calls start before either is awaited, so the second meets a save in progress. isAgain
    // keeps the form open, so a single record cannot be explained by the screen having closed.
    await Promise.all([ctrl.submitForm({ isAgain: true }), ctrl.submitForm({ isAgain: true })]);
    expect(await records()).toHaveLength(1);
  });
});

describe('the form checks', () => {
  // Each case is a name, one change to a valid form and the toast expected; undefined means that
  // the form must pass. The changes run against an amount of 10, which puts a discount of 10.5
  // over the limit and one of 10 exactly on it.
  const expenseCases: Array<[string, (c: NewRecordCtrl) => void, string | undefined]> = [
    ['no category and no name', (c) => getCtrl(CategoryPanelCtrl).selectedIconMap.set('支出', getCtrl(CategoryPanelCtrl).genPlaceholderIconItem()), '请选择分类'],
    ['an amount that is no number', (c) => (c.amount = '1..2'), '金额请输入数字'],
    ['an amount of 0, as confirmed without typing', (c) => (c.amount = '0'), '金额请输入数字'],
    ['an amount of 0.00', (c) => (c.amount = '0.00'), '金额请输入数字'],
    ['a discount that is no number', (c) => c.discountController.set('x'), '优惠金额请输入数字'],
    ['a discount above the amount', (c) => c.discountController.set('10.5'), '优惠金额不能大于支出金额'],
    ['a discount equal to the amount', (c) => c.discountController.set('10'), undefined],
    ['no account', (c) => void c.setAccountData({}, '支出'), '请选择账户'],
    ['a fee that is no number', (c) => c.setServiceFee('abc'), '手续费请输入数字'],
    ['a remark of 501 characters', (c) => c.setRemark('字'.repeat(501)), '备注不能超过500个字'],
    ['a remark of 500 characters', (c) => c.setRemark('字'.repeat(500)), undefined],
  ];

  it.each(expenseCases)('expense: %s', async (_case, change, message) => {
    await open();
    await ctrl.setAccountData(await account(book.accounts.A), '支出');
    ctrl.amount = '10';
    change(ctrl);
    // Emptied after the change, so that the toast read below comes from the check alone and is
    // undefined when the form passes.
    shownToasts.length = 0;
    expect(ctrl.validateExpenseForm()).toBe(message === undefined);
    expect(toast()).toBe(message);
  });

  // The same shape for transfers, starting from A to B with an amount of 100. The case with equal
  // accounts passes a copy of the paying account, so the check has to compare the accounts'
  // content and not the objects. A fee of "-2" is a number and gets its own message, unlike "2元".
  const transferCases: Array<[string, (c: NewRecordCtrl) => void, string | undefined]> = [
    ['no paying account', (c) => c.setTransferAccountData({}, '转出账户'), '请选择转出账户'],
    ['no receiving account', (c) => c.setTransferAccountData({}, '转入账户'), '请选择转入账户'],
    ['the paying account as the receiving one', (c) => c.setTransferAccountData({ ...c.outAccountData }, '转入账户'), '转出账户和转入账户不能相同'],
    ['an amount that is no number', (c) => (c.amount = 'abc'), '金额请输入数字'],
    ['an amount of 0', (c) => (c.amount = '0'), '金额请输入数字'],
    ['a fee that is no number', (c) => c.setServiceFee('2元'), '手续费请输入数字'],
    ['a negative fee', (c) => c.setServiceFee('-2'), '手续费不能小于0'],
    ['a discount that is no number', (c) => c.discountController.set('-'), '优惠金额请输入数字'],
    ['a complete transfer', () => undefined, undefined],
  ];

  it.each(transferCases)('transfer: %s', async (_case, change, message) => {
    await open();
    // The tab comes first, since the accounts and the amount that follow belong to the transfer
    // form.
    ctrl.onTabChange('转账');
    ctrl.setTransferAccountData(await account(book.accounts.A), '转出账户');
    ctrl.setTransferAccountData(await account(book.accounts.B), '转入账户');
    ctrl.amount = '100';
    change(ctrl);
    shownToasts.length = 0;
    expect(ctrl.validateTransferForm()).toBe(message === undefined);
    expect(toast()).toBe(message);
  });
});

describe('a transfer', () => {
  it('moves amount and fee, is named after its accounts, and gets fee 0 when none is typed', async () => {
    const { closed } = await open();
    ctrl.onTabChange('转账');
    ctrl.setTransferAccountData(await account(book.accounts.A), '转出账户');
    ctrl.setTransferAccountData(await account(book.accounts.B), '转入账户');
    // A name left in the form must not win: a transfer is stored as "A -> B", from the names of
    // its two accounts.
    ctrl.setName('ignored');
    press('100');
    ctrl.setServiceFee('2');
    expect(await ctrl.submitForm()).toBe(true);
    await closed;
    const [r] = await records();
    expect([r.name, r.amount, r.serviceFee, r.icon, r.inAccount, r.outAccount]).toEqual(['A -> B', 100, 2, book.icons.move, book.accounts.B, book.accounts.A]);
    // The payer bears the fee: 100 - 100 - 2 = -2 for A, while B gets the plain amount, 10 + 100 =
    // 110. A balance below zero does not stop the save.
    expect(await balances(db, { A: book.accounts.A, B: book.accounts.B })).toEqual({ A: -2, B: 110 });

    await open();
    ctrl.onTabChange('转账');
    ctrl.setTransferAccountData(await account(book.accounts.A), '转出账户');
    ctrl.setTransferAccountData(await account(book.accounts.B), '转入账户');
    press('1');
    await ctrl.submitForm();
    // The second transfer types no fee. A stored 0 shows both that an empty fee becomes a number
    // and that the 2 of the first transfer was not carried over.
    expect((await records())[1].serviceFee).toBe(0);
  });
});

describe('a period chosen before the transfer page', () => {
  // Confirms the period as it stands, before the switch to the transfer tab. The close function
  // does nothing because no sheet is open, and the check on hasPeriod makes sure the tests below
  // really start with a period set.
  const periodOnExpensePage = () => {
    const period = getCtrl(PeriodCtrl);
    period.onConfirm({ ctx: { close: () => undefined } });
    expect(period.hasPeriod).toBe(true);
  };

  it('is left out of a transfer, and the toast says so in place of 添加成功', async () => {
    await open();
    periodOnExpensePage();
    ctrl.onTabChange('转账');
    ctrl.setTransferAccountData(await account(book.accounts.A), '转出账户');
    ctrl.setTransferAccountData(await account(book.accounts.B), '转入账户');
    press('30');
    expect(await ctrl.submitForm()).toBe(true);
    const [r] = await records();
    // A missing period and a null one are both accepted here; the query below shows that no
    // periodic record was written either.
    expect([r.recordType, r.period ?? null]).toEqual(['转账', null]);
    expect(await db.query('select * from RecordPeriod')).toEqual([]);
    expect(toast()).toBe('转账不能设置周期，已保存为单次记录');
  });

  it('cannot make a periodic transfer when the screen was opened for a new period alone', async () => {
    const closed = ctrl.toNewRecord({ routeArgs: 'fromNewPeriod' });
    await until(() => appNavigator.topPage?.name === '/new_record');
    periodOnExpensePage();
    ctrl.onTabChange('转账');
    ctrl.setTransferAccountData(await account(book.accounts.A), '转出账户');
    ctrl.setTransferAccountData(await account(book.accounts.B), '转入账户');
    press('30');
    // Opened for a period, the form has no single record to fall back to, so the save is refused
    // where the test above stores the transfer without its period.
    expect(await ctrl.submitForm()).toBe(false);
    expect([toast(), appNavigator.topPage?.name]).toEqual(['转账不能设置周期', '/new_record']);
    expect(await records()).toEqual([]);
    expect(await db.query('select * from RecordPeriod')).toEqual([]);
    // The refused save leaves the screen open, so it has to be closed by hand or the promise
    // awaited next would never settle.
    ctrl.onBack();
    await closed;
  });
});

describe('editing a record', () => {
  // Posts the record in a transaction, the way that also moves the balances, then reads the row
  // back. The edit thus starts from what the table holds, not from the data passed in.
  async function saved(data: DataMap): Promise<IRecord> {
    const r = await db.transaction((txn) => postRecord(book.ownerId, { data }, txn));
    return IRecord.fromJson({ ...(await db.query('select * from Record where _id = ?', [r.id]))[0] });
  }

  // The stored amount is net of the discount: 18 with a discount of 1 is shown in the form as
  // 19.00.
  const lunch = { name: '餐饮', amount: 18, discount: 1, recordType: '支出', date: '2024-05-01 12:00:00', inOutIn: 1 };

  it('fills the form from the record only, over what an abandoned form left', async () => {
    const r = await saved({ ...lunch, icon: book.icons.food, account: book.accounts.A });
    await open();
    ctrl.setName('leftover');
    ctrl.setRemark('leftover');
    ctrl.setServiceFee('3');
    ctrl.discountController.set('7');
    await ctrl.setAccountData(await account(book.accounts.B), '支出');
    ctrl.onBack();
    const closed = ctrl.toEditRecord(r);
    // toEditRecord returns a promise for the closing of the screen, not for the loading of the
    // form, so the test waits until the amount and the category have both arrived.
    await until(() => ctrl.amount === '19.00' && ctrl.selectedIcon.id === book.icons.food);
    expect([ctrl.isEdit, ctrl.name, ctrl.remark, ctrl.serviceFee, ctrl.discountController.text, ctrl.expenseAccountData._id]).toEqual([
      true,
      '',
      '',
      '',
      '1.0',
      book.accounts.A,
    ]);
    // Clearing the keyboard keeps the record's amount.
    press('<');
    // One backspace empties the expression, so the keyboard did not start from the record's
    // "19.00". The empty result must not overwrite the amount, or opening an edit and pressing
    // backspace would lose it.
    expect([keys.expression, ctrl.amount]).toEqual(['', '19.00']);
    ctrl.setRemark('改');
    expect(await ctrl.submitForm()).toBe(true);
    expect(await closed).toEqual({ refresh: true });
    expect(toast()).toBe('更新成功');
    const rows = await records();
    expect(rows).toHaveLength(1);
    // The form's 19.00 less the discount of 1 is 18 again, so an edit that touches only the remark
    // leaves the money as it was.
    expect(rows[0]).toMatchObject({ amount: 18, discount: 1, remark: '改', name: '餐饮' });
    expect(ctrl.isEdit).toBe(false);
  });

  it.each([
    // Accounts by their names in the fixture: A holds 100, B 10.
    ['an expense', { ...lunch, remark: '和同事', account: 'A' }, { amount: 19, discount: null, remark: null }, { A: 81, B: 10 }],
    [
      'a transfer',
      { name: 'A -> B', amount: 50, discount: 5, serviceFee: 0, remark: '还钱', recordType: '转账', date: '2024-05-01 12:00:00', outAccount: 'A', inAccount: 'B' },
      { amount: 50, discount: null, remark: null },
      { A: 50, B: 60 },
    ],
  ])('clearing the discount and the remark of %s clears them in the table, the balances and the outbox', async (_kind, fields, stored, after) => {
    // The case table is built before beforeEach has run, when no ids exist yet. Icons and account
    // names are therefore turned into ids here, inside the test.
    const data: DataMap = { ...fields, icon: fields.recordType === '转账' ? book.icons.move : book.icons.food };
    for (const key of ['account', 'outAccount', 'inAccount']) if (typeof data[key] === 'string') data[key] = book.accounts[data[key] as string];
    const r = await saved(data);
    const closed = ctrl.toEditRecord(r);
    // Clearing earlier would be undone by the form still being filled, and the test would then
    // save the old values.
    await until(() => ctrl.discountController.text !== '' && ctrl.remark !== '');
    ctrl.discountController.clear();
    ctrl.setRemark('');
    expect(await ctrl.submitForm()).toBe(true);
    await closed;
    expect((await records())[0]).toMatchObject(stored);
    // Without its discount the expense costs 18 + 1 = 19, so A ends at 100 - 19 = 81. The
    // transfer's amount stays 50 and is moved in full: A 100 - 50 = 50, B 10 + 50 = 60.
    expect(await balances(db, { A: book.accounts.A, B: book.accounts.B })).toEqual(after);
    const [queued] = await db.query("select updateData from ApiQueue where collection = 'Record' and operationType = 'findOneAndUpdate'");
    // The nulls must be written out in the queued JSON. A field left undefined would vanish when
    // turned into text, and the update would then say nothing about clearing it.
    expect(JSON.parse(String(queued.updateData))).toMatchObject({ discount: null, remark: null });
  });

  it('a record whose periodic record is gone is edited as one without a period, after the notice', async () => {
    const r = await saved({ ...lunch, icon: book.icons.food, account: book.accounts.A });
    // The id is set on the object alone and no periodic record has it, so looking it up finds
    // nothing.
    r.period = generateMongoId();
    const closed = ctrl.toEditRecord(r);
    await until(() => ctrl.amount === '19.00');
    expect([...shownLayers.values()].some((l) => l.kind === 'msg' && l.text.includes(`id为${r.period}的周期不存在`))).toBe(true);
    // The notice does not block the form: the save still goes through and the screen closes with a
    // refresh.
    expect([await ctrl.submitForm(), toast()]).toEqual([true, '更新成功']);
    expect(await closed).toEqual({ refresh: true });
  });
});

describe('accounts', () => {
  it('preselects the category\'s newest cash account, passing over a newer record on a stock account', async () => {
    // Inserts rows directly, without posting, so the balances stay untouched; only the account,
    // category and date count here.
    const at = (account: string, date: string) =>
      insertRow(db, 'Record', { _id: generateMongoId(), owner: book.ownerId, name: '餐饮', amount: 1, recordType: '支出', date, icon: book.icons.food, account });
    await at(book.accounts.B, '2024-05-01 10:00:00');
    await at(book.accounts.S, '2024-05-02 10:00:00');
    expect((await ctrl.getRecentAccount(book.icons.food))?.id).toBe(book.accounts.B);
    await open();
    await until(() => ctrl.expenseAccountData._id === book.accounts.B);
    expect(ctrl.expenseAccountController.text).toBe('B');
  });

  it('ranks the strip by use with the category, never offering a stock or fund account', async () => {
    const use = async (account: string, times: number) => {
      for (let i = 0; i < times; i++) {
        await insertRow(db, 'Record', { _id: generateMongoId(), owner: book.ownerId, name: 'x', amount: 1, recordType: '支出', date: '2024-05-01 10:00:00', icon: book.icons.food, account });
      }
    };
    await addAccount(db, book.ownerId, book.bookId, book.groupId, 'F', 0, '基金账户');
    await use(book.accounts.C, 3);
    await use(book.accounts.B, 1);
    await use(book.accounts.S, 5);
    await ctrl.updateShortcut(book.icons.food);
    // S has the most uses, 5, and is still left out because of its kind, as is F. C with 3 comes
    // before B with 1, and A follows although the category never used it.
    expect(keys.recentAccounts.map((a) => a.accountName)).toEqual(['C', 'B', 'A']);
  });

  it('remembers the expense and income account per book; a transfer remembers nothing', async () => {
    await ctrl.setAccountData(await account(book.accounts.B), '支出', { updateMemory: true });
    await ctrl.setAccountData(await account(book.accounts.C), '收入', { updateMemory: true });
    const other = generateMongoId();
    const kept = book.accounts.C;
    await insertRow(db, 'Book', { _id: other, owner: book.ownerId, name: '旅行', bg: 'bg.png' });
    const memory = async () => JSON.parse(String((await IOwnerMemory.getLocalUserMemory()).bookRecentAccount)) as DataMap;
    const stored = await memory();
    // Adds an entry for a second book to the stored map. The next write for the current book has
    // to merge into that map; replacing it whole would lose this entry.
    await IOwnerMemory.updateUserMemory({ data: { bookRecentAccount: JSON.stringify({ ...stored, [`${other}_outAccount`]: kept }) } });
    await ctrl.setAccountData(await account(book.accounts.A), '支出', { updateMemory: true });
    ctrl.setTransferAccountData(await account(book.accounts.B), '转出账户');
    // The expense account is now A in place of B, the income account is still C, and the paying
    // account chosen for the transfer left no trace.
    expect(await memory()).toEqual({ [`${book.bookId}_outAccount`]: book.accounts.A, [`${book.bookId}_inAccount`]: book.accounts.C, [`${other}_outAccount`]: kept });

    await open();
    // This test has saved no records, so the accounts found here come from the remembered map and
    // not from earlier use.
    await until(() => ctrl.expenseAccountData._id === book.accounts.A && ctrl.incomeAccountData._id === book.accounts.C);
  });
});

describe('the entry date', () => {
  /** The clock at `at` (the timers stay real); the day the app takes for today follows it. */
  const clockAt = (at: Date) => {
    // Only Date is replaced. With setTimeout replaced too, anything that waits on a timer would
    // hang, as no test moves the timers forward.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
  };
  // Puts the real Date back, so that a fixed clock does not leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  /** A 餐饮 expense of 1 on account A from the open screen; answers the dates saved so far. */
  const saveOne = async (again = false) => {
    const before = (await records()).length;
    await ctrl.setAccountData(await account(book.accounts.A), '支出');
    press('1');
    keys.onKeyboardItemTap({ txt: again ? '再记' : '', type: again ? K.again : K.confirm });
    // Counts from the number of records before the tap, so the helper can run twice in one test,
    // and waits for the save to end before the next entry begins.
    await until(async () => (await records()).length === before + 1 && !ctrl.saving);
    return (await records()).map((r) => r.date);
  };

  it('of a new record is the time it is saved, not the time the screen was opened; "再记" takes the time again', async () => {
    clockAt(new Date(2024, 4, 3, 10, 0, 0));
    getCtrl(RecordCtrl).timelineBackToNow();
    await open();
    clockAt(new Date(2024, 4, 3, 10, 4, 30));
    // The form was opened at 10:00:00 and saved at 10:04:30, and the later moment is stored. The
    // form then stays open, and its next record takes 10:06:00 rather than the time of the first.
    expect(await saveOne(true)).toEqual(['2024-05-03 10:04:30']);
    clockAt(new Date(2024, 4, 3, 10, 6, 0));
    expect(await saveOne()).toEqual(['2024-05-03 10:04:30', '2024-05-03 10:06:00']);
  });

  it.each([
    ['opened after midnight', true],
    ['opened before midnight and saved after it', false],
  ])('of a record %s is now, and the tab that showed the day that was today moves to today', async (_case, openLate) => {
    const tab = getCtrl(RecordCtrl);
    clockAt(new Date(2024, 4, 3, 23, 59, 20));
    // Both calls run at 23:59:20, so the day and the tab start on 05-03. The clock then jumps 50
    // seconds to 05-04, and openLate decides on which side of midnight the form opens.
    noteCurrentDay();
    tab.timelineBackToNow();
    if (!openLate) await open();
    clockAt(new Date(2024, 4, 4, 0, 0, 10));
    if (openLate) await open();
    // Not the old day at the time of day the tab was set with, which sorts below the records made before it.
    expect(await saveOne()).toEqual(['2024-05-04 00:00:10']);
    // Read after the save: the tab has moved to the new day too, so the new record falls on the
    // day being shown.
    expect(entryDateText(tab.selectedDate)).toBe('2024 年 05 月 04 日');
  });

  it.each([
    ['zh_CN', '2024 年 05 月 03 日'],
    ['zh_TW', '2024 年 05 月 03 日'],
    ['en_US', '05/03/2024'],
  ])('reads in %s as %s', (locale, text) => {
    // The hour is not part of the text, and month and day are padded to two digits in each of the
    // three locales.
    expect(entryDateText(new Date(2024, 4, 3, 9), locale)).toBe(text);
  });
});
