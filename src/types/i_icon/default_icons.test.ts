/*
 * Checks the built-in categories at three points: the rows stored for a fresh book, the flat rows
 * they come from, and the glyph for each name. A small map of one parent and two children stands
 * in for the built-in set where nesting matters, because the tested built-in rows are all
 * first-level.
 */
import { describe, expect, it } from 'vitest';
import { freshSchema, seedOwner } from '../../test/fixture';
import { generateMongoId } from '../../tools/sql_util';
import { flatDefaultIcons, insertDefaultIcons } from './default_icons';
import { IIcon } from './i_icon';
import { iconMap } from './icon_map';
import { BUILT_IN_ICONS, queue } from '../../test/icon_fixture';

describe('the built-in categories of a new book', () => {
  it('are the nineteen first-level categories in their kinds, orders and colours, without outbox entries', async () => {
    const db = await freshSchema();
    const { ownerId, bookId } = await seedOwner(db);
    await db.transaction((txn) => IIcon.insertDefaultIcons(bookId, ownerId, txn));
    // Row ids follow insertion, so the comparison with BUILT_IN_ICONS also fixes the order in
    // which the rows are written.
    const rows = await db.query('select * from Icon order by rowid');
    expect(rows.map((r) => [r.category, r.order, r.name, r.bgColor])).toEqual(BUILT_IN_ICONS);
    for (const r of rows) {
      expect(r).toMatchObject({ owner: ownerId, book: bookId, isRoot: 1, isParent: 0, isCustomize: 0, parentId: null, emojiUrl: null });
      expect(r._id).toMatch(/^[0-9a-f]{24}$/);
    }
    expect(await queue(db)).toEqual([]);
  });

  it('flatten the same way on every call, with new ids', () => {
    const owner = generateMongoId();
    const [a, b] = [IIcon.getFlatDefaultIcons(owner), IIcon.getFlatDefaultIcons(owner)];
    const strip = (rows: typeof a) => rows.map(({ _id, ...rest }) => rest);
    expect(strip(a)).toEqual(strip(b));
    expect(a.every((r, i) => r._id !== b[i]._id)).toBe(true);
    // One transfer, six income and twelve expense categories make 19 distinct ids.
    expect(new Set(a.map((r) => r._id)).size).toBe(19);
  });

  it('place second-level entries before their parent, in the parent\'s colour, and insert parents first', async () => {
    const owner = generateMongoId();
    // The children are given black on purpose: their own colour must give way to FFFF858A.
    const map = new Map([['expenses' as const, [{ name: '饮食', bgColor: 'FFFF858A', children: [{ name: '早餐', bgColor: 'FF000000' }, { name: '午餐', bgColor: 'FF000000' }] }]]]);
    const rows = flatDefaultIcons(owner, map);
    expect(rows.map((r) => [r.name, r.order, r.isRoot, r.isParent, r.bgColor])).toEqual([
      ['早餐', 0, 0, 0, 'FFFF858A'],
      ['午餐', 1, 0, 0, 'FFFF858A'],
      ['饮食', 0, 1, 1, 'FFFF858A'],
    ]);
    expect(rows[0].parentId).toBe(rows[2]._id);

    const db = await freshSchema();
    const { ownerId, bookId } = await seedOwner(db);
    // The set is flattened again here with new ids, so the stored rows can only be compared with
    // the earlier ones by name.
    await db.transaction((txn) => insertDefaultIcons(bookId, ownerId, txn, map));
    const stored = await db.query('select name, parentId from Icon order by rowid');
    expect(stored.map((r) => r.name)).toEqual(['饮食', '早餐', '午餐']);
  });

  it('all have a glyph', () => {
    const names = [...IIcon.defaultIconMap.values()].flat().map((e) => e.name);
    expect(names.filter((n) => !iconMap.has(n))).toEqual([]);
  });
});
