// Device A's "Ruangan" section without its drawing: the room and floor dialogs' saving, the floors'
// order and removal, and deactivation. Every change is one backend call followed by the home screen's
// refresh; the lists themselves stay with the home screen.
import { ControllerStore } from '../app/controller_store';
import { ArgumentError } from '../backend/state_error';
import { addFloor, deleteFloor, moveFloorRooms, orderFloors, renameFloor } from '../backend/floors';
import type { FloorsApi } from '../backend/floors';
import { addRoom, deactivateRoom, editRoom, listRooms, reactivateRoom } from '../backend/rooms';
import type { AdminRoom, RoomsApi } from '../backend/rooms';
import type { Floor, Room } from '../backend/records';
import type { RoomRules } from '../../../common/room_rules';
import { fetchRoomRules, saveRoomRules } from '../backend/room_rules';
import { rulesDraft, rulesOfDraft, type RoomRulesDraft } from './room_rules_draft';
import {
  ROOMS_TEXTS,
  deactivateQuestion,
  zoneLossQuestion,
  deleteFloorQuestion,
  floorHasRoomsText,
  floorNamed,
  sharePlan,
  movedOrder,
  roomBody,
  ALL_FLOORS,
} from './rooms_model';
import type { RoomDraft, FloorChoice } from './rooms_model';

export interface RoomsOptions {
  readonly api: RoomsApi & FloorsApi;
  /** The home screen's refresh. */
  readonly refresh: () => Promise<void>;
  /** Makes a floor the selected one (the home screen's held floor). */
  readonly holdFloor: (floorId: number) => void;
  readonly confirm: (message: string) => Promise<boolean>;
  readonly reportError: (error: unknown) => void;
}

export interface RoomsState {
  /**
   * Keys of the actions under way: "room:new" and "floor:new" while one is added, "room:" + id and
   * "floor:" + id while one is changed, "deactivate:" + id, "reactivate:" + id. An action whose key
   * is busy is not started again (a second press of "Simpan" adds nothing).
   */
  readonly busy: ReadonlySet<string>;
  /** The search text over room names. */
  readonly query: string;
  /** The floor the section shows and "Tambah Ruangan" starts on. */
  readonly floorChoice: FloorChoice;
  /** Whether the deactivated rooms are asked for. */
  readonly inactiveShown: boolean;
  /** The deactivated rooms, once read while they are shown; null when hidden or not yet read. */
  readonly inactive: readonly AdminRoom[] | null;
  /** The site's floors and rooms as the home screen last gave them (for the floor dialogs). */
  readonly floors: readonly Floor[];
  readonly rooms: readonly Room[];
}

const NEW_ROOM_KEY = 'room:new';
const NEW_FLOOR_KEY = 'floor:new';

/** The busy key of a room's save ("room:new" for a room being added). */
export function roomKey(roomId: number | null): string {
  return roomId === null ? NEW_ROOM_KEY : `room:${roomId}`;
}

/** The busy key of a floor's change ("floor:new" for a floor being added). */
export function floorKey(floorId: number | null): string {
  return floorId === null ? NEW_FLOOR_KEY : `floor:${floorId}`;
}

export class RoomsController extends ControllerStore<RoomsState> {
  private options: RoomsOptions;

  constructor(options: RoomsOptions) {
    super({
      busy: new Set(),
      query: '',
      floorChoice: ALL_FLOORS,
      inactiveShown: false,
      inactive: null,
      floors: [],
      rooms: [],
    });
    this.options = options;
  }

  update(options: RoomsOptions): void {
    this.options = options;
  }

  /** The home screen's current floors and rooms; a chosen floor that has gone falls back to all. */
  showSite(floors: readonly Floor[], rooms: readonly Room[]): void {
    const { floorChoice } = this.getSnapshot();
    const gone =
      typeof floorChoice === 'number' && floorChoice !== 0 && !floors.some((f) => f.id === floorChoice);
    this.set({ floors, rooms, ...(gone ? { floorChoice: ALL_FLOORS } : {}) });
  }

  search(query: string): void {
    this.set({ query });
  }

  chooseFloor(floorChoice: FloorChoice): void {
    this.set({ floorChoice });
  }

  /** Shows (reading them from the server) or hides the deactivated rooms. */
  async showInactive(on: boolean): Promise<void> {
    this.set({ inactiveShown: on, inactive: on ? this.getSnapshot().inactive : null });
    if (on) await this.loadInactive();
  }

