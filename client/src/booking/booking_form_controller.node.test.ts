/*
 * Runs the booking form's controller without drawing anything, through `LumaroApi` to a loopback
 * server, and checks the request, the message and the state left behind. `displayForm` returns a
 * form already filled in and scheduled under a fixed clock; each test sets the server's answer and
 * then submits. One test follows an accepted booking, the other a refusal and a second try with
 * the same form.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LoopbackServer } from '../../test/loopback';
import { withLoopbackTablet } from '../../test/loopback';
import { feedbackOn } from '../app/feedback';
import { ERROR_COLOR_CSS } from '../app/palette';
import { UiStack } from '../app/ui/ui_stack';
import { LumaroApi } from '../backend/api';
import { createBooking } from '../backend/bookings';
import type { MemoryHost } from '../host/memory';
import { readRoom } from '../home/lumaro_premium';
import type { BookingPickers } from './booking_form_controller';
import { BookingFormController } from './booking_form_controller';

/**
 * Set by the callback of `withLoopbackTablet`, so this and `host` are for use inside tests and
 * helpers, not while the module loads.
 */
let server: LoopbackServer;
let host: MemoryHost;
/** 05 Mar 2026, 08:00 in Jakarta (UTC+7). */
const NOW = new Date(2026, 2, 5, 8, 0).getTime();

withLoopbackTablet((s, h) => {
  server = s;
  host = h;
});

/** Start 09:30 and end 10:45 local time on the day of NOW, in that order. */
function schedulePickers(): BookingPickers {
  // Each call of `pickTime` takes the next entry, so the start must be chosen before the end. A
  // third call gets null.
  const times = [
    { hour: 9, minute: 30 },
    { hour: 10, minute: 45 },
  ];
  return {
    pickDate: async () => new Date(2026, 2, 5),
    pickTime: async () => times.shift() ?? null,
  };
}

async function displayForm() {
  // Client and form share one fixed clock, so the start at 09:30 lies ahead of 08:00 on whatever
  // day the suite runs.
  const api = new LumaroApi({ host, baseUrl: server.url, now: () => NOW });
  await api.storeBinding(12);
  await api.save('C', 'display-token', '');
  const ui = new UiStack();
  const onDone = vi.fn();
  const form = new BookingFormController({
    createBooking: (request) => createBooking(api, request),
    room: readRoom({ id: 7, name: 'Ruang Melati' }),
    ...feedbackOn(ui, host),
    pickers: schedulePickers(),
    onDone,
    now: () => NOW,
  });
  // The blanks around each text must be gone from the body sent, where " 3 " also becomes the
  // number 3.
  form.setField('email', '  rina@perusahaan.co.id ');
  form.setField('picName', ' Rina Wijaya ');
  form.setField('eventName', ' Rapat koordinasi ');
  form.setField('attendees', ' 3 ');
  await form.chooseStart();
  await form.chooseEnd();
  return { form, ui, onDone };
}

describe('submitting the booking form to the backend', () => {
  it('posts the booking, confirms it in the message bar and reports done', async () => {
    server.json('POST /api/bookings', 201, { id: 31, status: 'pending' });
    const { form, ui, onDone } = await displayForm();
    await form.submit();

    expect(server.count('/api/bookings')).toBe(1);
    const sent = server.seen[0]!;
    expect(sent.method).toBe('POST');
    // Compared as text, so the order of the keys counts too. At UTC+7, 09:30 and 10:45 become
    // 02:30 and 03:45 in UTC.
    expect(sent.body).toBe(
      JSON.stringify({
        roomId: 7,
        event: 'Rapat koordinasi',
        picName: 'Rina Wijaya',
        attendees: 3,
        email: 'rina@perusahaan.co.id',
        start: '2026-03-05T02:30:00.000Z',
        end: '2026-03-05T03:45:00.000Z',
      }),
    );
    expect(ui.getSnapshot().message?.text).toBe('Booking #31 · pending');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(form.getSnapshot().submitting).toBe(false);
  });

  it('shows a refusal in the message bar and keeps everything for another try', async () => {
    server.json('POST /api/bookings', 409, { error: 'Ruangan sudah dipesan pada jam tersebut.' });
    const { form, ui, onDone } = await displayForm();
    const before = form.getSnapshot();
    await form.submit();

    expect(ui.getSnapshot().message).toMatchObject({
      text: 'Ruangan sudah dipesan pada jam tersebut.',
      color: ERROR_COLOR_CSS,
    });
    expect(onDone).not.toHaveBeenCalled();
    const after = form.getSnapshot();
    expect(after.submitting).toBe(false);
    expect(after.fields).toEqual(before.fields);
    expect([after.roomId, after.start, after.end]).toEqual([before.roomId, before.start, before.end]);
    // The form can be sent again at once, without any edit.
    expect(form.canSubmit()).toBe(true);

    // Replaces the refusal for the same route. The final count of 2 includes the refused request.
    server.json('POST /api/bookings', 201, { id: 32, status: 'pending' });
    await form.submit();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(server.count('/api/bookings')).toBe(2);
  });
});
