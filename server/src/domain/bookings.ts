// The booking life: which bookings hold a room, which moves are allowed, what completes on its own.
// The status words, the active statuses and the check-in window are the ones both sides share.

import { DEFAULT_BOOKING_QUOTA as BOOKING_QUOTA_DEFAULTS } from '../defaults';
import { isActiveStatus, isWithinCheckInWindow, type Decision } from '../../../common/booking_status';
import type { BookingRow, BookingStatus } from './types';

export const BOOKING_CONFLICT_TEXT = 'Ruangan sudah dipesan pada jam tersebut.';
export const UNKNOWN_DECISION_TEXT = 'Keputusan booking tidak dikenal.';
export const CHECK_IN_TOO_EARLY_TEXT = 'Check-in aktif mulai 15 menit sebelum jadwal.';
export const CHECK_IN_ENDED_TEXT = 'Jadwal booking sudah berakhir; check-in tidak dapat dilakukan.';

/** Half-open intervals [start, end): a booking ending at 10:00 does not overlap one starting at 10:00. */
export function overlaps(aStart: number, aEnd: number, bStart: number, bEnd: number): boolean {
  return aStart < bEnd && bStart < aEnd;
}

export interface BookingCandidate {
  roomId: number;
  startMs: number;
  endMs: number;
  /** Set when an existing booking is checked against the others, so that it never conflicts with itself. */
  id?: number;
}

/** The first active booking of the same room that the candidate would overlap, if any. */
export function findConflict<T extends BookingRow>(
  candidate: BookingCandidate,
  existing: readonly T[],
): T | undefined {
  return existing.find(
    (b) =>
      b.roomId === candidate.roomId &&
      b.id !== candidate.id &&
      isActiveStatus(b.status) &&
      overlaps(candidate.startMs, candidate.endMs, b.startMs, b.endMs),
  );
}

const DECISION_WORDS: Readonly<Record<string, Decision>> = {
  approved: 'approved',
  approve: 'approved',
  declined: 'declined',
  decline: 'declined',
  checked_in: 'checked_in',
  check_in: 'checked_in',
  checkin: 'checked_in',
  cancelled: 'cancelled',
  canceled: 'cancelled',
  cancel: 'cancelled',
};

/** The decision word the tablet sends ("approved", "declined", "checked_in", "cancelled"; verbs accepted too). */
export function parseDecision(value: unknown): Decision | null {
  if (typeof value !== 'string') return null;
  return DECISION_WORDS[value.trim().toLowerCase()] ?? null;
}

const ALLOWED_MOVES: Readonly<Record<BookingStatus, readonly Decision[]>> = {
  pending: ['approved', 'declined', 'cancelled'],
  approved: ['checked_in', 'cancelled'],
  checked_in: ['cancelled'],
  declined: [],
  cancelled: [],
  completed: [],
};

export type TransitionRefusal = 'unknown_decision' | 'not_allowed' | 'check_in_too_early' | 'check_in_ended';

export type TransitionResult = { status: BookingStatus } | { error: string; reason: TransitionRefusal };

/**
 * Decides one move of the booking life. An unknown word is the caller's 400; every other refusal
 * is a move that the booking's present state does not allow (409).
 */
export const CALENDAR_BOOKING_DECIDED_TEXT =
  'Booking ini berasal dari kalender ruangan dan diatur di kalendernya; di sini hanya check-in yang dapat dilakukan.';

export function decideTransition(
  booking: Pick<BookingRow, 'id' | 'status' | 'startMs' | 'endMs'> & { source?: BookingRow['source'] },
  action: string,
  nowMs: number,
): TransitionResult {
  const decision = parseDecision(action);
  if (decision === null) return { error: UNKNOWN_DECISION_TEXT, reason: 'unknown_decision' };
  // The calendar decides its own events: the next read would undo any other decision made here.
  if (booking.source === 'calendar' && decision !== 'checked_in') {
    return { error: CALENDAR_BOOKING_DECIDED_TEXT, reason: 'not_allowed' };
  }
  if (!ALLOWED_MOVES[booking.status].includes(decision)) {
    return {
      error: `Booking #${booking.id} berstatus ${booking.status} dan tidak dapat diubah menjadi ${decision}.`,
      reason: 'not_allowed',
    };
  }
  if (decision === 'checked_in') {
    if (nowMs >= booking.endMs) return { error: CHECK_IN_ENDED_TEXT, reason: 'check_in_ended' };
    if (!isWithinCheckInWindow(booking.startMs, booking.endMs, nowMs))
      return { error: CHECK_IN_TOO_EARLY_TEXT, reason: 'check_in_too_early' };
  }
  return { status: decision };
}

/** Checked-in bookings whose end has passed: the completion job moves them to "completed". */
export function bookingsToComplete<T extends Pick<BookingRow, 'status' | 'endMs'>>(
  rows: readonly T[],
  nowMs: number,
): T[] {
  return rows.filter((b) => b.status === 'checked_in' && b.endMs <= nowMs);
}

/** What one display (Device C) may ask for: requests waiting at a time, and new requests per hour. */
export interface BookingQuota {
  pendingPerDisplay: number;
  perDisplayPerHour: number;
}

/** Far above what a lobby reaches by honest use; a display that floods the site stops at them. */
export const DEFAULT_BOOKING_QUOTA: BookingQuota = { ...BOOKING_QUOTA_DEFAULTS };

export const QUOTA_WINDOW_MS = 60 * 60_000;

export const QUOTA_TEXTS = {
  rate: 'Terlalu banyak permintaan booking dari perangkat ini. Coba lagi nanti.',
  pending:
    'Perangkat ini sudah memiliki terlalu banyak permintaan booking yang menunggu persetujuan. Hubungi administrator.',
} as const;

export interface DisplayBookingCounts {
  /** Requests of the display still pending whose end has not passed. */
  pending: number;
  /** Requests the display made within the last hour, and the time of the oldest of them. */
  lastHour: number;
  oldestInHourMs: number | null;
}

export type QuotaRefusal = { text: string; retryAfterS: number | null };

/** Whether a display may make one more request; a refused rate says when to try again. */
export function quotaRefusal(
  counts: DisplayBookingCounts,
  quota: BookingQuota,
  nowMs: number,
): QuotaRefusal | null {
  if (counts.lastHour >= quota.perDisplayPerHour) {
    const freedAt = (counts.oldestInHourMs ?? nowMs) + QUOTA_WINDOW_MS;
    return { text: QUOTA_TEXTS.rate, retryAfterS: Math.max(1, Math.ceil((freedAt - nowMs) / 1000)) };
  }
  if (counts.pending >= quota.pendingPerDisplay) return { text: QUOTA_TEXTS.pending, retryAfterS: null };
  return null;
}

/**
 * Approved bookings whose guests have not checked in `minutes` after the start: the no-show job
 * cancels them. A booking that has already ended frees nothing and is left as it is.
 */
export function bookingsToRelease<T extends Pick<BookingRow, 'status' | 'startMs' | 'endMs'>>(
  rows: readonly T[],
  minutes: number,
  nowMs: number,
): T[] {
  return rows.filter(
    (b) => b.status === 'approved' && b.startMs + minutes * 60_000 <= nowMs && b.endMs > nowMs,
  );
}
