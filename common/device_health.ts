// How the site tells a live display from a dark one; both sides apply these limits.

/** The header in which a tablet names its installed version code on every signed request. */
export const APP_VERSION_HEADER = 'X-App-Version';

/** A tablet seen within this time is online. */
export const ONLINE_WITHIN_MS = 2 * 60_000;

/** A display dark for longer than this raises an alert on Device A (once). */
export const OFFLINE_ALERT_AFTER_MS = 5 * 60_000;

/** The server writes a tablet's last-seen time at most this often. */
export const HEALTH_WRITE_INTERVAL_MS = 60_000;

/** The version code a request names, or null when the header is absent or not a whole number. */
export function parseVersionCode(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[0-9]{1,10}$/.test(value.trim())) return null;
  const code = Number(value.trim());
  return code >= 1 && code <= 2_147_483_647 ? code : null;
}
