// The import history: one card per batch the server lists; a tap opens its preview, the red
// button deletes it after a confirmation.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { AppScaffold } from '../../../../components/app_scaffold';
import { faSolid, GlyphIcon } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { runDetached } from '../../../../platform/report';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { ALIPAY_GLYPH, ImportCtrl, importScreens, WECHAT_GLYPH, type ImportBatchEntry } from './import_ctrl';
import { BLUE, card, GREY, PAGE_GREY, RED } from './import_styles';

const DELETE_GLYPH = faSolid('trash-can', 0xf2ed);

/** The platform glyph of a batch's kind; none for a kind this app does not know. */
function kindGlyph(importType: string) {
  // Compares the raw text the batch carries, not a translation of it; passing either side through
  // t() would lose the match in another language.
  if (importType === '微信支付账单明细') return WECHAT_GLYPH;
  if (importType === '支付宝交易记录明细' || importType === '支付宝收支明细') return ALIPAY_GLYPH;
  // getItem then leaves its 28-pixel icon box empty, so the text still lines up with the other
  // cards.
  return null;
}

export const ImportDataHistory = observer(function ImportDataHistory() {
  // The effect below depends on this object: the same instance on later renders keeps the load to
  // one per visit, while a different one would load again.
  const ctrl = getCtrl(ImportCtrl);
  // Fresh on every visit: a bill uploaded since the start page opened is listed too.
  useEffect(() => runDetached(ctrl.getImportHistory()), [ctrl]);
  // getItem is called as a plain function, so what it reads from an item counts as read by this
  // observer.
  return (
    <AppScaffold
      title={t('导入历史')}
      testId="ImportDataHistory"
      backgroundColor={PAGE_GREY}
      body={
        ctrl.historyList.length === 0 ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: GREY, fontSize: 14 }}>
            {t('暂无导入历史')}
          </div>
        ) : (
          <div style={{ paddingBottom: 20 }}>{ctrl.historyList.map((item) => getItem(item))}</div>
        )
      }
    />
  );
});

/** One batch of the history. */
export function getItem(item: ImportBatchEntry) {
  // Hooks have no place in this function: it runs once per list entry, so their number would
  // change with the list's length.
  const ctrl = getCtrl(ImportCtrl);
  const glyph = kindGlyph(item.importType);
  // Passing true opens the preview as a history one, without the bottom panel. The date is the
  // first ten characters of createdAt, so '2023-10-29T08:15:00Z' shows as 2023-10-29 with no time
  // zone conversion. A batch without an account leaves the blue label empty instead of throwing.
  return (
    <div
      key={item._id}
      role="button"
      className="q-ripple"
      data-testid="import-history-item"
      onClick={() => importScreens.openPreview(item._id, true)}
      style={{ ...card, display: 'flex', alignItems: 'center', gap: 12, padding: '12px 8px 12px 14px' }}
    >
      <div style={{ width: 28, display: 'flex', justifyContent: 'center' }}>{glyph && <GlyphIcon glyph={glyph} size={26} />}</div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{item.importType}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6, fontSize: 12, color: GREY }}>
          <span style={{ background: '#E3F2FD', color: BLUE, borderRadius: 4, padding: '1px 6px', whiteSpace: 'nowrap' }}>{item.account?.accountName}</span>
          <span style={{ whiteSpace: 'nowrap' }}>
            {String(item.createdAt).slice(0, 10)} - {item.totalImported}
            {t('条')}
          </span>
        </div>
      </div>
      <div
        role="button"
        className="q-pressable"
        data-testid="import-history-delete"
        aria-label={t('删除')}
        onClick={(e) => {
          // The button lies inside the card, so without this the same tap would also reach the
          // card's handler and open the preview of the batch being deleted.
          e.stopPropagation();
          ctrl.deleteItem(item);
        }}
        style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <GlyphIcon glyph={DELETE_GLYPH} size={16} color={RED} />
      </div>
    </div>
  );
}
