// Two phones of one user share a book through the stand-in server over real HTTP. Random operations
// run on both, on either phone's accounts, while pushes and pulls are in flight and the server
// breaks requests in every way; then the faults stop, both synchronise, and nothing is lost,
// brought back or reverted, and every balance is its opening amount plus its records, on both
// phones and the server.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ServerDoc } from '../../../server/store';
import { toCents } from '../../tools/money';
import { SERVER_FAULTS, type ServerFault } from '../../test/sync_test_server';
import { closeWorlds, newDevice, TIMEOUT_MS, useSyncWorlds, world } from '../../test/sync_world';

type Op =
  | { op: 'post'; d: number; account: number; income: boolean; cents: number }
  | { op: 'edit'; d: number; record: number; cents: number }
  | { op: 'deleteRecord'; d: number; record: number }
  | { op: 'addAccount'; d: number; cents: number }
  | { op: 'renameAccount'; d: number; account: number }
  | { op: 'deleteAccount'; d: number; account: number }
  | { op: 'sync'; d: number }
  | { op: 'pull'; d: number }
  | { op: 'pause'; ms: number }
  | { op: 'fault'; path: 'push' | 'pull'; fault: ServerFault }
  | { op: 'down'; ms: number };

const device = fc.integer({ min: 0, max: 1 });
const pick = fc.nat({ max: 1000 });
const cents = fc.integer({ min: 1, max: 99_999 });
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ op: fc.constant('post' as const), d: device, account: pick, income: fc.boolean(), cents }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('edit' as const), d: device, record: pick, cents }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('deleteRecord' as const), d: device, record: pick }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('addAccount' as const), d: device, cents }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('renameAccount' as const), d: device, account: pick }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('deleteAccount' as const), d: device, account: pick }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('sync' as const), d: device }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('pull' as const), d: device }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('pause' as const), ms: fc.integer({ min: 1, max: 40 }) }) },
  {
    weight: 3,
    arbitrary: fc.record({ op: fc.constant('fault' as const), path: fc.constantFrom('push' as const, 'pull' as const), fault: fc.constantFrom(...SERVER_FAULTS) }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('down' as const), ms: fc.integer({ min: 20, max: 150 }) }) },
);

// Bounded for CI: RUNS runs of OPS_MIN..OPS_MAX operations; `npm run test:sync-long` runs more of
// longer ones over several seeds (see the README).
const RUNS = Number(process.env.SYNC_PROPERTY_RUNS ?? 25);
const OPS_MIN = Number(process.env.SYNC_PROPERTY_OPS_MIN ?? 30);
const OPS_MAX = Number(process.env.SYNC_PROPERTY_OPS_MAX ?? 60);
const TEST_TIMEOUT_MS = Number(process.env.SYNC_PROPERTY_TIMEOUT_MS ?? 180_000);

interface ModelAccount {
  device: number;
  cents: number;
  name: string;
  deleted: boolean;
}

interface ModelRecord {
  device: number;
  account: string;
  income: boolean;
  cents: number;
  name: string;
  deleted: boolean;
}

/** What the devices committed: a record lives while it and its account do. */
class Ledger {
  readonly accounts = new Map<string, ModelAccount>();
  readonly records = new Map<string, ModelRecord>();

  liveAccounts(): string[] {
    return [...this.accounts].filter(([, a]) => !a.deleted).map(([id]) => id);
  }

  liveRecords(): string[] {
    return [...this.records].filter(([, r]) => !r.deleted && !this.accounts.get(r.account)?.deleted).map(([id]) => id);
  }

