// The record search ("/search"): a name search, or a search by type, category and account chosen in
// the filter panel; hits newest first, 20 a page, as record rows that open the record pop-up.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { AppList } from '../../components/app_list';
import { AppRecordPopup } from '../home/record/app_record_popup/app_record_popup';
import { AppScaffold } from '../../components/app_scaffold';
import { blurFocus } from '../../components/dialog_frame';
import { GlyphIcon, KIT_GLYPHS, materialIcon } from '../../components/glyph';
import { VirtualRows } from '../../components/virtual_rows';
import { t } from '../../locale';
import { showToast } from '../../platform/ui';
import { cssColor } from '../../style/color';
import { getCtrl } from '../../tools/ctrl_registry';
import { IRecord } from '../../types/i_record/i_record';
import { dateTypeEnum } from '../home/record/record_list/date_type';
import { SearchCtrl } from './search_ctrl';
import { SearchFilter } from './search_filter';

/**
 * The accent of the filter button and the confirm label. The filter panel's file holds its own
 * constant with the same value, so a change of colour has to be made in both places.
 */
const BLUE = 0xff559ee1;

/** The label of one chosen filter on the page. */
export function TagText({ text }: { text: string }) {
  return <span data-testid="search-tag" style={{ color: cssColor(0xff2196f3), fontSize: 14 }}>{text}</span>;
}

/**
 * The page keeps almost no state of its own: the text, filters, rows and panel flag are read from
 * the controller while rendering, and the observer wrapper redraws the page when one of them
 * changes. Handlers therefore call the controller and never set anything locally.
 */
