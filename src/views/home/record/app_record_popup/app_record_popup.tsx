// The record row that opens the record's detail dialog: the fields, the refunds an expense has
// received, and, for the user's own records off stock and fund accounts, 退款, 复制, 删除 and 编辑.
import { useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { t, tStored } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import type { Navigator } from '../../../../packages/navigator/navigator';
import { reportError } from '../../../../platform/report';
import { cssColor, type ArgbColor } from '../../../../style/color';
import { MAIN_COLOR, MAIN_LIGHT_BG } from '../../../../style/colors';
import { vibrateLight } from '../../../../tools/util_device';
import { doubleToString, getCurrency, transferToCNY } from '../../../../tools/util_format';
import type { TotalRefund } from '../../../../types/i_record/refunds';
import { RecordListItem } from '../record_list/record_list_item';
import { EXPENSE_RED, INCOME_BLUE, LIGHT_GREY, NOT_COUNTED, RECORD_GLYPHS, REFUND_GREEN, TRANSFER_ORANGE } from '../record_list/record_style';
import { RefundRecord } from '../record_list/refund_record';
import { showRefundList } from '../refund_list';
import { showToast } from '../../../../components/app_common_func';
import { appNavigatorContext } from '../../../../components/dialog_host';
import { GlyphIcon } from '../../../../components/glyph';
import { openViewDialog, PickerFrame, type ViewDialogState } from '../../../../components/kit_dialog';
import { _AppRecordPopupState, type ActionItem, type AppRecordPopupProps } from './app_record_popup_state';
import { getCurOwner } from '../../../../core/session';
import { EXPENSE, INCOME, TRANSFER } from '../../../../types/i_record/record_types';

export { refundPageHooks, type AppRecordPopupProps } from './app_record_popup_state';

/** The colour of the 金额 value by record kind. */
function setColor(state: _AppRecordPopupState): ArgbColor | undefined {
  // Tested before the kind, because a refund carries a record type of its own and the switch would
  // otherwise choose its colour.
  if (state.isRefund) return REFUND_GREEN;
  switch (state.record.recordType) {
    case EXPENSE:
      return EXPENSE_RED;
    case INCOME:
      return INCOME_BLUE;
    case TRANSFER:
      return TRANSFER_ORANGE;
    default:
      // With no colour of its own the amount falls back to the dark grey the caller supplies.
      return undefined;
  }
}

/**
 * One label and value line. The title is translated here, so callers pass the Chinese source text;
 * the children are drawn as given and must already be translated or formatted.
 */
function ItemLine({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'flex-start', padding: '8px 0', gap: 12 }}>
      <span style={{ fontSize: 14, color: '#9e9e9e', flex: 'none' }}>{t(title)}</span>
      <span style={{ flex: 1 }} />
      <span style={{ fontSize: 14, fontWeight: 500, color: '#424242', userSelect: 'text', textAlign: 'right', display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
        {children}
      </span>
    </div>
  );
}

/**
 * Kept apart from ItemLine for its clamp: a long remark wraps inside words and is cut after five
 * lines. A missing remark and an empty one both show "-".
 */
const RemarkLine = ({ remark }: { remark?: string }) => (
  <div data-testid="popup-remark" style={{ display: 'flex', alignItems: 'flex-start', padding: '8px 0', gap: 12 }}>
    <span style={{ fontSize: 14, color: '#9e9e9e', flex: 'none' }}>{t('备注')}</span>
    <span
      style={{
        flex: 1,
        fontSize: 14,
        fontWeight: 500,
        color: '#424242',
        textAlign: 'right',
        userSelect: 'text',
        display: '-webkit-box',
        WebkitLineClamp: 5,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        wordBreak: 'break-all',
      }}
    >
      {remark ? remark : '-'}
    </span>
  </div>
);

/**
 * An observer in its own right, because the refunds usually arrive after the dialog is drawn: when
 * _getRefundRecordList sets refundTotal, the bar appears without the row or its list doing
 * anything.
 */
const RefundBar = observer(function RefundBar({ state, isOwn }: { state: _AppRecordPopupState; isOwn: boolean }) {
  // refundTotal starts at 0, so the bar stays hidden both while the refunds load and when there
  // are none.
  if (state.refundTotal === 0 || !isOwn || state.isRefund) return null;
  // The wording depends on the record's own amount, not on a comparison with refundTotal: at 0 the
  // bar says fully refunded, at any other amount it prints the sum of the refunds, such as 0.30
  // for refunds of 0.10 and 0.20.
  const amount = state.record.amount;
  return (
    <div
      role="button"
      data-testid="refund-bar"
      onClick={() => showRefundList(state.refundList)}
      style={{ display: 'flex', alignItems: 'center', padding: '10px 0', borderTop: '1px solid #f0f0f0', fontSize: 14, cursor: 'pointer' }}
    >
      <span style={{ color: '#424242' }}>{t('全部退款记录')}</span>
      <span style={{ flex: 1 }} />
      {amount === 0 ? (
        <span style={{ color: '#757575' }}>{t('已全额退款')}</span>
      ) : (
        <span style={{ color: '#757575' }}>
          {t('已退款')}
          <span style={{ color: cssColor(REFUND_GREEN) }}>
            {getCurrency()}
            {doubleToString(state.refundTotal)}
          </span>
        </span>
      )}
      <GlyphIcon glyph={RECORD_GLYPHS.forward} size={14} color={0xffbdbdbd} style={{ fontSize: 14, marginLeft: 4 }} />
    </div>
  );
});

/**
 * Draws the items in the order given; menuItems has already put them in display order. The title
 * serves as React key and test id, so two items must not share one.
 */
function ActionBar({ items, dialog }: { items: readonly ActionItem[]; dialog: ViewDialogState }) {
  const run = (item: ActionItem) => {
    // Checked before anything closes, so that without a context the dialog stays open and the
    // action does not run.
    if (!appNavigatorContext()) {
      showToast('app record popup handle widget context is null');
      return;
    }
    // The detail dialog goes first, so that the delete confirmation or the page an action opens
    // does not stack on top of it.
    dialog.close();
    vibrateLight();
    // Returns at once: the actions from menuItems start their work through runDetached, so neither
    // a result nor a rejection comes back here.
    item.action();
  };
  return (
    <div data-testid="popup-actions" style={{ background: cssColor(MAIN_LIGHT_BG), borderTop: '1px solid #e0e0e0', display: 'flex', justifyContent: 'flex-end', padding: '4px 8px' }}>
      {items.map((item) => (
        <button
          key={item.title}
          type="button"
          data-testid={`popup-action-${item.title}`}
          onClick={() => run(item)}
          style={{ border: 0, background: 'none', minWidth: 48, minHeight: 48, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, color: cssColor(MAIN_COLOR) }}
        >
          <GlyphIcon glyph={item.icon} size={22} color={MAIN_COLOR} style={{ fontSize: 22 }} />
          <span style={{ fontSize: 9 }}>{item.title}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Draws the fields at once from the record and adds the action bar in a second step, since whether
 * the user may act on the record is only known after an asynchronous owner check. As an observer
 * it also redraws when the period text arrives or the row hands the state a new record.
 */
const RecordDetail = observer(function RecordDetail({ state, dialog, curOwnerId }: { state: _AppRecordPopupState; dialog: ViewDialogState; curOwnerId: string }) {
  // Null until the owner check has answered; no action bar is drawn before that, and none at all
  // if the check fails.
  const [asyncData, setAsyncData] = useState<{ showActionBar: boolean; menuItems: ActionItem[] } | null>(null);
  useEffect(() => {
    // Guards against an answer that arrives after the dialog has closed or the state has changed,
    // which would otherwise set data nobody shows.
    let live = true;
    state
      .getAsyncData()
      .then((d) => live && setAsyncData(d))
      .catch(reportError);
    return () => {
      live = false;
    };
  }, [state]);
  const r = state.record;
  // Decided synchronously from the id showPanel fetched, so the member line and the refund bar are
  // right on the first draw instead of appearing late.
  const isOwn = state.ownerId === curOwnerId;
  return (
    <div style={{ background: '#fff' }}>
      <div style={{ padding: '12px 16px 4px' }}>
        <ItemLine title="名称" testId="popup-name">
          {state.isRefund ? `${t('（退款）')}${tStored(r.name)}` : tStored(r.name)}
        </ItemLine>
        <ItemLine title="账户" testId="popup-account">
          {state.accountName}
        </ItemLine>
        <ItemLine title="金额" testId="popup-amount">
          {r.inOutIn === 0 && (
            <span style={{ fontSize: 10, color: cssColor(NOT_COUNTED), border: `1px solid ${cssColor(NOT_COUNTED)}`, borderRadius: 3, padding: '0 3px', fontWeight: 400 }}>{t('不计入')}</span>
          )}
          <span style={{ color: cssColor(setColor(state) ?? 0xff424242) }}>{transferToCNY(r.amount)}</span>
        </ItemLine>
        {r.serviceFee !== undefined && r.serviceFee !== null && r.serviceFee !== 0 && (
          <ItemLine title="手续费" testId="popup-fee">
            <span style={{ color: cssColor(EXPENSE_RED) }}>{transferToCNY(r.serviceFee)}</span>
          </ItemLine>
        )}
        {r.period && (
          <ItemLine title="周期" testId="popup-period">
            <GlyphIcon glyph={RECORD_GLYPHS.robot} size={16} color={LIGHT_GREY} style={{ fontSize: 16 }} />
            {state.periodDesc}
          </ItemLine>
        )}
        {!isOwn && (
          <ItemLine title="成员" testId="popup-member">
            {state.ownerName}
          </ItemLine>
        )}
        <ItemLine title="时间" testId="popup-date">
          {r.date.slice(0, 10)}
        </ItemLine>
        <RemarkLine remark={r.remark} />
        <RefundBar state={state} isOwn={isOwn} />
      </div>
      {asyncData?.showActionBar && <ActionBar items={asyncData.menuItems} dialog={dialog} />}
    </div>
  );
});

/** Opens the detail dialog of the row's record. */
export async function showPanel(state: _AppRecordPopupState): Promise<void> {
  // Awaited before the dialog opens, because RecordDetail needs the owner's id while rendering and
  // cannot wait for it there.
  const owner = await getCurOwner();
  // Tested after the await, as the context may have gone in the meantime.
  if (!appNavigatorContext()) {
    showToast('app record popup show panel context is null');
    return;
  }
  // Started but not awaited: the dialog opens without delay and the observers fill in the refunds
  // when they come. On a second opening the earlier list stands until the new one replaces it.
  state._getRefundRecordList();
  // Safe to leave unawaited, since getPeriodDesc catches its own errors and falls back to "-".
  if (state.record.period) void state.getPeriodDesc();
  openViewDialog(appNavigator as unknown as Navigator<ReactNode>, {
    name: 'AppRecordPopup',
    render: (dialog) => (
      <PickerFrame state={dialog} side={10} radius={14} barrierOpacity={0.4} testId="record-popup">
        <RecordDetail state={state} dialog={dialog} curOwnerId={owner.id} />
      </PickerFrame>
    ),
  });
}

export interface AppRecordPopupViewProps extends AppRecordPopupProps {
  /** The row's refund summary when its list has it. */
  refund?: TotalRefund;
}

/**
 * The row itself. It owns one state object for its whole life, which the dialog shares, so
 * whatever the row learns through new props also reaches a dialog that is open.
 */
export function AppRecordPopup(props: AppRecordPopupViewProps) {
  // The initialiser runs on the first render only; later props reach the state through the effect
  // below.
  const [state] = useState(() => new _AppRecordPopupState(props));
  // Has no dependency list on purpose of freshness: it runs after each render, so the actions use
  // the latest record and the latest onDelete and onEdit callbacks.
  useEffect(() => {
    state.setProps(props);
  });
  const open = () => void showPanel(state).catch(reportError);
  const { record, showDate, dateType, refund } = props;
  // A refund has its own row, without date or refund chip. The test is for truthiness, so an empty
  // refundRecord counts as an ordinary record, the same as in isRefund.
  if (record.refundRecord) return <RefundRecord record={record} showDate={false} onTap={open} />;
  return <RecordListItem record={record} dateType={dateType} showDate={showDate} refund={refund} onTap={open} />;
}
