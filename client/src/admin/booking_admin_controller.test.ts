import { describe, expect, it, vi } from 'vitest';
import type { ReactElement, ReactNode } from 'react';
import { feedbackOn } from '../app/feedback';
import type { Close, UiServices } from '../app/ui/ui_services';
import { MemoryHost } from '../host/memory';
import { readBooking } from '../home/lumaro_premium';
import type { JsonObject } from '../backend/response';
import {
  BookingAdminController,
  bookingCard,
  hasEnded,
  isCheckInOpen,
  statusLook,
} from './booking_admin_controller';
import type { Decision } from '../../../common/booking_status';

/** 05 Mar 2026, 10:00 and 11:00 local (Jakarta, UTC+7). */
const START = new Date(2026, 2, 5, 10, 0).getTime();
/**
 * Months count from zero, so 2 is March. Both constants are built in the time zone of the test
 * process, which must be UTC+7 for the zoned case below to match them.
 */
const END = new Date(2026, 2, 5, 11, 0).getTime();
const MINUTE = 60_000;

/**
 * A complete approved booking; `fields` is spread last, so a test overrides just what it names,
 * `null` included. Start and end are written differently on purpose of coverage: one with "T" and
 * seconds, one with a space and no seconds.
 */
function booking(fields: Record<string, unknown> = {}) {
  return readBooking({
    id: 7,
    status: 'approved',
    start: '2026-03-05T10:00:00',
    end: '2026-03-05 11:00',
    event: 'Rapat Koordinasi',
    roomName: 'Ruang Merapi',
    email: 'rina@perusahaan.co.id',
    attendees: 6,
    source: 'tablet',
    ...fields,
  });
}

describe('the check-in window', () => {
  // The window includes its first moment and excludes its last: for a booking from 10:00 to 11:00,
  // 09:45:00.000 is open, 09:44:59.999 is closed, and 11:00:00.000 is closed again.
  it.each([
    ['20 minutes before start', START - 20 * MINUTE, false],
    ['one millisecond before the window', START - 15 * MINUTE - 1, false],
    ['exactly 15 minutes before start', START - 15 * MINUTE, true],
    ['at start', START, true],
    ['one millisecond before the end', END - 1, true],
    ['at the end', END, false],
    ['after the end', END + MINUTE, false],
  ])('%s: open %s', (_label, now, open) => {
    expect(isCheckInOpen(booking(), now)).toBe(open);
  });

  // Covers both ways to write UTC, "Z" and "+00:00". Reading either as local time would move the
  // window by seven hours.
  it('reads a zoned time as its instant: 03:00Z is 10:00 in Jakarta', () => {
    const zoned = booking({ start: '2026-03-05T03:00:00Z', end: '2026-03-05T04:00:00+00:00' });
    expect(isCheckInOpen(zoned, START - 15 * MINUTE)).toBe(true);
    expect(isCheckInOpen(zoned, END)).toBe(false);
  });

  // All three are checked at the start time, when the unchanged booking is open, so the changed
  // field alone accounts for the closed window.
  it.each([
    ['a status other than approved', { status: 'pending' }],
    ['an unparsable start', { start: 'besok pagi' }],
    ['no end', { end: null }],
  ])('stays closed for %s', (_label, fields) => {
    expect(isCheckInOpen(booking(fields), START)).toBe(false);
  });

  // The end itself counts as ended, which meets the check-in window without a gap or overlap. A
  // missing or unreadable end does not count as ended, however late it is.
  it.each([
    ['before the end', END - 1, {}, false],
    ['at the end', END, {}, true],
    ['without an end', END + MINUTE, { end: null }, false],
    ['with an unparsable end', END + MINUTE, { end: 'nanti' }, false],
  ])('has ended %s: %s', (_label, now, fields, ended) => {
    expect(hasEnded(booking(fields), now)).toBe(ended);
  });
});

describe('status chips', () => {
  it.each([
    ['pending', 'MENUNGGU', 'waiting', 'pending', 'waiting'],
    ['approved', 'TERJADWAL', 'waiting', 'eventAvailable', 'waiting'],
    ['checked_in', 'IN USE', 'alert', 'meetingRoom', 'alert'],
    ['completed', 'COMPLETED', 'ok', 'taskDone', 'ok'],
    ['cancelled', 'CANCELLED', 'muted', 'info', 'ok'],
    ['declined', 'DECLINED', 'muted', 'info', 'ok'],
    ['no_show', 'NO_SHOW', 'muted', 'info', 'ok'],
    ['', '', 'muted', 'info', 'ok'],
  ])('"%s" shows %s', (status, text, chipTone, icon, accentTone) => {
    expect(statusLook(status)).toEqual({ text, chipTone, icon, accentTone });
  });
});

