// A room's CalDAV calendar as the sync worker reads and writes it, with the account's user and
// password (HTTP Basic). A first round lists the calendar objects the window touches (calendar-query
// with a time range), fetches them (calendar-multiget) and expands their occurrences; it keeps the
// collection's sync token, so the next round asks only what changed since (sync-collection). A server
// without that report is followed by its collection tag (getctag) or, failing that, its members'
// etags: a change reads the whole window again. Events this site writes live at
// `{calendar}/{ourId}.ics` with the UID `${ourId}@orvane`, so a create whose answer was lost finds
// its resource again instead of making a second one.
//
// Requests only go to the origin of the account's server, redirects are never followed (a discovery
// redirect within the origin is, by hand), each has a time limit and its answer a size limit.
import { createHash } from 'node:crypto';
import ICAL from 'ical.js';
import { davRequest, propfind, syncCollection, type DAVRequest, type DAVResponse } from 'tsdav';
import type {
  CalendarCredentials,
  CalendarSyncProvider,
  OutgoingEvent,
  ReadRound,
  SyncWindow,
  WrittenEvent,
} from './sync_types';
import { ProviderError, retryAfterMs } from './provider_client';
import {
  readCapped,
  REQUEST_TIMEOUT_MS,
  RoundBudget,
  RoundCollector,
  type ProviderHttpOptions,
} from './provider_http';
import { icalOccurrences, ourUid } from './ical_occurrences';
import { isLoopbackHost } from '../config';

/** The most one answer may weigh (a listing of a large calendar's members, a batch of objects). */
export const MAX_DAV_ANSWER_BYTES = 16 * 1024 * 1024;
/** Of an error answer only this much is read (its precondition element). */
const MAX_ERROR_BYTES = 64 * 1024;
/** Calendar objects one calendar-multiget asks for. */
const MULTIGET_BATCH = 100;
/** Redirects of the discovery (/.well-known/caldav) followed within the server's origin. */
const MAX_DISCOVERY_REDIRECTS = 3;
const PRODID = '-//Orvane//Booking ruang rapat//ID';
const CALENDAR_TYPE = 'text/calendar; charset=utf-8';

export interface CaldavOptions extends ProviderHttpOptions {
  /** Objects per calendar-multiget (tests make it small). */
  multigetBatch?: number;
}

export interface CaldavCalendar {
  /** The collection's absolute address. */
  id: string;
  label: string;
}

const NS = {
  'xmlns:d': 'DAV:',
  'xmlns:c': 'urn:ietf:params:xml:ns:caldav',
  'xmlns:cs': 'http://calendarserver.org/ns/',
};

// ---------------------------------------------------------------------------------------------
// Requests

interface DavAnswer {
  status: number;
  headers: Headers;
  text: string;
}

function statusError(status: number, retryAfter: string | null): ProviderError {
  const detail = `HTTP ${status}`;
  if (status === 401 || status === 403) return new ProviderError('denied', detail);
  const wait = retryAfterMs(retryAfter, Date.now());
  if (status === 429) return new ProviderError('throttled', detail, wait);
  if (status === 503) return new ProviderError('unavailable', detail, wait);
  if (status >= 500) return new ProviderError('unavailable', detail);
  if (status >= 300 && status < 400) return new ProviderError('rejected', `redirect ${status}`);
  return new ProviderError('rejected', detail);
}

function failure(err: unknown): ProviderError {
  if (err instanceof ProviderError) return err;
  const name = err instanceof Error ? err.name : '';
  return new ProviderError(
    'unavailable',
    name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'network',
  );
}

/** The body as text, or null when it weighs more than `limit` (the rest is not read). */
async function readCappedText(response: Response, limit: number): Promise<string | null> {
  const bytes = await readCapped(response, limit);
  return bytes === null ? null : Buffer.from(bytes).toString('utf8');
}

/** The account's server as given: https, or http on this machine only; no user or password in it. */
function serverBase(serverUrl: string): URL {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    throw new ProviderError('rejected', 'server address invalid');
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure || url.username !== '' || url.password !== '') {
    throw new ProviderError('rejected', 'server address refused');
  }
  url.hash = '';
  return url;
}

const NULL_BODY_STATUSES = new Set([204, 205, 304]);

