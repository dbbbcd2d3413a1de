/*
 * Tests the rooms administration in two layers: the pure functions that make figures, labels and
 * start values, and the controller that sends changes. The controller runs over a fake server, and
 * the tests look at which requests went out, in what order, and what was reported. Where a rule
 * depends on existing floors or rooms, showSite must hand them over before the action is called.
 * Recurring themes are that bad input is refused before sending, that a repeated press sends
 * nothing more, and that the site is refreshed after a change.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../backend/api_exception';
import type { JsonObject } from '../backend/response';
import { readBooking, readFloor, readRoom } from '../home/lumaro_premium';
import { RoomsController } from './rooms_controller';
import {
  deactivateQuestion,
  dialogFloorId,
  floorNameOf,
  nextFloorName,
  roomDetailLine,
  roomStatusLine,
  summary,
  tileLayout,
} from './rooms_model';
import type { RoomsOptions } from './rooms_controller';

/**
 * The ids are not 1 and 2, so a mix-up of id and position in the list would show.
 */
const floors = [readFloor({ id: 3, name: 'Lantai Dasar' }), readFloor({ id: 5, name: 'Rooftop' })];

/**
 * The overrides are spread last and replace whole options. A test that passes its own api
 * therefore loses the recording below and has to push into sent itself if it needs it.
 */
function site(overrides: Partial<RoomsOptions> = {}, answers: Record<string, () => JsonObject> = {}) {
  const sent: string[] = [];
  const errors: string[] = [];
  const held: number[] = [];
  let refreshes = 0;
  // Writes down the request, then looks up its answer by method and path; one that isn't listed
  // gets an empty object.
  const record = (method: string) => async (path: string, body?: JsonObject) => {
    sent.push(`${method} ${path}${body ? ' ' + JSON.stringify(body) : ''}`);
    return answers[`${method} ${path}`]?.() ?? {};
  };
  const options: RoomsOptions = {
    api: { get: record('GET'), post: record('POST'), put: record('PUT'), delete: record('DELETE') },
    refresh: async () => void (refreshes += 1),
    holdFloor: (id) => void held.push(id),
    confirm: async () => true,
    reportError: (error) => void errors.push(error instanceof Error ? error.message : String(error)),
    ...overrides,
  };
  // The count is handed out through a function, because a plain number would be copied now and
  // stay at 0.
  return { controller: new RoomsController(options), sent, errors, held, refreshes: () => refreshes };
}

