import { describe, expect, it } from 'vitest';
import { seeded } from '../../bench/gen';
import type { Database, Row, SqlValue } from '../platform/sqlite';
import { generatedBook, type GeneratedBook } from '../test/generated_book';
import { toCents } from '../tools/money';
import { generateMongoId, insertRow, type DataMap } from '../tools/sql_util';
import { getDateRange } from '../tools/util_format';
import { IH5MonthCategoryRecord } from '../types/stats/i_h5_month_category_record';
import { IH5OneMonthRecord } from '../types/stats/i_h5_one_month_record';
import { IH5PeriodStat } from '../types/stats/i_h5_period_stat';
import { deleteAccount } from '../types/i_account/account_ops';
import { appInit } from '../core/startup/app_entry';
import { mergePullReply, type PullReply } from '../core/sync/pull_sync';
import { deleteRecord, postRecord, updateRecord } from '../types/i_record/record_writes';
import { addRefundRecord } from '../types/i_record/refunds';
import { ensureRecordCounts } from './record_counts';
import { RECORD_MONTH_TABLE, RECORD_MONTH_TRIGGERS } from './record_months';

const pad = (n: number) => String(n).padStart(2, '0');

/** Where a date is summed: its month when the month's range as the statistics ask it holds it, else the date itself. */
function periodOf(date: string): string {
  const m = /^(\d{4})-(\d{2})/.exec(date);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return date;
  const [start, end] = getDateRange(Number(m[2]), Number(m[1]));
  return date >= start && date <= end ? date.slice(0, 7) : date;
}

/** The sums worked out from the records, one by one, in JavaScript. */
async function summed(db: Database): Promise<DataMap[]> {
  const sums = new Map<string, DataMap>();
  for (const r of await db.query('select * from Record')) {
    if (!(r.inOutIn === 1 || r.inOutIn === null)) continue;
    const key = [r.owner, r.icon, r.recordType, r.account ?? '', r.inAccount ?? '', r.outAccount ?? '', periodOf(String(r.date))];
    const id = JSON.stringify(key);
    const s = sums.get(id) ?? { key, n: 0, cents: 0, fee: 0, last: null, top: null };
    s.n = Number(s.n) + 1;
    s.cents = Number(s.cents) + toCents(Number(r.amount ?? 0));
    s.fee = Number(s.fee) + toCents(Number(r.serviceFee ?? 0));
    if (s.last === null || String(r.date) > String(s.last)) s.last = r.date;
    if (r.amount !== null && (s.top === null || Number(r.amount) > Number(s.top))) s.top = r.amount;
    sums.set(id, s);
  }
  return [...sums.values()].sort((x, y) => (JSON.stringify(x.key) < JSON.stringify(y.key) ? -1 : 1));
}

async function kept(db: Database): Promise<DataMap[]> {
  const rows = await db.query(`select * from ${RECORD_MONTH_TABLE}`);
  return rows
    .map((r) => ({ key: [r.owner, r.icon, r.recordType, r.account, r.inAccount, r.outAccount, r.period], n: r.n, cents: r.cents, fee: r.fee, last: r.last, top: r.top }))
    .sort((x, y) => (JSON.stringify(x.key) < JSON.stringify(y.key) ? -1 : 1));
}

const byGroup = (rows: Row[]) => [...rows].sort((x, y) => (`${x.rt}|${x.g}|${x.icon}` < `${y.rt}|${y.g}|${y.icon}` ? -1 : 1));

const TYPE_SETS = [['支出'], ['收入', '支出'], ['转账', '收入', '支出']];

/**
 * The statistics read from the sums answer what they answer from the records: the year's groups
 * by record type, month and category, and the category totals of years and months under every
 * filter the sums serve.
 */
async function expectRecordsAnswers(db: Database, b: GeneratedBook, years: readonly number[]): Promise<void> {
  const users = [JSON.stringify([b.ownerId, b.memberId]), JSON.stringify([b.memberId])];
  for (const year of years) {
    for (const userIdList of users) {
      const scope = await IH5PeriodStat.typedScope({ year, userIdList }, db);
      for (const types of TYPE_SETS) {
        expect(byGroup(await IH5PeriodStat.keptGroups(scope, types, db))).toEqual(byGroup(await IH5PeriodStat.groups(scope, types, 7, db)));
      }
    }
    const filters: DataMap[] = [
      { year, recordType: '支出' },
      { year, recordType: '收入', userIdList: users[1] },
      { year, month: 2, recordType: '支出' },
      { year, month: 12, recordType: '转账' },
      { year, recordType: '支出', category: '饮食' },
      { year, recordType: '支出', categoryId: b.expenseIcons[1] },
      { year, month: 3, recordType: '支出', accounts: `${b.accounts.cash},${b.accounts.credit1}` },
    ];
    for (const f of filters) {
      const filter = { userIdList: users[0], category: '', inOutIn: 1, ...f };
      const sums = await IH5OneMonthRecord.keptMonthsSql(filter);
      expect(sums).not.toBeNull();
      expect(await IH5MonthCategoryRecord.keptCategoryRows(sums!)).toEqual(await IH5MonthCategoryRecord.categoryRows(filter));
    }
  }
}

