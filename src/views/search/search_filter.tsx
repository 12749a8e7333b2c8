// The filter panel of the search: type, first-level category and account, one choice each, with
// "重置" and "确定" at the bottom. It slides in from the right over a dimmed page.
import { useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { t } from '../../locale';
import { cssColor } from '../../style/color';
import type { DataMap } from '../../tools/sql_util';
import type { SearchCtrl } from './search_ctrl';

/**
 * Colours the text of a chosen item and the confirm button.
 */
const BLUE = 0xff559ee1;

/**
 * One button of a section. It hands its displayed label to onTap, but the section below ignores
 * that and uses the item it drew the button for, since the label is already translated.
 */
export function SearchItem({ label, chosen, onTap }: { label: string; chosen: boolean; onTap: (label: string) => void }) {
  return (
    <button
      type="button"
      aria-pressed={chosen}
      onClick={() => onTap(label)}
      style={{
        border: 'none', borderRadius: 4, padding: '6px 12px', fontSize: 13, cursor: 'pointer',
        background: cssColor(chosen ? 0xffe3f0fc : 0xfff2f2f2), color: cssColor(chosen ? BLUE : 0xff757575),
      }}
    >
      {label}
    </button>
  );
}

interface SearchPanelProps {
  /**
   * The untranslated title. It is translated for display, forms the test id, and decides whether
   * the items are thinned out, so it is more than a caption.
   */
  title: string;
  items: readonly DataMap[];
  /**
   * The untranslated label of the chosen item, or null when the section is left open.
   */
  chosen: string | null;
  /**
   * The field of an item that holds its label; "name" unless given, "accountName" for accounts.
   */
  itemKey?: string;
  /**
   * Receives the tapped item, or null when the tap takes the choice back.
   */
  onChoose: (item: DataMap | null) => void;
}

/** The items of a section; categories of one name are offered once, the first kept. */
export function uniqueData(title: string, items: readonly DataMap[], itemKey = 'name'): DataMap[] {
  // Sections other than 分类 are copied unchanged, so two accounts with one name both stay, as they
  // are told apart by id. A category is searched by its name, so a second button with the same
  // name would make the same search.
  if (title !== '分类') return [...items];
  const seen = new Set<string>();
  // The names 饮食, 工资, 饮食 give 饮食, 工资: the set remembers what has passed, and the order of the rest
  // is kept.
  return items.filter((i) => {
    const name = String(i[itemKey]);
    if (seen.has(name)) return false;
    seen.add(name);
    return true;
  });
}

export function SearchPanel({ title, items, chosen, itemKey = 'name', onChoose }: SearchPanelProps) {
  return (
    <div data-testid={`search-section-${title}`} style={{ padding: '12px 16px 0' }}>
      <div style={{ fontSize: 14, fontWeight: 500, marginBottom: 10 }}>{t(title)}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {uniqueData(title, items, itemKey).map((item) => {
          const label = String(item[itemKey]);
          // Compared before translation, because the controller stores the raw value; comparing
          // the translated text would lose the mark in another language.
          const on = label === chosen;
          // The types carry no _id, so their label serves as the key. With 支出 chosen, tapping 支出
          // again sends null and clears the section, while tapping 收入 replaces the choice.
          return <SearchItem key={String(item._id ?? label)} label={t(label)} chosen={on} onTap={() => onChoose(on ? null : item)} />;
        })}
      </div>
    </div>
  );
}

/**
 * Holds no logic: both actions come from outside, and okText, when given, is shown as it is in
 * place of the translated default.
 */
export function SearchFooter({ onReset, onConfirm, okText }: { onReset: () => void; onConfirm: () => void; okText?: string }) {
  const cancelStyle = { color: '#bdbdbd', fontSize: 15 };
  const okStyle = { color: cssColor(BLUE), fontSize: 15, fontWeight: 700 };
  return (
    <div style={{ display: 'flex', borderTop: `1px solid ${cssColor(0xffeeeeee)}`, height: 50, flex: 'none' }}>
      <button type="button" data-testid="search-filter-reset" onClick={onReset} style={{ flex: 1, border: 'none', background: 'none', ...cancelStyle }}>{t('重置')}</button>
      <button type="button" data-testid="search-filter-confirm" onClick={onConfirm} style={{ flex: 1, border: 'none', background: 'none', ...okStyle }}>{okText ?? t('确定')}</button>
    </div>
  );
}

/**
 * The panel stays mounted when closed and is merely moved out and hidden, which lets it slide both
 * ways. Its choices live in the controller, so closing it by the dim layer or a swipe keeps them
 * for the next opening; the reset button clears them. Nothing is searched until onConfirm runs.
 */
export const SearchFilter = observer(function SearchFilter({ ctrl, onConfirm }: { ctrl: SearchCtrl; onConfirm: () => void }) {
  // Drives both layers at once. The dim layer takes no taps while closed, so its toggle can only
  // close the panel.
  const open = ctrl.panelOpen;
  const c = ctrl.panelChoice;
  // The x position where the current touch began. It is a ref because changing it need not redraw
  // anything.
  const dragFrom = useRef<number | null>(null);
  return (
    <>
      <div
        data-testid="search-filter-dim"
        onClick={() => ctrl.togglePanel()}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.5)', opacity: open ? 1 : 0, pointerEvents: open ? 'auto' : 'none', transition: 'opacity 300ms ease-out', zIndex: 10 }}
      />
      <div
        data-testid="search-filter"
        data-open={open}
        onTouchStart={(e) => (dragFrom.current = e.touches[0].clientX)}
        onTouchMove={(e) => {
          // Only sideways movement counts, in either direction, so scrolling the sections does not
          // close the panel. A touch that began at 200 closes it at 231, not yet at 230.
          if (dragFrom.current !== null && Math.abs(e.touches[0].clientX - dragFrom.current) > 30) {
            // Forgets the start so that the rest of the same touch does nothing more; the next
            // touch sets it again.
            dragFrom.current = null;
            ctrl.closePanel();
          }
        }}
        style={{
          position: 'absolute', top: 0, right: 0, bottom: 0, width: 'calc(100% / 1.3)', background: '#fff', zIndex: 11,
          display: 'flex', flexDirection: 'column', transform: open ? 'none' : 'translateX(100%)', transition: 'transform 300ms ease-out',
          visibility: open ? 'visible' : 'hidden',
        }}
      >
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 12 }}>
          <SearchPanel title="类型" items={ctrl.typeList} chosen={c.type} onChoose={(item) => ctrl.choose({ type: item ? String(item.value) : null })} />
          <SearchPanel title="分类" items={ctrl.categoryList} chosen={c.category} onChoose={(item) => ctrl.choose({ category: item ? String(item.name) : null })} />
          <SearchPanel
            title="账户"
            items={ctrl.accountList}
            itemKey="accountName"
            chosen={c.accountName}
            onChoose={(item) => ctrl.choose({ accountName: item ? String(item.accountName) : null, accountId: item ? String(item._id) : null })}
          />
        </div>
        <SearchFooter onReset={() => ctrl.resetPanel()} onConfirm={onConfirm} />
      </div>
    </>
  );
});
