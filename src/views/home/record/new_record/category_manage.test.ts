/*
 * Exercises the category management of `CategoryPanelCtrl` (move, edit, delete, add, move to
 * front) and checks the stored rows together with the toasts and the close calls. No dialog
 * component is rendered: the tests call the handlers directly with the maps and tiles a dialog
 * would hold, and pass a counting `close`. Each test starts on a fresh schema with a seeded book,
 * inserts its own categories, and has to run `setCategoryList` before it looks up their tiles.
 * Refused actions are proved by comparing table snapshots from before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import type { Database } from '../../../../platform/sqlite';
import { openDialogs, shownToasts } from '../../../../platform/ui';
import { seedBook, type TestBook } from '../../../../test/book_fixture';
import { freshSchema, rowsOf } from '../../../../test/fixture';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { generateMongoId, insertRow, type DataMap } from '../../../../tools/sql_util';
import { IIcon } from '../../../../types/i_icon/i_icon';
import { placeholderIcon, type CategoryTile } from '../category_panel/category_tile';
import { RecordCtrl } from '../record_ctrl';
import { CategoryPanelCtrl, RANDOM_COLORS } from './category_panel_ctrl';
import { NewRecordCtrl } from './new_record_ctrl';

let db: Database;
let book: TestBook;
let panel: CategoryPanelCtrl;
/**
 * Counts the calls of `close`: 0 means the dialog stayed open, 1 that it was closed exactly once.
 */
let closed: number;
const close = () => void closed++;

/**
 * Inserts straight into the table, without `IIcon`; the panel knows nothing of the row until
 * `setCategoryList` runs. The defaults make a plain first-level "支出" category.
 */
async function icon(name: string, fields: DataMap = {}): Promise<string> {
  const id = generateMongoId();
  // `fields` is spread last, so a test can override any default, such as `category` or `order`.
  await insertRow(db, 'Icon', { _id: id, owner: book.ownerId, book: book.bookId, name, category: '支出', bgColor: 'FF112233', isRoot: 1, isParent: 0, order: 0, ...fields });
  return id;
}

/**
 * Reads the panel's loaded list. The `!` only quiets the compiler: before a load, or for a deleted
 * category, the result is undefined.
 */
const tileOf = (id: string): CategoryTile => panel.allCategoryIcons.find((t) => t.data?.id === id)!;
/**
 * Reads the table, not the panel, and gives undefined once the row is gone, which the delete test
 * relies on. `order` is an SQL keyword, hence the backticks and the alias.
 */
const row = async (id: string) => (await db.query('select name, isRoot, isParent, parentId, `order` as o, bgColor, isCustomize from Icon where _id = ?', [id]))[0];

/**
 * Covers `ApiQueue` as well as `Icon`, so equal snapshots mean that a refused action neither
 * changed a category nor queued anything.
 */
async function snapshot(): Promise<string> {
  return [JSON.stringify(await rowsOf(db, 'Icon')), JSON.stringify(await rowsOf(db, 'ApiQueue'))].join('\n');
}

beforeEach(async () => {
  db = await freshSchema();
  book = await seedBook(db);
  appNavigator.setRoutes([
    { name: '/', build: () => null },
    { name: '/new_record', build: () => null },
  ]);
  void appNavigator.replaceAll('/new_record');
  // Registered before the panel is used: its watch merely looks `RecordCtrl` up through `findCtrl`
  // and does not create it.
  getCtrl(RecordCtrl);
  getCtrl(NewRecordCtrl);
  panel = getCtrl(CategoryPanelCtrl);
  // The array is imported and shared between tests, so it is emptied in place.
  shownToasts.length = 0;
  closed = 0;
});

