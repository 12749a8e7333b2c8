// Random sequences of record, refund and investment operations against a plain model of the
// balance rules kept in integer cents: after every step each balance equals the model's to the
// cent (its opening amount plus its records), is stored in whole cents and never as -0, every
// queued balance is the stored one, every record holds what the model says, no figure shown reads
// "-0.00", and a refused operation leaves every table as it was.
import fc from 'fast-check';
import { afterEach, describe, it } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { freshSchema } from '../../test/fixture';
import { seedBook, type TestBook } from '../../test/book_fixture';
import { fromCents, moneyText, toCents } from '../../tools/money';
import { transferToCNY } from '../../tools/util_format';
import { IOverview } from '../i_over_view/i_over_view';
import { setQuoteClients } from '../stock/quote_clients';
import { DayDayFundInfo, StockInfo } from '../stock/types';
import { getLocalRecordList } from './record_queries';
import { postRecord, updateRecord } from './record_writes';
import { addRefundRecord } from './refunds';
import * as RecordWrites from './record_writes';
import { addAccount } from '../i_account/account_ops';
import { liquidate, restoreInvestAccount, adjustInvestAccount } from '../i_account/invest_ops';

type Kind = '支出' | '收入' | '转账';
/** Money in the model is in cents. */
interface ModelRecord {
  recordType: Kind;
  /**
   * Net of refunds and not negative: an expense entered as 5000 with 2000 refunded holds 3000.
   * When refunds exceed the purchase, the record type flips instead of the sign.
   */
  amount: number;
  /** As the row holds it; a transfer ignores it. */
  inOutIn: number;
  /**
   * Set for an expense or income; a transfer sets inAccount and outAccount instead.
   */
  account?: string;
  inAccount?: string;
  outAccount?: string;
  serviceFee: number;
  discount: number;
}

/**
 * Kept apart from the records because it adds to its account's balance although its row is stored
 * as an uncounted expense. `account` is where the money went, which may differ from the purchase's
 * account.
 */
interface ModelRefund {
  purchase: string;
  amount: number;
  account: string;
}

/**
 * What a restore needs to bring the position back: the shares, unit cost and amount to return to,
 * and for a counted sale the account that received the money.
 */
interface SellOut {
  counted: boolean;
  /**
   * In cents. A counted sale keeps the position's amount, an uncounted one its shares times cost.
   */
  amount: number;
  to?: string;
  shares: number;
  cost: number;
}

/**
 * Mixes units: `price` and `cost` are per share in whole currency units, as the requests take
 * them, while `amount` is in cents.
 */
interface Position {
  code: string;
  price: number;
  shares: number;
  cost: number;
  amount: number;
  /** The account's newest change record, when it is a sell-out. */
  sellOut: SellOut | null;
}

/**
 * The reference: a balance is its opening amount plus the effect of every live record and refund,
 * plus the money sell-outs and restores moved. A counted expense or income carries the refunds of
 * it on top of its stored net amount, so its account keeps the whole amount it was entered with;
 * each refund credits the account it was booked into. An investment account holds its position's
 * amount.
 */
class Ledger {
  readonly records = new Map<string, ModelRecord>();
  readonly refunds = new Map<string, ModelRefund>();
  /**
   * Net cents that sell-outs paid into an account, less what restores took back.
   */
  readonly moved = new Map<string, number>();
  readonly positions = new Map<string, Position>();
  /**
   * Compared with the number of stored rows that have genByAmountChange = 1; those rows are not
   * held in `records`.
   */
  changeRecords = 0;
  /**
   * Every account without a position needs an entry here, since a missing one would turn its
   * balance into NaN.
   */
  constructor(readonly opening: Record<string, number>) {}

  /**
   * Lists the accounts a record touches with the signed cents for each. A transfer of 5000 with
   * fee 100 and discount 200 gives +5000 to the receiving account and -4900 to the paying one.
   */
  static effect(r: ModelRecord): Array<[string, number]> {
    if (r.recordType === '转账') {
      // Within one account the amount cancels out and just the fee is lost; the discount plays no
      // part here.
      if (r.inAccount === r.outAccount) return [[r.inAccount!, -r.serviceFee]];
      return [
        [r.inAccount!, r.amount],
        [r.outAccount!, -(r.amount + r.serviceFee - r.discount)],
      ];
    }
    if (r.inOutIn === 0) return [];
    return [[r.account!, r.recordType === '收入' ? r.amount : -r.amount]];
  }

