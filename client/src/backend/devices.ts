// Paired devices on the wire (Device A): the list, one-time pairing codes for displays, revocation.
import type { IssuedCode } from '../../../common/answer_types';
import { API, apiPath } from '../../../common/api_paths';
import type { LumaroApi } from './api';
import type { Device, Keys } from './records';
import { readDeviceList } from './records';
import { mapOrEmpty, textOf } from './wire_values';

export type PairRole = 'B' | 'C';

/** Every paired device. */
export async function listDevices(api: Pick<LumaroApi, 'get'>): Promise<Device[]> {
  return readDeviceList(await api.get(API.devices));
}

/** A new one-time code as the backend sent it; each text empty when the answer carried none. */
export interface PairCodeAnswer {
  readonly code: string;
  readonly expiresAt: string;
}

export function readPairCodeAnswer(answer: unknown): PairCodeAnswer {
  const wire: Keys<IssuedCode> = mapOrEmpty(answer);
  return { code: textOf(wire.code) ?? '', expiresAt: textOf(wire.expiresAt) ?? '' };
}

/** A new one-time code for a display of `role`. */
export async function issuePairCode(api: Pick<LumaroApi, 'post'>, role: PairRole): Promise<PairCodeAnswer> {
  return readPairCodeAnswer(await api.post(API.pairCode, { role }));
}

export async function revokeDevice(api: Pick<LumaroApi, 'delete'>, id: number): Promise<void> {
  await api.delete(apiPath.device(id));
}

/** Gives a paired device a new name; the tablets hear of it through the event feed. */
export async function renameDevice(api: Pick<LumaroApi, 'put'>, id: number, name: string): Promise<void> {
  await api.put(apiPath.device(id), { name });
}
