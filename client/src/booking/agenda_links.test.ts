/*
 * Checks the agenda's pure rules with bookings that pass through the real `readBooking`, so the
 * reader's fallbacks and the link rules are tested together. The first group builds both calendar
 * links from one booking and compares parts of their queries, then tests the encoding alone. The
 * later groups cover date forms, order, filters, button visibility and status labels against fixed
 * instants.
 */
import { describe, expect, it } from 'vitest';
import type { Booking } from '../backend/records';
import { readBooking } from '../backend/records';
import {
  filterBookings,
  formComponent,
  googleLink,
  hasCalendarButtons,
  human,
  isoUtc,
  outlookLink,
  sortByStart,
  statusLabel,
  utcCalendar,
  validTimes,
} from './agenda_links';

/**
 * The overrides are spread last, so a field given as `undefined` replaces the default and reads as
 * missing; this is how the fallback case removes title, room and id.
 */
function booking(fields: Record<string, unknown> = {}): Booking {
  return readBooking({
    id: 42,
    status: 'approved',
    event: 'Rapat Direksi',
    roomName: 'Ruang Merapi',
    start: '2026-03-05T09:30:00+07:00',
    end: '2026-03-05T10:30:00+07:00',
    ...fields,
  });
}

function query(link: string): string {
  return link.slice(link.indexOf('?') + 1);
}

describe('the calendar links', () => {
  // The `google` and `outlook` strings are fragments that the query must contain, so a case spells
  // out only the part it is about. The default start 09:30+07:00 is 02:30 UTC, hence
  // 20260305T023000Z, with the slash between the two dates escaped as %2F.
  it.each([
    {
      name: 'spaces and an ampersand in the title',
      fields: { event: 'Rapat Q&A Tim Produk' },
      google:
        'action=TEMPLATE&text=Rapat+Q%26A+Tim+Produk&dates=20260305T023000Z%2F20260305T033000Z' +
        '&details=Booking+Orvane+%2342.+Status%3A+approved.+Jadwal+resmi+mengikuti+sistem+Orvane.' +
        '&location=Ruang+Merapi',
      outlook:
        'path=%2Fcalendar%2Faction%2Fcompose&rru=addevent&subject=Rapat+Q%26A+Tim+Produk' +
        '&startdt=2026-03-05T02%3A30%3A00.000Z&enddt=2026-03-05T03%3A30%3A00.000Z' +
        '&body=Booking+Orvane+%2342.+Status%3A+approved.+Jadwal+resmi+mengikuti+sistem+Orvane.' +
        '&location=Ruang+Merapi',
    },
    {
      name: 'an empty title: the bare key',
      fields: { event: '' },
      google: 'action=TEMPLATE&text&dates=20260305T023000Z%2F20260305T033000Z&details=',
      outlook: 'path=%2Fcalendar%2Faction%2Fcompose&rru=addevent&subject&startdt=',
    },
    {
      name: 'a space instead of "T" and no zone: UTC',
      fields: { start: '2026-03-05 09:30:00', end: '2026-03-05 10:00:00' },
      google: 'action=TEMPLATE&text=Rapat+Direksi&dates=20260305T093000Z%2F20260305T100000Z&',
      outlook: '&startdt=2026-03-05T09%3A30%3A00.000Z&enddt=2026-03-05T10%3A00%3A00.000Z&',
    },
    {
      name: 'capitals in the status, lower-cased',
      fields: { status: 'Approved', event: 'Demo (internal) 100%' },
      google: 'text=Demo+%28internal%29+100%25&',
      outlook: 'Status%3A+approved.',
    },
    {
      name: 'fallbacks for title and room, no id',
      fields: { event: undefined, roomName: undefined, room_name: 'Aula', id: undefined },
      google: 'text=Booking+Ruangan&',
      outlook:
        '&body=Booking+Orvane+%23.+Status%3A+approved.+Jadwal+resmi+mengikuti+sistem+Orvane.&location=Aula',
    },
  ])('$name', ({ fields, google, outlook }) => {
    const b = booking(fields);
    const times = validTimes(b)!;
    const g = googleLink(b, times);
    const o = outlookLink(b, times);
    expect(g.startsWith('https://calendar.google.com/calendar/render?')).toBe(true);
    expect(o.startsWith('https://outlook.office.com/calendar/0/deeplink/compose?')).toBe(true);
    expect(query(g)).toContain(google);
    expect(query(o)).toContain(outlook);
  });

  it('encodes form components: unreserved kept, space "+", the rest as upper-case UTF-8 escapes', () => {
    // encodeURIComponent leaves ! ' ( ) * as they are, so these come from the extra replacement
    // step; é takes two UTF-8 bytes and the emoji four.
    expect(formComponent("aZ09-._~ !*'()/:é😀")).toBe('aZ09-._~+%21%2A%27%28%29%2F%3A%C3%A9%F0%9F%98%80');
    // A lone surrogate would make encodeURIComponent throw, so it has to become U+FFFD, the bytes
    // EF BF BD, first.
    expect(formComponent('\uD800x')).toBe('%EF%BF%BDx');
  });
});

