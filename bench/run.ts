// The benchmark: `npm run bench` (add `-- --engine=better-sqlite3` to run it on the native engine,
// `-- --without-indexes` to measure the bare schema first). Builds the same seeded book at two
// sizes and times, at each, the work of one record-tab refresh, one month's and one year's
// statistics, search pages, the entry screen's category questions, one month-list page, and the
// posting and deletion of one record. Each figure is the median of several runs in milliseconds;
// the ratio is the large size over the small one. Both books span the same three years, so a day
// or a month holds ten times the records in the large one: a query that reads only its day or
// month grows by at most that, one that reads the whole table by far more.
// Then the costs that must follow the answer and not the tables or the outbox, the statements each
// operation runs, the query plans of the questions that must not read the whole table, the same
// operations on the native engine, and every goal as a ratio with pass or fail.
import { runInAction } from 'mobx';
// Registers the row decoders, as the app's entry does.
import '../src/types/decoders';
import { DB } from '../src/db/db';
import { ensureIndexes, INDEXES } from '../src/db/indexes';
import { installNodePlatform } from '../src/platform/install_node';
import { setDiagSink } from '../src/platform/log';
import { setSqliteEngine, type Database, type SqliteEngine, type SqlValue, type Transaction } from '../src/platform/sqlite';
import { installUi, recordingUi } from '../src/platform/ui';
import { openBetterSqliteEngine, openWasmMemoryEngine } from '../src/platform/sqlite/node';
import { statementStats } from '../src/platform/sqlite/statements';
import { queueCreates } from '../src/tools/api_queue';
import { generateMongoId, insertRow, type DataMap } from '../src/tools/sql_util';
import { mergePullReply, type PullReply } from '../src/core/sync/pull_sync';
import { IOneYearRecord } from '../src/types/i_account_record/i_account_record';
import { IH5MonthCategoryRecord } from '../src/types/stats/i_h5_month_category_record';
import { IH5OneMonthRecord } from '../src/types/stats/i_h5_one_month_record';
import { IH5OneYearMonthlyRecord } from '../src/types/stats/i_h5_one_year_monthly_record';
import { IH5PeriodStat } from '../src/types/stats/i_h5_period_stat';
import { IH5RecordSortByAmount } from '../src/types/stats/i_h5_record_sort_by_amount';
import { IH5TotalView } from '../src/types/stats/i_h5_total_view';
import { IOneDayRecord } from '../src/types/i_one_day_record/i_one_day_record';
import { IOverview } from '../src/types/i_over_view/i_over_view';
import { IIcon } from '../src/types/i_icon/i_icon';
import { getRecentAccount, getRecentAccountList } from '../src/types/i_record/recent_accounts';
import { resetCtrls, getCtrl } from '../src/tools/ctrl_registry';
import { RecordCtrl } from '../src/views/home/record/record_ctrl';
import { buildBook, type BenchBook } from './gen';
import { addPeriods, PERIOD_COUNT } from './periods';
import { setUserChanged } from '../src/core/session';
import { createTables } from '../src/core/startup/tables';
import { getRecordList, searchRecord } from '../src/types/i_record/record_queries';
import { getTotalRefundList } from '../src/types/i_record/refunds';
import * as RecordWrites from '../src/types/i_record/record_writes';
import * as AccountOps from '../src/types/i_account/account_ops';
import { periodSync, genPeriodRecord } from '../src/core/startup/period_gen';

const SIZES = [10_000, 100_000];
const engineName = process.argv.find((a) => a.startsWith('--engine='))?.slice('--engine='.length) ?? 'sqlite-wasm';
const withoutIndexes = process.argv.includes('--without-indexes');
const NATIVE = 'better-sqlite3';

installNodePlatform();
installUi(recordingUi());
// The generator's closing push is the synchronisation's cost, timed with it, not here.
periodSync.pushSync = async () => true;
setDiagSink(() => undefined);
if (engineName !== NATIVE && engineName !== 'sqlite-wasm') throw new Error(`unknown engine: ${engineName}`);

