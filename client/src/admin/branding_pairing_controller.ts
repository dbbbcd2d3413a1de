// Device A's "Perangkat" section without its drawing: one-time pairing codes for the displays, the
// revocation of paired devices, and the logo and floor-plan uploads. Each action is one backend call
// followed by the home screen's refresh; the lists themselves stay with the home screen.

import { ControllerStore } from '../app/controller_store';
import type { LumaroApi } from '../backend/api';
import type { AssetType } from '../backend/assets';
import { uploadAsset } from '../backend/assets';
import type { PairCodeAnswer, PairRole } from '../backend/devices';
import { issuePairCode, renameDevice, revokeDevice } from '../backend/devices';
import type { ImagePicker } from '../host/services';
import { displayDate } from '../app/date_time';
import type { Device } from '../backend/records';

export const BRANDING_PAIRING_TEXTS = {
  heading: 'Branding & Pairing Perangkat',
  logoNote: 'Logo tampil di Device A, B, dan C.',
  uploadLogo: 'Upload Logo',
  pairingHeading: 'Kode Pairing Device B / C',
  pairingNote: 'Kode berlaku 10 menit, digunakan sekali. Masukkan pada aplikasi Device B atau C.',
  pairB: 'Buat Kode Device B',
  pairC: 'Buat Kode Device C',
  pairedHeading: 'Perangkat yang sudah pairing',
  revokeTooltip: 'Cabut akses perangkat',
  devicePrefix: 'Device ',
  pairDialogPrefix: 'Pairing Device ',
  codePrefix: 'Kode: ',
  validUntilPrefix: 'Berlaku sampai: ',
  ok: 'OK',
  noDevices: 'Belum ada perangkat yang pairing.',
  renameTooltip: 'Ganti nama perangkat',
  renameTitle: 'Ganti Nama Perangkat',
  renameLabel: 'Nama perangkat',
  renameSave: 'Simpan',
  renameCancel: 'Batal',
  renamedPrefix: 'Nama perangkat diganti menjadi ',
} as const;

/** Shown where a record lacks a text it should carry. */
export const MISSING = '-';

/** What the dialog of a new pairing code shows. */
export interface PairCode {
  readonly role: PairRole;
  /** "Pairing Device " + role. */
  readonly title: string;
  /** The code as the backend sent it. */
  readonly code: string;
  /** `displayDate` of "expiresAt"; "-" when the answer carried none. */
  readonly expiry: string;
  /** The whole selectable content: "Kode: " + code + "\nBerlaku sampai: " + expiry. */
  readonly text: string;
}

/** The dialog of a pair-code answer; an absent code or expiry shows as "-". */
export function readPairCode(role: PairRole, answer: PairCodeAnswer): PairCode {
  const code = answer.code || MISSING;
  const expiry = displayDate(answer.expiresAt) || MISSING;
  return {
    role,
    title: BRANDING_PAIRING_TEXTS.pairDialogPrefix + role,
    code,
    expiry,
    text: `${BRANDING_PAIRING_TEXTS.codePrefix}${code}\n${BRANDING_PAIRING_TEXTS.validUntilPrefix}${expiry}`,
  };
}

export function revokeQuestion(device: Pick<Device, 'name'>): string {
  return `Cabut akses ${device.name || MISSING}?`;
}

/** "Device " + role; a record without a role reads "Device -". */
export function deviceRoleLine(device: Pick<Device, 'role'>): string {
  return BRANDING_PAIRING_TEXTS.devicePrefix + (device.role || MISSING);
}

/** What the section needs of the backend client (`LumaroApi` has it). */
export type BrandingPairingApi = Pick<LumaroApi, 'post' | 'delete' | 'upload'> &
  Partial<Pick<LumaroApi, 'put'>>;