/** Requests of one account to its server. */
class DavClient {
  readonly base: URL;
  private readonly authorization: string;
  private readonly timeoutMs: number;
  private readonly maxAnswerBytes: number;

  constructor(credentials: CalendarCredentials, options: CaldavOptions) {
    if (credentials.kind !== 'basic') throw new ProviderError('rejected', 'credentials_kind');
    this.base = serverBase(credentials.serverUrl);
    const login = `${credentials.username}:${credentials.password}`;
    this.authorization = `Basic ${Buffer.from(login, 'utf8').toString('base64')}`;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.maxAnswerBytes = options.maxAnswerBytes ?? MAX_DAV_ANSWER_BYTES;
  }

  /** The absolute address of `href` (relative to `base`) when it lies on the account's server, else null. */
  resolve(href: string, base: string = this.base.href): string | null {
    let url: URL;
    try {
      url = new URL(href, base);
    } catch {
      return null;
    }
    if (url.origin !== this.base.origin || url.username !== '' || url.password !== '') return null;
    url.hash = '';
    return url.href;
  }

  own(address: string): string {
    const url = this.resolve(address);
    if (url === null) throw new ProviderError('rejected', 'foreign_address');
    return url;
  }

  /**
   * Sends one request. A 2xx answer, or one whose status is in `pass`, comes back with its body;
   * any other status throws its `ProviderError`.
   */
  async send(
    method: string,
    address: string,
    init: { headers?: Record<string, string>; body?: string; pass?: readonly number[] } = {},
  ): Promise<DavAnswer> {
    const url = this.own(address);
    try {
      const response = await fetch(url, {
        method,
        headers: { ...init.headers, authorization: this.authorization },
        body: init.body,
        redirect: 'manual',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      const ok = response.status >= 200 && response.status < 300;
      const passed = ok || (init.pass ?? []).includes(response.status);
      const text = await readCappedText(response, passed ? this.maxAnswerBytes : MAX_ERROR_BYTES);
      if (!passed) throw statusError(response.status, response.headers.get('retry-after'));
      if (text === null) throw new ProviderError('rejected', 'answer_too_large');
      return { status: response.status, headers: response.headers, text };
    } catch (err) {
      throw failure(err);
    }
  }

  /**
   * A WebDAV request through tsdav (which writes the XML body and reads the multistatus), its HTTP
   * going through `send`. Answers tsdav's responses with the status and headers of the answer.
   */
  async dav(
    call: (fetcher: typeof fetch) => Promise<DAVResponse[]>,
    pass: readonly number[] = [],
  ): Promise<{ answer: DavAnswer; responses: DAVResponse[]; multistatus: Record<string, unknown> | null }> {
    let answer: DavAnswer | null = null;
    const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const headers = Object.fromEntries(new Headers(init?.headers).entries());
      const body = typeof init?.body === 'string' ? init.body : undefined;
      answer = await this.send(init?.method ?? 'GET', address, { headers, body, pass });
      const { status } = answer;
      return new Response(NULL_BODY_STATUSES.has(status) ? null : answer.text, {
        status,
        headers: answer.headers,
      });
    }) as typeof fetch;
    let responses: DAVResponse[];
    try {
      responses = await call(fetcher);
    } catch (err) {
      if (err instanceof ProviderError) throw err;
      throw new ProviderError('rejected', 'unreadable answer');
    }
    if (answer === null) throw new ProviderError('rejected', 'no answer');
    const done: DavAnswer = answer;
    const raw: unknown = responses[0]?.raw;
    const multistatus = isRecord(raw) && isRecord(raw.multistatus) ? raw.multistatus : null;
    if (done.status === 207 && multistatus === null)
      throw new ProviderError('rejected', 'unreadable multistatus');
    return { answer: done, responses, multistatus };
  }
}

// ---------------------------------------------------------------------------------------------
// Reading tsdav's parsed XML

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of a parsed element (tsdav turns numeric texts into numbers). */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = textOf(item);
      if (found !== null) return found;
    }
    return null;
  }
  if (isRecord(value)) return textOf(value._cdata) ?? textOf(value._text);
  return null;
}

/** The raw calendar data of an element: kept as sent, line breaks and all. */
function rawTextOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (isRecord(value)) {
    if (typeof value._cdata === 'string') return value._cdata;
    if (typeof value._text === 'string') return value._text;
  }
  return null;
}

