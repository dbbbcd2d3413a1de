/*
 * Checks the booking rules at their boundaries: the schedule window, the errors of the typed form,
 * the check of a complete booking, and the reading of times and request bodies. The form checks
 * take text as typed, while validateBookingInput takes numbers and epoch milliseconds, the shape
 * parseBookingPayload returns under `input`. Table cases start from a sound record and change one
 * part of it, so the expected text can be traced to that change. The current time is passed in as
 * a fixed instant, so results do not depend on when or in which zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  BOOKING_SERVER_TEXTS,
  BOOKING_TEXTS,
  bookingFieldErrors,
  isScheduleValid,
  isValidEmail,
  parseAttendees,
  parseBookingPayload,
  parseZonedInstant,
  validateBookingInput,
  type BookingInput,
} from './booking_rules';

const MIN = 60_000;
/**
 * Date.UTC counts months from 0, so 2 is March: the instant is 2026-03-05T02:00Z.
 */
const NOW = Date.UTC(2026, 2, 5, 2, 0); // 09:00 in Jakarta

/**
 * Must stay valid as a whole, since the refusal cases below spread it and change it. It starts 30
 * minutes after NOW and lasts 60, well inside the schedule limits.
 */
const valid: BookingInput = {
  roomId: 3,
  email: 'rina@contoh.co.id',
  picName: 'Rina',
  eventName: 'Rapat',
  attendees: 4,
  startMs: NOW + 30 * MIN,
  endMs: NOW + 90 * MIN,
};

describe('schedule rule', () => {
  // Start and end are offsets from NOW in milliseconds. Both length limits are inclusive: 15
  // minutes passes and one second less fails, 720 minutes passes and 721 fails. A start may lie up
  // to and including 5 minutes in the past. The cases with a past start last 34 to 36 minutes, so
  // only the start can decide them.
  it.each([
    ['exactly 15 minutes', 0, 15 * MIN, true],
    ['14 min 59 s', 0, 15 * MIN - 1000, false],
    ['exactly 12 hours', 0, 720 * MIN, true],
    ['12 hours and 1 minute', 0, 721 * MIN, false],
    ['end before start', 60 * MIN, 0, false],
    ['start 4 minutes past', -4 * MIN, 30 * MIN, true],
    ['start exactly 5 minutes past', -5 * MIN, 30 * MIN, true],
    ['start 6 minutes past', -6 * MIN, 30 * MIN, false],
  ])('%s', (_name, start, end, ok) => {
    expect(isScheduleValid(NOW + start, NOW + end, NOW)).toBe(ok);
  });

  // Comparisons with NaN are false, so a rule written only as "refuse if too short or too long"
  // would let it through.
  it('refuses times that are not numbers', () => {
    expect(isScheduleValid(Number.NaN, NOW + 30 * MIN, NOW)).toBe(false);
  });
});

describe('form field errors', () => {
  // Attendees is text here, as typed into the form; parseAttendees turns it into a number.
  const ok = { email: 'a@b.co', picName: 'Ani', eventName: 'Rapat', attendees: '1' };

  it('accepts trimmed values, attendees with blanks', () => {
    expect(bookingFieldErrors({ ...ok, attendees: ' 3 ', email: ' a@b.co ' })).toEqual({});
    expect(parseAttendees(' 3 ')).toBe(3);
  });

  // Lengths count after trimming: ' a ' has one character left and fails the minimum of two. For
  // attendees, 10001 gets its own text, apart from the one for zero, negative, fractional or
  // non-numeric entries.
  it.each([
    [{ email: '  ' }, { email: BOOKING_TEXTS.emailRequired }],
    [{ email: 'a@b' }, { email: BOOKING_TEXTS.emailInvalid }],
    [{ email: 'a b@c.de' }, { email: BOOKING_TEXTS.emailInvalid }],
    [{ picName: '   ' }, { picName: 'Wajib diisi' }],
    [{ eventName: ' a ' }, { eventName: 'Minimal 2 karakter' }],
    [{ attendees: '0' }, { attendees: BOOKING_TEXTS.attendeesInvalid }],
    [{ attendees: '-2' }, { attendees: BOOKING_TEXTS.attendeesInvalid }],
    [{ attendees: '2.5' }, { attendees: BOOKING_TEXTS.attendeesInvalid }],
    [{ attendees: 'tiga' }, { attendees: BOOKING_TEXTS.attendeesInvalid }],
    [{ attendees: '10001' }, { attendees: BOOKING_SERVER_TEXTS.attendeesTooMany }],
    [{ email: 'rina@contoh.co.id\u0000' }, { email: BOOKING_TEXTS.emailInvalid }],
  ])('%o gives %o', (change, errors) => {
    // Compares the whole error object, so a change to one field must not raise an error on
    // another.
    expect(bookingFieldErrors({ ...ok, ...change })).toEqual(errors);
  });

  it('email pattern', () => {
    expect(isValidEmail('x@y.z')).toBe(true);
    expect(isValidEmail('x@@y.z')).toBe(false);
  });
});

