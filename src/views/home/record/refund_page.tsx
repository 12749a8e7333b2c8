// The refund page: a refund of an expense (with the expense and its refunds so far above the form),
// or the edit of a refund. Opened from the record detail pop-up as a plain page.
import { useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { AppCalendar } from '../../../components/app_calendar';
import { AppScaffold } from '../../../components/app_scaffold';
import { SheetFrame } from '../../../components/dialog_frame';
import { GlyphIcon, materialIcon } from '../../../components/glyph';
import { t } from '../../../locale';
import { appNavigator } from '../../../packages/navigator/app_navigator';
import type { Navigator, NavEntry } from '../../../packages/navigator/navigator';
import { reportError } from '../../../platform/report';
import { cssColor } from '../../../style/color';
import { MAIN_COLOR } from '../../../style/colors';
import { bottomBarHeight } from '../../../tools/util_device';
import { doubleToString } from '../../../tools/util_format';
import type { IRecord } from '../../../types/i_record/i_record';
import { openAccountListSheet } from './new_record/account_list_sheet';
import { dateTypeEnum } from './record_list/date_type';
import { RecordListItem } from './record_list/record_list_item';
import { RefundRecord } from './record_list/refund_record';
import { _RefundPageState, refundAccountSelectable } from './refund_page_state';

const CHEVRON = materialIcon('chevron_right', 0xe5cc);
/**
 * Month and day get two digits to match the stored date text: March, 2 from getMonth(), plus 1
 * becomes "03".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A row is tappable only when onTap is given. The amount row passes none, because its control is
 * an input that takes the tap itself. The control's box has minWidth 0, without which a long
 * account name would push the row wider instead of ending in an ellipsis.
 */
function _titleWidget(label: string, control: ReactNode, onTap?: () => void, testId?: string) {
  return (
    <div
      data-testid={testId}
      onClick={onTap}
      style={{ height: 48, display: 'flex', alignItems: 'center', gap: 12, padding: '0 12px 0 16px', cursor: onTap ? 'pointer' : undefined }}
    >
      <span style={{ flex: 'none', fontSize: 15, color: '#212121' }}>{label}</span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 2, fontSize: 15, color: '#424242' }}>{control}</div>
    </div>
  );
}

/** A divider interrupted by a centred text. */
function line(text: string) {
  // One element serves both sides of the text; React elements are plain descriptions, so the same
  // one may be rendered twice.
  const rule = <span style={{ flex: 1, height: 0.5, background: '#d6d6d6' }} />;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '12px 0', fontSize: 12, color: '#9e9e9e' }}>
      {rule}
      <span data-testid="refund-total-line">{text}</span>
      {rule}
    </div>
  );
}

/**
 * Spread before a block's own keys, so that a later padding of "0 12px" wins over the "0 4px"
 * here.
 */
const card = { background: '#fff', borderRadius: 13, padding: '0 4px' } as const;
const section = { fontSize: 14, fontWeight: 600, color: '#424242', margin: '16px 4px 8px' } as const;

/**
 * The calendar opens at state.refundDate, so a second visit starts from the last choice. A tap on
 * the barrier closes the sheet without touching the date.
 */
const DateSheet = observer(function DateSheet({ nav, entry, state }: { nav: Navigator<ReactNode>; entry: NavEntry<ReactNode>; state: _RefundPageState }) {
  const visible = nav.entries.includes(entry);
  return (
    <SheetFrame visible={visible} onBarrierTap={() => entry.close()} testId="refund-date-sheet">
      <div style={{ paddingBottom: bottomBarHeight() || 20 }}>
        <AppCalendar
          initialDate={state.refundDate}
          onChange={(dates) => {
            // The state changes before the sheet closes, and an empty choice closes it too,
            // leaving the date as it was. A chosen Date is taken whole: an expense of 09:41:07
            // loses that time of day once a day is picked.
            state.onCalendarChange(dates);
            entry.close();
          }}
        />
      </div>
    </SheetFrame>
  );
});

/**
 * The sheet gets the page's own state object, not a copy, so the choice lands there directly and
 * nothing has to be handed back.
 */
function showCalendar(state: _RefundPageState): void {
  const nav = appNavigator as Navigator<ReactNode>;
  nav.open({ kind: 'sheet', name: 'RefundDate', barrierDismissible: true, build: (entry) => <DateSheet nav={nav} entry={entry} state={state} /> });
}

function showAccount(state: _RefundPageState): void {
  // The chooser hands over a plain data map, which accountModalTap turns into an account model;
  // save() later needs that model's id. The selectable filter keeps stock and fund accounts from
  // receiving a refund.
  openAccountListSheet({ onChoose: ({ data }) => state.accountModalTap(data), selectable: refundAccountSelectable });
}

/**
 * Rendered only for a new refund, the same condition under which initState() loads
 * existingRefunds. Until that load ends the array is empty, so the "no data" text also stands
 * there while the query runs.
 */