  balanceCents(account: string): number {
    let cents = this.accounts.get(account)!.cents;
    for (const id of this.liveRecords()) {
      const r = this.records.get(id)!;
      if (r.account === account) cents += r.income ? r.cents : -r.cents;
    }
    return cents;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const at = <T>(list: readonly T[], n: number): T | undefined => (list.length ? list[n % list.length] : undefined);

interface RunStats {
  ops: number;
  faults: number;
  downs: number;
}

async function run(ops: readonly Op[], stats: RunStats): Promise<void> {
  const { t, relay, setups } = await world();
  const [a, b] = [await newDevice(setups[0]), await newDevice(setups[1])];
  const phones = [a, b];
  const ledger = new Ledger();
  let counter = 0;
  const pending: Promise<unknown>[] = [];
  // Local refusals (a record whose account a pull took away meanwhile) are part of the game: an
  // operation that failed committed nothing.
  const attempt = async (fn: () => Promise<void>) => {
    try {
      await fn();
    } catch {
      // not committed
    }
  };

  for (const op of ops) {
    stats.ops++;
    switch (op.op) {
      case 'post': {
        // Either phone's account, as far as this phone has it: both move one balance.
        const here = new Set((await phones[op.d].tables()).accounts.map((x) => String(x._id)));
        const account = at(ledger.liveAccounts().filter((id) => here.has(id)), op.account);
        if (!account) break;
        const name = `记录${++counter}`;
        await attempt(async () => {
          const id = await phones[op.d].postRecord(account, op.income ? '收入' : '支出', op.cents, name);
          ledger.records.set(id, { device: op.d, account, income: op.income, cents: op.cents, name, deleted: false });
        });
        break;
      }
      case 'edit': {
        const id = at(ledger.liveRecords().filter((r) => ledger.records.get(r)!.device === op.d), op.record);
        if (!id) break;
        const r = ledger.records.get(id)!;
        const name = `改${++counter}`;
        await attempt(async () => {
          await phones[op.d].editRecord(id, r.account, r.income ? '收入' : '支出', op.cents, name);
          ledger.records.set(id, { ...r, cents: op.cents, name });
        });
        break;
      }
      case 'deleteRecord': {
        const id = at(ledger.liveRecords().filter((r) => ledger.records.get(r)!.device === op.d), op.record);
        if (!id) break;
        await attempt(async () => {
          await phones[op.d].deleteRecord(id);
          ledger.records.get(id)!.deleted = true;
        });
        break;
      }
      case 'addAccount': {
        const name = `账户${++counter}`;
        await attempt(async () => {
          const id = await phones[op.d].addAccount(name, op.cents);
          ledger.accounts.set(id, { device: op.d, cents: op.cents, name, deleted: false });
        });
        break;
      }
      case 'renameAccount': {
        const id = at(ledger.liveAccounts().filter((x) => ledger.accounts.get(x)!.device === op.d), op.account);
        if (!id) break;
        const name = `改名${++counter}`;
        await attempt(async () => {
          await phones[op.d].renameAccount(id, name);
          ledger.accounts.get(id)!.name = name;
        });
        break;
      }
      case 'deleteAccount': {
        // Either device's account, as far as this device has it.
        const here = new Set((await phones[op.d].tables()).accounts.map((x) => String(x._id)));
        const id = at(ledger.liveAccounts().filter((x) => here.has(x)), op.account);
        if (!id) break;
        await attempt(async () => {
          await phones[op.d].deleteAccount(id);
          ledger.accounts.get(id)!.deleted = true;
        });
        break;
      }
      case 'sync':
        pending.push(phones[op.d].sync().catch(() => undefined));
        break;
      case 'pull':
        pending.push(phones[op.d].pull().catch(() => undefined));
        break;
      case 'pause':
        await sleep(op.ms);
        break;
      case 'fault': {
        stats.faults++;
        const path = op.path === 'push' ? '/push_sync' : '/pull_sync_with_book';
        t.faults.set(path, [...(t.faults.get(path) ?? []), op.fault]);
        break;
      }
      case 'down':
        stats.downs++;
        pending.push(relay.outage(op.ms));
        break;
    }
  }

  // The faults stop; both devices settle and synchronise until nothing is left to send.
  await Promise.all(pending);
  t.faults.clear();
  // A loaded machine can still miss the short time-outs now and then: a failed synchronisation is
  // tried again, as the app does, a bounded number of times.
  const settle = async (d: (typeof phones)[number]) => {
    for (let tries = 1; ; tries++) {
      await d.idle();
      try {
        await d.sync();
        break;
      } catch (err) {
        if (tries === 5) throw err;
        await sleep(TIMEOUT_MS * tries);
      }
    }
    await d.idle();
  };
  for (let round = 0; round < 3; round++) {
    for (const d of phones) await settle(d);
  }

  const [ta, tb] = [await a.tables(), await b.tables()];
  expect(tb).toEqual(ta);
  for (const d of phones) expect(await d.outbox()).toEqual({ rows: 0, refused: 0, seals: 0 });
  for (const d of phones) expect(d.reported.filter((m) => /拉取的数据无法保存|服务器拒绝/.test(m))).toEqual([]);

  const live = ledger.liveRecords().sort();
  expect(ta.records.filter((r) => r.genByAmountChange !== 1).map((r) => String(r._id)).sort()).toEqual(live);
  for (const r of ta.records) {
    const m = ledger.records.get(String(r._id));
    if (m) expect([r.amount, r.name]).toEqual([m.cents / 100, m.name]);
  }
  const accounts = ledger.liveAccounts().sort();
  expect(ta.accounts.map((x) => String(x._id)).filter((id) => ledger.accounts.has(id)).sort()).toEqual(accounts);
  for (const id of accounts) {
    const row = ta.accounts.find((x) => x._id === id)!;
    expect([Math.round(Number(row.amount) * 100), row.accountName]).toEqual([ledger.balanceCents(id), ledger.accounts.get(id)!.name]);
  }
  // On every phone, every balance is its opening amount plus the records it has on the account.
  for (const tables of [ta, tb]) {
    for (const id of accounts) {
      let cents = ledger.accounts.get(id)!.cents;
      for (const r of tables.records) {
        if (r.account === id && r.genByAmountChange !== 1) cents += (r.recordType === '收入' ? 1 : -1) * toCents(Number(r.amount));
      }
      expect([id, toCents(Number(tables.accounts.find((x) => x._id === id)!.amount))]).toEqual([id, cents]);
    }
  }

  // The server holds exactly what the devices hold.
  const server = (collection: string, fields: readonly string[]) =>
    [...t.server.store.collection(collection).values()]
      .filter((d: ServerDoc) => d.owner === setups[0].user._id)
      .map((d) => Object.fromEntries(fields.map((f) => [f, d[f] ?? null])))
      .sort((x, y) => String(x._id).localeCompare(String(y._id)));
  const pickFields = (rows: ReadonlyArray<Record<string, unknown>>, fields: readonly string[]) =>
    rows.map((r) => Object.fromEntries(fields.map((f) => [f, r[f] ?? null])));
  const recordFields = ['_id', 'name', 'amount', 'recordType', 'account'];
  const accountFields = ['_id', 'accountName', 'amount'];
  expect(server('Record', recordFields)).toEqual(pickFields(ta.records, recordFields));
  expect(server('Account', accountFields)).toEqual(pickFields(ta.accounts, accountFields));
}

useSyncWorlds();

describe('two devices under every server fault', () => {
  it('end with the same tables, what they committed on the server, the ledger balances and empty outboxes', async () => {
    const stats: RunStats = { ops: 0, faults: 0, downs: 0 };
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: OPS_MIN, maxLength: OPS_MAX }), async (ops) => {
        // Every device starts with an account of its own.
        const start: Op[] = [{ op: 'addAccount', d: 0, cents: 10_000 }, { op: 'addAccount', d: 1, cents: 5_000 }];
        await run([...start, ...ops], stats);
        await closeWorlds();
      }),
      {
        numRuns: RUNS,
        seed: Number(process.env.SYNC_PROPERTY_SEED ?? 20240305),
        path: process.env.SYNC_PROPERTY_PATH,
        endOnFailure: true,
      },
    );
    console.info(`sync property: ${RUNS} runs, ${stats.ops} operations, ${stats.faults} request faults, ${stats.downs} outages`);
  }, TEST_TIMEOUT_MS);
});
