// The application-wide controller of the category panels: the two-level categories of the current
// book, the level each record type shows, the selected category of each type, and the hot
// categories of the record tab with their quick record.
import { makeAutoObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import type { Executor } from '../../../../platform/sqlite';
import { runDetached } from '../../../../platform/report';
import { findCtrl, getCtrl } from '../../../../tools/ctrl_registry';
import { currentRouteName } from '../../../../tools/route_state';
import type { DataMap } from '../../../../tools/sql_util';
import { IIcon } from '../../../../types/i_icon/i_icon';
import { KeyboardCtrl } from './keyboard_ctrl';
import { NewRecordCtrl } from './new_record_ctrl';
import { RecordCtrl } from '../record_ctrl';
import { addTile, backTile, categoryTile, emptyTile, fillerTile, placeholderIcon, type CategoryTile } from '../category_panel/category_tile';

export const RECORD_TYPES = ['支出', '收入', '转账'] as const;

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
  /** The add tile and the long-press menu need category management; until it is there neither is offered. */
  canManageCategories = false;

  private disposeWatch: (() => void) | null = null;

  constructor() {
    makeAutoObservable<CategoryPanelCtrl, 'disposeWatch'>(this, {
      curCategoryList: observableRef,
      hotCategoryList: observableRef,
      allCategoryIcons: false,
      categoryTree: false,
      disposeWatch: false,
      iconsPerRow: false,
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
    return findCtrl(NewRecordCtrl)?.curTab ?? '支出';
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
        return; // the category editor's add action comes with category management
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
    const entry = getCtrl(NewRecordCtrl);
    if (tab === '支出') entry.setPanels({ showExpenseCategoryPanel: false, showExpenseKeyboard: true });
    else if (tab === '收入') entry.setPanels({ showIncomeCategoryPanel: false, showIncomeKeyboard: true });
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
    const entry = getCtrl(NewRecordCtrl);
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

  // ---- derived ----

  get transferIcon(): CategoryTile | undefined {
    return this.allCategoryIcons.find((t) => t.data?.category === '转账' && t.data.name === '转账');
  }

  get curTabAllIcon(): CategoryTile[] {
    return this.allCategoryIcons.filter((t) => t.data?.category === this.curTab);
  }

  get curTabHasParentIcon(): boolean {
    return this.curTabAllIcon.some((t) => t.data?.isParent === 1);
  }
}
