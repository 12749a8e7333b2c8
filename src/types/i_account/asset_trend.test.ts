import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { addGroup, seedBook, type TestBook } from '../../test/book_fixture';
import { freshSchema, seedOwner } from '../../test/fixture';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { IOverview } from '../i_over_view/i_over_view';
import { EAssetFilterType, getAssetOverviewInfo, getNextAccountDate, parseLocalDate, type AssetInfoItem } from './asset_trend';
import { postRecord } from '../i_record/record_writes';

const { month, year } = EAssetFilterType;

let db: Database;
let owner: string;
let book: string;
let group: string;

// Today is Wednesday 15 May 2024, noon.
beforeEach(async () => {
  db = await freshSchema();
  ({ ownerId: owner, bookId: book } = await seedOwner(db));
  group = await addGroup(db, owner, book);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 15, 12));
});
afterEach(() => vi.useRealTimers());

async function account(name: string, amount: number, createdAt: string, fields: DataMap = {}): Promise<string> {
  const id = generateMongoId();
  await insertRow(db, 'Account', {
    _id: id, owner, book, groupId: group, accountName: name, accountType: '资金账户', amount, iconUrl: 'x.png', createdAt, ...fields,
  });
  return id;
}

async function record(date: string, recordType: string, amount: number, fields: DataMap): Promise<void> {
  await insertRow(db, 'Record', { _id: generateMongoId(), owner, date, name: recordType, recordType, amount, icon: 'i', ...fields });
}

const labels = (items: AssetInfoItem[]) => items.map((i) => i.date);
const amounts = (item: AssetInfoItem) => Object.fromEntries(item.accounts.map((a) => [a.accountName, a.amount]));

describe('the asset trend of a hand-computed book', () => {
  // 现金 1000, 信用卡 -300, 股票 2000 now; 储蓄 is not counted in the assets and another book's
  // account is not this book's. Balances are stored as they stand today, the records as they were.
  beforeEach(async () => {
    const cash = await account('现金', 1000, '2024-01-10 09:00:00');
    const card = await account('信用卡', -300, '2024-03-01 09:00:00', { accountType: '信用账户' });
    const stock = await account('股票', 2000, '2024-04-20 09:00:00', { accountType: '股票账户' });
    const saving = await account('储蓄', 5000, '2023-01-01 09:00:00', { isIncludedInTotalAssets: 0 });
    const otherBook = generateMongoId();
    await insertRow(db, 'Book', { _id: otherBook, owner, name: '旅行', bg: 'bg.png' });
    await account('旅行现金', 700, '2023-01-01 09:00:00', { book: otherBook });
    await record('2024-05-25 10:00:00', '收入', 500, { account: cash }); // later this month
    await record('2024-05-03 10:00:00', '转账', 100, { outAccount: cash, inAccount: card, serviceFee: 2, discount: 1 });
    await record('2024-04-28 10:00:00', '支出', 50, { account: card });
    // Uncounted, but a transfer moves its accounts all the same; the uncounted expense moves nothing.
    await record('2024-04-25 10:00:00', '转账', 1500, { outAccount: cash, inAccount: stock, inOutIn: 0 });
    await record('2024-04-05 10:00:00', '支出', 30, { account: cash, inOutIn: 0 });
    await record('2024-03-15 10:00:00', '收入', 200, { account: cash });
    await record('2024-02-10 10:00:00', '支出', 20, { account: cash });
    await record('2024-02-01 10:00:00', '收入', 800, { account: saving });
  });

  it('walks back month by month until no account had started, newest first', async () => {
    const items = await getAssetOverviewInfo(month);
    // 现金 starts with its expense of 10 February (its creation is earlier, but it has records),
    // 信用卡 with its expense of 28 April, 股票 (no counted record) with its creation on 20 April.
    // The item for January lists no account and is dropped.
    expect(labels(items)).toEqual(['2024-05', '2024-04', '2024-03', '2024-02']);
    expect(items.map(amounts)).toEqual([
      { 股票: 2000, 现金: 1000, 信用卡: -300 },
      { 股票: 2000, 现金: 601, 信用卡: -400 }, // May undone: 现金 +101 (transfer, fee, discount) -500
      { 现金: 2101 }, // April undone: the transfer of 1500 and the expense of 50
      { 现金: 1901 }, // March undone: the income of 200
    ]);
    // The sums take every account, started or not.
    expect(items.map((i) => [i.totalAssets, i.debitAssets, i.investAssets])).toEqual([
      [2700, 700, 2000],
      [2201, 201, 2000],
      [2251, 1751, 500],
      [2051, 1551, 500],
    ]);
    expect(items.map((i) => [i.yoy, i.yoyPercent, i.debitPercent, i.investPercent])).toEqual([
      [499, 22.67, 25.93, 74.07],
      [-50, -2.22, 9.13, 90.87],
      [200, 9.75, 77.79, 22.21],
      [0, 0, 75.62, 24.38],
    ]);
    expect(items[0].accounts.map((a) => a.totalPercent)).toEqual([74.07, 37.04, -11.11]);
    expect(items[0].accounts[0]).toMatchObject({ accountName: '股票', accountType: '股票账户', createdAt: '2024-04-20 09:00:00' });
  });

  it('ends its newest point on the total of the asset overview', async () => {
    for (const type of [month, year]) {
      const [newest] = await getAssetOverviewInfo(type);
      expect(newest.totalAssets).toBe((await IOverview.getOverview()).data.totalAmount);
    }
  });

  it('walks back by calendar years', async () => {
    // 2024 undone at once; no account had started by 31 December 2023.
    const items = await getAssetOverviewInfo(year);
    expect(labels(items)).toEqual(['2024']);
    expect(items[0]).toMatchObject({ totalAssets: 2700, yoy: 0, yoyPercent: 0 });
  });
});