describe('validateBookingInput', () => {
  it('accepts a sound booking', () => {
    expect(validateBookingInput(valid, NOW)).toBeNull();
  });

  it.each<[string, Partial<BookingInput>, string]>([
    ['no room', { roomId: 0 }, BOOKING_TEXTS.roomMissing],
    ['fractional room', { roomId: 1.5 }, BOOKING_TEXTS.roomMissing],
    ['blank e-mail', { email: ' ' }, BOOKING_TEXTS.emailRequired],
    ['bad e-mail', { email: 'rina@contoh' }, BOOKING_TEXTS.emailInvalid],
    ['very long e-mail', { email: `${'a'.repeat(250)}@b.co` }, BOOKING_SERVER_TEXTS.emailTooLong],
    ['blank PIC', { picName: '' }, BOOKING_SERVER_TEXTS.picRequired],
    ['one-letter event', { eventName: ' R ' }, BOOKING_SERVER_TEXTS.eventTooShort],
    ['long event', { eventName: 'x'.repeat(201) }, BOOKING_SERVER_TEXTS.eventTooLong],
    ['no attendees', { attendees: 0 }, BOOKING_TEXTS.attendeesInvalid],
    ['more attendees than any room holds', { attendees: 10_001 }, BOOKING_SERVER_TEXTS.attendeesTooMany],
    [
      'the largest number there is',
      { attendees: Number.MAX_SAFE_INTEGER },
      BOOKING_SERVER_TEXTS.attendeesTooMany,
    ],
    ['a NUL in the e-mail', { email: 'rina\u0000@contoh.co.id' }, BOOKING_TEXTS.emailInvalid],
    ['an escape in the e-mail', { email: 'rina@contoh.co.id\u001b[2J' }, BOOKING_TEXTS.emailInvalid],
    ['a direction override in the e-mail', { email: 'rina@\u202Edi.oc.hotnoc' }, BOOKING_TEXTS.emailInvalid],
    ['a direction mark in the e-mail', { email: 'rina\u200F@contoh.co.id' }, BOOKING_TEXTS.emailInvalid],
    ['an Arabic letter mark in the PIC', { picName: 'Rina\u061C' }, BOOKING_SERVER_TEXTS.picUnshowable],
    ['missing time', { startMs: Number.NaN }, BOOKING_TEXTS.scheduleMissing],
    ['too short', { endMs: valid.startMs + 10 * MIN }, BOOKING_TEXTS.scheduleInvalid],
    ['in the past', { startMs: NOW - 10 * MIN, endMs: NOW + 30 * MIN }, BOOKING_TEXTS.scheduleInvalid],
  ])('%s', (_name, change, text) => {
    expect(validateBookingInput({ ...valid, ...change }, NOW)).toBe(text);
  });
});

