/*
 * Runs the package-checking shell script against invented machines and checks its exit status, its
 * messages and the commands it issues. Each run builds a temporary folder whose bin directory is
 * the script's whole PATH, filled with small fake commands that share two files: the list of
 * installed packages and the log of calls. The tests describe a machine, run the script to its end
 * and compare what those files and the error output hold. The temporary folders are removed after
 * each test.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = path.resolve(import.meta.dirname, '../../scripts/ensure-test-deps.sh');
/**
 * The expected commands below name the missing packages in this order.
 */
const PACKAGES = ['chromium', 'fonts-wqy-microhei', 'espeak-ng', 'poppler-utils'];

/**
 * Looks in fixed folders and throws when a tool is absent, so the test stops with a clear message
 * instead of running the script against a dangling link.
 */
function which(tool: string): string {
  for (const dir of ['/usr/bin', '/bin', '/usr/local/bin']) if (existsSync(path.join(dir, tool))) return path.join(dir, tool);
  throw new Error(`no ${tool} on this machine`);
}

/**
 * Whatever is left out falls back to a bare root machine: nothing installed, uid 0, a working
 * apt-get and no sudo command.
 */
interface Machine {
  installed?: string[];
  uid?: number;
  sudo?: 'none' | 'ok' | 'password';
  apt?: 'ok' | 'fails' | 'none';
  env?: Record<string, string>;
}

/**
 * A fresh machine of our own making: a PATH holding only stand-ins for dpkg-query, apt-get, id and
 * sudo (which record their calls and keep the installed packages in a file) and the few real tools
 * the script needs. Nothing on the real machine is queried or changed.
 */
