/*
 * Tests the calendar page's controller and its text helpers against a backend held in memory.
 * `backend` answers from a table keyed by method and path and records the calls; `page` lays a
 * test's own answers over the usual READS and returns the controller with everything it opened,
 * said or asked for. Tests of the mapping dialog reload the page first, because addMapping works
 * from the lists already loaded. The helpers are mostly fed through the backend's read functions,
 * so raw answers are checked along the way.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../backend/api_exception';
import { readCalendarConnection, readCalendarMapping, readCalendarRooms } from '../backend/calendar';
import type { JsonObject } from '../backend/response';
import type { CalendarApi, MappingDialogController } from './calendar_device_a_controller';
import {
  CALENDAR_TEXTS as T,
  CalendarDeviceAController,
  acceptedSignInAddress,
  canSaveMapping,
  connectionLine,
  isConnected,
  mappingHealth,
  reauthLine,
} from './calendar_device_a_controller';

const BASE = '/api/integrations/calendar';
/**
 * Given both to the address check directly and to the controller, so the two are tested against
 * the same hosts.
 */
const HOSTS = { google: 'accounts.google.com', microsoft: 'login.microsoftonline.com' };

type Answer = JsonObject | Error;

/** A backend whose answers are set per path; every call is recorded. */
function backend(answers: Record<string, Answer | (() => Answer | Promise<Answer>)>) {
  const calls: { method: string; path: string; body?: JsonObject }[] = [];
  const answer = async (method: string, path: string, body?: JsonObject) => {
    // Recorded before the answer is looked up, so requests that fail or are still waiting count as
    // well.
    calls.push({ method, path, body });
    // Looked up at the time of the call, which lets a test swap an answer between two reloads. The
    // key includes the query string.
    const entry = answers[`${method} ${path}`];
    // A function may return a promise, so a test can hold one answer back while others arrive.
    const value = typeof entry === 'function' ? await entry() : entry;
    // A path nobody set up fails with its own name instead of passing undefined on to the readers.
    if (value === undefined) throw new Error(`unexpected ${method} ${path}`);
    // An Error in the table plays a failed request: it is thrown, not returned.
    if (value instanceof Error) throw value;
    return value;
  };
  const api: CalendarApi = {
    get: (path) => answer('GET', path),
    post: (path, body) => answer('POST', path, body),
  };
  return { api, calls };
}

const CONNECTED = { id: 5, provider: 'google', email: 'ops@kantor.co.id', connected: true };
/**
 * What a reload reads unless a test says otherwise. It is untidy on purpose of the checks below:
 * two entries among the connections are not objects, and the mappings are a text instead of a
 * list.
 */
const READS = {
  [`GET ${BASE}/connections`]: { connections: [CONNECTED, 'x', 7], syncWriteEnabled: true },
  [`GET ${BASE}/rooms`]: { rooms: [{ id: 9, name: 'Ruang Merapi' }] },
  [`GET ${BASE}/mappings`]: { mappings: 'bukan daftar' },
};

function page(answers: Record<string, Answer | (() => Answer | Promise<Answer>)>, opened = true) {
  // Later entries win, so a test's answers replace the usual ones. The object is new for each
  // page, so changing it leaves READS as it is for the next test.
  const table: Record<string, Answer | (() => Answer | Promise<Answer>)> = { ...READS, ...answers };
  const { api, calls } = backend(table);
  const messages: string[] = [];
  const dialogs: MappingDialogController[] = [];
  // Resolves to `opened`; false plays a browser that could not be opened.
  const launcher = { open: vi.fn(async (_url: string) => opened) };
  const controller = new CalendarDeviceAController({
    api,
    urlLauncher: launcher,
    showMessage: (text) => messages.push(text),
    // Says yes at once, so disconnect goes straight on to its request.
    askDisconnect: async () => true,
    // Collected instead of shown; the tests take the dialog's controller from the list and drive
    // it themselves.
    openMappingDialog: (dialog) => dialogs.push(dialog),
    hosts: HOSTS,
  });
  return { controller, calls, messages, dialogs, launcher, table };
}