  private async loadInactive(): Promise<void> {
    try {
      const all = await listRooms(this.options.api);
      if (this.shown && this.getSnapshot().inactiveShown)
        this.set({ inactive: all.filter((r) => !r.active) });
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    }
  }

  /** Brings a deactivated room back; its past bookings stay as they are. */
  async reactivate(room: AdminRoom): Promise<void> {
    const key = `reactivate:${room.id}`;
    if (!this.shown || this.getSnapshot().busy.has(key)) return;
    this.mark(key, true);
    try {
      await reactivateRoom(this.options.api, room.id);
      if (!this.shown) return;
      this.refreshLater();
      await this.loadInactive();
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    } finally {
      this.mark(key, false);
    }
  }

  /**
   * Saves an edited room, first asking when it leaves its floor's plan (its zone is then cleared by
   * the server and must be placed again). False when declined or refused.
   */
  async saveEditedRoom(room: Room, draft: RoomDraft): Promise<boolean> {
    return this.exclusive(roomKey(room.id), () => this.sendEditedRoom(room, draft));
  }

  private async sendEditedRoom(room: Room, draft: RoomDraft): Promise<boolean> {
    const { floors } = this.getSnapshot();
    const from = room.floorId ?? 0;
    if (room.zone !== null && draft.floorId !== null && draft.floorId !== from) {
      if (!sharePlan(floors, from, draft.floorId)) {
        const target = floors.find((f) => f.id === draft.floorId)?.name ?? ROOMS_TEXTS.noFloor;
        const yes = await this.options.confirm(zoneLossQuestion(room.name ?? '', target));
        if (!yes || !this.shown) return false;
      }
    }
    return this.sendRoom(room.id, draft);
  }

  /** The room's rules as the dialog's fields; null (reported) when they cannot be read. */
  async loadRoomRules(roomId: number): Promise<RoomRulesDraft | null> {
    try {
      const rules = await fetchRoomRules(this.options.api, roomId);
      return this.shown ? rulesDraft(rules) : null;
    } catch (error) {
      if (this.shown) this.options.reportError(error);
      return null;
    }
  }

  /**
   * Saves an edited room and then its rules (when the dialog read them). A bad rule field refuses the
   * whole save before anything is sent. False when declined or refused.
   */
  async saveEditedRoomWithRules(
    room: Room,
    draft: RoomDraft,
    rules: RoomRulesDraft | null,
  ): Promise<boolean> {
    return this.exclusive(roomKey(room.id), () => this.sendEditedRoomWithRules(room, draft, rules));
  }

  private async sendEditedRoomWithRules(
    room: Room,
    draft: RoomDraft,
    rules: RoomRulesDraft | null,
  ): Promise<boolean> {
    let parsed: RoomRules | null = null;
    try {
      if (rules !== null) parsed = rulesOfDraft(rules);
    } catch (error) {
      this.options.reportError(error);
      return false;
    }
    if (!(await this.sendEditedRoom(room, draft))) return false;
    if (parsed === null || room.id === null) return true;
    try {
      await saveRoomRules(this.options.api, room.id, parsed);
    } catch (error) {
      if (this.shown) this.options.reportError(error);
      return false;
    }
    return true;
  }

  /**
   * Saves a room (a new one when `roomId` is null). True when the backend took it; the refresh then
   * runs without being waited for. A refusal or a bad field is reported and answers false.
   */
  async saveRoom(roomId: number | null, draft: RoomDraft): Promise<boolean> {
    return this.exclusive(roomKey(roomId), () => this.sendRoom(roomId, draft));
  }

  private async sendRoom(roomId: number | null, draft: RoomDraft): Promise<boolean> {
    try {
      const body = roomBody(draft);
      if (roomId === null) await addRoom(this.options.api, body);
      else await editRoom(this.options.api, roomId, body);
    } catch (error) {
      if (this.shown) this.options.reportError(error);
      return false;
    }
    if (this.shown) this.refreshLater();
    return true;
  }

  /** Asks, then deactivates the room. Never raises. */
  async deactivate(room: Room): Promise<void> {
    const id = room.id;
    if (id === null || !this.shown) return;
    const key = `deactivate:${id}`;
    if (this.getSnapshot().busy.has(key)) return;
    this.mark(key, true);
    try {
      const yes = await this.options.confirm(deactivateQuestion(room.name ?? ''));
      if (!yes || !this.shown) return;
      await deactivateRoom(this.options.api, id);
      if (this.shown) this.refreshLater();
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    } finally {
      this.mark(key, false);
    }
  }

