// Sign-ins started on Device A and not yet finished: the `state` of each is random, used once, valid
// 10 minutes and bound to the binding that started it. The PKCE verifier and the nonce never leave
// the server's memory.
import { randomBytes } from 'node:crypto';
import * as oidc from 'openid-client';
import type { Clock } from '../clock';
import type { CalendarProviderName } from '../config';

export const SIGN_IN_LIFETIME_MS = 10 * 60_000;
const MAX_PENDING = 1_000;

export interface PendingSignIn {
  provider: CalendarProviderName;
  bindingId: number;
  codeVerifier: string;
  nonce: string;
  expiresAt: number;
}

export class SignInStates {
  private readonly pending = new Map<string, PendingSignIn>();

  constructor(private readonly clock: Clock) {}

  issue(provider: CalendarProviderName, bindingId: number): { state: string } & PendingSignIn {
    const now = this.clock.now();
    if (this.pending.size >= MAX_PENDING) this.prune(now);
    if (this.pending.size >= MAX_PENDING) {
      const oldest = this.pending.keys().next().value;
      if (oldest !== undefined) this.pending.delete(oldest);
    }
    const state = randomBytes(32).toString('base64url');
    const entry: PendingSignIn = {
      provider,
      bindingId,
      codeVerifier: oidc.randomPKCECodeVerifier(),
      nonce: oidc.randomNonce(),
      expiresAt: now + SIGN_IN_LIFETIME_MS,
    };
    this.pending.set(state, entry);
    return { state, ...entry };
  }

  /** Takes the sign-in out whatever happens next (a state is never used twice); null when unknown or expired. */
  take(state: string): PendingSignIn | null {
    const entry = this.pending.get(state);
    if (!entry) return null;
    this.pending.delete(state);
    return entry.expiresAt > this.clock.now() ? entry : null;
  }

  prune(now = this.clock.now()): void {
    for (const [state, entry] of this.pending) if (entry.expiresAt <= now) this.pending.delete(state);
  }
}
