/*
 * Exercises the rooms controller and its pure helper functions without drawing anything. The
 * helper tests pass in records built by the readers and compare the returned values directly. The
 * controller tests each build a fresh harness whose backend calls and callbacks only write into
 * local arrays and a counter, then run one action and compare what was written. Saving and
 * deactivating start their refresh without waiting for it, so those tests let a timer turn pass
 * before counting refreshes, while adding a floor is complete once its promise resolves.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../backend/api_exception';
import type { JsonObject } from '../backend/response';
import { readBooking, readFloor, readRoom } from '../home/lumaro_premium';
import {
  RoomsController,
  dialogFloorId,
  floorNameOf,
  nextFloorName,
  roomDetailLine,
  roomStatusLine,
  summary,
  tileLayout,
} from './rooms_controller';
import type { RoomsOptions } from './rooms_controller';

/**
 * The ids differ from the list positions, so a lookup by position would be noticed: floor 5 has to
 * find the second entry.
 */
const floors = [readFloor({ id: 3, name: 'Lantai Dasar' }), readFloor({ id: 5, name: 'Rooftop' })];

/**
 * `answers` is keyed by method and path without the body, such as "POST /api/floors"; a request
 * with no entry gets an empty object. `overrides` is spread last and replaces whole options, so a
 * test that passes its own `api` loses the recording and `sent` stays empty.
 */
function site(overrides: Partial<RoomsOptions> = {}, answers: Record<string, () => JsonObject> = {}) {
  const sent: string[] = [];
  const errors: string[] = [];
  const held: number[] = [];
  let refreshes = 0;
  const record = (method: string) => async (path: string, body?: JsonObject) => {
    // The body is kept as JSON text, so comparing it also fixes the order of its keys.
    sent.push(`${method} ${path}${body ? ' ' + JSON.stringify(body) : ''}`);
    return answers[`${method} ${path}`]?.() ?? {};
  };
  const options: RoomsOptions = {
    api: { post: record('POST'), put: record('PUT'), delete: record('DELETE') },
    refresh: async () => void (refreshes += 1),
    holdFloor: (id) => void held.push(id),
    confirm: async () => true,
    reportError: (error) => void errors.push(error instanceof Error ? error.message : String(error)),
    ...overrides,
  };
  // The arrays are shared with the callbacks and can be read at the end, but a plain number would
  // be copied here while still 0, so the counter is handed out as a function.
  return { controller: new RoomsController(options), sent, errors, held, refreshes: () => refreshes };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a refresh started in the
 * background has run by then, however many promise steps it took.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the section figures', () => {
  it('counts rooms, rooms in use (only a literal true) and pending bookings', () => {
    // The text 'true' does not count as busy. Available is the remainder, 4 - 2 = 2, so that room
    // lands there.
    const rooms = [{ busy: true }, { busy: 'true' }, {}, { busy: true }].map(readRoom);
    const bookings = ['pending', 'approved', 'pending', 'declined'].map((status) => readBooking({ status }));
    expect(summary(rooms, bookings).map((t) => [t.label, t.value])).toEqual([
      ['Total Spaces', 4],
      ['In Use', 2],
      ['Available', 2],
      ['Pending', 2],
    ]);
    expect(summary([], []).map((t) => t.value)).toEqual([0, 0, 0, 0]);
  });

  it.each([
    [859, 2, (859 - 11) / 2],
    [860, 4, (860 - 33) / 4],
    [1200, 4, (1200 - 33) / 4],
  ])('lays tiles out for width %d: %d to a row', (width, perRow, tileWidth) => {
    // The width switches at exactly 860. Four tiles have three gaps of 11, giving (860 - 33) / 4 =
    // 206.75; at 859 two tiles have one gap, giving 424.
    expect(tileLayout(width)).toEqual({ perRow, tileWidth });
  });
});

