// The record tab's titled card of one kind of the day's records ("账单" or "投资") with its income
// and expense totals; the header opens the account detail page of that kind.
import { observer } from 'mobx-react-lite';
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import { AppShadow } from '../../../../components/app_ink';
import { GlyphIcon } from '../../../../components/glyph';
import { AppRecordPopup } from '../app_record_popup/app_record_popup';
import { t } from '../../../../locale';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { doubleToString } from '../../../../tools/util_format';
import type { IRecord } from '../../../../types/i_record/i_record';
import { RecordCtrl } from '../record_ctrl';
import { dateTypeEnum } from './record_list_item';
import { RECORD_GLYPHS } from './record_style';

/**
 * The totals come from the caller and are shown as given; the panel does not add up the records,
 * so both must be worked out from the same set.
 */
export interface RecordListPanelProps {
  records: readonly IRecord[];
  income: number;
  outcome: number;
  /** A translation key: "账单" or "投资". */
  title: string;
  /**
   * Runs for the header only; taps on the rows below are left to AppRecordPopup.
   */
  onTap: () => void;
  testId?: string;
}

/**
 * A separate observer, so that a change of investRefreshing redraws this small control without
 * depending on the panel to render again. The spinner replaces the button while a refresh runs, so
 * a second one cannot be started from here.
 */
const Refresh = observer(function Refresh() {
  const ctrl = getCtrl(RecordCtrl);
  if (ctrl.investRefreshing) return <SpinLoading style={{ '--size': '16px' }} data-testid="invest-spinner" />;
  return (
    <button
      type="button"
      aria-label={t('刷新')}
      data-testid="invest-refresh"
      onClick={(e) => {
        // The button lies inside the clickable header. Without this the click would bubble up and
        // open the detail page as well.
        e.stopPropagation();
        ctrl.onCodePanelRefresh();
      }}
      style={{ border: 0, background: 'none', padding: 0, minWidth: 32, minHeight: 32, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <GlyphIcon glyph={RECORD_GLYPHS.refresh} size={18} color={0xff9e9e9e} style={{ fontSize: 18 }} />
    </button>
  );
});

export const RecordListPanel = observer(function RecordListPanel({ records, income, outcome, title, onTap, testId }: RecordListPanelProps) {
  const ctrl = getCtrl(RecordCtrl);
  // An empty list hides the whole card, header and totals included, even if the totals are not
  // zero.
  if (!records.length) return null;
  // The title doubles as the switch between the two kinds, so it must arrive as the untranslated
  // key. For 投资 the totals are labelled 盈 and 亏 instead of 收 and 支, and today's card also gets the
  // refresh control; a translated title would silently fall back to the bill layout.
  const invest = title === '投资';
  const label = { fontSize: 12, color: '#9e9e9e' };
  const value = { fontSize: 13, color: '#9e9e9e' };
  return (
    <div data-testid={testId}>
      <AppShadow
        padding="12px 10px"
        child={
          <>
            <div role="button" data-testid="panel-header" onClick={onTap} style={{ display: 'flex', alignItems: 'center', minHeight: 32, cursor: 'pointer' }}>
              <span style={{ fontSize: 14, fontWeight: 700, color: '#212121' }}>{t(title)}</span>
              {invest && ctrl.isToday && (
                <span style={{ marginLeft: 6, display: 'flex' }}>
                  <Refresh />
                </span>
              )}
              <span style={{ flex: 1 }} />
              <span style={label}>{t(invest ? '盈' : '收')}: </span>
              <span style={value} data-testid="panel-income">
                {doubleToString(income)}
              </span>
              <span style={{ width: 10 }} />
              <span style={label}>{t(invest ? '亏' : '支')}: </span>
              <span style={value} data-testid="panel-outcome">
                {doubleToString(outcome)}
              </span>
              <GlyphIcon glyph={RECORD_GLYPHS.chevronRight} size={18} color={0xffbdbdbd} style={{ fontSize: 18 }} />
            </div>
            <div style={{ marginTop: 5 }}>
              {records.map((r) => (
                <AppRecordPopup key={r.id} record={r} showDate={false} dateType={dateTypeEnum.month} />
              ))}
            </div>
          </>
        }
      />
    </div>
  );
});
