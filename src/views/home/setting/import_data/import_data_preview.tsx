// The preview of one import batch: the summary card and the batch's days. A history preview loads
// its next page at the end of the list; a fresh one (right after an upload) has the bottom panel.
import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { AppScaffold } from '../../../../components/app_scaffold';
import { t } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import { reportError, runDetached } from '../../../../platform/report';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { getDevicePlatform } from '../../../../platform/device';
import { doubleToString, getCurrency } from '../../../../tools/util_format';
import { ImportCtrl, importScreens, type ImportDayGroup, type ImportedRecordRow } from './import_ctrl';
import { BLUE, card, GREY, PAGE_GREY, RED } from './import_styles';
import { INCOME } from '../../../../types/i_record/record_types';

/**
 * Monday first, for a weekday counted from 1: 1 picks index 0, '一', and 7 picks index 6, '日'. A
 * value outside 1 to 7 finds nothing and leaves the bare '星期'.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
/**
 * A number goes through doubleToString, a string is shown as it is, and null or undefined becomes
 * empty text.
 */
const money = (v: unknown) => (typeof v === 'number' ? doubleToString(v) : String(v ?? ''));

// Runs when the module loads and fills a slot on an object from import_ctrl. Callers can open the
// preview through that slot without importing this module, which itself imports import_ctrl. The
// function runs outside a component, where the useNavigator hook cannot be used, hence
// appNavigator.
importScreens.openPreview = (id, fromHistory) => {
  appNavigator.pushScreen('ImportDataPreview', () => <ImportDataPreview id={id} fromHistory={fromHistory} />).catch(reportError);
};

/**
 * The page number, loading flag, rows and totals live on the shared controller, not in this
 * component, so the controller holds the state of one preview at a time.
 */
export const ImportDataPreview = observer(function ImportDataPreview({ id, fromHistory }: { id: string; fromHistory: boolean }) {
  const ctrl = getCtrl(ImportCtrl);
  // Whether the last scroll event was at the end. It is a ref because changing it must not redraw
  // the list.
  const atEnd = useRef(false);
  useEffect(() => {
    // getImportPreview takes no page number, so the page has to be set on the controller before
    // the call; otherwise a second preview would start from wherever the previous one stopped.
    ctrl.curPage = 1;
    ctrl.pageSize = 20;
    runDetached(ctrl.getImportPreview(id, fromHistory));
  }, [ctrl, id, fromHistory]);
  const onScroll = (el: HTMLDivElement) => {
    // The 2 pixels of slack absorb fractional scroll positions. With a scrollHeight of 1500 and a
    // clientHeight of 800, a scrollTop of 698.5 gives 1498.5, which passes 1498 and counts as the
    // end.
    const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    // Loads on arrival at the end, not on later scroll events there: the first event with end true
    // finds atEnd false and loads, the next finds it true and does nothing. A load already running
    // blocks another. fromHistory is not tested here, just passed on.
    if (end && !atEnd.current && !ctrl.previewLoading) runDetached(ctrl.getImportPreview(id, fromHistory));
    // Stored even when no load was started. Once new rows push the end further down, a scroll
    // event short of it stores false, and reaching the end can load again.
    atEnd.current = end;
  };
  // The spacer after the days keeps the last card clear of the bottom panel, which lies over the
  // list. The panel is 10 + 44 + 10 = 64 pixels plus the bottom inset, so 84 plus the inset leaves
  // the same 20 pixels of space that a history preview has.
  return (
    <AppScaffold
      title={t('导入预览')}
      testId="ImportDataPreview"
      backgroundColor={PAGE_GREY}
      body={
        <div style={{ position: 'relative', height: '100%' }}>
          <div data-testid="import-preview-list" onScroll={(e) => onScroll(e.currentTarget)} style={{ height: '100%', overflowY: 'auto' }}>
            <div style={{ ...card, padding: '6px 14px' }}>
              <LineBar label={t('导入')} count={ctrl.totalIncomeRecord + ctrl.totalOutcomeRecord} />
              <LineBar label={t('收入')} amount={ctrl.totalIncome} count={ctrl.totalIncomeRecord} />
              <LineBar label={t('支出')} amount={ctrl.totalOutcome} count={ctrl.totalOutcomeRecord} />
            </div>
            {getListWidget(ctrl.previewList)}
            <div style={{ height: fromHistory ? 20 : 84 + getDevicePlatform().bottomInset() }} />
          </div>
          {!fromHistory && <PreviewButtonArea />}
        </div>
      }
    />
  );
});

