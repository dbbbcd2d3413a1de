/*
 * Runs the no-show setting against a fake server that answers one stored value and keeps what is
 * put to it. Loading turns the stored minutes into a switch and a text, and saving turns them back
 * into a number or null. The last case checks the other end, the note on a booking that was
 * released for a no-show.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../backend/response';
import { readBooking } from '../backend/records';
import { bookingCard } from './booking_admin_controller';
import { NoShowSettingController } from './no_show_setting';

/**
 * A null for stored means the setting is off. The put records its body in puts before answering,
 * so a test can tell a refused save from a sent one.
 */
function setting(stored: number | null) {
  const puts: JsonObject[] = [];
  const api = {
    get: vi.fn(async () => ({ noShowMinutes: stored })),
    put: vi.fn(async (_path: string, body: JsonObject) => (puts.push(body), body)),
  };
  const showMessage = vi.fn();
  const controller = new NoShowSettingController({ api, reportError: vi.fn(), showMessage });
  return { controller, puts, showMessage };
}

describe('the no-show setting', () => {
  it('loads the stored minutes, saves off and valid minutes', async () => {
    const { controller, puts, showMessage } = setting(20);
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({ loaded: true, enabled: true, minutesText: '20' });
    // The blanks are trimmed, and 60 is the highest value accepted.
    controller.setMinutesText(' 60 ');
    await controller.save();
    // Off is sent as null, although the text field still holds minutes.
    controller.setEnabled(false);
    await controller.save();
    expect(puts).toEqual([{ noShowMinutes: 60 }, { noShowMinutes: null }]);
    expect(showMessage).toHaveBeenCalledWith('Pengaturan no-show disimpan.');
  });

  // 4 and 61 lie just outside 5–60; the others are not whole numbers.
  it.each(['4', '61', '2.5', 'sepuluh', ''])(
    'refuses "%s" with the field message and sends nothing',
    async (text) => {
      const { controller, puts } = setting(null);
      await controller.load();
      controller.setEnabled(true);
      controller.setMinutesText(text);
      await controller.save();
      expect(controller.getSnapshot().error).toBe('Batas no-show harus bilangan bulat 5–60 menit.');
      expect(puts).toEqual([]);
    },
  );

  it('shows the reason on a booking the server released', () => {
    const card = bookingCard(readBooking({ id: 9, status: 'cancelled', reason: 'no-show' }), 0, Date.now());
    expect(card.note?.text).toBe('Alasan: no-show (tidak check-in, dilepas otomatis)');
    // Without a reason there is no note, even on a cancelled booking.
    expect(bookingCard(readBooking({ id: 9, status: 'cancelled' }), 0, Date.now()).note).toBeNull();
  });
});