export const Search = observer(function Search() {
  const ctrl = getCtrl(SearchCtrl);
  // Measured once, on the first render, and not followed when the window is resized. Half of it
  // becomes the top margin of the empty notice, so the fallback of 390 gives 195 pixels.
  const [width] = useState(() => (typeof window === 'undefined' ? 390 : window.innerWidth));
  useEffect(() => {
    // Fills the panel's accounts and categories in the background. The controller reports a
    // failure itself, so nothing is caught here; until the lists arrive those two sections of the
    // panel have no items.
    void ctrl.getFiterData();
  }, [ctrl]);

  // A refused search has shown its message; the rows stay as they were.
  const search = () => void ctrl.search().catch(() => undefined);
  // The controller's rerun already turns a failure into null, so this needs no catch, unlike the
  // search above. An edit calls it directly, a deletion one second later.
  const rerun = () => void ctrl.rerun();
  // The text of the field, kept apart from the name inside the search parameters: confirming the
  // filter panel drops the name from the request but leaves this text standing. Typing goes
  // through setRecordName, which also clears the filters and rows, so each change of the text
  // empties the list until the next search.
  const text = ctrl.recordName;
  // A confirmed panel writes three entries, with a null name for a section left open. Choosing
  // just 支出 gives three chosen filters but one tag. The box around the tags depends on the
  // unfiltered list, so it appears even when no section was chosen, and its close button stays
  // reachable.
  const shownFilters = ctrl.chosenFilters.filter((f) => f.name !== null && f.name !== undefined);

  // The count is the number of rows loaded, not of all hits: a search with 45 hits shows 20 first,
  // then 40 and 45 as pages are pulled in. At zero it is left out.
  const title = (
    <div style={{ display: 'flex', alignItems: 'baseline', gap: 4 }}>
      <span style={{ fontSize: 16, fontWeight: 500 }}>{t('搜索')}</span>
      {ctrl.loadedCount > 0 && (
        <span data-testid="search-count" style={{ fontSize: 12, color: '#999' }}>
          {ctrl.loadedCount}
          {t('条')}
        </span>
      )}
    </div>
  );
  const filterButton = (
    <button
      key="filter"
      type="button"
      data-testid="search-filter-open"
      onClick={() => {
        // Focus leaves the name field first, and the panel is toggled in a later task, after this
        // click has been handled.
        blurFocus();
        setTimeout(() => ctrl.togglePanel(), 0);
      }}
      style={{ border: 'none', background: 'none', fontSize: 15, color: cssColor(BLUE), padding: '0 16px', height: '100%' }}
    >
      {t('筛选')}
    </button>
  );

  // The body is positioned and clips its overflow because the filter panel and its dim layer are
  // placed absolutely inside it, and the closed panel waits just past the right edge. The list is
  // taken out of the tree while the panel is open or nothing was found.
  return (
    <AppScaffold
      testId="Search"
      title={title}
      actions={[filterButton]}
      body={
        <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
          <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px', gap: 12, flex: 'none' }}>
            <div data-testid="search-field" style={{ flex: 1, height: 40, display: 'flex', alignItems: 'center', background: cssColor(0xfff2f2f2), borderRadius: 20, padding: '0 12px', gap: 6 }}>
              <GlyphIcon glyph={materialIcon('search', 0xe8b6)} size={20} color={0xff9e9e9e} />
              <input
                type="search"
                enterKeyHint="search"
                value={text}
                placeholder={t('记录名称')}
                onChange={(e) => ctrl.setRecordName(e.target.value)}
                onKeyDown={(e) => {
                  // Enter runs the search on the parameters as they stand, so after a confirmed
                  // panel it repeats the filter search.
                  if (e.key === 'Enter') search();
                }}
                style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', fontSize: 15 }}
              />
              {text !== '' && (
                <span role="button" data-testid="search-clear" onClick={() => ctrl.setRecordName('')} style={{ display: 'flex' }}>
                  <GlyphIcon glyph={KIT_GLYPHS.cancel} size={18} color={0xffbdbdbd} />
                </span>
              )}
            </div>
            <span
              role="button"
              data-testid="search-confirm"
              onClick={() => (text === '' ? showToast(t('请输入记账分类的名称')) : search())}
              style={{ fontSize: 15, color: text === '' ? '#999' : cssColor(BLUE), cursor: 'pointer' }}
            >
              {t('确定')}
            </span>
          </div>
          {ctrl.chosenFilters.length > 0 && (
            <div data-testid="search-filters" style={{ margin: '0 12px 8px', padding: 8, border: `1px solid ${cssColor(0xffe0e0e0)}`, borderRadius: 6, flex: 'none' }}>
              <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <span style={{ fontSize: 13, color: '#757575' }}>{t('筛选条件')}</span>
                <span role="button" data-testid="search-filters-close" onClick={() => ctrl.resetFilterParas()} style={{ display: 'flex' }}>
                  <GlyphIcon glyph={KIT_GLYPHS.close} size={18} color={0xff9e9e9e} />
                </span>
              </div>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, marginTop: shownFilters.length ? 6 : 0 }}>
                {shownFilters.map((f) => (
                  <TagText key={f.key} text={t(String(f.name))} />
                ))}
              </div>
            </div>
          )}
          {ctrl.noResult && (
            <div data-testid="search-empty" style={{ marginTop: width / 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, color: '#999', fontSize: 14 }}>
              <GlyphIcon glyph={materialIcon('inbox', 0xe156)} size={48} color={0xffbdbdbd} />
              {t('暂无结果')}
            </div>
          )}
          {!ctrl.panelOpen && !ctrl.noResult && (
            <div style={{ flex: 1, minHeight: 0 }}>
              <AppList
                testId="search-list"
                pullDown={false}
                controller={ctrl.refreshController}
                onLoading={() => (ctrl.canLoadmore ? ctrl.loadmore() : ctrl.refreshController.loadComplete())}
              >
                <div style={{ padding: '0 16px', background: '#fff' }}>
                  <VirtualRows
                    testId="search-rows"
                    items={ctrl.searchResList}
                    estimateSize={64}
                    rowKey={(r) => String(r._id)}
                    renderRow={(r) => (
                      <AppRecordPopup record={IRecord.fromJson(r)} showDate dateType={dateTypeEnum.year} onEdit={rerun} onDelete={() => setTimeout(rerun, 1000)} />
                    )}
                  />
                </div>
              </AppList>
            </div>
          )}
          <SearchFilter ctrl={ctrl} onConfirm={() => void ctrl.confirmPanel().catch(() => undefined)} />
        </div>
      }
    />
  );
});