function hrefsOf(value: unknown): string[] {
  if (!isRecord(value)) return [];
  const href = value.href;
  const list = Array.isArray(href) ? href : [href];
  return list.map(textOf).filter((h): h is string => h !== null);
}

function hasKey(value: unknown, key: string): boolean {
  return isRecord(value) && key in value;
}

/** The component names of a supported-calendar-component-set, or null when the server names none. */
function componentsOf(value: unknown): string[] | null {
  if (!isRecord(value)) return null;
  const comps = Array.isArray(value.comp) ? value.comp : value.comp === undefined ? [] : [value.comp];
  const names = comps
    .map((c: unknown) => (isRecord(c) && isRecord(c._attributes) ? textOf(c._attributes.name) : null))
    .filter((n): n is string => n !== null);
  return names.length > 0 ? names.map((n) => n.toUpperCase()) : null;
}

function preconditionIn(text: string, name: string): boolean {
  return new RegExp(`<(?:[A-Za-z0-9_-]+:)?${name}[\\s/>]`).test(text);
}

// ---------------------------------------------------------------------------------------------
// Discovery

/** A collection's address with the trailing slash of a collection. */
function asCollection(url: string): string {
  const parsed = new URL(url);
  if (!parsed.pathname.endsWith('/')) parsed.pathname += '/';
  parsed.search = '';
  return parsed.href;
}

