// The messages to bookers and administrators, in the site's words: subject and text of each kind,
// and the iCalendar invitation (REQUEST, or CANCEL) that puts an approved booking in the booker's
// own calendar and keeps it there as the booking changes.
import ical, {
  ICalAttendeeRole,
  ICalAttendeeStatus,
  ICalCalendarMethod,
  ICalEventStatus,
} from 'ical-generator';
import { NO_SHOW_REASON } from '../../../common/no_show';
import { SERIES_RELEASED_REASON } from '../../../common/booking_series';
import { CALENDAR_CONFLICT_REASON } from '../../../common/calendar_sync';
import type { CalendarMethod } from '../store/mail';

/** What the booking transactions need to queue mail; absent while mail is off. */
export interface MailQueueSettings {
  from: string;
  adminNotify: readonly string[];
  /** The site's tag in the invitations' UIDs, so that two sites never share one. */
  siteTag: string;
}

export type BookingMailKind =
  'received' | 'admin_request' | 'approved' | 'declined' | 'no_show' | 'cancelled' | 'time_changed';

export interface MailBooking {
  id: number;
  eventName: string;
  picName: string;
  email: string;
  attendees: number;
  startMs: number;
  endMs: number;
  roomName: string;
}

export interface MailFacts {
  kind: BookingMailKind;
  booking: MailBooking;
  tenantName: string;
  timeZone: string;
  /** The 4-digit check-in code, where the site checks in by code. */
  checkInCode?: string | null;
  /** Why it was declined or cancelled, in the site's words. */
  reason?: string | null;
}

export interface RenderedMail {
  subject: string;
  body: string;
}

/** Why a booking was declined or cancelled, as the booker reads it. */
export function reasonText(reason: string | null | undefined, kind: 'declined' | 'cancelled'): string {
  switch (reason) {
    case NO_SHOW_REASON:
      return 'Tidak ada check-in sampai batas waktu setelah acara dimulai.';
    case CALENDAR_CONFLICT_REASON:
      return 'Waktu tersebut sudah terisi di kalender ruangan.';
    case SERIES_RELEASED_REASON:
      return 'Seri booking dilepas karena beberapa kali berturut-turut tidak ada check-in.';
    case null:
    case undefined:
    case '':
      return kind === 'declined' ? 'Ditolak oleh administrator.' : 'Dibatalkan oleh administrator.';
    default:
      return reason;
  }
}

function when(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('id-ID', {
    timeZone,
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(ms));
}

function clock(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('id-ID', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(ms));
}

const OPENING: Record<BookingMailKind, string> = {
  received: 'Permintaan booking Anda sudah kami terima dan menunggu persetujuan administrator.',
  admin_request: 'Ada permintaan booking baru yang menunggu keputusan Anda di tablet administrator.',
  approved:
    'Booking Anda disetujui. Undangan kalender terlampir: buka lampirannya agar jadwal ini masuk ke kalender Anda dan mengikuti perubahannya.',
  declined: 'Mohon maaf, permintaan booking Anda ditolak.',
  no_show:
    'Booking Anda dilepas karena tidak ada check-in di ruangan, sehingga ruangan kembali tersedia untuk orang lain.',
  cancelled: 'Booking Anda dibatalkan.',
  time_changed: 'Waktu booking Anda berubah. Jadwal di kalender Anda ikut diperbarui.',
};

function subjectOf(kind: BookingMailKind, b: MailBooking): string {
  switch (kind) {
    case 'received':
      return `Permintaan booking diterima: ${b.eventName}`;
    case 'admin_request':
      return `Permintaan booking baru: ${b.eventName} di ${b.roomName}`;
    case 'approved':
      return `Booking disetujui: ${b.eventName}`;
    case 'declined':
      return `Booking ditolak: ${b.eventName}`;
    case 'no_show':
      return `Booking dilepas (tidak ada check-in): ${b.eventName}`;
    case 'cancelled':
      return `Booking dibatalkan: ${b.eventName}`;
    case 'time_changed':
      return `Waktu booking berubah: ${b.eventName}`;
  }
}

/** The subject and plain text of one message. */
export function renderMail(facts: MailFacts): RenderedMail {
  const { kind, booking: b, timeZone } = facts;
  const lines = [
    kind === 'admin_request' ? 'Halo Administrator,' : `Halo ${b.picName},`,
    '',
    OPENING[kind],
    '',
    `Acara: ${b.eventName}`,
    `Ruangan: ${b.roomName}`,
    `Waktu: ${when(b.startMs, timeZone)} – ${clock(b.endMs, timeZone)} (${timeZone})`,
    `Nomor booking: #${b.id}`,
  ];
  if (kind === 'admin_request') {
    lines.push(`Pemesan: ${b.picName}${b.email ? ` <${b.email}>` : ''} · ${b.attendees} orang`);
  }
  if (facts.checkInCode) {
    lines.push(`Kode check-in: ${facts.checkInCode} (ketik di layar ruangan saat check-in)`);
  }
  if (kind === 'declined' || kind === 'cancelled' || kind === 'no_show') {
    lines.push(`Alasan: ${reasonText(facts.reason, kind === 'declined' ? 'declined' : 'cancelled')}`);
  }
  if (kind === 'cancelled' || kind === 'no_show') {
    lines.push('', 'Jadwal ini juga dihapus dari kalender Anda bila undangannya pernah Anda simpan.');
  }
  lines.push('', `Pesan ini dikirim otomatis oleh Orvane untuk ${facts.tenantName}. Mohon tidak membalas.`);
  return { subject: subjectOf(kind, b), body: lines.join('\n') };
}

/** The stable UID of a booking's invitation: the same for every message about the booking. */
export function invitationUid(siteTag: string, bookingId: number): string {
  return `orvane-${siteTag}-booking-${bookingId}`;
}

export interface InvitationFacts {
  method: CalendarMethod;
  uid: string;
  sequence: number;
  booking: MailBooking;
  organizer: { name: string; email: string };
  nowMs: number;
}

/** The invitation of a booking: METHOD:REQUEST while it holds the room, METHOD:CANCEL once it leaves. */
export function renderInvitation(facts: InvitationFacts): string {
  const { booking: b } = facts;
  const cancel = facts.method === 'CANCEL';
  const calendar = ical({
    prodId: { company: 'Orvane', product: 'Orvane', language: 'ID' },
    method: cancel ? ICalCalendarMethod.CANCEL : ICalCalendarMethod.REQUEST,
  });
  calendar.createEvent({
    id: facts.uid,
    sequence: facts.sequence,
    stamp: new Date(facts.nowMs),
    start: new Date(b.startMs),
    end: new Date(b.endMs),
    summary: b.eventName,
    location: b.roomName,
    description: `Booking #${b.id} · ${b.roomName}`,
    status: cancel ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
    organizer: { name: facts.organizer.name, email: facts.organizer.email },
    attendees: [
      {
        email: b.email,
        name: b.picName,
        role: ICalAttendeeRole.REQ,
        status: ICalAttendeeStatus.ACCEPTED,
        rsvp: false,
      },
    ],
  });
  return calendar.toString();
}
