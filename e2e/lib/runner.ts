// A minimal test runner for one browser-test file: tests run one after another; the file's last
// line tells e2e/run.mjs how it went.
import { inspect } from 'node:util';
import { takePolicyViolations } from './csp';
import { takeOutsideRequests } from './local_only';

type TestFn = () => Promise<void>;

interface TestCase {
  name: string;
  fn: TestFn;
  timeoutMs: number;
}

const tests: TestCase[] = [];

export const RESULT_LINE_PREFIX = '# e2e-result ';
const DEFAULT_TIMEOUT_MS = 120_000;

export function test(name: string, fn: TestFn, options: { timeoutMs?: number } = {}): void {
  tests.push({ name, fn, timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS });
}

function withTimeout(fn: TestFn, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms);
  });
  return Promise.race([fn(), timeout]).finally(() => clearTimeout(timer));
}

/** Runs the registered tests; call once at the end of the file. */
export async function runTests(): Promise<void> {
  const only = process.env.E2E_GREP;
  let passed = 0;
  let failed = 0;
  for (const t of tests) {
    if (only && !t.name.includes(only)) continue;
    const started = Date.now();
    try {
      takeOutsideRequests();
      takePolicyViolations();
      await withTimeout(t.fn, t.timeoutMs);
      const outside = takeOutsideRequests();
      if (outside.length > 0) {
        throw new Error(`the page asked for hosts outside this machine (aborted): ${outside.join(', ')}`);
      }
      const blocked = takePolicyViolations();
      if (blocked.length > 0) throw new Error(`the page broke its Content-Security-Policy: ${blocked.join(', ')}`);
      passed++;
      console.log(`ok - ${t.name} (${Date.now() - started} ms)`);
    } catch (err) {
      failed++;
      console.log(`not ok - ${t.name} (${Date.now() - started} ms)`);
      console.log(inspect(err, { depth: 4 }).replace(/^/gm, '    '));
    }
  }
  console.log(`${RESULT_LINE_PREFIX}${JSON.stringify({ passed, failed })}`);
  // A test that timed out may still hold a browser or a server; exiting ends them.
  process.exit(failed ? 1 : 0);
}
