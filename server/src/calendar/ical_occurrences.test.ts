// Calendar objects as CalDAV servers hold them, expanded into the occurrences of a sync window.
import { describe, expect, it } from 'vitest';
import type { RemoteEvent, SyncWindow } from './sync_types';
import { ourEventId } from './sync_types';
import { icalOccurrences, MAX_OCCURRENCES_PER_OBJECT } from './ical_occurrences';

/**
 * The tag goes to both `ourEventId` and `icalOccurrences`. A UID gives its booking number back
 * only when the two agree, so a test that changes one must change the other.
 */
const SITE = '0123456789';
/**
 * Address of the resource that holds the object. The expected keys begin with it and go on after a
 * `#`, so events of one resource differ only in the part behind that sign.
 */
const HREF = 'https://dav.contoh.co.id/ruang/merapi/acara.ics';
/** 1 to 29 March 2027 of the site (UTC+7). */
const WINDOW: SyncWindow = {
  startMs: Date.parse('2027-03-01T00:00:00+07:00'),
  endMs: Date.parse('2027-03-29T00:00:00+07:00'),
  timeZone: 'Asia/Jakarta',
};

/**
 * Both offsets are +0700, so this zone has no clock change, and 09:00 local is 02:00 UTC all year.
 * The cancelled instance of the weekly case relies on that: its RECURRENCE-ID is given in UTC
 * while the series uses local time.
 */
