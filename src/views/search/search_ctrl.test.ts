/*
 * Runs the search controller against a freshly seeded database, without rendering the screen. Each
 * case sets a name or panel choices, awaits a search, and then compares the loaded rows, the page
 * number and the footer status. Failures and slow answers are made by spying on searchRecordApi,
 * the one method through which both a new search and a load-more reach the query. The cases share
 * the three variables below, which are rebuilt before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { shownToasts } from '../../platform/ui/services';
import { freshSchema } from '../../test/fixture';
import { seedQueryBook, type QueryBook } from '../../test/query_fixture';
import { generateMongoId, insertRow } from '../../tools/sql_util';
import { SearchCtrl } from './search_ctrl';

let db: Database;
let b: QueryBook;
let ctrl: SearchCtrl;

// The schema comes first, then the book written into it, and the controller last, so that each
// case starts at page 1 with no filters, no rows and a closed panel.
beforeEach(async () => {
  db = await freshSchema();
  b = await seedQueryBook(db);
  ctrl = new SearchCtrl();
});

// Takes off the spies a case leaves in place, as the one about replaced searches does.
afterEach(() => vi.restoreAllMocks());

// `n` records named "咖啡" on 2024-05-01, one a minute; newest first is the reverse order.
async function seedCoffee(n: number): Promise<string[]> {
  const ids: string[] = [];
  // Even numbers belong to the owner, odd ones to the other member, so any page of two or more
  // rows mixes both. The time is 08:00 plus i minutes: i = 44 gives 08:44, i = 60 would give
  // 09:00. No two records share a time, which makes the expected order certain.
  for (let i = 0; i < n; i++) {
    const id = generateMongoId();
    ids.push(id);
    await insertRow(db, 'Record', {
      _id: id, owner: i % 2 ? b.memberId : b.ownerId, date: `2024-05-01 ${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
      name: '咖啡', recordType: '支出', amount: 12, icon: b.icons.food, account: b.accounts.cash, inOutIn: 1,
    });
  }
  return ids.reverse();
}

const ids = () => ctrl.searchResList.map((r) => r._id);

describe('the record search', () => {
  // Just an empty page ends the paging. With 40 hits the third fetch finds nothing and the footer
  // turns to noMore; with 45 it still brings 5 rows, so the footer goes back to idle although the
  // page is short.
  it.each([
    [40, [20, 40, 40], 'noMore'],
    [45, [20, 40, 45], 'idle'],
  ])('pages %i hits 20 at a time without gaps or repeats', async (n, sizes, status) => {
    const all = await seedCoffee(n);
    ctrl.setRecordName('咖啡');
    await ctrl.search();
    const seen = [ctrl.loadedCount];
    await ctrl.loadmore();
    seen.push(ctrl.loadedCount);
    await ctrl.loadmore();
    seen.push(ctrl.loadedCount);
    expect(seen).toEqual(sizes);
    // Comparing the ids in order catches a repeated or skipped row, which the sizes alone would
    // not.
    expect(ids()).toEqual(all.slice(0, sizes[2]));
    expect(ctrl.refreshController.loadStatus).toBe(status);
    // Both members' records, each with its rows embedded.
    expect(new Set(ctrl.searchResList.map((r) => (r.owner as { name: string }).name))).toEqual(new Set(['甲', '乙']));
  });

  it('keeps its page when loading more fails, so that the retry loads the same page', async () => {
    const all = await seedCoffee(45);
    ctrl.setRecordName('咖啡');
    await ctrl.search();
    // Fails one call only. The page number moves on after rows have arrived, so it is still 1
    // here, and the retry asks for page 2 again and brings rows 21 to 40.
    const spy = vi.spyOn(ctrl, 'searchRecordApi').mockRejectedValueOnce(new Error('连接超时'));
    await ctrl.loadmore();
    expect([ctrl.loadedCount, ctrl.refreshController.loadStatus]).toEqual([20, 'failed']);
    spy.mockRestore();
    await ctrl.loadmore();
    expect(ids()).toEqual(all.slice(0, 40));
  });

  it('drops the pages of a search that a newer one replaced', async () => {
    await seedCoffee(5);
    // Bound before the spy replaces the method, so that the mocked calls can still run the real
    // query.
    const real = ctrl.searchRecordApi.bind(ctrl);
    let release!: () => void;
    // The promise's executor runs at once, so release is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    // The first request to reach the query waits at the gate; the next one passes straight through
    // and finishes first.
    vi.spyOn(ctrl, 'searchRecordApi').mockImplementationOnce((req) => gate.then(() => real(req)));
    ctrl.setRecordName('咖啡');
    const old = ctrl.search();
    ctrl.setRecordName('午饭');
    await ctrl.search();
    release();
    // The older search finds that the sequence number has moved on, answers null and leaves the
    // rows of the newer one alone.
    expect(await old).toBeNull();
    expect(ctrl.searchResList.map((r) => r.name)).toEqual(['午饭', '闰日午饭']);
    // A load-more that a reset overtook adds nothing either.
    vi.spyOn(ctrl, 'searchRecordApi').mockImplementationOnce((req) => gate.then(() => real(req)));
    // The gate is already open by now. The reset still wins, because it runs in the same turn,
    // before the page can come back.
    const more = ctrl.loadmore();
    ctrl.resetFilterParas();
    await more;
    expect(ctrl.searchResList).toEqual([]);
  });

  it('re-runs from page 1 after an edit or a deletion, whatever page it had reached', async () => {
    const all = await seedCoffee(45);
    ctrl.setRecordName('咖啡');
    await ctrl.search();
    await ctrl.loadmore();
    // Removes the newest record behind the controller's back. The new search must then give the
    // 2nd to the 21st newest, 20 rows, although 40 were loaded before.
    await db.execute('delete from Record where _id = ?', [all[0]]);
    await ctrl.rerun();
    expect(ids()).toEqual(all.slice(1, 21));
    expect(ctrl.searchParams.curPage).toBe(1);
  });

  it('filters by type, category (its own or its parent name) and account, the name dropped', async () => {
    await ctrl.getFiterData();
    expect(ctrl.accountList.map((a) => a.accountName)).toContain('股票');
    expect(ctrl.categoryList.map((c) => c.name)).toEqual(expect.arrayContaining(['饮食', '工资', '转账']));
    ctrl.setRecordName('午饭');
    // The name set just above must not narrow this search: confirming resets the parameters before
    // the choices are written as filters.
    ctrl.choose({ type: '支出', category: '饮食' });
    await ctrl.confirmPanel();
    expect(ctrl.searchParams.recordName).toBe('');
    expect(ctrl.searchResList.map((r) => r.name)).toEqual(['月末聚餐', '打折500', '打折50%', '午饭', '早饭', '闰日午饭']);
    // A stock account finds the transfers whose other side is a cash or credit account.
    ctrl.choose({ type: null, category: null, accountName: '股票', accountId: b.accounts.stock });
    // Choices are merged into the earlier ones, which is why type and category had to be set to
    // null explicitly.
    await ctrl.confirmPanel();
    expect(ctrl.searchResList.map((r) => r.name)).toEqual(['卖股票']);
    expect(ctrl.canLoadmore).toBe(true);
    // The panel's reset clears its own choices only.
    ctrl.resetPanel();
    // Three chosen filters remain because confirming writes one entry per section, chosen or not.
    expect([ctrl.panelChoice.accountId, ctrl.chosenFilters.length, ctrl.loadedCount]).toEqual([null, 3, 1]);
    // The filter box's close empties the list: nothing is listed, and the screen says so.
    ctrl.resetFilterParas();
    expect([ctrl.loadedCount, ctrl.noResult]).toEqual([0, true]);
  });

  it('shows an invalid request as a toast and keeps the rows', async () => {
    ctrl.setRecordName('午饭');
    await ctrl.search();
    // No filter is chosen here, so the search sends this value as it is: 3 characters where 24 are
    // required. The rows are replaced only after an answer, so the two found before stay listed.
    ctrl.searchParams = { ...ctrl.searchParams, accounts: 'abc' };
    await expect(ctrl.search()).rejects.toThrow('账户id长度应为24个字符');
    expect(shownToasts.at(-1)).toBe('账户id长度应为24个字符');
    expect([ctrl.loadedCount, ctrl.noResult]).toEqual([2, false]);
  });
});