/**
 * Reduces the actions to label, decision and enabled state. Comparing the resulting array also
 * fixes the order of the buttons.
 */
function actionsOf(card: ReturnType<typeof bookingCard>) {
  return card.actions.map((a) => [a.label, a.decision, a.enabled]);
}

describe('booking cards', () => {
  it('shows title, period and booker line from the record', () => {
    const card = bookingCard(booking(), 0, START - 20 * MINUTE);
    expect(card.title).toBe('Rapat Koordinasi · Ruang Merapi');
    expect(card.period).toBe('05 Mar 2026, 10:00 — 05 Mar 2026, 11:00');
    expect(card.bookerLine).toBe('Pemesan: rina@perusahaan.co.id · 6 orang · tablet');
  });

  it('approved, 20 minutes ahead: check-in disabled with the note; 15 minutes ahead: enabled, no note', () => {
    const early = bookingCard(booking(), 0, START - 20 * MINUTE);
    expect(early.note).toEqual({ text: 'Check-in aktif mulai 15 menit sebelum jadwal.', tone: null });
    expect(actionsOf(early)).toEqual([
      ['Check-in', 'checked_in', false],
      ['Cancel Booking', 'cancelled', true],
    ]);
    const open = bookingCard(booking(), 0, START - 15 * MINUTE);
    expect(open.note).toBeNull();
    expect(actionsOf(open)[0]).toEqual(['Check-in', 'checked_in', true]);
  });

  // The button is disabled as it is before the window, but the note is absent, since waiting would
  // no longer open check-in.
  it('approved after its end: no note, check-in disabled, cancel still offered', () => {
    const card = bookingCard(booking(), 0, END);
    expect(card.note).toBeNull();
    expect(actionsOf(card)).toEqual([
      ['Check-in', 'checked_in', false],
      ['Cancel Booking', 'cancelled', true],
    ]);
  });

  it('checked in before its end: red note with the end time, "completes at end" hourglass, cancel', () => {
    const card = bookingCard(booking({ status: 'checked_in' }), 0, END - MINUTE);
    expect(card.note).toEqual({
      text: 'Ruangan sedang digunakan • Selesai otomatis 11:00',
      tone: 'alert',
    });
    expect(actionsOf(card)).toEqual([
      ['Completed otomatis saat jadwal berakhir', null, false],
      ['Cancel Booking', 'cancelled', true],
    ]);
  });

  // Tested exactly at the end, where the booking already counts as ended although its status still
  // says checked in.
  it('checked in after its end: no note and the "awaiting update" hourglass', () => {
    const card = bookingCard(booking({ status: 'checked_in' }), 0, END);
    expect(card.note).toBeNull();
    expect(actionsOf(card)[0]).toEqual(['Menunggu pembaruan status otomatis', null, false]);
  });

  it('pending offers approve, decline and cancel; a busy card offers them disabled', () => {
    const pending = booking({ status: 'pending' });
    expect(actionsOf(bookingCard(pending, 0, START))).toEqual([
      ['Approve', 'approved', true],
      ['Decline', 'declined', true],
      ['Cancel Booking', 'cancelled', true],
    ]);
    // The fourth argument marks the card as busy. `every` is also true for an empty list, so the
    // three entries compared above are what give this check its meaning.
    expect(bookingCard(pending, 0, START, true).actions.every((a) => !a.enabled)).toBe(true);
  });

  it.each(['completed', 'cancelled', 'declined', 'no_show'])('"%s" has no actions and no note', (status) => {
    const card = bookingCard(booking({ status }), 0, START);
    expect(card.actions).toEqual([]);
    expect(card.note).toBeNull();
  });

  // The end at 11:00 is readable and still ahead, so the card keeps its waiting note while the
  // unreadable start holds check-in closed.
  it('an unparsable start shows the raw text and keeps check-in closed without failing', () => {
    const card = bookingCard(booking({ start: 'besok pagi' }), 0, START);
    expect(card.period).toBe('besok pagi — 05 Mar 2026, 11:00');
    expect(card.note?.text).toBe('Check-in aktif mulai 15 menit sebelum jadwal.');
    expect(actionsOf(card)[0]).toEqual(['Check-in', 'checked_in', false]);
  });

  // The status is pending, which otherwise enables all three buttons; without a booking number
  // there is nothing to put in the decision's path, so they are disabled.
  it('a record without its fields or number shows dashes and can take no decision', () => {
    const card = bookingCard(readBooking({ status: 'pending' }), 3, START);
    expect(card.title).toBe('- · -');
    expect(card.period).toBe('- — -');
    expect(card.bookerLine).toBe('Pemesan: - · - orang · -');
    expect(card.actions.every((a) => !a.enabled)).toBe(true);
  });
});

