// Runs the browser tests: builds what they load with Vite, then runs every e2e/**/*.e2e.ts file
// (through tsx), several at once, each in a process of its own, and prints a summary. A file whose
// header has the line `// e2e-run: alone` runs after the others, with nothing beside it. Exits
// non-zero on any failure.
//   node e2e/run.mjs [filter ...]   only files whose path contains one of the filters
//   node e2e/run.mjs --stress       the stress mode: twice as many files at once, three rounds, and
//                                    every failure of every round reported at the end
//   E2E_SKIP_BUILD=1                 reuse the last build
//   E2E_JOBS                         files at once, default half the CPUs (all of them in the stress mode)
//   E2E_ROUNDS                       rounds of the stress mode, default 3
//   E2E_FILE_TIMEOUT_MS              per file, default 15 minutes
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, totalmem } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = fileURLToPath(new URL('..', import.meta.url));
const e2eDir = join(root, 'e2e');
const harnessDir = join(root, '.tmp/e2e-harness');
const appDir = join(root, '.tmp/e2e-app');
const RESULT_LINE_PREFIX = '# e2e-result ';
const fileTimeoutMs = Number(process.env.E2E_FILE_TIMEOUT_MS ?? 15 * 60_000);

function findTests(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'screenshots' && entry.name !== 'node_modules') found.push(...findTests(path));
    } else if (/\.e2e\.(ts|mjs)$/.test(entry.name)) {
      found.push(path);
    }
  }
  return found.sort();
}

async function buildAll() {
  const { build } = await import('vite');
  const { buildTestApp, TEST_BUILD_ENV } = await tsImport('./lib/test_build.ts', import.meta.url);
  // The harness pages read the app's settings too.
  Object.assign(process.env, TEST_BUILD_ENV);
  const started = Date.now();
  await build({ configFile: join(e2eDir, 'vite.config.ts'), logLevel: 'warn' });
  console.log(`built ${relative(root, harnessDir)}`);
  // The app itself, once it has its page.
  if (existsSync(join(root, 'index.html'))) {
    await buildTestApp(appDir);
    console.log(`built ${relative(root, appDir)}`);
  }
  console.log(`build took ${Date.now() - started} ms`);
}

/** A file that must have the machine to itself says so in a line of its own: `// e2e-run: alone`. */
function runsAlone(file) {
  return /^\/\/ e2e-run: alone\s*$/m.test(readFileSync(file, 'utf8'));
}

/**
 * How many files run at once: E2E_JOBS, else half the CPUs (all of them under stress), as far as
 * memory allows (a browser each).
 */
function poolSize(count, stress) {
  const asked = Number(process.env.E2E_JOBS);
  if (Number.isInteger(asked) && asked > 0) return Math.min(asked, count);
  const byCpu = stress ? availableParallelism() : Math.floor(availableParallelism() / 2);
  const byMemory = Math.floor(totalmem() / (1024 * 2 ** 20));
  return Math.max(1, Math.min(byCpu, byMemory, count));
}

const running = new Set();

/**
 * Runs one file in a process group of its own. Its output is printed whole when it ends, under its
 * name, so that files running side by side never mix their lines; `live` prints it as it comes.
 */
function runFile(file, live) {
  return new Promise((resolve) => {
    const started = Date.now();
    const header = `---------------- ${relative(root, file)}`;
    if (live) console.log(header);
    const child = spawn(process.execPath, ['--import', 'tsx', file], {
      cwd: root,
      env: { ...process.env, E2E_HARNESS_DIR: harnessDir, E2E_APP_DIR: appDir },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    running.add(child);
    const output = [];
    const write = (chunk) => {
      if (live) process.stdout.write(chunk);
      output.push(chunk);
    };
    let result = null;
    let buffered = '';
    child.stdout.on('data', (chunk) => {
      write(chunk);
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith(RESULT_LINE_PREFIX)) result = JSON.parse(line.slice(RESULT_LINE_PREFIX.length));
      }
    });
    child.stderr.on('data', write);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      write(`not ok - ${relative(root, file)}: no end after ${fileTimeoutMs} ms, killed\n`);
      killGroup(child);
    }, fileTimeoutMs);
    // 'close', not 'exit': both pipes are drained by then.
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      running.delete(child);
      const ms = Date.now() - started;
      const ok = !timedOut && code === 0 && result !== null && result.failed === 0;
      const text = Buffer.concat(output.map((c) => Buffer.from(c))).toString();
      if (!live) process.stdout.write(`${header}\n${text}`);
      resolve({ file, ok, ms, passed: result?.passed ?? 0, failed: result?.failed ?? 0, code, signal, failures: failuresIn(text) });
    });
  });
}

