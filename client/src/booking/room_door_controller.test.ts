/*
 * Tests the door offer and its actions without a server. A server answer is read into an offer,
 * `door` builds a controller around it with a fake `post` and spied callbacks, and the tests
 * compare the questions asked, the requests recorded and the messages shown. Each call of `door`
 * makes new spies and a new controller, so only the constant answer is shared, and a test that
 * needs a variant spreads it into a copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../backend/api_exception';
import type { JsonObject } from '../backend/response';
import { loadRoomDoor, readRoomDoor, RoomDoorController, type RoomDoorOffer } from './room_door_controller';

/**
 * Booking 7 is the one to check in and booking 6 the meeting under way, so the id in a posted path
 * tells which part of the offer an action used. The extension moves the end of booking 6 from
 * 09:15 to 09:30, the 15 minutes its question names.
 */
const FULL: JsonObject = {
  roomId: 4,
  checkIn: {
    bookingId: 7,
    event: 'Rapat tim',
    start: '2026-03-05T09:30:00+07:00',
    end: '2026-03-05T10:30:00+07:00',
    needsCode: false,
  },
  meeting: {
    bookingId: 6,
    event: 'Diskusi',
    start: '2026-03-05T08:30:00+07:00',
    end: '2026-03-05T09:15:00+07:00',
  },
  useNow: { instant: true, options: [{ minutes: 15, end: '2026-03-05T09:24:00+07:00' }] },
  extend: { bookingId: 6, end: '2026-03-05T09:30:00+07:00' },
  endEarly: { bookingId: 6 },
};

/**
 * An Error as `answer` makes the post reject; an object is what the server returns. By default
 * every question gets a yes and every code prompt a code, and tests override single calls.
 */
