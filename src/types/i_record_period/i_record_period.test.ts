/*
 * Follows a recurring period from its model through adding, changing, deleting and listing to its
 * descriptions. The operations run inside a transaction, as their callers would run them, and the
 * tests then look at three places: the period row, the queue of changes waiting to be sent, and
 * the number of pushes started. The clock stands still on Wednesday 13 March 2024, 09:30, and the
 * expected dates are worked out from that day. Clock, locale and push starter are global, so they
 * are set before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { setLocale } from '../../locale';
import { freshSchema, rowsOf } from '../../test/fixture';
import { seedBook, type TestBook } from '../../test/book_fixture';
import { setPushStarter } from '../../tools/api_queue';
import { generateMongoId, insertRow } from '../../tools/sql_util';
import { IRecord } from '../i_record/i_record';
import { IPeriodParams, IRecordPeriod, type PeriodParamsInit } from './i_record_period';
import { addMember, insertPeriod, periodParams, queueOf } from '../../test/period_fixture';
import { getPeriodDesc, getPeriodAndExecDesc } from './period_desc';
import { addPeriod, updatePeriod, deletePeriod, getPeriodList, getHasPeriod, getRecordList } from './period_ops';
import { periodSync, genPeriodRecord } from '../../core/startup/period_gen';

let db: Database;
let book: TestBook;
let pushes: number;

beforeEach(async () => {
  // Only Date is faked. Timers and setImmediate stay real, otherwise settle below would never
  // resolve.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 in this constructor, so 2 is March.
  vi.setSystemTime(new Date(2024, 2, 13, 9, 30, 0));
  setLocale('zh_CN');
  db = await freshSchema();
  book = await seedBook(db);
  pushes = 0;
  // Replaces the real push by a counter, so a test can tell whether a push was started without
  // anything being sent.
  setPushStarter(async () => {
    pushes++;
  });
});
afterEach(() => {
  // These settings outlive a test; without the reset a frozen clock or a foreign locale would leak
  // into the next one.
  vi.useRealTimers();
  setPushStarter(null);
  setLocale(null);
});

const add = (init: PeriodParamsInit = {}) => db.transaction((txn) => addPeriod(periodParams(book, init), txn));
/**
 * The book's owner acts unless init names another, as init is spread last. A push is wanted by
 * default, and passing false as the second argument turns it off.
 */
const update = (init: PeriodParamsInit, runPush = true) =>
  db.transaction((txn) => updatePeriod(new IPeriodParams({ owner: book.ownerId, ...init }), txn, { runPush }));
const remove = (id: string | null) => db.transaction((txn) => deletePeriod(new IPeriodParams({ _id: id, owner: book.ownerId }), txn));
/**
 * Waits one turn of the event loop, so that a push started without being awaited has been counted
 * before pushes is read or reset.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Gives the raw row, with lists still as text and absent values as null, to compare with what the
 * model makes of it.
 */
const stored = async (id: string) => (await db.query('select * from RecordPeriod where _id = ?', [id]))[0];
/**
 * Writes a record that names the period directly, without the generator, so a test decides the
 * dates and the number of records itself.
 */
const linkRecord = (period: string, date: string, amount = 30) =>
  insertRow(db, 'Record', {
    _id: generateMongoId(), owner: book.ownerId, name: '午饭', amount, recordType: '支出', date, icon: book.icons.food, account: book.accounts.A, period,
  });