describe('the lists of the answers', () => {
  // Entries that are not plain objects are dropped, null and arrays included. An object with
  // unusable fields stays in the list, with a null id and an empty name. Anything that is not a
  // list counts as an empty one.
  it.each([
    [
      [{ id: 1, name: 'Aula' }, 'x', null, [1], { id: 'dua' }],
      [
        { id: 1, name: 'Aula' },
        { id: null, name: '' },
      ],
    ],
    ['teks', []],
    [{ a: 1 }, []],
    [undefined, []],
  ])('%j gives %j', async (rooms, expected) => {
    expect(await readCalendarRooms({ get: async () => ({ rooms }) })).toEqual(expected);
  });
});

describe('connection tiles', () => {
  // needsReauth outweighs connected: an account with both set reads as disconnected and cannot be
  // used. The text "true" does not count as the boolean, so that row shows no line about signing
  // in again.
  it.each([
    ['a connected account', { provider: 'google', connected: true }, 'google · Connected', null, true],
    ['a caldav account', { provider: 'caldav', connected: true }, 'caldav · Connected', null, true],
    [
      'an account the provider refused',
      { provider: 'caldav', connected: false, needsReauth: true },
      'caldav · Disconnected',
      T.needsReauth,
      false,
    ],
    [
      'a refused account still marked connected',
      { provider: 'microsoft', connected: true, needsReauth: true },
      'microsoft · Disconnected',
      T.needsReauth,
      false,
    ],
    [
      '"true" as text',
      { provider: 'google', connected: false, needsReauth: 'true' },
      'google · Disconnected',
      null,
      false,
    ],
  ])('%s: "%s", re-sign-in line %s', (_name, connection, line, reauth, usable) => {
    const read = readCalendarConnection(connection);
    expect(connectionLine(read)).toBe(line);
    expect(reauthLine(read)).toBe(reauth);
    expect(isConnected(read)).toBe(usable);
  });
});

describe('the sync health of a mapping', () => {
  // 02:30 UTC appears as 09:30 in the expected texts, seven hours ahead. The row with a zoneless
  // 09:30 keeps its hour, as it is taken to be in that local time already.
  const SYNCED = '2026-03-05T02:30:00Z';
  // Health is shown only for a mapping whose enabled is the boolean true. A readable failingSince
  // adds just the hour, 02:45 UTC becoming 09:45; an unreadable one drops that part but keeps the
  // error. An error that is not a text shows no failure, and a missing event count reads as 0.
  it.each([
    ['a draft', { enabled: false, lastSyncAt: SYNCED, lastError: 'x' }, null],
    ['"true" as text', { enabled: 'true', lastSyncAt: SYNCED }, null],
    [
      'a synced mapping',
      { enabled: true, lastSyncAt: SYNCED, eventsHeld: 12, lastError: null, failingSince: null },
      { sync: 'Sinkron terakhir 05 Mar 2026, 09:30 · 12 acara', failure: null },
    ],
    [
      'a zoneless time and no count',
      { enabled: true, lastSyncAt: '2026-03-05 09:30:00' },
      { sync: 'Sinkron terakhir 05 Mar 2026, 09:30 · 0 acara', failure: null },
    ],
    [
      'never synced',
      { enabled: true, lastSyncAt: null, eventsHeld: 0 },
      { sync: 'Belum sinkron', failure: null },
    ],
    [
      'failing since a known time',
      {
        enabled: true,
        lastSyncAt: SYNCED,
        eventsHeld: 3,
        lastError: 'HTTP 401 dari penyedia',
        failingSince: '2026-03-05T02:45:00Z',
      },
      {
        sync: 'Sinkron terakhir 05 Mar 2026, 09:30 · 3 acara',
        failure: 'Gagal sinkron: HTTP 401 dari penyedia (sejak 09:45)',
      },
    ],
    [
      'failing before its first sync, start unknown',
      { enabled: true, lastSyncAt: null, lastError: 'Kalender tidak ditemukan', failingSince: 'kemarin' },
      { sync: 'Belum sinkron', failure: 'Gagal sinkron: Kalender tidak ditemukan' },
    ],
    [
      'an error that is not a text',
      { enabled: true, lastSyncAt: SYNCED, eventsHeld: 1, lastError: { code: 1 } },
      { sync: 'Sinkron terakhir 05 Mar 2026, 09:30 · 1 acara', failure: null },
    ],
  ])('%s', (_name, mapping, health) => {
    expect(mappingHealth(readCalendarMapping(mapping))).toEqual(health);
  });
});