/** A failed test's line and the first lines of what it said; a file that ended early says so. */
function failuresIn(text) {
  const lines = text.split('\n');
  const found = [];
  lines.forEach((line, i) => {
    if (!line.startsWith('not ok - ')) return;
    const said = [];
    for (let j = i + 1; j < lines.length && lines[j].startsWith('    ') && said.length < 6; j++) said.push(lines[j]);
    found.push([line, ...said].join('\n'));
  });
  return found;
}

function killGroup(child) {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

const durationsFile = join(root, '.tmp/e2e-durations.json');

function readDurations() {
  try {
    return JSON.parse(readFileSync(durationsFile, 'utf8'));
  } catch {
    return {};
  }
}

function saveDurations(results) {
  const durations = readDurations();
  for (const r of results) durations[relative(root, r.file)] = r.ms;
  mkdirSync(dirname(durationsFile), { recursive: true });
  writeFileSync(durationsFile, JSON.stringify(durations, null, 1));
}

/**
 * Runs `files` with at most `size` at once, the longest first (as long as the last run took, else
 * the biggest file), so that a long file does not start last; results come back in path order.
 */
async function runPool(files, size) {
  const durations = readDurations();
  const weight = (f) => durations[relative(root, f)] ?? statSync(f).size;
  const order = files.map((f, i) => i).sort((a, b) => weight(files[b]) - weight(files[a]));
  const results = new Array(files.length);
  let next = 0;
  const worker = async () => {
    while (next < order.length) {
      const index = order[next++];
      results[index] = await runFile(files[index], size === 1);
    }
  };
  await Promise.all(Array.from({ length: size }, worker));
  return results;
}

// Each file runs in a group of its own (its browsers with it): an interrupted run ends them all.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of running) killGroup(child);
    process.exit(130);
  });
}

const args = process.argv.slice(2);
const stress = args.includes('--stress');
const filters = args.filter((a) => a !== '--stress');
const files = findTests(e2eDir).filter((f) => !filters.length || filters.some((x) => f.includes(x)));
if (!files.length) {
  console.log('no browser test files found');
  process.exit(filters.length ? 1 : 0);
}

if (process.env.E2E_SKIP_BUILD !== '1') {
  try {
    await buildAll();
  } catch (err) {
    console.error('==================e2e build failed:', err);
    process.exit(1);
  }
}

// Files that may share the machine first, side by side; then each file that must run alone.
const alone = files.filter(runsAlone);
const shared = files.filter((f) => !alone.includes(f));
const jobs = poolSize(shared.length, stress);

/** One run of every file; prints its summary and answers the results. */
async function runAll(title) {
  const started = Date.now();
  if (shared.length) console.log(`running ${shared.length} files, ${jobs} at a time`);
  const results = await runPool(shared, jobs);
  for (const file of alone) results.push(await runFile(file, true));
  console.log(`================ ${title}`);
  for (const r of results) {
    const ended = r.ok || r.passed + r.failed > 0 ? '' : ` (ended with ${r.signal ?? `exit ${r.code}`})`;
    console.log(
      `${r.ok ? 'ok  ' : 'FAIL'}  ${relative(root, r.file)}  ${r.passed} passed, ${r.failed} failed, ` +
        `${(r.ms / 1000).toFixed(1)} s${ended}`,
    );
  }
  const failedFiles = results.filter((r) => !r.ok).length;
  const total = results.reduce((n, r) => n + r.passed, 0);
  console.log(
    `${total} tests passed in ${results.length} files; ${failedFiles} files failed; ` +
      `${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return results;
}

if (!stress) {
  const results = await runAll('browser tests');
  saveDurations(results);
  process.exit(results.every((r) => r.ok) ? 0 : 1);
}

// The stress mode: its timings are not kept (they would reorder the ordinary runs).
const rounds = Number(process.env.E2E_ROUNDS ?? 3);
const failures = [];
const stressStarted = Date.now();
for (let round = 1; round <= rounds; round++) {
  for (const r of await runAll(`browser tests, stress round ${round} of ${rounds}`)) {
    if (r.ok) continue;
    const said = r.failures.length ? r.failures : [`not ok - the file ended with ${r.signal ?? `exit ${r.code}`}`];
    for (const f of said) failures.push(`round ${round}  ${relative(root, r.file)}\n${f.replace(/^/gm, '  ')}`);
  }
}
console.log(`================ stress: ${rounds} rounds of ${files.length} files, ${jobs} at a time, ${((Date.now() - stressStarted) / 1000).toFixed(1)} s`);
for (const f of failures) console.log(f);
console.log(failures.length ? `${failures.length} failures` : 'no failure');
process.exit(failures.length ? 1 : 0);
