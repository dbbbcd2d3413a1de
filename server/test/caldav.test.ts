// The CalDAV adapter against a real CalDAV server (radicale on loopback): the account check and
// calendar list, full and incremental rounds with the server changing behind it, refused sync
// tokens, servers without sync reports, writing our events once however often a create is repeated,
// and the HTTP failures as the sync worker sees them.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { caldavCalendars, caldavSyncProvider, checkCaldavAccount } from '../src/calendar/caldav_events';
import { ProviderError } from '../src/calendar/provider_client';
import {
  ourEventId,
  type CalendarCredentials,
  type OutgoingEvent,
  type ReadRound,
  type SyncWindow,
} from '../src/calendar/sync_types';
import { RADICALE, RADICALE_MISSING, RadicaleServer } from './fixtures/radicale';

/**
 * The provider below and `ourEventId` in the writing tests both take this value; with different
 * ones, the ids the tests expect would not be the ones the provider writes.
 */
const SITE = '0123456789';
/** 1 to 29 March 2027 of the site (UTC+7). */
const WINDOW: SyncWindow = {
  startMs: Date.parse('2027-03-01T00:00:00+07:00'),
  endMs: Date.parse('2027-03-29T00:00:00+07:00'),
  timeZone: 'Asia/Jakarta',
};
const ROOM = { name: 'ruang', password: 'sandi-uji ruang merapi' };
/**
 * A second account, there only to own a calendar that the first account may not read.
 */
const OTHER = { name: 'lain', password: 'sandi-uji lain' };
/** A real server starts in these tests; generous for a loaded machine. */
const SLOW = 60_000;

const provider = caldavSyncProvider(SITE);
const at = (iso: string) => Date.parse(iso);
/** The key of a single event of the object at `href`: its UID. */
const uidKey = (href: string, uid: string) => `${href}#uid:${encodeURIComponent(uid)}`;

/**
 * Each argument is one VEVENT as a list of lines, flattened into a single calendar object.
 * iCalendar lines end in CRLF, and the empty last element gives the closing line its own.
 */
function ics(...events: string[][]): string {
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Uji//ID', ...events.flat(), 'END:VCALENDAR', ''].join(
    '\r\n',
  );
}

function vevent(uid: string, ...lines: string[]): string[] {
  return ['BEGIN:VEVENT', `UID:${uid}`, 'DTSTAMP:20270101T000000Z', ...lines, 'END:VEVENT'];
}

/**
 * Weekly from Monday 1 March 2027, 02:00 UTC, so a count of 4 gives 1, 8, 15 and 22 March. The
 * second VEVENT has the same UID and replaces the instance of 8 March with one on 9 March at
 * 06:00. Keep the count at 2 or more, or that exception would belong to no occurrence of the rule.
 */
const SERIES = (count: number) =>
  ics(
    vevent(
      'seri',
      'DTSTART:20270301T020000Z',
      'DTEND:20270301T030000Z',
      `RRULE:FREQ=WEEKLY;COUNT=${count}`,
      'SUMMARY:Seri',
    ),
    vevent(
      'seri',
      'RECURRENCE-ID:20270308T020000Z',
      'DTSTART:20270309T060000Z',
      'DTEND:20270309T070000Z',
      'SUMMARY:Seri (dipindah)',
    ),
  );
/**
 * States its length as a DURATION where `SERIES` uses DTEND, so the reading tests cover both ways
 * of ending an event.
 */
const ONE_OFF = (uid: string, start: string, title: string) =>
  ics(vevent(uid, `DTSTART:${start}`, 'DURATION:PT1H', `SUMMARY:${title}`));

/** Key, start and title of each occurrence, in key order. */
function outline(round: ReadRound) {
  // Sorting by key makes the comparison independent of the order in which the server lists its
  // objects; expected lists must therefore be written in key order too.
  return round.events
    .map((e) => ({ key: e.key, startMs: e.startMs, title: e.title }))
    .sort((a, b) => a.key.localeCompare(b.key));
}