describe('parseZonedInstant', () => {
  // The first four spell one instant, 02:30Z. With -05:30 the local date is a day earlier: 21:00
  // on 4 March plus 5 h 30 min is 02:30 on 5 March. In the last, ".5" is a fraction of a second,
  // so 500 ms and not 5.
  it.each([
    ['2026-03-05T02:30:00.000Z', Date.UTC(2026, 2, 5, 2, 30)],
    ['2026-03-05T09:30:00+07:00', Date.UTC(2026, 2, 5, 2, 30)],
    ['2026-03-05 09:30+0700', Date.UTC(2026, 2, 5, 2, 30)],
    ['2026-03-04T21:00:00-05:30', Date.UTC(2026, 2, 5, 2, 30)],
    ['2026-03-05T02:30:00.5Z', Date.UTC(2026, 2, 5, 2, 30, 0, 500)],
  ])('%s', (text, ms) => {
    expect(parseZonedInstant(text)).toBe(ms);
  });

  // A time without a zone is refused because its instant would depend on the machine reading it.
  // 30 February and hour 24 are refused too, where a lenient parser might roll them over to
  // another day.
  it.each([
    '2026-03-05T09:30:00',
    '2026-02-30T09:30:00Z',
    '2026-03-05T24:00:00Z',
    '2026-03-05T09:30+07',
    'besok',
  ])('refuses %s', (text) => {
    expect(parseZonedInstant(text)).toBeNull();
  });
});

describe('parseBookingPayload', () => {
  const body = {
    roomId: 3,
    event: ' Rapat ',
    picName: ' Rina ',
    attendees: 4,
    email: ' rina@contoh.co.id ',
    start: '2026-03-05T02:30:00.000Z',
    end: '2026-03-05T03:30:00.000Z',
  };

  it('reads the form body and trims its texts', () => {
    expect(parseBookingPayload(body)).toEqual({
      input: {
        roomId: 3,
        email: 'rina@contoh.co.id',
        picName: 'Rina',
        eventName: 'Rapat',
        attendees: 4,
        startMs: Date.UTC(2026, 2, 5, 2, 30),
        endMs: Date.UTC(2026, 2, 5, 3, 30),
      },
      notes: null,
    });
  });

  // An array is refused although typeof calls it an object, and a room sent as '3' is not
  // converted to a number. A time that is absent and one that cannot be read get different texts.
  it.each<[string, unknown, string]>([
    ['not an object', [1], BOOKING_SERVER_TEXTS.bodyInvalid],
    ['room as text', { ...body, roomId: '3' }, BOOKING_TEXTS.roomMissing],
    ['e-mail as number', { ...body, email: 5 }, BOOKING_TEXTS.emailInvalid],
    ['attendees fractional', { ...body, attendees: 2.5 }, BOOKING_TEXTS.attendeesInvalid],
    ['start missing', { ...body, start: undefined }, BOOKING_TEXTS.scheduleMissing],
    ['start without zone', { ...body, start: '2026-03-05T09:30:00' }, BOOKING_SERVER_TEXTS.timeInvalid],
    ['notes too long', { ...body, notes: 'n'.repeat(1001) }, BOOKING_SERVER_TEXTS.notesTooLong],
    ['a NUL in the notes', { ...body, notes: 'Proyektor\u0000' }, BOOKING_SERVER_TEXTS.notesUnshowable],
    [
      'an escape in the notes',
      { ...body, notes: 'Proyektor \u001b[31m' },
      BOOKING_SERVER_TEXTS.notesUnshowable,
    ],
    ['a carriage return in the notes', { ...body, notes: 'a\rb' }, BOOKING_SERVER_TEXTS.notesUnshowable],
    ['a C1 control in the notes', { ...body, notes: 'a\u009bb' }, BOOKING_SERVER_TEXTS.notesUnshowable],
    [
      'an override in the notes',
      { ...body, notes: 'bayar \u202Efdp.exe' },
      BOOKING_SERVER_TEXTS.notesUnshowable,
    ],
    ['an isolate in the notes', { ...body, notes: 'a\u2067b\u2069' }, BOOKING_SERVER_TEXTS.notesUnshowable],
  ])('%s', (_name, input, text) => {
    // The answer holds the error alone, with no partly read input beside it.
    expect(parseBookingPayload(input)).toEqual({ error: text });
  });

  // Line feed and tab are control characters as well, but notes may span lines, so these two pass
  // where the carriage return above is refused.
  it('keeps line breaks and tabs in the notes', () => {
    expect(parseBookingPayload({ ...body, notes: 'Proyektor\n\tdan kopi' })).toMatchObject({
      notes: 'Proyektor\n\tdan kopi',
    });
  });
});
