// The site as every tablet reads it: the site state document and the event feed that says when it
// changed. Both reads outlast a failing connection (the client's resilient GET).
import { API, apiPath } from '../../../common/api_paths';
import type { LumaroApi } from './api';
import { feedWaitMs, nextFailureCount, readFeedPage } from './live_state';
import type { SiteStateDocument } from './records';

/**
 * The site state document as received, its keys those of the server's document (decoded once, by
 * `readSiteState`, where it is held); concurrent readers share one read. Each read names the document
 * it had last, and an unchanged one comes back without a body: the caller then gets that same object
 * again.
 */
export function fetchSiteState(api: Pick<LumaroApi, 'resilientGet'>): Promise<SiteStateDocument> {
  return api.resilientGet(API.state, { revalidate: true });
}

export type FeedConnection = Pick<LumaroApi, 'closed' | 'resilientGet' | 'pause'>;

/**
 * Polls the event feed until the client is closed or `signal` aborts (its screen has gone), then calls
 * `onDone`. The first answer only positions the cursor; failures lengthen the wait (14, 28, 56, then
 * 60 s) and one success brings it back to 7 s.
 */
export async function watchEvents(
  api: FeedConnection,
  onEvent: (type: string) => void,
  onDone: () => void,
  signal?: AbortSignal,
): Promise<void> {
  let cursor = 0;
  let failures = 0;
  const running = () => !api.closed && !signal?.aborted;
  while (running()) {
    try {
      const used = cursor;
      const page = readFeedPage(await api.resilientGet(apiPath.eventsAfter(used)));
      // An answer that arrives after the screen has gone is not delivered.
      if (used > 0 && running()) for (const type of page.types) onEvent(type);
      if (page.lastEventId !== null) cursor = page.lastEventId;
      failures = 0;
    } catch {
      failures = nextFailureCount(failures);
    }
    if (running()) await api.pause(feedWaitMs(failures), signal);
  }
  onDone();
}