// Every statement the app runs, counted (and the ones that read the current book's memory); while
// `traced` is set, each statement with its parameters, for the query plans.
const counted = { statements: 0, memory: 0 };
let traced: Array<{ sql: string; params: readonly SqlValue[] }> | null = null;
function counting(engine: SqliteEngine): SqliteEngine {
  const note = (sql: string, params: readonly SqlValue[] = []) => {
    counted.statements++;
    if (/\bfrom UserMemory\b/.test(sql)) counted.memory++;
    traced?.push({ sql, params });
  };
  return {
    run: (sql, params) => (note(sql, params), engine.run(sql, params)),
    all: (sql, params) => (note(sql, params), engine.all(sql, params)),
    runBatch: (list) => (list.forEach((st) => note(st.sql, st.params)), engine.runBatch(list)),
    close: () => engine.close(),
  };
}
// The engine of the next connection: the run's own, or the native one for the comparison.
let engineNow = engineName;
setSqliteEngine(async () => counting(engineNow === NATIVE ? await openBetterSqliteEngine(':memory:') : await openWasmMemoryEngine()), '');

class Rollback extends Error {}

interface Op {
  name: string;
  run: (db: Database, b: BenchBook) => Promise<number | void>;
}

const today = new Date();
const year = today.getFullYear();
const month = today.getMonth() + 1;
const pad = (n: number) => String(n).padStart(2, '0');
const day = `${year}-${pad(month)}-${pad(today.getDate())}`;
const both = (b: BenchBook) => JSON.stringify([b.ownerId, b.memberId]);

// What the statistics screen asks for on a reload, in its month view (with a month) or its year
// view: every section in one request (a pass over the month's records, or over the year's kept
// monthly sums; then the ranking).
async function statistics(b: BenchBook, m: number | null): Promise<void> {
  const period = m === null ? { year } : { year, month: m };
  await IH5PeriodStat.getH5PeriodStat({
    data: { ...period, userIdList: both(b), recentRecordType: '支出', categoryRecordType: '支出', inOutRecordType: '支出' },
  });
}

// The same sections as one query each (totals, bars, categories, ranking), as they were asked before.
async function statisticsPerSection(b: BenchBook, m: number | null): Promise<void> {
  const period = m === null ? { year } : { year, month: m };
  const users = { userIdList: both(b) };
  await IH5TotalView.getH5TotalView({ data: { ...period, ...users, accountTypes: '资金账户,信用账户' } });
  if (m === null) await IH5OneYearMonthlyRecord.getH5OneYearMonthlyRecord({ data: { ...period, ...users, recordType: '支出' } });
  else await IH5OneMonthRecord.getH5OneMonthRecord({ data: { ...period, ...users, recordType: '支出' } });
  const category = { ...period, ...users, category: '', inOutIn: 1, recordType: '支出' };
  await IH5MonthCategoryRecord.getH5MonthCategoryRecord({ data: category });
  await IH5RecordSortByAmount.getH5RecordSortByAmount({ data: { ...category, curPage: 1, pageSize: 10, sortField: 'amount' } });
}

const dayList = (b: BenchBook, txn: Transaction) => getRecordList({ data: { date: day, userIdList: both(b), pageSize: 100 } }, txn);
const daySummary = (txn: Transaction) => IOneDayRecord.getOneDaySummary({ data: { date: day, year, month } }, txn);

const yesterday = (() => {
  const d = new Date(year, month - 1, today.getDate() - 1, 12);
  return d;
})();

/** The record tab's controller, without its day watcher: the bench sets the day and refreshes itself. */
function tab(): RecordCtrl {
  const ctrl = getCtrl(RecordCtrl);
  ctrl.onClose();
  return ctrl;
}

let shownToday = false;

// The record tab's own refresh of a day it did not show (day lists, overview, month budget,
// category lists, calendar marks: everything is read), today and yesterday in turn; then the one
// grouped question for the refund summaries of the rows it shows.
async function tabRefresh(): Promise<void> {
  const ctrl = tab();
  shownToday = !shownToday;
  runInAction(() => (ctrl.selectedDate = shownToday ? new Date(year, month - 1, today.getDate(), 12) : yesterday));
  await ctrl.refreshData({ forceUpdate: true, updateInvestment: false });
  await getTotalRefundList([...ctrl.consumptionList, ...ctrl.investmentList].map((r) => r.id));
}

const entry = (b: BenchBook) => ({ name: '午饭', amount: 25, recordType: '支出', date: `${day} 12:00:00`, icon: b.expenseIcons[0], account: b.accounts.cash, inOutIn: 1 });

