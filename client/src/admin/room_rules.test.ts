// The room dialog's rule fields: read when it opens, refused before anything is sent when a field is
// bad, saved after the room.
import { describe, expect, it } from 'vitest';
import { ApiException } from '../backend/api_exception';
import type { JsonObject } from '../backend/response';
import { readRoom } from '../home/lumaro_premium';
import { RoomsController, type RoomsOptions } from './rooms_controller';
import { rulesDraft, rulesOfDraft, type RoomRulesDraft } from './room_rules_draft';

/**
 * Builds a controller over a fake server. The answers are looked up by method and path, such as
 * 'GET /api/rooms/7/rules'; a path without one answers an empty object.
 */
function site(answers: Record<string, () => JsonObject> = {}) {
  const sent: string[] = [];
  const errors: string[] = [];
  const record = (method: string) => async (path: string, body?: JsonObject) => {
    // Recorded before the answer is worked out, so a request that then fails still appears in
    // sent.
    sent.push(`${method} ${path}${body ? ' ' + JSON.stringify(body) : ''}`);
    return answers[`${method} ${path}`]?.() ?? {};
  };
  const options: RoomsOptions = {
    api: { get: record('GET'), post: record('POST'), put: record('PUT'), delete: record('DELETE') },
    refresh: async () => undefined,
    holdFloor: () => undefined,
    confirm: async () => true,
    // Keeps just the message text, which is what the administrator would read.
    reportError: (error) => void errors.push(error instanceof Error ? error.message : String(error)),
  };
  return { controller: new RoomsController(options), sent, errors };
}

const room = readRoom({ id: 7, name: 'Melati', floorId: 3, capacity: 8 });
/**
 * The floor is the room's own, so saving raises no question about moving it.
 */
const roomDraft = { name: 'Melati', capacityText: '8', floorId: 3 };
/**
 * One field with blanks around it, one empty and one plain, so a single save covers the three ways
 * a limit can be typed.
 */
const fields: RoomRulesDraft = {
  maxMinutesText: ' 120 ',
  minNoticeText: '',
  daysAheadText: '14',
  displayMayRequest: true,
  requiresApproval: false,
};

describe('the room dialog’s rules', () => {
  it('shows the stored rules as fields, an absent limit as an empty field', async () => {
    const { controller } = site({
      'GET /api/rooms/7/rules': () => ({
        maxMinutes: 90,
        minNoticeMinutes: null,
        maxDaysAhead: 0,
        displayMayRequest: false,
        requiresApproval: true,
      }),
    });
    // Zero days becomes '0' and null becomes ''. The two must stay apart: zero is a limit, null is
    // none.
    expect(await controller.loadRoomRules(7)).toEqual({
      maxMinutesText: '90',
      minNoticeText: '',
      daysAheadText: '0',
      displayMayRequest: false,
      requiresApproval: true,
    });
  });

  it('reports a failed read and answers no fields, so that the save leaves the rules alone', async () => {
    const { controller, errors, sent } = site({
      'GET /api/rooms/7/rules': () => {
        // Thrown inside an async function, so the controller sees a rejected request, just as with
        // a real refusal.
        throw new ApiException('Ruangan tidak ditemukan.', 404);
      },
    });
    expect(await controller.loadRoomRules(7)).toBeNull();
    expect(errors).toEqual(['Ruangan tidak ditemukan.']);
    // The null stands for rules that were not read. Sending defaults in their place would
    // overwrite what the server holds.
    expect(await controller.saveEditedRoomWithRules(room, roomDraft, null)).toBe(true);
    // The one entry is the failed read; no PUT of rules follows it.
    expect(sent.filter((s) => s.includes('/rules'))).toEqual(['GET /api/rooms/7/rules']);
  });

  it('saves the room and then its rules, the fields trimmed and empty ones as no limit', async () => {
    const { controller, sent, errors } = site();
    expect(await controller.saveEditedRoomWithRules(room, roomDraft, fields)).toBe(true);
    expect(errors).toEqual([]);
    // The array fixes the order, room first and rules second. It compares JSON text, so the order
    // of the keys counts too.
    expect(sent).toEqual([
      'PUT /api/rooms/7 {"name":"Melati","capacity":8,"floorId":3}',
      'PUT /api/rooms/7/rules {"maxMinutes":120,"minNoticeMinutes":null,"maxDaysAhead":14,"displayMayRequest":true,"requiresApproval":false}',
    ]);
  });

  // 10 is below the minimum of 15 and 731 is above 730. '1,5', 'satu jam' and '-1' are not plain
  // digits, so they reach the check as text and are refused there.
  it.each([
    [{ maxMinutesText: '10' }, 'Durasi maksimal harus 15 sampai 720 menit, atau kosong.'],
    [{ maxMinutesText: '1,5' }, 'Durasi maksimal harus 15 sampai 720 menit, atau kosong.'],
    [{ minNoticeText: 'satu jam' }, 'Pemberitahuan minimal harus 0 sampai 10080 menit, atau kosong.'],
    [{ daysAheadText: '-1' }, 'Batas hari ke depan harus 0 sampai 730 hari, atau kosong.'],
    [{ daysAheadText: '731' }, 'Batas hari ke depan harus 0 sampai 730 hari, atau kosong.'],
  ])('refuses %j with its text before sending anything', async (patch, text) => {
    const { controller, sent, errors } = site();
    expect(await controller.saveEditedRoomWithRules(room, roomDraft, { ...fields, ...patch })).toBe(false);
    expect(errors).toEqual([text]);
    // Not even the room's PUT goes out, so the rules have to be checked before the room is saved.
    // Otherwise a bad field would leave the room changed and its rules not.
    expect(sent).toEqual([]);
  });

  it('does not send the rules when the room itself is refused', async () => {
    const { controller, sent, errors } = site({
      'PUT /api/rooms/7': () => {
        throw new ApiException('Nama ruangan sudah dipakai.', 409);
      },
    });
    expect(await controller.saveEditedRoomWithRules(room, roomDraft, fields)).toBe(false);
    expect(errors).toEqual(['Nama ruangan sudah dipakai.']);
    // The refused room ends the save, so rules are not stored for an edit that failed.
    expect(sent.some((s) => s.includes('/rules'))).toBe(false);
  });

  it('turns rules into fields and back unchanged', () => {
    // Holds both a 0 and a null, the pair that would be lost if an empty field and a zero were
    // mixed up on the way.
    const rules = {
      maxMinutes: 45,
      minNoticeMinutes: 0,
      maxDaysAhead: null,
      displayMayRequest: false,
      requiresApproval: true,
    };
    expect(rulesOfDraft(rulesDraft(rules))).toEqual(rules);
  });
});
