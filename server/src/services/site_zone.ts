// The zone the site's server runs in, kept in the database at every start, so that a command run
// beside the server (with other settings, or none) prints its times in the site's zone.
import { isValidTimeZone } from '../domain/zoned_time';
import type { ServerContext } from './context';

export const SETTING_TIME_ZONE = 'time_zone';

export function recordSiteTimeZone(ctx: Pick<ServerContext, 'store'>, timeZone: string): void {
  if (ctx.store.site.getSetting(SETTING_TIME_ZONE) !== timeZone)
    ctx.store.site.setSetting(SETTING_TIME_ZONE, timeZone);
}

/** The zone of the last start of the site's server; `fallback` for a site never started. */
export function siteTimeZone(ctx: Pick<ServerContext, 'store'>, fallback: string): string {
  const stored = ctx.store.site.getSetting(SETTING_TIME_ZONE);
  return stored !== null && isValidTimeZone(stored) ? stored : fallback;
}
