/*
 * Checks on small hand-made bills how rows turn into records and which rows count as repeats, with
 * no server or file involved. Rows carry one shared order number unless a case overrides it, since
 * that number ties a refund to its payment. The table cases compare net amount, type and refunds,
 * then how many rows come to nothing.
 */
import { describe, expect, it } from 'vitest';
import type { BillRow } from './bill_parser';
import { freshRows, netOf, planBill, rowKey } from './bill_records';

const row = (fields: Partial<BillRow>): BillRow => ({
  orderNo: 'A1', date: '2023-11-01 10:00:00', recordType: '支出', transactionType: '', name: '', party: '店', goods: '', remark: '', amount: 10,
  status: '交易成功', refunded: 0, modified: '2023-11-01 10:00:00', isRefund: false, ...fields,
});
/**
 * planBill goes by `isRefund`; with 收入 alone the row would be a plain income that is matched to no
 * payment.
 */
const refund = (amount: number, fields: Partial<BillRow> = {}) => row({ recordType: '收入', amount, status: '退款成功', isRefund: true, date: '2023-11-02 10:00:00', ...fields });

/** Each planned record as [its amount, its type, the refunds' amounts]. */
const planned = (rows: BillRow[]) => planBill(rows).records.map((r) => [netOf(r).amount, netOf(r).recordType, r.refunds.map((f) => f.amount)]);

describe('what the rows of a bill come to', () => {
  // In the first case the 30 has no room for 50, so the 70 takes it and stands at 20. In the
  // second, 4 and 8 make 12 against a payment of 10, and the net of -2 becomes an income of 2.
  it.each<[string, BillRow[], unknown[], number]>([
    ['a refund goes to the first of split payments with room for it', [row({ amount: 30 }), row({ amount: 70 }), refund(50)], [[30, '支出', []], [20, '支出', [50]]], 0],
    ['refunds beyond the payment leave it an income, as the app keeps it', [row({ amount: 10, refunded: 4 }), refund(8)], [[2, '收入', [4, 8]]], 0],
    ['a refund of an order the file has no payment of is an income of its own', [refund(5, { orderNo: 'B2' })], [[5, '收入', []]], 0],
    ['the refund of a closed payment is nothing, like the payment', [row({ status: '交易关闭' }), refund(10)], [], 2],
    ['a refund that the state tells of but no row shows', [row({ amount: 56.8, status: '已退款(￥20.00)' })], [[36.8, '支出', [20]]], 0],
    ['no second refund where the row the state tells of is there', [row({ amount: 99, status: '已全额退款' }), refund(99, { status: '已全额退款' })], [[0, '支出', [99]]], 0],
    ['an income keeps its amount, and no refund is taken from it', [row({ recordType: '收入', amount: 66.66 }), refund(5)], [[66.66, '收入', []], [5, '收入', []]], 0],
  ])('%s', (_case, rows, records, none) => {
    expect(planned(rows)).toEqual(records);
    expect(planBill(rows).none).toHaveLength(none);
  });

  it('counts a row as a repeat as often as it was imported, on its platform only', () => {
    const a = row({ amount: 9 });
    const imported = [rowKey('微信支付', a)];
    // The single imported key uses up one of the two equal rows, so the other stays fresh.
    expect(freshRows('微信支付', [a, { ...a }], imported)).toHaveLength(1);
    expect(freshRows('支付宝', [a], imported)).toHaveLength(1);
    expect(freshRows('微信支付', [{ ...a, amount: 9.5 }, { ...a, date: '2023-11-01 10:00:01' }, { ...a, recordType: '收入' }], imported)).toHaveLength(3);
  });
});