describe('the length of the series', () => {
  it.each<[EAssetFilterType, string, string[]]>([
    [month, '2024-03-10 08:00:00', ['2024-05', '2024-04', '2024-03']],
    [year, '2023-06-01 08:00:00', ['2024', '2023']],
    // The item of April stands at 30 April 00:00:00, before the account started.
    [month, '2024-04-30 00:30:00', ['2024-05']],
    [month, '2024-04-29 23:59:59', ['2024-05', '2024-04']],
  ])('by %s, for an account started %s', async (type, start, expected) => {
    await account('现金', 100, start);
    expect(labels(await getAssetOverviewInfo(type))).toEqual(expected);
  });

  it('is one empty item for a book without counted accounts', async () => {
    await account('储蓄', 100, '2023-01-01 00:00:00', { isIncludedInTotalAssets: 0 });
    for (const [type, label] of [[month, '2024-05'], [year, '2024']] as const) {
      expect(await getAssetOverviewInfo(type)).toEqual([
        { accounts: [], date: label, debitAssets: 0, debitPercent: 0, investAssets: 0, investPercent: 0, totalAssets: 0, yoy: 0, yoyPercent: 0 },
      ]);
    }
  });

  it('lists an account without a creation time today only, and still ends', async () => {
    const cash = await account('现金', 100, '2024-01-01 00:00:00');
    await db.execute('update Account set createdAt = null where _id = ?', [cash]);
    const items = await getAssetOverviewInfo(month);
    expect(labels(items)).toEqual(['2024-05']);
    expect(amounts(items[0])).toEqual({ 现金: 100 });
  });

  it.each<[EAssetFilterType, string, string]>([
    [month, '2024-05-15 12:00:00', '2024-04-30 00:00:00'],
    [month, '2024-03-31 00:00:00', '2024-02-29 00:00:00'],
    [month, '2024-01-31 00:00:00', '2023-12-31 00:00:00'],
    [year, '2024-05-15 12:00:00', '2023-12-31 00:00:00'],
  ])('steps by %s from %s to %s', (type, from, to) => {
    expect(getNextAccountDate(parseLocalDate(from)!, type)).toEqual(parseLocalDate(to));
  });
});

describe('the change against the older item', () => {
  // One account that started in April; the change of May comes from one record.
  it.each<[number, number, number, number]>([
    [1000, 800, 200, 25],
    [-300, -100, -200, -200],
    [100, -300, 200, 66.67], // the difference of the magnitudes, not 400
    [500, 500, 0, 0],
    [200, 0, 200, 0],
  ])('from %d to %d: yoy %d, yoyPercent %d', async (now, before, yoy, yoyPercent) => {
    const id = await account('账户', now, '2024-04-01 00:00:00', { accountType: now < 0 ? '信用账户' : '资金账户' });
    const change = now - before;
    if (change) await record('2024-05-02 10:00:00', change > 0 ? '收入' : '支出', Math.abs(change), { account: id });
    await record('2024-04-02 10:00:00', '支出', 0, { account: id });
    const items = await getAssetOverviewInfo(month);
    expect(items.map((i) => [i.date, i.totalAssets, i.yoy, i.yoyPercent])).toEqual([
      ['2024-05', now, yoy, yoyPercent],
      ['2024-04', before, 0, 0],
    ]);
  });
});

// ---- against a reference ledger ----

type Kind = '支出' | '收入' | '转账';
interface GenRecord {
  recordType: Kind;
  amount: number;
  inOutIn: number;
  account: string;
  inAccount: string;
  outAccount: string;
  serviceFee: number;
  discount: number;
  date: string;
}

/** What a record did to each account, as the balance rules say. */
function effect(r: GenRecord): Array<[string, number]> {
  if (r.recordType === '转账') {
    if (r.inAccount === r.outAccount) return [[r.inAccount, -r.serviceFee]];
    return [[r.inAccount, r.amount], [r.outAccount, -(r.amount + r.serviceFee - r.discount)]];
  }
  return r.inOutIn === 0 ? [] : [[r.account, r.recordType === '收入' ? r.amount : -r.amount]];
}

