// The event feed as a tablet polls it: the first poll (cursor 0) only takes the tablet's position, and
// every later poll brings what happened after it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EVENT_PAGE } from '../src/services/events';
import { startTestSite, type TestSite } from './test_site';
import type { TabletClient } from './tablet_client';

interface Feed {
  events: { id: number; type: string }[];
  lastEventId: number;
}

describe('the event feed', () => {
  let site: TestSite;
  let display: TabletClient;

  /** Events published straight into the store, as the site's own changes would. */
  const publish = (count: number, type: 'booking_created' | 'room_updated' = 'booking_created') =>
    site.server.context.store.transaction(() => {
      let id = 0;
      for (let i = 0; i < count; i++)
        id = site.server.context.store.publish(type, { n: i }, site.clock.now());
      return id;
    });

  const poll = async (cursor: number) => {
    const answer = await display.get<Feed>(`/api/events?after=${cursor}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    return answer.body;
  };

  beforeAll(async () => {
    site = await startTestSite();
    display = await site.display(await site.deviceA(), 'B');
  });
  afterAll(async () => {
    await site.close();
  });

  it('puts a first poll at the newest event even when the history is longer than a page', async () => {
    const newest = publish(EVENT_PAGE * 2 + 5);
    const first = await poll(0);
    expect(first.lastEventId).toBe(newest);
    expect(first.events.length).toBeLessThanOrEqual(EVENT_PAGE);
    expect(first.events.at(-1)?.id).toBe(newest);

    // The old requests are not brought again as news.
    expect(await poll(first.lastEventId)).toEqual({ events: [], lastEventId: newest });
    const next = publish(1, 'room_updated');
    const later = await poll(first.lastEventId);
    expect(later.events.map((e) => [e.id, e.type])).toEqual([[next, 'room_updated']]);
    expect(later.lastEventId).toBe(next);
  });

  it('pages a cursor that fell behind from where it stands', async () => {
    const behind = publish(1);
    const newest = publish(EVENT_PAGE + 3);
    const page = await poll(behind);
    expect(page.events).toHaveLength(EVENT_PAGE);
    expect(page.events[0]?.id).toBe(behind + 1);
    expect(page.lastEventId).toBe(behind + EVENT_PAGE);
    const rest = await poll(page.lastEventId);
    expect(rest.events).toHaveLength(3);
    expect(rest.lastEventId).toBe(newest);
  });

  it('forgets events past the retention but keeps the newest, so that every cursor reads on', async () => {
    const day = 86_400_000;
    const old = publish(5);
    const cursor = (await poll(0)).lastEventId;
    site.clock.advance(4 * day);
    site.server.runJobs();
    // Even the newest, four days old, stays: it is every tablet's position.
    expect(await poll(cursor)).toEqual({ events: [], lastEventId: old });
    // A first poll asked for before the prune brought the old events; asked again it brings only what is left.
    expect((await poll(0)).events.map((e) => e.id)).toEqual([old]);
    const fresh = publish(2);
    site.clock.advance(4 * day);
    site.server.runJobs();
    const { store } = site.server.context;
    expect(store.events.after(0, 10).map((e) => e.id)).toEqual([fresh]);
    // A tablet whose cursor went away reads on from what is left; new ids never repeat old ones.
    expect((await poll(cursor)).events.map((e) => e.id)).toEqual([fresh]);
    const next = publish(1, 'room_updated');
    expect(next).toBe(fresh + 1);
    expect((await poll(fresh)).events.map((e) => [e.id, e.type])).toEqual([[next, 'room_updated']]);
  });
});
