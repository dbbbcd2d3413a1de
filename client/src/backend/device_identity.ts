import { API } from '../../../common/api_paths';
import { DEVICE_IDENTITY_CHANNEL } from '../host/channels';
import type { Host } from '../host/host';

const HEX = '0123456789abcdef';

/** 32 lower-case hexadecimal characters from the secure random generator. */
export function newNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let out = '';
  for (const b of bytes) out += HEX[b >> 4]! + HEX[b & 15]!;
  return out;
}

/** The device key held by the platform side; every operation is one channel call. */
export class LumaroDeviceIdentity {
  constructor(private readonly host: Host) {}

  private call(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return this.host.channel(DEVICE_IDENTITY_CHANNEL).invoke(method, args);
  }

  async hasKey(): Promise<boolean> {
    return (await this.call('hasKey')) === true;
  }

  async publicKey(): Promise<string> {
    const value = await this.call('publicKey');
    return typeof value === 'string' ? value : '';
  }

  async sign(message: string): Promise<string> {
    const value = await this.call('sign', { message });
    return typeof value === 'string' ? value : '';
  }

  nonce(): string {
    return newNonce();
  }
}

/** The text signed for a request: the path carries no query string. */
export function requestProofText(method: string, path: string, timestamp: number, nonce: string): string {
  return `LMv07|request|${method}|${path}|${timestamp}|${nonce}`;
}

/** The text signed to answer a challenge. */
export function challengeProofText(purpose: ChallengePurpose, challengeId: string, nonce: string): string {
  return `LMv07|${purpose}|${challengeId}|${nonce}`;
}

export type ChallengePurpose = 'login' | 'refresh' | 'pair';

export const CHALLENGE_PATHS: Record<ChallengePurpose, string> = {
  login: API.authChallenge,
  refresh: API.authRefreshChallenge,
  pair: API.pairChallenge,
};