describe('the model', () => {
  it('reads the stored lists and gives its twenty keys in order', async () => {
    const id = await insertPeriod(db, book, { weekDays: '0,3,5', monthDays: '1,15,lastDay', lastGenRecordDate: '2024-03-01' });
    const p = IRecordPeriod.fromJson(await stored(id));
    // Weekdays become numbers, while month days stay strings because 'lastDay' may stand among
    // them. A null end date is read as undefined, and toJson turns it back into null.
    expect([p.weekDays, p.monthDays, p.endDate]).toEqual([[0, 3, 5], ['1', '15', 'lastDay'], undefined]);
    const json = p.toJson();
    expect(Object.keys(json)).toEqual([
      '_id', 'owner', 'periodRate', 'periodType', 'running', 'endType', 'endDate', 'endTimesLimit', 'weekDays', 'monthDays',
      'createdAt', 'updatedAt', 'lastGenRecordDate', 'rName', 'rAmount', 'rRemark', 'rRecordType', 'rAccount', 'rIcon', 'rInOutIn',
    ]);
    expect([json.weekDays, json.monthDays, json.endDate]).toEqual(['0,3,5', '1,15,lastDay', null]);
  });

  it('refuses a row without a required field', () => {
    // The row holds the other required fields, so the error must name rIcon. A string given to
    // toThrow needs to be only a part of the message.
    expect(() => IRecordPeriod.fromJson({ _id: 'a', owner: 'b', periodRate: 0, periodType: 'day', running: 1, endType: 'noLimit', rName: 'x', rAmount: 1, rRecordType: '支出', rAccount: 'c' })).toThrow(
      'rIcon',
    );
  });

  it('gives the parameters in their own order, with or without the nulls', () => {
    const params = new IPeriodParams({ rName: '房租', _id: 'p', periodRate: 1 });
    // The order is fixed by toJson and not by the caller: rName was given first and still comes
    // after _id. It also differs from the order of the model above, with book in third place.
    expect(Object.keys(params.toJson())).toEqual([
      '_id', 'periodRate', 'book', 'periodType', 'owner', 'running', 'endType', 'endDate', 'endTimesLimit', 'weekDays', 'monthDays',
      'lastGenRecordDate', 'rName', 'rAmount', 'rRemark', 'rRecordType', 'rAccount', 'rIcon', 'rInOutIn',
    ]);
    expect(params.toJsonFilterNull()).toEqual({ _id: 'p', periodRate: 1, rName: '房租' });
  });
});

describe('adding', () => {
  it('stores the period as last written a day earlier and queues its creation', async () => {
    // The given date of 2020 must not survive. The period is stored as last written one day before
    // now, 2024-03-12 09:30:00, and the amount '12.5' becomes the number 12.5.
    const p = await add({ lastGenRecordDate: '2020-01-01 00:00:00', rAmount: '12.5' });
    await settle();
    const row = await stored(p.id);
    expect([row.lastGenRecordDate, row.rAmount, row.book]).toEqual(['2024-03-12 09:30:00', 12.5, book.bookId]);
    expect(p.lastGenRecordDate).toBe('2024-03-12 09:30:00');
    const [entry] = await queueOf(db);
    expect(entry).toMatchObject({ _id: `createMany_RecordPeriod_${book.ownerId}`, owner: book.ownerId, collection: 'RecordPeriod', operationType: 'createMany' });
    // The queue holds the values as stored, with the new id, the numeric amount and the replaced
    // date, so what is sent later agrees with the row.
    expect(entry.createList).toEqual([periodParams(book, { _id: p.id, rAmount: 12.5, lastGenRecordDate: '2024-03-12 09:30:00' }).toJson()]);
    expect(pushes).toBe(1);
  });

  it('collects the periods of one owner in one creation', async () => {
    const first = await add();
    const second = await add({ rName: '晚饭' });
    const entries = await queueOf(db);
    // The queue id is made of the operation, the table and the owner. The second period therefore
    // joins the list of the existing entry, in the order of adding.
    expect(entries.map((e) => e._id)).toEqual([`createMany_RecordPeriod_${book.ownerId}`]);
    expect(entries[0].createList?.map((r) => r._id)).toEqual([first.id, second.id]);
  });

  it('writes nothing for a refused period', async () => {
    // A rate of 99 is just above the limit of 98. Both the table and the queue must stay empty,
    // since an entry without its row would announce a period that does not exist.
    await expect(add({ periodRate: 99 })).rejects.toThrow('periodRate应在0~98范围内');
    expect(await rowsOf(db, 'RecordPeriod')).toEqual([]);
    expect(await queueOf(db)).toEqual([]);
  });

  it('accepts a 51st period of an owner and refuses a 52nd', async () => {
    // Fifty rows go in through the fixture, so the first add makes 51 and is still accepted. The
    // next one finds 51 and is refused.
    for (let i = 0; i < 50; i++) await insertPeriod(db, book, { rName: `p${i}`, lastGenRecordDate: '2024-03-01' });
    await add();
    await expect(add({ rName: '又一个' })).rejects.toThrow('已超过创建周期的最大上限');
  });

  // The last column says whether the second period is accepted. Days are compared as written, so
  // '0,3' and '3,0' differ, and a remark does not count. Two absent flags are equal, which a plain
  // SQL comparison of nulls would not give.
  it.each<[string, PeriodParamsInit, PeriodParamsInit, boolean]>([
    ['the same weekly period', { weekDays: '0,3' }, { weekDays: '0,3' }, false],
    ['weekdays in another order', { weekDays: '0,3' }, { weekDays: '3,0' }, true],
    ['the same monthly days', { periodType: 'month', weekDays: null, monthDays: '1,15' }, { periodType: 'month', weekDays: null, monthDays: '1,15' }, false],
    ['other monthly days', { periodType: 'month', weekDays: null, monthDays: '1,15' }, { periodType: 'month', weekDays: null, monthDays: '1,16' }, true],
    ['only another remark', { rRemark: '公司' }, { rRemark: '家里' }, false],
    ['another limit', { endType: 'byTimes', endTimesLimit: 3 }, { endType: 'byTimes', endTimesLimit: 4 }, true],
    ['another counted flag', { rInOutIn: 1 }, { rInOutIn: 0 }, true],
    ['both without a counted flag', { rInOutIn: null }, { rInOutIn: null }, false],
  ])('duplicates: %s', async (_label, first, second, accepted) => {
    await add(first);
    const result = add(second);
    if (accepted) await expect(result).resolves.toBeInstanceOf(IRecordPeriod);
    else await expect(result).rejects.toThrow('周期已存在');
  });
});