describe('moving a category under a parent', () => {
  it('needs a target of this dialog, then makes the category a child keeping its order, and clears the choice', async () => {
    const parent = await icon('交通', { isParent: 1, order: 1 });
    const income = await icon('理财', { category: '收入', isParent: 1 });
    const moved = await icon('打车', { order: 7 });
    await panel.setCategoryList();
    // The income parent belongs to another tab and "打车" is no parent, so one target remains.
    const targets = panel.getCurParentIconList();
    expect(targets.map((t) => t.name)).toEqual(['交通']);

    const before = await snapshot();
    // Nothing has been chosen yet: the first refusal.
    await panel.confirmMove(tileOf(moved), targets, close);
    // A target kept from a move dialog of another record type is not one of this dialog's.
    panel.chooseMoveTarget(tileOf(income));
    await panel.confirmMove(tileOf(moved), targets, close);
    // One toast for each refusal, no close, and unchanged tables.
    expect([shownToasts, closed, await snapshot()]).toEqual([['请选择分类', '请选择分类'], 0, before]);

    panel.chooseMoveTarget(tileOf(parent));
    // Choosing resets the other flags but keeps their keys, so the earlier income target is still
    // listed, now as false.
    expect([...panel.moveTargetChoice]).toEqual([
      [income, false],
      [parent, true],
    ]);
    await panel.confirmMove(tileOf(moved), targets, close);
    // The move patches only `isRoot` and `parentId`, so the order 7 survives.
    expect(await row(moved)).toMatchObject({ isRoot: 0, parentId: parent, o: 7 });
    expect([shownToasts.at(-1), closed, panel.moveTargetIcon, [...panel.moveTargetChoice.values()]]).toEqual(['迁移成功', 1, null, [false, false]]);
  });
});

describe('the edit dialog', () => {
  // Each row gives a title, the starting fields, the switch positions in turn and the fields
  // expected after saving. `parent: true` is no column: it means "inside the parent made by the
  // test" and is taken out before the row is written or compared.
  it.each<[string, DataMap, number[], DataMap]>([
    ['on then off saves without conversion', { isParent: 0, isRoot: 1 }, [1, 0], { isParent: 0, isRoot: 1, parentId: null }],
    ['on, off and on converts a plain category into a parent', { isParent: 0, isRoot: 1 }, [1, 0, 1], { isParent: 1, isRoot: 1 }],
    ['on turns a parent into a plain first-level category', { isParent: 1, isRoot: 1 }, [1], { isParent: 0, isRoot: 1 }],
    ['on moves a child out to the first level', { isParent: 0, isRoot: 0, parent: true }, [1], { isParent: 0, isRoot: 1, parentId: null }],
    ['on then off leaves a child where it is', { isParent: 0, isRoot: 0, parent: true }, [1, 0], { isParent: 0, isRoot: 0, parent: true }],
  ])('switch %s', async (_what, start, flips, after) => {
    const parent = await icon('交通', { isParent: 1 });
    const { parent: inParent, ...fields } = start;
    const id = await icon('打车', { ...fields, parentId: inParent ? parent : null });
    await panel.setCategoryList();
    const map = panel.editMap(tileOf(id));
    // Taken before the first flip, as `onEditTap` does, because switching off restores these
    // values.
    const opened = { isParent: map.isParent, isRoot: map.isRoot };
    // For a plain category, 1, 0, 1 takes `isParent` from 0 to 1, back to 0 and to 1 again: each
    // "on" is worked out from `opened`, not from the map's current state.
    for (const on of flips) panel.onEditSwitch(map, on, opened);
    await panel.saveEdit(map, close);
    const { parent: wantParent, ...want } = after;
    expect(await row(id)).toMatchObject({ ...want, ...(wantParent ? { parentId: parent } : {}) });
  });

  it('marks a built-in category customised, so a new name without a glyph shows its first character', async () => {
    await panel.setCategoryList();
    panel.selectedIconMap.set('支出', panel.genCategoryIcon(tileOf(book.icons.food).map, { neverActive: true }));
    const map = panel.editMap(tileOf(book.icons.food));
    map.name = '';
    await panel.saveEdit(map, close);
    expect([shownToasts, closed]).toEqual([['请输入分类名称'], 0]);
    map.name = '夜宵';
    map.bgColor = 'ff95e1d3';
    // Saving awaits the re-reading of the selected category, so the selection can be checked right
    // afterwards.
    await panel.saveEdit(map, close);
    expect(await row(book.icons.food)).toMatchObject({ name: '夜宵', isCustomize: 1, bgColor: 'ff95e1d3' });
    expect(closed).toBe(1);
    // The selected category is read again.
    const selected = panel.selectedIconMap.get('支出')!;
    expect([selected.name, selected.glyphText]).toEqual(['夜宵', '夜']);
  });
});

