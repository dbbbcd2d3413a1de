// The zone editor of one floor without its drawing: the room copies it shows and changes, the shape
// tools, the zoom of the plan, and the save, delete, delete-all and normalise flows. Every backend
// call is one of the two operations the host hands in; one runs at a time.
import { ControllerStore } from '../app/controller_store';
import { describeError } from '../app/error_text';
import type { JsonMap } from '../home/lumaro_premium';
import { IDENTITY, maxScaleOnAxis, scaleAndTranslate } from './floor_geometry';
import type { Matrix4, Size } from './floor_geometry';
import { roundHalfAway } from './lumaro_smart_masking';
import type { ZoneShape } from './zone_placement';

/**
 * The labels double as identifiers: `EditorPlan` compares them literally to set `circleMode`,
 * `tapToPlace` and `smartFit`, so a changed text must change there too. 'Bebas' sets none of the
 * three flags.
 */
export type ShapeMode = 'Lingkaran' | 'Kotak Seragam' | 'Smart Fit' | 'Bebas';
export const SHAPE_MODES: readonly ShapeMode[] = ['Lingkaran', 'Kotak Seragam', 'Smart Fit', 'Bebas'];

/**
 * Upper limit for both the zoom buttons and the pinch in `EditorPlan`; the lower limit of 1 is
 * written out in both places.
 */
export const EDITOR_MAX_ZOOM = 8;
export const SAVE_MESSAGE_MS = 4000;

export const EDITOR_TEXTS = {
  title: 'Masking Denah Ruangan',
  done: 'Selesai',
  instruction:
    'Pilih bentuk marker, atur ukurannya, lalu ketuk lokasi ruangan. Gunakan mode Geser/Zoom untuk memperbesar denah dan menggeser posisinya.',
  counterPrefix: 'Area tersimpan: ',
  diameter: 'Diameter marker',
  width: 'Lebar',
  height: 'Tinggi',
  snapGrid: 'Snap Grid',
  normalize: 'Samakan kotak',
  deleteAll: 'Hapus Semua',
  chipHint: 'Pilih chip ruangan lalu ketuk denah; atau ketuk denah langsung untuk memilih nama setelahnya.',
  deleteMarkPrefix: 'Hapus masking ',
  panOn: 'Mode Geser / Zoom',
  panOff: 'Mode Edit Marker',
  zoomOut: 'Zoom Out',
  zoomIn: 'Zoom In',
  fit: 'Fit denah',
  busy: 'Menyimpan area ke server...',
  saved: 'Masking berhasil disimpan ke Orvane.',
  saveFailedPrefix: 'Masking gagal disimpan: ',
  deleteTitle: 'Hapus masking ruangan?',
  deleteYes: 'Hapus Area',
  deleteFailedPrefix: 'Gagal menghapus masking: ',
  deleteAllTitle: 'Hapus SEMUA masking lantai ini?',
  deleteAllYes: 'Hapus Semua Area',
  normalizeTitle: 'Samakan ukuran masking?',
  normalizeYes: 'Samakan',
  cancel: 'Batal',
  hideTools: 'Sembunyikan alat',
  showTools: 'Tampilkan alat',
} as const;

export const deleteQuestion = (name: string): string =>
  `Area ${name} akan dihapus dari denah. Nama ruangan, kapasitas, dan booking tetap tersimpan. Setelah itu Anda bisa menggambar kotak baru.`;
export const deletedMessage = (name: string): string =>
  `Masking ${name} dihapus. Ketuk denah untuk membuat ulang.`;
export const deleteAllQuestion = (n: number): string =>
  `Akan mengosongkan ${n} area pada lantai ini. Ruangan dan booking TIDAK dihapus. Setiap area bisa dibuat ulang.`;
export const deleteAllDone = (n: number): string => `Berhasil menghapus ${n} masking. Silakan gambar ulang.`;
/**
 * `n` counts the deletions finished before the failure, and `total` the rooms that had a zone when
 * the question was asked.
 */
export const deleteAllStopped = (n: number, total: number, error: unknown): string =>
  `Terhapus ${n}/${total}. Gagal berikutnya: ${describeError(error)}`;
/**
 * Sizes are fractions of the plan and show as whole percents: 0.12 and 0.08 read "12% × 8%".
 */
export const normalizeQuestion = (w: number, h: number, n: number): string =>
  `Ukuran ${roundHalfAway(w * 100)}% × ${roundHalfAway(h * 100)}% akan diterapkan pada ${n} kotak di lantai ini. Titik tengah dipertahankan.`;
export const normalizeDone = (n: number): string => `Semua ${n} masking sudah seragam.`;
export const normalizeStopped = (n: number, total: number): string =>
  `Tersimpan ${n}/${total}. Koneksi gagal; silakan ulangi untuk melanjutkan.`;

