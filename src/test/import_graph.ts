// The layers' rules over the import graph: the data layer (db, tools, types) and the platform layers
// import nothing of the screens, the app root or the view library; no model reaches up into the
// floor above it (src/core's start-up and synchronisation); and the data layer and that floor hold
// no large import circle. Every import counts: static, type-only, re-exports and dynamic imports
// with a literal path.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'rolldown/experimental';

/** Where a module sits, as a path from the repository root with forward slashes. */
export type ModulePath = string;

export interface Violation {
  file: ModulePath;
  /** The import as written. */
  specifier: string;
  line: number;
  message: string;
}

const LOWER_LAYERS = ['src/db/', 'src/tools/', 'src/types/', 'src/core/', 'src/platform/'];

// The floor above the models: it imports them, none of them imports it (the session aside).
const CORE_FLOOR = ['src/core/startup/', 'src/core/sync/'];

// What may only be imported from above: directories, top-level files by name, and packages.
const UI_DIRS = ['src/components/', 'src/views/', 'src/packages/', 'src/socket/', 'src/style/'];
const UI_ROOT_FILE = /^src\/(app|main)[^/]*$/;
const UI_PACKAGES = ['react', 'react-dom', 'mobx-react-lite', 'antd-mobile', '@testing-library/react'];

export function isTestFile(path: ModulePath): boolean {
  return /\.test\.tsx?$/.test(path) || path.startsWith('src/test/');
}

/** Whether the rules bind `file`: production modules of the lower layers (tests may assemble layers). */
export function isLowerLayer(file: ModulePath): boolean {
  return LOWER_LAYERS.some((dir) => file.startsWith(dir)) && !isTestFile(file);
}

/** The imports of one module, with their lines; a path built at run time is not listed. */
export function importsOf(file: ModulePath, code: string): Array<{ specifier: string; line: number }> {
  const lang = file.endsWith('.tsx') ? 'tsx' : 'ts';
  const { module, errors } = parseSync(file, code, { lang });
  if (errors.length > 0) throw new Error(`${file}: cannot be parsed: ${errors[0].message}`);
  const found: Array<{ specifier: string; start: number }> = [];
  for (const i of module.staticImports) found.push({ specifier: i.moduleRequest.value, start: i.start });
  for (const e of module.staticExports) {
    for (const entry of e.entries) if (entry.moduleRequest) found.push({ specifier: entry.moduleRequest.value, start: e.start });
  }
  for (const d of module.dynamicImports) {
    const text = code.slice(d.moduleRequest.start, d.moduleRequest.end);
    const literal = /^(['"`])([^'"`$]*)\1$/.exec(text);
    if (literal) found.push({ specifier: literal[2], start: d.start });
  }
  const lineOf = (offset: number) => code.slice(0, offset).split('\n').length;
  return found.sort((a, b) => a.start - b.start).map(({ specifier, start }) => ({ specifier, line: lineOf(start) }));
}

function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** What is wrong with `file` importing `specifier`, or nothing. */
export function ruleBroken(file: ModulePath, specifier: string): string | null {
  if (!isLowerLayer(file)) return null;
  const layer = file.startsWith('src/platform/')
    ? 'a platform layer'
    : file.startsWith('src/core/')
      ? 'the core (start-up, synchronisation, session)'
      : 'the data layer (db, tools, types)';
  if (!specifier.startsWith('.')) {
    return UI_PACKAGES.includes(packageOf(specifier)) ? `${layer} must not import the view library "${packageOf(specifier)}"` : null;
  }
  const target = posix.normalize(posix.join(posix.dirname(file), specifier));
  const floor = file.startsWith('src/core/') ? undefined : CORE_FLOOR.find((d) => `${target}/`.startsWith(d));
  if (floor) {
    return `${layer} must not import the floor above it, ${floor} (${target}); let the start-up or the synchronisation call down, or tell it through the app's events`;
  }
  const dir = UI_DIRS.find((d) => `${target}/`.startsWith(d));
  if (dir) return `${layer} must not import from ${dir} (${target}); reach the screen through src/platform/ui or a hook`;
  if (UI_ROOT_FILE.test(target)) return `${layer} must not import the app root (${target}); install a hook in src/app_wiring.ts instead`;
  return null;
}

export function violationsOf(sources: ReadonlyArray<{ file: ModulePath; code: string }>): Violation[] {
  const out: Violation[] = [];
  for (const { file, code } of sources) {
    if (!isLowerLayer(file)) continue;
    for (const { specifier, line } of importsOf(file, code)) {
      const message = ruleBroken(file, specifier);
      if (message) out.push({ file, specifier, line, message });
    }
  }
  return out;
}

/** Every TypeScript module under `dir`, as paths from `root`. */
export function modulesUnder(root: string, dir: string): ModulePath[] {
  const out: ModulePath[] = [];
  const walk = (abs: string) => {
    for (const entry of readdirSync(abs, { withFileTypes: true })) {
      const path = join(abs, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(join(root, dir));
  return out.sort();
}

export function readModules(root: string, files: readonly ModulePath[]): Array<{ file: ModulePath; code: string }> {
  return files.map((file) => ({ file, code: readFileSync(join(root, file), 'utf8') }));
}

/** One circle as a message: its size and its files. */
export function formatCircle(circle: readonly ModulePath[]): string {
  return `an import circle of ${circle.length} files: ${circle.join(', ')}`;
}

export function formatViolation(v: Violation): string {
  return `${v.file}:${v.line} imports '${v.specifier}': ${v.message}`;
}

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The module a relative import names, among `known`; a package or an unknown path gives null. */
export function resolveImport(file: ModulePath, specifier: string, known: ReadonlySet<ModulePath>): ModulePath | null {
  if (!specifier.startsWith('.')) return null;
  const target = posix.normalize(posix.join(posix.dirname(file), specifier));
  const base = target.replace(/\.js$/, '');
  for (const candidate of [target, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

/**
 * The import circles among `sources`: every set of modules that reach each other through their
 * imports (a strongly connected component of two or more), largest first, each sorted by path.
 */
export function circlesOf(sources: ReadonlyArray<{ file: ModulePath; code: string }>): ModulePath[][] {
  const known = new Set(sources.map((s) => s.file));
  const edges = new Map<ModulePath, ModulePath[]>();
  for (const { file, code } of sources) {
    const to = importsOf(file, code)
      .map(({ specifier }) => resolveImport(file, specifier, known))
      .filter((t): t is ModulePath => t !== null && t !== file);
    edges.set(file, [...new Set(to)]);
  }
  // Tarjan's algorithm, iterative so that a deep chain cannot overflow the stack.
  const index = new Map<ModulePath, number>();
  const low = new Map<ModulePath, number>();
  const onStack = new Set<ModulePath>();
  const stack: ModulePath[] = [];
  const out: ModulePath[][] = [];
  let next = 0;
  for (const root of known) {
    if (index.has(root)) continue;
    const work: Array<{ node: ModulePath; i: number }> = [{ node: root, i: 0 }];
    index.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (work.length) {
      const top = work[work.length - 1];
      const targets = edges.get(top.node) ?? [];
      if (top.i < targets.length) {
        const to = targets[top.i++];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, i: 0 });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const component: ModulePath[] = [];
        let member: ModulePath;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          component.push(member);
        } while (member !== top.node);
        if (component.length > 1) out.push(component.sort());
      }
    }
  }
  return out.sort((a, b) => b.length - a.length || a[0].localeCompare(b[0]));
}
