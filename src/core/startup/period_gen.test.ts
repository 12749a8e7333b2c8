/*
 * Runs the generator of periodic records against a freshly made database with one seeded book and
 * a clock held at 13 March 2024, then reads back the records, the last dates, the balances and the
 * queued uploads. A test inserts periods, calls the generator inside a transaction and compares
 * what was committed. The push that ends a period's catch-up is replaced by a stub, so a test can
 * count pushes or make one fail. Database, clock and counters are shared by the tests and set up
 * again before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, Executor } from '../../platform/sqlite';
import { shownToasts } from '../../platform/ui/services';
import { freshSchema } from '../../test/fixture';
import { balances, seedBook, type TestBook } from '../../test/book_fixture';
import { setPushStarter } from '../../tools/api_queue';
import { generateMongoId, insertRow } from '../../tools/sql_util';
import { IPeriodParams, type PeriodParamsInit } from '../../types/i_record_period/i_record_period';
import { addMember, insertPeriod, periodParams, queueOf } from '../../test/period_fixture';
import { getPeriodList, updatePeriod, addPeriod } from '../../types/i_record_period/period_ops';
import { postRecord } from '../../types/i_record/record_writes';
import { periodSync, genPeriodRecord } from './period_gen';
import { hear } from '../../test/events';

/**
 * `pushed` gathers the executor handed to each awaited push; `startedPushes` counts pushes started
 * through the queue's own starter. They are kept apart because the generator must use only the
 * first.
 */
let db: Database;
let book: TestBook;
let pushed: Executor[];
let startedPushes: number;

/**
 * Takes the month from 1, so `at(2024, 3, 13)` is Wednesday 13 March at 09:00 local time.
 */
const at = (y: number, m: number, d: number, h = 9) => vi.setSystemTime(new Date(y, m - 1, d, h, 0, 0));

