// The refund list sheet: the refunds of an expense, newest first, with their number and sum.
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { SheetFrame } from '../../../components/dialog_frame';
import { GlyphIcon, KIT_GLYPHS } from '../../../components/glyph';
import type { Navigator, NavEntry } from '../../../packages/navigator/navigator';
import { appNavigator } from '../../../packages/navigator/app_navigator';
import { t } from '../../../locale';
import { cssColor } from '../../../style/color';
import { sumMoney } from '../../../tools/money';
import { doubleToString, getCurrency } from '../../../tools/util_format';
import type { IRecord } from '../../../types/i_record/i_record';
import { REFUND_GREEN } from './record_list/record_style';
import { RefundRecord } from './record_list/refund_record';


/**
 * Keeps the order it is given and sums the amounts as they stand, so sorting and picking the
 * refunds belong to the caller. The header's count and sum come from the same array and cannot
 * disagree with the rows below.
 */
export function ReFundList({ list, onClose }: { list: readonly IRecord[]; onClose: () => void }) {
  const refundTotalAmount = sumMoney(list.map((r) => r.amount));
  return (
    <div style={{ height: '60vh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 48, display: 'flex', alignItems: 'center', padding: '0 16px 0 4px', flex: 'none' }}>
        <button type="button" aria-label="close" data-testid="refund-list-close" onClick={onClose} style={{ border: 0, background: 'none', width: 44, height: 44 }}>
          <GlyphIcon glyph={KIT_GLYPHS.close} size={22} color={0x99000000} style={{ fontSize: 22 }} />
        </button>
        <span style={{ flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 600 }}>{`${t('退款')}（${list.length}）`}</span>
        <span style={{ fontSize: 16, color: cssColor(REFUND_GREEN) }}>
          {getCurrency()}
          {doubleToString(refundTotalAmount)}
        </span>
      </div>
      <div style={{ height: 1, background: '#eee', flex: 'none' }} />
      <div style={{ overflowY: 'auto', flex: 1, padding: '10px 16px', display: 'flex', flexDirection: 'column', gap: 10 }}>
        {list.map((r) => (
          <div key={r.id} style={{ background: 'rgba(158, 158, 158, 0.08)', borderRadius: 10, padding: '0 10px' }}>
            <RefundRecord record={r} showDate />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Holds no open flag of its own: the barrier and the close button both go through entry.close(),
 * and the navigator's entries say whether the sheet shows. It is an observer because of that read.
 */
const SheetHost = observer(function SheetHost({ nav, entry, list }: { nav: Navigator<ReactNode>; entry: NavEntry<ReactNode>; list: readonly IRecord[] }) {
  // After the entry leaves the list the frame is still rendered, with visible false, which leaves
  // the hiding to SheetFrame.
  const visible = nav.entries.includes(entry);
  return (
    <SheetFrame visible={visible} onBarrierTap={() => entry.close()} testId="refund-list">
      <ReFundList list={list} onClose={() => entry.close()} />
    </SheetFrame>
  );
});

/** Shows the refunds as a bottom sheet 60 % of the screen high. */
export function showRefundList(list: readonly IRecord[]): void {
  // The double cast changes only the static type, to a navigator whose entries build React nodes;
  // nothing is checked at run time.
  const nav = appNavigator as unknown as Navigator<ReactNode>;
  // The closure keeps the very array passed in. The sheet runs no query, so a newly loaded array
  // needs another call.
  nav.open({ kind: 'sheet', name: 'ReFundList', build: (entry) => <SheetHost nav={nav} entry={entry} list={list} /> });
}
