// The no-show release: a site setting (off, or 5–60 minutes after the start) and the job that
// cancels approved bookings nobody checked in to, so the room reads free again.
import { checkNoShowMinutes, NO_SHOW_REASON } from '../../../common/no_show';
import { bookingsToRelease } from '../domain/bookings';
import { queueCalendarWrite } from './calendar_sync';
import type { ServerContext } from './context';
import { mailStatusChange } from './mail_queue';
import { RequestError } from './errors';

const SETTING_NO_SHOW_MINUTES = 'no_show_minutes';

export interface BookingSettings {
  /** Minutes after the start; null when the release is off. */
  noShowMinutes: number | null;
}

export function bookingSettings(ctx: ServerContext): BookingSettings {
  const stored = ctx.store.site.getSetting(SETTING_NO_SHOW_MINUTES);
  const checked = checkNoShowMinutes(stored === null || stored === '' ? null : Number(stored));
  return { noShowMinutes: 'error' in checked ? null : checked.minutes };
}

export function updateBookingSettings(
  ctx: ServerContext,
  body: { noShowMinutes?: unknown },
): BookingSettings {
  const checked = checkNoShowMinutes(body.noShowMinutes === undefined ? null : body.noShowMinutes);
  if ('error' in checked) throw new RequestError(400, checked.error);
  ctx.store.transaction(() => {
    ctx.store.site.setSetting(
      SETTING_NO_SHOW_MINUTES,
      checked.minutes === null ? '' : String(checked.minutes),
    );
  });
  return { noShowMinutes: checked.minutes };
}

/** Cancels the due no-shows with their reason, one "booking_updated" event each; answers their ids. */
export function releaseNoShows(ctx: ServerContext): number[] {
  const minutes = bookingSettings(ctx).noShowMinutes;
  if (minutes === null) return [];
  const now = ctx.clock.now();
  const candidates = ctx.store.bookings.noShowCandidates(now - minutes * 60_000, now);
  const due = bookingsToRelease(candidates, minutes, now);
  if (due.length === 0) return [];
  return ctx.store.transaction(() => {
    const released: number[] = [];
    for (const b of due) {
      if (!ctx.store.bookings.release(b.id, NO_SHOW_REASON, now)) continue;
      queueCalendarWrite(ctx, b);
      mailStatusChange(ctx, b, 'cancelled', NO_SHOW_REASON);
      ctx.store.publish(
        'booking_updated',
        {
          bookingId: b.id,
          roomId: b.roomId,
          status: 'cancelled',
          previous: 'approved',
          reason: NO_SHOW_REASON,
        },
        now,
      );
      released.push(b.id);
    }
    return released;
  });
}
