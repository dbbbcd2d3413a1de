// `calendar`: the operator's switches of the calendar sync, working beside a running server.
//   calendar list [--json]             the mappings with their health
//   calendar activate ID               switches a mapping on (one per room)
//   calendar deactivate ID             switches it off
//   calendar add-caldav --url URL --user USER   adds a CalDAV account; the password from standard input
import { commandActor, recordAudit } from '../services/audit';
import { join } from 'node:path';
import { systemClock } from '../clock';
import { loadSecretKey } from '../calendar/secret_box';
import { ConfigError, type ServerConfig } from '../config';
import { openStore } from '../app';
import { CalendarIntegration } from '../services/calendar';
import {
  activateMapping,
  addCaldavAccount,
  deactivateMapping,
  mappingList,
} from '../services/calendar_mappings';
import { createContext } from '../services/context';
import { RequestError } from '../services/errors';

export const CALENDAR_USAGE = `Pemakaian: npm run --silent calendar -- <perintah> [--demo]
  list [--json]                         daftar mapping kalender ruangan dan kesehatannya
  activate ID                           mengaktifkan mapping (satu mapping aktif per ruangan)
  deactivate ID                         menonaktifkan mapping
  add-caldav --url URL --user PENGGUNA  menambah akun CalDAV; password dibaca dari masukan standar`;

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}

function flagValue(args: readonly string[], flag: string): string | null {
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (arg === flag) return args[i + 1] ?? null;
    if (arg.startsWith(`${flag}=`)) return arg.slice(flag.length + 1);
  }
  return null;
}

function mappingId(text: string | undefined): number | null {
  return text !== undefined && /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : null;
}

export async function calendarCommand(config: ServerConfig, args: readonly string[]): Promise<number> {
  const [sub, ...rest] = args;
  if (sub === undefined || sub === 'help' || sub === '--help') {
    console.log(CALENDAR_USAGE);
    return sub === undefined ? 2 : 0;
  }
  const store = openStore(config.dataDir);
  const calendar = new CalendarIntegration(
    config.calendar,
    loadSecretKey(config.secretKey, config.dataDir),
    systemClock,
  );
  const ctx = createContext(
    store,
    systemClock,
    {
      publicUrl: config.publicUrl,
      timeZone: config.timeZone,
      dataDir: config.dataDir,
      uploadsDir: join(config.dataDir, 'uploads'),
    },
    { calendar },
  );
  try {
    switch (sub) {
      case 'list': {
        const list = mappingList(ctx);
        if (rest.includes('--json')) {
          console.log(JSON.stringify(list, null, 2));
        } else if (list.length === 0) {
          console.log(`Belum ada mapping kalender di ${config.dataDir}.`);
        } else {
          for (const m of list) {
            const state = m.enabled ? 'AKTIF' : 'draft';
            const health = m.lastError
              ? `gagal: ${m.lastError}`
              : m.lastSyncAt
                ? `sinkron ${m.lastSyncAt}`
                : m.enabled
                  ? 'belum sinkron'
                  : '';
            console.log(
              `#${m.id}  ${state.padEnd(5)}  ${m.roomName} ← ${m.provider} · ${m.calendarName}  (akun #${m.accountId})  ${health}`.trimEnd(),
            );
          }
        }
        return 0;
      }
      case 'activate':
      case 'deactivate': {
        const id = mappingId(rest[0]);
        if (id === null) {
          console.error(`${sub} memerlukan nomor mapping: calendar ${sub} ID (lihat calendar list)`);
          return 2;
        }
        const changed =
          sub === 'activate'
            ? activateMapping(ctx, id, config.calendar.syncWriteEnabled)
            : deactivateMapping(ctx, id);
        if (changed) recordAudit(ctx, commandActor(), { kind: 'calendar', action: sub, target: String(id) });
        console.log(
          sub === 'activate'
            ? changed
              ? `Mapping #${id} aktif; server yang berjalan membacanya dalam beberapa detik.`
              : `Mapping #${id} sudah aktif.`
            : changed
              ? `Mapping #${id} nonaktif; ruangannya tidak lagi mengikuti kalender.`
              : `Mapping #${id} sudah nonaktif.`,
        );
        return 0;
      }
      case 'add-caldav': {
        const url = flagValue(rest, '--url');
        const user = flagValue(rest, '--user');
        if (!url || !user) {
          console.error(
            'add-caldav memerlukan --url URL dan --user PENGGUNA; password dibaca dari masukan standar',
          );
          return 2;
        }
        if (process.stdin.isTTY)
          console.error(`Password CalDAV untuk ${user} (satu baris, lalu Enter dan Ctrl-D):`);
        const password = (await readStdin()).replace(/\r?\n$/, '');
        if (password === '') {
          console.error('Password kosong; tidak ada yang diubah.');
          return 1;
        }
        const added = await addCaldavAccount(ctx, calendar, { url, username: user, password });
        recordAudit(ctx, commandActor(), {
          kind: 'calendar',
          action: 'add-caldav',
          target: String(added.accountId),
          after: { url, user, calendars: added.calendars },
        });
        console.log(`Akun CalDAV ${user} tersimpan (${added.calendars} kalender). Nomor akun:`);
        console.log(String(added.accountId));
        return 0;
      }
      default:
        console.error(`Perintah calendar tidak dikenal: ${sub}\n\n${CALENDAR_USAGE}`);
        return 2;
    }
  } catch (err) {
    if (err instanceof RequestError || err instanceof ConfigError) {
      console.error(`${err.message} Tidak ada yang diubah.`);
      return 1;
    }
    throw err;
  } finally {
    store.close();
  }
}
