// The command line's commands: start, activation-code, admin-password, publish-update.
import { systemClock } from '../clock';
import { loadConfig, type ServerConfig } from '../config';
import { openStore, startServer, type RunningServer } from '../app';
import { issueCode, setAdminPassword } from '../services/auth';
import { createContext } from '../services/context';
import { join, resolve } from 'node:path';
import { MAX_VERSION_CODE, publishUpdate, PublishError } from '../services/updates';
import { calendarCommand } from './calendar_command';
import { commandActor, recordAudit } from '../services/audit';
import { BackupSchedule, backupCommand, backupRoot, restoreCommand } from './backup_command';
import { activationCommand, siteTimeText } from './console_text';
import { siteTimeZone } from '../services/site_zone';
import { MIN_PASSWORD_LENGTH } from '../../../common/password_rules';

export const USAGE = `Pemakaian: node --import tsx server/src/main.ts <perintah> [--demo]

Perintah:
  start [--demo]          menjalankan server situs (perintah bawaan)
  activation-code         mencetak kode aktivasi Device A sekali pakai yang baru (baris terakhir)
  admin-password EMAIL    mengganti password administrator, dibaca dari masukan standar
  publish-update BERKAS --version-code N [--notes TEKS]
                          menerbitkan paket aplikasi tablet yang baru di /updates/
  calendar list|activate ID|deactivate ID|add-caldav --url URL --user PENGGUNA
                          mapping kalender ruangan: daftar, aktif/nonaktif, akun CalDAV
  backup [FOLDER]         cadangan lengkap yang konsisten selagi server berjalan (folder baru dicetak)
  restore FOLDER          memulihkan cadangan (server harus berhenti); folder data lama disimpan`;

/**
 * Opens the data folder's store for a one-off command, without starting a server. The caller owns
 * the open store and must call close on every path, which is why both users do it in a finally
 * block.
 */
function contextFor(config: ServerConfig) {
  const store = openStore(config.dataDir);
  const ctx = createContext(store, systemClock, {
    publicUrl: config.publicUrl,
    timeZone: config.timeZone,
    dataDir: config.dataDir,
    uploadsDir: join(config.dataDir, 'uploads'),
  });
  return { ctx, close: () => store.close() };
}

/** What the console prints once the server runs. */
export function startLines(
  server: Pick<
    RunningServer,
    'url' | 'host' | 'port' | 'dataDir' | 'timeZone' | 'caCertFile' | 'initialAdmin' | 'demoSeeded'
  >,
  demo: boolean,
): string[] {
  const lines = [
    `Server situs Orvane${demo ? ' (situs demo)' : ''} sudah berjalan.`,
    `  URL:            ${server.url}  (mendengarkan di ${server.host}:${server.port})`,
    `                  Denah dan logo dinamai dengan URL ini. Tablet yang dipasang dengan alamat lain`,
    `                  mengambilnya dari URL ini: nama ini harus terjangkau dan tercantum di sertifikat`,
    `                  untuk setiap tablet, atau denah dan logo tidak tampil (ORVANE_PUBLIC_URL).`,
    `  Folder data:    ${server.dataDir}`,
    `  Zona waktu:     ${server.timeZone}`,
  ];
  if (server.caCertFile) {
    lines.push(
      `  Sertifikat:     otoritas lokal ${server.caCertFile} (pasang di setiap tablet agar server dipercaya)`,
    );
  }
  if (server.initialAdmin.created) {
    lines.push(
      server.initialAdmin.passwordFile
        ? `  Administrator:  ${server.initialAdmin.email}; password pertamanya ada di ${server.initialAdmin.passwordFile}`
        : `  Administrator:  ${server.initialAdmin.email} (dari ORVANE_ADMIN_EMAIL / ORVANE_ADMIN_PASSWORD)`,
    );
  }
  if (server.demoSeeded)
    lines.push('  Situs demo:     dibuat (dua lantai, delapan ruangan, booking hari ini)');
  lines.push(
    `  Device A:       kode aktivasi sekali pakai didapat dengan: ${activationCommand({ dataDir: server.dataDir, demo })}`,
  );
  return lines;
}