describe('changing and deleting', () => {
  let id: string;
  // Runs after the outer beforeEach. The queue is emptied so that the tests see only their own
  // entries, and settle comes before the reset so that the push of this add is not counted later.
  beforeEach(async () => {
    id = (await add()).id;
    await db.execute('delete from ApiQueue');
    await settle();
    pushes = 0;
  });

  it('changes only the given column and queues only it', async () => {
    const before = await stored(id);
    const p = await update({ _id: id, lastGenRecordDate: '2024-03-13 20:00:00' });
    const after = await stored(id);
    // The two columns that may change are set back to their old values, so the comparison proves
    // that all other columns stayed as they were.
    expect({ ...after, lastGenRecordDate: before.lastGenRecordDate, updatedAt: before.updatedAt }).toEqual(before);
    expect(p.lastGenRecordDate).toBe('2024-03-13 20:00:00');
    expect(await queueOf(db)).toEqual([
      expect.objectContaining({
        _id: `findOneAndUpdate_${id}`, owner: book.ownerId, collection: 'RecordPeriod', operationType: 'findOneAndUpdate',
        queryData: { _id: id }, updateData: { lastGenRecordDate: '2024-03-13 20:00:00' },
      }),
    ]);
  });

  it('queues the changed fields in parameter order and never moves the owner or the book', async () => {
    const otherBook = generateMongoId();
    await insertRow(db, 'Book', { _id: otherBook, owner: book.ownerId, name: '旅行', bg: 'b.png' });
    await update({ _id: id, rName: '早饭', book: otherBook, periodType: 'day', periodRate: 2, rAmount: '8' });
    const [entry] = await queueOf(db);
    // The other book and the owner are both among the parameters, yet neither reaches the queued
    // change. The amount '8' is queued as the number 8.
    expect(entry.updateData).toEqual({ periodRate: 2, periodType: 'day', rName: '早饭', rAmount: 8 });
    // toEqual ignores the order of keys, so the order needs its own check: periodType was passed
    // before periodRate and is queued after it.
    expect(Object.keys(entry.updateData!)).toEqual(['periodRate', 'periodType', 'rName', 'rAmount']);
    expect((await stored(id)).book).toBe(book.bookId);
  });

  it('starts a push only when asked to', async () => {
    await update({ _id: id, running: 0 }, false);
    // Without this wait the count could be 0 only because the push had not started yet.
    await settle();
    expect(pushes).toBe(0);
    await update({ _id: id, running: 1 });
    await settle();
    expect(pushes).toBe(1);
    // The two changes of one period travel as one entry.
    expect((await queueOf(db)).map((e) => e.updateData)).toEqual([{ running: 1 }]);
  });

  it('refuses a change without an id', async () => {
    await expect(update({ running: 0 })).rejects.toThrow('id不能为空');
  });

  it('deletes the period, queues the deletion and keeps its records unlinked', async () => {
    await linkRecord(id, '2024-03-13 20:00:00');
    await remove(id);
    expect(await rowsOf(db, 'RecordPeriod')).toEqual([]);
    // The record survives its period; only the link is emptied.
    expect((await rowsOf(db, 'Record')).map((r) => r.period)).toEqual([null]);
    expect(await queueOf(db)).toEqual([
      expect.objectContaining({ _id: `deleteManyById_RecordPeriod_${book.ownerId}`, operationType: 'deleteManyById', delIdList: [id] }),
    ]);
    // The two failures differ: without an id nothing can be looked up, while the second removal
    // names a period that is already gone.
    await expect(remove(null)).rejects.toThrow('id不能为空');
    await expect(remove(id)).rejects.toThrow('数据不存在');
  });

  it('lets no member but the creator switch, edit or delete a period', async () => {
    const member = await addMember(db, book, true);
    // The owner in the parameters is the user who acts, not a new owner for the period. It is
    // compared with the creator, whose name appears in the message.
    const asMember = { owner: member };
    await expect(db.transaction((txn) => updatePeriod(new IPeriodParams({ _id: id, running: 0, ...asMember }), txn))).rejects.toThrow(
      '该数据的创建者为[测试用户], 您没有权限修改该数据',
    );
    await expect(db.transaction((txn) => deletePeriod(new IPeriodParams({ _id: id, ...asMember }), txn))).rejects.toThrow(
      '该数据的创建者为[测试用户], 您没有权限删除该数据',
    );
    // The queue was emptied in beforeEach, so an empty queue shows that the refused change and
    // deletion left nothing to send.
    expect((await stored(id)).running).toBe(1);
    expect(await queueOf(db)).toEqual([]);
  });
});

