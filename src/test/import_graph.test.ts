/*
 * Tests the layer rules and the circle search in two ways: against the modules on disk, where an
 * empty list is expected, and against small inline sources, where the exact findings are known.
 * The disk tests list paths, read the files and hand them to violationsOf or circlesOf. The inline
 * tests start at that last step, so their paths need not exist, yet the path text still decides a
 * module's layer and where its relative imports point.
 */
import { describe, expect, it } from 'vitest';
import { circlesOf, formatCircle, formatViolation, isTestFile, modulesUnder, readModules, REPO_ROOT, violationsOf } from './import_graph';

describe('the layers', () => {
  it('the data layer and the platform layers import nothing of the screens, the app root or React', () => {
    const files = ['src/db', 'src/tools', 'src/types', 'src/platform'].flatMap((dir) => modulesUnder(REPO_ROOT, dir));
    // An empty file list would give no violations and pass, so the count shows that the walk found
    // modules. It includes test files, which violationsOf skips later.
    expect(files.length).toBeGreaterThan(100);
    const broken = violationsOf(readModules(REPO_ROOT, files)).map(formatViolation);
    expect(broken, broken.join('\n')).toEqual([]);
  });

  it('no model imports the start-up or the synchronisation above it, and the core imports nothing of the screens', () => {
    const files = modulesUnder(REPO_ROOT, 'src/core');
    expect(files).toContain('src/core/session.ts');
    const broken = violationsOf(readModules(REPO_ROOT, files)).map(formatViolation);
    expect(broken, broken.join('\n')).toEqual([]);
    // From src/types/i_x, the two steps up lead to src, so the target becomes src/core/sync/sync
    // and matches the floor's prefix src/core/sync/.
    const model = violationsOf([{ file: 'src/types/i_x/i_x.ts', code: "import { syncData } from '../../core/sync/sync';" }]);
    expect(formatViolation(model[0])).toBe(
      "src/types/i_x/i_x.ts:1 imports '../../core/sync/sync': the data layer (db, tools, types) must not import the floor above it, src/core/sync/ (src/core/sync/sync); let the start-up or the synchronisation call down, or tell it through the app's events",
    );
  });

  it('names the file, the line and the import of every kind that breaks the rule', () => {
    const code = [
      "import { x } from '../../components/app_common_func';", // 1
      "import type { AppCtrl } from '../../app_ctrl';", // 2
      "export { y } from '../../views/home/home_ctrl';", // 3
      "import { useState } from 'react';", // 4
      "const later = () => import('../../packages/navigator/app_navigator');", // 5
      "import { t } from '../../locale';", // 6: allowed
      "import { ok } from '../i_book/i_book';", // 7: allowed
      "// import { no } from '../../views/not_code';", // 8: a comment
      "const s = \"from '../../components/in_a_string'\";", // 9: a string
    ].join('\n');
    const broken = violationsOf([{ file: 'src/types/i_x/i_x.ts', code }]);
    // The imports come from a parser, so the comment in entry 8 and the string in entry 9 are
    // never seen. Entries 6 and 7 are seen but break no rule: src/locale is no screen directory,
    // and i_book is in the data layer itself.
    expect(broken.map((v) => [v.line, v.specifier])).toEqual([
      [1, '../../components/app_common_func'],
      [2, '../../app_ctrl'],
      [3, '../../views/home/home_ctrl'],
      [4, 'react'],
      [5, '../../packages/navigator/app_navigator'],
    ]);
    expect(formatViolation(broken[0])).toBe(
      "src/types/i_x/i_x.ts:1 imports '../../components/app_common_func': the data layer (db, tools, types) must not import from src/components/ (src/components/app_common_func); reach the screen through src/platform/ui or a hook",
    );
  });

  // The last column is the expected number of violations. The zero rows mark the limits of the
  // rules: views and test files are not bound, src/core/session lies outside the floor, and files
  // in src/core may import the floor.
  it.each([
    ['src/platform/files/browser.ts', "import { createRoot } from 'react-dom/client';", 1],
    ['src/platform/ui/toast.ts', "import { AppCtrl } from '../../app_ctrl';", 1],
    ['src/db/db.ts', "import { s } from '../style/scale';", 1],
    ['src/views/home/home.tsx', "import { useState } from 'react';", 0],
    ['src/types/i_x/i_x.test.ts', "import { AppCtrl } from '../../app_ctrl';", 0],
    ['src/types/i_x/i_x.ts', "import { syncData } from '../../core/sync/sync';", 1],
    ['src/tools/x.ts', "const entry = () => import('../core/startup/app_entry');", 1],
    ['src/db/x.ts', "export { createTables } from '../core/startup/tables';", 1],
    ['src/platform/x/x.ts', "import type { PullOptions } from '../../core/sync/pull_sync';", 1],
    ['src/types/i_x/i_x.ts', "import { getCurOwnerId } from '../../core/session';", 0],
    ['src/core/startup/app_entry.ts', "import { syncData } from '../sync/sync';", 0],
    ['src/core/sync/sync.ts', "import { showToast } from '../../components/toast';", 1],
    ['src/types/i_x/i_x.test.ts', "import { syncData } from '../../core/sync/sync';", 0],
  ])('%s: %s → %i broken', (file, code, count) => {
    expect(violationsOf([{ file, code }])).toHaveLength(count);
  });
});

describe('import circles', () => {
  it('none of more than four files inside the data layer and the core', () => {
    const files = ['src/db', 'src/tools', 'src/types', 'src/core']
      .flatMap((dir) => modulesUnder(REPO_ROOT, dir))
      .filter((f) => !isTestFile(f));
    expect(files.length).toBeGreaterThan(100);
    // Circles of two to four files are tolerated; a fifth member fails the test.
    const large = circlesOf(readModules(REPO_ROOT, files)).filter((c) => c.length > 4).map(formatCircle);
    expect(large, large.join('\n')).toEqual([]);
  });

  it('finds every circle, through index files, re-exports and dynamic imports, and names its files', () => {
    // a → b → c/index → a closes through a re-export and a dynamic import, and d ↔ e through a
    // type-only one. x links the two but nothing leads back, and its import of itself is dropped,
    // so it forms no circle.
    const sources = [
      { file: 'src/types/a.ts', code: "import { b } from './b';\nimport { x } from './x';" },
      { file: 'src/types/b.ts', code: "export { c } from './c/index';" },
      { file: 'src/types/c/index.ts', code: "const a = () => import('../a');" },
      { file: 'src/types/d.ts', code: "import type { E } from './e';\nimport { z } from 'some-package';" },
      { file: 'src/types/e.ts', code: "import { d } from './d';" },
      { file: 'src/types/x.ts', code: "import { e } from './e';\nimport { self } from './x';" },
    ];
    const circles = circlesOf(sources);
    // Larger circles come first, which makes the pair circles[1] below.
    expect(circles).toEqual([
      ['src/types/a.ts', 'src/types/b.ts', 'src/types/c/index.ts'],
      ['src/types/d.ts', 'src/types/e.ts'],
    ]);
    expect(formatCircle(circles[1])).toBe('an import circle of 2 files: src/types/d.ts, src/types/e.ts');
  });
});
