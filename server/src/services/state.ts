// The site state document, built by the domain and kept as ready-to-send bytes until it can read
// differently: the site version moved (a committed change), or the clock reached the next start or
// end of a booking today, or midnight. Between those moments every display gets the same bytes.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import {
  absoluteUrl,
  buildSiteState,
  dayBounds,
  nextStatusChangeMs,
  type SiteStateDocument,
} from '../domain/site_state';
import type { ServerContext } from './context';
import { SETTING_LOGO_ASSET, SETTING_SITE_MAP_ASSET, settingAssetPath, tenantName } from './site';

const gzipAsync = promisify(gzip);

export interface StateBody {
  json: Buffer;
  gzip: Buffer;
  /** A weak validator of the content, the same for both encodings. */
  etag: string;
}

export interface BuiltState {
  document: SiteStateDocument;
  /** The moment the document stops being right without any change to the data. */
  validUntilMs: number;
}

export function buildState(ctx: ServerContext, nowMs: number): BuiltState {
  const { startMs, endMs } = dayBounds(nowMs, ctx.settings.timeZone);
  const floors = ctx.store.site.floors();
  // Everything that touches today, and a checked-in booking that overran into it.
  const bookings = ctx.store.bookings.inRange(Math.min(startMs, nowMs), Math.max(endMs, nowMs + 1));
  const doc = buildSiteState({
    tenantName: tenantName(ctx),
    logoUrl: settingAssetPath(ctx, SETTING_LOGO_ASSET),
    floors,
    rooms: ctx.store.site.activeRooms(),
    bookings,
    nowMs,
    timeZone: ctx.settings.timeZone,
    publicUrl: ctx.settings.publicUrl,
  });
  // A plan uploaded for "no floor" (floor id 0) is the site-wide plan.
  const siteMap = settingAssetPath(ctx, SETTING_SITE_MAP_ASSET);
  if (siteMap && (floors.length === 0 || !doc.mapUrl))
    doc.mapUrl = absoluteUrl(ctx.settings.publicUrl, siteMap);
  return { document: doc, validUntilMs: nextStatusChangeMs(bookings, nowMs, ctx.settings.timeZone) };
}

interface Entry {
  version: number;
  validUntilMs: number;
  body: Promise<StateBody>;
}

export class StateCache {
  private entry: Entry | null = null;
  /** Documents built since start (the benchmark compares it with the changes it made). */
  builds = 0;

  constructor(private readonly ctx: ServerContext) {}

  /**
   * The current document's bytes. The build reads the database in one synchronous step, so what it
   * shows belongs to the version read just before; the gzip copy is made on the thread pool, and the
   * requests that come meanwhile wait for the same one.
   */
  get(): Promise<StateBody> {
    const now = this.ctx.clock.now();
    const version = this.ctx.store.siteVersion();
    const current = this.entry;
    if (current && current.version === version && now < current.validUntilMs) return current.body;
    const built = buildState(this.ctx, now);
    this.builds += 1;
    const json = Buffer.from(JSON.stringify(built.document));
    const etag = `W/"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
    const entry: Entry = {
      version,
      validUntilMs: built.validUntilMs,
      body: gzipAsync(json, { level: 6 }).then((gz) => ({ json, gzip: gz, etag })),
    };
    // A failed compression is not kept: the next request builds again.
    entry.body.catch(() => {
      if (this.entry === entry) this.entry = null;
    });
    this.entry = entry;
    return entry.body;
  }
}