const money = fc.integer({ min: 0, max: 50_000 }).map((c) => c / 100);
const name = fc.constantFrom('A', 'B', 'C');
const pad = (n: number) => String(n).padStart(2, '0');
// From 1 January 2023 to 31 May 2024, today (15 May) and later days of May included.
const dateArb = fc.integer({ min: 0, max: 516 * 24 * 60 - 1 }).map((minutes) => {
  const d = new Date(2023, 0, 1, 0, minutes);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
});
const recordArb = fc
  .record({
    recordType: fc.constantFrom<Kind>('支出', '收入', '转账'),
    amount: money,
    inOutIn: fc.constantFrom(0, 1),
    account: name,
    inAccount: name,
    outAccount: name,
    serviceFee: fc.oneof(fc.constant(0), money),
    discountShare: fc.double({ min: 0, max: 1, noNaN: true }),
    date: dateArb,
  })
  .map(({ discountShare, ...r }): GenRecord => ({
    ...r,
    serviceFee: r.recordType === '转账' ? r.serviceFee : 0,
    discount: r.recordType === '转账' ? Math.round(r.amount * discountShare * 100) / 100 : 0,
  }));

function requestOf(r: GenRecord, b: TestBook, ids: Record<string, string>): DataMap {
  const base = { name: '记录', date: r.date, amount: r.amount, recordType: r.recordType, inOutIn: r.inOutIn };
  if (r.recordType === '转账') {
    return { ...base, icon: b.icons.move, inAccount: ids[r.inAccount], outAccount: ids[r.outAccount], serviceFee: r.serviceFee, discount: r.discount };
  }
  return { ...base, icon: r.recordType === '收入' ? b.icons.pay : b.icons.food, account: ids[r.account] };
}

/** The label of the oldest item: the period of the first start, or the next when it started on its last day. */
function oldestLabel(first: string | undefined, type: EAssetFilterType): string {
  const newest = type === month ? '2024-05' : '2024';
  if (!first) return newest;
  const [y, m] = first.split(/[- :]/).map(Number);
  const end = type === month ? new Date(y, m, 0) : new Date(y, 11, 31);
  const started = new Date(first.replace(' ', 'T')).getTime() < end.getTime();
  const label = type === month
    ? (started ? `${y}-${pad(m)}` : m === 12 ? `${y + 1}-01` : `${y}-${pad(m + 1)}`)
    : String(started ? y : y + 1);
  return label > newest ? newest : label;
}

async function checkAgainstLedger(records: GenRecord[], type: EAssetFilterType): Promise<void> {
  db = await freshSchema();
  const b = await seedBook(db); // A 100, B 10, C 0 and the stock account S 1000, created today for real
  const ids = { A: b.accounts.A, B: b.accounts.B, C: b.accounts.C };
  const opening: Record<string, number> = { A: 100, B: 10, C: 0, S: 1000 };
  await db.transaction(async (txn) => {
    for (const r of records) await postRecord(b.ownerId, { data: requestOf(r, b, ids) }, txn);
  });

  const items = await getAssetOverviewInfo(type);
  const at = (label: string, acc: string) => {
    // The balance at the end of the labelled period: the opening plus every record dated in or before it.
    const end = type === month ? `${label}-31 23:59:59` : `${label}-12-31 23:59:59`;
    let total = opening[acc];
    for (const r of records) if (label === items[0].date || r.date <= end) for (const [a, d] of effect(r)) if (a === acc) total += d;
    return total;
  };
  const byId = Object.fromEntries(Object.entries(b.accounts).map(([k, v]) => [v, k]));
  for (const item of items) {
    const expected = ['A', 'B', 'C', 'S'].reduce((s, acc) => s + at(item.date, acc), 0);
    if (Math.abs(item.totalAssets - expected) > 0.005) throw new Error(`${item.date}: total ${item.totalAssets}, ledger ${expected}`);
    for (const a of item.accounts) {
      const want = at(item.date, byId[a.id]);
      if (Math.abs(a.amount - want) > 0.005) throw new Error(`${item.date} ${a.accountName}: ${a.amount}, ledger ${want}`);
    }
  }
  if (items[0].totalAssets !== (await IOverview.getOverview()).data.totalAmount) throw new Error('newest total differs from the overview');
  // Every counted record names an account as its account or its receiving account.
  const first = records.filter((r) => r.inOutIn !== 0).map((r) => r.date).sort()[0];
  const want = oldestLabel(first, type);
  if (items[items.length - 1].date !== want) throw new Error(`oldest ${items[items.length - 1].date}, expected ${want}`);
}

describe('the asset trend against a reference ledger', () => {
  it.each([month, year])('gives every %s the balances the records left at its end', async (type) => {
    await fc.assert(fc.asyncProperty(fc.array(recordArb, { maxLength: 12 }), (records) => checkAgainstLedger(records, type)), {
      numRuns: 25,
    });
  });
});