/** One day card per day group, in the list's order. */
export function getListWidget(list: readonly ImportDayGroup[]) {
  // The index is part of the key because two groups may carry the same date. The date parts are
  // joined as they come, without zero padding: 2023, 8 and 5 give 2023-8-5.
  return list.map((g, i) => (
    <ImportDataBar key={`${g.year}-${g.month}-${g.day}-${i}`} date={`${g.year}-${g.month}-${g.day}`} weekday={g.dayOfWeek} dayInCome={g.dayInCome} dayOutCome={g.dayOutCome} data={g.list} />
  ));
}

/** A line of the summary card: the label, the amount, and the count. */
export function LineBar({ label, amount, count }: { label: string; amount?: number; count: number }) {
  // Tests for undefined, not for a falsy value, so an amount of 0 is still shown. The first
  // summary line passes no amount, just the sum of both counts: 3 incomes and 12 expenses show as
  // (15).
  return (
    <div data-testid="import-line-bar" style={{ display: 'flex', alignItems: 'center', height: 36, fontSize: 14 }}>
      <div style={{ flex: 1, fontWeight: 700 }}>{label}</div>
      {amount !== undefined && <div>{money(amount)}</div>}
      <div style={{ color: GREY, marginLeft: 4 }}>
        ({count}){t('条')}
      </div>
    </div>
  );
}

/**
 * The day's totals are taken from the group as given; they are not added up from the rows drawn
 * below them.
 */
export function ImportDataBar({ date, weekday, dayInCome, dayOutCome, data }: { date: string; weekday: number; dayInCome: number; dayOutCome: number; data: readonly ImportedRecordRow[] }) {
  const currency = getCurrency();
  return (
    <div data-testid="import-day" style={{ ...card, padding: '0 14px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 40, fontSize: 13, color: GREY, borderBottom: '1px solid #f2f2f2' }}>
        <div style={{ flex: 1, whiteSpace: 'nowrap' }}>
          {date} {t(`星期${WEEKDAYS[weekday - 1] ?? ''}`)}
        </div>
        <div style={{ whiteSpace: 'nowrap' }}>
          {t('收')}:{currency}
          {money(dayInCome)}
        </div>
        <div style={{ whiteSpace: 'nowrap' }}>
          {t('支')}:{currency}
          {money(dayOutCome)}
        </div>
      </div>
      {data.map((r, i) => {
        // Any type other than INCOME is drawn as an expense, with the red colour and the '支' tag.
        const income = r.recordType === INCOME;
        const color = income ? BLUE : RED;
        // The amount gets no sign here; colour and tag tell the direction. The upper text falls
        // back to the remark when transactionType is empty.
        return (
          <div key={i} data-testid="import-record" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 0', borderTop: i ? '1px solid #f7f7f7' : undefined }}>
            <div style={{ width: 22, height: 22, flex: 'none', borderRadius: 4, fontSize: 12, display: 'flex', alignItems: 'center', justifyContent: 'center', color, background: income ? '#E3F2FD' : '#FDECEE' }}>
              {income ? t('收') : t('支')}
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={clamp2(14, '#222')}>{r.transactionType || r.remark}</div>
              <div style={{ ...clamp2(12, GREY), marginTop: 2 }}>{r.name}</div>
            </div>
            <div style={{ color, fontSize: 15, whiteSpace: 'nowrap' }}>
              {currency}
              {money(r.amount)}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Cuts text after two lines. The -webkit-box display, the vertical orient and the hidden overflow
 * work together, and the clamp fails if one is dropped. break-all lets a long unbroken string
 * wrap. "as const" keeps the literal types that the style prop expects.
 */
const clamp2 = (fontSize: number, color: string) =>
  ({ fontSize, color, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-all' }) as const;

/**
 * The bottom panel of a fresh preview. The upload has already made the batch's records and moved
 * the account, so there is nothing left to choose: "确定导入" only closes the preview.
 */
export function PreviewButtonArea() {
  // Positioned against the relative wrapper in ImportDataPreview and placed outside its scrolling
  // element, so it stays put while the list moves. A change of its height has to be matched in the
  // spacer there.
  return (
    <div
      data-testid="import-bottom-area"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: '#fff', padding: `10px 14px ${10 + getDevicePlatform().bottomInset()}px`, boxShadow: '0 -1px 6px rgba(0,0,0,0.06)' }}
    >
      <button
        type="button"
        data-testid="import-confirm"
        onClick={() => appNavigator.pop()}
        style={{ width: '100%', height: 44, border: 'none', borderRadius: 8, background: BLUE, color: '#fff', fontSize: 16, fontWeight: 600, fontFamily: 'inherit' }}
      >
        {t('确定导入')}
      </button>
    </div>
  );
}
