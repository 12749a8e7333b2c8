// The category grid of the entry screen's expense and income pages, and the hot categories of the
// record tab with their quick record.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { AppIcon } from '../../../../components/app_icon/app_icon';
import { FitGroup } from '../../../../components/app_icon/fit_text';
import { GlyphIcon, materialIcon } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { TrackingEvt } from '../../../../tools/evt_tracking';
import { CategoryPanelCtrl } from '../new_record/category_panel_ctrl';
import type { MenuBuilder } from '../../../../components/app_popup_menu';
import type { CategoryTile } from './category_tile';
import { categoryMenuBuilder } from './category_menu';

const HELP = materialIcon('help_outline', 0xe8fd);
const BOX = materialIcon('inbox', 0xe156);

/**
 * Serves both the grid and the hot row, so look and tap handling stay the same in the two places.
 * The view decides nothing about a tap: it hands the whole tile back to `onTap`, and the caller
 * passes that to the controller. Without a `menuBuilder`, as in the hot row, the tile gets no
 * menu.
 */
export function CategoryTileView({ tile, onTap, menuBuilder }: { tile: CategoryTile; onTap: (tile: CategoryTile) => void; menuBuilder?: MenuBuilder }) {
  // An empty tile draws nothing, yet in the grid its wrapper cell still takes up a column, so the
  // tiles after it keep their places. A filler differs: it goes on to `AppIcon` with `visible`
  // false.
  if (tile.kind === 'empty') return null;
  // The test id follows the kind: a category gives "category-tile", an add tile "category-add".
  // Tiles without a category carry null, which is turned into undefined for `data`.
  return (
    <AppIcon
      testId={tile.kind === 'category' ? 'category-tile' : `category-${tile.kind}`}
      size={tile.size}
      color={tile.color}
      glyph={tile.glyph}
      glyphText={tile.glyphText}
      emojiUrl={tile.emojiUrl}
      showMore={tile.showMore}
      name={tile.name}
      nameFontSize={tile.nameFontSize}
      isActive={tile.isActive}
      visible={tile.visible}
      data={tile.data ?? undefined}
      onTap={() => onTap(tile)}
      menuBuilder={menuBuilder}
    />
  );
}

/** The level of the current tab in a grid of five columns, under the hint line. */
export const CategoryPanel = observer(function CategoryPanel({ height }: { height: number }) {
  const ctrl = getCtrl(CategoryPanelCtrl);
  // Keys combine kind and category id, falling back to the index for tiles without data: a
  // category with id "a" gets "category-a", an add tile at index 7 gets "add-7". Two categories
  // with the same id in one list would collide.
  const tiles = ctrl.curCategoryList;
  // Clicks stop here, so click handlers of React ancestors don't run for taps inside the panel.
  // One flag, `canManageCategories`, governs both the hint and the menus, so the hint shows only
  // when category tiles have a menu; its 30px line stays when the text is empty, which keeps the
  // grid from shifting. Inside `onTap` the parameter `t` is the tile and hides the translation
  // function.
  return (
    <div data-testid="category-panel" onClick={(e) => e.stopPropagation()} style={{ height, display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 30, lineHeight: '30px', textAlign: 'center', color: '#9e9e9e', fontSize: 12, flex: 'none' }}>
        {ctrl.canManageCategories ? t('长按图标可操作分类') : ''}
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          background: '#fff',
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
          padding: '12px 10px',
          boxSizing: 'border-box',
        }}
      >
        <FitGroup>
          <div style={{ display: 'grid', gridTemplateColumns: `repeat(${ctrl.iconsPerRow}, 1fr)`, columnGap: 4, rowGap: 8 }}>
            {tiles.map((tile, i) => (
              <div key={`${tile.kind}-${tile.data?.id ?? i}`} style={{ aspectRatio: '10 / 11', display: 'flex', justifyContent: 'center' }}>
                <CategoryTileView
                  tile={tile}
                  onTap={(t) => ctrl.onIconTap(t)}
                  menuBuilder={ctrl.canManageCategories && tile.kind === 'category' ? categoryMenuBuilder(tile) : undefined}
                />
              </div>
            ))}
          </div>
        </FitGroup>
      </div>
    </div>
  );
});

/** "快捷记账" on the record tab: the most used categories; a tap records with one of them. */
export const HotCategoryPanel = observer(function HotCategoryPanel() {
  const ctrl = getCtrl(CategoryPanelCtrl);
  const tiles = ctrl.hotCategoryList;
  const [tip, setTip] = useState(false);
  // Kept in a ref so that the id survives renders and setting it causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a running timer on unmount, so it can't set state afterwards. The `void` makes the
  // cleanup return nothing.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  // Each tap restarts the three seconds: taps at 0 s and 2 s hide the tip at 5 s.
  const showTip = () => {
    setTip(true);
    // Without this, the timer of an earlier tap would hide the tip too soon.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setTip(false), 3000);
    // The tip doesn't wait for tracking; the result is discarded.
    void TrackingEvt.addTracking({ data: { evt: '点击快捷记账提示', type: 'BTN' } });
  };
  return (
    <div data-testid="hot-category-panel">
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, position: 'relative' }}>
        <span style={{ fontSize: 14, fontWeight: 700 }}>{t('快捷记账')}</span>
        <span role="button" aria-label={t('快捷记账会根据您的使用习惯展示常用分类')} data-testid="hot-help" onClick={showTip} style={{ display: 'flex', cursor: 'pointer' }}>
          <GlyphIcon glyph={HELP} size={16} color={0xff9e9e9e} />
        </span>
        {tip && (
          <div
            data-testid="hot-tip"
            role="tooltip"
            style={{
              position: 'absolute',
              left: 0,
              bottom: '100%',
              marginBottom: 6,
              background: 'rgba(0, 0, 0, 0.75)',
              color: '#fff',
              fontSize: 12,
              borderRadius: 6,
              padding: '6px 10px',
              zIndex: 2,
            }}
          >
            {t('快捷记账会根据您的使用习惯展示常用分类')}
          </div>
        )}
      </div>
      {tiles.length ? (
        <FitGroup>
          <div style={{ display: 'flex', justifyContent: 'space-around', marginTop: 8 }}>
            {tiles.map((tile, i) => (
              <CategoryTileView key={`${tile.kind}-${tile.data?.id ?? i}`} tile={tile} onTap={(t) => ctrl.onIconTap(t)} />
            ))}
          </div>
        </FitGroup>
      ) : (
        <div style={{ height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, color: '#9e9e9e', fontSize: 13 }}>
          <GlyphIcon glyph={BOX} size={20} color={0xff9e9e9e} />
          <span>{t('请先记录数据，将会按习惯推荐分类')}</span>
        </div>
      )}
    </div>
  );
});