// The tab's refresh on the return from the entry screen: a record of the shown day was saved (not timed).
async function refreshAfterSave(db: Database, b: BenchBook): Promise<number> {
  const ctrl = tab();
  if (!shownToday) await tabRefresh();
  const r = await db.transaction((txn) => RecordWrites.postRecord(b.ownerId, { data: entry(b) }, txn, { runPush: false }));
  const t = performance.now();
  await ctrl.refreshData({ forceUpdate: true, updateInvestment: false });
  const ms = performance.now() - t;
  await RecordWrites.deleteRecord({ data: { id: r.id } });
  await db.execute('delete from ApiQueue');
  await ctrl.refreshData({ forceUpdate: true, updateInvestment: false });
  return ms;
}

// Page 2 of the search screen's two kinds of search.
const searchByName = (b: BenchBook) => searchRecord({ data: { recordName: '午饭', pageSize: 20, curPage: 2, userIdList: both(b) } });
const searchByCategory = (b: BenchBook) =>
  searchRecord({ data: { category: '饮食', recordType: '支出', pageSize: 20, curPage: 2, userIdList: both(b) } });

const TAB_REFRESH = 'record-tab refresh (as the tab does it)';
const AFTER_SAVE = 'record-tab refresh after a save';

/** Raw GROUP BYs of the year's records, as a plain SQL user would ask them. */
const RAW_YEAR: ReadonlyArray<readonly [string, string]> = [
  ['year raw: per category', 'select icon, count(*) as n, sum(amount) as s from Record where date between ? and ? group by icon'],
  ['year raw: per month', 'select substr(date, 6, 2) as m, count(*) as n, sum(amount) as s from Record where date between ? and ? group by m'],
  [
    'year raw: per type, month and category',
    'select recordType, substr(date, 6, 2) as m, icon, count(*) as n, sum(amount) as s from Record where date between ? and ? group by 1, 2, 3',
  ],
];