describe('the sign-in address check', () => {
  // The scheme must be https and the whole host must equal one of HOSTS, ignoring case. A host
  // that merely begins with an accepted name is refused, and so is an address that carries an
  // accepted one in its query.
  it.each([
    ['https://accounts.google.com/o/oauth2/v2/auth?state=s', true],
    ['https://LOGIN.microsoftonline.com/organizations/oauth2/v2.0/authorize', true],
    ['http://accounts.google.com/o/oauth2/v2/auth', false],
    ['https://accounts.google.com.evil.example/auth', false],
    ['https://evil.example/?next=https://accounts.google.com', false],
    ['bukan alamat', false],
    ['', false],
    [undefined, false],
  ])('%s accepted %s', (address, accepted) => {
    expect(acceptedSignInAddress(address, HOSTS) !== null).toBe(accepted);
  });

  it.each([
    ['an http address', { authorizationUrl: 'http://accounts.google.com/auth' }],
    ['another host', { authorizationUrl: 'https://phish.example/auth' }],
    ['no address', {}],
  ])('refuses %s without opening a window', async (_name, answer) => {
    const p = page({ [`POST ${BASE}/oauth/start`]: answer });
    await p.controller.connect('google');
    // The check comes before the launcher, so a refused address never reaches the browser. The
    // status joins the general failure text and the reason, and the page is no longer busy.
    expect(p.launcher.open).not.toHaveBeenCalled();
    expect(p.controller.getSnapshot()).toMatchObject({
      busy: false,
      statusText: T.connectFailed + T.invalidAddress,
    });
  });

  it('opens an accepted address in the browser, or says it could not', async () => {
    const url = 'https://accounts.google.com/o/oauth2/v2/auth?state=abc';
    const p = page({ [`POST ${BASE}/oauth/start`]: { authorizationUrl: url } });
    await p.controller.connect('microsoft');
    // The last recorded call, as the provider travels in the body and not in the path.
    expect(p.calls.at(-1)).toEqual({
      method: 'POST',
      path: `${BASE}/oauth/start`,
      body: { provider: 'microsoft' },
    });
    expect(p.launcher.open).toHaveBeenCalledWith(url);
    expect(p.messages).toEqual([T.finishInBrowser]);

    // The same accepted address, but the launcher now answers false, so the reason shown is the
    // missing browser and not the address.
    const refused = page({ [`POST ${BASE}/oauth/start`]: { authorizationUrl: url } }, false);
    await refused.controller.connect('google');
    expect(refused.controller.getSnapshot().statusText).toBe(T.connectFailed + T.noBrowser);
  });
});

describe('reload', () => {
  it('sends the three reads at once and keeps only the list objects', async () => {
    // Assigned inside the Promise constructor, which runs its function at once; the `!` tells the
    // compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const p = page({
      // Only this read waits for the release; the comma expression then gives the usual answer.
      [`GET ${BASE}/connections`]: async () => (await held, READS[`GET ${BASE}/connections`]),
    });
    const done = p.controller.reload();
    // The connections are still held here, yet all three paths have been recorded. Reads sent one
    // after another would show only the first.
    await Promise.resolve();
    expect(p.calls.map((c) => c.path)).toEqual([`${BASE}/connections`, `${BASE}/rooms`, `${BASE}/mappings`]);
    expect(p.controller.getSnapshot().busy).toBe(true);
    // A reload while one is running must send nothing, which is why three calls are expected below
    // and not six.
    void p.controller.reload();
    release();
    await done;
    expect(p.calls).toHaveLength(3);
    expect(p.controller.getSnapshot()).toMatchObject({
      busy: false,
      connections: [CONNECTED],
      rooms: [{ id: 9, name: 'Ruang Merapi' }],
      mappings: [],
      syncWriteEnabled: true,
    });
  });

  it('keeps the lists when one read fails and shows the error', async () => {
    const p = page({});
    await p.controller.reload();
    // `table` is the same object the backend looks in, so the second reload meets the failure
    // after the first has filled the lists.
    p.table[`GET ${BASE}/rooms`] = new ApiException('Sesi berakhir', 401);
    await p.controller.reload();
    // One failed read leaves all the lists as they were, the two that could have been renewed
    // included.
    expect(p.controller.getSnapshot()).toMatchObject({
      busy: false,
      statusText: `${T.readFailed}Sesi berakhir`,
      connections: [CONNECTED],
      rooms: [{ id: 9, name: 'Ruang Merapi' }],
    });
  });

  it('drops answers that arrive after the page closed', async () => {
    const p = page({});
    const done = p.controller.reload();
    // Disposed while the answers are on their way; they must not be written into a store that is
    // closed, so the lists keep their empty start value.
    p.controller.dispose();
    await done;
    expect(p.controller.getSnapshot().connections).toEqual([]);
  });
});