const Original = observer(function Original({ state }: { state: _RefundPageState }) {
  const refunds = state.existingRefunds;
  return (
    <>
      <div style={section}>{t('原账单')}</div>
      <div style={{ ...card, padding: '0 12px' }} data-testid="refund-original">
        <RecordListItem record={state.record} showDate={false} dateType={dateTypeEnum.month} />
      </div>
      {line(t('全部关联记录 - 已退款·x', { x: doubleToString(state.refundTotalAmount) }))}
      <div data-testid="refund-existing" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {refunds.length ? (
          refunds.map((r: IRecord) => (
            <div key={r.id} style={{ ...card, padding: '0 12px' }}>
              <RefundRecord record={r} showDate />
            </div>
          ))
        ) : (
          <div style={{ textAlign: 'center', color: '#9e9e9e', fontSize: 13, padding: '8px 0' }}>{t('暂无数据')}</div>
        )}
      </div>
    </>
  );
});

export interface RefundPageProps {
  /**
   * An expense to refund or a refund to edit: a set refundRecord on it decides, not a prop.
   */
  record: IRecord;
  /**
   * Passed through t(), with "退款" when left out. It changes the heading only, never the mode.
   */
  title?: string;
}

/**
 * The form is a view of one _RefundPageState: inputs and sheets write into it, and the confirm
 * button calls its save(), which reads everything from there. The amount field starts empty with
 * the record's amount as placeholder, because an empty field means just that amount: left empty on
 * an expense of 100, it refunds 100.
 */
export const RefundPage = observer(function RefundPage({ record, title }: RefundPageProps) {
  // The initialiser runs once per mount. A later change of the record or title prop would not
  // reach the state, so another record needs a newly mounted page.
  const [state] = useState(() => new _RefundPageState(record, title));
  // Runs after the first render, so the form is usable before the account groups and the earlier
  // refunds have loaded. initState() returns nothing, hence there is no cleanup.
  useEffect(() => state.initState(), [state]);
  const d = state.refundDate;
  // The page closes only on true. An unusable amount, a refused write and a second tap during a
  // save all give false, and the page stays with its input. Errors of the write are caught inside
  // state.save(), so the catch here is left with those of the pop.
  const save = () => {
    state
      .save()
      .then((saved) => saved && appNavigator.pop({ refresh: true }))
      .catch(reportError);
  };
  return (
    <AppScaffold
      testId="refund-page"
      title={state.pageTitle}
      body={
        <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px 24px' }}>
          {!state.isEdit && <Original state={state} />}
          <div style={section}>{t('退款信息')}</div>
          <div style={card}>
            {_titleWidget(
              t('退款金额'),
              <input
                data-testid="refund-amount"
                autoFocus
                inputMode="decimal"
                value={state.amountText}
                placeholder={doubleToString(record.amount)}
                onChange={(e) => state.setAmountText(e.target.value)}
                style={{ width: '100%', border: 0, outline: 'none', textAlign: 'right', fontSize: 15, background: 'transparent' }}
              />,
            )}
            {_titleWidget(
              t('退款日期'),
              <>
                <span data-testid="refund-date">{t('x年x月x日', { year: String(d.getFullYear()), month: pad2(d.getMonth() + 1), day: pad2(d.getDate()) })}</span>
                <GlyphIcon glyph={CHEVRON} size={20} color={0xffbdbdbd} />
              </>,
              () => showCalendar(state),
              'refund-date-row',
            )}
            {_titleWidget(
              t('入账账户'),
              <>
                <span data-testid="refund-account" style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {state.chosenAccount?.accountName ?? ''}
                </span>
                <GlyphIcon glyph={CHEVRON} size={20} color={0xffbdbdbd} />
              </>,
              () => showAccount(state),
              'refund-account-row',
            )}
          </div>
          <div style={{ ...card, marginTop: 12, height: 48, display: 'flex', alignItems: 'center', padding: '0 16px' }}>
            <input
              data-testid="refund-remark"
              value={state.remarkText}
              placeholder={t('备注')}
              onChange={(e) => state.setRemarkText(e.target.value)}
              style={{ width: '100%', border: 0, outline: 'none', textAlign: 'right', fontSize: 15, background: 'transparent' }}
            />
          </div>
          <button
            type="button"
            data-testid="refund-confirm"
            disabled={state.saving}
            onClick={save}
            style={{ marginTop: 24, width: '100%', height: 40, border: 0, borderRadius: 8, background: cssColor(MAIN_COLOR), color: '#fff', fontSize: 16 }}
          >
            {t('确定')}
          </button>
        </div>
      }
    />
  );
});

/** Opens the refund page for `record`: a new refund of an expense, or (a refund) its edit. */
export function openRefundPage(record: IRecord, { title }: { title?: string } = {}): Promise<unknown> {
  // The result is typed unknown: a caller that wants the { refresh: true } of a finished save has
  // to check its shape.
  return appNavigator.pushScreen('RefundPage', () => <RefundPage record={record} title={title} />);
}
