// A site clock set to a fixed hour of the site's day, so that a journey which books "from now" and
// expects it in today's agenda keeps that day, whatever the hour the suite runs.

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
/** Jakarta, the test sites' zone, is UTC+7 all year. */
const JAKARTA = 7 * 60 * MIN;

/** The clock offset that puts "now" at `hour`:00 of today in Jakarta. */
export function offsetToHour(hour: number): number {
  const now = Date.now();
  const dayStart = Math.floor((now + JAKARTA) / DAY) * DAY - JAKARTA;
  return dayStart + hour * 60 * MIN - now;
}
