/*
 * Checks the way from field maps to SQL and back: first the conversion of single values, then the
 * builders and writers, typed reads, document ids, the report of an update without effect and the
 * cached owner. Tests that touch the database take a fresh schema each, so ids such as b1 can be
 * used again. Books are written with the owner id that `seedOwner` returns. Batch tests only
 * collect statements in an array; the tables change when `db.batch` runs them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database, Statement } from '../platform/sqlite';
import { shownLayers } from '../platform/ui/services';
import { onReportedError } from '../platform/report';
import { prefs } from '../platform/prefs';
import { freshSchema, rowsOf, seedOwner } from '../test/fixture';
import { IRecord } from '../types/i_record/i_record';
import { IBook } from '../types/i_book/i_book';
import { getSettings } from './settings';
import {
  batchInsert,
  batchUpdateWithId,
  formatStoredDate,
  generateMongoId,
  getFormatValue,
  getRow,
  getRowList,
  insertDataListToSql,
  insertRow,
  isValidObjectId,
  queryDataToSql,
  sqlUpdateErr,
  updateDataToSql,
  updateRows,
} from './sql_util';
import { getCurOwner } from '../core/session';
import * as Session from '../core/session';

describe('stored form of values', () => {
  // The key matters as well as the value: date, createdAt and updatedAt go through the date
  // parser, while the same text under `name` stays as it is. A zoned time moves to UTC, so 01:30
  // at +08:00 becomes 17:30 of the day before; one without a zone keeps its fields. A list of maps
  // shrinks to its `_id` values.
  it.each([
    ['date', '2024-01-05', '2024-01-05 00:00:00'],
    ['date', '2024-01-05 10:11:12.345', '2024-01-05 10:11:12'],
    ['createdAt', '2024-01-05T10:11:12', '2024-01-05 10:11:12'],
    ['updatedAt', '2024-01-05T10:11:12Z', '2024-01-05 10:11:12'],
    ['date', '2024-01-05T01:30:00+08:00', '2024-01-04 17:30:00'],
    ['date', '20240105', '2024-01-05 00:00:00'],
    ['name', '2024-01-05', '2024-01-05'],
    ['friends', [], null],
    ['friends', ['a', 'b'], 'a,b'],
    ['accounts', [{ _id: 'x', n: 1 }, { _id: 'y' }], 'x,y'],
    ['amount', 12.5, 12.5],
    ['isRoot', true, 1],
    ['isRoot', false, 0],
    ['remark', null, null],
    ['remark', undefined, null],
  ])('%s %j is stored as %j', (key, value, stored) => {
    expect(getFormatValue(key, value)).toEqual(stored);
  });

  // 2024-02-30 and month 13 both fit the date pattern and are refused by the range check behind
  // it. A plain map has no stored form, unlike a list of maps.
  it.each([
    ['date', 'yesterday'],
    ['date', '2024-02-30'],
    ['date', '2024-13-01 00:00:00'],
    ['amount', Number.NaN],
    ['amount', Number.POSITIVE_INFINITY],
    ['remark', { nested: true }],
  ])('refuses %s %j', (key, value) => {
    expect(() => getFormatValue(key, value)).toThrow();
  });

  it('keeps a leap day', () => {
    // Day 0 of March is the last of February, here 29, so this date lies just inside the limit.
    expect(formatStoredDate('2024-02-29 23:59:59')).toBe('2024-02-29 23:59:59');
  });
});

describe('statement builders', () => {
  let db: Database;
  beforeEach(async () => {
    db = await freshSchema();
  });

  // `notAColumn` falls out at the column lookup and `remark` because it is null; what remains
  // keeps the key order of the map, not that of the table.
  it('drops keys that are not columns and null values from an insert', async () => {
    const parts = await import('./sql_util').then((m) =>
      m.insertDataToSql({ _id: 'r', notAColumn: 1, name: 'x', remark: null, date: '2024-01-05' }, db, 'Record'),
    );
    expect(parts).toEqual({ columns: ['_id', 'name', 'date'], values: ['r', 'x', '2024-01-05 00:00:00'] });
  });

  // Unlike in the insert above, null is a value to write here, so an update can clear a column;
  // only undefined means "leave alone".
  it('back-quotes order, never updates _id and assigns NULL for null', async () => {
    const parts = await updateDataToSql(db, 'Icon', { _id: 'new', order: 3, emojiUrl: null, bogus: 1 });
    expect(parts).toEqual({ assignments: '`order` = ?, emojiUrl = ?', values: [3, null] });
  });

  // Keys become part of the SQL text, so they are checked, while values are bound. The number
  // 202401 skips the date parser, which takes only strings. The last refusal depends on the table
  // name being given.
  it('binds query values by their kind and refuses unknown keys', () => {
    expect(queryDataToSql({ owner: 'o1', date: 202401 })).toEqual({ sql: 'owner = ? and date = ?', params: ['o1', 202401] });
    expect(() => queryDataToSql({ 'owner = owner or 1': 1 })).toThrow('未知的字段');
    expect(() => queryDataToSql({ accountName: 'x' }, 'Record')).toThrow('数据表Record没有字段');
  });

  // Columns come in table order whatever the order of the row's keys. `isDefault` is an explicit
  // NULL here, whereas `batchInsert` leaves out a column the row lacks and so lets its default
  // apply.
  it('gives every column of the table for a multi-row insert, NULL where a row has no value', async () => {
    const { columns, rows } = await insertDataListToSql([{ _id: 'a', name: 'x', owner: 'o', bg: 'b' }], 'Book', db);
    expect(columns).toEqual(['_id', 'owner', 'name', 'bg', 'isDefault', 'friends', 'createdAt', 'updatedAt']);
    expect(rows).toEqual([['a', 'o', 'x', 'b', null, null, null, null]]);
    expect(await insertDataListToSql([], 'Book', db)).toEqual({ columns: [], rows: [] });
  });

  // An empty list is not null when the builder filters entries, so `friends` stays among the
  // columns and is bound as NULL after conversion.
  it('inserts a book with friends joined and an empty friend list as NULL', async () => {
    const { ownerId } = await seedOwner(db);
    await insertRow(db, 'Book', { _id: 'b1', owner: ownerId, name: 'A', bg: 'x', friends: [] });
    await insertRow(db, 'Book', { _id: 'b2', owner: ownerId, name: 'B', bg: 'x', friends: ['f1', 'f2'] });
    const rows = await db.query("select _id, friends from Book where _id in ('b1', 'b2') order by _id");
    expect(rows).toEqual([{ _id: 'b1', friends: null }, { _id: 'b2', friends: 'f1,f2' }]);
  });

  // Both calls fail while their parts are being built, so no owner or record has to exist for
  // them.
  it('refuses a map that names no column, and a date that is not one, before any statement', async () => {
    await expect(insertRow(db, 'Book', { nothing: 1 })).rejects.toThrow('没有可写入Book的字段');
    await expect(updateRows(db, 'Record', { date: 'soon' }, { sql: '_id = ?', params: ['x'] })).rejects.toThrow('日期格式不正确');
  });

  it('batches a pull: one insert for all rows, one update per id, progress reported', async () => {
    const { ownerId } = await seedOwner(db);
    const batch: Statement[] = [];
    const progress: Array<{ total: number; increment?: number }> = [];
    const books = [
      { _id: 'b1', owner: ownerId, name: 'A', bg: 'x' },
      { _id: 'b2', owner: ownerId, name: 'B', bg: 'y' },
    ];
    await batchInsert(batch, 'Book', books, (p) => progress.push(p), 5, db);
    // The update of b2 needs the row that the insert creates, so the insert must stand earlier in
    // the same batch.
    await batchUpdateWithId(batch, 'Book', [{ _id: 'b2', name: 'B2' }], ['b2'], (p) => progress.push(p), 5, db);
    expect(batch).toHaveLength(2);
    await db.batch(batch);
    const rows = await db.query("select _id, name, isDefault from Book where _id like 'b_' order by _id");
    // A column the documents have no field for takes its default, as a single insert gives it.
    expect(rows).toEqual([
      { _id: 'b1', name: 'A', isDefault: 0 },
      { _id: 'b2', name: 'B2', isDefault: 0 },
    ]);
    // The insert reports its two rows in one call; the update reports once per id, without an
    // increment. The total is passed through as given.
    expect(progress).toEqual([{ total: 5, increment: 2 }, { total: 5 }]);
    await expect(batchUpdateWithId([], 'Book', books, ['zz'], null, 1, db)).rejects.toThrow('zz');
  });

  it('splits a multi-row insert that would bind more values than SQLite allows', async () => {
    const { ownerId } = await seedOwner(db);
    // Five columns per row allow floor(32000 / 5) = 6400 rows in a statement, so 8000 rows split
    // into 6400 and 1600.
    const rows = Array.from({ length: 8000 }, (_, i) => ({ _id: `e${i}`, owner: ownerId, evt: 'x', type: 'BTN', count: i }));
    const batch: Statement[] = [];
    await batchInsert(batch, 'EvtTracking', rows, null, rows.length, db);
    expect(batch.length).toBeGreaterThan(1);
    await db.batch(batch);
    expect((await db.query('select count(*) as n from EvtTracking'))[0].n).toBe(8000);
  });
});

describe('typed reads', () => {
  it('answers nothing and an empty list on an empty table, typed rows otherwise', async () => {
    const db = await freshSchema();
    expect(await getRow(IRecord, db, 'Record', { id: 'none' })).toBeNull();
    expect(await getRowList(IRecord, db, 'Record')).toEqual([]);
    const { bookId } = await seedOwner(db);
    const book = await getRow(IBook, db, 'Book', { id: bookId });
    expect(book).toBeInstanceOf(IBook);
    expect(book?.name).toBe('默认账本');
    // `wholeSql` runs as it stands; the table name is still checked but no longer shapes the
    // query.
    const list = await getRowList(IBook, db, 'Book', { wholeSql: { sql: 'select * from Book where _id = ?', params: [bookId] } });
    expect(list.map((b) => b.id)).toEqual([bookId]);
  });

  // A static `fromJson` is not enough: the decoder is looked up by the class itself, and the
  // refusal comes before any query runs.
  it('refuses a type outside the registry', async () => {
    const db = await freshSchema();
    class Stranger {
      static fromJson() {
        return new Stranger();
      }
    }
    await expect(getRow(Stranger, db, 'Book', { id: 'x' })).rejects.toThrow('不是可读取的数据类型');
  });
});

describe('document ids', () => {
  it('makes 24 lower-case hexadecimal digits that sort by creation time', async () => {
    const first = generateMongoId();
    // Only the first 14 digits hold the clock in milliseconds, the other ten are random. The wait
    // puts the two ids into different milliseconds; within one, the prefixes would be equal and
    // the comparison would fail.
    await new Promise((r) => setTimeout(r, 3));
    const second = generateMongoId();
    expect(first).toMatch(/^[0-9a-f]{24}$/);
    expect(second.slice(0, 14) > first.slice(0, 14)).toBe(true);
    expect(parseInt(first.slice(0, 14), 16)).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ['a'.repeat(24), true],
    ['A'.repeat(24), true],
    ['a'.repeat(23), false],
    ['a'.repeat(25), false],
    [`${'a'.repeat(23)}g`, false],
    [null, false],
  ])('isValidObjectId(%j) is %s', (text, ok) => {
    expect(isValidObjectId(text)).toBe(ok);
  });
});

describe('report of an update that changed no row', () => {
  beforeEach(async () => {
    await freshSchema();
  });

  it('shows a day-long message bar and reports outside production, without failing', async () => {
    prefs().set('baseUrl', 'http://127.0.0.1:1');
    const reported: unknown[] = [];
    const off = onReportedError((e) => reported.push(e));
    await sqlUpdateErr('update Book set name = ? where _id = ?');
    // `sqlUpdateErr` does not wait for the message bar, so the test gives it a moment to appear
    // before it looks at the layers.
    await new Promise((r) => setTimeout(r, 5));
    off();
    const bars = [...shownLayers.values()];
    expect(bars).toEqual([expect.objectContaining({ kind: 'msg', title: 'sql更新行数为0', durationSec: 86400 })]);
    expect(reported).toHaveLength(1);
  });

  it('does nothing in production', async () => {
    prefs().set('baseUrl', getSettings().productionUrl);
    await sqlUpdateErr('update Book set name = ? where _id = ?');
    // Without this pause a bar that appeared late would go unnoticed and the test would pass
    // wrongly.
    await new Promise((r) => setTimeout(r, 5));
    expect(shownLayers.size).toBe(0);
  });
});

describe('cached owner after reset', () => {
  it('reads the table again after setUserChanged and after any write of User', async () => {
    const db = await freshSchema();
    const { ownerId } = await seedOwner(db);
    expect((await getCurOwner()).name).toBe('测试用户');
    // This write goes straight to the database without telling the session module, and the next
    // read of the owner must still see the new name.
    await db.execute("update User set name = '新名字' where _id = ?", [ownerId]);
    expect((await getCurOwner()).name).toBe('新名字');
    Session.setUserChanged(db);
    expect((await getCurOwner()).name).toBe('新名字');
    expect(await rowsOf(db, 'User')).toHaveLength(1);
  });
});