beforeEach(async () => {
  // Only `Date` is faked: promises, timeouts and `setImmediate` stay real, so database work and
  // `settle` can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(2024, 3, 13);
  db = await freshSchema();
  book = await seedBook(db);
  pushed = [];
  // The spy works because `genRecord` calls the push through the `periodSync` object; a direct
  // call of `handlePushSync` would pass it by.
  vi.spyOn(periodSync, 'pushSync').mockImplementation(async (txn) => {
    pushed.push(txn);
    return true;
  });
  startedPushes = 0;
  setPushStarter(async () => {
    startedPushes++;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPushStarter(null);
});

const gen = () => db.transaction((txn) => genPeriodRecord(txn));
/**
 * `init` is spread last, so a case can replace the daily type too, as the monthly, weekly and
 * yearly ones do.
 */
const daily = (init: PeriodParamsInit = {}) => insertPeriod(db, book, { periodType: 'day', weekDays: null, ...init });
const datesOf = async (period: string) =>
  (await db.query('select date from Record where period = ? order by date', [period])).map((r) => String(r.date));
const lastOf = async (period: string) => (await db.query('select lastGenRecordDate from RecordPeriod where _id = ?', [period]))[0].lastGenRecordDate;
/**
 * Lets one turn of the event loop pass, so that a push started without being awaited would show in
 * `startedPushes`.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('catching up', () => {
  it('writes each missed day at 20:00 through the balance engine, then moves the last date and pushes once', async () => {
    const id = await daily({ lastGenRecordDate: '2024-03-10 08:00:00' });
    await gen();
    await settle();
    // The clock stands at 09:00, yet today's 20:00 record is written: `genRecord` compares days,
    // not times.
    expect(await datesOf(id)).toEqual(['2024-03-11 20:00:00', '2024-03-12 20:00:00', '2024-03-13 20:00:00']);
    expect(await lastOf(id)).toBe('2024-03-13 20:00:00');
    // 100 at the start less three times 30.
    expect(await balances(db, { A: book.accounts.A })).toEqual({ A: 10 });
    const queue = await queueOf(db);
    // Three records make one create entry, and the account's three changes one update holding the
    // final amount. The period's last date comes last, as it is updated once after the loop.
    expect(queue.map((e) => e._id)).toEqual([`createMany_Record_${book.ownerId}`, `findOneAndUpdate_${book.accounts.A}`, `findOneAndUpdate_${id}`]);
    expect(queue[0].createList?.map((r) => [r.name, r.amount, r.recordType, r.account, r.icon, r.inOutIn, r.period])).toEqual(
      Array(3).fill(['午饭', 30, '支出', book.accounts.A, book.icons.food, 1, id]),
    );
    expect(queue[1].updateData).toEqual({ amount: 10 });
    expect(queue[2].updateData).toEqual({ lastGenRecordDate: '2024-03-13 20:00:00' });
    expect(pushed).toHaveLength(1);
    expect(pushed[0].kind).toBe('transaction');
    // `postRecord` and `updatePeriod` are called with `runPush: false`; without it they could
    // start pushes of their own beside the awaited one.
    expect(startedPushes).toBe(0);

    const [item] = await db.transaction((txn) => getPeriodList(new IPeriodParams({ owner: book.ownerId }), txn));
    expect(item.nextDateText).toBe('2024-03-14');
  });

  it('writes nothing the second time, even when two runs meet, and the day after only that day', async () => {
    const id = await daily({ lastGenRecordDate: '2024-03-10 08:00:00' });
    await Promise.all([gen(), gen()]);
    await gen();
    expect(await datesOf(id)).toHaveLength(3);
    expect(await balances(db, { A: book.accounts.A })).toEqual({ A: 10 });
    // One push per run, although only one run had days to write: the others find the last date
    // already at 13 March, so the next day is past today.
    expect(pushed).toHaveLength(3);
    at(2024, 3, 14, 21);
    await gen();
    expect((await datesOf(id)).slice(-1)).toEqual(['2024-03-14 20:00:00']);
  });

  it('writes nothing before the next date comes, but still pushes', async () => {
    const id = await daily({ lastGenRecordDate: '2024-03-13 08:00:00' });
    await gen();
    // The next date is 14 March, so the loop never runs, no last date is set and `updatePeriod` is
    // skipped; that keeps the queue empty.
    expect(await datesOf(id)).toEqual([]);
    expect(await lastOf(id)).toBe('2024-03-13 08:00:00');
    expect(await queueOf(db)).toEqual([]);
    expect(pushed).toHaveLength(1);
  });

  it('leaves paused, ended and other members\' periods alone', async () => {
    const paused = await daily({ running: 0, lastGenRecordDate: '2024-03-01 20:00:00' });
    const member = await addMember(db, book);
    const theirs = await daily({ owner: member, lastGenRecordDate: '2024-03-01 20:00:00' });
    // The limit is one time, and the record inserted below already uses it up.
    const ended = await daily({ endType: 'byTimes', endTimesLimit: 1, lastGenRecordDate: '2024-03-01 20:00:00' });
    await insertRow(db, 'Record', {
      _id: generateMongoId(), owner: book.ownerId, name: '午饭', amount: 30, recordType: '支出', date: '2024-03-01 20:00:00', icon: book.icons.food, account: book.accounts.A, period: ended,
    });
    await gen();
    expect([await datesOf(paused), await datesOf(theirs), await datesOf(ended)]).toEqual([[], [], ['2024-03-01 20:00:00']]);
    // These periods are passed over before `genRecord` is reached, so not even the closing push
    // happens.
    expect(pushed).toHaveLength(0);
  });

  it('catches up every day of a period switched on again', async () => {
    const id = await daily({ running: 0, lastGenRecordDate: '2024-03-01 20:00:00' });
    at(2024, 3, 22);
    await db.transaction((txn) => updatePeriod(new IPeriodParams({ _id: id, owner: book.ownerId, running: 1 }), txn));
    await gen();
    const dates = await datesOf(id);
    // Switching on leaves the last date at 1 March, so the paused days count as missed: 2 to 22
    // March is 21 records.
    expect(dates).toHaveLength(21);
    expect([dates[0], dates[20]]).toEqual(['2024-03-02 20:00:00', '2024-03-22 20:00:00']);
  });

  // Each case checks both where the loop stops and the last date it stores. Weekdays count from
  // Monday as 0, so '4,0' is Friday and Monday: after Thursday 29 February come 1, 4, 8 and 11
  // March, and 15 March is past today.
  it.each<[string, PeriodParamsInit, string[], string]>([
    ['stops at the limit of times', { endType: 'byTimes', endTimesLimit: 2, lastGenRecordDate: '2024-03-10 20:00:00' }, ['2024-03-11 20:00:00', '2024-03-12 20:00:00'], '2024-03-12 20:00:00'],
    ['stops at the end day', { endType: 'byDate', endDate: '2024-03-12 23:59:59', lastGenRecordDate: '2024-03-10 20:00:00' }, ['2024-03-11 20:00:00', '2024-03-12 20:00:00'], '2024-03-12 20:00:00'],
    ['writes the leap day of a month-end period', { periodType: 'month', monthDays: 'lastDay', lastGenRecordDate: '2024-01-31 20:00:00' }, ['2024-02-29 20:00:00'], '2024-02-29 20:00:00'],
    ['writes the chosen weekdays', { periodType: 'week', weekDays: '4,0', lastGenRecordDate: '2024-02-29 20:00:00' }, ['2024-03-01 20:00:00', '2024-03-04 20:00:00', '2024-03-08 20:00:00', '2024-03-11 20:00:00'], '2024-03-11 20:00:00'],
    ['writes a yearly period on 1 January', { periodType: 'year', lastGenRecordDate: '2023-06-10 20:00:00' }, ['2024-01-01 20:00:00'], '2024-01-01 20:00:00'],
  ])('%s', async (_label, init, dates, last) => {
    const id = await daily(init);
    await gen();
    expect(await datesOf(id)).toEqual(dates);
    expect(await lastOf(id)).toBe(last);
  });
});

describe('telling the screens', () => {
  // The screens read the records before the generator ran; they must hear of what it committed.
  it.each<[string, PeriodParamsInit[], boolean, number]>([
    ['records written', [{ lastGenRecordDate: '2024-03-10 08:00:00' }, { rName: '早饭', lastGenRecordDate: '2024-03-12 20:00:00' }], false, 1],
    ['nothing due', [{ lastGenRecordDate: '2024-03-13 08:00:00' }], false, 0],
    ['only refused records', [{ rRecordType: '转账', lastGenRecordDate: '2024-03-11 20:00:00' }], false, 0],
    ['records rolled back with the failed push', [{ lastGenRecordDate: '2024-03-10 08:00:00' }], true, 0],
  ])('%s', async (_label, inits, pushFails, told) => {
    const heard: number[] = [];
    // Only the number of calls matters. The first case writes three records for one period and one
    // for the other, yet expects a single event for the whole run.
    hear('periodRecordsWritten', () => void heard.push(heard.length));
    for (const init of inits) await daily(init);
    if (pushFails) vi.mocked(periodSync.pushSync).mockRejectedValue(new Error('请检查网络'));
    let committed = false;
    const run = db.transaction(async (txn) => {
      await genPeriodRecord(txn);
      // Nothing is told before the records are committed.
      expect(heard).toEqual([]);
      txn.afterCommit(() => (committed = true));
    });
    // A failed push rejects the whole transaction, since it is awaited outside the `try` that
    // catches refused records.
    await (pushFails ? expect(run).rejects.toThrow('请检查网络') : run);
    expect(heard).toHaveLength(told);
    if (told) expect(committed).toBe(true);
  });
});

describe('what must not happen', () => {
  // Weekday 2 is Wednesday, which is today.
  it('never writes a second record on the day of the record saved with the period', async () => {
    // A new weekly period on today's weekday, saved together with today's record.
    const p = await db.transaction((txn) => addPeriod(periodParams(book, { weekDays: '2' }), txn));
    const saved = { name: '午饭', amount: 30, recordType: '支出', date: '2024-03-13 12:00:00', icon: book.icons.food, account: book.accounts.A, inOutIn: 1, period: p.id };
    await db.transaction((txn) => postRecord(book.ownerId, { data: saved }, txn));
    await gen();
    expect(await datesOf(p.id)).toEqual(['2024-03-13 12:00:00']);
    // The day is passed over but still counts as done: the last date moves to 20:00 although the
    // record stands at 12:00. Otherwise the loop would meet the same day again.
    expect(await lastOf(p.id)).toBe('2024-03-13 20:00:00');
    // 100 less one 30; a second record would leave 40.
    expect(await balances(db, { A: book.accounts.A })).toEqual({ A: 70 });
  });

  it('rolls back a period whose records are refused and still writes the others', async () => {
    // A transfer without an outgoing account is refused by `postRecord`, which makes this period
    // fail inside its savepoint.
    const bad = await daily({ rRecordType: '转账', lastGenRecordDate: '2024-03-11 20:00:00' });
    const good = await daily({ rName: '早饭', rAmount: 5, lastGenRecordDate: '2024-03-12 20:00:00' });
    await gen();
    expect(await datesOf(bad)).toEqual([]);
    expect(await lastOf(bad)).toBe('2024-03-11 20:00:00');
    expect(shownToasts).toContain('转出账户不能为空');
    expect(await datesOf(good)).toEqual(['2024-03-13 20:00:00']);
    expect(await balances(db, { A: book.accounts.A })).toEqual({ A: 95 });
    // The queued uploads are undone with the savepoint as well, so nothing of the refused period
    // is left to be sent.
    expect((await queueOf(db)).flatMap((e) => e.createList ?? []).map((r) => r.period)).toEqual([good]);
    // The refused period pushes too, because the push follows the `catch`.
    expect(pushed).toHaveLength(2);
  });

  it('keeps nothing when the push fails', async () => {
    const id = await daily({ lastGenRecordDate: '2024-03-10 08:00:00' });
    vi.mocked(periodSync.pushSync).mockRejectedValue(new Error('请检查网络'));
    await expect(gen()).rejects.toThrow('请检查网络');
    expect(await datesOf(id)).toEqual([]);
    expect(await lastOf(id)).toBe('2024-03-10 08:00:00');
    // By the time the push fails the savepoint is released, so only the rollback of the outer
    // transaction brings the balance back to 100.
    expect(await balances(db, { A: book.accounts.A })).toEqual({ A: 100 });
  });
});
