/*
 * Exercises the entry form's checks and the record map it posts, on plain values with no screen or
 * database. The cases start from a draft that passes and override only what they test. Since the
 * checks answer just the first broken rule, an override has to leave the earlier rules satisfied,
 * or another key comes back.
 */
import { describe, expect, it } from 'vitest';
import { expenseProblem, recordMapOf, transferProblem, type RecordDraft } from './record_draft';

const cash = { _id: 'a1', accountName: '现金' };
const card = { _id: 'a2', accountName: '银行卡' };

/**
 * The override is spread last and is shallow: a case that changes the icon must give the whole
 * object, since id, name and category are not merged.
 */
function draft(over: Partial<RecordDraft> = {}): RecordDraft {
  return {
    recordType: '支出',
    isTransfer: false,
    isEdit: false,
    name: '',
    icon: { id: 'i1', name: '餐饮', category: '支出' },
    transferIconId: 't1',
    amount: '12.5',
    discount: '',
    serviceFee: '',
    remark: '',
    date: new Date(2024, 2, 10, 8, 30, 0),
    inOutIn: 1,
    expenseAccount: cash,
    incomeAccount: {},
    outAccount: {},
    inAccount: {},
    ...over,
  };
}

const transfer = (over: Partial<RecordDraft> = {}) =>
  draft({ recordType: '转账', isTransfer: true, outAccount: cash, inAccount: card, amount: '100', ...over });

describe('the checks of an expense or income', () => {
  // The account follows the icon's category, not recordType, so the income case swaps the icon as
  // well: that picks the empty incomeAccount although expenseAccount is set.
  it.each<[string, Partial<RecordDraft>, string | null]>([
    ['a whole expense', {}, null],
    ['no category and no name', { icon: { id: '', name: '', category: '支出' } }, '请选择分类'],
    ['a typed name in place of the category name', { name: '午饭', icon: { id: 'i1', name: '', category: '支出' } }, null],
    ['an amount of 0', { amount: '0' }, '金额请输入数字'],
    ['an amount that is no number', { amount: '1.2.3' }, '金额请输入数字'],
    ['a discount that is no number', { discount: 'x' }, '优惠金额请输入数字'],
    ['a discount above the amount', { discount: '13' }, '优惠金额不能大于支出金额'],
    ['an income without an income account', { recordType: '收入', icon: { id: 'i2', name: '工资', category: '收入' } }, '请选择账户'],
    ['a fee that is no number', { serviceFee: 'x' }, '手续费请输入数字'],
    ['a remark of 501 characters', { remark: '字'.repeat(501) }, '备注不能超过500个字'],
    ['a remark of 500 characters', { remark: '字'.repeat(500) }, null],
  ])('%s: %s', (_name, over, problem) => {
    expect(expenseProblem(draft(over))).toBe(problem);
  });
});

describe('the checks of a transfer', () => {
  // Accounts are checked before the amount. Paying and receiving from the same account is refused
  // only for a new transfer, hence the pair with and without isEdit.
  it.each<[string, Partial<RecordDraft>, string | null]>([
    ['a whole transfer', {}, null],
    ['no paying account', { outAccount: {} }, '请选择转出账户'],
    ['no receiving account', { inAccount: {} }, '请选择转入账户'],
    ['into the paying account', { inAccount: cash }, '转出账户和转入账户不能相同'],
    ['into the paying account, when editing a stored one', { inAccount: cash, isEdit: true }, null],
    ['an amount of 0', { amount: '0' }, '金额请输入数字'],
    ['a negative fee', { serviceFee: '-1' }, '手续费不能小于0'],
    ['a discount that is no number', { discount: 'x' }, '优惠金额请输入数字'],
  ])('%s: %s', (_name, over, problem) => {
    expect(transferProblem(transfer(over))).toBe(problem);
  });
});

describe('the record a draft posts', () => {
  it('an expense: the discount off its amount, the category named, the account of its kind', () => {
    // 12.5 - 2.25 = 10.25; the spaces around the discount are trimmed before it is converted.
    expect(recordMapOf(draft({ amount: '12.5', discount: ' 2.25 ', remark: '' }))).toEqual({
      name: '餐饮',
      icon: 'i1',
      amount: 10.25,
      discount: 2.25,
      date: '2024-03-10 08:30:00',
      recordType: '支出',
      account: 'a1',
      inOutIn: 1,
    });
  });

  it('a transfer: named after its accounts, filed under the transfer category, its fee 0 when empty', () => {
    // Only an expense has its discount subtracted, so the amount stays 100 beside a discount of 1.
    expect(recordMapOf(transfer({ discount: '1' }))).toEqual({
      name: '现金 -> 银行卡',
      icon: 't1',
      amount: 100,
      discount: 1,
      date: '2024-03-10 08:30:00',
      recordType: '转账',
      inAccount: 'a2',
      outAccount: 'a1',
      serviceFee: 0,
    });
  });

  it.each([
    ['a new record leaves an empty discount and remark out', false, {}],
    ['an edit sends them as null', true, { discount: null, remark: null }],
  ])('%s', (_name, isEdit, extra) => {
    // toEqual treats an undefined key as absent but null as a value, so the two cases differ
    // exactly by the nulls.
    const map = recordMapOf(draft({ isEdit, name: '午饭' }));
    expect(map).toEqual({ name: '午饭', icon: 'i1', amount: 12.5, date: '2024-03-10 08:30:00', recordType: '支出', account: 'a1', inOutIn: 1, ...extra });
  });

  it('a day picked at midnight is dated at noon', () => {
    // Months count from zero, so 2 is March, and leaving out the time gives local midnight.
    expect(recordMapOf(draft({ date: new Date(2024, 2, 10) })).date).toBe('2024-03-10 12:00:00');
  });
});
