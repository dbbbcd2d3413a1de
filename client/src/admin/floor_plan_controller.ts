// Device A's "Denah" section without its drawing: the plan upload of the selected floor and the
// opening of the zone editor, each followed by the home screen's refresh.
import { ControllerStore } from '../app/controller_store';
import type { UploadFile } from '../backend/api';
import type { JsonObject } from '../backend/response';
import { uploadAsset } from '../backend/assets';
import { deleteZone, saveZone } from '../backend/zones';
import type { ZonesApi } from '../backend/zones';
import type { ImagePicker } from '../host/services';
import type { Room } from '../backend/records';
import type { DeleteZoneOperation, SaveZoneOperation } from '../maps/masking_editor_controller';

export const FLOOR_PLAN_TEXTS = {
  bannerTitle: 'Floor Plan Studio',
  bannerSubtitle: 'Setiap lantai memiliki denah dan masking tersendiri.',
  heading: 'Denah & Masking',
  addFloor: 'Tambah Lantai',
  manageFloors: 'Kelola Lantai',
  upload: 'Upload Denah',
  editor: 'Editor Masking',
  floorPrefix: 'Lantai: ',
  noPlan: 'Belum ada denah untuk lantai ini. Upload JPG/PNG terlebih dahulu.',
  noRooms: 'Tambah ruangan untuk lantai ini melalui menu Ruang sebelum melakukan masking.',
} as const;

export const BANNER_HEIGHT = 152;

/** "Lantai: " + name + " · " + n + " ruangan". */
export function floorLine(floorName: string, roomCount: number): string {
  return `${FLOOR_PLAN_TEXTS.floorPrefix}${floorName} · ${roomCount} ruangan`;
}

/** The editor opens only for a floor with a plan and at least one room. */
export function canEditMasking(mapUrl: string, rooms: readonly Room[]): boolean {
  return mapUrl !== '' && rooms.length > 0;
}

export interface FloorPlanApi extends ZonesApi {
  upload(path: string, file: UploadFile): Promise<JsonObject>;
}

/** The editor's two backend operations for the host to hand in. */
export function zoneOperations(api: ZonesApi): {
  onSaveZone: SaveZoneOperation;
  onDeleteZone: DeleteZoneOperation;
} {
  return {
    onSaveZone: (roomId, x, y, w, h, shape) => saveZone(api, roomId, { x, y, w, h, shape }),
    onDeleteZone: (roomId) => deleteZone(api, roomId),
  };
}

export interface FloorPlanOptions {
  readonly api: FloorPlanApi;
  readonly picker: ImagePicker;
  readonly refresh: () => Promise<void>;
  readonly reportError: (error: unknown) => void;
}

export interface FloorPlanState {
  readonly uploading: boolean;
}

export class FloorPlanController extends ControllerStore<FloorPlanState> {
  private options: FloorPlanOptions;

  constructor(options: FloorPlanOptions) {
    super({ uploading: false });
    this.options = options;
  }

  update(options: FloorPlanOptions): void {
    this.options = options;
  }

  /** Picks one image and uploads it as the plan of `floorId`; a cancelled pick does nothing. */
  async uploadPlan(floorId: number): Promise<void> {
    if (!this.shown || this.getSnapshot().uploading) return;
    this.set({ uploading: true });
    try {
      const file = await this.options.picker.pickImage();
      if (file === null || !this.shown) return;
      await uploadAsset(this.options.api, 'map', file, floorId);
      if (this.shown) await this.options.refresh();
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    } finally {
      this.set({ uploading: false });
    }
  }

  /** Runs the editor page until it closes, then waits for the refresh. */
  async editMasking(openEditor: () => Promise<void>): Promise<void> {
    try {
      await openEditor();
      if (this.shown) await this.options.refresh();
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    }
  }
}
