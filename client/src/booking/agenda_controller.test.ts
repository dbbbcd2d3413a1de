/*
 * Drives AgendaController with a fake `get` and a fake launcher, so neither a server nor a browser
 * is involved. Each test loads or opens through the real controller and then reads its snapshot,
 * the collected messages or the calls the fakes recorded. Between them the tests cover order and
 * filtering, a failed reload, the outcomes of opening a link, and a fetch that outlives its page.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../backend/api_exception';
import { readBooking } from '../backend/records';
import type { JsonObject } from '../backend/response';
import { AGENDA_TEXTS, AgendaController } from './agenda_controller';

/**
 * `opened` stands for the launcher's result: a boolean is returned as the answer, while an Error
 * is thrown, which reaches the controller's catch block by another route than a plain false.
 */
function agenda(answer: () => Promise<JsonObject>, opened: boolean | Error = true) {
  const messages: string[] = [];
  const get = vi.fn(async (_path: string) => answer());
  const open = vi.fn(async (_url: string) => {
    if (opened instanceof Error) throw opened;
    return opened;
  });
  const controller = new AgendaController({
    api: { get },
    urlLauncher: { open },
    showMessage: (text) => messages.push(text),
  });
  return { controller, messages, get, open };
}

const APPROVED = {
  id: 3,
  status: 'approved',
  event: 'Rapat',
  start: '2026-03-05T02:00:00Z',
  end: '2026-03-05T03:00:00Z',
};

describe('AgendaController', () => {
  it('loads once per call, sorted by start, and changes the filter without a fetch', async () => {
    const a = agenda(async () => ({
      bookings: [APPROVED, 'x', { id: 1, start: '2026-03-04T02:00:00Z' }, { id: 2 }],
    }));
    expect(a.controller.getSnapshot()).toMatchObject({ loading: true, filter: 'upcoming', bookings: [] });
    await a.controller.load();
    expect(a.get).toHaveBeenCalledWith('/api/bookings');
    // Booking 2 has no start and counts as the epoch, so it precedes 4 March (1) and 5 March (3).
    // The string 'x' is no object and is filtered out.
    expect(a.controller.getSnapshot().bookings.map((b) => b.id)).toEqual([2, 1, 3]);
    a.controller.setFilter('all');
    expect(a.controller.getSnapshot()).toMatchObject({ filter: 'all', loading: false });
    expect(a.get).toHaveBeenCalledTimes(1);
  });

  it('shows a failed fetch with its message and keeps the old list', async () => {
    let fail = false;
    const a = agenda(async () => {
      if (fail) throw new ApiException('Server tidak dapat dihubungi', 0);
      return { bookings: [APPROVED] };
    });
    await a.controller.load();
    fail = true;
    await a.controller.load();
    expect(a.controller.getSnapshot()).toMatchObject({
      loading: false,
      errorText: `${AGENDA_TEXTS.loadFailed}Server tidak dapat dihubungi`,
      bookings: [APPROVED],
    });
  });

  it.each([
    ['reversed times', { ...APPROVED, end: '2026-03-05T01:00:00Z' }, true, AGENDA_TEXTS.invalidTimes],
    ['no browser', APPROVED, false, AGENDA_TEXTS.openFailed + AGENDA_TEXTS.noBrowser],
    ['a launcher failure', APPROVED, new Error('Diblokir'), `${AGENDA_TEXTS.openFailed}Diblokir`],
    ['an opened link', APPROVED, true, null],
  ])('open with %s', async (_name, booking, opened, message) => {
    const a = agenda(async () => ({ bookings: [] }), opened);
    await a.controller.open(readBooking(booking), true);
    expect(a.messages).toEqual(message === null ? [] : [message]);
    // Reversed times end `open` before any link is built, so that case must leave the launcher
    // untouched.
    if (message !== AGENDA_TEXTS.invalidTimes) {
      expect(a.open.mock.calls[0]?.[0]).toMatch(
        /^https:\/\/calendar\.google\.com\/calendar\/render\?action=TEMPLATE&text=Rapat&/,
      );
    } else {
      expect(a.open).not.toHaveBeenCalled();
    }
  });

  it('drops a fetch that ends after the page closed', async () => {
    // Assigned when the fake `get` runs, so `load()` must reach it before its first pause;
    // otherwise the `release` call below would find nothing to call.
    let release!: (value: JsonObject) => void;
    const a = agenda(() => new Promise<JsonObject>((r) => (release = r)));
    const done = a.controller.load();
    a.controller.dispose();
    release({ bookings: [APPROVED] });
    await done;
    expect(a.controller.getSnapshot().bookings).toEqual([]);
  });
});
