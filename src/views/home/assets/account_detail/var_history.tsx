// The change history of a stock or fund account: the records its opening, adjustments and
// sell-outs wrote, latest first.
import { useEffect, useState } from 'react';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AppScaffold } from '../../../../components/app_scaffold';
import { faSolid, GlyphIcon } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { runDetached } from '../../../../platform/report';
import { cssColor } from '../../../../style/color';
import { TrackingEvt } from '../../../../tools/evt_tracking';
import { IAccount } from '../../../../types/i_account/i_account';
import type { IRecord } from '../../../../types/i_record/i_record';
import { moneyText } from '../../../../tools/money';
import * as InvestOps from '../../../../types/i_account/invest_ops';

const TRAY = faSolid('inbox', 0xf01c);
const BLUE = 0xff559ee1;
const RED = 0xffeb4a60;

/**
 * Holds the records for one visit of the page. The list is observed by reference: assigning a new
 * array redraws the page, while pushing into the present one would not.
 */
export class _VarHistoryState {
  list: IRecord[] = [];

  constructor(readonly account: IAccount) {
    makeAutoObservable(this, { account: false, list: observableRef });
  }

  /** A failed read has shown its message; the list stays empty. */
  async getChangeRecordList(): Promise<void> {
    const list = await InvestOps.getChangeRecordList(this.account.id);
    // Code after an await no longer runs inside the action that started it, so the assignment
    // needs an action of its own.
    runInAction(() => (this.list = list));
  }
}

/** What the third cell of a row shows: the receiving account's name, or the amount. */
export function targetOf(record: IRecord): { account: string } | { amount: number } {
  // The field may hold a loaded account, a bare id or nothing, and the cases are tested in that
  // order.
  const target = record.inAccount;
  if (target instanceof IAccount) return { account: target.accountName };
  // An id left in place: the receiving account was deleted.
  if (typeof target === 'string' && target !== '') return { account: '已删除账户' };
  // Reached without a receiving account, an empty string included: a record with inAccount '' and
  // amount -120 gives { amount: -120 }, which the row draws in red.
  return { amount: record.amount };
}

const cell = { flex: 1, minWidth: 0, textAlign: 'center', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
/**
 * Only undefined turns into a blank; a stored 0 is shown as "0".
 */
const optional = (v: number | undefined) => (v === undefined ? '' : String(v));

/**
 * The upper line shows the remark, the first ten characters of the date and the target; the lower
 * one shows shares, price and their product. 100 shares at 2.5 give 250, and a missing factor
 * counts as 0, so the product is 0 while its own cell stays blank. The last row goes without a
 * bottom border.
 */
function ChangeRow({ record, last }: { record: IRecord; last: boolean }) {
  // The two shapes are told apart by the presence of the account key, so targetOf must never
  // return both. An amount of exactly 0 takes the blue colour.
  const target = targetOf(record);
  return (
    <div data-testid="change-row" style={{ padding: '12px 8px', borderBottom: last ? undefined : '1px solid #f0f0f0' }}>
      <div style={{ display: 'flex', alignItems: 'center', fontSize: 14 }}>
        <span style={cell}>{record.remark ?? ''}</span>
        <span style={cell}>{String(record.date).slice(0, 10)}</span>
        <span style={cell}>
          {'account' in target ? (
            <span data-testid="change-target" style={{ display: 'inline-block', maxWidth: '100%', background: '#f2f2f2', color: '#757575', borderRadius: 10, padding: '1px 8px', fontSize: 12, overflow: 'hidden', textOverflow: 'ellipsis', verticalAlign: 'middle' }}>
              {t(target.account)}
            </span>
          ) : (
            <span data-testid="change-amount" style={{ color: cssColor(target.amount >= 0 ? BLUE : RED) }}>
              ¥{moneyText(target.amount)}
            </span>
          )}
        </span>
      </div>
      <div style={{ display: 'flex', marginTop: 6, fontSize: 12, color: '#bdbdbd' }}>
        <span style={cell}>
          {t('数量')} {optional(record.changedShares)}
        </span>
        <span style={cell}>
          {t('价格')} {optional(record.changedCost)}
        </span>
        <span style={cell}>
          {t('金额')} {moneyText((record.changedShares ?? 0) * (record.changedCost ?? 0))}
        </span>
      </div>
    </div>
  );
}

/**
 * The list starts empty, so the "没有数据" notice also shows while the records are still being read,
 * and it stays after a failed read.
 */
export const VarHistory = observer(function VarHistory({ account }: { account: IAccount }) {
  // One state per mount, tied to the account of the first render; a different account needs a new
  // mount.
  const [state] = useState(() => new _VarHistoryState(account));
  // The state keeps its identity across renders, so the read and the page tracking start on mount
  // and are not repeated when the list arrives. Both run detached: neither holds up the drawing,
  // and a failure of one does not stop the other.
  useEffect(() => {
    runDetached(state.getChangeRecordList());
    runDetached(TrackingEvt.addTracking({ data: { evt: '变动记录页面', type: 'PAGE' } }));
  }, [state]);
  return (
    <AppScaffold
      title={t('变动记录')}
      testId="VarHistory"
      body={
        <div style={{ background: '#fff', borderRadius: 10, margin: 12 }}>
          {state.list.length === 0 ? (
            <div data-testid="change-empty" style={{ padding: '48px 0', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, color: '#9e9e9e', fontSize: 14 }}>
              <GlyphIcon glyph={TRAY} size={40} color={0xffc4c4c4} />
              {t('没有数据')}
            </div>
          ) : (
            state.list.map((r, i) => <ChangeRow key={r.id} record={r} last={i === state.list.length - 1} />)
          )}
        </div>
      }
    />
  );
});