const JAKARTA_ZONE = [
  'BEGIN:VTIMEZONE',
  'TZID:Asia/Jakarta',
  'BEGIN:STANDARD',
  'DTSTART:19700101T000000',
  'TZOFFSETFROM:+0700',
  'TZOFFSETTO:+0700',
  'TZNAME:WIB',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/** A zone that only the object defines, with an offset no site has. */
const HEAD_OFFICE_ZONE = [
  'BEGIN:VTIMEZONE',
  'TZID:Kantor Pusat',
  'BEGIN:STANDARD',
  'DTSTART:19700101T000000',
  'TZOFFSETFROM:+0530',
  'TZOFFSETTO:+0530',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/**
 * Takes single lines as well as the blocks that `vevent` and the zone constants supply; `flat()`
 * opens exactly that one level of nesting.
 */
function calendar(...lines: (string | string[])[]): string {
  // iCalendar lines end in CRLF. The empty last element puts one behind END:VCALENDAR too.
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Uji//ID', ...lines.flat(), 'END:VCALENDAR', ''].join(
    '\r\n',
  );
}

/**
 * Adds no UID of its own, which lets the key test build an event that has none. DTSTAMP is fixed
 * because the format requires one and no expectation here depends on it.
 */
function vevent(...lines: string[]): string[] {
  return ['BEGIN:VEVENT', 'DTSTAMP:20270101T000000Z', ...lines, 'END:VEVENT'];
}

/**
 * The texts given to it carry `Z` or an offset, so the expected instants do not shift with the
 * time zone of the machine running the tests.
 */
const at = (iso: string) => Date.parse(iso);
/** The key of a series' instance: its original start. */
const key = (slotIso: string) => `${HREF}#${new Date(slotIso).toISOString()}`;
/** The key of a single event: its UID. */
const uidKey = (uid: string) => `${HREF}#uid:${encodeURIComponent(uid)}`;

/** What a test compares: key, times and title of each occurrence, in start order. */
function outline(events: RemoteEvent[]) {
  // `map` builds a new array, so the sort leaves the caller's list alone. The sort is stable:
  // events with the same start stay in the order `icalOccurrences` gave them, which the test with
  // two simultaneous meetings depends on.
  return events
    .map((e) => ({ key: e.key, startMs: e.startMs, endMs: e.endMs, title: e.title }))
    .sort((a, b) => a.startMs - b.startMs);
}

// A local time takes its offset from the object's own VTIMEZONE first: 10:00 at +0530 becomes
// 04:30 UTC. A known IANA name works without a definition, while an unknown name or a time with no
// zone at all is read in the window's zone, so 10:00 there becomes 03:00 UTC.
describe('occurrences of a calendar object', () => {
  // Each row holds a name, the calendar text, the window and the expected outline. In the first
  // row the weekly rule yields five Mondays: the second falls to EXDATE, the third moves to
  // Tuesday 13:00 but keeps the key of its Monday slot, the fourth is cancelled and the fifth lies
  // past the window, which leaves two. A moved instance is judged by its new time, so a slot after
  // the window can still give an occurrence inside it.
  it.each<[string, string, SyncWindow, ReturnType<typeof outline>]>([
    [
      'a weekly series with an exception date, a moved instance and a cancelled one',
      calendar(
        JAKARTA_ZONE,
        vevent(
          'UID:mingguan',
          'DTSTART;TZID=Asia/Jakarta:20270301T090000',
          'DTEND;TZID=Asia/Jakarta:20270301T100000',
          'RRULE:FREQ=WEEKLY;COUNT=5',
          'EXDATE;TZID=Asia/Jakarta:20270308T090000',
          'SUMMARY:Rapat mingguan',
        ),
        vevent(
          'UID:mingguan',
          'RECURRENCE-ID;TZID=Asia/Jakarta:20270315T090000',
          'DTSTART;TZID=Asia/Jakarta:20270316T130000',
          'DTEND;TZID=Asia/Jakarta:20270316T143000',
          'SUMMARY:Rapat mingguan (dipindah)',
        ),
        vevent(
          'UID:mingguan',
          'RECURRENCE-ID:20270322T020000Z',
          'DTSTART;TZID=Asia/Jakarta:20270322T090000',
          'DTEND;TZID=Asia/Jakarta:20270322T100000',
          'STATUS:CANCELLED',
          'SUMMARY:Rapat mingguan',
        ),
      ),
      WINDOW,
      [
        {
          key: key('2027-03-01T09:00:00+07:00'),
          startMs: at('2027-03-01T09:00:00+07:00'),
          endMs: at('2027-03-01T10:00:00+07:00'),
          title: 'Rapat mingguan',
        },
        {
          key: key('2027-03-15T09:00:00+07:00'),
          startMs: at('2027-03-16T13:00:00+07:00'),
          endMs: at('2027-03-16T14:30:00+07:00'),
          title: 'Rapat mingguan (dipindah)',
        },
        // 29 March (the fifth) starts at the window's end.
      ],
    ],
    [
      'an instance moved into the window from a week after it',
      calendar(
        vevent(
          'UID:geser',
          'DTSTART:20270322T020000Z',
          'DTEND:20270322T030000Z',
          'RRULE:FREQ=WEEKLY',
          'SUMMARY:Seri',
        ),
        vevent(
          'UID:geser',
          'RECURRENCE-ID:20270405T020000Z',
          'DTSTART:20270327T020000Z',
          'DTEND:20270327T030000Z',
          'SUMMARY:Maju',
        ),
      ),
      WINDOW,
      [
        {
          key: key('2027-03-22T02:00:00Z'),
          startMs: at('2027-03-22T02:00:00Z'),
          endMs: at('2027-03-22T03:00:00Z'),
          title: 'Seri',
        },
        {
          key: key('2027-04-05T02:00:00Z'),
          startMs: at('2027-03-27T02:00:00Z'),
          endMs: at('2027-03-27T03:00:00Z'),
          title: 'Maju',
        },
      ],
    ],
    [
      'all-day events on the midnights of the site in Jakarta, one without an end',
      calendar(
        vevent('UID:libur', 'DTSTART;VALUE=DATE:20270310', 'DTEND;VALUE=DATE:20270312', 'SUMMARY:Libur'),
        vevent('UID:sehari', 'DTSTART;VALUE=DATE:20270320', 'SUMMARY:Sehari'),
      ),
      WINDOW,
      [
        {
          key: uidKey('libur'),
          startMs: at('2027-03-10T00:00:00+07:00'),
          endMs: at('2027-03-12T00:00:00+07:00'),
          title: 'Libur',
        },
        {
          key: uidKey('sehari'),
          startMs: at('2027-03-20T00:00:00+07:00'),
          endMs: at('2027-03-21T00:00:00+07:00'),
          title: 'Sehari',
        },
      ],
    ],
    [
      'a weekly all-day series of a site in New York (not the zone of the process)',
      calendar(
        vevent(
          'UID:piket',
          'DTSTART;VALUE=DATE:20270302',
          'DTEND;VALUE=DATE:20270303',
          'RRULE:FREQ=WEEKLY;COUNT=2',
        ),
      ),
      { ...WINDOW, timeZone: 'America/New_York' },
      [
        {
          key: key('2027-03-02T00:00:00-05:00'),
          startMs: at('2027-03-02T00:00:00-05:00'),
          endMs: at('2027-03-03T00:00:00-05:00'),
          title: null,
        },
        {
          key: key('2027-03-09T00:00:00-05:00'),
          startMs: at('2027-03-09T00:00:00-05:00'),
          endMs: at('2027-03-10T00:00:00-05:00'),
          title: null,
        },
      ],
    ],
    [
      "local times of the object's own zone, of an IANA name without definition, and of an unknown zone",
      calendar(
        HEAD_OFFICE_ZONE,
        vevent('UID:pusat', 'DTSTART;TZID=Kantor Pusat:20270310T100000', 'DURATION:PT90M', 'SUMMARY:Pusat'),
        vevent(
          'UID:berlin',
          'DTSTART;TZID=Europe/Berlin:20270311T100000',
          'DTEND;TZID=Europe/Berlin:20270311T110000',
          'SUMMARY:Berlin',
        ),
        vevent(
          'UID:entah',
          'DTSTART;TZID=Zona Antah Berantah:20270312T100000',
          'DTEND;TZID=Zona Antah Berantah:20270312T110000',
          'SUMMARY:Entah',
        ),
        vevent('UID:mengambang', 'DTSTART:20270313T100000', 'DTEND:20270313T110000', 'SUMMARY:Mengambang'),
      ),
      WINDOW,
      [
        {
          key: uidKey('pusat'),
          startMs: at('2027-03-10T10:00:00+05:30'),
          endMs: at('2027-03-10T11:30:00+05:30'),
          title: 'Pusat',
        },
        {
          key: uidKey('berlin'),
          startMs: at('2027-03-11T10:00:00+01:00'),
          endMs: at('2027-03-11T11:00:00+01:00'),
          title: 'Berlin',
        },
        {
          key: uidKey('entah'),
          startMs: at('2027-03-12T10:00:00+07:00'),
          endMs: at('2027-03-12T11:00:00+07:00'),
          title: 'Entah',
        },
        {
          key: uidKey('mengambang'),
          startMs: at('2027-03-13T10:00:00+07:00'),
          endMs: at('2027-03-13T11:00:00+07:00'),
          title: 'Mengambang',
        },
      ],
    ],
    [
      'free, cancelled and out-of-window events and an event without length give nothing',
      calendar(
        vevent('UID:bebas', 'DTSTART:20270310T020000Z', 'DTEND:20270310T030000Z', 'TRANSP:TRANSPARENT'),
        vevent(
          'UID:batal',
          'DTSTART:20270310T020000Z',
          'DTEND:20270310T030000Z',
          'RRULE:FREQ=DAILY;COUNT=3',
          'STATUS:CANCELLED',
        ),
        vevent('UID:lalu', 'DTSTART:20270210T020000Z', 'DTEND:20270210T030000Z'),
        vevent('UID:nanti', 'DTSTART:20270401T020000Z', 'DTEND:20270401T030000Z'),
        vevent('UID:sekejap', 'DTSTART:20270310T020000Z'),
        vevent('UID:tembus', 'DTSTART:20270228T160000Z', 'DTEND:20270228T180000Z', 'SUMMARY:Tembus'),
      ),
      WINDOW,
      [
        {
          key: uidKey('tembus'),
          startMs: at('2027-02-28T16:00:00Z'),
          endMs: at('2027-02-28T18:00:00Z'),
          title: 'Tembus',
        },
      ],
    ],
    [
      'a daily series begun in 1990 still reaches the window',
      calendar(vevent('UID:lama', 'DTSTART:19900101T020000Z', 'DTEND:19900101T030000Z', 'RRULE:FREQ=DAILY')),
      { ...WINDOW, endMs: at('2027-03-03T00:00:00+07:00') },
      [
        {
          key: key('2027-03-01T02:00:00Z'),
          startMs: at('2027-03-01T02:00:00Z'),
          endMs: at('2027-03-01T03:00:00Z'),
          title: null,
        },
        {
          key: key('2027-03-02T02:00:00Z'),
          startMs: at('2027-03-02T02:00:00Z'),
          endMs: at('2027-03-02T03:00:00Z'),
          title: null,
        },
      ],
    ],
    ['a text that is no calendar', 'BEGIN:VCALENDAR\r\nthis is not\r\n', WINDOW, []],
  ])('%s', (_name, text, window, expected) => {
    // Overlap decides, not the start: the event from 23:00 to 01:00 local across the window's
    // first midnight is kept with its full, unclipped times. A timed event without an end has no
    // length and is dropped, while an all-day one without an end lasts one day. Unreadable text
    // gives an empty list instead of an error.
    expect(outline(icalOccurrences(text, HREF, window, SITE))).toEqual(expected);
  });

  it('names organizer and attendees without the rooms, and finds the booking of our own UID', () => {
    // Booking 42 is recognised only in the first event, where this id is followed by the expected
    // suffix. The bare id and the id with another domain both give null.
    const ours = ourEventId(SITE, 42);
    // Same booking number under another site's tag: only the tag differs, so the null expected for
    // it shows that the tag is compared and not just the number.
    const theirs = ourEventId('vvvvvvvvvv', 42);
    const text = calendar(
      vevent(
        `UID:${ours}@orvane`,
        'DTSTART:20270310T020000Z',
        'DTEND:20270310T030000Z',
        'SUMMARY:Booking dari tablet',
        'ORGANIZER;CN=Sari Wulandari:mailto:sari@contoh.co.id',
        'ATTENDEE;CN=Budi:mailto:budi@contoh.co.id',
        'ATTENDEE;CUTYPE=INDIVIDUAL:mailto:ani@contoh.co.id',
        'ATTENDEE;CUTYPE=ROOM;CN=Ruang Merapi:mailto:merapi@contoh.co.id',
        'ATTENDEE;CUTYPE=RESOURCE:mailto:proyektor@contoh.co.id',
      ),
      vevent(`UID:${theirs}@orvane`, 'DTSTART:20270311T020000Z', 'DTEND:20270311T030000Z'),
      vevent(`UID:${ours}`, 'DTSTART:20270312T020000Z', 'DTEND:20270312T030000Z'),
      vevent(`UID:${ours}@contoh.co.id`, 'DTSTART:20270313T020000Z', 'DTEND:20270313T030000Z'),
    );
    // The four events start on successive days, so sorting by start makes the indexes below follow
    // the order in the text.
    const events = icalOccurrences(text, HREF, WINDOW, SITE).sort((a, b) => a.startMs - b.startMs);
    expect(events.map((e) => e.bookingId)).toEqual([42, null, null, null]);
    // Four attendees are listed; the ROOM and the RESOURCE drop out and two remain. An attendee
    // without CUTYPE counts as a person, the organizer is not added to the number, and the address
    // loses its `mailto:`.
    expect(events[0]).toMatchObject({
      title: 'Booking dari tablet',
      organizerName: 'Sari Wulandari',
      organizerEmail: 'sari@contoh.co.id',
      attendees: 2,
    });
    // Missing details are null, not an empty text or a count of 0, the same convention the Google
    // side keeps for attendees.
    expect(events[1]).toMatchObject({ organizerName: null, organizerEmail: null, attendees: null });
  });

  it('keys a single event by its UID: moved, it keeps its key; another UID in the resource has its own', () => {
    // Only the first meeting's times vary; the second stays put, so its outline must be equal in
    // both readings.
    const twoMeetings = (firstStart: string, firstEnd: string) =>
      calendar(
        vevent('UID:rapat-1@contoh.co.id', `DTSTART:${firstStart}`, `DTEND:${firstEnd}`, 'SUMMARY:Rapat'),
        vevent(
          'UID:rapat-2@contoh.co.id',
          'DTSTART:20270310T020000Z',
          'DTEND:20270310T030000Z',
          'SUMMARY:Lain',
        ),
      );
    const before = outline(
      icalOccurrences(twoMeetings('20270310T020000Z', '20270310T030000Z'), HREF, WINDOW, SITE),
    );
    // The first meeting now starts a week later and lasts 90 minutes instead of 60. It also sorts
    // behind the other one, which is why the expected order is reversed.
    const after = outline(
      icalOccurrences(twoMeetings('20270317T060000Z', '20270317T073000Z'), HREF, WINDOW, SITE),
    );
    // Both at the same time, yet apart by their UIDs.
    expect(before).toEqual([
      {
        key: uidKey('rapat-1@contoh.co.id'),
        startMs: at('2027-03-10T02:00:00Z'),
        endMs: at('2027-03-10T03:00:00Z'),
        title: 'Rapat',
      },
      {
        key: uidKey('rapat-2@contoh.co.id'),
        startMs: at('2027-03-10T02:00:00Z'),
        endMs: at('2027-03-10T03:00:00Z'),
        title: 'Lain',
      },
    ]);
    // Moved a week on and lengthened: the same key at the new time.
    expect(after).toEqual([
      before[1],
      {
        key: uidKey('rapat-1@contoh.co.id'),
        startMs: at('2027-03-17T06:00:00Z'),
        endMs: at('2027-03-17T07:30:00Z'),
        title: 'Rapat',
      },
    ]);
  });

  it('escapes the UID in the key, and keys a single event without a UID or with a very long one by its start', () => {
    // 200 characters is the longest UID that still goes into the key; one more and the start takes
    // its place. The letter needs no escaping, so these two cases do not show whether the limit
    // counts raw or escaped characters.
    const longest = 'u'.repeat(200);
    const tooLong = 'u'.repeat(201);
    const text = calendar(
      vevent('UID:rapat #1/ruang merapi?', 'DTSTART:20270310T020000Z', 'DTEND:20270310T030000Z'),
      vevent(`UID:${longest}`, 'DTSTART:20270311T020000Z', 'DTEND:20270311T030000Z'),
      vevent(`UID:${tooLong}`, 'DTSTART:20270312T020000Z', 'DTEND:20270312T030000Z'),
      vevent('DTSTART:20270313T020000Z', 'DTEND:20270313T030000Z'),
    );
    // Escaping keeps a `#` or `/` inside a UID from being mistaken for part of the address or its
    // separator. The last two keys have the form of a series instance, so such an event gets a new
    // key when it is moved.
    expect(outline(icalOccurrences(text, HREF, WINDOW, SITE)).map((e) => e.key)).toEqual([
      `${HREF}#uid:rapat%20%231%2Fruang%20merapi%3F`,
      uidKey(longest),
      key('2027-03-12T02:00:00Z'),
      key('2027-03-13T02:00:00Z'),
    ]);
  });

  it('caps a rule without end, and stops stepping through a rule that never reaches the window', () => {
    // From 07:00 local on the first day to the window's end there are 39,900 minutes. The cap must
    // not exceed that number, or the rule would run out before reaching it.
    const everyMinute = calendar(
      vevent('UID:menit', 'DTSTART:20270301T000000Z', 'DURATION:PT1M', 'RRULE:FREQ=MINUTELY'),
    );
    const events = icalOccurrences(everyMinute, HREF, WINDOW, SITE);
    expect(events).toHaveLength(MAX_OCCURRENCES_PER_OBJECT);
    // Distinct keys show that the cap was filled by different instances and not by one slot
    // returned repeatedly.
    expect(new Set(events.map((e) => e.key)).size).toBe(MAX_OCCURRENCES_PER_OBJECT);

    // The second event is there to show that giving up on one series does not cost the other
    // events of the same object.
    const everySecondSince1970 = calendar(
      vevent('UID:detik', 'DTSTART:19700101T000000Z', 'DURATION:PT1S', 'RRULE:FREQ=SECONDLY'),
      vevent('UID:lain', 'DTSTART:20270310T020000Z', 'DTEND:20270310T030000Z'),
    );
    // A thousand one-second steps cover less than 17 minutes of 1970, so the series gives nothing.
    // The default limit has to be far more generous: the daily series from 1990 has 13,573
    // instances before its window and must still get there.
    const capped = icalOccurrences(everySecondSince1970, HREF, WINDOW, SITE, { maxSteps: 1_000 });
    expect(capped.map((e) => e.startMs)).toEqual([at('2027-03-10T02:00:00Z')]);
  });
});