function labelOf(displayName: unknown, url: string): string {
  const name = textOf(displayName);
  if (name !== null) return name;
  const segments = new URL(url).pathname.split('/').filter((s) => s !== '');
  const last = segments[segments.length - 1] ?? url;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

const PASS_DISCOVERY = [301, 302, 303, 307, 308, 400, 404, 405, 406, 415, 501];

/** Where the account's principal is, or (a server address that is a calendar itself) that calendar. */
async function findPrincipal(
  client: DavClient,
): Promise<{ principal: string | null; calendar: string | null }> {
  const candidates = [client.base.href, client.own('/.well-known/caldav')];
  for (const candidate of candidates) {
    let address = candidate;
    for (let hop = 0; hop <= MAX_DISCOVERY_REDIRECTS; hop += 1) {
      const { answer, responses, multistatus } = await client.dav(
        (fetcher) =>
          propfind({
            url: address,
            depth: '0',
            props: { 'd:current-user-principal': {}, 'c:calendar-home-set': {}, 'd:resourcetype': {} },
            fetch: fetcher,
          }),
        PASS_DISCOVERY,
      );
      if (answer.status >= 300 && answer.status < 400) {
        const next = client.resolve(answer.headers.get('location') ?? '', address);
        if (next === null) break;
        address = next;
        continue;
      }
      if (answer.status !== 207 || multistatus === null) break;
      for (const response of responses) {
        const props = response.props ?? {};
        const principal = hrefsOf(props.currentUserPrincipal)[0];
        if (principal !== undefined) {
          const url = client.resolve(principal, address);
          if (url !== null) return { principal: url, calendar: null };
        }
        if (hrefsOf(props.calendarHomeSet).length > 0) return { principal: address, calendar: null };
        if (hasKey(props.resourcetype, 'calendar'))
          return { principal: null, calendar: asCollection(address) };
      }
      break;
    }
  }
  throw new ProviderError('rejected', 'no CalDAV principal');
}

async function calendarsUnder(client: DavClient, home: string): Promise<CaldavCalendar[]> {
  const { responses } = await client.dav((fetcher) =>
    propfind({
      url: home,
      depth: '1',
      props: { 'd:resourcetype': {}, 'd:displayname': {}, 'c:supported-calendar-component-set': {} },
      fetch: fetcher,
    }),
  );
  const out: CaldavCalendar[] = [];
  for (const response of responses) {
    if (!response.ok || typeof response.href !== 'string') continue;
    const props = response.props ?? {};
    if (!hasKey(props.resourcetype, 'calendar')) continue;
    const components = componentsOf(props.supportedCalendarComponentSet);
    if (components !== null && !components.includes('VEVENT')) continue;
    const url = client.resolve(response.href, home);
    if (url === null) continue;
    const id = asCollection(url);
    out.push({ id, label: labelOf(props.displayname, id) });
  }
  return out;
}

async function discover(client: DavClient): Promise<{ calendars: CaldavCalendar[]; principalUrl?: string }> {
  const found = await findPrincipal(client);
  if (found.principal === null) {
    const calendar = found.calendar!;
    const listed = await calendarsUnder(client, calendar);
    return { calendars: listed.filter((c) => c.id === calendar) };
  }
  const principal = found.principal;
  const { responses } = await client.dav((fetcher) =>
    propfind({ url: principal, depth: '0', props: { 'c:calendar-home-set': {} }, fetch: fetcher }),
  );
  const homes = new Set<string>();
  for (const response of responses) {
    for (const href of hrefsOf(response.props?.calendarHomeSet)) {
      const url = client.resolve(href, principal);
      if (url !== null) homes.add(asCollection(url));
    }
  }
  if (homes.size === 0) throw new ProviderError('rejected', 'no calendar home');
  const calendars = new Map<string, CaldavCalendar>();
  for (const home of homes) {
    for (const calendar of await calendarsUnder(client, home)) calendars.set(calendar.id, calendar);
  }
  return { calendars: [...calendars.values()], principalUrl: principal };
}

/** The calendars of a CalDAV account: id the collection's address, label its display name. */
export async function caldavCalendars(
  credentials: CalendarCredentials,
  options: CaldavOptions = {},
): Promise<CaldavCalendar[]> {
  return (await discover(new DavClient(credentials, options))).calendars;
}

/**
 * Checks a CalDAV account before its password is stored: a refused password throws
 * ProviderError "denied", a server that is no CalDAV server "rejected" (or "unavailable").
 */
export async function checkCaldavAccount(
  serverUrl: string,
  username: string,
  password: string,
  options: CaldavOptions = {},
): Promise<{ calendars: CaldavCalendar[]; principalUrl?: string }> {
  return discover(new DavClient({ kind: 'basic', serverUrl, username, password }, options));
}

// ---------------------------------------------------------------------------------------------
// Reading

/** How the next round learns what changed, as stored between rounds with the window it covers. */
type ChangeMark = { sync: string } | { ctag: string } | { etags: string };
type StoredState = { v: 1; from: number; to: number } & ChangeMark;

function encodeState(window: SyncWindow, mark: ChangeMark): string {
  const state: StoredState = { v: 1, from: window.startMs, to: window.endMs, ...mark };
  return JSON.stringify(state);
}

/** The mark of a stored state that still covers the window, else null (the round reads in full). */
function markOfState(state: string | null, window: SyncWindow): ChangeMark | null {
  if (state === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(state);
  } catch {
    return null;
  }
  if (
    !isRecord(parsed) ||
    parsed.v !== 1 ||
    typeof parsed.from !== 'number' ||
    typeof parsed.to !== 'number'
  ) {
    return null;
  }
  if (window.startMs < parsed.from || window.endMs > parsed.to) return null;
  if (typeof parsed.sync === 'string' && parsed.sync !== '') return { sync: parsed.sync };
  if (typeof parsed.ctag === 'string' && parsed.ctag !== '') return { ctag: parsed.ctag };
  if (typeof parsed.etags === 'string' && parsed.etags !== '') return { etags: parsed.etags };
  return null;
}

/** The server forgot the sync token (or never issued it): the round reads in full. */
class SyncTokenRefused extends Error {}

function icalTime(ms: number): ICAL.Time {
  return ICAL.Time.fromJSDate(new Date(ms), true);
}

/** The calendar object of a tablet booking: times in UTC, the site's UID, our PRODID. */
export function caldavEventText(event: OutgoingEvent, nowMs: number = Date.now()): string {
  const calendar = new ICAL.Component('vcalendar');
  calendar.updatePropertyWithValue('prodid', PRODID);
  calendar.updatePropertyWithValue('version', '2.0');
  calendar.updatePropertyWithValue('calscale', 'GREGORIAN');
  const vevent = new ICAL.Component('vevent');
  vevent.updatePropertyWithValue('uid', ourUid(event.ourId));
  vevent.updatePropertyWithValue('dtstamp', icalTime(nowMs));
  vevent.updatePropertyWithValue('dtstart', icalTime(event.startMs));
  vevent.updatePropertyWithValue('dtend', icalTime(event.endMs));
  vevent.updatePropertyWithValue('summary', event.title);
  vevent.updatePropertyWithValue('description', event.description);
  vevent.updatePropertyWithValue('status', 'CONFIRMED');
  vevent.updatePropertyWithValue('transp', 'OPAQUE');
  calendar.addSubcomponent(vevent);
  return `${calendar.toString()}\r\n`;
}

const OUR_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function caldavSyncProvider(siteTag: string, options: CaldavOptions = {}): CalendarSyncProvider {
  const batchSize = Math.max(1, options.multigetBatch ?? MULTIGET_BATCH);

  /** The calendar's collection address, on the account's server. */
  function calendarOf(client: DavClient, calendarId: string): string {
    return asCollection(client.own(calendarId));
  }

  /** The absolute address of a member of the calendar, or null for anything else. */
  function memberOf(client: DavClient, calendarUrl: string, href: string): string | null {
    const url = client.resolve(href, calendarUrl);
    if (url === null) return null;
    const path = new URL(url).pathname;
    const root = new URL(calendarUrl).pathname;
    return path.startsWith(root) && path.length > root.length && !path.endsWith('/') ? url : null;
  }

  function member(client: DavClient, calendarUrl: string, href: string): string {
    const url = memberOf(client, calendarUrl, href);
    if (url === null) throw new ProviderError('rejected', 'foreign_address');
    return url;
  }

  /** How this calendar tells a change, as of now. */
  async function currentMark(
    client: DavClient,
    calendarUrl: string,
    budget: RoundBudget,
  ): Promise<ChangeMark> {
    budget.page();
    const { responses } = await client.dav((fetcher) =>
      propfind({
        url: calendarUrl,
        depth: '0',
        props: {
          'd:resourcetype': {},
          'd:sync-token': {},
          'cs:getctag': {},
          'd:supported-report-set': {},
        },
        fetch: fetcher,
      }),
    );
    const self = responses.find(
      (r) => r.ok && typeof r.href === 'string' && client.resolve(r.href, calendarUrl) !== null,
    );
    const props = self?.props ?? {};
    if (!hasKey(props.resourcetype, 'calendar')) throw new ProviderError('rejected', 'not a calendar');
    const token = textOf(props.syncToken);
    if (token !== null) return { sync: token };
    if (JSON.stringify(props.supportedReportSet ?? '').includes('syncCollection')) {
      const initial = await syncChanges(client, calendarUrl, '', budget).catch((err: unknown) => {
        if (err instanceof SyncTokenRefused) return null;
        throw err;
      });
      if (initial !== null) return { sync: initial.token };
    }
    const ctag = textOf(props.getctag);
    if (ctag !== null) return { ctag };
    return { etags: await memberEtags(client, calendarUrl, budget) };
  }

  /** A digest of every member's address and etag: any change of the calendar changes it. */
  async function memberEtags(client: DavClient, calendarUrl: string, budget: RoundBudget): Promise<string> {
    budget.page();
    const { responses } = await client.dav((fetcher) =>
      propfind({ url: calendarUrl, depth: '1', props: { 'd:getetag': {} }, fetch: fetcher }),
    );
    const lines: string[] = [];
    for (const response of responses) {
      const href = typeof response.href === 'string' ? memberOf(client, calendarUrl, response.href) : null;
      if (href !== null) lines.push(`${href} ${textOf(response.props?.getetag) ?? ''}`);
    }
    lines.sort();
    return createHash('sha256').update(lines.join('\n')).digest('base64url');
  }

  /** The members of the calendar with an event in the window; all its members when it cannot filter. */
  async function windowMembers(
    client: DavClient,
    calendarUrl: string,
    window: SyncWindow,
    budget: RoundBudget,
  ): Promise<string[]> {
    const stamp = (ms: number) => icalTime(ms).toICALString();
    budget.page();
    const { answer, responses } = await client.dav(
      (fetcher) =>
        davRequest({
          url: calendarUrl,
          init: {
            method: 'REPORT',
            headers: { depth: '1' },
            namespace: 'c',
            body: {
              'calendar-query': {
                _attributes: NS,
                'd:prop': { 'd:getetag': {} },
                filter: {
                  'comp-filter': {
                    _attributes: { name: 'VCALENDAR' },
                    'comp-filter': {
                      _attributes: { name: 'VEVENT' },
                      'time-range': {
                        _attributes: { start: stamp(window.startMs), end: stamp(window.endMs) },
                      },
                    },
                  },
                },
              },
            },
          } satisfies DAVRequest,
          fetch: fetcher,
        }),
      [400, 403, 415, 422, 501],
    );
    if (answer.status === 403 && !preconditionIn(answer.text, 'supported-filter')) {
      throw statusError(403, null);
    }
    const listed = answer.status === 207 ? responses : await allMembers(client, calendarUrl, budget);
    const hrefs = new Set<string>();
    for (const response of listed) {
      if (!response.ok || typeof response.href !== 'string') continue;
      const href = memberOf(client, calendarUrl, response.href);
      if (href !== null) hrefs.add(href);
    }
    return [...hrefs];
  }

  async function allMembers(
    client: DavClient,
    calendarUrl: string,
    budget: RoundBudget,
  ): Promise<DAVResponse[]> {
    budget.page();
    const { responses } = await client.dav((fetcher) =>
      propfind({
        url: calendarUrl,
        depth: '1',
        props: { 'd:getetag': {}, 'd:resourcetype': {} },
        fetch: fetcher,
      }),
    );
    return responses.filter((r) => !hasKey(r.props?.resourcetype, 'collection'));
  }

  /** Fetches the objects `hrefs` and adds their occurrences; an object gone meanwhile adds nothing. */
  async function expandObjects(
    client: DavClient,
    calendarUrl: string,
    hrefs: readonly string[],
    window: SyncWindow,
    collector: RoundCollector,
    budget: RoundBudget,
  ): Promise<void> {
    for (let at = 0; at < hrefs.length; at += batchSize) {
      budget.page();
      const batch = hrefs.slice(at, at + batchSize);
      const { answer, responses } = await client.dav((fetcher) =>
        davRequest({
          url: calendarUrl,
          init: {
            method: 'REPORT',
            headers: { depth: '1' },
            namespace: 'c',
            body: {
              'calendar-multiget': {
                _attributes: NS,
                'd:prop': { 'd:getetag': {}, 'c:calendar-data': {} },
                'd:href': batch.map((h) => new URL(h).pathname),
              },
            },
          } satisfies DAVRequest,
          fetch: fetcher,
        }),
      );
      if (answer.status !== 207) throw new ProviderError('rejected', 'no multistatus');
      for (const response of responses) {
        if (!response.ok || typeof response.href !== 'string') continue;
        const href = memberOf(client, calendarUrl, response.href);
        const data = rawTextOf(response.props?.calendarData);
        if (href === null || data === null) continue;
        const events = icalOccurrences(data, href, window, siteTag);
        budget.take(events.length);
        for (const { key, ...event } of events) collector.add(key, event);
      }
    }
  }

  /** What changed since `token`: changed and deleted members, and the token to go on from. */
  async function syncChanges(
    client: DavClient,
    calendarUrl: string,
    token: string,
    budget: RoundBudget,
  ): Promise<{ token: string; changed: Set<string>; deleted: Set<string> }> {
    const changed = new Set<string>();
    const deleted = new Set<string>();
    let current = token;
    for (;;) {
      budget.page();
      const { answer, responses, multistatus } = await client.dav(
        (fetcher) =>
          syncCollection({
            url: calendarUrl,
            props: { 'd:getetag': {} },
            syncLevel: 1,
            syncToken: current,
            headers: { depth: '0' },
            fetch: fetcher,
          }),
        // Without a token, any refusal means the server does not offer the report after all.
        token === '' ? [400, 403, 405, 409, 410, 415, 422, 501] : [400, 403, 409, 410],
      );
      if (answer.status !== 207) {
        if (token === '' || answer.status === 410) throw new SyncTokenRefused();
        if (preconditionIn(answer.text, 'valid-sync-token')) throw new SyncTokenRefused();
        throw statusError(answer.status, null);
      }
      const next = textOf(multistatus?.syncToken);
      if (next === null) throw new ProviderError('rejected', 'no sync token');
      let truncated = false;
      for (const response of responses) {
        if (typeof response.href !== 'string') continue;
        const href = memberOf(client, calendarUrl, response.href);
        if (href === null) {
          // The collection itself: 507 says more changes follow from the new token.
          if (response.status === 507) truncated = true;
          continue;
        }
        if (response.status === 404) {
          deleted.add(href);
          changed.delete(href);
        } else if (response.ok) {
          changed.add(href);
          deleted.delete(href);
        }
      }
      const stuck = next === current;
      current = next;
      if (!truncated || stuck) return { token: current, changed, deleted };
    }
  }

  async function fullRound(client: DavClient, calendarUrl: string, window: SyncWindow): Promise<ReadRound> {
    const budget = new RoundBudget(options);
    // The mark first: a change made while the window is read shows again in the next round.
    const mark = await currentMark(client, calendarUrl, budget);
    const hrefs = await windowMembers(client, calendarUrl, window, budget);
    const collector = new RoundCollector(window);
    await expandObjects(client, calendarUrl, hrefs, window, collector, budget);
    return collector.round(true, encodeState(window, mark));
  }

  /** The round after `mark`, or null when the calendar must be read in full. */
  async function changesRound(
    client: DavClient,
    calendarUrl: string,
    mark: ChangeMark,
    state: string,
    window: SyncWindow,
  ): Promise<ReadRound | null> {
    const budget = new RoundBudget(options);
    const collector = new RoundCollector(window);
    if ('sync' in mark) {
      let changes: Awaited<ReturnType<typeof syncChanges>>;
      try {
        changes = await syncChanges(client, calendarUrl, mark.sync, budget);
      } catch (err) {
        if (err instanceof SyncTokenRefused) return null;
        throw err;
      }
      const changed = [...changes.changed];
      await expandObjects(client, calendarUrl, changed, window, collector, budget);
      const round = collector.round(false, encodeState(window, { sync: changes.token }));
      // A changed object's occurrences that are gone leave with its prefix; those it still has come back.
      round.removedPrefixes = [...changes.deleted, ...changed].map((href) => `${href}#`);
      return round;
    }
    if ('ctag' in mark) {
      budget.page();
      const { responses } = await client.dav((fetcher) =>
        propfind({ url: calendarUrl, depth: '0', props: { 'cs:getctag': {} }, fetch: fetcher }),
      );
      const ctag = textOf(responses.find((r) => r.ok)?.props?.getctag);
      return ctag === mark.ctag ? collector.round(false, state) : null;
    }
    const etags = await memberEtags(client, calendarUrl, budget);
    return etags === mark.etags ? collector.round(false, state) : null;
  }

  async function put(
    client: DavClient,
    href: string,
    event: OutgoingEvent,
    headers: Record<string, string>,
    pass: readonly number[] = [],
  ): Promise<DavAnswer> {
    return client.send('PUT', href, {
      headers: { 'content-type': CALENDAR_TYPE, ...headers },
      body: caldavEventText(event),
      pass,
    });
  }

  const written = (href: string, answer: DavAnswer): WrittenEvent => ({
    eventId: href,
    etag: answer.headers.get('etag'),
  });

  return {
    async read(credentials, calendarId, state, window) {
      const client = new DavClient(credentials, options);
      const calendarUrl = calendarOf(client, calendarId);
      const mark = markOfState(state, window);
      if (mark !== null && state !== null) {
        const round = await changesRound(client, calendarUrl, mark, state, window);
        if (round !== null) return round;
      }
      return fullRound(client, calendarUrl, window);
    },

    async write(credentials, calendarId, event, existing) {
      const client = new DavClient(credentials, options);
      const calendarUrl = calendarOf(client, calendarId);
      if (existing !== null) {
        const href = member(client, calendarUrl, existing.eventId);
        return written(href, await put(client, href, event, {}));
      }
      if (!OUR_ID.test(event.ourId)) throw new ProviderError('rejected', 'unusable event id');
      const href = member(client, calendarUrl, `${event.ourId}.ics`);
      const created = await put(client, href, event, { 'if-none-match': '*' }, [412]);
      // 412: the resource is there already, from an earlier attempt whose answer was lost.
      if (created.status !== 412) return written(href, created);
      return written(href, await put(client, href, event, {}));
    },

    async remove(credentials, calendarId, event) {
      const client = new DavClient(credentials, options);
      const calendarUrl = calendarOf(client, calendarId);
      const href = member(client, calendarUrl, event.eventId);
      // 404: never there or deleted by someone else; 410: deleted already.
      await client.send('DELETE', href, { pass: [404, 410] });
    },
  };
}
