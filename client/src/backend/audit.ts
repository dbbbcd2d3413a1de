// The audit trail, read for Device A's "Riwayat": each entry decoded once, unknown kinds kept out.
import {
  AUDIT_KINDS,
  auditQueryPath,
  type AuditEntryAnswer,
  type AuditKind,
  type AuditPageAnswer,
  type AuditQuery,
} from '../../../common/audit';
import type { LumaroApi } from './api';

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const isKind = (v: unknown): v is AuditKind =>
  typeof v === 'string' && (AUDIT_KINDS as readonly string[]).includes(v);

/** One entry, or null when the answer's entry is not one (a newer server's kind is left out, not guessed). */
export function readAuditEntry(wire: unknown): AuditEntryAnswer | null {
  const e = wire as Record<string, unknown> | null;
  if (!e || typeof e.id !== 'number' || typeof e.at !== 'string' || !isKind(e.kind)) return null;
  if (typeof e.action !== 'string' || Number.isNaN(Date.parse(e.at))) return null;
  return {
    id: e.id,
    at: e.at,
    source: e.source === 'command' ? 'command' : 'tablet',
    account: textOrNull(e.account),
    device: textOrNull(e.device),
    kind: e.kind,
    action: e.action,
    target: textOrNull(e.target),
    before: textOrNull(e.before),
    after: textOrNull(e.after),
  };
}

export function readAuditPage(answer: unknown): AuditPageAnswer {
  const a = answer as { entries?: unknown; nextBefore?: unknown } | null;
  const entries = Array.isArray(a?.entries) ? a.entries.map(readAuditEntry) : [];
  return {
    entries: entries.filter((e): e is AuditEntryAnswer => e !== null),
    nextBefore: typeof a?.nextBefore === 'number' ? a.nextBefore : null,
  };
}

export async function fetchAudit(api: Pick<LumaroApi, 'get'>, query: AuditQuery): Promise<AuditPageAnswer> {
  return readAuditPage(await api.get(auditQueryPath(query)));
}
