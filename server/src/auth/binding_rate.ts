// How fast one binding's signed requests are taken: a token bucket per binding, so that one tablet
// reading as fast as it can neither slows the other displays down nor fills the memory of nonces.
//
// The sizes come from what the tablet application sends. A display (B, C) polls its event feed every
// 7 s, reloads the state document every 30 s and once after each poll that brought events: at most
// about 0.32 requests a second. Device A reloads every 15 s and after each poll that brought events,
// each time the booking and device lists with the state document (about 0.8 a second), and its
// administrator's screens come in bursts: a screen opened loads several lists at once, a list scrolled
// loads its pages one after another. Each role gets six times its steady rate and a burst that covers
// a start with retries (three attempts per read) or a busy minute at the administrator's hands.
import type { Clock } from '../clock';
import type { Role } from '../store';
import { REPLAY_MARGIN_MS, REPLAY_WINDOW_MS, TIMESTAMP_WINDOW_S } from './signed_request';

export interface RateSize {
  /** Requests taken at once from a full bucket. */
  burst: number;
  /** Requests a second the bucket refills by. */
  perSecond: number;
}

export type SignedRates = Record<Role, RateSize>;

export const DEFAULT_SIGNED_RATES: SignedRates = {
  A: { burst: 300, perSecond: 5 },
  B: { burst: 120, perSecond: 2 },
  C: { burst: 120, perSecond: 2 },
};

/**
 * The longest a nonce is kept after its request was taken (see nonceExpiry): a timestamp up to
 * 300 s ahead stays acceptable 301 s past it, and is remembered a margin longer; never less than the
 * replay window.
 */
const NONCE_LIFETIME_S = Math.max(
  REPLAY_WINDOW_MS / 1000,
  2 * TIMESTAMP_WINDOW_S + 1 + REPLAY_MARGIN_MS / 1000,
);

/**
 * The nonces a binding may hold in memory at once: what its bucket lets through within a nonce's
 * lifetime. A binding that stays inside its rate never reaches it.
 */
export function nonceShare(size: RateSize): number {
  return Math.ceil(size.burst + size.perSecond * NONCE_LIFETIME_S);
}

interface Bucket {
  tokens: number;
  /** Clock time of the last refill (ms). */
  at: number;
  readonly size: RateSize;
}

export class BindingRate {
  private readonly buckets = new Map<number, Bucket>();

  constructor(
    private readonly clock: Clock,
    private readonly rates: SignedRates | null = DEFAULT_SIGNED_RATES,
  ) {}

  /** The nonce share of a role's bindings; null without a rate (no share either). */
  shareOf(role: Role): number | null {
    return this.rates ? nonceShare(this.rates[role]) : null;
  }

  private refilled(bindingId: number, now: number): Bucket | undefined {
    const bucket = this.buckets.get(bindingId);
    if (!bucket) return undefined;
    // A clock stepped back refills nothing; a step ahead at most fills the bucket.
    const elapsedS = Math.max(0, now - bucket.at) / 1000;
    bucket.tokens = Math.min(bucket.size.burst, bucket.tokens + elapsedS * bucket.size.perSecond);
    bucket.at = now;
    return bucket;
  }

  private static waitS(bucket: Bucket): number {
    return Math.max(1, Math.ceil((1 - bucket.tokens) / bucket.size.perSecond));
  }

  /**
   * Before a request's signature is checked: the seconds it would have to wait (0 when it may go
   * on). Takes nothing, so that requests naming a binding they cannot sign for never spend its
   * tokens; they are only turned away while the binding itself is over its rate.
   */
  waitBefore(bindingId: number): number {
    if (!this.rates) return 0;
    const bucket = this.refilled(bindingId, this.clock.now());
    return bucket && bucket.tokens < 1 ? BindingRate.waitS(bucket) : 0;
  }

  /** A verified request of the binding: 0 when taken (one token spent), else the seconds to wait. */
  take(bindingId: number, role: Role): number {
    if (!this.rates) return 0;
    const now = this.clock.now();
    let bucket = this.refilled(bindingId, now);
    if (!bucket) {
      const size = this.rates[role];
      bucket = { tokens: size.burst, at: now, size };
      this.buckets.set(bindingId, bucket);
    }
    if (bucket.tokens < 1) return BindingRate.waitS(bucket);
    bucket.tokens -= 1;
    return 0;
  }

  /** Forgets the buckets that are full again (their bindings are back where they started). */
  prune(now = this.clock.now()): void {
    for (const [bindingId, bucket] of this.buckets) {
      const elapsedS = Math.max(0, now - bucket.at) / 1000;
      if (bucket.tokens + elapsedS * bucket.size.perSecond >= bucket.size.burst)
        this.buckets.delete(bindingId);
    }
  }

  get tracked(): number {
    return this.buckets.size;
  }
}
