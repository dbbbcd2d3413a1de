/*
 * Exercises the controller of the site rules against an in-memory api, from loading stored rules
 * to the request that a save sends. Each test loads first, changes fields through the controller
 * and saves. It then checks the recorded requests and messages or the error in the snapshot;
 * refused input must leave the list of requests empty.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/response';
import { SiteRulesSettingController } from './site_rules_setting';

function card(stored: JsonObject) {
  const sent: string[] = [];
  const errors: string[] = [];
  const messages: string[] = [];
  const controller = new SiteRulesSettingController({
    api: {
      get: async () => stored,
      // Records the request as one line of text and echoes the body, so the controller reads back
      // exactly what it sent.
      put: async (path: string, body: JsonObject) => {
        sent.push(`PUT ${path} ${JSON.stringify(body)}`);
        return body;
      },
    },
    reportError: (e) => void errors.push(e instanceof Error ? e.message : String(e)),
    showMessage: (t) => void messages.push(t),
  });
  return { controller, sent, errors, messages };
}

const stored = {
  openingHours: { days: [1, 2, 3, 4, 5], open: '08:00', close: '17:00' },
  pendingHoursLimit: 24,
  showPendingEventText: false,
};

describe('the site rules card', () => {
  it('shows the stored rules and saves the days, hours and limit as edited', async () => {
    const { controller, sent, messages } = card(stored);
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({ hoursOn: true, days: [1, 2, 3, 4, 5], close: '17:00' });
    // Day 5 goes off and day 6 on, which turns 1 to 5 into 1, 2, 3, 4, 6. The padded ' 12 ' must
    // arrive as the number 12.
    controller.toggleDay(5);
    controller.toggleDay(6);
    controller.edit({ close: ' 18:30 ', pendingText: ' 12 ', showPendingEventText: true });
    await controller.save();
    expect(sent).toEqual([
      'PUT /api/booking-rules {"openingHours":{"days":[1,2,3,4,6],"open":"08:00","close":"18:30"},"pendingHoursLimit":12,"showPendingEventText":true}',
    ]);
    expect(messages).toEqual(['Aturan booking situs disimpan.']);
  });

  it('sends no opening hours when they are switched off', async () => {
    const { controller, sent } = card(stored);
    await controller.load();
    controller.edit({ hoursOn: false });
    await controller.save();
    expect(sent[0]).toContain('"openingHours":null');
  });

  // '0' becomes a number outside 1 to 336, while 'dua' stays text; both end in the same message.
  it.each([
    [{ close: '07:00' }, 'Jam tutup harus setelah jam buka.'],
    [{ open: '8.00' }, 'Jam operasional harus berbentuk JJ:MM (misalnya 08:00).'],
    [{ pendingText: '0' }, 'Batas jam permintaan menunggu harus 1 sampai 336 jam.'],
    [{ pendingText: 'dua' }, 'Batas jam permintaan menunggu harus 1 sampai 336 jam.'],
  ])('refuses %j under the card without sending', async (patch, text) => {
    const { controller, sent } = card(stored);
    await controller.load();
    controller.edit(patch);
    await controller.save();
    expect(controller.getSnapshot().error).toBe(text);
    expect(sent).toEqual([]);
  });

  // Starts from a single day, so one toggle empties the list.
  it('refuses an open site without days', async () => {
    const { controller, sent } = card({
      ...stored,
      openingHours: { days: [1], open: '08:00', close: '17:00' },
    });
    await controller.load();
    controller.toggleDay(1);
    await controller.save();
    expect(controller.getSnapshot().error).toBe('Pilih minimal satu hari operasional.');
    expect(sent).toEqual([]);
  });
});
