// The audit trail: who changed what on the site, from Device A or the command line, with a short
// before and after. Entries are bookkeeping (they move no site version) and are kept for a number of
// days (ORVANE_AUDIT_RETENTION_DAYS, default 400).
import { userInfo } from 'node:os';
import type { AuditEntry, AuditSource } from '../store/audit';
import { DEFAULT_AUDIT_RETENTION_DAYS } from '../defaults';
import type { ServerContext } from './context';
import { RequestError } from './errors';

const DAY_MS = 86_400_000;
const PRUNE_EVERY_MS = 3_600_000;
const TEXT_MAX = 120;
const SUMMARY_MAX = 600;
export const AUDIT_PAGE_MAX = 200;

import { AUDIT_KINDS, type AuditKind } from '../../../common/audit';

export { AUDIT_KINDS, type AuditKind };

export interface AuditActor {
  source: AuditSource;
  adminId: number | null;
  /** The account's e-mail address, or what the command line names. */
  account: string | null;
  bindingId: number | null;
  deviceName: string | null;
}

export interface AuditChange {
  kind: AuditKind;
  action: string;
  target: string | null;
  before?: unknown;
  after?: unknown;
}

/** Members never written to the trail, whatever route carries them. */
const SECRET_KEY = /password|secret|token|signature|nonce|proof|^(code|pin|key|data)$/i;

/** A short JSON of a value: secrets left out, long texts cut, the whole bounded. */
export function auditSummary(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const seen = new WeakSet<object>();
  const text = JSON.stringify(value, (key, v: unknown) => {
    if (key !== '' && SECRET_KEY.test(key)) return undefined;
    if (typeof v === 'string') return v.length > TEXT_MAX ? `${v.slice(0, TEXT_MAX)}…` : v;
    if (v && typeof v === 'object') {
      if (seen.has(v)) return undefined;
      seen.add(v);
    }
    return v;
  });
  if (text === undefined) return null;
  return text.length > SUMMARY_MAX ? `${text.slice(0, SUMMARY_MAX)}…` : text;
}

/** The command line as the one who made a change: the machine's user that ran it. */
export function commandActor(): AuditActor {
  let user = 'unknown';
  try {
    user = userInfo().username;
  } catch {
    // A user without a name (a container's numeric id): named "unknown".
  }
  return {
    source: 'command',
    adminId: null,
    account: `baris perintah (${user})`,
    bindingId: null,
    deviceName: null,
  };
}

const lastPrune = new WeakMap<ServerContext, number>();

function entryOf(now: number, actor: AuditActor, change: AuditChange): Omit<AuditEntry, 'id'> {
  return {
    at: now,
    ...actor,
    kind: change.kind,
    action: change.action,
    target: change.target,
    before: auditSummary(change.before),
    after: auditSummary(change.after),
  };
}

function writeEntries(ctx: ServerContext, entries: readonly Omit<AuditEntry, 'id'>[]): void {
  const now = ctx.clock.now();
  ctx.store.bookkeeping(() => {
    for (const entry of entries) ctx.store.audit.append(entry);
    const pruned = lastPrune.get(ctx);
    if (pruned === undefined || now - pruned >= PRUNE_EVERY_MS) {
      lastPrune.set(ctx, now);
      ctx.store.audit.prune(now - (ctx.settings.auditRetentionDays ?? DEFAULT_AUDIT_RETENTION_DAYS) * DAY_MS);
    }
  });
}

/** Writes one entry now (the command line, which ends right after). */
export function recordAudit(ctx: ServerContext, actor: AuditActor, change: AuditChange): void {
  writeEntries(ctx, [entryOf(ctx.clock.now(), actor, change)]);
}

/** Entries of the routes waiting for the end of this turn of the event loop, per site. */
const queued = new WeakMap<ServerContext, Omit<AuditEntry, 'id'>[]>();

/**
 * Queues an entry of an answered request: the entries of one turn of the event loop are written
 * together after it, in one commit that waits for no disk sync (a busy site's changes share it).
 */
export function queueAudit(ctx: ServerContext, actor: AuditActor, change: AuditChange): void {
  let entries = queued.get(ctx);
  if (!entries) {
    entries = [];
    queued.set(ctx, entries);
    setImmediate(() => {
      try {
        flushAudit(ctx);
      } catch (err) {
        // The changes are made and answered; a trail that cannot be written must not stop the server.
        process.emitWarning(`audit entries not written: ${err instanceof Error ? err.message : String(err)}`);
      }
    });
  }
  entries.push(entryOf(ctx.clock.now(), actor, change));
}

/** Writes the queued entries now; the trail's reader calls it first, so it always sees them. */
export function flushAudit(ctx: ServerContext): void {
  const entries = queued.get(ctx);
  if (!entries) return;
  queued.delete(ctx);
  writeEntries(ctx, entries);
}

export const AUDIT_TEXTS = {
  kind: 'Jenis riwayat tidak dikenal.',
  day: 'Tanggal riwayat harus berformat YYYY-MM-DD.',
  limit: `Jumlah riwayat per halaman 1 sampai ${AUDIT_PAGE_MAX}.`,
} as const;

export interface AuditPage {
  entries: AuditEntry[];
  /** Ask for the next page with `before=<this>`; null on the last page. */
  nextBefore: number | null;
}

export function auditPage(
  ctx: ServerContext,
  query: { kind?: string; fromMs?: number; toMs?: number; before?: number; limit?: number },
): AuditPage {
  if (query.kind !== undefined && !(AUDIT_KINDS as readonly string[]).includes(query.kind)) {
    throw new RequestError(400, AUDIT_TEXTS.kind);
  }
  flushAudit(ctx);
  const limit = query.limit ?? 50;
  if (!Number.isInteger(limit) || limit < 1 || limit > AUDIT_PAGE_MAX)
    throw new RequestError(400, AUDIT_TEXTS.limit);
  const rows = ctx.store.audit.page({
    kind: query.kind ?? null,
    fromMs: query.fromMs ?? null,
    toMs: query.toMs ?? null,
    beforeId: query.before ?? null,
    limit: limit + 1,
  });
  const entries = rows.slice(0, limit);
  return { entries, nextBefore: rows.length > limit ? entries[entries.length - 1]!.id : null };
}
