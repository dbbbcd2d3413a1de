// Challenges for sign-in, session renewal and pairing: random, single use, 120 seconds.
//
// A challenge carries its own state: its id holds the purpose, the expiry and a random part under a
// MAC of a key that lives only in this process, and its nonce is derived from the id with the same
// key. Nothing is kept for a challenge that is outstanding, so no volume of requests can push one
// out; only answered challenges are remembered, until they expire, so that each is used once.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock';

export type ChallengePurpose = 'login' | 'refresh' | 'pair';

export const CHALLENGE_LIFETIME_MS = 120_000;

/** Answered challenges held at most (about 100 MB); beyond it, after pruning, answers are refused. */
const MAX_ANSWERED = 1_000_000;

const PURPOSE_CODE: Record<ChallengePurpose, string> = { login: 'l', refresh: 'r', pair: 'p' };

const ID_PATTERN = /^([lrp])([0-9a-z]{1,11})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{22})$/;

export class ChallengeStore {
  private readonly key: Buffer;
  /** Answered challenge id → its expiry. */
  private readonly answered = new Map<string, number>();

  constructor(
    private readonly clock: Clock,
    key: Buffer = randomBytes(32),
  ) {
    this.key = Buffer.from(key);
  }

  private mac(text: string, length: number): Buffer {
    return createHmac('sha256', this.key).update(text).digest().subarray(0, length);
  }

  private nonceOf(challengeId: string): string {
    return this.mac(`nonce|${challengeId}`, 32).toString('base64url');
  }

  /** A new challenge: its id (purpose, expiry, 128 random bits and their MAC) and a 256-bit nonce. */
  issue(purpose: ChallengePurpose): { challengeId: string; nonce: string; expiresAt: number } {
    const expiresAt = this.clock.now() + CHALLENGE_LIFETIME_MS;
    const body = `${PURPOSE_CODE[purpose]}${expiresAt.toString(36)}.${randomBytes(16).toString('base64url')}`;
    const challengeId = `${body}.${this.mac(`id|${body}`, 16).toString('base64url')}`;
    return { challengeId, nonce: this.nonceOf(challengeId), expiresAt };
  }

  /**
   * Spends the challenge (whatever happens next, it cannot be used again) and answers its nonce, or
   * null when it is not one of ours, is of another purpose, has expired or was answered already.
   */
  take(purpose: ChallengePurpose, challengeId: unknown): string | null {
    if (typeof challengeId !== 'string') return null;
    const m = ID_PATTERN.exec(challengeId);
    if (!m) return null;
    const [, code, expiry, random, mac] = m as unknown as [string, string, string, string, string];
    const body = `${code}${expiry}.${random}`;
    const expected = this.mac(`id|${body}`, 16);
    const given = Buffer.from(mac, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const now = this.clock.now();
    const expiresAt = parseInt(expiry, 36);
    if (this.answered.has(challengeId)) return null;
    if (expiresAt <= now) return null;
    if (this.answered.size >= MAX_ANSWERED) {
      this.prune(now);
      if (this.answered.size >= MAX_ANSWERED) return null;
    }
    this.answered.set(challengeId, expiresAt);
    if (code !== PURPOSE_CODE[purpose]) return null;
    return this.nonceOf(challengeId);
  }

  /** Forgets answered challenges that have expired (they are refused by their expiry from then on). */
  prune(now = this.clock.now()): void {
    for (const [id, expiresAt] of this.answered) if (expiresAt <= now) this.answered.delete(id);
  }

  /** Answered challenges still remembered. */
  get size(): number {
    return this.answered.size;
  }
}