const CALENDAR_NOTE = { text: 'Dari kalender ruangan: diatur di kalendernya.', tone: null };
const CONFLICT_NOTE = { text: 'Bentrok kalender: ada acara kalender di waktu yang sama.', tone: 'alert' };
const EARLY = START - 20 * MINUTE;
const HOURGLASS = ['Completed otomatis saat jadwal berakhir', null, false];
const CANCEL = ['Cancel Booking', 'cancelled', true];
const DECISIONS = [['Approve', 'approved', true], ['Decline', 'declined', true], CANCEL];

describe('calendar bookings and conflicts', () => {
  it.each([
    ['calendar, approved, before the window', { fromCalendar: true }, EARLY, CALENDAR_NOTE, []],
    [
      'calendar, approved, window open',
      { fromCalendar: true },
      START,
      CALENDAR_NOTE,
      [['Check-in', 'checked_in', true]],
    ],
    ['calendar, pending', { fromCalendar: true, status: 'pending' }, START, CALENDAR_NOTE, []],
    ['calendar, checked in', { fromCalendar: true, status: 'checked_in' }, START, CALENDAR_NOTE, [HOURGLASS]],
    [
      'calendar, event removed',
      { fromCalendar: true, status: 'cancelled', reason: 'calendar-removed' },
      START,
      { text: 'Acara dihapus dari kalender.', tone: null },
      [],
    ],
    [
      'tablet, declined for a calendar event',
      { status: 'declined', reason: 'calendar-conflict' },
      START,
      { text: 'Ditolak otomatis: bentrok dengan acara kalender ruangan.', tone: 'waiting' },
      [],
    ],
    [
      'tablet, approved, overlapped (before the window)',
      { calendarConflict: true },
      EARLY,
      CONFLICT_NOTE,
      [['Check-in', 'checked_in', false], CANCEL],
    ],
    [
      'tablet, checked in, overlapped',
      { status: 'checked_in', calendarConflict: true },
      END - MINUTE,
      CONFLICT_NOTE,
      [HOURGLASS, CANCEL],
    ],
    [
      'tablet, pending, flag on a request',
      { status: 'pending', calendarConflict: true },
      START,
      null,
      DECISIONS,
    ],
    [
      '"true" as text is not a calendar booking',
      { status: 'pending', fromCalendar: 'true' },
      START,
      null,
      DECISIONS,
    ],
    [
      '"true" as text is no conflict',
      { calendarConflict: 'true' },
      START,
      null,
      [['Check-in', 'checked_in', true], CANCEL],
    ],
    ['another reason of a decline', { status: 'declined', reason: 'calendar' }, START, null, []],
  ] as const)('%s', (_label, fields, now, note, actions) => {
    const card = bookingCard(booking(fields), 0, now);
    expect(card.note).toEqual(note);
    expect(actionsOf(card)).toEqual(actions);
  });
});

/** Answers every dialog with the next of `answers` (undefined: closed another way). */
function fakeUi(answers: (boolean | undefined)[]) {
  const asked: ReactNode[] = [];
  const ui: UiServices = {
    showDialog: vi.fn(async <T>(render: (close: Close<T>) => ReactNode) => {
      // Renders at once with a `close` that does nothing, just to keep the element for inspection.
      // The answer comes from the queue instead, and an exhausted queue gives `undefined`, the
      // same as a dismissal.
      asked.push(render(() => undefined));
      return answers.shift() as T | undefined;
    }) as UiServices['showDialog'],
    pushPage: vi.fn(),
    showMessage: vi.fn(),
  };
  return { ui, asked };
}

/**
 * Keeps path and body of the posts in call order. A test that replaces the mock's implementation
 * bypasses `posts` and has to look at `api.post` itself.
 */
function recordingApi() {
  const posts: [string, JsonObject][] = [];
  return {
    posts,
    post: vi.fn(async (path: string, body: JsonObject) => {
      posts.push([path, body]);
      return {};
    }),
  };
}

