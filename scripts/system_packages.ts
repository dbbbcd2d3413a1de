// The system packages that `npm test` needs beside node_modules: Debian's Chromium for the browser
// tests and Radicale for the CalDAV tests. Run first by `npm test`: what is present is left alone;
// where apt-get can be used (as root) what is missing is installed once; elsewhere the run stops at
// once with the one command that installs it. Only Debian packages, only through apt-get.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/** What the decision needs of the machine; the real one below, a scripted one in tests. */
export interface Machine {
  /** A command found on PATH. */
  has(command: string): boolean;
  /** Runs a program to its end and answers its exit status. */
  run(command: string, args: readonly string[]): number;
  isRoot: boolean;
  env: Readonly<Record<string, string | undefined>>;
  fileExists(path: string): boolean;
  log(line: string): void;
}

export interface SystemPackage {
  /** The Debian package. */
  name: string;
  /** What needs it, for the messages. */
  usedBy: string;
  present(machine: Machine): boolean;
}

export const SYSTEM_PACKAGES: readonly SystemPackage[] = [
  {
    name: 'chromium',
    usedBy: 'the browser tests',
    present: (m) => {
      const configured = m.env.CHROMIUM_PATH;
      if (configured) return m.fileExists(configured);
      return m.has('chromium') || m.has('chromium-browser');
    },
  },
  {
    name: 'radicale',
    usedBy: 'the CalDAV tests',
    present: (m) =>
      m.has('radicale') || (m.has('python3') && m.run('python3', ['-c', 'import radicale']) === 0),
  },
];

export type Decision =
  | { kind: 'present' }
  | { kind: 'install'; packages: string[] }
  | { kind: 'stop'; packages: string[]; command: string };

/** What to do about the packages missing on this machine. */
export function decide(machine: Machine, packages: readonly SystemPackage[] = SYSTEM_PACKAGES): Decision {
  const missing = packages.filter((p) => !p.present(machine)).map((p) => p.name);
  if (missing.length === 0) return { kind: 'present' };
  if (machine.isRoot && machine.has('apt-get')) return { kind: 'install', packages: missing };
  const install = `apt-get install -y ${missing.join(' ')}`;
  return { kind: 'stop', packages: missing, command: machine.isRoot ? install : `sudo ${install}` };
}

/** Brings the packages onto the machine where it can; the exit status for `npm test` (0: go on). */
export function ensureSystemPackages(
  machine: Machine,
  packages: readonly SystemPackage[] = SYSTEM_PACKAGES,
): number {
  const decision = decide(machine, packages);
  switch (decision.kind) {
    case 'present':
      return 0;
    case 'stop': {
      const needs = packages
        .filter((p) => decision.packages.includes(p.name))
        .map((p) => `${p.name} (${p.usedBy})`);
      machine.log(`Missing system packages: ${needs.join(', ')}. Install them with:`);
      machine.log(`  ${decision.command}`);
      if (decision.packages.includes('chromium'))
        machine.log('or point CHROMIUM_PATH at another Chromium. No browser is ever downloaded.');
      return 1;
    }
    case 'install': {
      machine.log(`Installing Debian packages for the tests (once): ${decision.packages.join(' ')}`);
      // A failed update still leaves the lists already on the machine to install from.
      if (machine.run('apt-get', ['update', '-qq']) !== 0)
        machine.log('apt-get update failed; trying the lists at hand');
      const status = machine.run('apt-get', ['install', '-y', '-qq', ...decision.packages]);
      const still = packages.filter((p) => decision.packages.includes(p.name) && !p.present(machine));
      if (status !== 0 || still.length > 0) {
        machine.log(
          `apt-get could not install ${(still.length > 0 ? still.map((p) => p.name) : decision.packages).join(' ')}` +
            ` (status ${status}); run: apt-get install -y ${decision.packages.join(' ')}`,
        );
        return 1;
      }
      return 0;
    }
  }
}

/** This machine. */
export function thisMachine(): Machine {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return {
    has: (command) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0,
    run: (command, args) =>
      spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], env }).status ?? 1,
    isRoot: process.getuid?.() === 0,
    env: process.env,
    fileExists: existsSync,
    log: (line) => console.error(line),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = ensureSystemPackages(thisMachine());
}
