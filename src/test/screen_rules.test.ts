/*
 * Checks source rules by reading the screen modules rather than running them: their text is
 * searched for transaction calls and their imports for circles. The last test tries the call
 * finder itself on a sample.
 */
import { describe, expect, it } from 'vitest';
import { circlesOf, isTestFile, modulesUnder, readModules, REPO_ROOT } from './import_graph';
import { transactionCallsOf } from './screen_rules';

const SCREEN_DIRS = ['src/views', 'src/components', 'src/packages'];
const screenModules = () => SCREEN_DIRS.flatMap((dir) => modulesUnder(REPO_ROOT, dir)).filter((f) => !isTestFile(f));

describe('the screens', () => {
  it('never hold a transaction: they call operations that open their own', () => {
    const files = screenModules();
    // Guards against an empty pass: with a renamed folder the list would shrink, and no findings
    // would then prove nothing.
    expect(files.length).toBeGreaterThan(100);
    const found = readModules(REPO_ROOT, files).flatMap(({ file, code }) => transactionCallsOf(code).map((line) => `${file}:${line}`));
    expect(found, `these screen modules open a transaction:\n${found.join('\n')}`).toEqual([]);
  });

  it('import each other in no circle of more than two files', () => {
    const long = circlesOf(readModules(REPO_ROOT, screenModules())).filter((c) => c.length > 2);
    expect(long, `import circles among the screens:\n${long.map((c) => c.join(' → ')).join('\n')}`).toEqual([]);
  });

  it('finds a call however it is written, and not in comments or texts', () => {
    const code = [
      'await db.transaction((txn) => x(txn));', // 1
      '// db.transaction(fn) in a comment', // 2
      "const s = 'db.transaction(';", // 3
      'await (await DB.db)', // 4
      '  .transaction(async (txn) => {', // 5
      '/* a block', // 6
      '   db.transaction( */ readTogether(fn);', // 7
      'await db.transactionCount();', // 8
    ].join('\n');
    expect(transactionCallsOf(code)).toEqual([1, 5]);
  });
});
