/*
 * Checks what the category panel shows and selects: the order of a level, entering and leaving a
 * parent, telling tiles apart by kind, and filling up the hot row. Categories go straight into a
 * fresh database and reach the panel through `setCategoryList`; taps then change the entered
 * parent or the selection, and the visible level is read back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import type { Database } from '../../../../platform/sqlite';
import { seedBook, type TestBook } from '../../../../test/book_fixture';
import { freshSchema } from '../../../../test/fixture';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { generateMongoId, insertRow, type DataMap } from '../../../../tools/sql_util';
import { NewRecordCtrl } from './new_record_ctrl';
import { RecordCtrl } from '../record_ctrl';
import { CategoryPanelCtrl } from './category_panel_ctrl';

let db: Database;
let book: TestBook;
let panel: CategoryPanelCtrl;

async function icon(name: string, fields: DataMap = {}): Promise<string> {
  const id = generateMongoId();
  await insertRow(db, 'Icon', { _id: id, owner: book.ownerId, book: book.bookId, name, category: '支出', bgColor: 'FF000000', isRoot: 1, isParent: 0, order: 0, ...fields });
  return id;
}

/**
 * Categories appear by name and special tiles by kind, so a category named "新增" cannot pass for
 * the add tile.
 */
const level = () => panel.curCategoryList.map((t) => (t.kind === 'category' ? t.name : t.kind));

beforeEach(async () => {
  db = await freshSchema();
  book = await seedBook(db);
  appNavigator.setRoutes([
    { name: '/', build: () => null },
    { name: '/new_record', build: () => null },
  ]);
  // `onIconTap` ignores an ordinary category tile unless this route is current.
  void appNavigator.replaceAll('/new_record');
  getCtrl(RecordCtrl);
  getCtrl(NewRecordCtrl);
  panel = getCtrl(CategoryPanelCtrl);
});

describe('the category panel', () => {
  it('shows a level by order, enters a parent with the back tile first, and keeps each type\'s entered parent', async () => {
    const parent = await icon('交通', { isParent: 1, order: 1 });
    // Stored first, ordered last: the default of a parent is its first stored child.
    await icon('打车', { isRoot: 0, parentId: parent, order: 9 });
    await icon('地铁', { isRoot: 0, parentId: parent, order: 2 });
    // Puts "餐饮" (5) behind "交通" (1).
    await db.execute('update Icon set `order` = 5 where _id = ?', [book.icons.food]);
    await panel.setCategoryList();
    expect(level()).toEqual(['交通', '餐饮', 'add']);

    await panel.setDefaultCategory();
    expect(panel.selectedIconMap.get('支出')?.name).toBe('打车');

    await panel.onCategoryIconTap(panel.curCategoryList[0]);
    expect(level()).toEqual(['back', '地铁', '打车', 'add']);
    getCtrl(NewRecordCtrl).onTabChange('收入');
    // Each record type has its own entered parent, so "收入" is still at its root.
    expect(level()).toEqual(['工资', 'add']);
    getCtrl(NewRecordCtrl).onTabChange('支出');
    // The first tile is the back tile here, which shows that "支出" was still inside "交通".
    panel.onIconTap(panel.curCategoryList[0]);
    expect(level()).toEqual(['交通', '餐饮', 'add']);
  });

  it('tells tiles apart by kind: a category named "新增" or "返回" is chosen like any other', async () => {
    await icon('新增', { isCustomize: 1, order: 1 });
    await icon('返回', { isCustomize: 1, order: 2 });
    await panel.setCategoryList();
    for (const name of ['新增', '返回']) {
      panel.onIconTap(panel.curCategoryList.find((t) => t.name === name)!);
      // `onIconTap` starts the selection detached; the map is set before any await, so one
      // microtask is wait enough.
      await Promise.resolve();
      expect(panel.selectedIconMap.get('支出')?.name).toBe(name);
    }
    expect(panel.curCategoryList.find((t) => t.name === '新增')?.isActive).toBe(false);
    expect(panel.curCategoryList.find((t) => t.name === '返回')?.isActive).toBe(true);
  });

  it('pads the hot row with invisible fillers to a multiple of five', async () => {
    panel.updateHotCategoryView([{ _id: book.icons.food, name: '餐饮', category: '支出' }, { _id: book.icons.pay, name: '工资', category: '收入' }]);
    // Two tiles leave a remainder of 2 in a row of five, so three fillers follow; an empty list
    // has remainder 0 and gets none.
    expect(panel.hotCategoryList.map((t) => t.kind)).toEqual(['category', 'category', 'filler', 'filler', 'filler']);
    expect(panel.hotCategoryList.every((t) => t.kind !== 'filler' || !t.visible)).toBe(true);
    panel.updateHotCategoryView([]);
    expect(panel.hotCategoryList).toEqual([]);
  });
});
