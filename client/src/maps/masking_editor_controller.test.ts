/*
 * Checks the zone editor's controller as a host would drive it: every flow goes through callbacks
 * that the editor helper builds, and results are read back from snapshots and from the recorded
 * messages, questions and calls. The helper answers yes to each question and lets every backend
 * call succeed, so a test overrides just the callback whose refusal or delay it is about. Tests of
 * overlapping or late work hold a save open with a promise they release themselves, which fixes
 * the order of events without timers. The pure helpers for zone size, zoom and text are checked
 * directly or alongside the flows.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../backend/api_exception';
import type { JsonMap } from '../home/lumaro_premium';
import { maxScaleOnAxis } from './floor_geometry';
import {
  MaskingEditorController,
  adjustZoomTransform,
  diameterText,
  normalizedZone,
  savedCount,
} from './masking_editor_controller';
import type { EditorQuestion, MaskingEditorOptions } from './masking_editor_controller';

/**
 * Tests give each zoned room its own x, so a list of x values is enough to tell afterwards which
 * rooms were changed.
 */
const zoned = (id: number, x: number, y = 0.1, w = 0.1, h = 0.1, zoneShape = 'rect'): JsonMap => ({
  id,
  name: `R${id}`,
  x,
  y,
  w,
  h,
  zoneShape,
});
/**
 * The zone keys are present but null, the same form a room copy has after its zone was deleted.
 */
const bare = (id: number): JsonMap => ({ id, name: `R${id}`, x: null, y: null, w: null, h: null });

/**
 * The overrides are spread last, so a replaced callback no longer fills its array: with a custom
 * onSaveZone, the calls list gets no save entries.
 */
function editor(rooms: JsonMap[], overrides: Partial<MaskingEditorOptions> = {}) {
  const messages: string[] = [];
  const questions: EditorQuestion[] = [];
  const calls: string[] = [];
  const options: MaskingEditorOptions = {
    rooms,
    onSaveZone: vi.fn(async (id: number, x: number, y: number, w: number, h: number, shape: string) => {
      // Four fixed decimals keep floating-point noise out of the string comparison.
      calls.push(`save ${id} ${[x, y, w, h].map((v) => v.toFixed(4)).join(' ')} ${shape}`);
    }),
    onDeleteZone: vi.fn(async (id: number) => void calls.push(`delete ${id}`)),
    // The comma expression records the question and then yields true, so a flow goes on past its
    // confirmation by default.
    ask: async (q) => (questions.push(q), true),
    showMessage: (text) => void messages.push(text),
    ...overrides,
  };
  return { controller: new MaskingEditorController(options), messages, questions, calls, options };
}

/**
 * Works as a save or a delete operation, since a save's further arguments are simply ignored. The
 * ids in these tests start at 1, so failOn(0) never throws.
 */
const failOn =
  (failing: number, message = 'Server sibuk') =>
  async (id: number) => {
    if (id === failing) throw new ApiException(message, 503);
  };

