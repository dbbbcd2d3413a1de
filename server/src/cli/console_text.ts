// What the server's console prints: the activation command that reaches the server's own data
// folder, and times in the site's zone.
import { resolve } from 'node:path';
import { wallClock, zoneOffsetMs } from '../domain/zoned_time';

/** The folder of the project's package.json, where `npm run` finds the scripts. */
export const PROJECT_ROOT = resolve(import.meta.dirname, '..', '..', '..');

/** The data folders that `activation-code` takes without settings (`--demo` the second). */
export function defaultDataDir(demo: boolean, projectRoot = PROJECT_ROOT): string {
  return resolve(projectRoot, demo ? 'data-demo' : 'data');
}

/** A word for a POSIX shell: as it is when it holds nothing the shell reads, otherwise in quotes. */
export function shellWord(text: string): string {
  return /^[A-Za-z0-9_./:@%+=,-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

/**
 * The command that issues a Device A activation code for the server's data folder: the plain npm
 * script where it finds that folder by itself, otherwise with ORVANE_DATA_DIR naming it.
 */
export function activationCommand(
  server: { dataDir: string; demo: boolean },
  projectRoot = PROJECT_ROOT,
): string {
  const script = 'npm run --silent activation-code';
  const dataDir = resolve(server.dataDir);
  if (dataDir === defaultDataDir(false, projectRoot)) return script;
  if (dataDir === defaultDataDir(true, projectRoot)) return `${script} -- --demo`;
  return `ORVANE_DATA_DIR=${shellWord(dataDir)} ${script}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "04 Jan 2027, 21:10 (Asia/Jakarta, UTC+07:00)": a time as the site's clocks read it. */
export function siteTimeText(ms: number, timeZone: string): string {
  const c = wallClock(ms, timeZone);
  const minutes = Math.round(zoneOffsetMs(ms, timeZone) / 60_000);
  const abs = Math.abs(minutes);
  const offset = `UTC${minutes < 0 ? '-' : '+'}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
  return (
    `${pad2(c.day)} ${MONTHS[c.month - 1]} ${c.year}, ${pad2(c.hour)}:${pad2(c.minute)} ` +
    `(${timeZone}, ${offset})`
  );
}