const OPS: Op[] = [
  { name: 'day list', run: (db, b) => db.transaction((txn) => dayList(b, txn)).then(() => undefined) },
  { name: 'day summary (with month outcome)', run: (db) => db.transaction((txn) => daySummary(txn)).then(() => undefined) },
  { name: 'month outcome', run: (db, b) => db.transaction((txn) => IOneDayRecord.getLocalOneMonthOutcome(year, month, [b.ownerId, b.memberId], txn)).then(() => undefined) },
  { name: 'asset overview', run: (db) => db.transaction((txn) => IOverview.getOverview(txn)).then(() => undefined) },
  {
    name: 'record-tab refresh',
    run: (db, b) =>
      db.transaction(async (txn) => {
        await dayList(b, txn);
        await daySummary(txn);
        await IOverview.getOverview(txn);
      }),
  },
  { name: TAB_REFRESH, run: () => tabRefresh() },
  { name: AFTER_SAVE, run: (db, b) => refreshAfterSave(db, b) },
  { name: 'day list: bare select of the day', run: (db) => db.query('select * from Record where date between ? and ?', [`${day} 00:00:00`, `${day} 23:59:59`]).then(() => undefined) },
  {
    name: 'calendar marks (one aggregate)',
    run: (db) => db.transaction((txn) => IOneYearRecord.getDayRecordTypes({ year, month, withFriends: 0 }, txn)).then(() => undefined),
  },
  {
    name: 'calendar month (999 records)',
    run: (db) => db.transaction((txn) => IOneYearRecord.getOneYearRecord({ data: { pageSize: 999, curPage: 1, year, month, withFriends: 0 } }, txn)).then(() => undefined),
  },
  { name: 'month statistics', run: (_db, b) => statistics(b, month) },
  { name: 'year statistics', run: (_db, b) => statistics(b, null) },
  { name: 'year statistics, a query per section', run: (_db, b) => statisticsPerSection(b, null) },
  {
    name: 'year: one GROUP BY (monthly totals)',
    run: (_db, b) => IH5OneYearMonthlyRecord.getH5OneYearMonthlyRecord({ data: { year, userIdList: both(b), recordType: '支出' } }).then(() => undefined),
  },
  {
    name: 'year per category (statistics)',
    run: (_db, b) =>
      IH5MonthCategoryRecord.getH5MonthCategoryRecord({ data: { year, category: '', inOutIn: 1, userIdList: both(b), recordType: '支出' } }).then(() => undefined),
  },
  // The plain questions the statistics are held to: the fastest is the year's reference.
  ...RAW_YEAR.map(([name, sql]): Op => ({ name, run: (db) => db.query(sql, [`${year}-01-01 00:00:00`, `${year}-12-31 23:59:59`]).then(() => undefined) })),
  { name: 'search page (name)', run: (_db, b) => searchByName(b).then(() => undefined) },
  { name: 'search page (category filter)', run: (_db, b) => searchByCategory(b).then(() => undefined) },
  {
    name: 'month list page (30)',
    run: (db) => db.transaction((txn) => IOneYearRecord.getOneYearRecord({ data: { pageSize: 30, curPage: 1, year, month, withFriends: 1 } }, txn)).then(() => undefined),
  },
  {
    name: 'postRecord',
    // Posted and rolled back, so that every run meets the same table; only the post is timed.
    run: async (db, b) => {
      let ms = 0;
      await db
        .transaction(async (txn) => {
          const t = performance.now();
          await RecordWrites.postRecord(b.ownerId, { data: { name: '午饭', amount: 25, recordType: '支出', date: `${day} 12:00:00`, icon: b.expenseIcons[0], account: b.accounts.cash, inOutIn: 1 } }, txn, { runPush: false });
          ms = performance.now() - t;
          throw new Rollback();
        })
        .catch((err) => {
          if (!(err instanceof Rollback)) throw err;
        });
      return ms;
    },
  },
  {
    name: 'deleteRecord',
    // A record posted for the purpose (not timed) is deleted, so that the table stays the same.
    run: async (db, b) => {
      const r = await db.transaction((txn) =>
        RecordWrites.postRecord(b.ownerId, { data: { name: '午饭', amount: 25, recordType: '支出', date: `${day} 12:00:00`, icon: b.expenseIcons[0], account: b.accounts.cash, inOutIn: 1 } }, txn, { runPush: false }),
      );
      const t = performance.now();
      await RecordWrites.deleteRecord({ data: { id: r.id } });
      const ms = performance.now() - t;
      await db.execute('delete from ApiQueue');
      return ms;
    },
  },
  // The entry screen: the hot categories as computed and as kept between record changes, the
  // account of a category's newest record and the accounts ranked by use with it; and the name
  // search, whose plan a category index must leave as it is.
  { name: 'hot categories (computed)', run: () => IIcon.getLocalSqlHotIconList().then(() => undefined) },
  { name: 'hot categories (kept)', run: () => IIcon.getHotCategoryList().then(() => undefined) },
  { name: 'newest account of a category', run: (_db, b) => getRecentAccount(b.expenseIcons[0]).then(() => undefined) },
  { name: 'accounts ranked for a category', run: (_db, b) => getRecentAccountList(b.expenseIcons[0]).then(() => undefined) },
  {
    name: 'name search (page of 20)',
    run: (_db, b) => searchRecord({ data: { recordName: '咖啡', curPage: 1, pageSize: 20, userIdList: both(b) } }).then(() => undefined),
  },
  // Every start and resume: the periods of the book with their counts and next dates, none due.
  { name: `period generator (${PERIOD_COUNT} periods, none due)`, run: (db) => db.transaction((txn) => genPeriodRecord(txn)) },
];

async function median(op: Op, db: Database, b: BenchBook, runs: number): Promise<number> {
  const t0 = performance.now();
  await op.run(db, b);
  if (process.env.BENCH_DEBUG) console.log(`   ${op.name}: ${(performance.now() - t0).toFixed(1)} ms`);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const own = await op.run(db, b);
    times.push(typeof own === 'number' ? own : performance.now() - t);
  }
  times.sort((x, y) => x - y);
  return times[Math.floor(times.length / 2)];
}

type Figures = Record<string, number>;

async function measure(db: Database, b: BenchBook, size: number): Promise<Figures> {
  const runs = size >= 100_000 ? 11 : 21;
  const out: Figures = {};
  for (const op of OPS) out[op.name] = await median(op, db, b, runs);
  return out;
}

const fmt = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms < 100 ? ms.toFixed(1) : ms.toFixed(0)).padStart(8);