/** The slider ranges of the tool panel: [min, max, steps]. */
export const SLIDERS = {
  circle: [0.025, 0.15, 25],
  boxWidth: [0.05, 0.25, 20],
  boxHeight: [0.04, 0.2, 16],
} as const;

/** A slider value × 100 with one decimal, as "6.5%". */
export function diameterText(v: number): string {
  return `${(v * 100).toFixed(1)}%`;
}

/**
 * Stores a zone given by its top-left corner and size, as fractions of the plan. Resolving counts
 * as stored; a failure has to reject, or the room copy will show a zone the backend does not have.
 */
export type SaveZoneOperation = (
  roomId: number,
  x: number,
  y: number,
  w: number,
  h: number,
  shape: ZoneShape,
) => Promise<void>;
export type DeleteZoneOperation = (roomId: number) => Promise<void>;

/** A yes/no question with its own title and yes-button text; true only for yes. */
export interface EditorQuestion {
  readonly title: string;
  readonly text: string;
  readonly yes: string;
}

export interface MaskingEditorOptions {
  /**
   * Read once, by the constructor, which copies each room one level deep. Later edits replace
   * those copies, so the host's own objects keep their values.
   */
  readonly rooms: readonly JsonMap[];
  readonly onSaveZone: SaveZoneOperation;
  readonly onDeleteZone: DeleteZoneOperation;
  readonly ask: (question: EditorQuestion) => Promise<boolean>;
  readonly showMessage: (text: string, durationMs?: number) => void;
}

/**
 * Values are replaced, not changed in place. `savedCountOf` and the zones memo in `EditorPlan`
 * depend on `rooms` being a new array whenever a room changes.
 */
export interface MaskingEditorState {
  readonly rooms: readonly JsonMap[];
  readonly busy: boolean;
  readonly selectedRoomId: number | null;
  readonly shapeMode: ShapeMode;
  readonly snapToGrid: boolean;
  readonly panMode: boolean;
  readonly circleDiameter: number;
  readonly boxWidth: number;
  readonly boxHeight: number;
  readonly transform: Matrix4;
}

/**
 * Zero counts as present, so a zone touching the left edge (x = 0) is still a zone.
 */
const present = (v: unknown): boolean => v !== null && v !== undefined;
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Expects lo <= hi; with crossed limits the upper one wins. NaN passes through.
 */
const hold = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

/** A room copy's id as an integer, or null. */
export function roomIdOf(room: JsonMap): number | null {
  const id = room['id'];
  // An id of 7.9 becomes 7, while the text "7" gives null because strings are not converted.
  return isNumber(id) ? Math.trunc(id) : null;
}

export function roomNameOf(room: JsonMap): string {
  const name = room['name'];
  if (typeof name === 'string') return name;
  return typeof name === 'number' || typeof name === 'boolean' ? String(name) : '';
}

/** The room has an "x": it shows as saved and can be deleted. */
export function hasZoneMark(room: JsonMap): boolean {
  // Looser than `hasWholeZone` on purpose of use: a room with an "x" but no "w" can be deleted,
  // yet is left out of the counter.
  return present(room['x']);
}

/** Counted in "Area tersimpan": all four numbers present. */
export function hasWholeZone(room: JsonMap): boolean {
  return ['x', 'y', 'w', 'h'].every((k) => present(room[k]));
}

export function savedCount(rooms: readonly JsonMap[]): number {
  return rooms.filter(hasWholeZone).length;
}

/** The zone resized to W × H around its old centre, held inside the image. */
export function normalizedZone(
  zone: { x: number; y: number; w: number; h: number },
  width: number,
  height: number,
): { x: number; y: number; w: number; h: number } {
  // The centre is kept only as far as the image edge allows. With x = 0.9, w = 0.1 and a new width
  // of 0.12, the centre 0.95 asks for x = 0.89, but the limit 1 - 0.12 holds it at 0.88. Width and
  // height must not exceed 1, or the upper limit turns negative.
  return {
    x: hold(zone.x + zone.w / 2 - width / 2, 0, 1 - width),
    y: hold(zone.y + zone.h / 2 - height / 2, 0, 1 - height),
    w: width,
    h: height,
  };
}

/**
 * The zoom buttons of the editor: scale by `factor` held to 1..8 around the centre of the plan;
 * set even when the scale stays the same.
 */
export function adjustZoomTransform(m: Matrix4, size: Size, factor: number): Matrix4 {
  const s = maxScaleOnAxis(m);
  // Written as a negation so that NaN is caught along with zero; the division by `s` below needs a
  // positive scale.
  if (!(s > 0)) return IDENTITY;
  const t = hold(s * factor, 1, EDITOR_MAX_ZOOM);
  const cx = size.width / 2;
  const cy = size.height / 2;
  // (cx - m[12]) / s is the plan point now under the centre; the new translation puts the same
  // point there at scale `t`. On a plan 1000 wide, going from identity to 1.5 gives 500 - 500 ×
  // 1.5 = -250. Unlike `held` in the plan, this applies no margin limit to the translation.
  return scaleAndTranslate(t, cx - ((cx - m[12]!) * t) / s, cy - ((cy - m[13]!) * t) / s);
}

