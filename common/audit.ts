// The audit trail on the wire: its address, the kinds of change it names, and its answer.

export const AUDIT_PATH = '/api/audit';

export const AUDIT_KINDS = [
  'booking',
  'room',
  'floor',
  'zone',
  'plan',
  'branding',
  'device',
  'settings',
  'calendar',
  'account',
] as const;
export type AuditKind = (typeof AUDIT_KINDS)[number];

/** One entry as Device A reads it. */
export interface AuditEntryAnswer {
  id: number;
  /** ISO 8601 UTC. */
  at: string;
  source: 'tablet' | 'command';
  /** The administrator's e-mail address, or the command line and its user. */
  account: string | null;
  /** The tablet that made the change, by its name. */
  device: string | null;
  kind: AuditKind;
  /** create, update, delete, decision:<status>, sign-in, paired, or the route's own word (reactivate, …). */
  action: string;
  target: string | null;
  /** Short JSON texts of the record before and after the change. */
  before: string | null;
  after: string | null;
}

export interface AuditPageAnswer {
  entries: AuditEntryAnswer[];
  /** Pass as `before` for the next (older) page; null on the last. */
  nextBefore: number | null;
}

export interface AuditQuery {
  kind?: AuditKind;
  /** Days of the site's zone, "YYYY-MM-DD", both included. */
  from?: string;
  to?: string;
  before?: number;
  limit?: number;
}

export function auditQueryPath(query: AuditQuery): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text === '' ? AUDIT_PATH : `${AUDIT_PATH}?${text}`;
}

export const AUDIT_KIND_TEXTS: Record<AuditKind, string> = {
  booking: 'Booking',
  room: 'Ruangan',
  floor: 'Lantai',
  zone: 'Zona',
  plan: 'Denah',
  branding: 'Branding',
  device: 'Perangkat',
  settings: 'Pengaturan',
  calendar: 'Kalender',
  account: 'Akun',
};

const ACTION_TEXTS: Record<string, string> = {
  create: 'dibuat',
  update: 'diubah',
  delete: 'dihapus',
  'sign-in': 'masuk',
  'sign-out': 'keluar',
  password: 'password diganti',
  paired: 'dipasangkan',
  'activation-code': 'kode aktivasi dibuat',
  activate: 'diaktifkan',
  deactivate: 'dinonaktifkan',
  'add-caldav': 'akun CalDAV ditambahkan',
  disconnect: 'diputus',
  order: 'diurutkan',
  reactivate: 'diaktifkan lagi',
  'move-rooms': 'ruangannya dipindahkan',
  cancel: 'dibatalkan',
  extend: 'diperpanjang',
  'end-now': 'diakhiri',
  'use-now': 'dipakai sekarang',
  'decision:approved': 'disetujui',
  'decision:declined': 'ditolak',
  'decision:cancelled': 'dibatalkan',
  'decision:checked_in': 'check-in',
};

/** The action in Device A's words; a word it does not know is shown as it is. */
export function auditActionText(action: string): string {
  return ACTION_TEXTS[action] ?? action;
}