function table(title: string, small: Figures, large: Figures): void {
  const width = Math.max(...OPS.map((o) => o.name.length));
  console.log(`\n${title}`);
  console.log(`${'operation'.padEnd(width)}  ${'10k ms'.padStart(8)}  ${'100k ms'.padStart(8)}  ${'ratio'.padStart(6)}`);
  for (const { name } of OPS) {
    console.log(`${name.padEnd(width)}  ${fmt(small[name])}  ${fmt(large[name])}  ${(large[name] / small[name]).toFixed(1).padStart(6)}`);
  }
}

/** A fresh in-memory database of the engine `engine` with the seeded book of `size` records. */
async function freshBook(engine: string, size: number, shape?: Parameters<typeof buildBook>[3]): Promise<{ db: Database; b: BenchBook }> {
  engineNow = engine;
  await DB.resetForTests();
  resetCtrls();
  const db = await DB.db;
  setUserChanged(db);
  await createTables();
  const t = performance.now();
  const b = await buildBook(db, size, undefined, shape);
  await addPeriods(db, b);
  setUserChanged(db);
  const count = (await db.query('select count(*) as n from Record'))[0].n;
  const perDay = (await db.query('select count(*) as n from Record where date between ? and ?', [`${day} 00:00:00`, `${day} 23:59:59`]))[0].n;
  console.log(
    `------------------bench: ${engine}, ${count} records from ${b.firstDay} to ${b.lastDay} (${perDay} on ${day}), built in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  );
  return { db, b };
}

async function main(): Promise<void> {
  const started = performance.now();
  const bare: Figures[] = [];
  const after: Figures[] = [];
  const costs: Costs[] = [];
  let plans: string[] = [];
  let statements: Statements | null = null;
  for (const size of SIZES) {
    const { db, b } = await freshBook(engineName, size);
    if (withoutIndexes) {
      for (const index of INDEXES) await db.execute(`drop index if exists ${index.name}`);
      bare.push(await measure(db, b, size));
      await ensureIndexes(db);
    }
    after.push(await measure(db, b, size));
    costs.push(await followTheAnswer(db, b, size));
    if (size === SIZES[1]) {
      statements = await statementsPerOperation(db, b);
      plans = await queryPlans(db, b);
    }
  }
  if (withoutIndexes) table('=================without indexes', bare[0], bare[1]);
  table(`=================with indexes (${INDEXES.map((i) => i.name).join(', ')})`, after[0], after[1]);
  const density = await sameDensity(after[1][TAB_REFRESH]);
  printCosts(costs);
  printStatements(statements!);
  console.log('\n=================query plans (100k book)');
  for (const line of plans) console.log(line);
  const native = engineName === NATIVE ? null : await nativeFigures();
  printGoals(after, costs, density, native);
  console.log(`\n------------------bench: done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  await DB.resetForTests();
}

/**
 * The record-tab refresh on 10,000 records spread over a tenth of the three years, so that a day
 * holds as many records as in the book of 100,000: the refresh should cost about the same.
 */
async function sameDensity(large: number): Promise<number> {
  const threeYears = Math.round((Date.now() - new Date(year - 3, month, 1).getTime()) / 86_400_000);
  const { db, b } = await freshBook(engineName, SIZES[0], { spanDays: Math.round(threeYears / 10) });
  const small = await median({ name: TAB_REFRESH, run: () => tabRefresh() }, db, b, 21);
  console.log(`\n=================${TAB_REFRESH}, same records per day (with indexes)`);
  console.log(`10k over ${b.firstDay}..${b.lastDay}: ${fmt(small).trim()} ms; 100k over three years: ${fmt(large).trim()} ms; ratio ${(large / small).toFixed(2)}`);
  return small;
}

// ---------- costs that follow the answer ----------

const WAITING = [100, 1_000, 10_000];
const PULLED = 10_000;

interface Costs {
  /** postRecord with that many creations waiting, and with none. */
  post: Record<number, number>;
  pull: number;
  rawUpdate: number;
  deleteAccount: number;
}

const post = (db: Database, b: BenchBook) => OPS.find((o) => o.name === 'postRecord')!.run(db, b) as Promise<number>;

async function timed(fn: () => Promise<unknown>, runs: number): Promise<number> {
  return median({ name: 'timed', run: async () => void (await fn()) }, null as unknown as Database, null as unknown as BenchBook, runs);
}

/** Runs `fn` in a transaction that is rolled back, and answers how long `fn` took. */
async function undone(db: Database, fn: (txn: Transaction) => Promise<unknown>): Promise<number> {
  let ms = 0;
  await db
    .transaction(async (txn) => {
      const t = performance.now();
      await fn(txn);
      ms = performance.now() - t;
      throw new Rollback();
    })
    .catch((err) => {
      if (!(err instanceof Rollback)) throw err;
    });
  return ms;
}

async function followTheAnswer(db: Database, b: BenchBook, size: number): Promise<Costs> {
  const runs = size >= 100_000 ? 11 : 21;
  const out: Costs = { post: {}, pull: 0, rawUpdate: 0, deleteAccount: 0 };
  await db.execute('delete from ApiQueue');
  out.post[0] = await median({ name: 'post', run: () => post(db, b) }, db, b, runs);
  const template = { owner: b.ownerId, name: '午饭', amount: 25, recordType: '支出', date: `${day} 12:00:00`, icon: b.expenseIcons[0], account: b.accounts.cash, inOutIn: 1 };
  let queued = 0;
  for (const n of WAITING) {
    // Creations queued as the app queues them, without pushes, up to n waiting.
    await db.transaction(async (txn) => {
      for (; queued < n; queued++) await queueCreates(b.ownerId, 'Record', [{ ...template, _id: generateMongoId() }], txn, false);
    });
    out.post[n] = await median({ name: 'post', run: () => post(db, b) }, db, b, runs);
  }
  await db.execute('delete from ApiQueue');

  // A pull that changes PULLED records the device has, against the same rows updated raw.
  const rows = await db.query(`select * from Record order by rowid limit ${PULLED}`);
  const docs: DataMap[] = rows.map((r) => ({ ...r, name: `${String(r.name)}改`, remark: 'pulled' }));
  const reply: PullReply = {
    lists: { User: [], Book: [], Icon: [], AccountGroup: [], Account: [], IconBudget: [], MonthBudget: [], RecordPeriod: [], Notification: [], Record: docs },
    deleteList: [],
    lastSyncedTime: null,
  };
  const columns = Object.keys(rows[0]).filter((c) => c !== '_id');
  const updateSql = `update Record set ${columns.map((c) => `\`${c}\` = ?`).join(', ')} where _id = ?`;
  const pullRuns = 5;
  out.pull = await timed(() => undone(db, (txn) => mergePullReply(reply, txn, { updatePercent: false })).then((ms) => ms), pullRuns);
  out.rawUpdate = await timed(() => undone(db, (txn) => txn.batch(docs.map((d) => ({ sql: updateSql, params: [...columns.map((c) => d[c] as SqlValue), d._id as SqlValue] })))), pullRuns);

  // An account without records deleted: its cascades look up records by account.
  const group = String((await db.query('select groupId from Account where _id = ?', [b.accounts.cash]))[0].groupId);
  out.deleteAccount = await median(
    {
      name: 'delete account',
      run: async () => {
        const id = generateMongoId();
        await insertRow(db, 'Account', { _id: id, owner: b.ownerId, book: b.bookId, groupId: group, accountName: '空账户', accountType: '资金账户', amount: 0, iconUrl: 'x.png' });
        const t = performance.now();
        await db.transaction((txn) => AccountOps.deleteAccount({ data: { id } }, txn));
        const ms = performance.now() - t;
        await db.execute('delete from ApiQueue');
        return ms;
      },
    },
    db,
    b,
    // Well under a millisecond each: more runs keep the median steady.
    61,
  );
  return out;
}

function printCosts([small, large]: Costs[]): void {
  const x = (r: number) => `x${r.toFixed(2)}`;
  console.log('\n=================costs that follow the answer (ratios)');
  for (const n of WAITING) {
    console.log(`postRecord with ${n.toLocaleString('en')} record creations waiting / with none: ${x(small.post[n] / small.post[0])} (goal at 10,000: at most x1.5)`);
  }
  for (const [name, c] of [['10k', small], ['100k', large]] as const) {
    console.log(`pull of ${PULLED.toLocaleString('en')} changed records / raw update of the same rows (${name} book): ${x(c.pull / c.rawUpdate)} (${fmt(c.pull).trim()} / ${fmt(c.rawUpdate).trim()} ms; goal at most x2)`);
  }
  console.log(`deleting an account without records, 100k / 10k: ${x(large.deleteAccount / small.deleteAccount)} (${fmt(large.deleteAccount).trim()} / ${fmt(small.deleteAccount).trim()} ms; goal at most x1.5)`);
}

// ---------- statements per operation ----------

interface Statements {
  post: number;
  del: number;
  refresh: number;
  afterSave: number;
  memoryReads: number;
  preparedPerCall: number;
}

/** Statements `fn` runs (BEGIN and COMMIT of its transaction included). */
async function statementsOf(fn: () => Promise<unknown>): Promise<number> {
  const before = counted.statements;
  await fn();
  return counted.statements - before;
}

async function statementsPerOperation(db: Database, b: BenchBook): Promise<Statements> {
  await tabRefresh();
  await tabRefresh();
  const [memory, calls, prepared] = [counted.memory, statementStats.calls, statementStats.prepared];
  const refresh = await statementsOf(() => tabRefresh());
  const memoryReads = counted.memory - memory;
  const preparedPerCall = statementStats.calls > calls ? (statementStats.prepared - prepared) / (statementStats.calls - calls) : 0;
  const ctrl = tab();
  if (!shownToday) await tabRefresh();
  let id = '';
  const post = await statementsOf(async () => {
    id = (await db.transaction((txn) => RecordWrites.postRecord(b.ownerId, { data: entry(b) }, txn))).id;
  });
  const afterSave = await statementsOf(() => ctrl.refreshData({ forceUpdate: true, updateInvestment: false }));
  const del = await statementsOf(() => RecordWrites.deleteRecord({ data: { id } }));
  await db.execute('delete from ApiQueue');
  return { post, del, refresh, afterSave, memoryReads, preparedPerCall };
}

function printStatements(st: Statements): void {
  console.log('\n=================statements per operation (100k book, BEGIN and COMMIT included)');
  console.log(`postRecord: ${st.post}`);
  console.log(`deleteRecord: ${st.del}`);
  console.log(`record-tab refresh of a day not shown: ${st.refresh}, of which reading the current book's memory: ${st.memoryReads}`);
  console.log(`record-tab refresh after a save: ${st.afterSave}`);
  console.log(`statements prepared per call in a record-tab refresh: ${st.preparedPerCall.toFixed(2)} (${engineName}; prepared statements kept by SQL text)`);
}