  /**
   * The account that must also bear the refunds of this record, because the stored amount has
   * already been reduced by them. Transfers and uncounted records have none.
   */
  static carrier(r: ModelRecord): string | undefined {
    return r.recordType !== '转账' && r.inOutIn !== 0 ? r.account : undefined;
  }

  refunded(purchase: string): number {
    let total = 0;
    for (const f of this.refunds.values()) if (f.purchase === purchase) total += f.amount;
    return total;
  }

  move(account: string, delta: number): void {
    this.moved.set(account, (this.moved.get(account) ?? 0) + delta);
  }

  /**
   * Recomputed from scratch on each call, so no running total can hide an error. Take A opening at
   * 10000 and B at 1000, an expense of 5000 from A and a refund of 2000 into B. The record then
   * holds 3000, so A is 10000 - 3000 - 2000 = 5000 and B is 1000 + 2000 = 3000.
   */
  balance(account: string): number {
    const position = this.positions.get(account);
    // An investment account has no opening entry and takes no records, so its position decides
    // alone.
    if (position) return position.amount;
    let total = this.opening[account] + (this.moved.get(account) ?? 0);
    for (const [id, r] of this.records) {
      for (const [a, d] of Ledger.effect(r)) if (a === account) total += d;
      // Subtracts the refunds whatever the record's type is now. With 3000 refunded on an expense
      // of 1000 the row reads as an income of 2000, and +2000 - 3000 leaves the -1000 that was
      // entered.
      if (Ledger.carrier(r) === account) total -= this.refunded(id);
    }
    for (const f of this.refunds.values()) if (f.account === account) total += f.amount;
    return total;
  }

  /** Rewrites a purchase from its new signed amount (an expense positive), as refunds do. */
  rewrite(purchase: string, next: (signed: number) => number): void {
    const p = this.records.get(purchase)!;
    // An update can turn a purchase that has refunds into a transfer; its amount then no longer
    // follows them.
    if (p.recordType === '转账') return;
    const x = next(p.recordType === '收入' ? -p.amount : p.amount);
    // A purchase at 3000 refunded by 5000 gives -2000 and is stored as an income of 2000; taking
    // the refund back gives -2000 + 5000 = 3000, an expense again. Exactly zero counts as an
    // expense, and Math.abs also turns -0 into 0.
    this.records.set(purchase, { ...p, recordType: x >= 0 ? '支出' : '收入', amount: Math.abs(x) });
  }

  deleteRecord(id: string): void {
    this.records.delete(id);
    // The refunds go with their purchase, and so do their credits, since balances are computed
    // from what is left. Deleting the current entry while iterating a Map is well defined.
    for (const [refundId, f] of this.refunds) if (f.purchase === id) this.refunds.delete(refundId);
  }
}

// Cents.
const money = fc.integer({ min: 0, max: 50_000 });
/**
 * Mostly used for refunds, so that many stay below their purchase while the larger range pushes
 * others past it.
 */
const smallMoney = fc.integer({ min: 0, max: 10_000 });
const badAmount = fc.constantFrom(-1, Number.NaN, 'NaN', 'Infinity', 'abc');
const accountName = fc.constantFrom('A', 'B', 'C');
type Name = 'A' | 'B' | 'C';

/**
 * Generates the fields of all kinds at once; toModel picks those its type needs. The discount is
 * drawn as a share of the amount, so it cannot exceed it.
 */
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

/**
 * `pick` and `inv` are arbitrary naturals, reduced modulo the candidates at hand when the
 * operation runs. An operation therefore stays meaningful whatever came before it, also after
 * fast-check has dropped earlier steps while shrinking a failure.
 */