async function failureOf(promise: Promise<unknown>): Promise<ProviderError> {
  // Turns a rejection into a value and a success into null. A promise that unexpectedly resolves
  // then fails the instance check below instead of slipping through as a pass.
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ProviderError);
  return err as ProviderError;
}

/** A loopback HTTP server answering with `handler`; `stop` closes it. */
async function stubServer(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  const server: Server = createServer(handler);
  // Port 0 lets the system pick a free port. The address can be read only once the server is
  // listening, hence the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end. A request that was never answered, as in the
        // timeout case, would hold it up, so connections are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Takes a port the system has just handed out and releases it again, so connecting to the returned
 * address is refused rather than left hanging.
 */
async function closedPort(): Promise<string> {
  const stub = await stubServer((_req, res) => res.end());
  await stub.stop();
  return stub.url;
}

/**
 * A loopback proxy in front of radicale: `answer` may answer a request itself, `rewrite` changes
 * what radicale answers.
 */
function radicaleProxy(
  target: string,
  steer: {
    /**
     * Gets the request with its complete body; null passes the request on to radicale.
     */
    answer?: (
      req: IncomingMessage,
      body: string,
    ) => { status: number; text: string; location?: string } | null;
    rewrite?: (text: string) => string;
  },
) {
  return stubServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Waits for the whole body because `answer` may decide by its content, as the stub that
    // refuses sync-collection reports does.
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const own = steer.answer?.(req, body) ?? null;
      if (own !== null) {
        res.statusCode = own.status;
        res.setHeader('content-type', 'application/xml');
        if (own.location) res.setHeader('location', own.location);
        res.end(own.text);
        return;
      }
      const headers: Record<string, string> = {};
      // Only the headers named here reach radicale; `fetch` sets the host and length itself. A
      // request header the adapter newly depends on has to be added to this list, or it gets lost
      // on the way.
      for (const name of ['authorization', 'content-type', 'depth', 'if-none-match', 'if-match']) {
        const value = req.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      // `fetch` throws when a GET carries a body, even an empty one, so the body is left out there
      // and for DELETE.
      const hasBody = req.method !== 'GET' && req.method !== 'DELETE';
      void fetch(`${target}${req.url ?? '/'}`, {
        method: req.method,
        headers,
        body: hasBody ? body : undefined,
      }).then(async (answer) => {
        // Status, content type and text are all that travel back; other headers, an ETag for
        // instance, are dropped. The length must not be copied, since `rewrite` can change it.
        const text = await answer.text();
        res.statusCode = answer.status;
        const type = answer.headers.get('content-type');
        if (type) res.setHeader('content-type', type);
        res.end(steer.rewrite ? steer.rewrite(text) : text);
      });
    });
  });
}

// Printed while the module loads, so that a run which skips the suite below still says why. The
// HTTP failure suite at the end needs no radicale and runs either way.
if (RADICALE === null) process.stderr.write(`${RADICALE_MISSING}\n`);

