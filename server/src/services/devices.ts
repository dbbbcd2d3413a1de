// Device A's device list with each tablet's health, and revocation that never leaves the site
// without an administrator tablet.
import { healthFacts } from '../domain/device_health';
import type { DeviceRecord, RenamedDevice } from '../../../common/answer_types';
import { listDevices, revokeDevice } from './auth';
import type { ServerContext } from './context';
import { RequestError } from './errors';
import { deviceNameProblem } from '../../../common/device_names';

export const DEVICE_TEXTS = {
  unknown: 'Perangkat tidak ditemukan atau sudah dicabut.',
  lastDeviceA:
    'Device A terakhir tidak dapat dicabut: pasangkan Device A lain terlebih dahulu agar situs tetap dapat dikelola.',
} as const;

export type DeviceHealthAnswer = DeviceRecord;

export function listDevicesWithHealth(ctx: ServerContext, askingBindingId: number): DeviceHealthAnswer[] {
  const now = ctx.clock.now();
  const health = ctx.health.all();
  return listDevices(ctx, askingBindingId).map((d) => {
    const h = health.get(d.id);
    const facts = healthFacts(h?.lastSeenAt ?? null, now);
    return {
      ...d,
      online: facts.online,
      lastSeenAt: h ? new Date(h.lastSeenAt).toISOString() : null,
      lastSeenAgoS: facts.lastSeenAgoMs === null ? null : Math.floor(facts.lastSeenAgoMs / 1000),
      versionCode: h?.versionCode ?? null,
    };
  });
}

/**
 * Revokes a tablet. The last active Device A is refused (409): without it nobody could pair, decide
 * or revoke again. The check and the revocation run in one synchronous step of this process, the
 * only writer of bindings, so two revocations cannot both pass it.
 */
export function revokeDeviceChecked(ctx: ServerContext, bindingId: number): void {
  const target = ctx.store.bindings.get(bindingId);
  if (!target || target.revokedAt !== null) throw new RequestError(404, DEVICE_TEXTS.unknown);
  if (target.role === 'A') {
    const admins = ctx.store.bindings.listActive().filter((b) => b.role === 'A' && b.id !== bindingId);
    if (admins.length === 0) throw new RequestError(409, DEVICE_TEXTS.lastDeviceA);
  }
  if (!revokeDevice(ctx, bindingId)) throw new RequestError(404, DEVICE_TEXTS.unknown);
  ctx.health.forget(bindingId);
}

/**
 * Renames a paired tablet, with the rules of the name given at pairing (trimmed, something that
 * shows, at most 80 characters); the tablets hear of it through "device_updated".
 */
export function renameDevice(ctx: ServerContext, bindingId: number, given: string): RenamedDevice {
  const problem = deviceNameProblem(given);
  if (problem) throw new RequestError(400, problem);
  const name = given.trim();
  const now = ctx.clock.now();
  const renamed = ctx.store.transaction(() => {
    const target = ctx.store.bindings.get(bindingId);
    // Only what Device A's list shows: a display that logged out is no paired device any more.
    const listed =
      target && target.revokedAt === null && (target.role === 'A' || target.deviceTokenHash !== null);
    if (!listed || !ctx.store.bindings.rename(bindingId, name)) return false;
    ctx.store.publish('device_updated', { bindingId, action: 'renamed', name }, now);
    return true;
  });
  if (!renamed) throw new RequestError(404, DEVICE_TEXTS.unknown);
  return { id: bindingId, name };
}