type Op =
  | { op: 'post'; rec: RecordGen }
  | { op: 'postBad'; rec: RecordGen; amount: unknown }
  | { op: 'update'; pick: number; rec: RecordGen; dropCounted: boolean; keepType: boolean }
  | { op: 'delete'; pick: number }
  | { op: 'refund'; pick: number; amount: number; into: Name | '' }
  | { op: 'editRefund'; pick: number; amount: number; into: Name | null; bad: 'type' | 'counted' | null }
  | { op: 'deleteRefund'; pick: number }
  | { op: 'sellOut'; inv: number; to: Name | 'none' | 'self'; inOutIn: number }
  | { op: 'restore'; inv: number }
  | { op: 'adjust'; inv: number; shares: number; cost: number }
  | { op: 'price'; inv: number; zero: boolean };

/**
 * The weights favour posts and refunds, which supply material for the other operations. Invalid
 * input is mixed in at low weight, because a refused step changes nothing and so tests little
 * beyond the refusal.
 */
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
  {
    weight: 4,
    arbitrary: fc
      .record({
        pick: fc.nat(),
        amount: fc.oneof({ weight: 4, arbitrary: smallMoney }, { weight: 2, arbitrary: money }, { weight: 1, arbitrary: fc.constant(-1) }),
        into: fc.oneof({ weight: 6, arbitrary: accountName }, { weight: 1, arbitrary: fc.constant<''>('') }),
      })
      .map((v) => ({ op: 'refund' as const, ...v })),
  },
  {
    weight: 3,
    arbitrary: fc
      .record({
        pick: fc.nat(),
        amount: money,
        into: fc.option(accountName, { nil: null }),
        bad: fc.oneof({ weight: 6, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.constantFrom<'type' | 'counted'>('type', 'counted') }),
      })
      .map((v) => ({ op: 'editRefund' as const, ...v })),
  },
  { weight: 1, arbitrary: fc.nat().map((pick) => ({ op: 'deleteRefund' as const, pick })) },
  {
    weight: 2,
    arbitrary: fc
      .oneof(
        { weight: 2, arbitrary: fc.record({ inv: fc.nat(), to: accountName, inOutIn: fc.constant(1) }) },
        { weight: 1, arbitrary: fc.record({ inv: fc.nat(), to: fc.constant<'none'>('none'), inOutIn: fc.constant(0) }) },
        {
          weight: 1,
          arbitrary: fc.record({
            inv: fc.nat(),
            to: fc.constantFrom<Name | 'none' | 'self'>('A', 'none', 'self'),
            inOutIn: fc.constantFrom(0, 1, 2),
          }),
        },
      )
      .map((v) => ({ op: 'sellOut' as const, ...v })),
  },
  { weight: 2, arbitrary: fc.nat().map((inv) => ({ op: 'restore' as const, inv })) },
  {
    weight: 1,
    arbitrary: fc
      .record({ inv: fc.nat(), shares: fc.integer({ min: 0, max: 300 }), cost: fc.integer({ min: 0, max: 3000 }).map((c) => c / 100) })
      .map((v) => ({ op: 'adjust' as const, ...v })),
  },
  { weight: 1, arbitrary: fc.record({ inv: fc.nat(), zero: fc.boolean() }).map((v) => ({ op: 'price' as const, ...v })) },
);

/**
 * `type` overrides the generated kind, for updates that keep the stored one. An amount of 999 with
 * share 0.5 gives 499.5, rounded to a discount of 500, so the model stays in whole cents.
 */
function toModel(rec: RecordGen, ids: Record<string, string>, type: Kind = rec.recordType): ModelRecord {
  const discount = type === '转账' ? Math.round(rec.amount * rec.discountShare) : 0;
  return type === '转账'
    ? { recordType: type, amount: rec.amount, inOutIn: 1, inAccount: ids[rec.inAccount], outAccount: ids[rec.outAccount], serviceFee: rec.serviceFee, discount }
    : { recordType: type, amount: rec.amount, inOutIn: rec.inOutIn, account: ids[rec.account], serviceFee: 0, discount: 0 };
}

/**
 * Converts cents to currency units and sends just the fields of the kind: a transfer goes out
 * without inOutIn, which updates rely on.
 */
function requestOf(m: ModelRecord, book: TestBook): Record<string, unknown> {
  const base = { name: '记录', date: '2024-03-05 10:00:00', amount: fromCents(m.amount), recordType: m.recordType };
  if (m.recordType === '转账') {
    return {
      ...base, icon: book.icons.move, inAccount: m.inAccount, outAccount: m.outAccount, serviceFee: fromCents(m.serviceFee), discount: fromCents(m.discount),
    };
  }
  return { ...base, icon: m.recordType === '收入' ? book.icons.pay : book.icons.food, account: m.account, inOutIn: m.inOutIn };
}

