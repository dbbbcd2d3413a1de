// Queues the mail of a booking's change into the outbox; every function here is called inside the
// transaction that makes the change, so the message exists exactly when the change does.
import type { BookingRow, BookingStatus } from '../domain/types';
import { NO_SHOW_REASON } from '../../../common/no_show';
import type { CalendarMethod } from '../store/mail';
import type { ServerContext } from './context';
import { doorSettings, issueCheckInCode } from './door_codes';
import {
  invitationUid,
  renderInvitation,
  renderMail,
  type BookingMailKind,
  type MailBooking,
  type MailQueueSettings,
} from './mail_messages';
import { tenantName } from './tenant_name';

/** The booking fields a message needs (a row as it stands after the change). */
export type MailableBooking = Pick<
  BookingRow,
  'id' | 'roomId' | 'eventName' | 'picName' | 'email' | 'attendees' | 'startMs' | 'endMs' | 'source'
>;

/** Statuses in which the booking holds its place in the booker's calendar. */
const HOLDING: ReadonlySet<BookingStatus> = new Set(['approved', 'checked_in']);

function mailBooking(ctx: ServerContext, b: MailableBooking): MailBooking {
  return {
    id: b.id,
    eventName: b.eventName,
    picName: b.picName,
    email: b.email,
    attendees: b.attendees,
    startMs: b.startMs,
    endMs: b.endMs,
    roomName: ctx.store.site.room(b.roomId)?.name ?? `Ruangan #${b.roomId}`,
  };
}

/** The booker's code, while the site checks in by code (given one now when it has none yet). */
function checkInCodeOf(ctx: ServerContext, bookingId: number): string | null {
  if (doorSettings(ctx).checkIn !== 'code') return null;
  const code = ctx.store.door.checkInCode(bookingId);
  if (code !== null) return code;
  issueCheckInCode(ctx, bookingId);
  return ctx.store.door.checkInCode(bookingId);
}

function queue(
  ctx: ServerContext,
  settings: MailQueueSettings,
  b: MailableBooking,
  kind: BookingMailKind,
  options: { recipient?: string; reason?: string | null; invitation?: CalendarMethod | null } = {},
): void {
  const booking = mailBooking(ctx, b);
  const tenant = tenantName(ctx);
  const withCode = kind === 'approved' || kind === 'time_changed';
  const rendered = renderMail({
    kind,
    booking,
    tenantName: tenant,
    timeZone: ctx.settings.timeZone,
    checkInCode: withCode ? checkInCodeOf(ctx, b.id) : null,
    reason: options.reason ?? null,
  });
  const now = ctx.clock.now();
  const method = options.invitation ?? null;
  const calendar =
    method === null
      ? null
      : renderInvitation({
          method,
          uid: invitationUid(settings.siteTag, b.id),
          sequence: ctx.store.mail.nextSequence(b.id),
          booking,
          organizer: { name: tenant, email: settings.from },
          nowMs: now,
        });
  ctx.store.mail.queue(
    {
      bookingId: b.id,
      kind,
      recipient: options.recipient ?? b.email,
      subject: rendered.subject,
      body: rendered.body,
      calendarMethod: method,
      calendar,
    },
    now,
  );
}

/** Mail goes to the tablets' bookers: never while mail is off, nor for the calendar's own events. */
function settingsFor(ctx: ServerContext, b: MailableBooking): MailQueueSettings | null {
  const settings = ctx.settings.mail;
  if (!settings || b.source === 'calendar') return null;
  return settings;
}

/** A booking just recorded: a request is acknowledged (and announced to the administrators), an approved one invited. */
export function mailNewBooking(ctx: ServerContext, b: MailableBooking & { status: BookingStatus }): void {
  const settings = settingsFor(ctx, b);
  if (!settings) return;
  if (b.status === 'pending') {
    if (b.email) queue(ctx, settings, b, 'received');
    for (const admin of settings.adminNotify) queue(ctx, settings, b, 'admin_request', { recipient: admin });
  } else if (b.status === 'approved' && b.email) {
    queue(ctx, settings, b, 'approved', { invitation: 'REQUEST' });
  }
}

/**
 * A booking moved to `to`: approved (invited), declined (with the reason) or cancelled (a no-show
 * release, or any other); a booking that was invited gets the cancellation of its invitation.
 */
export function mailStatusChange(
  ctx: ServerContext,
  b: MailableBooking,
  to: BookingStatus,
  reason: string | null = null,
): void {
  const settings = settingsFor(ctx, b);
  if (!settings || !b.email) return;
  if (to === 'approved') {
    queue(ctx, settings, b, 'approved', { invitation: 'REQUEST' });
    return;
  }
  if (to !== 'declined' && to !== 'cancelled') return;
  const kind: BookingMailKind =
    to === 'declined' ? 'declined' : reason === NO_SHOW_REASON ? 'no_show' : 'cancelled';
  const invitation = ctx.store.mail.invited(b.id) ? 'CANCEL' : null;
  queue(ctx, settings, b, kind, { reason, invitation });
}

/** A booking's times changed (`b` with the new times): the invitation follows while it holds the room. */
export function mailTimeChange(ctx: ServerContext, b: MailableBooking & { status: BookingStatus }): void {
  const settings = settingsFor(ctx, b);
  if (!settings || !b.email || !HOLDING.has(b.status)) return;
  queue(ctx, settings, b, 'time_changed', { invitation: 'REQUEST' });
}
