// Random sequences of record operations against a plain model of the balance rules: after every
// step each balance equals the model's, every queued balance is the stored one, and a refused
// operation leaves every table as it was.
import fc from 'fast-check';
import { describe, it } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { freshSchema } from '../../test/fixture';
import { seedBook, type TestBook } from '../../test/book_fixture';
import { IRecord } from './i_record';

type Kind = '支出' | '收入' | '转账';
interface ModelRecord {
  recordType: Kind;
  amount: number;
  inOutIn: number;
  account?: string;
  inAccount?: string;
  outAccount?: string;
  serviceFee: number;
  discount: number;
}

/** The reference: a balance is its opening amount plus the effect of every live record. */
class Ledger {
  readonly records = new Map<string, ModelRecord>();
  constructor(readonly opening: Record<string, number>) {}

  static effect(r: ModelRecord): Array<[string, number]> {
    if (r.recordType === '转账') {
      if (r.inAccount === r.outAccount) return [[r.inAccount!, -r.serviceFee]];
      return [
        [r.inAccount!, r.amount],
        [r.outAccount!, -(r.amount + r.serviceFee - r.discount)],
      ];
    }
    if (r.inOutIn === 0) return [];
    return [[r.account!, r.recordType === '收入' ? r.amount : -r.amount]];
  }

  balance(account: string): number {
    let total = this.opening[account];
    for (const r of this.records.values()) for (const [a, d] of Ledger.effect(r)) if (a === account) total += d;
    return total;
  }
}

const money = fc.integer({ min: 0, max: 50_000 }).map((c) => c / 100);
const badAmount = fc.constantFrom(-1, Number.NaN, 'NaN', 'Infinity', 'abc');
const accountName = fc.constantFrom('A', 'B', 'C');

const recordArb = fc.record({
  recordType: fc.constantFrom<Kind>('支出', '收入', '转账'),
  amount: money,
  inOutIn: fc.constantFrom(0, 1),
  account: accountName,
  inAccount: accountName,
  outAccount: accountName,
  serviceFee: fc.oneof(fc.constant(0), money),
  discountShare: fc.double({ min: 0, max: 1, noNaN: true }),
});

type RecordGen = typeof recordArb extends fc.Arbitrary<infer T> ? T : never;

type Op =
  | { op: 'post'; rec: RecordGen }
  | { op: 'postBad'; rec: RecordGen; amount: unknown }
  | { op: 'update'; pick: number; rec: RecordGen; dropCounted: boolean; keepType: boolean }
  | { op: 'delete'; pick: number };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: recordArb.map((rec) => ({ op: 'post' as const, rec })) },
  { weight: 1, arbitrary: fc.record({ rec: recordArb, amount: badAmount }).map((v) => ({ op: 'postBad' as const, ...v })) },
  {
    weight: 3,
    arbitrary: fc
      .record({ pick: fc.nat(), rec: recordArb, dropCounted: fc.boolean(), keepType: fc.boolean() })
      .map((v) => ({ op: 'update' as const, ...v })),
  },
  { weight: 2, arbitrary: fc.nat().map((pick) => ({ op: 'delete' as const, pick })) },
);

function toModel(rec: RecordGen, ids: Record<string, string>, type: Kind = rec.recordType): ModelRecord {
  const discount = type === '转账' ? Math.round(rec.amount * rec.discountShare * 100) / 100 : 0;
  return type === '转账'
    ? { recordType: type, amount: rec.amount, inOutIn: 1, inAccount: ids[rec.inAccount], outAccount: ids[rec.outAccount], serviceFee: rec.serviceFee, discount }
    : { recordType: type, amount: rec.amount, inOutIn: rec.inOutIn, account: ids[rec.account], serviceFee: 0, discount: 0 };
}

