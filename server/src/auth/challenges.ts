// Challenges for sign-in, session renewal and pairing: random, single use, 120 seconds.
import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock';

export type ChallengePurpose = 'login' | 'refresh' | 'pair';

export const CHALLENGE_LIFETIME_MS = 120_000;
const MAX_OUTSTANDING = 10_000;

interface Pending {
  purpose: ChallengePurpose;
  nonce: string;
  expiresAt: number;
}

export class ChallengeStore {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly clock: Clock) {}

  /** A new challenge: a 128-bit id and a 256-bit nonce. */
  issue(purpose: ChallengePurpose): { challengeId: string; nonce: string; expiresAt: number } {
    const now = this.clock.now();
    if (this.pending.size >= MAX_OUTSTANDING) this.prune(now);
    if (this.pending.size >= MAX_OUTSTANDING) {
      // Map iteration order is insertion order: drop the oldest.
      const oldest = this.pending.keys().next().value;
      if (oldest !== undefined) this.pending.delete(oldest);
    }
    const challengeId = randomBytes(16).toString('hex');
    const nonce = randomBytes(32).toString('base64url');
    const expiresAt = now + CHALLENGE_LIFETIME_MS;
    this.pending.set(challengeId, { purpose, nonce, expiresAt });
    return { challengeId, nonce, expiresAt };
  }

  /** Takes the challenge out (whatever happens next, it cannot be used again); its nonce, or null. */
  take(purpose: ChallengePurpose, challengeId: unknown): string | null {
    if (typeof challengeId !== 'string' && typeof challengeId !== 'number') return null;
    const id = String(challengeId);
    const entry = this.pending.get(id);
    if (!entry) return null;
    this.pending.delete(id);
    if (entry.purpose !== purpose || entry.expiresAt <= this.clock.now()) return null;
    return entry.nonce;
  }

  prune(now = this.clock.now()): void {
    for (const [id, entry] of this.pending) if (entry.expiresAt <= now) this.pending.delete(id);
  }

  get size(): number {
    return this.pending.size;
  }
}