/**
 * A timer runs after the promise callbacks already queued, so work that an action started without
 * awaiting has been done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the section figures', () => {
  it('counts rooms, rooms in use (only a literal true) and pending bookings', () => {
    // The text 'true' and the missing value both count as free: of four rooms two are in use,
    // which leaves two available.
    const rooms = [{ busy: true }, { busy: 'true' }, {}, { busy: true }].map(readRoom);
    const bookings = ['pending', 'approved', 'pending', 'declined'].map((status) => readBooking({ status }));
    expect(summary(rooms, bookings).map((t) => [t.label, t.value])).toEqual([
      ['Total Spaces', 4],
      ['In Use', 2],
      ['Available', 2],
      ['Pending', 2],
    ]);
    // An empty site gives zeros, not missing tiles.
    expect(summary([], []).map((t) => t.value)).toEqual([0, 0, 0, 0]);
  });

  // The break lies at 860. The gaps of 11 are taken off before dividing: at 859 two tiles share
  // 848, so 424 for one; at 860 four tiles share 827, so 206.75.
  it.each([
    [859, 2, (859 - 11) / 2],
    [860, 4, (860 - 33) / 4],
    [1200, 4, (1200 - 33) / 4],
  ])('lays tiles out for width %d: %d to a row', (width, perRow, tileWidth) => {
    expect(tileLayout(width)).toEqual({ perRow, tileWidth });
  });
});

describe('room rows', () => {
  // A floor id that is not in the list is treated like no floor, so a stale id doesn't produce an
  // empty label.
  it.each([
    ['its floor', { floorId: 5 }, 'Rooftop'],
    ['no floor', {}, 'Tanpa lantai'],
    ['an unknown floor', { floorId: 99 }, 'Tanpa lantai'],
  ])('names the floor of a room with %s', (_name, fields, expected) => {
    expect(floorNameOf(readRoom(fields), floors)).toBe(expected);
  });

  it('shows the floor and seats with two spaces around the dot', () => {
    expect(roomDetailLine(readRoom({ floorId: 3, capacity: 12 }), floors)).toBe('Lantai Dasar  ·  12 seats');
  });

  // A missing label falls back to 'Terjadwal'. The separator stays even when the event is missing,
  // so the trailing spaces in the expected text matter.
  it.each([
    ['no reservation', {}, 'Available'],
    ['a reservation without label or event', { hasReservation: true }, 'Terjadwal  ·  '],
    [
      'a reservation with both',
      { hasReservation: true, statusLabel: 'Dipakai', event: 'Rapat' },
      'Dipakai  ·  Rapat',
    ],
  ])('status line for %s', (_name, fields, expected) => {
    expect(roomStatusLine(readRoom(fields))).toBe(expected);
  });

  it('prefills the next floor name', () => {
    expect(nextFloorName(3)).toBe('Lantai 4');
  });

  // The columns after the name are the room, the floor chosen in the section, the number of floors
  // and the expected start value. 0 means "Tanpa lantai" was decided, while null means that
  // nothing was chosen and the dialog must ask.
  it.each([
    ['a room on its floor', readRoom({ floorId: 5 }), 3, 2, 5],
    ['a room without a floor: "Tanpa lantai", never the chosen floor', readRoom({}), 3, 2, 0],
    ['a new room on the floor chosen in the section', null, 3, 2, 3],
    ['a new room while "Tanpa lantai" is chosen', null, 0, 2, 0],
    ['a new room with every floor shown: the dialog asks', null, 'all', 2, null],
    ['a new room on a site without floors', null, 'all', 0, 0],
  ] as const)('starts the dialog of %s', (_name, room, chosen, floorCount, expected) => {
    expect(dialogFloorId(room, chosen, floorCount)).toBe(expected);
  });
});

describe('saving a room', () => {
  it.each([
    [
      'adds with the name as typed',
      null,
      { name: ' Melati ', capacityText: '8', floorId: 0 },
      'POST /api/rooms',
    ],
    ['edits by id', 7, { name: 'Melati', capacityText: ' 12 ', floorId: 3 }, 'PUT /api/rooms/7'],
  ])('%s, then refreshes without waiting', async (_name, roomId, draft, request) => {
    const { controller, sent, refreshes } = site();
    expect(await controller.saveRoom(roomId, draft)).toBe(true);
    // Capacity is trimmed and turned into a number, ' 12 ' into 12, whereas the name goes out with
    // its blanks, as the first row shows.
    const capacity = Number(draft.capacityText.trim());
    expect(sent).toEqual([
      `${request} ${JSON.stringify({ name: draft.name, capacity, floorId: draft.floorId })}`,
    ]);
    // saveRoom answers without waiting for the refresh, so the test gives it a turn before
    // counting.
    await settle();
    expect(refreshes()).toBe(1);
  });

  // '8a' and '8.5' must not be cut down to 8. A name of one blank counts as empty, although a name
  // with letters keeps its outer blanks.
  it.each([
    ['a capacity with letters', { name: 'Melati', capacityText: '8a', floorId: 0 }, 'Kapasitas harus'],
    ['a decimal capacity', { name: 'Melati', capacityText: '8.5', floorId: 0 }, 'Kapasitas harus'],
    ['an empty name', { name: '', capacityText: '8', floorId: 0 }, 'Nama ruangan wajib diisi.'],
    ['a one-space name', { name: ' ', capacityText: '8', floorId: 0 }, 'Nama ruangan wajib diisi.'],
  ])('refuses %s before sending', async (_name, draft, message) => {
    const { controller, sent, errors } = site();
    expect(await controller.saveRoom(null, draft)).toBe(false);
    expect(sent).toEqual([]);
    expect(errors[0]).toContain(message);
  });

  it('reports the server refusal and keeps the dialog open', async () => {
    // Replaces the whole api, so the refusal comes from a rejected request and not from a check
    // before sending.
    const { controller, errors } = site({
      api: {
        post: async () => {
          throw new ApiException('Lantai tidak ditemukan.', 404);
        },
        get: async () => ({}),
        put: async () => ({}),
        delete: async () => ({}),
      },
    });
    // The false answer is what keeps the dialog open; the server's own text is reported unchanged.
    expect(await controller.saveRoom(null, { name: 'A', capacityText: '4', floorId: 9 })).toBe(false);
    expect(errors).toEqual(['Lantai tidak ditemukan.']);
  });
});

describe('a second press while a save is under way', () => {
  const draft = { name: 'Melati', capacityText: '8', floorId: 3 };
  const room = readRoom({ id: 7, name: 'Melati', floorId: 3 });
  // Each row gives a name, the action pressed twice, and the single request expected. The actions
  // return whether they were carried out, which is how the two presses are told apart.
  it.each<[string, (c: RoomsController) => Promise<boolean>, string]>([
    ['adds one room', (c) => c.saveRoom(null, draft), 'POST /api/rooms'],
    ['edits a room once', (c) => c.saveEditedRoom(room, draft), 'PUT /api/rooms/7'],
    [
      'edits a room and its rules once',
      (c) => c.saveEditedRoomWithRules(room, draft, null),
      'PUT /api/rooms/7',
    ],
    ['adds one floor', (c) => c.addFloor('Lantai 9'), 'POST /api/floors'],
    ['renames a floor once', (c) => c.renameFloor(5, 'Atap'), 'PUT /api/floors/5'],
  ])('%s, and the key is free again afterwards', async (_name, press, request) => {
    // Collects the functions that let held requests finish, so that the first press is still under
    // way when the second one comes.
    const waiting: (() => void)[] = [];
    // The callbacks below use sent, which is assigned by this same statement. That works because
    // they run later, once an action is pressed.
    const { controller, sent } = site({
      api: {
        get: async () => ({}),
        post: async (path: string) => {
          sent.push(`POST ${path}`);
          await new Promise<void>((resolve) => waiting.push(resolve));
          // The id is there for addFloor, which needs one in the answer; the other actions accept
          // an empty object.
          return { id: 12 };
        },
        put: async (path: string) => {
          sent.push(`PUT ${path}`);
          await new Promise<void>((resolve) => waiting.push(resolve));
          return {};
        },
        delete: async () => ({}),
      },
    });
    controller.showSite(floors, []);
    const first = press(controller);
    // Read straight after the press with no await between, so the busy key has to be set
    // synchronously. If it were set after a pause, the second press could slip through.
    expect(controller.getSnapshot().busy.size).toBe(1);
    const second = press(controller);
    // Releases what is waiting at this moment. The first press must have reached its request
    // without awaiting anything before it, or nothing would be released here and the test would
    // hang.
    for (const go of waiting) go();
    // The refused press answers false, so its dialog isn't closed by a save that it didn't make.
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    expect(sent).toEqual([request]);
    // The key is given back once the save is over; otherwise the button would stay disabled.
    expect(controller.getSnapshot().busy.size).toBe(0);
  });
});

describe('deactivating a room', () => {
  it.each([
    [true, ['DELETE /api/rooms/4'], 1],
    [false, [], 0],
  ])('confirmed %s', async (yes, requests, refreshCount) => {
    const asked: string[] = [];
    // The comma expression notes the question and then answers with yes, so one function both
    // records and decides.
    const { controller, sent, refreshes } = site({ confirm: async (m) => (asked.push(m), yes) });
    await controller.deactivate(readRoom({ id: 4, name: 'Anggrek' }));
    await settle();
    expect(asked).toEqual([deactivateQuestion('Anggrek')]);
    // Pins what the question has to say: bookings not yet over are cancelled, and those checked in
    // are completed.
    expect(asked[0]).toMatch(/^Nonaktifkan Anggrek\? .*belum berakhir.*dibatalkan.*check-in.*diselesaikan/);
    expect(sent).toEqual(requests);
    expect(refreshes()).toBe(refreshCount);
  });
});

describe('adding a floor', () => {
  // No settle is needed before counting here, unlike with rooms: addFloor awaits the refresh, so
  // the count is already 1 when it answers.
  it('sends the trimmed name, selects the new floor and waits for the refresh', async () => {
    const { controller, sent, held, refreshes } = site(
      {},
      { 'POST /api/floors': () => ({ id: 12, name: 'B1' }) },
    );
    expect(await controller.addFloor('  Basement  ')).toBe(true);
    expect(sent).toEqual(['POST /api/floors {"name":"Basement"}']);
    // The id is taken from the server's answer, and it is what the section selects.
    expect(held).toEqual([12]);
    expect(refreshes()).toBe(1);
  });

  // The blank name is refused before sending. In the second row the server has answered, but 'x'
  // is not a usable id, so there is no floor to select and the action fails.
  it.each([
    ['a blank name', '   ', {}, 'Nama lantai wajib diisi.'],
    ['an answer without an id', 'Lantai 2', { id: 'x' }, 'Jawaban server tidak berisi nomor lantai'],
  ])('reports %s and selects nothing', async (_name, text, answer, message) => {
    const { controller, held, errors } = site({}, { 'POST /api/floors': () => answer });
    expect(await controller.addFloor(text)).toBe(false);
    expect(held).toEqual([]);
    expect(errors).toEqual([message]);
  });

  it('drops the outcome once the screen has gone', async () => {
    let answer = (_: JsonObject) => {};
    const { controller, held, errors } = site({
      api: {
        post: () => new Promise<JsonObject>((resolve) => (answer = resolve)),
        get: async () => ({}),
        put: async () => ({}),
        delete: async () => ({}),
      },
    });
    const adding = controller.addFloor('Lantai 2');
    // The order is the point: the request is out, the screen goes, and then the answer arrives. It
    // must neither select a floor nor report anything.
    controller.dispose();
    answer({ id: 4 });
    await adding;
    expect(held).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('floor names and order', () => {
  const siteFloors = [readFloor({ id: 1, name: 'Lantai 1' }), readFloor({ id: 2, name: 'Lantai 2' })];

  // Names are compared without case and outer blanks. The message quotes the stored spelling,
  // "Lantai 2", not the typed one.
  it.each([
    ['the same name', 'Lantai 2'],
    ['another case and outer spaces', '  lantai 2 '],
  ])('refuses a new floor with %s before sending, naming the floor that has it', async (_name, text) => {
    const { controller, sent, errors } = site();
    // The controller compares with the floors given here, so without this call the name would pass
    // as new.
    controller.showSite(siteFloors, []);
    expect(await controller.addFloor(text)).toBe(false);
    expect(sent).toEqual([]);
    expect(errors).toEqual(['Nama lantai "Lantai 2" sudah dipakai. Gunakan nama lain.']);
  });

  it('renames a floor trimmed, takes a change of case of its own name, refuses another floor’s', async () => {
    const { controller, sent, errors } = site();
    controller.showSite(siteFloors, []);
    expect(await controller.renameFloor(1, ' Lobi ')).toBe(true);
    // A floor's own name doesn't count as taken by another, so a change of case alone goes
    // through.
    expect(await controller.renameFloor(1, 'LANTAI 1')).toBe(true);
    expect(await controller.renameFloor(1, 'lantai 2')).toBe(false);
    expect(sent).toEqual(['PUT /api/floors/1 {"name":"Lobi"}', 'PUT /api/floors/1 {"name":"LANTAI 1"}']);
    expect(errors).toEqual(['Nama lantai "Lantai 2" sudah dipakai. Gunakan nama lain.']);
  });

  // From the order 1, 2, 3, moving floor 3 by -1 swaps it with 2 and gives [1,3,2]. The null rows
  // are moves past either end, which send nothing and refresh nothing.
  it.each([
    [3, -1, '[1,3,2]'],
    [1, 1, '[2,1,3]'],
    [1, -1, null],
    [3, 1, null],
  ] as const)('moves floor %d by %d: order %s', async (id, step, order) => {
    const { controller, sent, refreshes } = site();
    controller.showSite([...siteFloors, readFloor({ id: 3, name: 'Atap' })], []);
    await controller.moveFloor(id, step);
    expect(sent).toEqual(order === null ? [] : [`PUT /api/floors/order {"floorIds":${order}}`]);
    expect(refreshes()).toBe(order === null ? 0 : 1);
  });
});

describe('removing a floor', () => {
  const siteFloors = [readFloor({ id: 1, name: 'Lantai 1' }), readFloor({ id: 2, name: 'Lantai 2' })];
  // Both rooms are on floor 1, which leaves floor 2 empty for the test that asks before removing.
  const rooms = [
    readRoom({ id: 7, name: 'Melati', floorId: 1 }),
    readRoom({ id: 8, name: 'Anggrek', floorId: 1 }),
  ];

  it('names the active rooms that keep a floor and sends nothing', async () => {
    const { controller, sent, errors } = site();
    controller.showSite(siteFloors, rooms);
    // The null means no floor was chosen to take the rooms. With rooms still on the floor this is
    // refused, and the message lists them by name.
    expect(await controller.deleteFloor(siteFloors[0]!, null)).toBe(false);
    expect(sent).toEqual([]);
    expect(errors).toEqual([
      'Lantai 1 masih memiliki ruangan aktif: Melati, Anggrek. ' +
        'Pindahkan ruangan tersebut ke lantai lain sebelum menghapus lantai ini.',
    ]);
  });

  it('moves the rooms to the chosen floor first, then removes the floor', async () => {
    const { controller, sent, refreshes } = site();
    controller.showSite(siteFloors, rooms);
    expect(await controller.deleteFloor(siteFloors[0]!, 2)).toBe(true);
    // The rooms have to leave before the floor is deleted, and the two steps share a single
    // refresh at the end.
    expect(sent).toEqual(['POST /api/floors/1/move-rooms {"floorId":2}', 'DELETE /api/floors/1']);
    expect(refreshes()).toBe(1);
  });

  it.each([
    [true, ['DELETE /api/floors/2']],
    [false, []],
  ])('asks before removing an empty floor: yes %s', async (yes, requests) => {
    const asked: string[] = [];
    const { controller, sent } = site({ confirm: async (m) => (asked.push(m), yes) });
    controller.showSite(siteFloors, rooms);
    // The answer follows the question: a refusal gives false and sends nothing.
    expect(await controller.deleteFloor(siteFloors[1]!, null)).toBe(yes);
    expect(asked).toEqual(['Hapus Lantai 2? Denah lantai ini ikut dihapus.']);
    expect(sent).toEqual(requests);
  });
});

describe('moving a room to another floor', () => {
  // Floors 1 and 3 use the same plan image and floor 2 another, which is the difference the
  // warning depends on.
  const plans = [
    readFloor({ id: 1, name: 'Lantai 1', mapUrl: '/uploads/a.png' }),
    readFloor({ id: 2, name: 'Lantai 2', mapUrl: '/uploads/b.png' }),
    readFloor({ id: 3, name: 'Lantai 3', mapUrl: '/uploads/a.png' }),
  ];
  // The four figures are the room's zone on the plan; the second room has none and so nothing to
  // lose.
  const placed = readRoom({ id: 7, name: 'Melati', floorId: 1, capacity: 8, x: 0.1, y: 0.1, w: 0.2, h: 0.2 });
  const unplaced = readRoom({ id: 7, name: 'Melati', floorId: 1, capacity: 8 });

  // The warning needs a zone and a target floor with a different plan. From floor 1 to 3 the plan
  // is the same, so the zone still fits and no question is asked.
  it.each([
    ['a placed room to a floor with another plan', placed, 2, true],
    ['a placed room to a floor with the same plan', placed, 3, false],
    ['a placed room renamed on its floor', placed, 1, false],
    ['a room without a zone', unplaced, 2, false],
  ])('%s: warned %s', async (_name, room, floorId, warned) => {
    const asked: string[] = [];
    const { controller, sent } = site({ confirm: async (m) => (asked.push(m), true) });
    controller.showSite(plans, [room]);
    expect(await controller.saveEditedRoom(room, { name: 'Melati', capacityText: '8', floorId })).toBe(true);
    expect(asked).toEqual(
      warned
        ? [
            'Melati dipindah ke Lantai 2. Area ruangan ini di denah akan dihapus dan harus ditempatkan ' +
              'lagi di denah Lantai 2 melalui Editor Masking. Lanjutkan?',
          ]
        : [],
    );
    // The body is the same with or without the warning; the question only decides whether it is
    // sent.
    expect(sent).toEqual([`PUT /api/rooms/7 {"name":"Melati","capacity":8,"floorId":${floorId}}`]);
  });

  it('sends nothing when the warning is declined', async () => {
    const { controller, sent } = site({ confirm: async () => false });
    controller.showSite(plans, [placed]);
    // Declining counts as not saved, so the dialog stays open.
    expect(await controller.saveEditedRoom(placed, { name: 'Melati', capacityText: '8', floorId: 2 })).toBe(
      false,
    );
    expect(sent).toEqual([]);
  });

  // Null is "not chosen" and is refused, unlike 0, which is a deliberate "Tanpa lantai" and is
  // sent.
  it('asks for a floor when a new room has none chosen', async () => {
    const { controller, sent, errors } = site();
    expect(await controller.saveRoom(null, { name: 'Melati', capacityText: '8', floorId: null })).toBe(false);
    expect(sent).toEqual([]);
    expect(errors).toEqual(['Pilih lantai untuk ruangan ini.']);
  });
});

describe('deactivated rooms', () => {
  // One active and one deactivated room, since the server's list holds both and the controller has
  // to pick out the second.
  const listed = {
    rooms: [
      { id: 7, name: 'Melati', capacity: 8, floorId: 1, active: true },
      { id: 8, name: 'Anggrek', capacity: 4, floorId: null, active: false },
    ],
  };

  it('are listed on request and hidden again', async () => {
    const { controller } = site({}, { 'GET /api/rooms': () => listed });
    await controller.showInactive(true);
    expect(controller.getSnapshot().inactive).toEqual([
      { id: 8, name: 'Anggrek', capacity: 4, floorId: null, active: false },
    ]);
    await controller.showInactive(false);
    // Hidden is null, not an empty list, so it can be told apart from a site that has no
    // deactivated rooms.
    expect(controller.getSnapshot().inactive).toBeNull();
  });

  it('are brought back, then the site and the list are read again', async () => {
    const { controller, sent, refreshes } = site({}, { 'GET /api/rooms': () => listed });
    await controller.showInactive(true);
    await controller.reactivate(controller.getSnapshot().inactive![0]!);
    await settle();
    // The second GET comes after the reactivation, so the list on show no longer rests on the
    // state before it.
    expect(sent).toEqual(['GET /api/rooms', 'POST /api/rooms/8/reactivate {}', 'GET /api/rooms']);
    expect(refreshes()).toBe(1);
  });
});