/**
 * Ordering by rowid gives the rows a fixed order, so equal tables yield equal text.
 */
async function snapshot(db: Database): Promise<string> {
  const parts = [];
  for (const t of ['Record', 'Account', 'ApiQueue']) parts.push(JSON.stringify(await db.query(`select * from ${t} order by rowid`)));
  return parts.join('\n');
}

async function refused(db: Database, what: string, attempt: () => Promise<unknown>): Promise<void> {
  const before = await snapshot(db);
  // Turns both outcomes into a boolean, so the expected rejection does not end the run and the
  // tables can still be compared.
  const failed = await attempt().then(
    () => false,
    () => true,
  );
  if (!failed) throw new Error(`${what} was accepted`);
  if ((await snapshot(db)) !== before) throw new Error(`a refused ${what} changed the tables`);
}

/** A stored amount that is exactly `cents`: whole cents, not -0. */
const isCents = (stored: unknown, cents: number) => typeof stored === 'number' && Object.is(stored, fromCents(cents));

/** A figure as the screens show it: never with a minus sign before zero. */
function checkShown(what: string, amount: number): void {
  // `\D*` lets a currency sign stand between the minus and the zero. "-0.00" is caught, while
  // "-10.00" and "-0.05" are not.
  for (const text of [moneyText(amount), transferToCNY(amount)]) if (/^-\D*0\.00$/.test(text)) throw new Error(`${what} shows as ${text}`);
}

async function checkInvariants(db: Database, ids: string[], ledger: Ledger, owner: string): Promise<void> {
  for (const id of ids) {
    const [{ amount, numberOfShares, stockCost }] = await db.query('select amount, numberOfShares, stockCost from Account where _id = ?', [id]);
    const expected = ledger.balance(id);
    // Object.is makes this exact: a float residue such as 12.340000000000002 fails, and so does -0
    // where the model has 0.
    if (!isCents(amount, expected)) throw new Error(`${id}: stored ${amount}, model ${fromCents(expected)}`);
    checkShown(`the balance of ${id}`, Number(amount));
    // An account may have no waiting entry, which is fine; if there is one, its amount must be the
    // stored one, or the server would be sent another balance.
    const waiting = await db.query('select updateData from ApiQueue where _id = ?', [`findOneAndUpdate_${id}`]);
    if (waiting.length && JSON.parse(String(waiting[0].updateData)).amount !== amount) {
      throw new Error(`${id}: queued ${waiting[0].updateData}, stored ${amount}`);
    }
    const position = ledger.positions.get(id);
    // Compared without a tolerance, because shares and unit cost are passed through and not
    // calculated.
    if (position && (numberOfShares !== position.shares || stockCost !== position.cost)) {
      throw new Error(`${id}: holds ${numberOfShares} at ${stockCost}, model ${position.shares} at ${position.cost}`);
    }
  }
  const rows = new Map((await db.query('select * from Record where genByAmountChange = 0')).map((r) => [String(r._id), r]));
  // Refunds are rows of the same table, hence the sum. With the counts equal and every model id
  // found below, no stray row can be left over.
  if (rows.size !== ledger.records.size + ledger.refunds.size) throw new Error(`${rows.size} records stored, model ${ledger.records.size} + ${ledger.refunds.size} refunds`);
  for (const [id, m] of ledger.records) {
    const r = rows.get(id);
    if (!r || r.recordType !== m.recordType || !isCents(r.amount, m.amount)) {
      throw new Error(`record ${id}: stored ${r?.recordType} ${r?.amount}, model ${m.recordType} ${fromCents(m.amount)}`);
    }
  }
  for (const [id, f] of ledger.refunds) {
    const r = rows.get(id);
    if (!r || r.refundRecord !== f.purchase || r.account !== f.account || !isCents(r.amount, f.amount)) throw new Error(`refund ${id} differs from the model`);
  }
  const { data: overview } = await IOverview.getOverview();
  for (const [key, value] of Object.entries(overview)) checkShown(key, value);
  // Every record and refund of the run carries this date, so they all fall on the queried day.
  // Just the sign of a zero total is checked here, not the total itself.
  const { consumptionTotal } = await getLocalRecordList({ date: DATE, userIdList: JSON.stringify([owner]) }, db);
  checkShown('the day list total', consumptionTotal);
  const [{ n }] = await db.query('select count(*) as n from Record where genByAmountChange = 1');
  if (n !== ledger.changeRecords) throw new Error(`${n} change records stored, model ${ledger.changeRecords}`);
}

