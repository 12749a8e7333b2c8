/*
 * Follows the hot category list through writes that must, or must not, make it be computed again.
 * A spy on the computing method counts real computations, while the names and counts in the answer
 * show whether it is current. The database and book are new for every test, so an answer kept for
 * an earlier connection never matches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { addIcon, seedBook, type TestBook } from '../../test/book_fixture';
import { freshSchema } from '../../test/fixture';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { IIcon } from './i_icon';
import { postRecord } from '../i_record/record_writes';

let db: Database;
let book: TestBook;

afterEach(() => vi.restoreAllMocks());

beforeEach(async () => {
  db = await freshSchema();
  book = await seedBook(db);
});

const hot = async () => (await IIcon.getHotCategoryList()).data.list as DataMap[];
const names = async () => ((await IIcon.getHotCategoryList()).data.list as DataMap[]).map((i) => i.name);

/**
 * Leaves out the owner and id: postRecord takes the owner as an argument, while a plain insert has
 * to add both.
 */
const expense = (icon: string, account: string) => ({
  name: 'x',
  amount: 5,
  recordType: '支出',
  date: '2024-05-01 12:00:00',
  icon,
  account,
  inOutIn: 1,
});

describe('the hot category list cache', () => {
  it('answers again without reading the records until something it reads is written', async () => {
    // The spy still runs the real method, so the answers stay genuine.
    const compute = vi.spyOn(IIcon, 'getLocalSqlHotIconList');
    const first = await names();
    await names();
    // A balance changing (quotes, adjustments) does not count.
    await db.execute('update Account set amount = amount + 1 where _id = ?', [book.accounts.A]);
    expect(await names()).toEqual(first);
    expect(compute).toHaveBeenCalledTimes(1);

    const gift = await addIcon(db, book.ownerId, book.bookId, '礼物', '支出');
    expect(await names()).toEqual(['餐饮', '礼物']);
    await db.transaction((txn) => postRecord(book.ownerId, { data: expense(gift, book.accounts.A) }, txn));
    expect(await names()).toEqual(['礼物', '餐饮']);
    // Three computations: the first call, the one after the new category and the one after the
    // record. The repeat and the balance change were answered from the kept list.
    expect(compute).toHaveBeenCalledTimes(3);
  });

  it('sees rows written by any road, a plain insert as a pull writes them included', async () => {
    await names();
    await insertRow(db, 'Record', { _id: generateMongoId(), owner: book.ownerId, ...expense(book.icons.food, book.accounts.B) });
    expect((await hot())[0].count).toBe(1);
  });

  it('keeps an answer computed in a transaction only once it has committed', async () => {
    const compute = vi.spyOn(IIcon, 'getLocalSqlHotIconList');
    await db
      .transaction(async (txn) => {
        await insertRow(txn, 'Record', { _id: generateMongoId(), owner: book.ownerId, ...expense(book.icons.food, book.accounts.B) });
        expect(((await IIcon.getHotCategoryList(txn)).data.list as DataMap[])[0].count).toBe(1);
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    // A fill-up category has no count. Had the answer from the rolled-back transaction been kept,
    // this would still be 1.
    expect((await hot())[0].count).toBeUndefined();
    expect(compute).toHaveBeenCalledTimes(2);
  });

  it('counts again when the counter is gone from the connection (a rebuilt table drops its triggers)', async () => {
    await names();
    // Without this trigger the next insert goes uncounted, so an unchanged count no longer proves
    // that nothing was written.
    await db.execute('drop trigger temp.journal_count_insert');
    await insertRow(db, 'Record', { _id: generateMongoId(), owner: book.ownerId, ...expense(book.icons.food, book.accounts.B) });
    expect((await hot())[0].count).toBe(1);
  });
});
