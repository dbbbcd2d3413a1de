// The site server as the reliability run starts it: a child process on a free port with its own data
// folder. It prints one JSON line with its address, then answers commands on standard input, one JSON
// line each: {"cmd":"activation"} → {"code"}, {"cmd":"pairing","role"} → {"code"},
// {"cmd":"advance","ms"} moves the server clock, {"cmd":"nonces","bindingId"} → {"held","total"} (the
// binding's nonces in memory and all of them), {"cmd":"stop"} closes and exits.
import { createInterface } from 'node:readline';
import { startServer, type StartServerOptions } from '../../server/src/app';
import { OffsetClock } from '../../server/src/clock';
import { issueCode } from '../../server/src/services/auth';

export interface ChildInfo {
  url: string;
  port: number;
  caCertPem: string;
  databaseFile: string;
  pid: number;
}

export const RELIABILITY_ADMIN = { email: 'keandalan@orvane.local', password: 'uji-keandalan-2026' };

type Options = Pick<StartServerOptions, 'limits' | 'connections' | 'port' | 'signedRates'>;

async function serve(dataDir: string, options: Options): Promise<void> {
  const clock = new OffsetClock();
  const server = await startServer({
    dataDir,
    port: options.port ?? 0,
    timeZone: 'Asia/Jakarta',
    admin: RELIABILITY_ADMIN,
    clientDir: null,
    clock,
    ...options,
  });
  const info: ChildInfo = {
    url: server.url,
    port: server.port,
    caCertPem: server.caCertPem ?? '',
    databaseFile: server.databaseFile,
    pid: process.pid,
  };
  process.stdout.write(`${JSON.stringify(info)}\n`);
  const answer = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
  for await (const line of createInterface({ input: process.stdin })) {
    const command = JSON.parse(line) as { cmd: string; role?: 'B' | 'C'; ms?: number; bindingId?: number };
    if (command.cmd === 'activation') answer({ code: server.activationCode().code });
    else if (command.cmd === 'pairing')
      answer({ code: issueCode(server.context, 'pairing', command.role ?? 'B', null).code });
    else if (command.cmd === 'advance') {
      clock.advance(command.ms ?? 0);
      answer({ ok: true });
    } else if (command.cmd === 'nonces') {
      const replay = server.context.replay;
      answer({ held: replay.heldBy(command.bindingId ?? 0), total: replay.size });
    } else if (command.cmd === 'stop') {
      await server.close();
      answer({ ok: true });
      process.exit(0);
    }
  }
}

const dir = process.env.ORVANE_RELIABILITY_DATA_DIR;
if (dir) await serve(dir, JSON.parse(process.env.ORVANE_RELIABILITY_OPTIONS ?? '{}') as Options);
