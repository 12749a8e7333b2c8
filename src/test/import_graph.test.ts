import { describe, expect, it } from 'vitest';
import { formatViolation, modulesUnder, readModules, REPO_ROOT, violationsOf } from './import_graph';

describe('the layers', () => {
  it('the data layer and the platform layers import nothing of the screens, the app root or React', () => {
    const files = ['src/db', 'src/tools', 'src/types', 'src/platform'].flatMap((dir) => modulesUnder(REPO_ROOT, dir));
    expect(files.length).toBeGreaterThan(100);
    const broken = violationsOf(readModules(REPO_ROOT, files)).map(formatViolation);
    expect(broken, broken.join('\n')).toEqual([]);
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

  it.each([
    ['src/platform/files/browser.ts', "import { createRoot } from 'react-dom/client';", 1],
    ['src/platform/ui/toast.ts', "import { AppCtrl } from '../../app_ctrl';", 1],
    ['src/db/db.ts', "import { s } from '../style/scale';", 1],
    ['src/views/home/home.tsx', "import { useState } from 'react';", 0],
    ['src/types/i_x/i_x.test.ts', "import { AppCtrl } from '../../app_ctrl';", 0],
  ])('%s: %s → %i broken', (file, code, count) => {
    expect(violationsOf([{ file, code }])).toHaveLength(count);
  });
});
