/*
 * Tests the door settings from loading to saving, and the check-in code in two booking texts. The
 * controller runs without a view: setting builds it over a mocked backend, and the tests read its
 * snapshot and the bodies it sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_DOOR_SETTINGS } from '../../../common/door_actions';
import type { JsonObject } from '../backend/response';
import { confirmationText } from '../booking/booking_form_controller';
import { readBooking } from '../backend/records';
import { bookingCard } from './booking_admin_controller';
import { DoorSettingController } from './door_setting';

/**
 * An Error given as stored makes the request fail; anything else is the server's answer.
 */
function setting(stored: JsonObject | Error) {
  // Collects the bodies in order, so a test sees both their contents and how many requests were
  // made.
  const puts: JsonObject[] = [];
  const api = {
    get: vi.fn(async () => {
      if (stored instanceof Error) throw stored;
      return stored;
    }),
    put: vi.fn(async (_path: string, body: JsonObject) => (puts.push(body), body)),
  };
  const showMessage = vi.fn();
  const controller = new DoorSettingController({ api, reportError: vi.fn(), showMessage });
  return { controller, puts, showMessage };
}

describe('the door setting', () => {
  it('loads the stored settings and saves the whole set with the changes', async () => {
    const { controller, puts, showMessage } = setting({ ...DEFAULT_DOOR_SETTINGS, extend: true });
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({
      loaded: true,
      settings: { extend: true, checkIn: 'nobody' },
    });
    // The two setters change only the local state. The single body below proves that nothing is
    // sent before save, and that the loaded extend flag survives next to the new values.
    controller.setCheckIn('code');
    controller.setFlag('useNow', true);
    await controller.save();
    expect(puts).toEqual([{ ...DEFAULT_DOOR_SETTINGS, checkIn: 'code', useNow: true, extend: true }]);
    expect(showMessage).toHaveBeenCalledWith('Pengaturan layar ruangan disimpan.');
  });

  it.each([
    ['an older server', new Error('404')],
    ['an answer it cannot read', { checkIn: 'semua' }],
  ])('with %s shows no card, or all off', async (_name, stored) => {
    const { controller } = setting(stored);
    await controller.load();
    const state = controller.getSnapshot();
    expect(state.settings).toEqual(DEFAULT_DOOR_SETTINGS);
    // A failed request leaves loaded false, which hides the card. An unreadable answer still
    // counts as loaded, with the defaults in place of "semua".
    expect(state.loaded).toBe(!(stored instanceof Error));
  });
});

describe('the check-in code where the site checks in by code', () => {
  it.each([
    [
      { id: 9, status: 'approved', email: 'a@b.co', attendees: 2, source: 'C', checkInCode: '0427' },
      ' · Kode check-in: 0427',
    ],
    [{ id: 9, status: 'approved', email: 'a@b.co', attendees: 2, source: 'C' }, ''],
  ])('on the booking card and the request confirmation', (raw, line) => {
    // Without a code the line ends after the source, with no dangling separator. The code is text,
    // so "0427" keeps its leading zero.
    expect(bookingCard(readBooking(raw), 0, Date.now()).bookerLine).toBe(
      `Pemesan: a@b.co · 2 orang · C${line}`,
    );
    expect(confirmationText(readBooking(raw))).toBe(`Booking #9 · approved${line}`);
  });
});
