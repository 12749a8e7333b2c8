/*
 * Exercises StatisticsCtrl against real queries on a newly seeded schema, so the expected totals,
 * orders and dates come out of the seeded book and not out of mocks. The first group covers the
 * period sections: a full reload, the single-section switches, refused requests and replies that
 * arrive late. The second group adds its own April expenses and walks the paged range list through
 * openRange, getRangeData, onLoading and onRefresh. Spies appear solely where a test must decide
 * when a reply arrives, and they still forward to the real query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../../../platform/sqlite';
import { freshSchema } from '../../../../test/fixture';
import { bothUsers, seedQueryBook, type QueryBook } from '../../../../test/query_fixture';
import { resetCtrls } from '../../../../tools/ctrl_registry';
import { generateMongoId, insertRow } from '../../../../tools/sql_util';
import { IH5MonthCategoryRecord } from '../../../../types/stats/i_h5_month_category_record';
import { IH5PeriodStat } from '../../../../types/stats/i_h5_period_stat';
import { StatisticsCtrl } from './statistics_ctrl';

let db: Database;
let b: QueryBook;
let ctrl: StatisticsCtrl;

beforeEach(async () => {
  db = await freshSchema();
  b = await seedQueryBook(db);
  // Date counts months from 0, so this is 15 March 2024 and the controller starts with month 3.
  ctrl = new StatisticsCtrl(new Date(2024, 2, 15));
  ctrl.setUserIdList(bothUsers(b));
});

afterEach(() => {
  // The spies sit on static methods shared by the whole module; left in place, they would hold
  // back the requests of later tests.
  vi.restoreAllMocks();
  resetCtrls();
});

/**
 * A promise that the test settles by hand. The executor runs synchronously, so `resolve` is
 * already assigned when the function returns, which is what the `!` tells the type checker.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the statistics controller', () => {
  it('starts on the current month for the current user, every type 支出', () => {
    const fresh = new StatisticsCtrl(new Date(2024, 4, 2));
    expect([fresh.year, fresh.month, fresh.isByMonth, fresh.curPage]).toEqual([2024, 5, true, 1]);
    expect([fresh.recentRecordType, fresh.categoryRecordType, fresh.inOutRecordType]).toEqual(['支出', '支出', '支出']);
    expect(fresh.overviewParams).toEqual({ month: 5, year: 2024, userIdList: '[""]', accountTypes: '资金账户,信用账户' });
  });

  it('fills every section of a month', async () => {
    await ctrl.refreshData();
    // Cash and credit accounts of the book, counted records; transfers add their fee.
    expect(ctrl.overviewData).toEqual({ incomeTotal: 1000, outcomeTotal: 277, balance: 723 });
    // One entry a day, indexed by day minus one: index 4 is 5 March, a Tuesday.
    expect(ctrl.recentStatData).toHaveLength(31);
    expect(ctrl.recentStatData[4]).toEqual({ month: 3, dayOfMonth: 5, dayOfWeek: 2, total: 59 });
    expect(ctrl.categoryStatData.map((c) => [c.category, c.count, c.total])).toEqual([
      ['购物', 1, 150],
      ['饮食', 4, 86],
      ['交通', 4, 36],
      ['日用_品', 1, 2],
      ['日用x品', 1, 1],
    ]);
    // The category counts above add up to 11 expenses, but the ranking stops at ten names.
    expect(ctrl.inOutStatData.map((r) => r.name)).toEqual(['衣服', '月末聚餐', '午饭', '打车', '打折50%', '跨账本账户', '打折500', 'axb', 'a_b', '纸巾']);
    expect(ctrl.detailStatData.map((r) => r.fDate)).toEqual(['03-31', '03-10', '03-05']);
  });

  it('fills every section of a year, the bars by month, after the mode changes', async () => {
    // Changing the mode loads nothing by itself; the screen's effect does that, so the test calls
    // refreshData itself.
    ctrl.setByMonth(false);
    expect(ctrl.categoryStatParams).not.toHaveProperty('month');
    await ctrl.refreshData();
    // March's 275 equals the sum of the five category totals in the month test: 150 + 86 + 36 + 2
    // + 1.
    expect(ctrl.recentStatData.map((e) => e.total)).toEqual([0, 60, 275, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(ctrl.overviewData.incomeTotal).toBe(1500);
    expect(ctrl.categoryStatData.find((c) => c.category === '饮食')?.total).toBe(146);
    expect(ctrl.inOutStatData[0]).toMatchObject({ name: '衣服', amount: 150 });
    // Rows are keyed by month here, and by day in the month test. The detail is requested without
    // a record type, so January can have a row although its 支出 bar is 0.
    expect(ctrl.detailStatData.map((r) => r.fDate)).toEqual(['2024-03', '2024-02', '2024-01']);
  });

  it('reloads only the section whose switch changed', async () => {
    await ctrl.refreshData();
    const [recent, ranking] = [ctrl.recentStatData, ctrl.inOutStatData];
    await ctrl.chooseCategoryType('收入');
    expect(ctrl.categoryStatData.map((c) => [c.category, c.total])).toEqual([['工资', 1000]]);
    expect([ctrl.recentStatData, ctrl.inOutStatData]).toEqual([recent, ranking]);
    await ctrl.chooseRecentType('收入');
    expect(ctrl.recentStatData[8].total).toBe(0);
    expect(ctrl.recentStatData[4].total).toBe(1000);
    // A full reload keeps the chosen types.
    await ctrl.refreshData();
    expect(ctrl.categoryStatData.map((c) => c.category)).toEqual(['工资']);
  });

  it('keeps the previous answer when a request is refused', async () => {
    await ctrl.refreshData();
    const before = ctrl.overviewData;
    // A newly generated id matches no seeded user, so the queries reject. The controller reports
    // the rejection and still resolves, which is why the awaits below do not throw.
    ctrl.setUserIdList(JSON.stringify([generateMongoId()]));
    await ctrl.refreshData();
    await ctrl.getCategoryStatData(ctrl.categoryStatParams);
    // Identity, not equality: the old object must not even be replaced by an equal one.
    expect(ctrl.overviewData).toBe(before);
    expect(ctrl.categoryStatData).toHaveLength(5);
  });

  it('drops the replies of older requests, whatever their order of arrival', async () => {
    // Bound before the spy is installed; looked up later, the name would lead back to the mock and
    // call it again.
    const real = IH5PeriodStat.getH5PeriodStat.bind(IH5PeriodStat);
    const held: Array<{ run: () => void }> = [];
    vi.spyOn(IH5PeriodStat, 'getH5PeriodStat').mockImplementation((req) => {
      const gate = deferred<void>();
      held.push({ run: () => gate.resolve() });
      return gate.promise.then(() => real(req));
    });
    const march = ctrl.refreshData();
    // The March request already holds its parameters, so changing the period affects the next
    // request alone.
    ctrl.setPeriod(2024, 2);
    const february = ctrl.refreshData();
    // February is answered first. March then arrives with sequence number 1 while the sections
    // stand at 2, so it is dropped and the 29 days of February stay.
    held[1].run();
    await february;
    held[0].run();
    await march;
    expect(ctrl.recentStatData).toHaveLength(29);
    expect(ctrl.detailStatData.map((r) => r.fDate)).toEqual(['02-29']);

    // A section's own reload is dropped as well once a full reload started after it.
    vi.restoreAllMocks();
    const slow = deferred<void>();
    const realCategory = IH5MonthCategoryRecord.getH5MonthCategoryRecord.bind(IH5MonthCategoryRecord);
    vi.spyOn(IH5MonthCategoryRecord, 'getH5MonthCategoryRecord').mockImplementation((req) => slow.promise.then(() => realCategory(req)));
    const income = ctrl.chooseCategoryType('收入');
    ctrl.setPeriod(2024, 3);
    // Set back without a reload of its own, so that the full reload asks for 支出 and a late 收入
    // answer would be noticed.
    ctrl.categoryRecordType = '支出';
    await ctrl.refreshData();
    slow.resolve();
    await income;
    expect(ctrl.categoryStatData[0].category).toBe('购物');
  });
});

describe('the range list', () => {
  // `n` expenses of 交通 in April 2024, one a minute from 08:00, so newest first is the reverse order.
  async function seedApril(n: number): Promise<string[]> {
    const ids: string[] = [];
    for (let i = 0; i < n; i++) {
      const id = generateMongoId();
      ids.push(id);
      // Minutes since midnight: i = 75 gives 555, which is written as 09:15.
      const t = 8 * 60 + i;
      await insertRow(db, 'Record', {
        _id: id, owner: b.ownerId, date: `2024-04-02 ${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}:00`,
        name: `第${i}笔`, recordType: '支出', amount: 1, icon: b.icons.traffic, account: b.accounts.cash, inOutIn: 1,
      });
    }
    return ids.reverse();
  }

  // `userIdList` is filled in by each test, because the book does not exist yet when this describe
  // body runs.
  const aprilTraffic = { year: 2024, month: 4, sortField: 'date', category: '交通', userIdList: '', recordType: '支出' };

  // The end is found by an empty page, not a short one: with 100 rows the third request returns
  // none and gives noMore, with 120 it returns 20 and stays idle.
  it.each([
    [100, [50, 100, 100], 'noMore'],
    [120, [50, 100, 120], 'idle'],
  ])('pages %i records 50 at a time, without gaps or repeats', async (n, sizes, lastStatus) => {
    const ids = await seedApril(n);
    ctrl.openRange({ ...aprilTraffic, userIdList: bothUsers(b) });
    expect(await ctrl.getRangeData()).toBe(true);
    const seen = [ctrl.rangeData.length];
    await ctrl.onLoading();
    seen.push(ctrl.rangeData.length);
    await ctrl.onLoading();
    seen.push(ctrl.rangeData.length);
    expect(seen).toEqual(sizes);
    expect(ctrl.rangeData.map((r) => r._id)).toEqual(ids.slice(0, sizes[2]));
    expect(ctrl.refreshController.loadStatus).toBe(lastStatus);
    // Each row carries its category, account and creator rows.
    expect(ctrl.rangeData[0]).toMatchObject({ icon: { name: '交通' }, account: { accountName: '现金' }, owner: { name: '甲' } });
  });

  it('restarts at page 1 on a refresh, and drops a page that a refresh overtook', async () => {
    const ids = await seedApril(60);
    ctrl.openRange({ ...aprilTraffic, userIdList: bothUsers(b) });
    await ctrl.getRangeData();
    // Not awaited, so page 2 is still under way when the refresh asks for page 1 and takes the
    // newer sequence number.
    const more = ctrl.onLoading();
    const refresh = ctrl.onRefresh();
    await Promise.all([more, refresh]);
    expect(ctrl.rangeData.map((r) => r._id)).toEqual(ids.slice(0, 50));
    expect(ctrl.curPage).toBe(2);
    await ctrl.onLoading();
    expect(ctrl.rangeData.map((r) => r._id)).toEqual(ids);
  });

  it('keeps rows and page when a page request fails, and a new list starts empty', async () => {
    await seedApril(60);
    ctrl.openRange({ ...aprilTraffic, userIdList: bothUsers(b) });
    await ctrl.getRangeData();
    // Swaps the users without openRange, which would have cleared the rows and the page this test
    // expects to survive.
    ctrl.rangeParams = { ...ctrl.rangeParams, userIdList: JSON.stringify([generateMongoId()]) };
    await ctrl.onLoading();
    expect([ctrl.rangeData.length, ctrl.curPage, ctrl.refreshController.loadStatus]).toEqual([50, 2, 'failed']);
    ctrl.openRange({ year: 2024, sortField: 'amount', userIdList: bothUsers(b), recordType: '收入' });
    expect([ctrl.rangeData.length, ctrl.curPage]).toEqual([0, 1]);
    await ctrl.getRangeData();
    // No counting filter: the uncounted opening balance is listed; the stock account's income is not.
    expect(ctrl.rangeData.map((r) => r.amount)).toEqual([1000, 500, 500]);
  });
});