// ---------- query plans ----------

/** The plan of every statement that `fn` runs, as SQLite explains it. */
async function plansOf(db: Database, label: string, fn: () => Promise<unknown>, pick: (sql: string) => boolean): Promise<string[]> {
  traced = [];
  await fn();
  const statements = traced.filter((st) => /^\s*(select|with)\b/i.test(st.sql) && pick(st.sql));
  traced = null;
  const out: string[] = [`-- ${label}`];
  for (const st of statements) {
    const rows = await db.query(`explain query plan ${st.sql}`, [...st.params]);
    out.push(`   ${st.sql.replace(/\s+/g, ' ').slice(0, 110)}${st.sql.length > 110 ? '...' : ''}`);
    for (const r of rows) out.push(`     ${String(r.detail)}`);
  }
  return out;
}

async function queryPlans(db: Database, b: BenchBook): Promise<string[]> {
  const records = (sql: string) => /\b(Record|RecordCount)\b/.test(sql);
  return [
    ...(await plansOf(db, 'day list', () => db.transaction((txn) => dayList(b, txn)), (sql) => /from Record r/.test(sql))),
    ...(await plansOf(db, 'search page 2 by name (the total is not counted)', () => searchByName(b), records)),
    ...(await plansOf(db, 'search page 2 by category filter, its total from the kept counts', () => searchByCategory(b), records)),
    ...(await plansOf(db, 'hot categories (computed)', () => IIcon.getLocalSqlHotIconList(), records)),
    ...(await plansOf(db, 'accounts ranked for a category', () => getRecentAccountList(b.expenseIcons[0]), records)),
    ...(await plansOf(db, 'newest account of a category', () => getRecentAccount(b.expenseIcons[0]), records)),
    ...(await plansOf(db, 'year statistics (the kept monthly sums of the keys, then the ranking)', () => statistics(b, null), (sql) => /RecordMonth|from Record r/.test(sql))),
    ...(await plansOf(
      db,
      'year per category (the kept monthly sums)',
      () => IH5MonthCategoryRecord.getH5MonthCategoryRecord({ data: { year, category: '', inOutIn: 1, userIdList: both(b), recordType: '支出' } }),
      (sql) => /RecordMonth/.test(sql),
    )),
  ];
}

