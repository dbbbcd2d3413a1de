/*
 * Exercises the choice between going on, installing and stopping against a scripted machine, so no
 * real process is started. The helper keeps the commands on PATH in a set that its `run` enlarges
 * when apt-get installs something, and it records every run and log line. One table checks
 * `decide` alone; the other tests drive `ensureSystemPackages` and compare its exit status with
 * those records.
 */
import { describe, expect, it } from 'vitest';
import { decide, ensureSystemPackages, type Machine } from './system_packages';

/** A machine with the given commands on PATH; apt-get puts what it installs there. */
function machine(options: {
  commands?: string[];
  isRoot?: boolean;
  env?: Record<string, string>;
  files?: string[];
  /** apt-get install's exit status; what it installs unless it fails. */
  installStatus?: number;
  /** Installs, but these still do not show up. */
  broken?: string[];
}) {
  const commands = new Set(options.commands ?? []);
  const runs: string[] = [];
  const lines: string[] = [];
  const m: Machine = {
    has: (command) => commands.has(command),
    run: (command, args) => {
      runs.push([command, ...args].join(' '));
      // The probe `python3 -c 'import radicale'` fails here, so radicale counts as present only
      // through a command of that name.
      if (command === 'python3') return 1;
      if (command === 'apt-get' && args[0] === 'install') {
        const status = options.installStatus ?? 0;
        // Dropping the flags and `install` leaves the package names, and each becomes a command of
        // the same name, which is what `present` looks up. A `broken` name is left out although
        // the status stays 0.
        if (status === 0)
          for (const name of args.filter((a) => !a.startsWith('-') && a !== 'install'))
            if (!options.broken?.includes(name)) commands.add(name);
        return status;
      }
      return 0;
    },
    isRoot: options.isRoot ?? false,
    env: options.env ?? {},
    fileExists: (path) => (options.files ?? []).includes(path),
    log: (line) => void lines.push(line),
  };
  // Both arrays are the ones `run` and `log` push to, so a test may take them out before the call
  // it observes.
  return { m, runs, lines };
}

describe('the system packages of the tests', () => {
  it.each<[string, Parameters<typeof machine>[0], ReturnType<typeof decide>]>([
    ['everything present', { commands: ['chromium', 'radicale'] }, { kind: 'present' }],
    [
      'Chromium named by CHROMIUM_PATH',
      {
        commands: ['radicale'],
        env: { CHROMIUM_PATH: '/opt/chromium/chrome' },
        files: ['/opt/chromium/chrome'],
      },
      { kind: 'present' },
    ],
    [
      'a CHROMIUM_PATH that names nothing, as root with apt-get',
      { commands: ['radicale', 'apt-get'], isRoot: true, env: { CHROMIUM_PATH: '/nowhere' } },
      { kind: 'install', packages: ['chromium'] },
    ],
    [
      'a fresh Debian machine as root',
      { commands: ['apt-get', 'python3'], isRoot: true },
      { kind: 'install', packages: ['chromium', 'radicale'] },
    ],
    [
      'a fresh Debian machine as a user',
      { commands: ['apt-get'] },
      {
        kind: 'stop',
        packages: ['chromium', 'radicale'],
        command: 'sudo apt-get install -y chromium radicale',
      },
    ],
    [
      'root without apt-get',
      { commands: ['chromium-browser'], isRoot: true },
      { kind: 'stop', packages: ['radicale'], command: 'apt-get install -y radicale' },
    ],
  ])('%s', (_label, options, decision) => {
    // `toEqual` also compares the order of `packages`, which follows `SYSTEM_PACKAGES`: chromium
    // before radicale.
    expect(decide(machine(options).m)).toEqual(decision);
  });

  it('does nothing on a machine that has everything', () => {
    const { m, runs, lines } = machine({ commands: ['chromium', 'radicale', 'apt-get'], isRoot: true });
    expect(ensureSystemPackages(m)).toBe(0);
    expect(runs).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('installs what is missing once with apt-get, then goes on', () => {
    const { m, runs } = machine({ commands: ['apt-get', 'radicale'], isRoot: true });
    expect(ensureSystemPackages(m)).toBe(0);
    expect(runs).toEqual(['apt-get update -qq', 'apt-get install -y -qq chromium']);
    // The first call put chromium on PATH, so this one finds everything present and the runs stay
    // at two.
    expect(ensureSystemPackages(m)).toBe(0);
    expect(runs).toHaveLength(2);
  });

  it('stops at once with the one command to run where it cannot install', () => {
    const { m, runs, lines } = machine({ commands: ['apt-get', 'radicale'] });
    expect(ensureSystemPackages(m)).toBe(1);
    expect(runs).toEqual([]);
    expect(lines).toContain('  sudo apt-get install -y chromium');
  });

  it.each<[string, Parameters<typeof machine>[0]]>([
    ['apt-get fails', { commands: ['apt-get'], isRoot: true, installStatus: 100 }],
    ['a package installs without its command', { commands: ['apt-get'], isRoot: true, broken: ['radicale'] }],
  ])('stops when %s', (_label, options) => {
    const { m, lines } = machine(options);
    expect(ensureSystemPackages(m)).toBe(1);
    // With status 100 both packages are named as not installed; with radicale broken, chromium has
    // appeared and only radicale is named. The suggested command lists both in either case, since
    // it repeats everything missing at the start.
    expect(lines.at(-1)).toMatch(
      /^apt-get could not install .*radicale.*run: apt-get install -y chromium radicale$/,
    );
  });
});