function requestOf(m: ModelRecord, book: TestBook): Record<string, unknown> {
  const base = { name: '记录', date: '2024-03-05 10:00:00', amount: m.amount, recordType: m.recordType };
  if (m.recordType === '转账') {
    return { ...base, icon: book.icons.move, inAccount: m.inAccount, outAccount: m.outAccount, serviceFee: m.serviceFee, discount: m.discount };
  }
  return { ...base, icon: m.recordType === '收入' ? book.icons.pay : book.icons.food, account: m.account, inOutIn: m.inOutIn };
}

async function snapshot(db: Database): Promise<string> {
  const parts = [];
  for (const t of ['Record', 'Account', 'ApiQueue']) parts.push(JSON.stringify(await db.query(`select * from ${t} order by rowid`)));
  return parts.join('\n');
}

async function checkInvariants(db: Database, book: TestBook, ledger: Ledger): Promise<void> {
  for (const name of ['A', 'B', 'C']) {
    const id = book.accounts[name];
    const [{ amount }] = await db.query('select amount from Account where _id = ?', [id]);
    const expected = ledger.balance(id);
    if (Math.abs(Number(amount) - expected) > 1e-6) throw new Error(`${name}: stored ${amount}, model ${expected}`);
    const waiting = await db.query('select updateData from ApiQueue where _id = ?', [`findOneAndUpdate_${id}`]);
    if (waiting.length && JSON.parse(String(waiting[0].updateData)).amount !== amount) {
      throw new Error(`${name}: queued ${waiting[0].updateData}, stored ${amount}`);
    }
  }
}

async function run(ops: Op[]): Promise<void> {
  const db = await freshSchema();
  const book = await seedBook(db);
  const names = { A: book.accounts.A, B: book.accounts.B, C: book.accounts.C };
  const ledger = new Ledger({ [names.A]: 100, [names.B]: 10, [names.C]: 0 });
  const owner = book.ownerId;
  for (const op of ops) {
    const live = [...ledger.records.keys()];
    if (op.op === 'post') {
      const m = toModel(op.rec, names);
      const r = await db.transaction((txn) => IRecord.postRecord(owner, { data: requestOf(m, book) }, txn));
      ledger.records.set(r.id, m);
    } else if (op.op === 'postBad') {
      const before = await snapshot(db);
      const data = { ...requestOf(toModel(op.rec, names), book), amount: op.amount };
      const failed = await db.transaction((txn) => IRecord.postRecord(owner, { data }, txn)).then(() => false, () => true);
      if (!failed) throw new Error(`amount ${String(op.amount)} was accepted`);
      if ((await snapshot(db)) !== before) throw new Error('a refused record changed the tables');
    } else if (op.op === 'update' && live.length) {
      const id = live[op.pick % live.length];
      const stored = ledger.records.get(id)!;
      // A transfer keeps its accounts; any other change, type included, is allowed.
      const type = op.keepType ? stored.recordType : op.rec.recordType;
      let next = toModel(op.rec, names, type);
      if (type === '转账' && stored.recordType === '转账') next = { ...next, inAccount: stored.inAccount, outAccount: stored.outAccount };
      const data: Record<string, unknown> = { ...requestOf(next, book), id };
      if (op.dropCounted && type !== '转账') {
        delete data.inOutIn;
        next = { ...next, inOutIn: stored.recordType === '转账' ? 1 : stored.inOutIn };
      }
      if (stored.recordType === '转账' && type !== '转账') {
        // The row keeps its transfer fields, which an expense or income does not use.
        next = { ...next, serviceFee: 0, discount: 0 };
      }
      await db.transaction((txn) => IRecord.updateRecord(owner, { data }, txn));
      ledger.records.set(id, next);
    } else if (op.op === 'delete' && live.length) {
      const id = live[op.pick % live.length];
      await IRecord.deleteRecord({ data: { id } });
      ledger.records.delete(id);
    }
    await checkInvariants(db, book, ledger);
  }
}

describe('the balance engine against a reference ledger', () => {
  it('keeps every balance and every queued balance right through random operations', async () => {
    await fc.assert(fc.asyncProperty(fc.array(opArb, { minLength: 1, maxLength: 20 }), run), { numRuns: 40 });
  });
});