// ---------- the native engine ----------

const NATIVE_OPS = ['postRecord', 'deleteRecord', TAB_REFRESH, AFTER_SAVE, 'day list: bare select of the day', ...RAW_YEAR.map(([name]) => name)];

/** The operations held to the native engine, on a book of 100,000 records there. */
async function nativeFigures(): Promise<Figures> {
  const { db, b } = await freshBook(NATIVE, SIZES[1]);
  const out: Figures = {};
  for (const op of OPS.filter((o) => NATIVE_OPS.includes(o.name))) out[op.name] = await median(op, db, b, 11);
  return out;
}

// ---------- goals ----------

function printGoals([small, large]: Figures[], [smallCosts, largeCosts]: Costs[], density: number, native: Figures | null): void {
  const rawYear = Math.min(...RAW_YEAR.map(([name]) => large[name]));
  const rows: Array<[string, number, number, number]> = [
    ['search by name, page 2, 100k / 10k', large['search page (name)'], small['search page (name)'], 1.5],
    ['search by category filter, page 2, 100k / 10k', large['search page (category filter)'], small['search page (category filter)'], 1.5],
    ['accounts ranked for a category, 100k / 10k', large['accounts ranked for a category'], small['accounts ranked for a category'], 1.5],
    ['hot categories (computed), 100k / 10k', large['hot categories (computed)'], small['hot categories (computed)'], 1.5],
    ['year statistics / the fastest raw GROUP BY of the year (100k)', large['year statistics'], rawYear, 2],
    ['day list / bare select of the day (100k)', large['day list'], large['day list: bare select of the day'], 2],
    [`${TAB_REFRESH}, 100k / 10k at the same records per day`, large[TAB_REFRESH], density, 1.5],
    [`postRecord with 10,000 creations waiting / with none (10k book)`, smallCosts.post[10_000], smallCosts.post[0], 1.5],
    [`pull of ${PULLED.toLocaleString('en')} changed records / raw update of the same rows (100k)`, largeCosts.pull, largeCosts.rawUpdate, 2],
    ['deleting an account without records, 100k / 10k', largeCosts.deleteAccount, smallCosts.deleteAccount, 1.5],
  ];
  if (native) {
    rows.push(
      [`postRecord, ${engineName} / ${NATIVE} (100k)`, large.postRecord, native.postRecord, 2],
      [`deleteRecord, ${engineName} / ${NATIVE} (100k)`, large.deleteRecord, native.deleteRecord, 2],
      [`${TAB_REFRESH}, ${engineName} / ${NATIVE} (100k)`, large[TAB_REFRESH], native[TAB_REFRESH], 2],
      // A plain query on a native engine stands for the peer's: its year per category, its bare day select.
      [`year per category (${engineName}) / raw per-category GROUP BY on ${NATIVE} (100k)`, large['year per category (statistics)'], native['year raw: per category'], 1],
      [`year statistics (${engineName}) / the fastest raw GROUP BY of the year on ${NATIVE} (100k)`, large['year statistics'], Math.min(...RAW_YEAR.map(([name]) => native[name])), 1],
      [`day list (${engineName}) / bare select of the day on ${NATIVE} (100k)`, large['day list'], native['day list: bare select of the day'], 2],
    );
  }
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log('\n=================goals (ratio of the medians; pass when at most the goal)');
  for (const [name, a, b, goal] of rows) {
    const ratio = a / b;
    console.log(`${name.padEnd(width)}  x${ratio.toFixed(2).padStart(6)}  (${fmt(a).trim()} / ${fmt(b).trim()} ms)  goal x${goal}  ${ratio <= goal ? 'pass' : 'FAIL'}`);
  }
  console.log('first load (gzip) and tap on save to the new row (Chromium): `npm run build`, `npm run bench:browser`');
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