describe('the list and its texts', () => {
  it('prepares every period of the current book, the members\' too', async () => {
    // Weekday 0 is Monday, so '2,0' means Monday and Wednesday. The last date is Monday 11 March,
    // which makes Wednesday the 13th of the same week the next one, although the rate is every two
    // weeks. With 2 of 3 records written the period is still running.
    const weekly = await insertPeriod(db, book, { periodRate: 1, weekDays: '2,0', endType: 'byTimes', endTimesLimit: 3, lastGenRecordDate: '2024-03-11 20:00:00' });
    await linkRecord(weekly, '2024-03-11 20:00:00');
    // The older record is inserted second, so the first date must come from the dates and not from
    // the order of insertion.
    await linkRecord(weekly, '2024-03-04 20:00:00');
    const member = await addMember(db, book);
    const monthly = await insertPeriod(db, book, {
      owner: member, periodType: 'month', weekDays: null, monthDays: 'lastDay,15,1', endType: 'byDate', endDate: '2024-03-14 23:59:59', lastGenRecordDate: '2024-03-01 20:00:00',
    });
    const otherBook = generateMongoId();
    await insertRow(db, 'Book', { _id: otherBook, owner: book.ownerId, name: '旅行', bg: 'b.png' });
    // This period has the same owner but lies in another book, and the list below must leave it
    // out.
    await insertPeriod(db, book, { book: otherBook, rName: '别的账本', lastGenRecordDate: '2024-03-01' });

    const items = await db.transaction((txn) => getPeriodList(new IPeriodParams({ owner: book.ownerId }), txn));
    expect(items.map((i) => i.period.id)).toEqual([weekly, monthly]);
    const [w, m] = items;
    expect(w).toMatchObject({
      count: 2, endText: '3', nextDateText: '2024-03-13', firstDateText: '2024-03-04', periodText: '每2周', execText: '周一、三', isEnd: false,
    });
    expect([w.icon?.id, w.owner.id, w.account.id]).toEqual([book.icons.food, book.ownerId, book.accounts.A]);
    // The next chosen day, the 15th, lies after the end day: the period has ended.
    expect(m).toMatchObject({ count: 0, endText: '指定日期', nextDateText: '-', firstDateText: '-', execText: '1、15、当月最后一天', isEnd: true, nextDate: undefined });
    expect(m.owner.id).toBe(member);
  });

  it('lists a period whose category is gone without it, and the generator passes it over', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 13, 9));
    try {
      const lost = 'f'.repeat(24);
      // Only a pull can bring such a row: written here with the foreign keys off.
      await db.execute('pragma foreign_keys = off');
      const orphan = await insertPeriod(db, book, { periodType: 'day', weekDays: null, rIcon: lost, lastGenRecordDate: '2024-03-11 20:00:00' });
      await db.execute('pragma foreign_keys = on');
      const kept = await insertPeriod(db, book, { periodType: 'day', weekDays: null, rName: '早饭', lastGenRecordDate: '2024-03-11 20:00:00' });
      const items = await db.transaction((txn) => getPeriodList(new IPeriodParams({ owner: book.ownerId }), txn));
      // The orphan is still listed with a next date, only without a category; the optional access
      // keeps the comparison from failing on it.
      expect(items.map((i) => [i.period.id, i.icon?.id, i.nextDateText])).toEqual([
        [orphan, undefined, '2024-03-12'],
        [kept, book.icons.food, '2024-03-12'],
      ]);
      // The generator's sync step answers true at once, so the test depends on nothing but the
      // database.
      vi.spyOn(periodSync, 'pushSync').mockResolvedValue(true);
      await db.transaction((txn) => genPeriodRecord(txn));
      const written = await db.query('select period, count(*) as n from Record where period is not null group by period');
      // After 11 March two days are due by the 13th, the 12th and the 13th, hence two records. The
      // orphan has the same dates and gets none, and the period behind it is still handled.
      expect(written).toEqual([{ period: kept, n: 2 }]);
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  it('knows whether the current book has periods', async () => {
    const has = () => db.transaction((txn) => getHasPeriod(txn));
    // Asked three times: with no period, with one in another book only, and with one in the
    // current book. Only the last answers true.
    expect(await has()).toBe(false);
    const otherBook = generateMongoId();
    await insertRow(db, 'Book', { _id: otherBook, owner: book.ownerId, name: '旅行', bg: 'b.png' });
    await insertPeriod(db, book, { book: otherBook, lastGenRecordDate: '2024-03-01' });
    expect(await has()).toBe(false);
    await insertPeriod(db, book, { lastGenRecordDate: '2024-03-01' });
    expect(await has()).toBe(true);
  });

  it('reads the newest 50 records of a period', async () => {
    const id = await insertPeriod(db, book, { lastGenRecordDate: '2024-03-01' });
    // Makes 56 records, alternating between the months so that insertion order cannot pass for
    // date order. The newest 50 are all 28 of February and 22 of January, from the 28th down to
    // the 7th.
    for (let day = 1; day <= 28; day++) {
      await linkRecord(id, `2024-02-${String(day).padStart(2, '0')} 20:00:00`);
      await linkRecord(id, `2024-01-${String(day).padStart(2, '0')} 20:00:00`);
    }
    const list = await db.transaction((txn) => getRecordList(id, txn));
    expect(list).toHaveLength(50);
    expect(list[0]).toBeInstanceOf(IRecord);
    expect([list[0].date, list[49].date]).toEqual(['2024-02-28 20:00:00', '2024-01-07 20:00:00']);
  });

  // The stored rate is one less than the number shown: 0 means every single unit and 1 every
  // second. The highest rate, 98, therefore reads as 99.
  it.each([
    [0, 'day', '每天'],
    [0, 'week', '每周'],
    [0, 'month', '每月'],
    [0, 'year', '每年'],
    [1, 'week', '每2周'],
    [2, 'month', '每3月'],
    [98, 'day', '每99天'],
  ])('describes rate %i of %s as %s', (rate, type, text) => {
    expect(getPeriodDesc(rate, type)).toBe(text);
  });

  // Days are given out of order and come out sorted, with 'lastDay' at the end. Daily and yearly
  // periods have no days to name, so their text ends in the separating space.
  it.each<[string, Partial<IRecordPeriod>, string]>([
    ['zh_CN', { periodType: 'week', periodRate: 1, weekDays: [2, 0] }, '每2周 周一、三'],
    ['zh_CN', { periodType: 'week', weekDays: [6, 5] }, '每周 周六、日'],
    ['zh_CN', { periodType: 'month', monthDays: ['lastDay', '15', '1'] }, '每月 1、15、当月最后一天'],
    ['zh_CN', { periodType: 'day' }, '每天 '],
    ['zh_CN', { periodType: 'year', periodRate: 2 }, '每3年 '],
    // English has no single-character weekdays: "日" alone is the unit "Day".
    ['en_US', { periodType: 'week', weekDays: [6, 2, 0] }, 'Weekly MON, WED, SUN'],
    ['en_US', { periodType: 'month', monthDays: ['lastDay', '15', '1'] }, 'Monthly 1, 15, Last day'],
  ])('describes the period and its days in %s: %o', (locale, p, text) => {
    setLocale(locale);
    // Starts from an empty model and sets only the fields of the case. Rows without a rate rely on
    // the default one, which reads as every single unit.
    expect(getPeriodAndExecDesc(Object.assign(new IRecordPeriod(), p))).toBe(text);
  });
});
