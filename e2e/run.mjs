// Runs the browser tests: builds what they load with Vite, then runs every e2e/**/*.e2e.ts file
// (through tsx) one after another, and prints a summary. Exits non-zero on any failure.
//   node e2e/run.mjs [filter ...]   only files whose path contains one of the filters
//   E2E_SKIP_BUILD=1                 reuse the last build
//   E2E_FILE_TIMEOUT_MS              per file, default 15 minutes
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  const started = Date.now();
  await build({ configFile: join(e2eDir, 'vite.config.ts'), logLevel: 'warn' });
  console.log(`built ${relative(root, harnessDir)}`);
  // The app itself, once it has its page.
  if (existsSync(join(root, 'index.html'))) {
    await build({
      configFile: join(root, 'vite.config.ts'),
      root,
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true },
    });
    console.log(`built ${relative(root, appDir)}`);
  }
  console.log(`build took ${Date.now() - started} ms`);
}

function runFile(file) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, ['--import', 'tsx', file], {
      cwd: root,
      env: { ...process.env, E2E_HARNESS_DIR: harnessDir, E2E_APP_DIR: appDir },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    let result = null;
    let buffered = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith(RESULT_LINE_PREFIX)) result = JSON.parse(line.slice(RESULT_LINE_PREFIX.length));
      }
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      console.log(`not ok - ${relative(root, file)}: no end after ${fileTimeoutMs} ms, killed`);
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, fileTimeoutMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      const ms = Date.now() - started;
      const ok = !timedOut && code === 0 && result !== null && result.failed === 0;
      resolve({ file, ok, ms, passed: result?.passed ?? 0, failed: result?.failed ?? 0, code, signal });
    });
  });
}

const filters = process.argv.slice(2);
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

const results = [];
for (const file of files) {
  console.log(`---------------- ${relative(root, file)}`);
  results.push(await runFile(file));
}

console.log('================ browser tests');
for (const r of results) {
  const ended = r.ok || r.passed + r.failed > 0 ? '' : ` (ended with ${r.signal ?? `exit ${r.code}`})`;
  console.log(
    `${r.ok ? 'ok  ' : 'FAIL'}  ${relative(root, r.file)}  ${r.passed} passed, ${r.failed} failed, ` +
      `${(r.ms / 1000).toFixed(1)} s${ended}`,
  );
}
const failedFiles = results.filter((r) => !r.ok).length;
const total = results.reduce((n, r) => n + r.passed, 0);
console.log(`${total} tests passed in ${results.length} files; ${failedFiles} files failed`);
process.exit(failedFiles ? 1 : 0);