describe('MaskingEditorController', () => {
  it('opens with circles, snapping on, edit mode and a 6.5% diameter, on copies of the rooms', () => {
    const rooms = [zoned(1, 0.2)];
    const { controller } = editor(rooms);
    const s = controller.getSnapshot();
    expect([s.shapeMode, s.snapToGrid, s.panMode, diameterText(s.circleDiameter)]).toEqual([
      'Lingkaran',
      true,
      false,
      '6.5%',
    ]);
    // The editor must hold its own objects; otherwise mirroring a save would alter the host's
    // rooms.
    expect(s.rooms[0]).not.toBe(rooms[0]);
  });

  it('counts only rooms with all four numbers as saved', () => {
    expect(savedCount([zoned(1, 0.2), { id: 2, name: 'R2', x: 0.3, y: null, w: 0.1, h: 0.1 }, bare(3)])).toBe(
      1,
    );
  });

  it('mirrors a saved zone in the first copy of its room and says so for 4 s', async () => {
    const shown: [string, number | undefined][] = [];
    const { controller, calls } = editor([bare(1), bare(2)], {
      showMessage: (text, ms) => void shown.push([text, ms]),
    });
    await controller.saveZone(2, 0.1, 0.2, 0.3, 0.4, 'circle');
    expect(calls).toEqual(['save 2 0.1000 0.2000 0.3000 0.4000 circle']);
    expect(controller.getSnapshot().rooms[1]).toMatchObject({
      x: 0.1,
      y: 0.2,
      w: 0.3,
      h: 0.4,
      zoneShape: 'circle',
    });
    expect(shown).toEqual([['Masking berhasil disimpan ke Orvane.', 4000]]);
    expect(controller.getSnapshot().busy).toBe(false);
  });

  it('keeps the copies as they were when the server refuses a save or a delete', async () => {
    // A rejected promise is how a backend operation reports failure to the controller.
    const refuse = async () => {
      throw new ApiException('Ruangan tidak ditemukan.', 404);
    };
    const { controller, messages } = editor([zoned(1, 0.2)], { onSaveZone: refuse, onDeleteZone: refuse });
    // Keeping this array for the later comparison works because a change puts a new array in the
    // state and leaves the old one alone.
    const before = controller.getSnapshot().rooms;
    await controller.saveZone(1, 0.5, 0.5, 0.1, 0.1, 'rect');
    await controller.deleteZone(before[0]!);
    expect(controller.getSnapshot().rooms).toEqual(before);
    expect(messages).toEqual([
      'Masking gagal disimpan: Ruangan tidak ditemukan.',
      'Gagal menghapus masking: Ruangan tidak ditemukan.',
    ]);
  });

  it('starts no second save while one is under way', async () => {
    // The promise executor runs as soon as onSaveZone is called, so release is already the real
    // resolver once saveZone has returned its promise.
    let release = () => {};
    const onSaveZone = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const { controller } = editor([bare(1)], { onSaveZone });
    const first = controller.saveZone(1, 0, 0, 0.1, 0.1, 'rect');
    // This await ends at once, because the second call returns at the busy check. The first call
    // set busy before it first waited, so no pause is needed between the two.
    await controller.saveZone(1, 0.5, 0.5, 0.1, 0.1, 'rect');
    expect(controller.getSnapshot().busy).toBe(true);
    release();
    await first;
    expect(onSaveZone).toHaveBeenCalledTimes(1);
  });

  it('deletes one zone after "Hapus Area" and clears its copy to a rectangle without numbers', async () => {
    const { controller, questions, messages } = editor([zoned(4, 0.2, 0.1, 0.1, 0.1, 'circle')]);
    await controller.deleteZone(controller.getSnapshot().rooms[0]!);
    expect(questions[0]).toMatchObject({ title: 'Hapus masking ruangan?', yes: 'Hapus Area' });
    expect(controller.getSnapshot().rooms[0]).toMatchObject({
      x: null,
      y: null,
      w: null,
      h: null,
      zoneShape: 'rect',
    });
    expect(messages).toEqual(['Masking R4 dihapus. Ketuk denah untuk membuat ulang.']);
  });

  it('sends nothing when a deletion is declined', async () => {
    // One declining answer covers all three flows that ask; the default callbacks stay in place,
    // so any operation that slipped through would appear in calls.
    const { controller, calls } = editor([zoned(1, 0.2), zoned(2, 0.4)], { ask: async () => false });
    await controller.deleteZone(controller.getSnapshot().rooms[0]!);
    await controller.deleteAllZones();
    await controller.normalizeAll();
    expect(calls).toEqual([]);
  });

  // In the failing row room 1 is cleared, room 2 throws and room 3 is not tried, which gives 1/3
  // and the x values null, 0.4, 0.6.
  it.each([
    ['every delete succeeds', 0, 'Berhasil menghapus 3 masking. Silakan gambar ulang.', [null, null, null]],
    ['the second delete fails', 2, 'Terhapus 1/3. Gagal berikutnya: Server sibuk', [null, 0.4, 0.6]],
  ])('deletes all zones one after another: %s', async (_name, failing, message, xs) => {
    // Room 9 has no x and so is not a target: the question speaks of 3 areas although the floor
    // has four rooms.
    const { controller, messages, questions } = editor(
      [zoned(1, 0.2), bare(9), zoned(2, 0.4), zoned(3, 0.6)],
      {
        onDeleteZone: failOn(failing),
      },
    );
    await controller.deleteAllZones();
    expect(questions[0]?.text).toBe(
      'Akan mengosongkan 3 area pada lantai ini. Ruangan dan booking TIDAK dihapus. Setiap area bisa dibuat ulang.',
    );
    expect(messages).toEqual([message]);
    const rooms = controller.getSnapshot().rooms.filter((r) => r['id'] !== 9);
    expect(rooms.map((r) => r['x'])).toEqual(xs);
    expect(controller.getSnapshot().busy).toBe(false);
  });

  it('keeps the centre when normalising, holding the zone inside the image', () => {
    // The centre is (0.94, 0.08). Half the new size back from it gives x = 0.815, held to 1 - 0.25
    // = 0.75, and y = -0.02, held to 0.
    const z = normalizedZone({ x: 0.9, y: 0.05, w: 0.08, h: 0.06 }, 0.25, 0.2);
    expect(z.x).toBeCloseTo(0.75, 12);
    expect(z.y).toBe(0);
    expect([z.w, z.h]).toEqual([0.25, 0.2]);
  });

  // The failing number is a room id, not a position: room 3 is the second target because room 2
  // has no whole zone.
  it.each([
    ['every save succeeds', 0, 'Semua 2 masking sudah seragam.', 2],
    ['the second save fails', 3, 'Tersimpan 1/2. Koneksi gagal; silakan ulangi untuk melanjutkan.', 1],
  ])('normalises whole zones to the box size as rectangles: %s', async (_name, failing, message, resized) => {
    const rooms = [
      zoned(1, 0.9, 0.05, 0.08, 0.06, 'circle'),
      { id: 2, name: 'R2', x: 0.5, y: null },
      zoned(3, 0.1),
    ];
    const { controller, messages, questions } = editor(rooms, { onSaveZone: failOn(failing) });
    controller.setShapeMode('Kotak Seragam');
    // Both sizes are the upper ends of their sliders, so the setters keep them unchanged.
    controller.setBoxWidth(0.25);
    controller.setBoxHeight(0.2);
    await controller.normalizeAll();
    expect(questions[0]?.text).toBe(
      'Ukuran 25% × 20% akan diterapkan pada 2 kotak di lantai ini. Titik tengah dipertahankan.',
    );
    expect(messages).toEqual([message]);
    const s = controller.getSnapshot().rooms;
    expect(s[0]).toMatchObject({ w: 0.25, h: 0.2, zoneShape: 'rect', y: 0 });
    expect(s[0]!['x']).toBeCloseTo(0.75, 12);
    // The incomplete room passes through untouched, without gaining a width, height or shape.
    expect(s[1]).toEqual(rooms[1]);
    expect(s[2]!['w']).toBe(resized === 2 ? 0.25 : 0.1);
  });

  it('zooms in by 1.5 up to 8 around the centre, and zooms out to 1', () => {
    const size = { width: 800, height: 400 };
    const { controller } = editor([]);
    const scales: number[] = [];
    for (let i = 0; i < 6; i++) {
      controller.adjustZoom(size, 1.5);
      scales.push(maxScaleOnAxis(controller.getSnapshot().transform));
    }
    // The fifth step reaches 7.59375; the sixth would be about 11.39 and is held to 8.
    expect(scales).toEqual([1.5, 2.25, 3.375, 5.0625, 7.59375, 8]);
    // The centre of the plan stays where it is.
    const m = controller.getSnapshot().transform;
    // Elements 0 and 5 scale x and y, 12 and 13 shift them, so this maps the plan's centre (400,
    // 200) through the matrix.
    expect(400 * m[0]! + m[12]!).toBeCloseTo(400, 9);
    expect(200 * m[5]! + m[13]!).toBeCloseTo(200, 9);
    // From 8 the steps give about 5.33, 3.56, 2.37, 1.58 and 1.05; the sixth would fall to 0.70
    // and is held to 1, and the last two stay there.
    for (let i = 0; i < 8; i++) controller.adjustZoom(size, 2 / 3);
    expect(maxScaleOnAxis(controller.getSnapshot().transform)).toBe(1);
    const atOne = adjustZoomTransform(controller.getSnapshot().transform, size, 2 / 3);
    // A fresh matrix comes back even when the scale cannot change, so the comparison is by
    // identity.
    expect(atOne).not.toBe(controller.getSnapshot().transform);
  });

  it('selects a room chip and clears it on a second tap', () => {
    const { controller } = editor([bare(1)]);
    controller.toggleRoom(1);
    expect(controller.getSnapshot().selectedRoomId).toBe(1);
    controller.toggleRoom(1);
    expect(controller.getSnapshot().selectedRoomId).toBeNull();
  });

  it('changes nothing after the editor has closed', async () => {
    let release = () => {};
    const { controller, messages } = editor([bare(1)], {
      onSaveZone: () => new Promise<void>((resolve) => (release = resolve)),
    });
    // The save is still waiting when the editor closes and succeeds only afterwards, so this
    // covers the check made after the await rather than the one at the start.
    const saving = controller.saveZone(1, 0, 0, 0.1, 0.1, 'rect');
    controller.dispose();
    release();
    await saving;
    expect(controller.getSnapshot().rooms[0]!['x']).toBeNull();
    expect(messages).toEqual([]);
  });
});
