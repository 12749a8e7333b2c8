/*
 * Feeds a small hand-made chunk graph to firstLoadOf and checks which files count as the first
 * load, with the locale table reported apart from the scripts.
 */
import { describe, expect, it } from 'vitest';
import { firstLoadOf, type BuiltChunk } from '../vite.config';

const chunk = (fileName: string, code: string, imports: string[] = [], extra: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  code,
  imports,
  isEntry: false,
  facadeModuleId: null,
  ...extra,
});

describe('the first load', () => {
  it('counts the entry, what it imports at any depth and the default locale tables, never a file loaded on use', () => {
    const chunks = [
      chunk('index.js', 'a'.repeat(500), ['vendor.js', 'runtime.js'], { isEntry: true, facadeModuleId: '/app/index.html' }),
      chunk('vendor.js', 'b'.repeat(500), ['runtime.js']),
      chunk('runtime.js', 'c'),
      chunk('stat.js', 'd'.repeat(5000), ['vendor.js'], { facadeModuleId: '/app/src/views/stat.tsx' }),
      chunk('zh_CN.js', 'e', [], { facadeModuleId: '/app/src/locale/zh_CN.ts' }),
      chunk('zh_TW.js', 'f', [], { facadeModuleId: '/app/src/locale/zh_TW.ts' }),
      chunk('en_US.js', 'g', [], { facadeModuleId: '/app/src/locale/en_US.ts' }),
    ];
    const load = firstLoadOf(chunks);
    // runtime.js is reached from both index.js and vendor.js but listed once. stat.js imports
    // vendor.js, yet nothing here imports stat.js, so it stays out.
    expect(load.files).toEqual(['index.js', 'vendor.js', 'runtime.js']);
    expect(load.tableFiles).toEqual(['zh_CN.js']);
    expect(load.totalBytes).toBe(load.jsBytes + load.tableBytes);
    // The three files hold 1001 characters of code, so a result under 200 is only possible if
    // sizes are counted compressed.
    expect(load.jsBytes).toBeLessThan(200);
  });
});
