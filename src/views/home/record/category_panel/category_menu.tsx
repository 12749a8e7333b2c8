// The long-press menu of a category tile (移到最前, 迁移, 删除, 编辑), the colour button of the
// category dialogs, and the move dialog with its target tiles.
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { AppIcon } from '../../../../components/app_icon/app_icon';
import type { MenuBuilder } from '../../../../components/app_popup_menu';
import { DialogFrame } from '../../../../components/dialog_frame';
import { faSolid, GlyphIcon } from '../../../../components/glyph';
import { openViewDialog } from '../../../../components/kit_dialog';
import { registerView } from '../../../../components/view_ref';
import { t } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import type { Navigator } from '../../../../packages/navigator/navigator';
import { MAIN_COLOR } from '../../../../style/colors';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { CategoryPanelCtrl } from '../new_record/category_panel_ctrl';
import type { CategoryTile } from './category_tile';
import { lazyScreen } from '../../../../packages/navigator/lazy_screen';

import { MoveCategoryDialog } from './move_category_dialog';

const COLOR_FILTER = faSolid('palette', 0xf53f);

/** The colour button of the add and edit dialogs: blue while the palette mode is on. */
const CategoryColorButton = observer(function CategoryColorButton({ onTap }: { onTap: () => void }) {
  const on = getCtrl(CategoryPanelCtrl).colorfulMode;
  return (
    <button
      type="button"
      aria-label={t('多彩分类图标')}
      aria-pressed={on}
      data-testid="category-color-button"
      // Keeps the name field's focus until the tap itself takes it away.
      onMouseDown={(e) => e.preventDefault()}
      onClick={onTap}
      style={{ border: 0, background: 'none', width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <GlyphIcon glyph={COLOR_FILTER} size={24} color={on ? MAIN_COLOR : 0xffbdbdbd} />
    </button>
  );
});
registerView('CategoryColorButton', CategoryColorButton);
// The category dialogs' content (with its colour picker) loads when a dialog first opens.
registerView('NewCategoryDialogContent', lazyScreen(() => import('./new_category_dialog_content'), 'NewCategoryDialogContent'));

/** A target of the move dialog: the category's look, without picture or parent marker, highlighted while chosen. */
const MoveTargetTile = observer(function MoveTargetTile({ tile }: { tile: CategoryTile }) {
  const ctrl = getCtrl(CategoryPanelCtrl);
  const chosen = ctrl.moveTargetChoice.get(tile.data?.id ?? '') === true;
  return (
    <AppIcon
      testId="move-target"
      size={tile.size}
      color={tile.color}
      glyph={tile.glyph}
      glyphText={tile.glyphText}
      name={t(tile.name)}
      nameFontSize={tile.nameFontSize}
      isActive={chosen}
      onTap={() => ctrl.chooseMoveTarget(tile)}
    />
  );
});

/** "迁移": the move dialog of `moved`, offering the current tab's parents. */
export function openMoveDialog(moved: CategoryTile): void {
  const ctrl = getCtrl(CategoryPanelCtrl);
  const targets = ctrl.getCurParentIconList();
  openViewDialog(appNavigator as Navigator<ReactNode>, {
    name: 'MoveCategoryDialog',
    barrierDismissible: true,
    render: ({ visible, close }) => (
      <DialogFrame visible={visible} side={20} onBarrierTap={() => close()} testId="move-dialog">
        <MoveCategoryDialog
          ctx={{ close: () => close() }}
          targets={targets.map((tile) => (
            <MoveTargetTile key={tile.data?.id} tile={tile} />
          ))}
          onConfirm={(ctx) => ctrl.confirmMove(moved, targets, ctx.close)}
        />
      </DialogFrame>
    ),
  });
}

function MenuButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      role="menuitem"
      data-testid="category-menu-item"
      onClick={onTap}
      style={{ border: 0, background: 'none', color: '#fff', fontSize: 14, padding: '0 12px', height: 40, whiteSpace: 'nowrap' }}
    >
      {t(text)}
    </button>
  );
}

/** The long-press menu of a category tile: "迁移" only for a non-parent while the tab has a parent. */
export function categoryMenuBuilder(tile: CategoryTile): MenuBuilder {
  return ({ menuController }) => {
    const ctrl = getCtrl(CategoryPanelCtrl);
    const run = (action: () => void) => () => {
      menuController.hideMenu();
      action();
    };
    const canMove = tile.data?.isParent !== 1 && ctrl.curTabHasParentIcon;
    return (
      <div data-testid="category-menu" style={{ display: 'flex' }}>
        <MenuButton text="移到最前" onTap={run(() => void ctrl.moveCategoryToTop(tile))} />
        {canMove && <MenuButton text="迁移" onTap={run(() => openMoveDialog(tile))} />}
        <MenuButton text="删除" onTap={run(() => void ctrl.onDeleteTap(tile))} />
        <MenuButton text="编辑" onTap={run(() => ctrl.onEditTap(tile))} />
      </div>
    );
  };
}