  /**
   * Creates a floor named by the trimmed text (a blank one is refused), makes it the selected floor
   * and waits for the refresh. True when the floor was created.
   */
  async addFloor(nameText: string): Promise<boolean> {
    return this.exclusive(NEW_FLOOR_KEY, () => this.sendNewFloor(nameText));
  }

  private async sendNewFloor(nameText: string): Promise<boolean> {
    const name = nameText.trim();
    try {
      this.checkFloorName(name, null);
      const id = await addFloor(this.options.api, name);
      if (!this.shown) return true;
      this.options.holdFloor(id);
    } catch (error) {
      if (this.shown) this.options.reportError(error);
      return false;
    }
    try {
      await this.options.refresh();
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    }
    return true;
  }

  private checkFloorName(name: string, except: number | null): void {
    if (name === '') throw new ArgumentError(ROOMS_TEXTS.floorNameEmpty);
    const taken = floorNamed(this.getSnapshot().floors, name, except);
    if (taken !== null) throw new ArgumentError(ROOMS_TEXTS.floorNameTaken(taken.name));
  }

  /** Renames a floor (trimmed; a name another floor has is refused). True when the server took it. */
  async renameFloor(floorId: number, nameText: string): Promise<boolean> {
    return this.exclusive(floorKey(floorId), () => this.sendFloorName(floorId, nameText));
  }

  private async sendFloorName(floorId: number, nameText: string): Promise<boolean> {
    const name = nameText.trim();
    try {
      this.checkFloorName(name, floorId);
      await renameFloor(this.options.api, floorId, name);
    } catch (error) {
      if (this.shown) this.options.reportError(error);
      return false;
    }
    if (this.shown) this.refreshLater();
    return true;
  }

  /** Moves a floor one place up (-1) or down (+1) in the order every display shows. */
  async moveFloor(floorId: number, step: -1 | 1): Promise<void> {
    const order = movedOrder(this.getSnapshot().floors, floorId, step);
    if (order === null || !this.shown) return;
    await this.whileBusy(floorKey(floorId), async () => {
      await orderFloors(this.options.api, order);
      if (this.shown) await this.options.refresh();
    });
  }

  /** The active rooms on a floor (those that keep it from being removed). */
  roomsOn(floorId: number): Room[] {
    return this.getSnapshot().rooms.filter((r) => r.floorId === floorId);
  }

  /**
   * Removes a floor without active rooms after asking; with `moveTo` (a floor id, 0 for none) its
   * rooms are moved there first. True when the floor is gone.
   */
  async deleteFloor(floor: Floor, moveTo: number | null): Promise<boolean> {
    const id = floor.id;
    if (id === null || !this.shown) return false;
    const rooms = this.roomsOn(id);
    if (rooms.length > 0 && moveTo === null) {
      this.options.reportError(
        new ArgumentError(
          floorHasRoomsText(
            floor.name,
            rooms.map((r) => r.name ?? ''),
          ),
        ),
      );
      return false;
    }
    if (rooms.length === 0 && !(await this.options.confirm(deleteFloorQuestion(floor.name)))) return false;
    return this.whileBusy(floorKey(id), async () => {
      if (rooms.length > 0 && moveTo !== null) await moveFloorRooms(this.options.api, id, moveTo);
      await deleteFloor(this.options.api, id);
      if (this.shown) await this.options.refresh();
    });
  }

  /** Runs one floor action, reporting its failure; true when it finished. */
  private async whileBusy(key: string, action: () => Promise<void>): Promise<boolean> {
    return this.exclusive(key, async () => {
      try {
        await action();
        return true;
      } catch (error) {
        if (this.shown) this.options.reportError(error);
        return false;
      }
    });
  }

  /** Runs `action` with `key` marked busy; false at once, starting nothing, while it already is. */
  private async exclusive(key: string, action: () => Promise<boolean>): Promise<boolean> {
    if (!this.shown || this.getSnapshot().busy.has(key)) return false;
    this.mark(key, true);
    try {
      return await action();
    } finally {
      this.mark(key, false);
    }
  }

  private refreshLater(): void {
    const { refresh, reportError } = this.options;
    void Promise.resolve()
      .then(refresh)
      .catch((error: unknown) => {
        if (this.shown) reportError(error);
      });
  }

  private mark(key: string, on: boolean): void {
    const busy = new Set(this.getSnapshot().busy);
    if (on) busy.add(key);
    else busy.delete(key);
    this.set({ busy });
  }
}
