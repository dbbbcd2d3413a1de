// The occurrences of one calendar object (a VCALENDAR text of a CalDAV calendar) within the sync
// window: recurring series expanded with their exception dates and changed instances, all-day events
// on the site's midnights, local times by the object's own VTIMEZONE. Free (transparent) and
// cancelled events hold no room and give nothing.
import ICAL from 'ical.js';
import type { RemoteEvent, SyncWindow } from './sync_types';
import { bookingOfEventId } from './sync_types';
import { isValidTimeZone, startOfZonedDate, zoneOffsetMs } from '../domain/zoned_time';

/** Occurrences one object gives at most: a rule that repeats every minute cannot flood a round. */
export const MAX_OCCURRENCES_PER_OBJECT = 5_000;
/**
 * Instances of one series stepped through at most, those before the window included (about a
 * second of work): a daily series of the last hundred years still reaches today.
 */
export const MAX_RECURRENCE_STEPS = 100_000;

/** The domain part of the UIDs this site gives its events. */
export const OUR_UID_DOMAIN = 'orvane';

export interface ExpandLimits {
  maxOccurrences?: number;
  maxSteps?: number;
}

type Time = ICAL.Time;
type Component = ICAL.Component;
type Property = ICAL.Property;

/** How the times of one object turn into instants. */
interface Zones {
  /** The site's zone: all-day dates, floating times, and local times of a zone nobody defines. */
  site: string;
}

function firstParameter(prop: Property | null, name: string): string | null {
  if (!prop) return null;
  const value = prop.getParameter(name);
  const first = Array.isArray(value) ? (value[0] as unknown) : value;
  return typeof first === 'string' && first.trim() !== '' ? first.trim() : null;
}

/**
 * The zone a local time without a known definition stands in: the TZID when it is an IANA name the
 * platform knows (many clients leave the VTIMEZONE out), else the site's.
 */
function floatingZoneOf(prop: Property | null, zones: Zones): string {
  const tzid = firstParameter(prop, 'tzid');
  return tzid !== null && isValidTimeZone(tzid) ? tzid : zones.site;
}

function wallInZone(t: Time, timeZone: string): number {
  const wall = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  const guess = wall - zoneOffsetMs(wall, timeZone);
  return wall - zoneOffsetMs(guess, timeZone);
}

/** The instant of a date or date-time value; null for a value out of any sensible range. */
function instantOf(t: Time, floatingZone: string, zones: Zones): number | null {
  if (!Number.isInteger(t.year) || t.year < 1 || t.year > 9999) return null;
  let ms: number;
  if (t.isDate) {
    ms = startOfZonedDate(t.year, t.month, t.day, zones.site);
  } else if (t.zone === ICAL.Timezone.utcTimezone || t.zone?.tzid === 'UTC') {
    ms = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  } else if (!t.zone || t.zone === ICAL.Timezone.localTimezone || t.zone.tzid === 'floating') {
    ms = wallInZone(t, floatingZone);
  } else {
    ms = t.toUnixTime() * 1000;
  }
  return Number.isFinite(ms) ? ms : null;
}

function timeValue(prop: Property | null): Time | null {
  const value = prop?.getFirstValue();
  return value instanceof ICAL.Time ? value : null;
}

