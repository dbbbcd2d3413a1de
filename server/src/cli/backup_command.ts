// The backup and restore commands, and the server's daily backup in a process of its own.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from '../config';
import {
  BackupError,
  backupFolderName,
  newestBackup,
  pruneBackups,
  restoreBackup,
  takeBackup,
} from '../services/backup';
import { MIGRATIONS } from '../store/migrations';

/** Where backups go without a folder named: ORVANE_BACKUP_DIR, else a folder beside the data folder. */
export function backupRoot(config: Pick<ServerConfig, 'dataDir' | 'backupDir'>): string {
  return config.backupDir ?? `${config.dataDir}-backups`;
}

/** A backup's refusal is printed in its own words (exit 1); anything else is a fault of the program. */
function refused(err: unknown): number {
  if (!(err instanceof BackupError)) throw err;
  console.error(err.message);
  return 1;
}

export function backupCommand(config: ServerConfig, args: readonly string[]): number {
  const root = args[0] ? resolve(args[0]) : backupRoot(config);
  const target = join(root, backupFolderName(new Date()));
  try {
    const manifest = takeBackup(config.dataDir, target);
    const bytes = manifest.files.reduce((sum, f) => sum + f.bytes, 0);
    console.log(
      `Cadangan situs ${config.dataDir} selesai dan diperiksa: ${manifest.files.length} berkas, ` +
        `${(bytes / 1024 / 1024).toFixed(1).replace('.', ',')} MiB, skema ${manifest.schemaVersion}, ` +
        `isi per ${manifest.takenAt}.`,
    );
    console.log(target);
    return 0;
  } catch (err) {
    return refused(err);
  }
}

export function restoreCommand(config: ServerConfig, args: readonly string[]): number {
  const dir = args[0];
  if (!dir) {
    console.error('restore memerlukan folder cadangannya: restore FOLDER');
    return 2;
  }
  try {
    const { manifest, keptAt } = restoreBackup(dir, config.dataDir);
    console.log(
      `Situs ${config.dataDir} dipulihkan dari cadangan per ${manifest.takenAt} ` +
        `(skema ${manifest.schemaVersion}; server ini ${MIGRATIONS.length}, dinaikkan saat mulai).`,
    );
    if (keptAt) console.log(`Folder data sebelumnya disimpan di ${keptAt}.`);
    return 0;
  } catch (err) {
    return refused(err);
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;
const CHECK_MS = 60 * 60 * 1000;
const FIRST_CHECK_MS = 60 * 1000;

export interface BackupScheduleOptions {
  dataDir: string;
  root: string;
  keep: number;
  /** Takes one backup into `root`; by default a child process running the backup command. */
  run?: (dataDir: string, root: string) => Promise<void>;
  log: (text: string, err?: unknown) => void;
  now?: () => number;
}

function backupInChild(dataDir: string, root: string): Promise<void> {
  const main = fileURLToPath(new URL('../main.ts', import.meta.url));
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [...process.execArgv, main, 'backup', root], {
      env: { ...process.env, ORVANE_DATA_DIR: dataDir },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString('utf8')).slice(-2000)));
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(errors.trim() || `exit ${code}`))));
  });
}

/** The daily backup: looked at hourly; when the newest is a day old (or none), one is taken and old ones pruned. */
export class BackupSchedule {
  private first: NodeJS.Timeout | null = null;
  private hourly: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly options: BackupScheduleOptions) {}

  start(firstCheckMs = FIRST_CHECK_MS): void {
    this.first = setTimeout(() => void this.checkNow(), firstCheckMs);
    this.first.unref();
    this.hourly = setInterval(() => void this.checkNow(), CHECK_MS);
    this.hourly.unref();
  }

  /** Takes a backup now if one is due; resolves when it is done (or failed, which is logged). */
  checkNow(): Promise<void> {
    if (this.running) return this.running;
    const { dataDir, root, keep, log } = this.options;
    const now = (this.options.now ?? Date.now)();
    const newest = newestBackup(root);
    if (newest && now - newest.takenAt < DAY_MS) return Promise.resolve();
    const run = this.options.run ?? backupInChild;
    this.running = run(dataDir, root)
      .then(() => {
        pruneBackups(root, keep);
      })
      .catch((err: unknown) => log('daily backup failed', err))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  async stop(): Promise<void> {
    if (this.first) clearTimeout(this.first);
    if (this.hourly) clearInterval(this.hourly);
    await this.running;
  }
}