const yearsOf = (b: GeneratedBook) => {
  const last = Number(b.lastDay.slice(0, 4));
  return [last - 3, last - 2, last - 1, last];
};

const reply = (records: DataMap[]): PullReply => ({
  lists: { User: [], Book: [], Icon: [], AccountGroup: [], Account: [], IconBudget: [], MonthBudget: [], RecordPeriod: [], Notification: [], Record: records },
  deleteList: [],
  lastSyncedTime: null,
});

/** A category of another book of the owner, for records moved out of the current one. */
async function otherBookIcon(db: Database, b: GeneratedBook): Promise<string> {
  const book = generateMongoId();
  const icon = generateMongoId();
  await insertRow(db, 'Book', { _id: book, owner: b.ownerId, name: '旅行', bg: 'bg.png' });
  await insertRow(db, 'Icon', { _id: icon, owner: b.ownerId, book, name: '饮食', category: '支出', bgColor: '#ff0000', order: 0, isRoot: 1, isParent: 0, isCustomize: 0 });
  return icon;
}

/** One write of a random kind, through the app's operations or as a pull or a plain statement would make it. */
async function randomWrite(db: Database, b: GeneratedBook, rand: () => number, foreignIcon: string): Promise<void> {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const years = yearsOf(b).slice(1);
  const date = () => `${pick(years)}-${pad(1 + Math.floor(rand() * 12))}-${pad(1 + Math.floor(rand() * 28))} ${pad(Math.floor(rand() * 24))}:${pad(Math.floor(rand() * 60))}:00`;
  const amount = () => Math.round(1 + rand() * 50_000) / 100;
  const everyday = [b.accounts.cash, b.accounts.bank, b.accounts.alipay, b.accounts.wechat, b.accounts.credit1];
  // One of the rows, chosen by the seeded generator (never by the engine's random(): the same seed makes the same writes).
  const one = async (sql: string, params: readonly SqlValue[] = [], n = 1) => {
    const rows = await db.query(`${sql} order by rowid`, params);
    return Array.from({ length: Math.min(n, rows.length) }, () => rows.splice(Math.floor(rand() * rows.length), 1)[0]);
  };
  // A record of the signed-in owner's in the current book that no refund hangs on and that refunds nothing.
  const plain = async (type: string) =>
    (
      await one(
        `select * from Record r where owner = ? and recordType = ? and refundRecord is null and genByAmountChange = 0 and account in (${everyday.map(() => '?').join(', ')})
           and icon in (select _id from Icon where book = ?) and not exists (select 1 from Record f where f.refundRecord = r._id)`,
        [b.ownerId, type, ...everyday, b.bookId],
      )
    )[0];
  const kind = Math.floor(rand() * 9);
  const post = (data: DataMap) => db.transaction((txn) => postRecord(b.ownerId, { data }, txn, { runPush: false }));
  const update = (data: DataMap) => db.transaction((txn) => updateRecord(b.ownerId, { data }, txn));
  switch (kind) {
    case 0:
      await post({ name: '午饭', amount: amount(), recordType: '支出', date: date(), icon: pick(b.expenseIcons), account: pick(everyday), inOutIn: 1 });
      return;
    case 1: {
      // A transfer with a fee, between two everyday accounts.
      const [from, to] = [pick(everyday), b.accounts.saving];
      await post({ name: '转账', amount: amount(), serviceFee: Math.round(rand() * 500) / 100, recordType: '转账', date: date(), icon: b.moveIcon, outAccount: from, inAccount: to });
      return;
    }
    case 2: {
      // Moved to another month, category and account, with another amount.
      const r = await plain('支出');
      if (r) await update({ id: r._id, date: date(), icon: pick(b.expenseIcons), account: pick(everyday), amount: amount() });
      return;
    }
    case 3: {
      // Counted no more, or counted again.
      const r = await plain(pick(['支出', '收入']));
      if (r) await update({ id: r._id, inOutIn: r.inOutIn === 0 ? 1 : 0 });
      return;
    }
    case 4: {
      const r = await plain('支出');
      if (r && Number(r.amount) >= 1) {
        await addRefundRecord({ account: String(r.account), amount: Math.round(Number(r.amount) * 30) / 100, date: date(), icon: String(r.icon), name: '退款', refundRecord: String(r._id) });
      }
      return;
    }
    case 5: {
      // A deletion, refunds with it where the record has some.
      const r = (await one('select _id from Record where refundRecord is null and owner = ?', [b.ownerId]))[0];
      if (r) await deleteRecord({ data: { id: r._id } });
      return;
    }
    case 6: {
      // Another device moved records to the other book, changed their type, date or amount, and made one.
      const rows = await one("select * from Record where recordType != '转账' and refundRecord is null", [], 4);
      const changed = rows.map((r, i) =>
        i === 0 ? { ...r, icon: foreignIcon, recordType: '支出' } : i === 1 ? { ...r, recordType: r.recordType === '支出' ? '收入' : '支出', icon: r.recordType === '支出' ? b.incomeIcon : b.expenseIcons[0] } : { ...r, date: date(), amount: amount() },
      );
      const made = { _id: generateMongoId(), owner: b.memberId, date: date(), name: '晚饭', amount: amount(), recordType: '支出', icon: pick(b.expenseIcons), account: pick(everyday), inOutIn: 1 };
      await db.transaction((txn) => mergePullReply(reply([...changed, made]), txn, { updatePercent: false }));
      return;
    }
    case 7:
      for (const r of await one('select rowid as id from Record where refundRecord is null', [], 3)) await db.execute('delete from Record where rowid = ?', [r.id]);
      return;
    default: {
      // Two records on one key, the newer and the larger deleted: the newest date and the largest amount come back from the others.
      const icon = pick(b.expenseIcons);
      const day = date();
      const big = await post({ name: '大额', amount: 9_999, recordType: '支出', date: day.replace(/\d\d:\d\d:00$/, '23:59:00'), icon, account: b.accounts.cash, inOutIn: 1 });
      await post({ name: '小额', amount: 1, recordType: '支出', date: day.replace(/\d\d:\d\d:00$/, '00:00:00'), icon, account: b.accounts.cash, inOutIn: 1 });
      await deleteRecord({ data: { id: big.id } });
    }
  }
}