function textProperty(component: Component, name: string): string | null {
  const value = component.getFirstPropertyValue(name);
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function isCancelled(component: Component): boolean {
  return textProperty(component, 'status')?.toUpperCase() === 'CANCELLED';
}

function isFree(component: Component): boolean {
  return textProperty(component, 'transp')?.toUpperCase() === 'TRANSPARENT';
}

/** The booking of this site an event was written for, by its UID `${ourId}@orvane`. */
export function bookingOfUid(siteTag: string, uid: string | null): number | null {
  if (uid === null) return null;
  const at = uid.lastIndexOf('@');
  if (at < 0 || uid.slice(at + 1).toLowerCase() !== OUR_UID_DOMAIN) return null;
  return bookingOfEventId(siteTag, uid.slice(0, at));
}

/** The UID this site gives the event of `ourId`. */
export function ourUid(ourId: string): string {
  return `${ourId}@${OUR_UID_DOMAIN}`;
}

const ROOM_TYPES = new Set(['ROOM', 'RESOURCE']);

/** The people invited (rooms and equipment left out); null when the event lists none. */
function attendeeCount(component: Component): number | null {
  let people = 0;
  for (const prop of component.getAllProperties('attendee')) {
    const type = firstParameter(prop, 'cutype')?.toUpperCase() ?? 'INDIVIDUAL';
    if (!ROOM_TYPES.has(type)) people += 1;
  }
  return people > 0 ? people : null;
}

function organizerOf(component: Component): { name: string | null; email: string | null } {
  const prop = component.getFirstProperty('organizer');
  if (!prop) return { name: null, email: null };
  const value = prop.getFirstValue();
  const address = typeof value === 'string' ? value.trim() : '';
  const email = /^mailto:/i.test(address) ? address.slice(7).trim() : null;
  return { name: firstParameter(prop, 'cn'), email: email === '' ? null : email };
}

/** What an occurrence shows, from the instance's own component (a changed instance has its own). */
function detailsOf(component: Component, siteTag: string): Omit<RemoteEvent, 'key' | 'startMs' | 'endMs'> {
  const organizer = organizerOf(component);
  return {
    title: textProperty(component, 'summary'),
    organizerName: organizer.name,
    organizerEmail: organizer.email,
    attendees: attendeeCount(component),
    bookingId: bookingOfUid(siteTag, textProperty(component, 'uid')),
  };
}

/** The start and end of a single event (or a changed instance) as instants. */
function boundsOf(event: ICAL.Event, zones: Zones): { startMs: number; endMs: number } | null {
  const component = event.component;
  const startProp = component.getFirstProperty('dtstart');
  const start = timeValue(startProp);
  if (start === null) return null;
  const startMs = instantOf(start, floatingZoneOf(startProp, zones), zones);
  const endProp = component.getFirstProperty('dtend');
  const end = event.endDate;
  const endMs = instantOf(end, floatingZoneOf(endProp ?? startProp, zones), zones);
  if (startMs === null || endMs === null) return null;
  return { startMs, endMs };
}

/** Longest UID that names a single event in its key (longer ones are named by their start). */
const MAX_UID_IN_KEY = 200;

class Occurrences {
  readonly out: RemoteEvent[] = [];

  constructor(
    private readonly href: string,
    private readonly window: SyncWindow,
    private readonly siteTag: string,
    private readonly max: number,
  ) {}

  get full(): boolean {
    return this.out.length >= this.max;
  }

  /**
   * Adds an occurrence when it overlaps the window. Its key names its slot: a series' instance by its
   * original start (`slot` in ms), a single event by its UID (text), so that an event moved in the
   * calendar keeps its key, and its booking, in both cases.
   */
  add(component: Component, slot: number | string, bounds: { startMs: number; endMs: number }): void {
    if (this.full || isFree(component)) return;
    const { startMs, endMs } = bounds;
    if (!(endMs > startMs) || endMs <= this.window.startMs || startMs >= this.window.endMs) return;
    this.out.push({
      key: `${this.href}#${typeof slot === 'number' ? new Date(slot).toISOString() : slot}`,
      startMs,
      endMs,
      ...detailsOf(component, this.siteTag),
    });
  }
}

/** The instants of a series' exception dates (EXDATE), to keep changed instances of them out too. */
function exceptionDates(master: Component, zones: Zones): Set<number> {
  const out = new Set<number>();
  for (const prop of master.getAllProperties('exdate')) {
    const floating = floatingZoneOf(prop, zones);
    for (const value of prop.getValues()) {
      if (!(value instanceof ICAL.Time)) continue;
      const ms = instantOf(value, floating, zones);
      if (ms !== null) out.add(ms);
    }
  }
  return out;
}

/** One UID's series: its master (may be absent: an invitation to single instances) and changed instances. */
interface Series {
  master: Component | null;
  changed: Map<number, Component>;
}

function groupByUid(calendar: Component, zones: Zones): Series[] {
  const series = new Map<string, Series>();
  for (const component of calendar.getAllSubcomponents('vevent')) {
    const uid = textProperty(component, 'uid') ?? '';
    let entry = series.get(uid);
    if (!entry) {
      entry = { master: null, changed: new Map() };
      series.set(uid, entry);
    }
    const recurrenceProp = component.getFirstProperty('recurrence-id');
    if (recurrenceProp === null) {
      entry.master ??= component;
      continue;
    }
    const recurrenceId = timeValue(recurrenceProp);
    const slotMs = recurrenceId && instantOf(recurrenceId, floatingZoneOf(recurrenceProp, zones), zones);
    if (slotMs !== null && slotMs !== undefined) entry.changed.set(slotMs, component);
  }
  return [...series.values()];
}

function expandSeries(entry: Series, into: Occurrences, zones: Zones, window: SyncWindow, maxSteps: number) {
  const { master, changed } = entry;
  if (master !== null && isCancelled(master)) return;
  if (master !== null) {
    const event = new ICAL.Event(master);
    const startProp = master.getFirstProperty('dtstart');
    const floating = floatingZoneOf(startProp, zones);
    const endFloating = floatingZoneOf(master.getFirstProperty('dtend') ?? startProp, zones);
    if (!event.isRecurring()) {
      const bounds = boundsOf(event, zones);
      const slotMs = bounds?.startMs;
      const uid = textProperty(master, 'uid');
      // One resource may hold several single events: each is told apart by its UID.
      const slot = uid !== null && uid.length <= MAX_UID_IN_KEY ? `uid:${encodeURIComponent(uid)}` : slotMs;
      if (bounds && slotMs !== undefined && slot !== undefined && !changed.has(slotMs)) {
        into.add(master, slot, bounds);
      }
    } else if (timeValue(startProp) !== null) {
      const duration = event.duration;
      const iterator = event.iterator();
      for (let step = 0; step < maxSteps && !into.full; step += 1) {
        const slot = iterator.next();
        if (!slot) break;
        const slotMs = instantOf(slot, floating, zones);
        if (slotMs === null) break;
        if (slotMs >= window.endMs) break;
        if (changed.has(slotMs)) continue;
        const end = slot.clone();
        end.addDuration(duration);
        const endMs = instantOf(end, endFloating, zones);
        if (endMs !== null) into.add(master, slotMs, { startMs: slotMs, endMs });
      }
    }
  }
  // Changed instances stand on their own times: one moved into the window from outside counts.
  const excluded = master === null ? new Set<number>() : exceptionDates(master, zones);
  for (const [slotMs, component] of changed) {
    if (excluded.has(slotMs) || isCancelled(component)) continue;
    const bounds = boundsOf(new ICAL.Event(component), zones);
    if (bounds) into.add(component, slotMs, bounds);
  }
}

/**
 * The occurrences of the events of `calendarText` that overlap `window`, keyed
 * `${href}#${original start as UTC ISO}`: an instance of a series keeps its key when it is moved.
 * An object that does not parse holds no occurrence.
 */
export function icalOccurrences(
  calendarText: string,
  href: string,
  window: SyncWindow,
  siteTag: string,
  limits: ExpandLimits = {},
): RemoteEvent[] {
  let calendar: Component;
  try {
    const parsed = ICAL.parse(calendarText) as unknown[];
    // Several objects in one text: the first is the calendar (a resource holds one).
    const root = typeof parsed[0] === 'string' ? parsed : parsed[0];
    if (!Array.isArray(root)) return [];
    calendar = new ICAL.Component(root);
  } catch {
    return [];
  }
  if (calendar.name !== 'vcalendar') return [];
  const zones: Zones = { site: window.timeZone };
  const into = new Occurrences(href, window, siteTag, limits.maxOccurrences ?? MAX_OCCURRENCES_PER_OBJECT);
  const maxSteps = limits.maxSteps ?? MAX_RECURRENCE_STEPS;
  for (const entry of groupByUid(calendar, zones)) {
    try {
      expandSeries(entry, into, zones, window, maxSteps);
    } catch {
      // A series whose rule or times do not parse is left out; the object's other events count.
    }
    if (into.full) break;
  }
  return into.out;
}
