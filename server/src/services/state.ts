// The site state document, built by the domain and kept as ready-to-send bytes until the site changes
// (a new event) or the second turns (the document depends on the time of day).
import { gzipSync } from 'node:zlib';
import { absoluteUrl, buildSiteState, dayBounds, type SiteStateDocument } from '../domain/site_state';
import type { ServerContext } from './context';
import { SETTING_LOGO_ASSET, SETTING_SITE_MAP_ASSET, settingAssetPath, tenantName } from './site';

export interface StateBody {
  json: Buffer;
  /** Made on the first request that accepts gzip. */
  gzip(): Buffer;
}

export function buildState(ctx: ServerContext, nowMs: number): SiteStateDocument {
  const { startMs, endMs } = dayBounds(nowMs, ctx.settings.timeZone);
  const floors = ctx.store.site.floors();
  const doc = buildSiteState({
    tenantName: tenantName(ctx),
    logoUrl: settingAssetPath(ctx, SETTING_LOGO_ASSET),
    floors,
    rooms: ctx.store.site.activeRooms(),
    // Everything that touches today, and a checked-in booking that overran into it.
    bookings: ctx.store.bookings.inRange(Math.min(startMs, nowMs), Math.max(endMs, nowMs + 1)),
    nowMs,
    timeZone: ctx.settings.timeZone,
    publicUrl: ctx.settings.publicUrl,
  });
  // A plan uploaded for "no floor" (floor id 0) is the site-wide plan.
  const siteMap = settingAssetPath(ctx, SETTING_SITE_MAP_ASSET);
  if (siteMap && (floors.length === 0 || !doc.mapUrl))
    doc.mapUrl = absoluteUrl(ctx.settings.publicUrl, siteMap);
  return doc;
}

export class StateCache {
  private key = '';
  private body: StateBody | null = null;

  constructor(private readonly ctx: ServerContext) {}

  get(): StateBody {
    const now = this.ctx.clock.now();
    const key = `${this.ctx.store.events.lastId()}|${Math.floor(now / 1000)}`;
    if (this.body && this.key === key) return this.body;
    const json = Buffer.from(JSON.stringify(buildState(this.ctx, now)));
    let gz: Buffer | null = null;
    this.body = {
      json,
      gzip: () => (gz ??= gzipSync(json, { level: 6 })),
    };
    this.key = key;
    return this.body;
  }
}