describe('deleting a category', () => {
  // The locale is global state and would otherwise carry over into later tests.
  afterEach(() => setLocale(null));

  // The last row has a name without a translation, so it appears unchanged even in English.
  it.each([
    ['en_US', '购物', 'Are you sure you want to delete the category 【Shopping】?'],
    ['zh_TW', '购物', '確定刪除【購物】分類？'],
    ['en_US', '夜宵', 'delete the category 【夜宵】?'],
  ])('in %s asks about %s by the name its tile shows', async (locale, name, asked) => {
    setLocale(locale);
    const id = await icon(name);
    await panel.setCategoryList();
    // Not awaited, since the dialog is inspected while it is still open.
    void panel.onDeleteTap(tileOf(id));
    expect(String(openDialogs.at(-1)!.request.props.contentText)).toContain(asked);
    openDialogs.at(-1)!.close();
  });

  it('turns the selection into the money tile when the selected category goes', async () => {
    const id = await icon('夜宵', { isCustomize: 1 });
    await panel.setCategoryList();
    panel.selectedIconMap.set('支出', panel.genCategoryIcon(tileOf(id).map, { neverActive: true }));
    await panel.deleteCategory(tileOf(id), close);
    expect([await row(id), shownToasts, closed, panel.selectedIconMap.get('支出')]).toEqual([undefined, ['删除成功'], 1, placeholderIcon]);
  });

  it('keeps the dialog and everything else when the model refuses, as for "其他"', async () => {
    const other = await IIcon.getOtherIcon('支出');
    await panel.setCategoryList();
    const before = await snapshot();
    await panel.deleteCategory(tileOf(other.id), close);
    // Looks only for the success toast, because a refusal may show a toast of its own.
    expect([closed, shownToasts.includes('删除成功'), await snapshot()]).toEqual([0, false, before]);
  });
});

describe('adding a category', () => {
  it('takes the entered parent\'s colour inside it, and a colour of the table at the first level', async () => {
    const parent = await icon('交通', { isParent: 1, bgColor: 'FFABCDEF' });
    await panel.setCategoryList();
    const root = panel.addMap();
    expect(root).toMatchObject({ isRoot: 1, isParent: 0, isCustomize: 1, category: '支出', parentId: undefined });
    // The colour is drawn at random, so only its membership in the table can be checked.
    expect(RANDOM_COLORS).toContain(root.bgColor);

    // Tapping a parent enters it, which makes `addMap` build a child.
    await panel.onCategoryIconTap(tileOf(parent));
    const child = panel.addMap();
    expect(child).toMatchObject({ isRoot: 0, parentId: parent, bgColor: 'FFABCDEF' });
    child.name = '打车';
    await panel.saveAdd(child, close);
    expect(closed).toBe(1);
    const [saved] = await db.query('select isRoot, parentId, bgColor from Icon where name = ?', ['打车']);
    expect(saved).toEqual({ isRoot: 0, parentId: parent, bgColor: 'FFABCDEF' });
  });

  it('says "请输入分类名称" for an empty name and writes nothing', async () => {
    await panel.setCategoryList();
    const before = await snapshot();
    await panel.saveAdd(panel.addMap(), close);
    expect([shownToasts, closed, await snapshot()]).toEqual([['请输入分类名称'], 0, before]);
  });

  // The table has 22 colours: 0.5 × 22 gives index 11, and 0.9999 × 22 = 21.9978 is floored to 21,
  // the last one.
  it.each([
    [0, 'FFFFE699'],
    [0.5, 'FFF4E3B7'],
    [0.9999, 'FFDADBBD'],
  ])('draws the random colour by index (%s)', (r, color) => {
    expect(panel.getRandomColor(() => r)).toBe(color);
  });
});

it('moves a category to the front of its level', async () => {
  const first = await icon('早餐', { order: -3 });
  const late = await icon('夜宵', { order: 9 });
  await panel.setCategoryList();
  await panel.moveCategoryToTop(tileOf(late));
  // One below the smallest order of the level, -3 - 1 = -4; the former first category is not
  // renumbered.
  expect([(await row(late)).o, (await row(first)).o]).toEqual([-4, -3]);
});
