// Device A's "Riwayat": the audit trail filtered by kind and day, newest first, older pages on request.
import { format } from 'date-fns';
import {
  AUDIT_KIND_TEXTS,
  auditActionText,
  type AuditEntryAnswer,
  type AuditKind,
} from '../../../common/audit';
import { ControllerStore } from '../app/controller_store';
import { describeError } from '../app/error_text';
import type { LumaroApi } from '../backend/api';
import { fetchAudit } from '../backend/audit';

export const AUDIT_TEXTS = {
  heading: 'Riwayat',
  description: 'Siapa mengubah apa di situs ini, dari Device A atau baris perintah.',
  kind: 'Jenis',
  allKinds: 'Semua jenis',
  day: 'Tanggal',
  empty: 'Belum ada perubahan yang tercatat untuk filter ini.',
  loading: 'Memuat riwayat...',
  more: 'Muat yang lebih lama',
  failed: 'Riwayat gagal dimuat: ',
  before: 'Sebelum',
  after: 'Sesudah',
  commandLine: 'baris perintah',
} as const;

const PAGE = 50;

export interface AuditLine {
  readonly id: number;
  readonly when: string;
  readonly title: string;
  readonly who: string;
  readonly before: string | null;
  readonly after: string | null;
}

/** A stored summary as a line to read: "name: Ruang A · capacity: 8"; a text that is not JSON as it is. */
export function changeText(summary: string | null): string | null {
  if (summary === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(summary);
  } catch {
    return summary;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return JSON.stringify(value);
  const parts = Object.entries(value as Record<string, unknown>).map(
    ([key, v]) => `${key}: ${typeof v === 'string' ? v : JSON.stringify(v)}`,
  );
  return parts.length === 0 ? null : parts.join(' · ');
}

/** One entry as the list shows it: when, what was done to which record, by whom on which tablet. */
export function auditLine(entry: AuditEntryAnswer): AuditLine {
  const target =
    entry.target === null ? '' : entry.kind === 'account' ? ` ${entry.target}` : ` #${entry.target}`;
  const who = [entry.account ?? (entry.source === 'command' ? AUDIT_TEXTS.commandLine : null), entry.device]
    .filter((part): part is string => part !== null && part !== '')
    .join(' · ');
  return {
    id: entry.id,
    when: format(new Date(entry.at), 'dd MMM yyyy, HH:mm'),
    title: `${AUDIT_KIND_TEXTS[entry.kind]}${target} ${auditActionText(entry.action)}`,
    who: who || '—',
    before: changeText(entry.before),
    after: changeText(entry.after),
  };
}

export interface AuditState {
  readonly kind: AuditKind | null;
  readonly day: string;
  readonly lines: readonly AuditLine[];
  readonly nextBefore: number | null;
  readonly loading: boolean;
  readonly errorText: string;
}

export class AuditController extends ControllerStore<AuditState> {
  private loads = 0;

  constructor(private readonly api: Pick<LumaroApi, 'get'>) {
    super({ kind: null, day: '', lines: [], nextBefore: null, loading: true, errorText: '' });
  }

  async setFilter(patch: { kind?: AuditKind | null; day?: string }): Promise<void> {
    this.set({ ...patch, lines: [], nextBefore: null });
    await this.load(false);
  }

  reload(): Promise<void> {
    return this.load(false);
  }

  more(): Promise<void> {
    return this.load(true);
  }

  private async load(older: boolean): Promise<void> {
    const { kind, day, nextBefore, lines } = this.getSnapshot();
    if (older && nextBefore === null) return;
    const load = ++this.loads;
    this.set({ loading: true, errorText: '' });
    try {
      const page = await fetchAudit(this.api, {
        kind: kind ?? undefined,
        from: day || undefined,
        to: day || undefined,
        before: older ? (nextBefore ?? undefined) : undefined,
        limit: PAGE,
      });
      if (!this.shown || load !== this.loads) return;
      const shown = page.entries.map(auditLine);
      this.set({ lines: older ? [...lines, ...shown] : shown, nextBefore: page.nextBefore, loading: false });
    } catch (error) {
      if (!this.shown || load !== this.loads) return;
      this.set({ loading: false, errorText: AUDIT_TEXTS.failed + describeError(error) });
    }
  }
}