describe('the kept monthly sums', () => {
  it.each([3, 17, 29])('follow random writes of every kind and give the statistics the records’ answers (seed %i)', async (seed) => {
    const { db, b } = await generatedBook(1500, seed);
    expect(await kept(db)).toEqual(await summed(db));
    const foreignIcon = await otherBookIcon(db, b);
    const rand = seeded(seed * 7919);
    for (let step = 0; step < 45; step++) await randomWrite(db, b, rand, foreignIcon);
    await db.transaction((txn) => deleteAccount({ data: { id: b.accounts.credit2 } }, txn));
    expect(await kept(db)).toEqual(await summed(db));
    await expectRecordsAnswers(db, b, yearsOf(b));
  });

  it('keep a date outside its month’s range by itself, so that a month or a year selects it as its date does', async () => {
    const { db, b } = await generatedBook(600, 5);
    const year = Number(b.lastDay.slice(0, 4)) - 1;
    const dates = [
      `${year}-01-01`, // before the year's first 00:00:00
      `${year}-03-01`, // in the year, before March's first 00:00:00
      `${year}-02-30 10:00:00`, // a day February does not have
      `${year}-04-15\t10:00:00`, // inside April
      `${year}-05-01\t08:00:00`, // a tab sorts before May's first 00:00:00
      `${year}-13-01 10:00:00`, // after the year
      `${year}-06-30 23:59:59`,
    ];
    const ids: string[] = [];
    for (const date of dates) {
      const id = generateMongoId();
      ids.push(id);
      // As an older database may hold them: the app's own writes store "yyyy-MM-dd HH:mm:ss".
      await db.execute(`insert into Record (_id, owner, date, name, amount, recordType, icon, account, inOutIn) values (?, ?, ?, '怪日期', 12.34, '支出', ?, ?, 1)`, [
        id,
        b.ownerId,
        date,
        b.expenseIcons[0],
        b.accounts.cash,
      ]);
    }
    const periods = (await db.query(`select period from ${RECORD_MONTH_TABLE} where period like '${year}-%' and length(period) > 7 order by period`)).map((r) => r.period);
    expect(periods).toEqual([dates[0], dates[1], dates[2], dates[4], dates[5]].sort());
    expect(await kept(db)).toEqual(await summed(db));
    await expectRecordsAnswers(db, b, [year]);
    await db.execute(`update Record set date = ? where _id = ?`, [`${year}-03-01 00:00:00`, ids[1]]);
    await db.execute(`delete from Record where _id in (?, ?)`, [ids[2], ids[4]]);
    expect(await kept(db)).toEqual(await summed(db));
    await expectRecordsAnswers(db, b, [year]);
  });

  it('come with an upgrade of a database from before them, summed from its records, and stay on later starts', async () => {
    const { db } = await generatedBook(1500);
    const before = await kept(db);
    for (const [name] of RECORD_MONTH_TRIGGERS) await db.execute(`drop trigger ${name}`);
    await db.execute(`drop table ${RECORD_MONTH_TABLE}`);
    await appInit({ communicateWithServer: false });
    expect(await kept(db)).toEqual(before);
    expect(before).toEqual(await summed(db));
    // Where all is in place nothing is summed again.
    await db.execute(`update ${RECORD_MONTH_TABLE} set n = n + 1000`);
    await db.transaction((txn) => ensureRecordCounts(txn));
    expect(Number((await db.query(`select min(n) as m from ${RECORD_MONTH_TABLE}`))[0].m)).toBeGreaterThan(1000);
  });
});