export interface BrandingPairingOptions {
  api: BrandingPairingApi;
  /** The yes/no question before a revocation; true only for "Ya". */
  confirm: (message: string) => Promise<boolean>;
  /** Shows a failed action. */
  reportError: (error: unknown) => void;
  /** The home screen's refresh: reloads bookings, devices and the site state. */
  refresh: () => Promise<void> | void;
  /** Opens the dialog of a new code; the view draws it. */
  showPairCode: (code: PairCode) => void;
  /** The gallery picker of the host. */
  imagePicker: ImagePicker;
  /** Asks for the device's new name (the field starts with its name); null when cancelled. */
  askDeviceName?: (device: Device) => Promise<string | null>;
  /** A short notice in the message bar. */
  showMessage?: (text: string) => void;
}

/** Keys of the actions under way: "pair:B", "pair:C", "logo", "map", "revoke:" / "rename:" + device id. */
export type BusyKey = `pair:${PairRole}` | AssetType | `revoke:${number}` | `rename:${number}`;

export interface BrandingPairingState {
  readonly busy: ReadonlySet<BusyKey>;
}

/**
 * The actions of the section. It holds only which actions are under way, so that the control that
 * started one cannot start it again until it ends; different actions run side by side.
 */
export class BrandingPairingController extends ControllerStore<BrandingPairingState> {
  constructor(private readonly options: BrandingPairingOptions) {
    super({ busy: new Set() });
  }

  isBusy(key: BusyKey): boolean {
    return this.getSnapshot().busy.has(key);
  }

  /** Creates a one-time code for a display and shows it. Never raises. */
  async pair(role: PairRole): Promise<void> {
    await this.run(`pair:${role}`, async () => {
      const answer = await issuePairCode(this.options.api, role);
      if (this.shown) this.options.showPairCode(readPairCode(role, answer));
    });
  }

  /** Asks, revokes the device and starts the refresh without waiting for it. Never raises. */
  async revoke(device: Device): Promise<void> {
    const id = device.id;
    if (id === null) return;
    await this.run(`revoke:${id}`, async () => {
      const yes = await this.options.confirm(revokeQuestion(device));
      if (!yes || !this.shown) return;
      await revokeDevice(this.options.api, id);
      const { refresh, reportError } = this.options;
      // The device leaves the list when the home screen next loads it.
      Promise.resolve()
        .then(refresh)
        .catch((error: unknown) => {
          if (this.shown) reportError(error);
        });
    });
  }

  /**
   * Asks for a new name and gives it to the device, then waits for the refresh that brings it to the
   * list. The dialog applies the name rules; the server's refusal is reported. Never raises.
   */
  async rename(device: Device): Promise<void> {
    const id = device.id;
    const { api, askDeviceName } = this.options;
    if (id === null || !askDeviceName || !api.put) return;
    const put = api.put.bind(api);
    await this.run(`rename:${id}`, async () => {
      const given = await askDeviceName(device);
      if (given === null || !this.shown) return;
      const name = given.trim();
      if (name === device.name) return;
      await renameDevice({ put }, id, name);
      if (!this.shown) return;
      this.options.showMessage?.(`${BRANDING_PAIRING_TEXTS.renamedPrefix}"${name}".`);
      await this.options.refresh();
    });
  }

  /**
   * Picks one gallery image and uploads it as the logo or as the plan of `floorId` (sent for "map"
   * only), then waits for the refresh that brings the new address. A cancelled picker does nothing.
   */
  async pickAsset(type: AssetType, floorId: number): Promise<void> {
    await this.run(type, async () => {
      const file = await this.options.imagePicker.pickImage();
      if (file === null || !this.shown) return;
      await uploadAsset(this.options.api, type, file, assetFloor(type, floorId));
      if (this.shown) await this.options.refresh();
    });
  }

  private async run(key: BusyKey, action: () => Promise<void>): Promise<void> {
    if (!this.shown || this.isBusy(key)) return;
    this.setBusy(key, true);
    try {
      await action();
    } catch (error) {
      if (this.shown) this.options.reportError(error);
    } finally {
      this.setBusy(key, false);
    }
  }

  private setBusy(key: BusyKey, on: boolean): void {
    const busy = new Set(this.getSnapshot().busy);
    if (on) busy.add(key);
    else busy.delete(key);
    this.set({ busy });
  }
}

function assetFloor(type: AssetType, floorId: number): number | null {
  switch (type) {
    case 'logo':
      return null;
    case 'map':
      return floorId;
  }
}
