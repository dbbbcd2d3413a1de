// How Device A's device list reads a tablet's health, and which displays are dark long enough to
// raise the one alert. Pure: the device records come from the list answer.
import { OFFLINE_ALERT_AFTER_MS } from '../../../common/device_health';
import { displayDate } from './date_time';
import type { Device } from '../backend/records';

export const HEALTH_TEXTS = {
  online: 'Online',
  offlineSince: 'Offline sejak ',
  neverSeen: 'Belum pernah terhubung',
  lastSeen: 'Terakhir terlihat ',
  version: 'Versi ',
  ownDevice: 'Perangkat ini (tidak dapat mencabut dirinya sendiri)',
} as const;

export type HealthTone = 'online' | 'offline' | 'unknown';

export interface HealthLine {
  tone: HealthTone;
  /** "Online" or "Offline sejak …" (or that it was never seen). */
  status: string;
  /** Last seen and version, as far as known; empty when the server sent nothing of it. */
  detail: string;
}

/** What the row shows; null for a server that sends no health (the row then shows what it has). */
export function healthLine(device: Device): HealthLine | null {
  const h = device.health;
  if (h === null) return null;
  const version = h.versionCode === null ? '' : `${HEALTH_TEXTS.version}${h.versionCode}`;
  if (h.lastSeenAt === null) return { tone: 'unknown', status: HEALTH_TEXTS.neverSeen, detail: version };
  const seen = displayDate(h.lastSeenAt);
  if (h.online) {
    return {
      tone: 'online',
      status: HEALTH_TEXTS.online,
      detail: [`${HEALTH_TEXTS.lastSeen}${seen}`, version].filter(Boolean).join(' · '),
    };
  }
  return { tone: 'offline', status: `${HEALTH_TEXTS.offlineSince}${seen}`, detail: version };
}

/** A display (B or C) that the server last saw more than five minutes ago. */
export function isLongOffline(device: Device): boolean {
  const h = device.health;
  if (h === null || h.online || h.lastSeenAgoS === null) return false;
  if (device.role !== 'B' && device.role !== 'C') return false;
  return h.lastSeenAgoS * 1000 > OFFLINE_ALERT_AFTER_MS;
}

/** The displays dark for more than five minutes, in list order: each keeps a mark until it is back. */
export function darkDisplays(devices: readonly Device[]): Device[] {
  return devices.filter(isLongOffline);
}

/** The lasting entry of a dark display in "Notifikasi". */
export function darkDisplayNotice(device: Device): string {
  const name = device.name || `#${device.id ?? '-'}`;
  const since = device.health?.lastSeenAt ? ` sejak ${displayDate(device.health.lastSeenAt)}` : '';
  return `⚠️ Perangkat ${name} (Device ${device.role}) offline${since}.`;
}

export function offlineAlertText(names: readonly string[]): string {
  return names.length === 1
    ? `⚠️ Perangkat ${names[0]} offline lebih dari 5 menit.`
    : `⚠️ ${names.length} perangkat offline lebih dari 5 menit: ${names.join(', ')}.`;
}

/**
 * Remembers which displays have been announced, so that each outage raises one alert, not one per
 * refresh; a display that comes back is forgotten and alerts again when it next goes dark.
 */
export class OfflineAlerts {
  private readonly announced = new Set<number>();

  /** The alert text for the displays that went dark since the last list, or null. */
  next(devices: readonly Device[]): string | null {
    const dark = devices.filter((d) => d.id !== null && isLongOffline(d));
    const darkIds = new Set(dark.map((d) => d.id!));
    for (const id of [...this.announced]) if (!darkIds.has(id)) this.announced.delete(id);
    const fresh = dark.filter((d) => !this.announced.has(d.id!));
    for (const d of fresh) this.announced.add(d.id!);
    return fresh.length === 0 ? null : offlineAlertText(fresh.map((d) => d.name || `#${d.id}`));
  }
}