/**
 * Only the zone fields change, so id, name and the other fields of the room survive. The null "x"
 * is what makes `hasZoneMark` false afterwards.
 */
const cleared = (room: JsonMap): JsonMap => ({
  ...room,
  x: null,
  y: null,
  w: null,
  h: null,
  zoneShape: 'rect',
});

/**
 * `busy` is the lock shared by the save, delete, delete-all and normalise flows. A flow that asks
 * first checks it, asks, checks it again together with `shown`, then sets it, awaits the backend,
 * and changes the room copy only after success. The tool setters and the room selection are
 * ignored while it is set; the zoom and pan of the plan are not.
 */
export class MaskingEditorController extends ControllerStore<MaskingEditorState> {
  private readonly options: MaskingEditorOptions;

  constructor(options: MaskingEditorOptions) {
    super({
      rooms: options.rooms.map((room) => ({ ...room })),
      busy: false,
      selectedRoomId: null,
      shapeMode: 'Lingkaran',
      snapToGrid: true,
      panMode: false,
      circleDiameter: 0.065,
      boxWidth: 0.12,
      boxHeight: 0.08,
      transform: IDENTITY,
    });
    this.options = options;
  }

  /**
   * Reads the snapshot afresh at each use, so a check after an `await` sees changes made in the
   * meantime.
   */
  private get current(): MaskingEditorState {
    return this.getSnapshot();
  }

  setShapeMode(mode: ShapeMode): void {
    if (!this.current.busy) this.set({ shapeMode: mode });
  }

  setSnapToGrid(on: boolean): void {
    if (!this.current.busy) this.set({ snapToGrid: on });
  }

  togglePanMode(): void {
    if (!this.current.busy) this.set({ panMode: !this.current.panMode });
  }

  setCircleDiameter(v: number): void {
    // Values outside the slider range are pulled to its ends: 0.2 is stored as 0.15.
    if (!this.current.busy) this.set({ circleDiameter: hold(v, SLIDERS.circle[0], SLIDERS.circle[1]) });
  }

  setBoxWidth(v: number): void {
    if (!this.current.busy) this.set({ boxWidth: hold(v, SLIDERS.boxWidth[0], SLIDERS.boxWidth[1]) });
  }

  setBoxHeight(v: number): void {
    if (!this.current.busy) this.set({ boxHeight: hold(v, SLIDERS.boxHeight[0], SLIDERS.boxHeight[1]) });
  }

  /** A room chip: selects its room, or clears the selection when it was the selected one. */
  toggleRoom(roomId: number | null): void {
    if (this.current.busy || roomId === null) return;
    this.set({ selectedRoomId: this.current.selectedRoomId === roomId ? null : roomId });
  }

  /**
   * Takes the matrix as given; limits on scale and position are up to the caller, as `held` does
   * for gestures.
   */
  setTransform(transform: Matrix4): void {
    this.set({ transform });
  }

  adjustZoom(size: Size, factor: number): void {
    this.set({ transform: adjustZoomTransform(this.current.transform, size, factor) });
  }

  fit(): void {
    this.set({ transform: IDENTITY });
  }

  /** Stores one zone; mirrored in the room copy on success. Does nothing while busy. */
  readonly saveZone = async (
    roomId: number,
    x: number,
    y: number,
    w: number,
    h: number,
    shape: ZoneShape,
  ): Promise<void> => {
    // An arrow field, so it keeps `this` when `EditorPlan` hands it to the map as a plain
    // callback. The promise resolves even when the backend call fails, since the error ends in a
    // message; callers cannot tell failure from it.
    if (this.current.busy || !this.shown) return;
    this.set({ busy: true });
    try {
      await this.options.onSaveZone(roomId, x, y, w, h, shape);
      if (!this.shown) return;
      // The copy gets the very numbers that were sent; nothing is read back from the backend.
      this.replaceFirst(roomId, (room) => ({ ...room, x, y, w, h, zoneShape: shape }));
      this.options.showMessage(EDITOR_TEXTS.saved, SAVE_MESSAGE_MS);
    } catch (error) {
      if (this.shown) this.options.showMessage(EDITOR_TEXTS.saveFailedPrefix + describeError(error));
    } finally {
      // Runs on success, failure and the early return above, so the lock cannot stay set after a
      // save.
      this.set({ busy: false });
    }
  };

