// The application-wide controller of the category panels: the two-level categories of the current
// book, the level each record type shows, the selected category of each type, and the hot
// categories of the record tab with their quick record.
import { makeAutoObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { t } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import { diag } from '../../../../platform/log';
import type { Executor } from '../../../../platform/sqlite';
import { reportError, runDetached } from '../../../../platform/report';
import { appNavigatorContext, AppDialogStatus, AppShowDialog, showToast, utilShowAlertDialog } from '../../../../platform/ui';
import { DB } from '../../../../db/db';
import { findCtrl, getCtrl } from '../../../../tools/ctrl_registry';
import { TrackingEvt } from '../../../../tools/evt_tracking';
import { currentRouteName } from '../../../../tools/route_state';
import type { DataMap } from '../../../../tools/sql_util';
import { IIcon } from '../../../../types/i_icon/i_icon';
import {
  _NewCategoryDialogContentState,
  colorToHexText,
  dialogcontentEditKey,
  dialogcontentKey,
  type ContentKey,
} from '../category_panel/category_editor_state';
import { KeyboardCtrl } from './keyboard_ctrl';
import { entryForm } from '../entry_form';
import { RecordCtrl } from '../record_ctrl';
import { addTile, backTile, categoryTile, emptyTile, fillerTile, placeholderIcon, type CategoryTile } from '../category_panel/category_tile';
import { EXPENSE, INCOME, TRANSFER } from '../../../../types/i_record/record_types';

export const RECORD_TYPES = [EXPENSE, INCOME, TRANSFER] as const;

/** The colours a new first-level category draws from; some occur more than once, which makes them likelier. */
export const RANDOM_COLORS: readonly string[] = [
  'FFFFE699', 'FFFF9292', 'FFBBDFC8', 'FFEFD9D1', 'FFD9E4DD', 'FFEFBBCF', 'FF9AB3F5', 'FFB0E0A8',
  'FF95E1D3', 'FFFF9776', 'FFBAABDA', 'FFF4E3B7', 'FFBAD7DF', 'FFcb9bf7', 'FF84B9EF', 'FFFF858A',
  'FFE9DAC1', 'FFE9DAC1', 'FF9AB3F5', 'FFE9DAC1', 'FFBAABDA', 'FFDADBBD',
];

/** A model refusal has shown its own toast; anything else is only reported. */
const failed = (err: unknown) => reportError(err);

const byOrder = (a: CategoryTile, b: CategoryTile) => (a.data?.order ?? 0) - (b.data?.order ?? 0);

export class CategoryPanelCtrl {
  iconsPerRow = 5;
  curCategoryList: CategoryTile[] = [];
  hotCategoryList: CategoryTile[] = [];
  /** The parent each record type has entered; a tile without a category means the root level. */
  curParentIconMap = observable.map<string, CategoryTile>(
    RECORD_TYPES.map((t) => [t, emptyTile()]),
    { deep: false },
  );
  /** The selected category of each record type. */
  selectedIconMap = observable.map<string, CategoryTile>(
    RECORD_TYPES.map((t) => [t, placeholderIcon]),
    { deep: false },
  );
  allCategoryIcons: CategoryTile[] = [];
  categoryTree: DataMap[] = [];
  /** The add tile and the long-press menu are offered. */
  canManageCategories = true;
  /** Which target the move dialog shows as chosen, by category id. */
  moveTargetChoice = observable.map<string, boolean>({}, { deep: false });
  /** The chosen target of the move dialog; kept until a move succeeds. */
  moveTargetIcon: CategoryTile | null = null;
  /** Drawn by the colour button of the add and edit dialogs. */
  colorfulMode = false;

  private disposeWatch: (() => void) | null = null;

  constructor() {
    makeAutoObservable<CategoryPanelCtrl, 'disposeWatch'>(this, {
      curCategoryList: observableRef,
      hotCategoryList: observableRef,
      allCategoryIcons: false,
      categoryTree: false,
      disposeWatch: false,
      iconsPerRow: false,
      moveTargetIcon: observableRef,
    });
  }

  onInit(): void {
    runDetached(this.setCategoryList());
    runDetached(this.setHotCategoryList());
    this.watchDep2UpdateIconList();
  }

  onClose(): void {
    this.disposeWatch?.();
  }

  /** Redraws the level whenever the entry screen's record type or an entered parent changes. */
  watchDep2UpdateIconList(): void {
    this.disposeWatch?.();
    this.disposeWatch = reaction(
      () => [findCtrl(RecordCtrl)?.recordType, ...this.curParentIconMap.values()],
      () => this.updateCurCategoryList(),
    );
  }

  get curTab(): string {
    // Looked up, not registered: this controller starts before any route, and the entry
    // controller belongs to the home route.
    return entryForm.find()?.curTab ?? '支出';
  }

  get keyboardCtrl(): KeyboardCtrl {
    return getCtrl(KeyboardCtrl);
  }

  // ---- loading ----

  /** Loads the category tree; a failed load keeps what was shown. */
  async setCategoryList({ txn }: { txn?: Executor } = {}): Promise<void> {
    const { data } = await IIcon.getIconList(txn);
    this.updateCategoryPanel(data.list as DataMap[]);
  }

  updateCategoryPanel(list: DataMap[]): void {
    this.categoryTree = list;
    this.rebuildCategoryList();
  }

  rebuildCategoryList(): void {
    this.allCategoryIcons = this.mapListToWidgetList(this.categoryTree, []);
    this.updateCurCategoryList();
  }

  mapListToWidgetList(list: DataMap[], target: CategoryTile[], { isHotCategory = false } = {}): CategoryTile[] {
    for (const map of list) {
      if (!map || !Object.keys(map).length) continue;
      target.push(this.genCategoryIcon(map, { isHotCategory }));
      if (Array.isArray(map.children)) this.mapListToWidgetList(map.children as DataMap[], target);
    }
    return target;
  }

  updateCurCategoryList(): void {
    this.curCategoryList = this.getCategoryListByRecordType(this.curTab);
  }

  /** The level a record type shows: the entered parent's children, or the type's roots, by order. */
  getCategoryListByRecordType(recordType: string): CategoryTile[] {
    let level: CategoryTile[];
    if (this.isInSubCategory) {
      const parentId = this.curParentIconMap.get(recordType)?.data?.id ?? '';
      level = this.allCategoryIcons.filter((t) => parentId !== '' && t.data?.parentId === parentId);
    } else {
      level = this.allCategoryIcons.filter((t) => t.data?.category === recordType && t.data.isRoot === 1);
    }
    level = [...level].sort(byOrder);
    this.addOmitItem(level);
    return level;
  }

  addOmitItem(list: CategoryTile[]): void {
    if (this.isInSubCategory) list.unshift(backTile());
    if (this.canManageCategories) list.push(addTile());
  }

  get isInSubCategory(): boolean {
    return this.curParentIconMap.get(this.curTab)?.data?.isParent === 1;
  }

  findOneIcon(map: DataMap): CategoryTile | undefined {
    return this.allCategoryIcons.find((t) => t.data?.id === map._id);
  }

  async setHotCategoryList({ txn }: { txn?: Executor } = {}): Promise<void> {
    const { data } = await IIcon.getHotCategoryList(txn);
    this.updateHotCategoryView(data.list as DataMap[]);
  }

  updateHotCategoryView(list: DataMap[]): void {
    this.hotCategoryList = this.addPlaceholderIconItem(this.mapListToWidgetList(list, [], { isHotCategory: true }));
  }

  addPlaceholderIconItem(list: CategoryTile[]): CategoryTile[] {
    const rest = list.length % this.iconsPerRow;
    if (rest) for (let i = rest; i < this.iconsPerRow; i++) list.push(this.genPlaceholderIconItem());
    return list;
  }

  genPlaceholderIconItem(): CategoryTile {
    return fillerTile();
  }

  genCategoryIcon(map: DataMap, { isHotCategory = false, neverActive = false } = {}): CategoryTile {
    const selectedName = this.selectedIconMap.get(String(map.category ?? ''))?.data?.name;
    return categoryTile(map, { isHot: isHotCategory, neverActive, selectedName });
  }

  // ---- taps ----

  /** A tap on a tile, told by its kind. */
  onIconTap(tile: CategoryTile): void {
    switch (tile.kind) {
      case 'add':
        return this.onAddIconTap();
      case 'back':
        return this.onBackIconTap();
      case 'category':
        if (tile.isHot) runDetached(this.onHomeCategoryIconTap(tile));
        else if (currentRouteName() === '/new_record') runDetached(this.onCategoryIconTap(tile));
        return;
      default:
        return;
    }
  }

  /** On the entry screen: enters a parent, or selects a category and brings up the keyboard. */
  async onCategoryIconTap(tile: CategoryTile): Promise<void> {
    const tab = this.curTab;
    if (tile.data?.isParent === 1) {
      const found = this.findOneIcon(tile.map);
      if (found) this.curParentIconMap.set(tab, found);
      return;
    }
    this.selectedIconMap.set(tab, this.genCategoryIcon(tile.map, { neverActive: true }));
    this.rebuildCategoryList();
    const entry = entryForm.get();
    if (tab === EXPENSE) entry.setPanels({ showExpenseCategoryPanel: false, showExpenseKeyboard: true });
    else if (tab === INCOME) entry.setPanels({ showIncomeCategoryPanel: false, showIncomeKeyboard: true });
    runDetached(entry.updateShortcut(tile.data?.id ?? ''));
  }

  onBackIconTap(): void {
    this.curParentIconMap.set(this.curTab, this.genPlaceholderIconItem());
  }

  resetCategoryList(): void {
    for (const t of RECORD_TYPES) this.curParentIconMap.set(t, emptyTile());
  }

  /** The first category of the "支出" and "收入" levels becomes their selection (a parent's first stored child). */
  async setDefaultCategory(): Promise<void> {
    const defaults: Array<[string, CategoryTile]> = [];
    for (const type of ['支出', '收入']) {
      const first = this.getCategoryListByRecordType(type)[0];
      let chosen = emptyTile();
      if (first?.data) {
        if (first.data.isParent !== 0) {
          const child = await IIcon.getFirstChild(first.data.id);
          if (child) chosen = this.genCategoryIcon(child, { neverActive: true });
        } else {
          chosen = this.genCategoryIcon(first.map, { neverActive: true });
        }
      }
      defaults.push([type, chosen]);
    }
    runInAction(() => {
      for (const [type, tile] of defaults) this.selectedIconMap.set(type, tile);
      this.rebuildCategoryList();
    });
  }

  /**
   * Quick record: opens the entry screen on the category's tab with the category selected. Also
   * the first step of an edit, whose caller opens the screen itself.
   */
  async onHomeCategoryIconTap(tile: CategoryTile, { fromHotCategory = true }: { fromHotCategory?: boolean } = {}): Promise<void> {
    const entry = entryForm.get();
    entry.fromHotCategory = fromHotCategory;
    entry.isEdit = false;
    this.keyboardCtrl.expression = '0';
    await this.setDefaultCategory();
    const type = tile.data?.category ?? '支出';
    runInAction(() => this.selectedIconMap.set(type, this.genCategoryIcon(tile.map, { neverActive: true })));
    entry.onTabChange(type, { needJumpPage: false });
    this.rebuildCategoryList();
    await entry.refreshData();
    if (appNavigator.topPage?.name === '/new_record') return;
    const result = await appNavigator.push('/new_record');
    if (result && typeof result === 'object' && !Array.isArray(result)) {
      const record = findCtrl(RecordCtrl);
      if (record) runInAction(() => record.newRecordResult.replace(result as Record<string, unknown>));
    }
  }

  // ---- category management ----

  getRandomColor(random: () => number = Math.random): string {
    return RANDOM_COLORS[Math.min(RANDOM_COLORS.length - 1, Math.floor(random() * RANDOM_COLORS.length))];
  }

  /** "移到最前": first in its level. */
  async moveCategoryToTop(tile: CategoryTile): Promise<void> {
    const id = tile.data?.id;
    if (!id) return;
    try {
      await IIcon.moveCategoryToTop({ data: { id } });
    } catch (err) {
      return failed(err);
    }
    void TrackingEvt.addTracking({ data: { evt: '类别移至最前', type: 'BTN' } });
    runDetached(this.setCategoryList());
  }

  /** The targets of the move dialog: the current tab's first-level parents, in panel order. */
  getCurParentIconList(): CategoryTile[] {
    const type = this.curTab;
    return this.allCategoryIcons.filter((t) => t.data?.category === type && t.data.isRoot === 1 && t.data.isParent === 1);
  }

  chooseMoveTarget(tile: CategoryTile): void {
    for (const key of [...this.moveTargetChoice.keys()]) this.moveTargetChoice.set(key, false);
    if (tile.data) this.moveTargetChoice.set(tile.data.id, true);
    this.moveTargetIcon = tile;
  }

  /** "确定" of the move dialog: `moved` goes under the chosen target, which must be one the dialog offers. */
  async confirmMove(moved: CategoryTile, targets: readonly CategoryTile[], close: () => void): Promise<void> {
    const target = this.moveTargetIcon?.data;
    if (!target || !targets.some((t) => t.data?.id === target.id) || !moved.data) {
      showToast(t('请选择分类'));
      return;
    }
    const movedId = moved.data.id;
    try {
      await IIcon.patchIcon({ data: { _id: movedId, isRoot: 0, parentId: target.id } });
    } catch (err) {
      return failed(err);
    }
    runInAction(() => {
      this.moveTargetIcon = null;
      for (const key of [...this.moveTargetChoice.keys()]) this.moveTargetChoice.set(key, false);
    });
    showToast(t('迁移成功'));
    runDetached(this.setCategoryList());
    close();
  }

  /** "删除": asks, then deletes the category; its records keep their place under "已删除". */
  onDeleteTap(tile: CategoryTile): Promise<unknown> {
    // Named as its tile names it: a built-in category in the app's language.
    const name = t(tile.data?.name ?? '');
    return AppShowDialog((close) => runDetached(this.deleteCategory(tile, close)), {
      type: AppDialogStatus.ALERT,
      contentText: t('删除分类不可恢复，如该分类有数据，该数据的分类将被置为已删除，确定删除x分类？', { name }),
    });
  }

  async deleteCategory(tile: CategoryTile, close: () => void): Promise<void> {
    const icon = tile.data;
    if (!icon) return;
    try {
      await IIcon.deleteIcon({ data: { id: icon.id } });
    } catch (err) {
      return failed(err);
    }
    showToast(t('删除成功'));
    close();
    runDetached(this.setCategoryList());
    // The record tab's quick tiles must not offer a category that is gone.
    runDetached(this.setHotCategoryList());
    void TrackingEvt.addTracking({ data: { evt: '删除分类', type: 'BTN' } });
    if (this.selectedIconMap.get(icon.category)?.data?.id === icon.id) this.selectedIconMap.set(icon.category, placeholderIcon);
  }

  /** The map the edit dialog works on: an edited category counts as customised from then on. */
  editMap(tile: CategoryTile): DataMap {
    const d = tile.map;
    return { id: d._id, name: d.name, bgColor: d.bgColor, isCustomize: 1, isRoot: d.isRoot, isParent: d.isParent, emojiUrl: d.emojiUrl };
  }

  /** The edit dialog's switch: on converts (parent to plain, plain to parent, child out to the first level); off undoes it. */
  onEditSwitch(map: DataMap, on: number, opened: { isParent: unknown; isRoot: unknown }): void {
    if (on !== 1) {
      map.isParent = opened.isParent;
      map.isRoot = opened.isRoot;
      delete map.parentId;
      return;
    }
    if (opened.isRoot === 1) {
      map.isParent = opened.isParent === 1 ? 0 : 1;
    } else {
      map.isRoot = 1;
      map.parentId = null;
    }
  }

  /** "确定" of the edit dialog. */
  async saveEdit(map: DataMap, close: () => void): Promise<void> {
    if (String(map.name ?? '') === '') {
      showToast(t('请输入分类名称'));
      return;
    }
    try {
      await IIcon.patchIcon({ data: map });
    } catch (err) {
      return failed(err);
    }
    runInAction(() => (this.colorfulMode = false));
    runDetached(this.setCategoryList());
    runDetached(this.setHotCategoryList());
    close();
    await this.updateSelectedIcon(String(map.id));
    void TrackingEvt.addTracking({ data: { evt: '编辑分类', type: 'BTN' } });
  }

  /** The map the add dialog works on, at the current tab's level. */
  addMap(): DataMap {
    const parent = this.isInSubCategory ? this.curParentIconMap.get(this.curTab)?.data : null;
    return {
      isParent: 0,
      name: '',
      parentId: parent ? parent.id : undefined,
      isRoot: parent ? 0 : 1,
      isCustomize: 1,
      category: this.curTab,
      bgColor: parent && parent.isRoot === 1 ? parent.bgColor : this.getRandomColor(),
    };
  }

  /** "确定" of the add dialog. */
  async saveAdd(map: DataMap, close: () => void): Promise<void> {
    if (String(map.name ?? '') === '') {
      showToast(t('请输入分类名称'));
      return;
    }
    const data = { ...map };
    if (data.parentId === undefined) delete data.parentId;
    try {
      await IIcon.postIcon({ data });
    } catch (err) {
      return failed(err);
    }
    runDetached(this.setCategoryList());
    runInAction(() => (this.colorfulMode = false));
    close();
  }

  /** After an edit: a selected category of that id is read again and selected anew. */
  async updateSelectedIcon(id: string): Promise<void> {
    const tab = this.curTab;
    if (this.selectedIconMap.get(tab)?.data?.id !== id) return;
    const rows = await (await DB.db).query('select * from Icon where _id = ?', [id]);
    if (!rows.length) return;
    runInAction(() => this.selectedIconMap.set(tab, this.genCategoryIcon(rows[0], { neverActive: true })));
  }

  /** The colour button: the field loses the keyboard, then the palette opens or closes. */
  onColorButtonTap(key: ContentKey): void {
    (globalThis.document?.activeElement as { blur?: () => void } | null | undefined)?.blur?.();
    setTimeout(() => {
      runInAction(() => (this.colorfulMode = !this.colorfulMode));
      key.current?.toggleColorFul();
    }, 100);
  }

  private openCategoryDialog(title: string, key: ContentKey, state: _NewCategoryDialogContentState, okTap: (close: () => void) => void): Promise<unknown> {
    return utilShowAlertDialog(appNavigatorContext(), title, {
      leadingWdiget: { view: 'CategoryColorButton', onTap: () => this.onColorButtonTap(key) },
      contentWidget: { view: 'NewCategoryDialogContent', state, contentKey: key },
      okTap,
    });
  }

  /** "新增": the add dialog at the current level. */
  onAddIconTap(): void {
    const map = this.addMap();
    const state = new _NewCategoryDialogContentState({
      map,
      isParent: Number(map.isParent),
      isRoot: Number(map.isRoot),
      onNameChanged: (name) => (map.name = name),
      onEmojiChosen: (url) => {
        diag(`category picture: ${url}`);
        map.emojiUrl = url;
      },
      onColorChanged: (color) => (map.bgColor = colorToHexText(color)),
      onSwitchChanged: (on) => (map.isParent = on),
    });
    runDetached(this.openCategoryDialog(t('添加分类'), dialogcontentKey, state, (close) => runDetached(this.saveAdd(map, close))));
  }

  /** "编辑": the edit dialog of a category. */
  onEditTap(tile: CategoryTile): void {
    const map = this.editMap(tile);
    const opened = { isParent: map.isParent, isRoot: map.isRoot };
    const state = new _NewCategoryDialogContentState({
      map,
      isParent: Number(map.isParent),
      isRoot: Number(map.isRoot),
      isEdit: true,
      onNameChanged: (name) => (map.name = name),
      onEmojiChosen: (url) => (map.emojiUrl = url),
      onColorChanged: (color) => (map.bgColor = colorToHexText(color)),
      onSwitchChanged: (on) => this.onEditSwitch(map, on, opened),
    });
    runDetached(this.openCategoryDialog(t('编辑分类'), dialogcontentEditKey, state, (close) => runDetached(this.saveEdit(map, close))));
  }

  // ---- derived ----

  get transferIcon(): CategoryTile | undefined {
    return this.allCategoryIcons.find((t) => t.data?.category === TRANSFER && t.data.name === TRANSFER);
  }

  get curTabAllIcon(): CategoryTile[] {
    return this.allCategoryIcons.filter((t) => t.data?.category === this.curTab);
  }

  get curTabHasParentIcon(): boolean {
    return this.curTabAllIcon.some((t) => t.data?.isParent === 1);
  }
}
