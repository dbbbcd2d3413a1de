// The booking life both sides apply: the status words, which of them hold a room, the words a
// decision may carry, and the check-in window.
import { CHECK_IN_LEAD_MINUTES } from './booking_rules';

export const BOOKING_STATUSES = [
  'pending',
  'approved',
  'declined',
  'cancelled',
  'checked_in',
  'completed',
] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

/** Statuses that hold the room: a new booking may not overlap them. */
export const ACTIVE_BOOKING_STATUSES = [
  'pending',
  'approved',
  'checked_in',
] as const satisfies readonly BookingStatus[];

export function isActiveStatus(status: string): boolean {
  return (ACTIVE_BOOKING_STATUSES as readonly string[]).includes(status);
}

/** The words a decision may carry; only the server sets "completed". */
export const DECISIONS = ['approved', 'declined', 'checked_in', 'cancelled'] as const;
export type Decision = (typeof DECISIONS)[number];

export const CHECK_IN_LEAD_MS = CHECK_IN_LEAD_MINUTES * 60_000;

/** Check-in is open from 15 minutes before the start until (not including) the end. */
export function isWithinCheckInWindow(startMs: number, endMs: number, nowMs: number): boolean {
  return nowMs >= startMs - CHECK_IN_LEAD_MS && nowMs < endMs;
}
