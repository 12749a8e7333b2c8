// What the rows of a bill come to as records, as they were paid: a payment that was closed or never
// paid is nothing; a refunded one is the payment with its refunds (the purchase standing at what
// is left of it, as the app keeps refunds); a refund whose payment is not in the file came in as
// income. And what makes a row a repeat of one imported before.
import { subMoney, sumMoney, toCents } from '../../src/tools/money';
import type { BillKind, BillRow } from './bill_parser';

export type Platform = '支付宝' | '微信支付';

export const PLATFORM_OF_KIND: Readonly<Record<BillKind, Platform>> = {
  支付宝交易记录明细: '支付宝',
  支付宝收支明细: '支付宝',
  微信支付账单明细: '微信支付',
};

/** What identifies a payment: the platform, its order number, time, amount and direction. */
export function rowKey(platform: Platform, row: Pick<BillRow, 'orderNo' | 'date' | 'amount' | 'recordType'>): string {
  return [platform, row.orderNo, row.date, toCents(row.amount), row.recordType].join('|');
}

/**
 * The rows of a file that are not repeats: a row is one when the rows imported before hold its key,
 * as many times as the file has it beyond what was imported. A file never drops its own rows.
 */
export function freshRows(platform: Platform, rows: readonly BillRow[], imported: Iterable<string>): BillRow[] {
  const left = new Map<string, number>();
  for (const key of imported) left.set(key, (left.get(key) ?? 0) + 1);
  return rows.filter((row) => {
    const key = rowKey(platform, row);
    const n = left.get(key) ?? 0;
    if (n === 0) return true;
    left.set(key, n - 1);
    return false;
  });
}

// States of a payment whose money did not go: closed (returned) or never paid.
const UNPAID = ['交易关闭', '等待付款', '已关闭', '支付失败', '已撤销'];

export function isUnpaid(status: string): boolean {
  return UNPAID.some((s) => status.startsWith(s));
}

/** The refund a payment's own state tells of: WeChat's 已全额退款 and 已退款(￥20.00). */
export function statedRefund(row: BillRow): number {
  if (row.status === '已全额退款') return row.amount;
  const m = /^已退款[(（]?[¥￥]?([\d,]+(?:\.\d+)?)[)）]?$/.exec(row.status);
  return m ? Number(m[1].replace(/,/g, '')) : 0;
}

export interface PlannedRefund {
  amount: number;
  date: string;
  /** The refund's own row; none where the payment's columns or state tell of it. */
  row: BillRow | null;
}

export interface PlannedRecord {
  /** A payment or an income (a refund without its payment among them). */
  row: BillRow;
  refunds: PlannedRefund[];
}

export interface BillPlan {
  records: PlannedRecord[];
  /** Rows that come to nothing: payments closed or never paid, and the refunds of those. */
  none: BillRow[];
}

const refundedSoFar = (r: PlannedRecord) => sumMoney(r.refunds.map((f) => f.amount));

/** The records the rows of a bill come to, in the rows' order. */
export function planBill(rows: readonly BillRow[]): BillPlan {
  const records: PlannedRecord[] = [];
  const none: BillRow[] = [];
  const payments = new Map<string, Array<PlannedRecord | null>>();
  for (const row of rows) {
    if (row.isRefund) continue;
    if (row.recordType === '支出' && isUnpaid(row.status)) {
      none.push(row);
      if (row.orderNo) (payments.get(row.orderNo) ?? payments.set(row.orderNo, []).get(row.orderNo)!).push(null);
      continue;
    }
    const planned: PlannedRecord = { row, refunds: [] };
    if (row.refunded > 0) planned.refunds.push({ amount: row.refunded, date: row.modified, row: null });
    records.push(planned);
    if (row.orderNo && row.recordType === '支出') (payments.get(row.orderNo) ?? payments.set(row.orderNo, []).get(row.orderNo)!).push(planned);
  }
  const byRow = new Map(records.map((r) => [r.row, r]));
  const order: PlannedRecord[] = [];
  for (const row of rows) {
    if (!row.isRefund) {
      const planned = byRow.get(row);
      if (planned) order.push(planned);
      continue;
    }
    const candidates = row.orderNo ? payments.get(row.orderNo) : undefined;
    if (!candidates) {
      order.push({ row, refunds: [] });
      continue;
    }
    // Of split payments, the first that has room for it; a closed payment's refund is part of it.
    const open = candidates.filter((c): c is PlannedRecord => c !== null);
    const target = open.find((c) => toCents(subMoney(c.row.amount, refundedSoFar(c))) >= toCents(row.amount)) ?? open[0];
    if (!target) none.push(row);
    else target.refunds.push({ amount: row.amount, date: row.date, row });
  }
  // A refund the payment's state tells of and no row of the file shows (it fell in a later bill).
  for (const r of order) {
    if (r.row.recordType !== '支出') continue;
    const missing = subMoney(statedRefund(r.row), refundedSoFar(r));
    if (toCents(missing) > 0) r.refunds.push({ amount: missing, date: r.row.date, row: null });
  }
  return { records: order, none };
}

/** What a payment with its refunds stands at, as the app keeps a purchase: its type and its amount. */
export function netOf(r: PlannedRecord): { recordType: '收入' | '支出'; amount: number } {
  if (r.row.recordType === '收入') return { recordType: '收入', amount: r.row.amount };
  const net = subMoney(r.row.amount, refundedSoFar(r));
  return net >= 0 ? { recordType: '支出', amount: net } : { recordType: '收入', amount: subMoney(0, net) };
}
