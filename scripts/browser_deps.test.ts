// The install step of the browser tests, run against stand-ins for the system's programs: a PATH
// that holds only the programs the script may use, each a stub that records how it was called.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = fileURLToPath(new URL('./browser_deps.sh', import.meta.url));
/**
 * The script gets the stub directory as its whole PATH, so a program it calls that is neither
 * linked from this list nor stubbed looks uninstalled to it.
 */
const TOOLS = ['grep', 'mktemp', 'tail', 'rm', 'env', 'cat'];
const COMMAND = 'sudo apt-get update && sudo apt-get install -y';

interface Machine {
  chromium?: boolean;
  fonts?: boolean;
  root?: boolean;
  /** sudo that asks no password. */
  sudo?: boolean;
  /**
   * `'fails'` is truthy, so an apt-get stub is still created and exits 100. Absent or false leaves
   * no apt-get on the PATH at all.
   */
  apt?: boolean | 'fails';
  env?: Record<string, string>;
}

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/**
 * The interpreter is given by absolute path because `sh` is not among the programs linked into the
 * stub directory.
 */
function stub(dir: string, name: string, body: string): void {
  writeFileSync(join(dir, name), `#!/bin/sh\n${body}\n`);
  chmodSync(join(dir, name), 0o755);
}

/**
 * Resolves with the test process's own PATH, since the one the script receives holds no way to
 * find the real programs.
 */
function which(tool: string): string {
  const found = spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim();
  if (!found) throw new Error(`${tool} not found`);
  return found;
}

/**
 * Builds a fresh directory of links and stubs for the described machine, runs the script with it
 * as PATH, and returns the exit code, both outputs and the recorded calls in order.
 */
function run(machine: Machine) {
  const bin = mkdtempSync(join(tmpdir(), 'browser-deps-'));
  dirs.push(bin);
  const calls = join(bin, 'calls.log');
  for (const tool of TOOLS) symlinkSync(which(tool), join(bin, tool));
  stub(bin, 'id', `echo ${machine.root ? 0 : 1000}`);
  // Without the fonts the stub still lists one font, so the script has to look for the right
  // family and not merely for output.
  stub(bin, 'fc-list', machine.fonts ? 'echo "/usr/share/fonts/NotoSansCJK-Regular.ttc: Noto Sans CJK SC:style=Regular"' : 'echo "/usr/share/fonts/DejaVuSans.ttf: DejaVu Sans"');
  if (machine.chromium) stub(bin, 'chromium', 'exit 0');
  // `sudo -n env X=1 apt-get update` is logged, loses its `-n` and is then executed, so the
  // apt-get stub logs a second line. `true` exits early because no such program is on this PATH
  // for exec to find.
  if (machine.sudo) stub(bin, 'sudo', `echo "sudo $*" >> ${calls}; [ "$1" = -n ] && shift; [ "$1" = true ] && exit 0; exec "$@"`);
  else stub(bin, 'sudo', `echo "sudo $*" >> ${calls}; exit 1`);
  // The log line shows DEBIAN_FRONTEND as apt-get itself received it, and the extra output reveals
  // whether the script lets apt's chatter through.
  if (machine.apt) stub(bin, 'apt-get', `echo "apt-get $* DEBIAN_FRONTEND=$DEBIAN_FRONTEND" >> ${calls}; echo "lots of apt output"; ${machine.apt === 'fails' ? 'exit 100' : 'exit 0'}`);
  // bash is started by its full path because the stub directory does not contain it. The given env
  // replaces the inherited one, so a CHROMIUM_PATH set on the developer's machine cannot leak in.
  const result = spawnSync(which('bash'), [SCRIPT], {
    encoding: 'utf8',
    env: { PATH: bin, HOME: bin, ...machine.env },
  });
  const log = existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : [];
  // The `sudo -n true` probe is dropped, so the expected lists name only the calls that do work.
  // With no log file the list is empty.
  return { code: result.status, stdout: result.stdout, stderr: result.stderr, calls: log.filter((l) => !l.endsWith(' -n true')) };
}

describe('browser test dependencies', () => {
  it.each<[string, Machine]>([
    ['Chromium on PATH and the fonts', { chromium: true, fonts: true, apt: true, root: true }],
    ['CHROMIUM_PATH and the fonts', { fonts: true, apt: true, root: true, env: { CHROMIUM_PATH: '/bin/sh' } }],
  ])('does nothing with %s present', (_, machine) => {
    const r = run(machine);
    // These machines have root and apt-get, so an empty call list means the script chose not to
    // install, not that it was unable to.
    expect(r).toMatchObject({ code: 0, stdout: '', stderr: '', calls: [] });
  });

  it.each<[string, Machine, string, string[]]>([
    [
      'as root',
      { root: true, apt: true },
      'chromium fonts-noto-cjk',
      [
        'apt-get -q update DEBIAN_FRONTEND=',
        'apt-get -q install -y chromium fonts-noto-cjk DEBIAN_FRONTEND=noninteractive',
      ],
    ],
    [
      'through sudo without a password',
      { chromium: true, sudo: true, apt: true },
      'fonts-noto-cjk',
      [
        'sudo -n apt-get -q update',
        'apt-get -q update DEBIAN_FRONTEND=',
        'sudo -n env DEBIAN_FRONTEND=noninteractive apt-get -q install -y fonts-noto-cjk',
        'apt-get -q install -y fonts-noto-cjk DEBIAN_FRONTEND=noninteractive',
      ],
    ],
  ])('installs what is missing %s, saying so in one line', (_, machine, packages, calls) => {
    const r = run(machine);
    expect(r.code).toBe(0);
    // The exact match also proves that the stub's "lots of apt output" stays off the script's
    // stdout.
    expect(r.stdout).toBe(`==================installing ${packages} for the browser tests (apt-get)\n`);
    expect(r.stderr).toBe('');
    // Order counts here: the update must come before the install, and under sudo each command
    // shows up twice, once from either stub.
    expect(r.calls).toEqual(calls);
  });

  it.each<[string, Machine, string]>([
    ['without root or sudo', { fonts: true, apt: true }, 'chromium'],
    ['without apt-get', { root: true }, 'chromium fonts-noto-cjk'],
    ['when apt-get fails', { root: true, fonts: true, apt: 'fails' }, 'chromium'],
  ])('stops %s with the command to run', (_, machine, packages) => {
    const r = run(machine);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(`  ${COMMAND} ${packages}\n`);
    // The failing apt-get row has both root and apt-get and is skipped here, since its call is
    // expected. The other rows must stop before reaching apt-get.
    if (!machine.apt || !machine.root) expect(r.calls.filter((c) => c.startsWith('apt-get'))).toEqual([]);
  });

  it('refuses a CHROMIUM_PATH that names no program', () => {
    const r = run({ fonts: true, env: { CHROMIUM_PATH: '/nonexistent/chromium' } });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('CHROMIUM_PATH names no program: /nonexistent/chromium');
  });
});