  /** Asks, then removes the room's zone. */
  async deleteZone(room: JsonMap): Promise<void> {
    if (this.current.busy || !hasZoneMark(room)) return;
    const id = roomIdOf(room);
    const name = roomNameOf(room);
    const yes = await this.options.ask({
      title: EDITOR_TEXTS.deleteTitle,
      text: deleteQuestion(name),
      yes: EDITOR_TEXTS.deleteYes,
    });
    // `busy` is not set while the question is open, so another flow may have started or the editor
    // may have closed; both are checked again before the lock is taken.
    if (!yes || !this.shown || this.current.busy || id === null) return;
    this.set({ busy: true });
    try {
      await this.options.onDeleteZone(id);
      if (!this.shown) return;
      this.replaceFirst(id, cleared);
      this.options.showMessage(deletedMessage(name));
    } catch (error) {
      if (this.shown) this.options.showMessage(EDITOR_TEXTS.deleteFailedPrefix + describeError(error));
    } finally {
      this.set({ busy: false });
    }
  }

  /** Asks, then removes every zone of the floor one room after another; stops at the first failure. */
  async deleteAllZones(): Promise<void> {
    if (this.current.busy) return;
    // Fixed before the question, so the number the user agrees to is the number worked through.
    // Replacing room copies during the loop does not alter this list.
    const targets = this.current.rooms.filter(hasZoneMark);
    if (targets.length === 0) return;
    const yes = await this.options.ask({
      title: EDITOR_TEXTS.deleteAllTitle,
      text: deleteAllQuestion(targets.length),
      yes: EDITOR_TEXTS.deleteAllYes,
    });
    if (!yes || !this.shown || this.current.busy) return;
    this.set({ busy: true });
    let count = 0;
    try {
      for (const target of targets) {
        const id = roomIdOf(target);
        // Thrown into the `catch` below so that a room without an id stops the run like a backend
        // failure, with the same progress message.
        if (id === null) throw new Error(`Ruangan ${roomNameOf(target)} tidak bernomor`);
        await this.options.onDeleteZone(id);
        // Closing the editor midway lets the running deletion finish but starts no further one.
        if (!this.shown) return;
        this.replaceFirst(id, cleared);
        count += 1;
      }
      this.options.showMessage(deleteAllDone(count));
    } catch (error) {
      // Rooms handled before the failure stay cleared, in the backend and on screen: a failure at
      // the fourth of five reports 3/5.
      if (this.shown) this.options.showMessage(deleteAllStopped(count, targets.length, error));
    } finally {
      this.set({ busy: false });
    }
  }

  /** Asks, then gives every whole zone the box size around its centre; stops at the first failure. */
  async normalizeAll(): Promise<void> {
    if (this.current.busy) return;
    // Stricter than the counter's `hasWholeZone`, because the values go into arithmetic: a zone
    // whose "w" is text counts as saved but is skipped here.
    const targets = this.current.rooms.filter((room) => ['x', 'y', 'w', 'h'].every((k) => isNumber(room[k])));
    if (targets.length === 0) return;
    // Taken before asking, since the sliders still work while the question is open. The size
    // applied is thus the one the question named.
    const { boxWidth: width, boxHeight: height } = this.current;
    const yes = await this.options.ask({
      title: EDITOR_TEXTS.normalizeTitle,
      text: normalizeQuestion(width, height, targets.length),
      yes: EDITOR_TEXTS.normalizeYes,
    });
    if (!yes || !this.shown || this.current.busy) return;
    this.set({ busy: true });
    let count = 0;
    try {
      for (const target of targets) {
        const id = roomIdOf(target);
        if (id === null) break;
        const z = normalizedZone(
          {
            x: target['x'] as number,
            y: target['y'] as number,
            w: target['w'] as number,
            h: target['h'] as number,
          },
          width,
          height,
        );
        // Saved as 'rect' whatever the old shape was, so circles become boxes too.
        await this.options.onSaveZone(id, z.x, z.y, z.w, z.h, 'rect');
        if (!this.shown) return;
        this.replaceFirst(id, (room) => ({ ...room, ...z, zoneShape: 'rect' }));
        count += 1;
      }
    } catch {
      // The count tells how far it came; running it again resizes the rest.
    }
    this.set({ busy: false });
    if (this.shown) {
      // Full success is recognised only by the count, as the `catch` above keeps no error.
      this.options.showMessage(
        count === targets.length ? normalizeDone(count) : normalizeStopped(count, targets.length),
      );
    }
  }

  /**
   * Builds a new array with one new room and leaves the other room objects as they were. An
   * unknown id changes nothing; if two rooms share an id, only the first is changed.
   */
  private replaceFirst(roomId: number, change: (room: JsonMap) => JsonMap): void {
    const index = this.current.rooms.findIndex((room) => roomIdOf(room) === roomId);
    if (index < 0) return;
    const rooms = [...this.current.rooms];
    rooms[index] = change(rooms[index]!);
    this.set({ rooms });
  }
}