describe('dates', () => {
  it('shows local times in the card form, "—" without a date, and the two UTC forms', () => {
    const instant = new Date('2026-03-05T02:30:00Z');
    // `human` formats in the local zone, so 02:30 UTC reads 09:30 only where the tests run at
    // UTC+7. The two UTC forms below do not depend on the zone.
    expect(human(instant)).toBe('05/03/2026 09:30');
    expect(human(null)).toBe('—');
    expect(utcCalendar(instant)).toBe('20260305T023000Z');
    expect(isoUtc(instant)).toBe('2026-03-05T02:30:00.000Z');
  });
});

describe('order, filters and buttons', () => {
  const now = new Date('2026-03-05T05:00:00Z').getTime();
  const list = [
    booking({ id: 1, status: 'completed', start: '2026-03-04T08:00:00Z', end: '2026-03-04T09:00:00Z' }),
    booking({ id: 2, status: 'pending', start: '2026-03-06T08:00:00Z', end: '2026-03-06T09:00:00Z' }),
    booking({ id: 3, status: 'Checked_In', start: '2026-03-05T04:00:00Z', end: '2026-03-05T06:00:00Z' }),
    booking({ id: 4, start: '2026-03-05T09:30:00+07', end: '2026-03-05T11:00:00Z' }),
  ];

  it('sorts by start with a missing start first, and filters "upcoming" to confirmed bookings still ahead', () => {
    // Booking 4 has the offset "+07" without minutes, which the agenda's date reading does not
    // accept; its start counts as 1970 and it comes first.
    expect(sortByStart(list).map((b) => b.id)).toEqual([4, 1, 3, 2]);
    expect(filterBookings(sortByStart(list), 'all', now)).toHaveLength(4);
    // At 05:00 UTC booking 1 has already ended and booking 2 is only pending. Booking 4 stays
    // because the filter looks at the end, 11:00 UTC, and not at the unread start.
    expect(filterBookings(sortByStart(list), 'upcoming', now).map((b) => b.id)).toEqual([4, 3]);
    expect(filterBookings([], 'upcoming', now)).toEqual([]);
  });

  // Buttons need a confirmed status, two readable times and an end strictly after the start; each
  // failing row breaks just one of these.
  it.each([
    ['a confirmed booking', {}, true],
    ['an end equal to the start', { end: '2026-03-05T09:30:00+07:00' }, false],
    ['a pending booking', { status: 'pending' }, false],
    ['a start with an hours-only offset', { start: '2026-03-05T09:30:00+07' }, false],
  ])('%s: buttons %s', (_name, fields, buttons) => {
    expect(hasCalendarButtons(booking(fields))).toBe(buttons);
  });

  // The lookup uses the lower-cased status, so CHECKED_IN finds its entry; an unknown word such as
  // on_hold is shown in capitals with the tone "other".
  it.each([
    ['approved', 'APPROVED', 'approved'],
    ['CHECKED_IN', 'IN USE', 'in_use'],
    ['declined', 'DECLINED', 'other'],
    ['on_hold', 'ON_HOLD', 'other'],
  ])('labels %s as %s', (status, text, tone) => {
    expect(statusLabel(booking({ status }))).toEqual({ text, tone });
  });
});
