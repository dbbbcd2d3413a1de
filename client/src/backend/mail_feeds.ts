// E-mail status and the rooms' calendar feeds on the wire (Device A): the only module that spells
// their addresses; answers are decoded into typed records.
import {
  MAIL_FEED_PATHS,
  type CalendarFeedRecord,
  type IssuedFeedAnswer,
  type MailStatusAnswer,
} from '../../../common/mail_feeds';
import type { LumaroApi } from './api';
import type { JsonObject } from './response';

export type MailFeedsApi = Pick<LumaroApi, 'get' | 'post' | 'delete'>;

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function feedOf(raw: unknown): CalendarFeedRecord | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as JsonObject;
  if (typeof r.id !== 'number') return null;
  return {
    id: r.id,
    roomId: typeof r.roomId === 'number' ? r.roomId : null,
    name: textOrNull(r.name) ?? '-',
    createdAt: textOrNull(r.createdAt) ?? '',
  };
}

export async function fetchMailStatus(api: Pick<MailFeedsApi, 'get'>): Promise<MailStatusAnswer> {
  const r = await api.get(MAIL_FEED_PATHS.mailStatus);
  return {
    configured: r.configured === true,
    pending: count(r.pending),
    failed: count(r.failed),
    lastError: textOrNull(r.lastError),
    lastErrorAt: textOrNull(r.lastErrorAt),
  };
}

export async function fetchFeeds(api: Pick<MailFeedsApi, 'get'>): Promise<CalendarFeedRecord[]> {
  const r = await api.get(MAIL_FEED_PATHS.feeds);
  const list = Array.isArray(r.feeds) ? (r.feeds as unknown[]) : [];
  return list.map(feedOf).filter((f): f is CalendarFeedRecord => f !== null);
}

/** Issues a feed of the room (null: the whole site); the answer holds its address, shown once. */
export async function issueFeed(
  api: Pick<MailFeedsApi, 'post'>,
  roomId: number | null,
): Promise<IssuedFeedAnswer | null> {
  const r = await api.post(MAIL_FEED_PATHS.feeds, { roomId });
  const feed = feedOf(r);
  return feed && typeof r.url === 'string' ? { ...feed, url: r.url } : null;
}

export async function revokeFeed(api: Pick<MailFeedsApi, 'delete'>, id: number): Promise<void> {
  await api.delete(MAIL_FEED_PATHS.feed(id));
}
