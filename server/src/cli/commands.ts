// The command line's commands: start, activation-code, admin-password.
import { systemClock } from '../clock';
import { loadConfig, type ServerConfig } from '../config';
import { openStore, startServer } from '../app';
import { issueCode, setAdminPassword } from '../services/auth';
import { createContext } from '../services/context';
import { join } from 'node:path';

export const USAGE = `Usage: node --import tsx server/src/main.ts <command> [--demo]

Commands:
  start [--demo]          start the site server (default command)
  activation-code         print a fresh one-time Device A activation code (last line)
  admin-password EMAIL    set a new administrator password, read from standard input`;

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
    logger: true,
  });
  const npmCmd = config.demo
    ? 'npm run --silent activation-code -- --demo'
    : 'npm run --silent activation-code';
  const lines = [
    `Orvane site server${config.demo ? ' (demo site)' : ''} is running.`,
    `  URL:            ${server.url}  (listening on ${server.host}:${server.port})`,
    `  Data folder:    ${server.dataDir}`,
    `  Time zone:      ${server.timeZone}`,
  ];
  if (server.caCertFile) {
    lines.push(
      `  Certificate:    local authority ${server.caCertFile} (install it on the tablets to trust the server)`,
    );
  }
  if (server.initialAdmin.created) {
    lines.push(
      server.initialAdmin.passwordFile
        ? `  Administrator:  ${server.initialAdmin.email}; its first password is in ${server.initialAdmin.passwordFile}`
        : `  Administrator:  ${server.initialAdmin.email} (from ORVANE_ADMIN_EMAIL / ORVANE_ADMIN_PASSWORD)`,
    );
  }
  if (server.demoSeeded) lines.push('  Demo site:      created (two floors, eight rooms, bookings of today)');
  lines.push(`  Device A:       get a one-time activation code with: ${npmCmd}`);
  console.log(lines.join('\n'));

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`\n${signal}: stopping the Orvane site server.`);
    server.close().then(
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
    console.log(`Device A activation code for ${config.dataDir}, valid until ${issued.expiresAt} (one use):`);
    console.log(issued.code);
  } finally {
    close();
  }
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}

export const MIN_PASSWORD_LENGTH = 8;

export async function adminPasswordCommand(config: ServerConfig, email: string | undefined): Promise<number> {
  if (!email) {
    console.error('admin-password needs the e-mail address of the account: admin-password EMAIL');
    return 2;
  }
  if (process.stdin.isTTY) console.error(`New password for ${email} (one line, then Enter and Ctrl-D):`);
  const password = (await readStdin()).replace(/\r?\n$/, '');
  if (password.length < MIN_PASSWORD_LENGTH) {
    console.error(`The password must have at least ${MIN_PASSWORD_LENGTH} characters; nothing changed.`);
    return 1;
  }
  const { ctx, close } = contextFor(config);
  try {
    if (!(await setAdminPassword(ctx, email, password))) {
      console.error(`No administrator account ${email.toLowerCase()}; nothing changed.`);
      return 1;
    }
    console.log(`Password of ${email.toLowerCase()} changed; its sessions were ended.`);
    return 0;
  } finally {
    close();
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
    default:
      console.error(`Unknown command: ${command}\n\n${USAGE}`);
      return 2;
  }
}
