// Commits survive a crash: the page writes small batches in committed transactions, one after
// another, and the whole browser is killed (SIGKILL) at a random moment once the page has
// acknowledged at least a few of them. After every restart each acknowledged batch is there whole,
// no batch (acknowledged or not) is there in part, the batches on disk are the first ones written,
// the balance matches the records, every padding row carries the last batch and integrity_check
// passes.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { COMMITTED_LOG_PREFIX } from '../harness/db_api';
import { killBrowserHard, launchPersistentPhone } from '../lib/chromium';
import { SEED } from '../lib/db_seed';
import { HARNESS_DIR } from '../lib/paths';
import { runTests, test } from '../lib/runner';
import { startServer } from '../lib/server';
import { DbHarnessPage } from '../pages/db_harness_page';

const TRIALS = Number(process.env.E2E_CRASH_TRIALS ?? 20);
/** Acknowledged commits a trial waits for at least, and at most this many more. */
const MIN_ACKED = 5;
const EXTRA_ACKED = 20;
/** After that many, the kill comes this much later at most: anywhere within the next commits. */
const MAX_KILL_JITTER_MS = 40;
const ACK_WAIT_MS = 60_000;
const ROWS_PER_TXN = 5;
const PAD_ROWS = 8;
// Every commit rewrites these rows too, so that it spans many pages of the file.
const PAD_BYTES = 16 * 1024;
const BATCH_TOTAL = (ROWS_PER_TXN * (ROWS_PER_TXN + 1)) / 2;

/** A small seeded generator, so that a failing run can be repeated with E2E_SEED. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Verdict {
  problems: string[];
  batches: Map<string, number>;
}

async function inspect(db: DbHarnessPage, acked: ReadonlySet<string>): Promise<Verdict> {
  const problems: string[] = [];
  const integrity = await db.integrityCheck();
  if (integrity !== 'ok') problems.push(`integrity_check: ${integrity}`);
  const rows = await db.query('select name, count(*) as n, sum(amount) as total from Record group by name');
  const batches = new Map(rows.map((r) => [String(r.name), Number(r.n)]));
  for (const r of rows) {
    if (Number(r.n) !== ROWS_PER_TXN || Number(r.total) !== BATCH_TOTAL) {
      problems.push(`batch ${String(r.name)} is partial: ${String(r.n)} rows, total ${String(r.total)}`);
    }
  }
  for (const batch of acked) if (!batches.has(batch)) problems.push(`acknowledged batch ${batch} is missing`);
  // Written one after another: what is on disk of a trial are its first batches, without a gap.
  const perTrial = new Map<string, number[]>();
  for (const name of batches.keys()) {
    const [trial, n] = name.split('-');
    perTrial.set(trial, [...(perTrial.get(trial) ?? []), Number(n)]);
  }
  for (const [trial, ns] of perTrial) {
    const sorted = ns.sort((a, b) => a - b);
    if (sorted.some((n, i) => n !== i)) problems.push(`batches of ${trial} on disk have a gap: ${sorted.join(',')}`);
  }
  const [balance] = await db.query(
    "select (select amount from Account where _id = 'a1') as amount, (select coalesce(sum(amount), 0) from Record) as records",
  );
  if (Number(balance.amount) !== Number(balance.records)) {
    problems.push(`account balance ${String(balance.amount)} but records sum to ${String(balance.records)}`);
  }
  const stamps = (await db.query('select distinct batch from e2e_pad')).map((r) => String(r.batch));
  const last = [...batches.keys()].sort(byWriteOrder).at(-1) ?? '';
  if (stamps.length !== 1 || stamps[0] !== last) {
    problems.push(`padding rows carry ${JSON.stringify(stamps)}, the last batch is ${JSON.stringify(last)}`);
  }
  return { problems, batches };
}

/** Batches are "t<trial>-<n>", written in that order. */
function byWriteOrder(a: string, b: string): number {
  const [ta, na] = a.slice(1).split('-').map(Number);
  const [tb, nb] = b.slice(1).split('-').map(Number);
  return ta - tb || na - nb;
}