function run(machine: Machine) {
  const dir = mkdtempSync(path.join(tmpdir(), 'morvane-deps-'));
  dirs.push(dir);
  const bin = path.join(dir, 'bin');
  mkdirSync(bin);
  const state = path.join(dir, 'installed');
  const calls = path.join(dir, 'calls');
  // One name per line, each with its own line end, so that grep can match whole lines and names
  // appended later start on a fresh one.
  writeFileSync(state, (machine.installed ?? []).map((name) => `${name}\n`).join(''));
  writeFileSync(calls, '');
  // Since PATH holds nothing but this folder, any other command the script calls is simply not
  // found.
  for (const tool of ['bash', 'env', 'mktemp', 'rm', 'cat', 'grep']) symlinkSync(which(tool), path.join(bin, tool));
  // The first line needs an absolute path to bash, and the mode makes the file executable, without
  // which the shell would not run it from PATH.
  const stub = (name: string, body: string) => {
    writeFileSync(path.join(bin, name), `#!${which('bash')}\n${body}\n`);
    chmodSync(path.join(bin, name), 0o755);
  };
  // The backslash keeps `${@: -1}` for bash, where it means the last argument, instead of letting
  // JavaScript fill it in. A package that is not in the list gives a message and exit status 1.
  stub('dpkg-query', `pkg="\${@: -1}"; if grep -qx "$pkg" "${state}"; then printf 'install ok installed'; else echo "dpkg-query: no packages found matching $pkg" >&2; exit 1; fi`);
  // Answers with the uid whatever its arguments are.
  stub('id', `echo ${machine.uid ?? 0}`);
  // For 'none' no file is written, so the script meets a machine where the command does not exist,
  // which differs from one where it fails.
  if (machine.apt !== 'none') {
    // The call is logged first, so a failing apt-get still shows up among the calls, but it exits
    // before it changes the list. For install, every argument that is not an option or the word
    // itself is added as a package; update is merely logged.
    stub(
      'apt-get',
      `echo "apt-get $*" >> "${calls}"
      ${machine.apt === 'fails' ? 'echo "E: Could not resolve the mirror" >&2; exit 100' : ''}
      if [ "$1" = install ]; then for arg in "$@"; do case "$arg" in -*|install) ;; *) echo "$arg" >> "${state}";; esac; done; fi`,
    );
  }
  if (machine.sudo === 'ok' || machine.sudo === 'password') {
    // Logs itself, drops -n and runs the rest, so a command that goes through sudo appears twice
    // in the log: once with 'sudo -n' and once as apt-get's own entry. In the password case it
    // stops at -n, and apt-get is never reached.
    stub(
      'sudo',
      `echo "sudo $*" >> "${calls}"
      if [ "$1" = -n ]; then shift; ${machine.sudo === 'password' ? 'echo "sudo: a password is required" >&2; exit 1' : 'true'}; fi
      exec "$@"`,
    );
  }
  // This environment replaces the test runner's own, so a CHROMIUM_PATH set on the real machine
  // has no influence. TMPDIR keeps the script's temporary files inside the folder that is deleted
  // later, and the ignored input means that no prompt can be answered.
  const result = spawnSync(which('bash'), [script], {
    env: { PATH: bin, TMPDIR: dir, ...machine.env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return {
    status: result.status,
    stderr: result.stderr.trim(),
    calls: readFileSync(calls, 'utf8').trim().split('\n').filter(Boolean),
    installed: readFileSync(state, 'utf8').trim().split('\n').filter(Boolean),
  };
}

/**
 * Declared below `run`, which works because `run` is called inside the tests, after the whole
 * module has been evaluated.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is deleted a second
  // time after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('making sure of the test packages', () => {
  it('does nothing on a machine that has them all', () => {
    // An ordinary user without sudo could not install anything, so status 0 with no calls shows
    // that the script found nothing to do.
    const result = run({ installed: PACKAGES, sudo: 'none', uid: 1000 });
    expect(result).toMatchObject({ status: 0, stderr: '', calls: [] });
  });

  it('installs only what is missing, as root straight away and otherwise through sudo', () => {
    const asRoot = run({ installed: ['fonts-wqy-microhei'], uid: 0 });
    expect(asRoot.status).toBe(0);
    expect(asRoot.calls).toEqual(['apt-get update -q', 'apt-get install -y -q --no-install-recommends chromium espeak-ng poppler-utils']);
    // Both sides are sorted because the state file keeps the order of installation: the font
    // first, then the three that were added.
    expect(asRoot.installed.sort()).toEqual([...PACKAGES].sort());

    const asUser = run({ installed: ['chromium', 'espeak-ng', 'poppler-utils'], uid: 1000, sudo: 'ok' });
    expect(asUser.status).toBe(0);
    // No terminal: sudo must not wait for a password that nobody types.
    expect(asUser.calls).toEqual([
      'sudo -n apt-get update -q',
      'apt-get update -q',
      'sudo -n env DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends fonts-wqy-microhei',
      'apt-get install -y -q --no-install-recommends fonts-wqy-microhei',
    ]);
  });

  it('a browser named by CHROMIUM_PATH stands in for the chromium package', () => {
    // Bash serves as the browser here: it is a real executable, and the script is expected to
    // accept the path without starting a Chromium.
    const result = run({ installed: ['fonts-wqy-microhei', 'espeak-ng', 'poppler-utils'], uid: 1000, sudo: 'none', env: { CHROMIUM_PATH: which('bash') } });
    expect(result).toMatchObject({ status: 0, calls: [] });
  });

  // The patterns spell out the advice for each case: root commands for a user without sudo, sudo
  // commands for one who has it, and apt-get's own output in brackets when it was tried and
  // failed.
  it.each([
    ['no sudo for a user', { uid: 1000, sudo: 'none' } as Machine, /^ensure-test-deps: chromium espeak-ng poppler-utils missing; run as root: apt-get update && apt-get install -y --no-install-recommends chromium espeak-ng poppler-utils$/],
    ['sudo wants a password', { uid: 1000, sudo: 'password' } as Machine, /; run: sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium espeak-ng poppler-utils \(apt-get's output: .+\)$/],
    ['apt-get cannot reach its mirror', { uid: 0, apt: 'fails' } as Machine, /; run: apt-get update && apt-get install -y --no-install-recommends chromium espeak-ng poppler-utils \(apt-get's output: .+\)$/],
    ['no apt-get at all', { uid: 0, apt: 'none' } as Machine, /; this machine has no apt-get: install them with its package manager/],
  ])('stops at once with one line naming the command when %s', (_name, machine, line) => {
    const result = run({ installed: ['fonts-wqy-microhei'], ...machine });
    expect(result.status).toBe(1);
    // The progress message that precedes an attempt is left aside; of what remains there must be
    // exactly one line, so raw apt-get or sudo output may not leak through beside it.
    const lines = result.stderr.split('\n').filter((text) => !text.startsWith('ensure-test-deps: installing'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });
});