describe.skipIf(RADICALE === null)('CalDAV against radicale', () => {
  let dav: RadicaleServer;
  let room: CalendarCredentials;
  // Numbers the calendars so that each call makes a new one (`kalender-1`, `kalender-2`). The
  // tests share one server and one account, and exact event lists hold only if no test writes into
  // another's calendar.
  let calendars = 0;

  /** A new, empty calendar of the room's account. */
  const freshCalendar = () => {
    calendars += 1;
    return dav.makeCalendar(ROOM.name, `kalender-${calendars}`, `Kalender ${calendars}`);
  };

  beforeAll(async () => {
    dav = await RadicaleServer.start([ROOM, OTHER]);
    room = dav.credentials(ROOM.name);
  }, SLOW);
  afterAll(async () => {
    // If the start failed, `dav` is still unset and this hook runs all the same; the optional call
    // keeps a second error from covering the first.
    await dav?.stop();
  }, SLOW);
  afterEach(() => {
    // Takes the spy off the global `fetch` even when the test that set it fails halfway; otherwise
    // later tests would go on running through it.
    vi.restoreAllMocks();
  });

  describe('the account', () => {
    it(
      'checks the password and lists the calendars that hold events',
      async () => {
        const merapi = await dav.makeCalendar(ROOM.name, 'merapi', 'Ruang Merapi');
        // Holds tasks as well as events and must be listed; the next calendar holds tasks alone
        // and must not be.
        const bromo = await dav.makeCalendar(ROOM.name, 'bromo', 'Ruang Bromo', ['VEVENT', 'VTODO']);
        await dav.makeCalendar(ROOM.name, 'tugas', 'Tugas', ['VTODO']);
        const checked = await checkCaldavAccount(
          room.kind === 'basic' ? room.serverUrl : '',
          ROOM.name,
          ROOM.password,
        );
        expect(checked.principalUrl).toBe(`${dav.url}/${ROOM.name}/`);
        const listed = await caldavCalendars(room);
        // The account check and the separate listing must agree. The match is partial because the
        // account also holds the calendars other tests have made.
        for (const found of [checked.calendars, listed]) {
          expect(found).toEqual(
            expect.arrayContaining([
              { id: merapi, label: 'Ruang Merapi' },
              { id: bromo, label: 'Ruang Bromo' },
            ]),
          );
          expect(found.map((c) => c.label)).not.toContain('Tugas');
        }
      },
      SLOW,
    );

    it(
      'finds the principal through /.well-known/caldav when the given address answers no principal',
      async () => {
        const merapi = await dav.makeCalendar(ROOM.name, 'merapi-2', 'Ruang Merapi 2');
        const proxy = await radicaleProxy(dav.url, {
          answer: (req) => {
            // The given address fails, the well-known address redirects with a bare path, and
            // everything else reaches radicale. The principal can therefore be found only by
            // falling back and resolving that path against the proxy's own address.
            if (req.url?.startsWith('/portal')) return { status: 404, text: '' };
            if (req.url === '/.well-known/caldav')
              return { status: 301, text: '', location: `/${ROOM.name}/` };
            return null;
          },
        });
        try {
          const checked = await checkCaldavAccount(`${proxy.url}/portal`, ROOM.name, ROOM.password);
          expect(checked.principalUrl).toBe(`${proxy.url}/${ROOM.name}/`);
          // Calendar ids are full URLs on the server that was asked, so the id radicale gave has
          // its address swapped for the proxy's.
          expect(checked.calendars).toContainEqual({
            id: merapi.replace(dav.url, proxy.url),
            label: 'Ruang Merapi 2',
          });
        } finally {
          await proxy.stop();
        }
      },
      SLOW,
    );

    // Each case supplies a function rather than ready values: the table is built while tests are
    // being collected, before `beforeAll` has set `dav`.
    it.each<
      [string, () => Promise<{ serverUrl: string; password: string; stop?: () => Promise<void> }>, string]
    >([
      ['a wrong password', async () => ({ serverUrl: `${dav.url}/`, password: 'salah' }), 'denied'],
      [
        'a web server that is no CalDAV server',
        async () => {
          // Answers 200 with HTML to every request, so only the content can show that this is no
          // CalDAV server.
          const web = await stubServer((_req, res) => {
            res.setHeader('content-type', 'text/html');
            res.end('<html><body>Selamat datang</body></html>');
          });
          return { serverUrl: `${web.url}/`, password: ROOM.password, stop: web.stop };
        },
        'rejected',
      ],
      [
        'an address where nothing listens',
        async () => ({ serverUrl: await closedPort(), password: 'x' }),
        'unavailable',
      ],
      [
        'plain http to another machine',
        async () => ({ serverUrl: 'http://dav.contoh.co.id/', password: 'x' }),
        'rejected',
      ],
    ])(
      'refuses %s',
      async (_name, setUp, kind) => {
        const { serverUrl, password, stop } = await setUp();
        try {
          // The account check and the calendar listing have to report the same kind of failure for
          // the same address and password.
          expect((await failureOf(checkCaldavAccount(serverUrl, ROOM.name, password))).kind).toBe(kind);
          const credentials = { kind: 'basic' as const, serverUrl, username: ROOM.name, password };
          expect((await failureOf(caldavCalendars(credentials))).kind).toBe(kind);
        } finally {
          // Only the case that started a web server has something to stop.
          await stop?.();
        }
      },
      SLOW,
    );
  });

  describe('reading', () => {
    it(
      'reads a recurring series and a one-off in full, and keeps the sync token for the next round',
      async () => {
        const calendar = await freshCalendar();
        const series = await dav.put(ROOM.name, calendar, 'seri.ics', SERIES(4));
        const once = await dav.put(
          ROOM.name,
          calendar,
          'sekali.ics',
          ONE_OFF('sekali', '20270310T030000Z', 'Sekali'),
        );
        // A year before the window; it is missing from the expected list below, which shows that
        // the round is bounded by `WINDOW`.
        await dav.put(ROOM.name, calendar, 'lalu.ics', ONE_OFF('lalu', '20260310T030000Z', 'Tahun lalu'));

        const round = await provider.read(room, calendar, null, WINDOW);
        expect(round.full).toBe(true);
        expect(round.removed).toEqual([]);
        expect(round.removedPrefixes).toEqual([]);
        // An instance of a series is keyed by its original start, not its current one. The moved
        // instance keeps the key of 8 March, 02:00, while its `startMs` says 9 March, 06:00, so
        // moving it does not turn it into a different event.
        expect(outline(round)).toEqual([
          {
            key: uidKey(once.href, 'sekali'),
            startMs: at('2027-03-10T03:00:00Z'),
            title: 'Sekali',
          },
          {
            key: `${series.href}#2027-03-01T02:00:00.000Z`,
            startMs: at('2027-03-01T02:00:00Z'),
            title: 'Seri',
          },
          {
            key: `${series.href}#2027-03-08T02:00:00.000Z`,
            startMs: at('2027-03-09T06:00:00Z'),
            title: 'Seri (dipindah)',
          },
          {
            key: `${series.href}#2027-03-15T02:00:00.000Z`,
            startMs: at('2027-03-15T02:00:00Z'),
            title: 'Seri',
          },
          {
            key: `${series.href}#2027-03-22T02:00:00.000Z`,
            startMs: at('2027-03-22T02:00:00Z'),
            title: 'Seri',
          },
        ]);
        const state = JSON.parse(round.state) as { sync?: string };
        expect(state.sync).toMatch(/^http/);
        // The state is the server's: with nothing changed, the next round is incremental and empty.
        const next = await provider.read(room, calendar, round.state, WINDOW);
        expect(next).toMatchObject({ full: false, events: [], removed: [], removedPrefixes: [] });
      },
      SLOW,
    );

    it(
      'answers only what changed: an added, a changed and a deleted object, then nothing in one request',
      async () => {
        const calendar = await freshCalendar();
        const series = await dav.put(ROOM.name, calendar, 'seri.ics', SERIES(4));
        const once = await dav.put(
          ROOM.name,
          calendar,
          'sekali.ics',
          ONE_OFF('sekali', '20270310T030000Z', 'Sekali'),
        );
        const kept = await dav.put(
          ROOM.name,
          calendar,
          'tetap.ics',
          ONE_OFF('tetap', '20270311T030000Z', 'Tetap'),
        );
        const first = await provider.read(room, calendar, null, WINDOW);
        expect(first.events.map((e) => e.key)).toContain(uidKey(kept.href, 'tetap'));

        const added = await dav.put(
          ROOM.name,
          calendar,
          'baru.ics',
          ONE_OFF('baru', '20270312T030000Z', 'Baru'),
        );
        // Same object name, so this overwrites the series: from four occurrences to two. 1 March
        // and the moved 8 March stay, 15 and 22 March go.
        await dav.put(ROOM.name, calendar, 'seri.ics', SERIES(2));
        await dav.remove(ROOM.name, once.href);

        const changes = await provider.read(room, calendar, first.state, WINDOW);
        expect(changes.full).toBe(false);
        // `tetap` is missing on purpose: an unchanged object is not reported. The changed series
        // comes back with all its remaining instances, not just the difference.
        expect(outline(changes)).toEqual([
          {
            key: uidKey(added.href, 'baru'),
            startMs: at('2027-03-12T03:00:00Z'),
            title: 'Baru',
          },
          {
            key: `${series.href}#2027-03-01T02:00:00.000Z`,
            startMs: at('2027-03-01T02:00:00Z'),
            title: 'Seri',
          },
          {
            key: `${series.href}#2027-03-08T02:00:00.000Z`,
            startMs: at('2027-03-09T06:00:00Z'),
            title: 'Seri (dipindah)',
          },
        ]);
        // The series' instances of 15 and 22 March leave with its prefix; the deleted object's too.
        expect([...changes.removedPrefixes].sort()).toEqual([
          `${added.href}#`,
          `${once.href}#`,
          `${series.href}#`,
        ]);
        // Changes are told per object: the prefix `href#` covers the `#uid:` key of a single event
        // as well as the dated keys of a series. The added object is listed too, beside its own
        // event, so prefixes must be applied before the round's events; the other way round,
        // `baru` would be deleted at once.
        expect(changes.removed).toEqual([]);

        // The spy only counts and still lets requests through. Nothing else may happen between
        // here and the count, or its requests would be counted as well.
        const requests = vi.spyOn(globalThis, 'fetch');
        const quiet = await provider.read(room, calendar, changes.state, WINDOW);
        expect(quiet).toMatchObject({ full: false, events: [], removed: [], removedPrefixes: [] });
        expect(requests).toHaveBeenCalledTimes(1);
      },
      SLOW,
    );

    // Each function turns a good state into one that reading must not continue from. Those that
    // parse the state change a single field, so that field alone is what forces the full read.
    it.each<[string, (state: string) => string]>([
      [
        'a sync token the server never issued',
        (state) =>
          JSON.stringify({ ...JSON.parse(state), sync: `http://radicale.org/ns/sync/${'0'.repeat(64)}` }),
      ],
      ['a malformed sync token', (state) => JSON.stringify({ ...JSON.parse(state), sync: 'bukan-token' })],
      ['a state that is no JSON', () => 'sampah'],
      [
        'a state of a shorter window',
        (state) => JSON.stringify({ ...JSON.parse(state), to: WINDOW.endMs - 1 }),
      ],
    ])(
      'reads in full after %s',
      async (_name, spoil) => {
        const calendar = await freshCalendar();
        const once = await dav.put(
          ROOM.name,
          calendar,
          'sekali.ics',
          ONE_OFF('sekali', '20270310T030000Z', 'Sekali'),
        );
        const first = await provider.read(room, calendar, null, WINDOW);
        // The spoiled state must not surface as an error: the provider starts over within the same
        // call. In the window case the state ends one millisecond before the window asked for, and
        // even that is too short to build on.
        const again = await provider.read(room, calendar, spoil(first.state), WINDOW);
        expect(again.full).toBe(true);
        expect(again.events.map((e) => e.key)).toEqual([uidKey(once.href, 'sekali')]);
        // The state from the recovery has to be usable itself, otherwise each later round would be
        // a full one.
        const after = await provider.read(room, calendar, again.state, WINDOW);
        expect(after).toMatchObject({ full: false, events: [] });
      },
      SLOW,
    );

    it(
      "refuses another user's calendar, a calendar on another server and another kind of credentials",
      async () => {
        const theirs = await dav.makeCalendar(OTHER.name, 'pribadi', 'Pribadi');
        expect((await failureOf(provider.read(room, theirs, null, WINDOW))).kind).toBe('denied');
        const foreign = 'https://kalender.contoh.co.id/ruang/merapi/';
        // An address on another server is `rejected`, neither `denied` nor `unavailable`, so the
        // worker can tell it from a permission problem or an outage.
        expect((await failureOf(provider.read(room, foreign, null, WINDOW))).kind).toBe('rejected');
        const bearer = { kind: 'bearer' as const, accessToken: 'x' };
        // The same address gave `denied` above with basic credentials; here the kind of
        // credentials decides the result.
        expect((await failureOf(provider.read(bearer, theirs, null, WINDOW))).kind).toBe('rejected');
      },
      SLOW,
    );
  });

  describe('a server without sync reports', () => {
    /**
     * Radicale behind a proxy that hides its sync support: no sync-token property, sync-collection
     * refused; with `ctag: false` the collection tag is hidden as well.
     */
    const withoutSync = (ctag: boolean) =>
      radicaleProxy(dav.url, {
        // Refuses just the sync-collection report; other REPORT requests pass, because the events
        // still have to be read through them.
        answer: (req, body) =>
          req.method === 'REPORT' && body.includes('sync-collection')
            ? {
                status: 403,
                text: '<?xml version="1.0"?><d:error xmlns:d="DAV:"><d:supported-report/></d:error>',
              }
            : null,
        rewrite: (text) => {
          // The patterns follow radicale's exact spelling, including prefixes and the space before
          // `/>`. Written any other way, the elements would slip through and the server would
          // still announce its sync support.
          const hidden = text
            .replace(/<sync-token>[^<]*<\/sync-token>/g, '')
            .replace(/<supported-report><report><sync-collection \/><\/report><\/supported-report>/g, '');
          return ctag ? hidden : hidden.replace(/<CS:getctag>[^<]*<\/CS:getctag>/g, '');
        },
      });

    it.each([
      ['its collection tag', true],
      ['the etags of its members', false],
    ])(
      'follows the calendar by %s: an empty round while nothing changes, a full one after a change',
      async (_name, ctag) => {
        const calendar = await freshCalendar();
        await dav.put(ROOM.name, calendar, 'sekali.ics', ONE_OFF('sekali', '20270310T030000Z', 'Sekali'));
        const proxy = await withoutSync(ctag);
        try {
          // Credentials and calendar must both name the proxy, since a calendar on a server other
          // than the account's is rejected.
          const viaProxy = { ...room, serverUrl: `${proxy.url}/` } as CalendarCredentials;
          const proxied = calendar.replace(dav.url, proxy.url);
          const first = await provider.read(viaProxy, proxied, null, WINDOW);
          expect(first.full).toBe(true);
          // The field stored in the state shows which marker the next round will compare, so this
          // confirms that the case covers the path it is named after.
          expect(Object.keys(JSON.parse(first.state) as object)).toContain(ctag ? 'ctag' : 'etags');
          expect(first.events.map((e) => e.title)).toEqual(['Sekali']);

          const quiet = await provider.read(viaProxy, proxied, first.state, WINDOW);
          // The state comes back unchanged, so a quiet round gives the caller nothing new to
          // store.
          expect(quiet).toMatchObject({ full: false, events: [], removedPrefixes: [], state: first.state });

          // Written to radicale directly, past the proxy, as another client of the calendar would
          // do it.
          await dav.put(ROOM.name, calendar, 'baru.ics', ONE_OFF('baru', '20270312T030000Z', 'Baru'));
          const changed = await provider.read(viaProxy, proxied, first.state, WINDOW);
          // A tag or a list of etags is no change report, so the provider answers with the whole
          // window again: `Baru` together with the untouched `Sekali`.
          expect(changed.full).toBe(true);
          expect(changed.events.map((e) => e.title).sort()).toEqual(['Baru', 'Sekali']);
        } finally {
          await proxy.stop();
        }
      },
      SLOW,
    );
  });

  describe('writing', () => {
    const bookingId = 7;
    // Depends on nothing but the site and the booking, so a repeated create arrives at the same
    // id.
    const ourId = ourEventId(SITE, bookingId);
    // Lasts one hour (3,600,000 ms): a start of 02:00 UTC ends at 03:00.
    const booking = (startIso: string, title: string): OutgoingEvent => ({
      bookingId,
      ourId,
      title,
      description: `Booking #${bookingId} dari tablet ruangan · PIC Sari`,
      startMs: at(startIso),
      endMs: at(startIso) + 3_600_000,
      timeZone: 'Asia/Jakarta',
    });

    it(
      'creates the event once however often the create is repeated, moves it, and reads it back as ours',
      async () => {
        const calendar = await freshCalendar();
        // The null at the end means that no earlier write is known, which makes this a create; a
        // move passes the result of the previous write instead.
        const created = await provider.write(
          room,
          calendar,
          booking('2027-03-10T02:00:00Z', 'Rapat tim'),
          null,
        );
        // The object's name comes from our id, not from the server. This is what keeps a repeated
        // create from adding a second object: it lands on the same URL.
        expect(created.eventId).toBe(`${calendar}${ourId}.ics`);
        expect(created.etag).toMatch(/^"/);
        const stored = await dav.get(ROOM.name, created.eventId);
        expect(stored).toContain(`UID:${ourId}@orvane`);
        expect(stored).toContain('DTSTART:20270310T020000Z');
        expect(stored).toContain('DTEND:20270310T030000Z');
        expect(stored).toContain('SUMMARY:Rapat tim');
        expect(stored).toContain('PRODID:-//Orvane//');

        // The answer of the first create was lost: the worker creates again.
        const repeated = await provider.write(
          room,
          calendar,
          booking('2027-03-10T02:00:00Z', 'Rapat tim (2)'),
          null,
        );
        expect(repeated.eventId).toBe(created.eventId);
        expect(await dav.objects(ROOM.name, calendar)).toHaveLength(1);
        // The new title shows that the second create replaced the stored text, rather than being
        // waved through because the object was already there.
        expect(await dav.get(ROOM.name, created.eventId)).toContain('SUMMARY:Rapat tim (2)');
        const ourKey = uidKey(created.eventId, `${ourId}@orvane`);
        const beforeMove = await provider.read(room, calendar, null, WINDOW);
        expect(beforeMove.events.map((e) => [e.key, e.startMs])).toEqual([
          [ourKey, at('2027-03-10T02:00:00Z')],
        ]);

        // Passes `repeated`, the latest write. `created` still carries the etag of the text that
        // the second create has since replaced.
        const moved = await provider.write(
          room,
          calendar,
          booking('2027-03-11T05:00:00Z', 'Rapat tim'),
          repeated,
        );
        expect(moved.eventId).toBe(created.eventId);
        expect(moved.etag).not.toBe(repeated.etag);
        expect(await dav.get(ROOM.name, created.eventId)).toContain('DTSTART:20270311T050000Z');
        expect(await dav.objects(ROOM.name, calendar)).toHaveLength(1);

        // Moved, it keeps its key, and so its booking.
        const round = await provider.read(room, calendar, null, WINDOW);
        // Compared in full: `bookingId` is back as 7, which marks the event as ours, and organizer
        // and attendees are null because the written event names none.
        expect(round.events).toEqual([
          {
            key: ourKey,
            startMs: at('2027-03-11T05:00:00Z'),
            endMs: at('2027-03-11T06:00:00Z'),
            title: 'Rapat tim',
            organizerName: null,
            organizerEmail: null,
            attendees: null,
            bookingId,
          },
        ]);
      },
      SLOW,
    );

    it(
      'removes the event; removing it again counts as done',
      async () => {
        const calendar = await freshCalendar();
        const created = await provider.write(
          room,
          calendar,
          booking('2027-03-10T02:00:00Z', 'Rapat tim'),
          null,
        );
        await provider.remove(room, calendar, created);
        expect(await dav.get(ROOM.name, created.eventId)).toBeNull();
        // A worker that lost the answer to its first removal will send it again; an object that is
        // already gone must therefore not count as a failure.
        await expect(provider.remove(room, calendar, created)).resolves.toBeUndefined();
        // Counting a missing event as done does not extend to addresses on another server: those
        // are still refused.
        const elsewhere = { eventId: 'https://kalender.contoh.co.id/ruang/x.ics', etag: null };
        expect((await failureOf(provider.remove(room, calendar, elsewhere))).kind).toBe('rejected');
      },
      SLOW,
    );
  });
});

describe('HTTP failures of a CalDAV server', () => {
  // The expected part is matched partially: a case that leaves out `retryAfterMs` says nothing
  // about it, while null in the 500 case demands that no delay was read. Retry-After counts
  // seconds, so 120 becomes 120,000 ms.
  it.each<[string, (res: ServerResponse) => void, { kind: string; retryAfterMs?: number | null }]>([
    [
      '503 with Retry-After',
      (res) => {
        res.statusCode = 503;
        res.setHeader('retry-after', '120');
        res.end();
      },
      { kind: 'unavailable', retryAfterMs: 120_000 },
    ],
    [
      '429 with Retry-After',
      (res) => {
        res.statusCode = 429;
        res.setHeader('retry-after', '30');
        res.end();
      },
      { kind: 'throttled', retryAfterMs: 30_000 },
    ],
    [
      '500',
      (res) => {
        res.statusCode = 500;
        res.end();
      },
      { kind: 'unavailable', retryAfterMs: null },
    ],
    [
      '401',
      (res) => {
        res.statusCode = 401;
        res.end();
      },
      { kind: 'denied' },
    ],
    [
      'a redirect to another server',
      (res) => {
        // A redirect within the same server is followed, as the well-known test shows; one to
        // another host ends the read.
        res.statusCode = 302;
        res.setHeader('location', 'https://kalender.contoh.co.id/');
        res.end();
      },
      { kind: 'rejected' },
    ],
    [
      'a multistatus that is no XML',
      (res) => {
        // Status and content type are right for a multistatus and the text breaks off in the
        // middle, so only the parsing can fail.
        res.statusCode = 207;
        res.setHeader('content-type', 'application/xml');
        res.end('<multistatus><response><href>');
      },
      { kind: 'rejected' },
    ],
    [
      'an answer beyond the size limit',
      (res) => {
        res.statusCode = 207;
        res.setHeader('content-type', 'application/xml');
        // Well-formed XML padded with 65,536 spaces, so its size is at fault and not its syntax.
        res.end(`<?xml version="1.0"?><multistatus xmlns="DAV:">${' '.repeat(64 * 1024)}</multistatus>`);
      },
      { kind: 'rejected' },
    ],
    ['no answer in time', () => undefined, { kind: 'unavailable' }],
  ])(
    'reads %s as the worker expects',
    async (_name, answer, expected) => {
      const stub = await stubServer((req, res) => {
        // Discards the request body, which no case looks at.
        req.resume();
        answer(res);
      });
      try {
        const credentials: CalendarCredentials = {
          kind: 'basic',
          serverUrl: `${stub.url}/`,
          username: ROOM.name,
          password: ROOM.password,
        };
        // Tight limits keep the suite quick: the unanswered request gives up after half a second,
        // and 32,768 bytes is half the padding of the oversized answer.
        const limited = caldavSyncProvider(SITE, { timeoutMs: 500, maxAnswerBytes: 32 * 1024 });
        const err = await failureOf(limited.read(credentials, `${stub.url}/ruang/merapi/`, null, WINDOW));
        expect(err).toMatchObject(expected);
      } finally {
        await stub.stop();
      }
    },
    SLOW,
  );
});