async function startBrowser(userDataDir: string, url: string, acked: Set<string>) {
  const context = await launchPersistentPhone(userDataDir);
  const page = context.pages()[0] ?? (await context.newPage());
  // A tab brought back from the crashed session would take the database first.
  for (const other of context.pages()) if (other !== page) await other.close();
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(COMMITTED_LOG_PREFIX)) acked.add(text.slice(COMMITTED_LOG_PREFIX.length));
  });
  const db = new DbHarnessPage(page);
  await db.goto(url);
  await db.open();
  return { context, db };
}

const ackedOf = (acked: ReadonlySet<string>, prefix: string) => [...acked].filter((b) => b.startsWith(prefix)).length;

async function waitForAcked(acked: ReadonlySet<string>, prefix: string, count: number): Promise<void> {
  const deadline = Date.now() + ACK_WAIT_MS;
  while (ackedOf(acked, prefix) < count) {
    if (Date.now() > deadline) throw new Error(`only ${ackedOf(acked, prefix)} of ${count} commits of ${prefix} acknowledged`);
    await sleep(2);
  }
}

test(`acknowledged commits survive ${TRIALS} browser kills`, async () => {
  const seed = Number(process.env.E2E_SEED ?? Math.floor(Math.random() * 2 ** 31));
  const next = random(seed);
  const userDataDir = await mkdtemp(join(tmpdir(), 'quillaby-e2e-crash-'));
  const server = await startServer(HARNESS_DIR);
  const acked = new Set<string>();
  const failures: string[] = [];
  const ackedPerTrial: number[] = [];
  let ran = 0;
  let held = 0;
  let context: BrowserContext | null = null;
  try {
    for (let trial = 0; trial <= TRIALS; trial++) {
      let db: DbHarnessPage;
      ({ context, db } = await startBrowser(userDataDir, server.url, acked));
      if (trial === 0) {
        await db.createTables();
        await db.transaction([
          ...SEED,
          { sql: 'create table e2e_pad (k integer primary key, batch text not null, body blob)' },
          ...Array.from({ length: PAD_ROWS }, (_, k) => ({
            sql: "insert into e2e_pad (k, batch, body) values (?, '', randomblob(?))",
            params: [k, PAD_BYTES],
          })),
        ]);
      } else {
        const { problems, batches } = await inspect(db, acked);
        const prefix = `t${trial - 1}-`;
        const onDisk = [...batches.keys()].filter((b) => b.startsWith(prefix)).length;
        const seen = ackedOf(acked, prefix);
        const found = [...acked].filter((b) => b.startsWith(prefix) && batches.has(b)).length;
        ran++;
        ackedPerTrial.push(seen);
        if (problems.length) failures.push(`trial ${trial - 1}: ${problems.join('; ')}`);
        else held++;
        console.log(
          `  trial ${trial - 1}: ${seen} commits acknowledged, ${found} of them found whole, ` +
            `${onDisk - found} unacknowledged found whole: ${problems.length ? 'BROKEN' : 'held'}`,
        );
      }
      if (trial === TRIALS) break;

      const prefix = `t${trial}-`;
      const target = MIN_ACKED + Math.floor(next() * (EXTRA_ACKED + 1));
      await db.startWriter({ prefix: `t${trial}`, rowsPerTxn: ROWS_PER_TXN, padBytes: PAD_BYTES });
      await waitForAcked(acked, prefix, target);
      await sleep(Math.floor(next() * MAX_KILL_JITTER_MS));
      await killBrowserHard(userDataDir);
      await context.close().catch(() => undefined);
      context = null;
    }
  } finally {
    await context?.close().catch(() => undefined);
    await server.close();
    await rm(userDataDir, { recursive: true, force: true });
  }
  console.log(`  crash trials: ${ran} ran, ${held} held, ${Math.min(...ackedPerTrial)} to ${Math.max(...ackedPerTrial)} acknowledged commits a trial (E2E_SEED=${seed})`);
  assert.deepEqual(failures, []);
  assert.ok(ran >= TRIALS);
  assert.ok(ackedPerTrial.every((n) => n >= MIN_ACKED), `a trial with fewer than ${MIN_ACKED} acknowledged commits: ${ackedPerTrial.join(',')}`);
}, { timeoutMs: 600_000 });

await runTests();
