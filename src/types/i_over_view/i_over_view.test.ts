import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { freshSchema } from '../../test/fixture';
import { seedQueryBook, type QueryBook } from '../../test/query_fixture';
import { generateMongoId, insertRow } from '../../tools/sql_util';
import { IOverview } from './i_over_view';

let db: Database;
let b: QueryBook;

beforeEach(async () => {
  db = await freshSchema();
  b = await seedQueryBook(db);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 15, 12));
});
afterEach(() => vi.useRealTimers());

describe('the asset overview', () => {
  it('sums the book\'s counted accounts and the current month through the accounts', async () => {
    // Assets: the saving account is not counted and the other book's account is not here; the credit
    // card's -800 is the debt, already in the total. Expense: everybody's counted expenses on the
    // book's cash and credit accounts (274) and the fees of the owner's transfers into the book (5.5).
    expect(await db.transaction((txn) => IOverview.getOverview(txn))).toEqual({
      data: { totalAmount: 10200, totalDebt: -800, curMonthIncome: 1000, curMonthOutcome: 279.5 },
    });
  });

  it('counts a member\'s expense but not a member\'s transfer fee', async () => {
    const add = (fields: Record<string, unknown>) =>
      insertRow(db, 'Record', { _id: generateMongoId(), owner: b.memberId, date: '2024-03-20 10:00:00', name: '乙的', icon: b.icons.move, ...fields });
    await add({ recordType: '转账', amount: 10, serviceFee: 3, outAccount: b.accounts.cash, inAccount: b.accounts.bank });
    await add({ recordType: '支出', amount: 7, account: b.accounts.cash, icon: b.icons.traffic });
    expect(await IOverview.getCurMonthStat('支出')).toBe(286.5);
  });

  it.each<[string[], number]>([
    [['资金账户'], 6000],
    [['股票账户', '基金账户'], 5000],
    [[], 0],
  ])('sums the balances of %j', async (types, total) => {
    expect(await IOverview.getAccountListAmount(types)).toBe(total);
  });
});