const DATE = '2024-03-05 10:00:00';
const ICON_URL = 'https://img.example.com/assets/a.png';

/** Quotes from the positions' current prices; every code has one. */
function quotesOf(ledger: Ledger): void {
  // Looks the price up in the ledger at the time of each call, so a later 'price' operation takes
  // effect without installing the clients again. A code without a position is quoted at 1.
  const priceOf = (code: string) => [...ledger.positions.values()].find((p) => p.code === code)?.price ?? 1;
  setQuoteClients({
    getStockInfo: async (code) => new StockInfo({ isValidStockCode: 1, name: '证券', code, currentPrice: priceOf(code) }),
    getMultiDayDayInfo: async (codes) =>
      codes.map((code) => new DayDayFundInfo({ isValidStockCode: 1, source: '天天基金', fundcode: code, gsz: priceOf(code) })),
  });
}

async function addPosition(db: Database, book: TestBook, ledger: Ledger, type: string, code: string, price: number, shares: number, cost: number): Promise<void> {
  // Entered under the code for the moment: the account's id is not known until addAccount returns,
  // yet a quote requested meanwhile must already find the price.
  ledger.positions.set(code, { code, price, shares, cost, amount: 0, sellOut: null });
  const data = { accountType: type, accountName: code, isIncludedInTotalAssets: 1, groupId: book.groupId, iconUrl: ICON_URL, stockCode: code, numberOfShares: shares, stockCost: cost };
  const id = String((await db.transaction((txn) => addAccount({ data }, txn))).data._id);
  const position = ledger.positions.get(code)!;
  ledger.positions.delete(code);
  // Moves the position under its real id, valued at price times shares: 12.34 × 100 is 1234, or
  // 123400 cents.
  ledger.positions.set(id, { ...position, amount: toCents(price * shares) });
  // Opening a position with shares already writes one change record.
  ledger.changeRecords += 1;
}

/**
 * Plays one sequence on a database and ledger of its own. Each branch carries out the real
 * operation first and then applies the same step to the model. An operation with no record or
 * refund to work on does nothing, but the invariants are checked all the same.
 */
