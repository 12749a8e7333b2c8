// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCtrl } from '../../../../app_ctrl';
import { setLocale } from '../../../../locale';
import { getCtrl } from '../../../../tools/ctrl_registry';
import type { DataMap } from '../../../../tools/sql_util';
import { IOwner } from '../../../../types/i_owner/i_owner';
import { IRecord } from '../../../../types/i_record/i_record';
import { meanLuminance, sampleSize } from '../parts/brightness';
import { dateTypeEnum } from './date_type';
import { RecordListItem } from './record_list_item';
import * as Refunds from '../../../../types/i_record/refunds';

// The expectations below compare Chinese text such as 退款 and 优惠, so the locale has to be set
// before each render.
beforeEach(() => setLocale('zh_CN'));
// Unmounting after each test leaves one row in the document at a time. Restoring the mocks undoes
// the spy on Refunds, so no later test gets its canned summary.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const cash = { _id: 'a1', accountName: '现金', accountType: '资金账户' };
const fund = { _id: 'a2', accountName: '基金', accountType: '基金账户' };
const food = { _id: 'i1', name: '餐饮', category: '支出', bgColor: 'FFECB390', isRoot: 1, isParent: 0 };
const me = { _id: 'u1', name: '我' };

/**
 * The overrides are spread last, so they win over the defaults. A transfer case passes account:
 * null to remove the default cash account; otherwise decidingAccount would stop there and never
 * reach inAccount.
 */
function record(fields: DataMap): IRecord {
  return IRecord.fromJson({ _id: 'r1', date: '2024-03-05 12:00:00', name: '午饭', amount: 12.5, recordType: '支出', icon: food, owner: me, account: cash, inOutIn: 1, ...fields });
}

/**
 * The current user has the same id as the record's default owner, so no member tag appears unless
 * a case changes the owner. A refund is passed by default, which keeps the row from asking for its
 * own summary.
 */
function row(fields: DataMap, refund = { refundCount: 0, totalRefund: 0 }) {
  getCtrl(AppCtrl).curUser = IOwner.fromJson({ _id: 'u1', name: '我' });
  render(<RecordListItem record={record(fields)} dateType={dateTypeEnum.month} showDate={false} refund={refund} />);
  return screen.getByTestId('record-row');
}

describe('the record row', () => {
  // The two fund incomes sit on either side of the limit: 0.123456 is below 1 and rounds to
  // 0.12346, while 1 is not below it and reads 1.00.
  it.each([
    ['an expense', {}, '-12.50', 'rgb(235, 74, 96)'],
    ['an income', { recordType: '收入' }, '12.50', 'rgb(85, 158, 225)'],
    ['a transfer', { recordType: '转账', account: null, outAccount: cash, inAccount: fund }, '12.50', 'rgb(255, 171, 64)'],
    ['a fund record below 1', { amount: 0.123456, account: fund, recordType: '收入' }, '0.12346', 'rgb(85, 158, 225)'],
    ['a fund record of 1', { amount: 1, account: fund, recordType: '收入' }, '1.00', 'rgb(85, 158, 225)'],
    // An opening record of an empty account: nothing was spent, so no minus.
    ['an expense of nothing', { amount: 0 }, '0.00', 'rgb(235, 74, 96)'],
    ['a fund expense of nothing', { amount: 0, account: fund }, '0.00000', 'rgb(235, 74, 96)'],
  ])('%s reads its amount in its colour', (_name, fields, text, color) => {
    const amount = row(fields).querySelector('[data-testid="record-amount"]') as HTMLElement;
    expect([amount.textContent, amount.style.color]).toEqual([text, color]);
  });

  it('strikes a fully refunded expense through and shows the refunded total', () => {
    // The amount is what is left after the refunds, so 0 together with two refunds is the fully
    // refunded case; the 100 appears only in the chip.
    const r = row({ amount: 0 }, { refundCount: 2, totalRefund: 100 });
    const amount = r.querySelector('[data-testid="record-amount"]') as HTMLElement;
    expect([amount.textContent, amount.style.textDecoration]).toEqual(['0.00', 'line-through']);
    expect(r.textContent).toContain('退款100.0');
  });

  it('shows the discount, the member, the robot of a periodic record, the transfer chip and the remark', () => {
    expect(row({ discount: 5 }).textContent).toContain('优惠:5.0元');
    // getByTestId throws when it finds several matches, so each row is removed before the next is
    // rendered.
    cleanup();
    expect(row({ owner: { _id: 'u2', name: '小李' } }).textContent).toContain('@小李');
    cleanup();
    expect(row({ period: 'p1' }).querySelector('[data-glyph="smart_toy"]')).not.toBeNull();
    cleanup();
    const transfer = row({ recordType: '转账', account: null, outAccount: cash, inAccount: fund, remark: '还信用卡' });
    expect(transfer.textContent).toContain('转账');
    // A transfer shows its chip in place of account names, so the out account's 现金 must not
    // appear.
    expect(transfer.textContent).not.toContain('现金');
    expect(transfer.textContent).toContain('还信用卡');
  });

  it('asks for its refund summary when its list has none', async () => {
    getCtrl(AppCtrl).curUser = IOwner.fromJson(me);
    // The map is keyed by record id, and r1 is the id that record() gives.
    const spy = vi.spyOn(Refunds, 'getTotalRefundList').mockResolvedValue(new Map([['r1', { refundCount: 1, totalRefund: 0.3 }]]));
    // With no refund prop the row has to ask for the summary itself.
    render(<RecordListItem record={record({})} dateType={dateTypeEnum.month} showDate />);
    // The answer comes through a promise, after the first render, so the chip has to be waited
    // for.
    await waitFor(() => expect(screen.getByTestId('refund-chip').textContent).toBe('退款0.3'));
    expect(screen.getByTestId('record-row').textContent).toContain('03-05');
    // The render that follows the answer must not ask a second time.
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('the brightness of the card background', () => {
  it.each([
    ['white', [255, 255, 255, 255], 1],
    ['black', [0, 0, 0, 0], 0],
    ['pure red, below the middle', [255, 0, 0, 255], 0.2126],
  ])('%s', (_name, pixel, value) => {
    // The pixel is given twice, four numbers each, so the mean has to equal the value of a single
    // one.
    expect(meanLuminance([...pixel, ...pixel])).toBeCloseTo(value, 6);
  });

  it('samples a large picture on a copy of at most 64 x 64, keeping its proportions', () => {
    // The longer side sets the scale: 64 / 4000 = 0.016, and 3000 × 0.016 = 48. A picture already
    // within the limit is not enlarged.
    expect(sampleSize(4000, 3000)).toEqual({ width: 64, height: 48 });
    expect(sampleSize(20, 10)).toEqual({ width: 20, height: 10 });
  });
});