describe('disconnect', () => {
  it('reloads after a failure and keeps the failure in view', async () => {
    const p = page({ [`POST ${BASE}/disconnect`]: new ApiException('Akun kalender tidak ditemukan.', 404) });
    await p.controller.disconnect(readCalendarConnection(CONNECTED));
    expect(p.calls.find((c) => c.method === 'POST')?.body).toEqual({ connectionId: 5 });
    // The page was never loaded before, so these three reads come from the reload that follows the
    // failed request.
    expect(p.calls.filter((c) => c.method === 'GET')).toHaveLength(3);
    // The reload succeeds, but must not wipe the message of the failure that came before it.
    expect(p.controller.getSnapshot().statusText).toBe(`${T.disconnectFailed}Akun kalender tidak ditemukan.`);
  });
});

describe('the add-mapping dialog', () => {
  // The id is that of CONNECTED, the account the dialog chooses first.
  const calendarsPath = `GET ${BASE}/calendars?connectionId=5`;

  async function openDialog(answers: Record<string, Answer> = {}) {
    const p = page({
      [calendarsPath]: {
        calendars: [
          { id: 'cal-1', label: 'Utama' },
          { id: 'cal-2', label: 'Merapi' },
        ],
      },
      ...answers,
    });
    // addMapping finds its accounts and rooms in the loaded lists; without the reload it would
    // only say that they are needed. The calendars are left for each test to load.
    await p.controller.reload();
    p.controller.addMapping();
    const dialog = p.dialogs[0]!;
    return { ...p, dialog };
  }

  it('needs a connected account and a room', async () => {
    // Each case takes away one of the two needs: first a usable account, since "true" as text is
    // not connected, then the rooms.
    const cases: Record<string, Answer>[] = [
      { [`GET ${BASE}/connections`]: { connections: [{ ...CONNECTED, connected: 'true' }] } },
      { [`GET ${BASE}/rooms`]: { rooms: [] } },
    ];
    for (const reads of cases) {
      const p = page(reads);
      await p.controller.reload();
      p.controller.addMapping();
      expect(p.dialogs).toHaveLength(0);
      expect(p.messages).toEqual([T.needAccountAndRoom]);
    }
  });

  it('offers a caldav account like any other, but no account that must sign in again', async () => {
    const caldav = { id: 8, provider: 'caldav', email: 'ruang@dav.kantor.co.id', connected: true };
    const refused = {
      id: 6,
      provider: 'google',
      email: 'lama@kantor.co.id',
      connected: false,
      needsReauth: true,
    };
    // The refused account comes first in the answer, so the dialog has to filter before it picks
    // its default; otherwise it would start with account 6 instead of 8.
    const p = page({
      [`GET ${BASE}/connections`]: { connections: [refused, caldav] },
      [`GET ${BASE}/calendars?connectionId=8`]: { calendars: [{ id: 'dav-1', label: 'Ruang Merapi' }] },
      [`POST ${BASE}/mappings`]: { mapping: {} },
    });
    await p.controller.reload();
    p.controller.addMapping();
    const dialog = p.dialogs[0]!;
    expect(dialog.connections).toEqual([readCalendarConnection(caldav)]);
    // Loading fills in the first calendar's id, which save needs.
    await dialog.loadCalendars();
    await dialog.save();
    expect(p.calls.find((c) => c.method === 'POST')?.body).toEqual({
      connectionId: 8,
      roomId: 9,
      calendarId: 'dav-1',
    });
  });

  it('enables "Simpan Draft" only once calendars are loaded, and again after the account changes', async () => {
    const { dialog } = await openDialog();
    // The first usable account and the first room are chosen from the start; the calendar stays
    // open until its list has been loaded.
    expect(dialog.getSnapshot()).toMatchObject({ connectionId: 5, roomId: 9, calendarId: null });
    expect(canSaveMapping(dialog.getSnapshot())).toBe(false);
    await dialog.loadCalendars();
    expect(dialog.getSnapshot().calendarId).toBe('cal-1');
    expect(canSaveMapping(dialog.getSnapshot())).toBe(true);
    // Choosing an account drops the calendars and the chosen one, even when it is the same
    // account, so the list has to be loaded again before saving.
    dialog.chooseConnection(5);
    expect(dialog.getSnapshot()).toMatchObject({ calendars: [], calendarId: null });
    expect(canSaveMapping(dialog.getSnapshot())).toBe(false);
  });

  it('chooses no calendar when the first has no id, and shows a failed list in the dialog', async () => {
    // Only the first entry is considered as the default. It has no id, so nothing is chosen and
    // saving waits until chooseCalendar is called.
    const { dialog } = await openDialog({
      [calendarsPath]: { calendars: [{ label: 'Tanpa id' }, { id: 3 }] },
    });
    await dialog.loadCalendars();
    expect(dialog.getSnapshot()).toMatchObject({ calendarId: null, loading: false });
    expect(canSaveMapping(dialog.getSnapshot())).toBe(false);
    dialog.chooseCalendar('3');
    expect(canSaveMapping(dialog.getSnapshot())).toBe(true);

    const failing = await openDialog({
      [calendarsPath]: new ApiException('Layanan kalender tidak dapat dihubungi.', 502),
    });
    // The error stays in the dialog's own state, and loading ends so that the dialog can be used
    // again.
    await failing.dialog.loadCalendars();
    expect(failing.dialog.getSnapshot()).toMatchObject({
      error: 'Layanan kalender tidak dapat dihubungi.',
      calendars: [],
      loading: false,
    });
  });

  it('saves the draft, then tells the page and reloads it; a refusal keeps the dialog and its choices', async () => {
    const p = await openDialog({ [`POST ${BASE}/mappings`]: { mapping: {} } });
    await p.dialog.loadCalendars();
    p.dialog.chooseCalendar('cal-2');
    // Counted after the page load and the calendars, so the three further reads expected below
    // belong to the reload after saving.
    const readsBefore = p.calls.filter((c) => c.method === 'GET').length;
    await p.dialog.save();
    // The path alone is not enough to find the call, because the list of mappings is read from the
    // same one with GET.
    expect(p.calls.find((c) => c.path === `${BASE}/mappings` && c.method === 'POST')?.body).toEqual({
      connectionId: 5,
      roomId: 9,
      calendarId: 'cal-2',
    });
    expect(p.dialog.getSnapshot().saved).toBe(true);
    expect(p.messages).toContain(T.saved);
    expect(p.calls.filter((c) => c.method === 'GET').length).toBe(readsBefore + 3);

    const refused = await openDialog({
      [`POST ${BASE}/mappings`]: new ApiException('Ruangan tidak ditemukan.', 400),
    });
    await refused.dialog.loadCalendars();
    await refused.dialog.save();
    // A refusal ends the loading and keeps the calendar chosen by loadCalendars, so the user can
    // change something and save again without starting over.
    expect(refused.dialog.getSnapshot()).toMatchObject({
      saved: false,
      loading: false,
      error: 'Ruangan tidak ditemukan.',
      calendarId: 'cal-1',
    });
  });
});
