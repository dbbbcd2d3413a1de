// The site state document, built by the domain and kept as ready-to-send bytes until it can read
// differently: the site version moved (a committed change), or the clock reached the next start or
// end of a booking today, or midnight. Between those moments every display gets the same bytes.
//
// The build of a large site takes tens of milliseconds, so it runs on a thread of its own (the state
// builder) that reads the database through its own connection; the event loop goes on answering the
// feed and every other request meanwhile.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import {
  absoluteUrl,
  buildSiteState,
  dayBounds,
  nextStatusChangeMs,
  type SiteStateDocument,
} from '../domain/site_state';
import { stateText } from '../../../common/state_lines';
import type { BuildAnswer, BuildRequest } from './state_messages';
import type { ServerContext } from './context';
import { siteBookingRules } from './room_rules';
import { SETTING_LOGO_ASSET, SETTING_SITE_MAP_ASSET, settingAssetPath, tenantName } from './site';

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

/** What a build reads: the store and the two settings the document names. */
export interface StateSource {
  store: ServerContext['store'];
  settings: Pick<ServerContext['settings'], 'timeZone' | 'publicUrl'>;
}

export function buildState(ctx: StateSource, nowMs: number): BuiltState {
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
    showPendingEventText: siteBookingRules(ctx).showPendingEventText,
  });
  // A plan uploaded for "no floor" (floor id 0) is the site-wide plan.
  const siteMap = settingAssetPath(ctx, SETTING_SITE_MAP_ASSET);
  if (siteMap && (floors.length === 0 || !doc.mapUrl))
    doc.mapUrl = absoluteUrl(ctx.settings.publicUrl, siteMap);
  return { document: doc, validUntilMs: nextStatusChangeMs(bookings, nowMs, ctx.settings.timeZone) };
}

/**
 * The bytes of one document (each record of its lists on a line of its own, for displays that keep
 * what did not change) and the validator of its content.
 */
export function encodeState(document: SiteStateDocument): StateBody {
  const json = Buffer.from(stateText(document));
  const etag = `W/"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
  return { json, gzip: gzipSync(json, { level: 6 }), etag };
}

interface Entry {
  /** The site version the document shows (read in the build's own transaction). */
  version: number;
  validUntilMs: number;
  body: Promise<StateBody>;
}

/** The thread's entry: the server's modules are TypeScript, loaded as the server loads its own. */
const BUILDER_ENTRY = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then((tsx) => {
  tsx.register();
  return import(workerData.entry);
});
`;

/** The module API of the TypeScript loader, as its package names it for an import. */
function loaderUrl(): string {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve('tsx/package.json');
  const { exports } = require('tsx/package.json') as {
    exports: Record<string, { import?: { default?: string } }>;
  };
  const entry = exports['./esm/api']?.import?.default;
  if (!entry) throw new Error('the TypeScript loader names no module API');
  return pathToFileURL(join(dirname(manifest), entry)).href;
}

export class StateCache {
  private entry: Entry | null = null;
  /** A build asked for and not answered yet, with the version the server had when it asked. */
  private inFlight: { askedAt: number; body: Promise<Entry> } | null = null;
  private worker: Worker | null = null;
  private workerFailed = false;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (e: Entry) => void; reject: (err: Error) => void }>();
  /** Documents built since start (the benchmark compares it with the changes it made). */
  builds = 0;
  /** Of those, the ones the builder thread made. */
  threadBuilds = 0;

  /** Without `databaseFile` (the store's file) every build runs on the event loop. */
  constructor(
    private readonly ctx: ServerContext,
    private readonly options: { databaseFile?: string } = {},
  ) {
    // The thread starts at once, so that the first display does not wait for it to load.
    this.builder();
  }

  /**
   * The current document's bytes. A request that comes while the document is being built waits for
   * that same build; one that comes after a later change waits for a build that reads that change.
   */
  get(): Promise<StateBody> {
    const now = this.ctx.clock.now();
    const version = this.ctx.store.siteVersion();
    const current = this.entry;
    if (current && current.version >= version && now < current.validUntilMs) return current.body;
    const pending = this.inFlight;
    // A build asked for at this version or later reads everything committed so far.
    if (pending && pending.askedAt >= version) return pending.body.then((e) => e.body);
    const body = this.build(now, version);
    return body.then((e) => e.body);
  }

  private build(now: number, version: number): Promise<Entry> {
    this.builds += 1;
    // Should the thread fail, the document is built here instead: a display still gets it.
    const built =
      this.offThread(now)?.catch(() => this.onLoop(now, version)) ??
      Promise.resolve(this.onLoop(now, version));
    const flight = { askedAt: version, body: built };
    this.inFlight = flight;
    built.then(
      (entry) => {
        if (this.inFlight === flight) this.inFlight = null;
        // Builds answer in order; a later one never gives way to an older one.
        if (!this.entry || entry.version >= this.entry.version) this.entry = entry;
      },
      () => {
        // A failed build is not kept: the next request builds again.
        if (this.inFlight === flight) this.inFlight = null;
      },
    );
    return built;
  }

  private onLoop(now: number, version: number): Entry {
    const built = buildState(this.ctx, now);
    return { version, validUntilMs: built.validUntilMs, body: Promise.resolve(encodeState(built.document)) };
  }

  private offThread(now: number): Promise<Entry> | null {
    const worker = this.builder();
    if (!worker) return null;
    const id = this.nextId++;
    return new Promise<Entry>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const request: BuildRequest = { id, nowMs: now, publicUrl: this.ctx.settings.publicUrl };
      worker.postMessage(request);
    });
  }

  private builder(): Worker | null {
    if (this.worker) return this.worker;
    if (this.workerFailed || !this.options.databaseFile) return null;
    let loader: string;
    try {
      loader = loaderUrl();
    } catch {
      this.workerFailed = true;
      return null;
    }
    const worker = new Worker(BUILDER_ENTRY, {
      eval: true,
      workerData: {
        loader,
        entry: new URL('./state_builder.ts', import.meta.url).href,
        stateBuilder: true,
        file: this.options.databaseFile,
        timeZone: this.ctx.settings.timeZone,
      },
    });
    worker.unref();
    worker.on('message', (answer: BuildAnswer) => {
      const waiter = this.waiting.get(answer.id);
      if (!waiter) return;
      this.waiting.delete(answer.id);
      if (!answer.ok) {
        waiter.reject(new Error(answer.message));
        return;
      }
      const body: StateBody = {
        json: Buffer.from(answer.json.buffer, answer.json.byteOffset, answer.json.byteLength),
        gzip: Buffer.from(answer.gzip.buffer, answer.gzip.byteOffset, answer.gzip.byteLength),
        etag: answer.etag,
      };
      this.threadBuilds += 1;
      waiter.resolve({
        version: answer.version,
        validUntilMs: answer.validUntilMs,
        body: Promise.resolve(body),
      });
    });
    const fail = (err: Error) => {
      // The thread is gone: what waited on it is refused, and builds run on the event loop from now on.
      if (this.worker === worker) this.worker = null;
      this.workerFailed = true;
      for (const waiter of this.waiting.values()) waiter.reject(err);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`state builder stopped (${code})`)));
    this.worker = worker;
    return worker;
  }

  /** Stops the builder thread. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.workerFailed = true;
    if (worker) await worker.terminate();
  }
}
