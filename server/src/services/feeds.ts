// The rooms' read-only calendar feeds: Device A issues a secret address per room or for the whole
// site (the token shown once, kept only as its hash), lists and revokes them; a calendar
// application reads the feed with the token alone. A feed carries times and event names (by the
// site's privacy setting), never an e-mail address or a booker's name.
import { createHash, randomBytes } from 'node:crypto';
import ical, { ICalCalendarMethod, ICalEventStatus } from 'ical-generator';
import { CALENDAR_BUSY_TITLE } from '../../../common/calendar_sync';
import {
  FEED_FILE_PATTERN,
  type CalendarFeedRecord,
  type IssuedFeedAnswer,
} from '../../../common/mail_feeds';
import type { DeviceContext } from '../auth/signed_request';
import type { CalendarPrivacy } from '../domain/calendar_sync';
import { formatZonedIso } from '../domain/zoned_time';
import type { FeedRow } from '../store/mail_feeds';
import { calendarSiteTag } from './calendar_sync';
import type { ServerContext } from './context';
import { RequestError } from './errors';
import { tenantName } from './site';

const DAY_MS = 86_400_000;
/** What a feed shows: the last month and the next year, at most this many bookings. */
const FEED_PAST_MS = 31 * DAY_MS;
const FEED_AHEAD_MS = 366 * DAY_MS;
const FEED_LIMIT = 5000;

export const FEED_TEXTS = {
  roomUnknown: 'Ruangan tidak ditemukan.',
  roomInvalid: 'Pilih ruangan, atau kosongkan untuk seluruh situs.',
  feedUnknown: 'Alamat kalender tidak ditemukan atau sudah dicabut.',
} as const;

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function feedName(ctx: ServerContext, roomId: number | null): string {
  if (roomId === null) return tenantName(ctx);
  return ctx.store.site.room(roomId)?.name ?? `Ruangan #${roomId}`;
}

function record(ctx: ServerContext, feed: FeedRow): CalendarFeedRecord {
  return {
    id: feed.id,
    roomId: feed.roomId,
    name: feedName(ctx, feed.roomId),
    createdAt: formatZonedIso(feed.createdAtMs, ctx.settings.timeZone),
  };
}

export function listFeeds(ctx: ServerContext): { feeds: CalendarFeedRecord[] } {
  return { feeds: ctx.store.feeds.list().map((f) => record(ctx, f)) };
}

/** Issues a new address; its token is in the answer only. */
export function issueFeed(ctx: ServerContext, roomId: unknown, device: DeviceContext): IssuedFeedAnswer {
  if (roomId !== null && (typeof roomId !== 'number' || !Number.isSafeInteger(roomId) || roomId < 1)) {
    throw new RequestError(400, FEED_TEXTS.roomInvalid);
  }
  if (roomId !== null && !ctx.store.site.room(roomId)) throw new RequestError(404, FEED_TEXTS.roomUnknown);
  const token = randomBytes(32).toString('base64url');
  const now = ctx.clock.now();
  const id = ctx.store.bookkeeping(
    () =>
      ctx.store.feeds.insert(roomId, tokenHash(token), device.bindingId > 0 ? device.bindingId : null, now),
    true,
  );
  return {
    ...record(ctx, { id, roomId, createdAtMs: now }),
    url: `${ctx.settings.publicUrl}/ical/${token}.ics`,
  };
}

export function revokeFeed(ctx: ServerContext, id: number): { revoked: true } {
  const now = ctx.clock.now();
  if (!ctx.store.bookkeeping(() => ctx.store.feeds.revoke(id, now), true)) {
    throw new RequestError(404, FEED_TEXTS.feedUnknown);
  }
  return { revoked: true };
}

/** The feed named by the file part of its address ("<token>.ics"), as iCalendar text. */
export function feedCalendar(ctx: ServerContext, file: string, privacy: CalendarPrivacy): string {
  if (!FEED_FILE_PATTERN.test(file)) throw new RequestError(404, FEED_TEXTS.feedUnknown);
  const feed = ctx.store.feeds.byTokenHash(tokenHash(file.slice(0, -'.ics'.length)));
  if (!feed) throw new RequestError(404, FEED_TEXTS.feedUnknown);
  const now = ctx.clock.now();
  const tag = calendarSiteTag(ctx);
  const rooms = new Map(ctx.store.site.rooms().map((r) => [r.id, r.name]));
  const calendar = ical({
    prodId: { company: 'Orvane', product: 'Orvane', language: 'ID' },
    method: ICalCalendarMethod.PUBLISH,
    name: feedName(ctx, feed.roomId),
    ttl: 15 * 60,
  });
  for (const b of ctx.store.feeds.bookings(
    feed.roomId,
    now - FEED_PAST_MS,
    now + FEED_AHEAD_MS,
    FEED_LIMIT,
  )) {
    calendar.createEvent({
      id: `orvane-${tag}-feed-booking-${b.id}`,
      stamp: new Date(now),
      start: new Date(b.startMs),
      end: new Date(b.endMs),
      summary: privacy === 'busy' ? CALENDAR_BUSY_TITLE : b.eventName,
      location: rooms.get(b.roomId) ?? null,
      status: ICalEventStatus.CONFIRMED,
    });
  }
  return calendar.toString();
}
