/*
 * Drives the booking form's controller without rendering anything, from a filled form through a
 * refused send to the booking of an offered room. `refusedForm` does the shared part: it types the
 * fields, picks both times and submits once, so each test starts just after the refusal. The clock
 * is fixed and the pickers are scripted, which lets the tests compare exact dates.
 */
import { describe, expect, it, vi } from 'vitest';
import { feedbackOn } from '../app/feedback';
import { UiStack } from '../app/ui/ui_stack';
import { ApiException } from '../backend/api_exception';
import type { BookingRequest } from '../backend/bookings';
import { MemoryHost } from '../host/memory';
import { offeredRooms } from '../home/free_rooms';
import { readBooking, readRoom } from '../home/lumaro_premium';
import type { BookingPickers } from './booking_form_controller';
import { BookingFormController } from './booking_form_controller';

/**
 * Local time with a month index from 0, so 4 January 2027, 10:00; the picked 11:00 to 12:00 lies
 * ahead of it.
 */
const NOW = new Date(2027, 0, 4, 10, 0).getTime();
const TAKEN = 'Ruangan sudah dipesan pada jam tersebut.';

/**
 * Kecil is on the refused room's floor but seats 4, so with 6 attendees its absence from the offer
 * shows the seat filter at work.
 */
const site = {
  floors: [
    { id: 1, name: 'Lantai 1' },
    { id: 2, name: 'Lantai 2' },
  ],
  rooms: [
    { id: 4, name: 'Ruang Melati', floorId: 1, capacity: 8 },
    { id: 5, name: 'Ruang Kecil', floorId: 1, capacity: 4 },
    { id: 6, name: 'Ruang Anggrek', floorId: 2, capacity: 10 },
    { id: 7, name: 'Ruang Cempaka', floorId: 1, capacity: 12 },
  ],
  todayAgenda: [],
};

/** Start 11:00, end 12:00 of the same day. */
const pickers = (): BookingPickers => {
  const times = [
    { hour: 11, minute: 0 },
    { hour: 12, minute: 0 },
  ];
  return {
    pickDate: async () => new Date(2027, 0, 4),
    // Each call takes the next time: 11:00, then 12:00, then null. The start must therefore be
    // chosen before the end.
    pickTime: async () => times.shift() ?? null,
  };
};

const fields = { email: 'sari@perusahaan.co.id', picName: 'Sari', eventName: 'Rapat Mitra', attendees: '6' };

/**
 * Passing `undefined` as the error selects the default 409, which lets a test change the typed
 * fields alone.
 */
async function refusedForm(error: unknown = new ApiException(TAKEN, 409), typed = fields) {
  const sent: BookingRequest[] = [];
  const createBooking = vi.fn(async (request: BookingRequest) => {
    sent.push(request);
    if (sent.length === 1) throw error;
    return readBooking({ id: 51, status: 'pending' });
  });
  // The real room rule inside a mock, so tests can check both the outcome and the arguments.
  const findFreeRooms = vi.fn((takenRoomId: number, attendees: number | null) =>
    offeredRooms(site, { nowMs: NOW, takenRoomId, attendees }),
  );
  const ui = new UiStack();
  const onDone = vi.fn();
  const form = new BookingFormController({
    createBooking,
    findFreeRooms,
    room: readRoom(site.rooms[0]),
    pickers: pickers(),
    onDone,
    ...feedbackOn(ui, new MemoryHost()),
    now: () => NOW,
  });
  for (const [field, text] of Object.entries(typed)) form.setField(field as keyof typeof fields, text);
  await form.chooseStart();
  await form.chooseEnd();
  // Resolves although `createBooking` threw: the controller handles the refusal itself. If it
  // rethrew, every test here would fail in this helper.
  await form.submit();
  return { form, sent, findFreeRooms, ui, onDone };
}

describe('a room refused as taken', () => {
  it('offers the rooms that seat the typed attendees, same floor first, and says why', async () => {
    const { form, findFreeRooms, ui } = await refusedForm();
    // Room 4 is the refused one, and the typed text "6" arrives as the number 6.
    expect(findFreeRooms).toHaveBeenCalledWith(4, 6);
    expect(form.getSnapshot().otherRooms?.map((o) => [o.room.name, o.floorName])).toEqual([
      ['Ruang Cempaka', 'Lantai 1'],
      ['Ruang Anggrek', 'Lantai 2'],
    ]);
    expect(ui.getSnapshot().message?.text).toBe(TAKEN);
  });

  it('takes an offered room with every typed field and both times kept, and books it', async () => {
    const { form, sent, onDone } = await refusedForm();
    const before = form.getSnapshot();
    // The first offered room is Cempaka, id 7, as the order in the test above shows.
    form.selectRoom(form.getSnapshot().otherRooms![0]!.room.id);
    const after = form.getSnapshot();
    expect(after.roomId).toBe(7);
    expect(after.fields).toEqual(fields);
    expect(after.start).toEqual(before.start);
    expect(after.end).toEqual(before.end);
    // Null means no offer is being made; an empty list would mean that one was made and no room
    // fits.
    expect(after.otherRooms).toBeNull();
    expect(form.canSubmit()).toBe(true);

    await form.submit();
    expect(sent.map((r) => r.roomId)).toEqual([4, 7]);
    expect(sent[1]).toMatchObject({
      event: 'Rapat Mitra',
      picName: 'Sari',
      email: 'sari@perusahaan.co.id',
      attendees: 6,
      start: new Date(2027, 0, 4, 11, 0),
      end: new Date(2027, 0, 4, 12, 0),
    });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // Only the status differs in kind from the 409 above: with 400 or 0 the free rooms are not even
  // looked up.
  it.each([
    ['another refusal', new ApiException('Data booking tidak valid.', 400)],
    ['no answer at all', new ApiException('Server tidak dapat dihubungi.', 0)],
  ])('offers no other room after %s', async (_case, error) => {
    const { form, findFreeRooms } = await refusedForm(error);
    expect(findFreeRooms).not.toHaveBeenCalled();
    expect(form.getSnapshot().otherRooms).toBeNull();
  });

  it('offers an empty list when no free room seats that many', async () => {
    // 11 attendees drop Anggrek (10 seats) and leave Cempaka (12); the 40 below exceed every room.
    const { form } = await refusedForm(undefined, { ...fields, attendees: '11' });
    expect(form.getSnapshot().otherRooms?.map((o) => o.room.name)).toEqual(['Ruang Cempaka']);
    const { form: crowded } = await refusedForm(undefined, { ...fields, attendees: '40' });
    expect(crowded.getSnapshot().otherRooms).toEqual([]);
  });
});