export async function startCommand(config: ServerConfig): Promise<void> {
  const server = await startServer({
    dataDir: config.dataDir,
    port: config.port,
    host: config.host,
    publicUrl: config.publicUrlSet ? config.publicUrl : undefined,
    timeZone: config.timeZone,
    tenantName: config.tenantName,
    tlsCertFile: config.tlsCertFile,
    tlsKeyFile: config.tlsKeyFile,
    admin:
      config.adminEmail && config.adminPassword
        ? { email: config.adminEmail, password: config.adminPassword }
        : null,
    demo: config.demo,
    bookingQuota: {
      pendingPerDisplay: config.bookingPendingPerDisplay,
      perDisplayPerHour: config.bookingsPerDisplayPerHour,
    },
    connections: {
      maxConnections: config.maxConnections,
      maxConnectionsPerAddress: config.maxConnectionsPerAddress,
    },
    eventRetentionDays: config.eventRetentionDays,
    auditRetentionDays: config.auditRetentionDays,
    calendar: config.calendar,
    mail: config.mail,
    secretKey: config.secretKey,
    metricsPort: config.metricsPort,
    logger: true,
  });
  console.log(startLines(server, config.demo).join('\n'));
  const backups = config.backupDir
    ? new BackupSchedule({
        dataDir: server.dataDir,
        root: backupRoot(config),
        keep: config.backupKeep,
        log: (text, err) => server.app.log.error({ err }, text),
      })
    : null;
  if (server.metricsUrl) console.log(`  Metrik:         ${server.metricsUrl} (hanya dari mesin ini)`);
  if (backups) {
    backups.start();
    console.log(`  Cadangan:       harian di ${backupRoot(config)} (disimpan ${config.backupKeep})`);
  }

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(
      `\n${signal}: server situs Orvane dihentikan pada ${siteTimeText(Date.now(), server.timeZone)}.`,
    );
    Promise.resolve(backups?.stop())
      .then(() => server.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

export function activationCodeCommand(config: ServerConfig): void {
  const { ctx, close } = contextFor(config);
  try {
    const issued = issueCode(ctx, 'activation', 'A', null);
    recordAudit(ctx, commandActor(), { kind: 'device', action: 'activation-code', target: null });
    const expires = siteTimeText(Date.parse(issued.expiresAt), siteTimeZone(ctx, config.timeZone));
    console.log(`Kode aktivasi Device A untuk ${config.dataDir} (sekali pakai), berlaku sampai ${expires}:`);
    console.log(issued.code);
  } finally {
    close();
  }
}

/**
 * Reads until end of input. The chunks are joined before decoding, since a multi-byte UTF-8
 * character may be split between two of them.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}

// The tablet's password change applies the same rules.
export { MIN_PASSWORD_LENGTH } from '../../../common/password_rules';

export async function adminPasswordCommand(config: ServerConfig, email: string | undefined): Promise<number> {
  if (!email) {
    console.error('admin-password memerlukan alamat e-mail akunnya: admin-password EMAIL');
    return 2;
  }
  if (process.stdin.isTTY) console.error(`Password baru untuk ${email} (satu baris, lalu Enter dan Ctrl-D):`);
  const password = (await readStdin()).replace(/\r?\n$/, '');
  if (password.length < MIN_PASSWORD_LENGTH) {
    console.error(`Password minimal ${MIN_PASSWORD_LENGTH} karakter; tidak ada yang diubah.`);
    return 1;
  }
  const { ctx, close } = contextFor(config);
  try {
    if (!(await setAdminPassword(ctx, email, password))) {
      console.error(`Akun administrator ${email.toLowerCase()} tidak ada; tidak ada yang diubah.`);
      return 1;
    }
    recordAudit(ctx, commandActor(), { kind: 'account', action: 'password', target: email.toLowerCase() });
    console.log(`Password ${email.toLowerCase()} sudah diganti; semua sesinya diakhiri.`);
    return 0;
  } finally {
    close();
  }
}

/** A command line that cannot be understood (exit status 2). */
class UsageError extends Error {}

function parseVersionCode(text: string | undefined): number {
  // Missing or malformed text becomes 0 and so falls into the range error below: "12" gives 12,
  // while "1.5" and "-3" give 0. Ten digits at most keep Number exact.
  const value = text !== undefined && /^[0-9]{1,10}$/.test(text.trim()) ? Number(text.trim()) : 0;
  if (value < 1 || value > MAX_VERSION_CODE) {
    throw new UsageError(
      `--version-code harus bilangan bulat antara 1 dan ${MAX_VERSION_CODE}, misalnya --version-code 12`,
    );
  }
  return value;
}

/** `publish-update FILE --version-code N [--notes TEXT]` (also `--version-code=N`, `--notes=TEXT`). */
export function parsePublishArgs(args: readonly string[]): {
  file: string;
  versionCode: number;
  notes: string | null;
} {
  let file: string | null = null;
  let versionText: string | undefined;
  let notes: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // Splits at the first equals sign only, so --notes=a=b gives the value "a=b". An argument that
    // does not start with -- is never split, which leaves file names containing = whole.
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    if (flag === '--version-code' || flag === '--notes') {
      // The index moves on only when there is no inline value, so the loop skips the argument
      // consumed here. An empty inline value, as in --notes=, still counts as given. When a flag
      // is repeated, the last value wins.
      const value = inline ?? args[++i];
      if (value === undefined) throw new UsageError(`${flag} memerlukan nilai`);
      if (flag === '--version-code') versionText = value;
      else notes = value;
    } else if (arg.startsWith('--')) {
      throw new UsageError(`Pilihan tidak dikenal: ${arg}`);
    } else if (file === null) {
      file = arg;
    } else {
      throw new UsageError(`Hanya satu berkas paket yang dapat diterbitkan; berlebih: ${arg}`);
    }
  }
  if (file === null)
    throw new UsageError('publish-update memerlukan berkas paket: publish-update BERKAS --version-code N');
  return { file, versionCode: parseVersionCode(versionText), notes };
}

/**
 * Relative package paths start from INIT_CWD, which npm sets to the folder it was called from;
 * under npm the working directory is the package's own folder.
 */
export async function publishUpdateCommand(
  config: ServerConfig,
  args: readonly string[],
  cwd: string = process.env.INIT_CWD ?? process.cwd(),
): Promise<number> {
  try {
    const { file, versionCode, notes } = parsePublishArgs(args);
    const published = await publishUpdate({
      dataDir: config.dataDir,
      publicUrl: config.publicUrl,
      file: resolve(cwd, file),
      versionCode,
      notes,
    });
    console.log(
      [
        `Paket versi ${versionCode} diterbitkan (${published.bytes} byte).`,
        `  Paket:     ${published.packageFile}`,
        `  Manifest:  ${published.manifestFile}`,
        `  Alamat:    ${published.manifest.apkUrl}`,
        `  SHA-256:   ${published.manifest.sha256}`,
        ...(published.removed.length > 0 ? [`  Paket lama dihapus: ${published.removed.join(', ')}`] : []),
      ].join('\n'),
    );
    // Old packages that could not be deleted are only warnings: the new one is already published,
    // so the status stays 0.
    for (const line of published.notRemoved) console.error(`Paket lama tidak dapat dihapus: ${line}`);
    return 0;
  } catch (error) {
    // Only the two expected kinds of error become a message and a status, 2 for a bad command line
    // and 1 for a refused publication. Anything else goes on to the caller with its stack.
    if (!(error instanceof PublishError) && !(error instanceof UsageError)) throw error;
    console.error(`${error.message}; tidak ada yang diubah.`);
    return error instanceof UsageError ? 2 : 1;
  }
}

export async function runCommandLine(argv: readonly string[]): Promise<number> {
  const demo = argv.includes('--demo');
  const args = argv.filter((a) => a !== '--demo');
  const command = args[0] ?? 'start';
  if (command === '--help' || command === '-h' || command === 'help') {
    console.log(USAGE);
    return 0;
  }
  const config = loadConfig(process.env, { demo });
  switch (command) {
    case 'start':
      await startCommand(config);
      return -1; // keeps running
    case 'activation-code':
      activationCodeCommand(config);
      return 0;
    case 'admin-password':
      return adminPasswordCommand(config, args[1]);
    case 'publish-update':
      return publishUpdateCommand(config, args.slice(1));
    case 'calendar':
      return calendarCommand(config, args.slice(1));
    case 'backup':
      return backupCommand(config, args.slice(1));
    case 'restore':
      return restoreCommand(config, args.slice(1));
    default:
      console.error(`Perintah tidak dikenal: ${command}\n\n${USAGE}`);
      return 2;
  }
}
