// The door settings of the site and the bookings' check-in codes: a 4-digit code made with the
// booking, shown to Device A and on the request's answer while the site checks in by code.
import { randomInt, timingSafeEqual } from 'node:crypto';
import {
  checkDoorSettings,
  CHECK_IN_CODE_PATTERN,
  DEFAULT_DOOR_SETTINGS,
  type DoorSettings,
} from '../../../common/door_actions';
import type { BookingRecord } from '../domain/site_state';
import type { ServerContext } from './context';
import { RequestError } from './errors';

const SETTING_DOOR = 'door_settings';

/**
 * The settings as read, per store: they are read on every booking's answer and written only through
 * `updateDoorSettings`, which replaces the entry once its transaction is through.
 */
const current = new WeakMap<ServerContext['store'], DoorSettings>();

export function doorSettings(ctx: ServerContext): DoorSettings {
  let settings = current.get(ctx.store);
  if (!settings) {
    settings = readDoorSettings(ctx);
    current.set(ctx.store, settings);
  }
  return settings;
}

function readDoorSettings(ctx: ServerContext): DoorSettings {
  const stored = ctx.store.site.getSetting(SETTING_DOOR);
  if (stored === null || stored === '') return DEFAULT_DOOR_SETTINGS;
  try {
    const checked = checkDoorSettings({ ...DEFAULT_DOOR_SETTINGS, ...(JSON.parse(stored) as object) });
    return 'error' in checked ? DEFAULT_DOOR_SETTINGS : checked.settings;
  } catch {
    return DEFAULT_DOOR_SETTINGS;
  }
}

export function updateDoorSettings(ctx: ServerContext, body: unknown): DoorSettings {
  const checked = checkDoorSettings(body);
  if ('error' in checked) throw new RequestError(400, checked.error);
  try {
    ctx.store.transaction(() => ctx.store.site.setSetting(SETTING_DOOR, JSON.stringify(checked.settings)));
  } finally {
    // Read again from what the database holds, whether or not the write went through.
    current.delete(ctx.store);
  }
  return checked.settings;
}

/** Gives a new booking its code, in the transaction that records it. */
export function issueCheckInCode(ctx: ServerContext, bookingId: number): void {
  ctx.store.door.addCheckInCode(bookingId, String(randomInt(0, 10_000)).padStart(4, '0'));
}

/** Whether the typed text is the booking's code, compared in constant time. */
export function codeMatches(stored: string | null, typed: string): boolean {
  if (stored === null || !CHECK_IN_CODE_PATTERN.test(typed)) return false;
  return timingSafeEqual(Buffer.from(stored, 'utf8'), Buffer.from(typed, 'utf8'));
}

/** The record with its check-in code, while the site checks in by code (absent otherwise). */
export function withCheckInCode<T extends BookingRecord>(ctx: ServerContext, record: T): T {
  if (doorSettings(ctx).checkIn !== 'code') return record;
  const code = ctx.store.door.checkInCode(record.id);
  return code === null ? record : { ...record, checkInCode: code };
}

/**
 * Device A's list with the codes, while the site checks in by code. A booking that still holds the
 * room and has none (made before codes, or read from the room's calendar) is given one now.
 */
export function withCheckInCodes<T extends BookingRecord>(ctx: ServerContext, records: readonly T[]): T[] {
  if (doorSettings(ctx).checkIn !== 'code') return [...records];
  let codes = ctx.store.door.checkInCodes(records.map((r) => r.id));
  const missing = records.filter(
    (r) => !codes.has(r.id) && (r.status === 'pending' || r.status === 'approved'),
  );
  if (missing.length > 0) {
    ctx.store.transaction(() => {
      for (const r of missing) issueCheckInCode(ctx, r.id);
    });
    codes = ctx.store.door.checkInCodes(records.map((r) => r.id));
  }
  return records.map((r) => {
    const code = codes.get(r.id);
    return code === undefined ? r : { ...r, checkInCode: code };
  });
}