async function run(ops: Op[]): Promise<void> {
  const db = await freshSchema();
  const book = await seedBook(db);
  const names = { A: book.accounts.A, B: book.accounts.B, C: book.accounts.C };
  // Must match the opening amounts of the seeded book. No operation names S, so its balance has to
  // remain at 100000 cents throughout.
  const ledger = new Ledger({ [names.A]: 10_000, [names.B]: 1000, [names.C]: 0, [book.accounts.S]: 100_000 });
  quotesOf(ledger);
  await addPosition(db, book, ledger, '股票账户', '600000', 12.34, 100, 10);
  await addPosition(db, book, ledger, '基金账户', '161725', 1.5, 200, 1.2);
  const investments = [...ledger.positions.keys()];
  const ids = [...Object.values(names), book.accounts.S, ...investments];
  const owner = book.ownerId;
  for (const op of ops) {
    const live = [...ledger.records.keys()];
    const refunds = [...ledger.refunds.keys()];
    if (op.op === 'post') {
      const m = toModel(op.rec, names);
      const r = await db.transaction((txn) => postRecord(owner, { data: requestOf(m, book) }, txn));
      ledger.records.set(r.id, m);
    } else if (op.op === 'postBad') {
      const data = { ...requestOf(toModel(op.rec, names), book), amount: op.amount };
      await refused(db, `amount ${String(op.amount)}`, () => db.transaction((txn) => postRecord(owner, { data }, txn)));
    } else if (op.op === 'update' && live.length) {
      const id = live[op.pick % live.length];
      const stored = ledger.records.get(id)!;
      // A transfer keeps its accounts; any other change, type included, is allowed.
      const type = op.keepType ? stored.recordType : op.rec.recordType;
      let next = toModel(op.rec, names, type);
      // The request must name the stored accounts as well, so this comes before requestOf.
      if (type === '转账' && stored.recordType === '转账') next = { ...next, inAccount: stored.inAccount, outAccount: stored.outAccount };
      const data: Record<string, unknown> = { ...requestOf(next, book), id };
      // A request without the counted flag (a transfer's never has it) keeps the row's.
      if (type === '转账') next = { ...next, inOutIn: stored.inOutIn };
      else if (op.dropCounted) {
        delete data.inOutIn;
        next = { ...next, inOutIn: stored.inOutIn };
      }
      if (stored.recordType === '转账' && type !== '转账') {
        // The row keeps its transfer fields, which an expense or income does not use.
        next = { ...next, serviceFee: 0, discount: 0 };
      }
      await db.transaction((txn) => updateRecord(owner, { data }, txn));
      // The amount sent is the new net amount. Refunds already booked stay in the ledger and still
      // count on top of it while the record is a counted expense or income.
      ledger.records.set(id, next);
    } else if (op.op === 'delete' && live.length) {
      const id = live[op.pick % live.length];
      await RecordWrites.deleteRecord({ data: { id } });
      ledger.deleteRecord(id);
    } else if (op.op === 'refund' && live.length) {
      // Mostly an expense, sometimes any record (which may be refused).
      const expenses = live.filter((id) => ledger.records.get(id)!.recordType === '支出');
      // When `pick` is a multiple of 4, or there is no expense, any live record may be chosen,
      // which also brings transfers and incomes to the refusal branch.
      const pool = op.pick % 4 === 0 || !expenses.length ? live : expenses;
      const purchase = pool[op.pick % pool.length];
      const account = op.into === '' ? '' : names[op.into];
      const attempt = () =>
        addRefundRecord({ account, amount: fromCents(op.amount), date: DATE, icon: book.icons.food, name: '退款', refundRecord: purchase, remark: null });
      // The purchase must be an expense at this moment. One that earlier refunds have turned into
      // an income is refused further refunds, while a refund of 0 is accepted.
      if (ledger.records.get(purchase)!.recordType === '支出' && account !== '' && op.amount >= 0) {
        const r = await attempt();
        ledger.refunds.set(r.id, { purchase, amount: op.amount, account });
        ledger.rewrite(purchase, (signed) => signed - op.amount);
      } else {
        await refused(db, 'refund', attempt);
      }
    } else if (op.op === 'editRefund' && refunds.length) {
      const id = refunds[op.pick % refunds.length];
      const f = ledger.refunds.get(id)!;
      // A null `into` leaves the refund in the account it was booked into.
      const account = op.into ? names[op.into] : f.account;
      const data = {
        id, name: '退款', icon: book.icons.food, amount: fromCents(op.amount), date: DATE, remark: '', account,
        recordType: op.bad === 'type' ? '收入' : '支出', inOutIn: op.bad === 'counted' ? 1 : 0,
      };
      const attempt = () => db.transaction((txn) => updateRecord(owner, { data }, txn));
      if (op.bad) {
        await refused(db, 'refund change', attempt);
      } else {
        await attempt();
        // Takes the old refund back and applies the new one: a purchase at 3000 whose refund goes
        // from 2000 to 500 ends at 3000 + 2000 - 500 = 4500.
        ledger.rewrite(f.purchase, (signed) => signed + f.amount - op.amount);
        ledger.refunds.set(id, { ...f, amount: op.amount, account });
      }
    } else if (op.op === 'deleteRefund' && refunds.length) {
      const id = refunds[op.pick % refunds.length];
      const f = ledger.refunds.get(id)!;
      await RecordWrites.deleteRecord({ data: { id } });
      ledger.rewrite(f.purchase, (signed) => signed + f.amount - 0);
      ledger.refunds.delete(id);
    } else if (op.op === 'sellOut') {
      const id = investments[op.inv % investments.length];
      const p = ledger.positions.get(id)!;
      const to = op.to === 'none' ? null : op.to === 'self' ? id : names[op.to];
      // An uncounted sale must name no account and a counted one must name an account other than
      // itself; a flag of 2 fits neither case.
      const ok = (op.inOutIn === 0 && !to) || (op.inOutIn === 1 && to && to !== id);
      // Nothing can be sold without shares or at a quoted price of 0, even when the target is
      // right.
      if (ok && p.shares !== 0 && p.price !== 0) {
        await liquidate(id, to, op.inOutIn);
        // For 100 shares at a cost of 10, an uncounted sale remembers 100000 cents, whatever the
        // position was valued at. A counted sale remembers the amount that is paid out.
        const sellOut: SellOut = op.inOutIn === 1
          ? { counted: true, amount: p.amount, to: to!, shares: p.shares, cost: p.cost }
          : { counted: false, amount: toCents(p.shares * p.cost), shares: p.shares, cost: p.cost };
        if (sellOut.counted) ledger.move(to!, p.amount);
        // The unit cost stays on the emptied position; only shares and amount go to zero.
        ledger.positions.set(id, { ...p, shares: 0, amount: 0, sellOut });
        ledger.changeRecords += 1;
      } else {
        await refused(db, 'sell-out', () => liquidate(id, to, op.inOutIn));
      }
    } else if (op.op === 'restore') {
      const id = investments[op.inv % investments.length];
      const p = ledger.positions.get(id)!;
      const s = p.sellOut;
      // Needs a sell-out as the newest change and a position that is still empty. A sale of no
      // shares is refused, so a restored position holds some again and a second restore in a row
      // fails here.
      if (s && p.shares === 0 && p.amount === 0) {
        await restoreInvestAccount(id);
        ledger.positions.set(id, { ...p, shares: s.shares, cost: s.cost, amount: s.amount });
        // A counted sale is undone by taking the money back from the receiver, which adds a change
        // record. Undoing an uncounted one moves no money and adds none.
        if (s.counted) {
          ledger.move(s.to!, -s.amount);
          ledger.changeRecords += 1;
        }
      } else {
        await refused(db, 'restore', () => restoreInvestAccount(id));
      }
    } else if (op.op === 'adjust') {
      const id = investments[op.inv % investments.length];
      const p = ledger.positions.get(id)!;
      await adjustInvestAccount(id, op.shares, null, op.cost);
      const changed = op.shares !== p.shares || op.cost !== p.cost;
      // The model values the position at cost here: 100 shares at 10 become 100000 cents even if
      // the quote is 12.34. A real change of shares or cost also rules out restoring an earlier
      // sell-out, while repeating the same figures leaves it restorable and adds no change record.
      ledger.positions.set(id, { ...p, shares: op.shares, cost: op.cost, amount: toCents(op.cost * op.shares), sellOut: changed ? null : p.sellOut });
      if (changed) ledger.changeRecords += 1;
    } else if (op.op === 'price') {
      const id = investments[op.inv % investments.length];
      const p = ledger.positions.get(id)!;
      // Alters the quote alone; the position's amount stays. A zero price makes following
      // sell-outs refused until the opening price is set again.
      ledger.positions.set(id, { ...p, price: op.zero ? 0 : p.code === '600000' ? 12.34 : 1.5 });
    }
    // Checked after each operation and not just at the end, so a failure points to the step that
    // caused it.
    await checkInvariants(db, ids, ledger, owner);
  }
}

// The quote clients are module-wide, so they are reset to keep this run's ledger from answering
// elsewhere.
afterEach(() => setQuoteClients(null));

describe('the balance engine against a reference ledger', () => {
  it('keeps every balance, queued balance and record right through random operations', async () => {
    // A few records first, so that the changes, refunds and deletions have something to work on.
    const start = fc.array(recordArb.map((rec): Op => ({ op: 'post', rec })), { minLength: 1, maxLength: 4 });
    // Size 'max' lets the generated sequences use the full length range; by default fast-check
    // leans towards shorter arrays.
    const ops = fc.tuple(start, fc.array(opArb, { minLength: 5, maxLength: 40, size: 'max' })).map(([first, rest]) => [...first, ...rest]);
    await fc.assert(fc.asyncProperty(ops, run), { numRuns: 60 });
    // Sixty sequences of up to 44 operations: seconds alone, more on a loaded machine.
  }, 120_000);
});
