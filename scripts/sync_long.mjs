// `npm run test:sync-long`: the two-phone synchronisation property at a larger size than CI runs it
// (CI: 25 runs of 30 to 60 operations), over several seeds, one after the other. Not part of
// `npm test`; run it after changing the outbox, the push, the pull or the balance engine.
//   SYNC_LONG_SEEDS   comma-separated seeds, default 101,202,303,404,505
//   SYNC_LONG_RUNS    runs per seed, default 200
//   SYNC_LONG_OPS     operations per run, "min-max", default 100-250
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const seeds = (process.env.SYNC_LONG_SEEDS || '101,202,303,404,505').split(',').map((s) => s.trim()).filter(Boolean);
const runs = Number(process.env.SYNC_LONG_RUNS || 200);
const [opsMin, opsMax] = (process.env.SYNC_LONG_OPS || '100-250').split('-').map(Number);
if (![runs, opsMin, opsMax].every((n) => Number.isInteger(n) && n > 0) || opsMin > opsMax || seeds.some((s) => !/^-?\d+$/.test(s))) {
  console.error('==================bad SYNC_LONG_SEEDS, SYNC_LONG_RUNS or SYNC_LONG_OPS');
  process.exit(2);
}

function runSeed(seed) {
  return new Promise((resolvePromise) => {
    const started = Date.now();
    const child = spawn('npx', ['vitest', 'run', 'src/core/sync/sync_property.test.ts'], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        SYNC_PROPERTY_SEED: seed,
        SYNC_PROPERTY_RUNS: String(runs),
        SYNC_PROPERTY_OPS_MIN: String(opsMin),
        SYNC_PROPERTY_OPS_MAX: String(opsMax),
        // About a second per operation on a loaded machine, and never less than ten minutes.
        SYNC_PROPERTY_TIMEOUT_MS: String(Math.max(600_000, runs * opsMax * 1000)),
      },
    });
    child.on('exit', (code) => resolvePromise({ seed, ok: code === 0, seconds: Math.round((Date.now() - started) / 1000) }));
  });
}

const results = [];
for (const seed of seeds) {
  console.log(`==================sync property, seed ${seed}: ${runs} runs of ${opsMin} to ${opsMax} operations`);
  results.push(await runSeed(seed));
}
console.log('==================sync property, long runs');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'}  seed ${r.seed}  ${r.seconds} s`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