function door(offer: RoomDoorOffer, answer: JsonObject | Error = { status: 'checked_in' }) {
  const posts: [string, JsonObject][] = [];
  const api = {
    post: vi.fn(async (path: string, body: JsonObject) => {
      // Recorded before the throw, so a refused request still counts as sent.
      posts.push([path, body]);
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  const confirm = vi.fn(async (_message: string) => true);
  // The code is text: as a number, 0427 would lose its leading zero.
  const askCode = vi.fn(async (_message: string): Promise<string | null> => '0427');
  const reportError = vi.fn();
  const showMessage = vi.fn();
  const onChanged = vi.fn();
  const controller = new RoomDoorController({
    api,
    roomId: 4,
    roomName: 'Ruang Merapi',
    offer,
    confirm,
    askCode,
    reportError,
    showMessage,
    onChanged,
  });
  return { controller, posts, confirm, askCode, reportError, showMessage, onChanged };
}

describe('what a room offers at its door', () => {
  it('reads the server answer, and leaves out every part that does not read', () => {
    const offer = readRoomDoor(FULL);
    expect(offer.checkIn).toMatchObject({ bookingId: 7, needsCode: false });
    expect(offer.useNow?.options).toHaveLength(1);
    expect(offer.extend?.bookingId).toBe(6);
    // Each part is broken in a different way, and each must become null without making the read
    // throw. A `useNow` whose only option is unreadable is dropped whole.
    const broken = readRoomDoor({
      checkIn: { bookingId: 'x' },
      useNow: { options: [{}] },
      extend: 3,
      endEarly: {},
    });
    expect(broken).toEqual({ checkIn: null, meeting: null, useNow: null, extend: null, endEarly: null });
  });

  it.each([
    ['an older server', () => Promise.reject(new ApiException('Alamat tidak ditemukan.', 404))],
    ['a room offering nothing', () => Promise.resolve({ checkIn: null, useNow: null } as JsonObject)],
  ])('is nothing for %s, so the tap goes on as before', async (_name, get) => {
    expect(await loadRoomDoor({ get: vi.fn(get) }, 4)).toBeNull();
  });
});

describe('the door actions', () => {
  it('check-in asks first; "Batal" sends nothing, yes checks in and closes', async () => {
    const t = door(readRoomDoor(FULL));
    // Only the first question gets a no. The second check-in falls back to yes, and it runs at all
    // because the controller clears `busy` after a cancelled action too.
    t.confirm.mockResolvedValueOnce(false);
    await t.controller.checkIn();
    expect(t.posts).toEqual([]);
    await t.controller.checkIn();
    // Digits are matched instead of fixed hours because the clock is shown in the local zone of
    // the machine running the test.
    expect(t.confirm).toHaveBeenLastCalledWith(
      expect.stringMatching(/^Check-in untuk "Rapat tim" \(\d\d:\d\d–\d\d:\d\d\)\?$/),
    );
    expect(t.posts).toEqual([['/api/bookings/7/door-check-in', {}]]);
    expect(t.showMessage).toHaveBeenCalledWith('Check-in berhasil. Ruangan ditandai sedang dipakai.');
    expect(t.onChanged).toHaveBeenCalledTimes(1);
  });

  it('check-in by code sends the typed code; a cancelled code sends nothing; a refusal shows the words', async () => {
    const offer = readRoomDoor({ ...FULL, checkIn: { ...(FULL.checkIn as JsonObject), needsCode: true } });
    const t = door(offer, new ApiException('Kode check-in salah.', 403));
    t.askCode.mockResolvedValueOnce(null);
    await t.controller.checkIn();
    expect(t.posts).toEqual([]);
    await t.controller.checkIn();
    // With `needsCode`, the code prompt takes the place of the yes/no question.
    expect(t.confirm).not.toHaveBeenCalled();
    expect(t.posts).toEqual([['/api/bookings/7/door-check-in', { code: '0427' }]]);
    expect(t.reportError).toHaveBeenCalledWith(expect.objectContaining({ message: 'Kode check-in salah.' }));
    expect(t.onChanged).not.toHaveBeenCalled();
    expect(t.controller.getSnapshot().busy).toBe(false);
  });

  it.each([
    [
      'taken at once',
      { id: 11, status: 'checked_in', end: '2026-03-05T09:24:00+07:00' },
      /^Ruangan dipakai sampai \d\d:\d\d\.$/,
    ],
    [
      'a request',
      { id: 12, status: 'pending', checkInCode: '5521' },
      /^Permintaan #12 dikirim · menunggu persetujuan · Kode check-in: 5521$/,
    ],
  ])('use now, %s, tells what came of it', async (_name, answer, message) => {
    const t = door(readRoomDoor(FULL), answer);
    await t.controller.useNow(15);
    // The question follows the offer's `instant` flag, so it is the same in both rows; the closing
    // message follows the status in the answer, even when that turns out to be "pending".
    expect(t.confirm).toHaveBeenCalledWith(
      expect.stringMatching(/^Pakai Ruang Merapi sekarang sampai \d\d:\d\d\?$/),
    );
    expect(t.posts).toEqual([['/api/rooms/4/use-now', { minutes: 15 }]]);
    expect(t.showMessage).toHaveBeenCalledWith(expect.stringMatching(message));
    // A duration the room does not offer is not sent.
    await t.controller.useNow(60);
    expect(t.posts).toHaveLength(1);
  });

  it('extend and end early post for the meeting under way, one action at a time', async () => {
    const t = door(readRoomDoor(FULL), { status: 'approved', end: '2026-03-05T09:30:00+07:00' });
    let answer!: (yes: boolean) => void;
    // Holds the first question open. `extend` sets `busy` and calls `confirm` before it first
    // waits, so `answer` is already assigned when the test uses it.
    t.confirm.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = t.controller.extend();
    await t.controller.endNow(); // ignored while the first one asks
    answer(true);
    await first;
    await t.controller.endNow();
    // Two questions for three calls: the `endNow` made during the wait returned before asking
    // anything.
    expect(t.confirm.mock.calls.map((c) => c[0])).toEqual([
      expect.stringMatching(/^Perpanjang "Diskusi" 15 menit sampai \d\d:\d\d\?$/),
      'Selesaikan "Diskusi" sekarang? Ruangan akan tersedia kembali.',
    ]);
    expect(t.posts.map((p) => p[0])).toEqual(['/api/bookings/6/extend', '/api/bookings/6/end-now']);
    expect(t.showMessage).toHaveBeenLastCalledWith('Acara selesai. Ruangan tersedia kembali.');
  });
});