describe('room rows', () => {
  it.each([
    ['its floor', { floorId: 5 }, 'Rooftop'],
    ['no floor', {}, 'Lantai 1'],
    ['an unknown floor', { floorId: 99 }, 'Lantai 1'],
  ])('names the floor of a room with %s', (_name, fields, expected) => {
    // 'Lantai 1' is not among the test floors, so getting it proves the fallback was used and not
    // a wrong match.
    expect(floorNameOf(readRoom(fields), floors)).toBe(expected);
  });

  it('shows the floor and seats with two spaces around the dot', () => {
    expect(roomDetailLine(readRoom({ floorId: 3, capacity: 12 }), floors)).toBe('Lantai Dasar  ·  12 seats');
  });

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

  it('prefills the next floor name and the dialog floor', () => {
    expect(nextFloorName(3)).toBe('Lantai 4');
    expect(dialogFloorId(null, 0)).toBe(0);
    expect(dialogFloorId(readRoom({ floorId: 5 }), 3)).toBe(5);
    // A room without a floor takes the selected one, just as a new room does.
    expect(dialogFloorId(readRoom({}), 3)).toBe(3);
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
    // Only the capacity is trimmed: ' 12 ' is sent as 12, while ' Melati ' keeps its spaces in the
    // body.
    const capacity = Number(draft.capacityText.trim());
    expect(sent).toEqual([
      `${request} ${JSON.stringify({ name: draft.name, capacity, floorId: draft.floorId })}`,
    ]);
    await settle();
    expect(refreshes()).toBe(1);
  });

  it.each([
    ['a capacity with letters', { name: 'Melati', capacityText: '8a', floorId: 0 }, 'Kapasitas harus'],
    ['a decimal capacity', { name: 'Melati', capacityText: '8.5', floorId: 0 }, 'Kapasitas harus'],
    ['an empty name', { name: '', capacityText: '8', floorId: 0 }, 'Nama ruangan wajib diisi.'],
    ['a one-space name', { name: ' ', capacityText: '8', floorId: 0 }, 'Nama ruangan wajib diisi.'],
  ])('refuses %s before sending', async (_name, draft, message) => {
    const { controller, sent, errors } = site();
    expect(await controller.saveRoom(null, draft)).toBe(false);
    // The body is built before the backend is called, so a bad field must leave no request behind.
    expect(sent).toEqual([]);
    expect(errors[0]).toContain(message);
  });

  it('reports the server refusal and keeps the dialog open', async () => {
    const { controller, errors } = site({
      api: {
        post: async () => {
          throw new ApiException('Lantai tidak ditemukan.', 404);
        },
        put: async () => ({}),
        delete: async () => ({}),
      },
    });
    expect(await controller.saveRoom(null, { name: 'A', capacityText: '4', floorId: 9 })).toBe(false);
    expect(errors).toEqual(['Lantai tidak ditemukan.']);
  });
});

describe('deactivating a room', () => {
  it.each([
    [true, ['DELETE /api/rooms/4'], 1],
    [false, [], 0],
  ])('confirmed %s', async (yes, requests, refreshCount) => {
    const asked: string[] = [];
    // The comma expression records the question and then answers with `yes`.
    const { controller, sent, refreshes } = site({ confirm: async (m) => (asked.push(m), yes) });
    await controller.deactivate(readRoom({ id: 4, name: 'Anggrek' }));
    // The declined case waits too, so a refresh that started late would still be counted.
    await settle();
    expect(asked).toEqual(['Nonaktifkan Anggrek?']);
    expect(sent).toEqual(requests);
    expect(refreshes()).toBe(refreshCount);
  });
});

describe('adding a floor', () => {
  it('sends the trimmed name, selects the new floor and waits for the refresh', async () => {
    const { controller, sent, held, refreshes } = site(
      {},
      { 'POST /api/floors': () => ({ id: 12, name: 'B1' }) },
    );
    expect(await controller.addFloor('  Basement  ')).toBe(true);
    expect(sent).toEqual(['POST /api/floors {"name":"Basement"}']);
    expect(held).toEqual([12]);
    // No settling is needed here, because `addFloor` awaits the refresh before it resolves.
    expect(refreshes()).toBe(1);
  });

  it.each([
    ['a blank name', '   ', {}, 'Nama lantai wajib diisi.'],
    ['an answer without an id', 'Lantai 2', { id: 'x' }, 'Jawaban server tidak berisi nomor lantai'],
  ])('reports %s and selects nothing', async (_name, text, answer, message) => {
    // The blank name fails before a request is made; the bad id fails after the answer, but still
    // before `holdFloor` is reached.
    const { controller, held, errors } = site({}, { 'POST /api/floors': () => answer });
    expect(await controller.addFloor(text)).toBe(false);
    expect(held).toEqual([]);
    expect(errors).toEqual([message]);
  });

  it('drops the outcome once the screen has gone', async () => {
    // Replaced by the promise's resolver once `post` runs, which lets the test choose the moment
    // the server answers.
    let answer = (_: JsonObject) => {};
    const { controller, held, errors } = site({
      api: {
        post: () => new Promise<JsonObject>((resolve) => (answer = resolve)),
        put: async () => ({}),
        delete: async () => ({}),
      },
    });
    const adding = controller.addFloor('Lantai 2');
    // Disposing while the request is pending exercises the check of `shown` that follows it: the
    // floor was created, yet it is neither selected nor reported.
    controller.dispose();
    answer({ id: 4 });
    await adding;
    expect(held).toEqual([]);
    expect(errors).toEqual([]);
  });
});