describe('decision flow', () => {
  // Only an explicit `true` sends anything; `false` and `undefined` end the same way, with no
  // post, no refresh and no message.
  it.each([
    ['"Ya"', true, 1],
    ['"Batal"', false, 0],
    ['a dismissal', undefined, 0],
  ])('after %s: %i posts', async (_label, answer, sent) => {
    const { ui, asked } = fakeUi([answer]);
    const api = recordingApi();
    const refresh = vi.fn(async () => undefined);
    const controller = new BookingAdminController({ api, ...feedbackOn(ui, new MemoryHost()), refresh });
    await controller.decision(12, 'checked_in');
    expect(asked).toHaveLength(1);
    // The dialog element is not mounted; its `message` is read straight from the props.
    expect((asked[0] as ReactElement<{ message: string }>).props.message).toBe(
      'Ubah status booking #12 menjadi checked_in?',
    );
    expect(api.posts).toHaveLength(sent);
    expect(refresh).toHaveBeenCalledTimes(sent);
    expect(ui.showMessage).not.toHaveBeenCalled();
  });

  it.each<Decision>(['approved', 'declined', 'checked_in', 'cancelled'])(
    'sends "%s" as it is and then waits for the refresh',
    async (value) => {
      const { ui } = fakeUi([true]);
      const api = recordingApi();
      // Both fakes write to one log, so the comparison proves the order of the calls and not just
      // that both happened.
      const order: string[] = [];
      api.post.mockImplementation(async () => {
        order.push('post');
        return {};
      });
      const controller = new BookingAdminController({
        api,
        ...feedbackOn(ui, new MemoryHost()),
        refresh: () => void order.push('refresh'),
      });
      await controller.decision(5, value);
      expect(api.post).toHaveBeenCalledWith('/api/bookings/5/decision', { decision: value });
      expect(order).toEqual(['post', 'refresh']);
    },
  );

  it('keeps a card busy while its decision is under way and refuses a second one for it', async () => {
    // A placeholder until the dialog opens and stores its `resolve` here, which lets the test hold
    // the first decision open as long as it needs.
    let answer: (yes: boolean) => void = () => undefined;
    const ui: UiServices = {
      showDialog: (() =>
        new Promise<boolean>((resolve) => {
          answer = resolve;
        })) as UiServices['showDialog'],
      pushPage: vi.fn(),
      showMessage: vi.fn(),
    };
    const api = recordingApi();
    const controller = new BookingAdminController({
      api,
      ...feedbackOn(ui, new MemoryHost()),
      refresh: vi.fn(),
    });
    const first = controller.decision(9, 'approved');
    // Checked without an `await` after the call, so the booking has to be marked busy in the
    // synchronous part of `decision`. Marking it later would leave a gap for a second press.
    expect(controller.isBusy(9)).toBe(true);
    expect(controller.isBusy(10)).toBe(false);
    // This returns while the first dialog is still unanswered. Had it opened a dialog of its own,
    // the `await` would not finish, because `answer` is called only afterwards.
    await controller.decision(9, 'declined');
    answer(true);
    await first;
    expect(api.posts).toEqual([['/api/bookings/9/decision', { decision: 'approved' }]]);
    expect(controller.isBusy(9)).toBe(false);
  });

  it('reports a failure in the message bar, unless the section was left while the call was out', async () => {
    // The same failure runs twice, with the section open and with it left, so the disposal is the
    // only difference between the outcomes.
    for (const leave of [false, true]) {
      const { ui } = fakeUi([true]);
      const api = recordingApi();
      let fail: (error: Error) => void = () => undefined;
      // Holds the post open and hands its `reject` to `fail`, so the test chooses the moment of
      // failure.
      api.post.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
      const refresh = vi.fn();
      const controller = new BookingAdminController({ api, ...feedbackOn(ui, new MemoryHost()), refresh });
      const pending = controller.decision(3, 'cancelled');
      // `fail` does nothing until the post has been called, so rejecting before this point would
      // leave the decision pending for good.
      await vi.waitFor(() => expect(api.post).toHaveBeenCalled());
      // Disposed after the request went out but before it fails, the case in which the message
      // must be dropped.
      if (leave) controller.dispose();
      fail(new Error('Koneksi terputus'));
      await pending;
      expect(refresh).not.toHaveBeenCalled();
      // Compares the text of every message shown: exactly one while the section is open, an empty
      // list once it was left.
      expect(vi.mocked(ui.showMessage).mock.calls.map(([text]) => text)).toEqual(
        leave ? [] : ['Koneksi terputus'],
      );
    }
  });
});
