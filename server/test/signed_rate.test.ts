// Each binding's signed requests are taken at a bounded rate, checked before the nonce is remembered,
// and each binding holds at most its share of the nonce memory: a display reading as fast as it can
// slows no other display down and cannot fill the memory for them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BindingRate, DEFAULT_SIGNED_RATES, nonceShare, type RateSize } from '../src/auth/binding_rate';
import { ReplayCache, type RememberResult } from '../src/auth/replay_cache';
import { nonceExpiry, TIMESTAMP_WINDOW_S } from '../src/auth/signed_request';
import { AUTH_TEXTS } from '../src/auth/texts';
import { OffsetClock } from '../src/clock';
import { Store } from '../src/store';
import { TabletClient } from './tablet_client';
import { startTestSite, type TestSite } from './test_site';

function frozenClock(): OffsetClock {
  const clock = new OffsetClock();
  clock.freeze();
  return clock;
}

const opened: { dir: string; store: Store }[] = [];
afterEach(() => {
  for (const { dir, store } of opened.splice(0)) {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

function freshStore(): Store {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-replay-'));
  const store = new Store(join(dir, 'site.sqlite'));
  opened.push({ dir, store });
  return store;
}

describe('the rate of one binding', () => {
  const SIZE: RateSize = { burst: 3, perSecond: 2 };
  const sized = (clock: OffsetClock) => new BindingRate(clock, { A: SIZE, B: SIZE, C: SIZE });

  it('takes a burst, then one request per refill, with the wait in whole seconds', () => {
    const clock = frozenClock();
    const rate = sized(clock);
    expect([1, 2, 3, 4].map(() => rate.take(7, 'B'))).toEqual([0, 0, 0, 1]);
    clock.advance(499);
    expect(rate.take(7, 'B')).toBe(1);
    clock.advance(1);
    expect([rate.take(7, 'B'), rate.take(7, 'B')]).toEqual([0, 1]);
    // Another binding has its own bucket.
    expect(rate.take(8, 'B')).toBe(0);
    // A clock stepped back refills nothing; a long step ahead fills no more than the burst.
    clock.advance(-60_000);
    expect(rate.take(7, 'B')).toBe(1);
    clock.advance(3_600_000);
    expect([1, 2, 3, 4].map(() => rate.take(7, 'B'))).toEqual([0, 0, 0, 1]);
  });

  it('the check before the signature spends nothing and only turns away a binding over its rate', () => {
    const clock = frozenClock();
    const rate = sized(clock);
    expect(rate.waitBefore(7)).toBe(0); // never seen
    for (let i = 0; i < 10; i += 1) expect(rate.waitBefore(7)).toBe(0);
    expect([1, 2, 3].map(() => rate.take(7, 'B'))).toEqual([0, 0, 0]);
    expect(rate.waitBefore(7)).toBe(1);
    clock.advance(500);
    expect(rate.waitBefore(7)).toBe(0);
  });

  it('forgets the buckets that are full again, and none without a rate', () => {
    const clock = frozenClock();
    const rate = sized(clock);
    rate.take(1, 'B');
    rate.take(2, 'B');
    rate.take(2, 'B');
    clock.advance(600);
    rate.prune();
    expect(rate.tracked).toBe(1);
    const unbounded = new BindingRate(clock, null);
    expect(Array.from({ length: 1_000 }, () => unbounded.take(1, 'B')).every((w) => w === 0)).toBe(true);
    expect(unbounded.shareOf('B')).toBeNull();
  });
});

describe('the nonce memory', () => {
  /** Calls remember and waits for its answer (the nonce is written first). */
  function remember(cache: ReplayCache, bindingId: number, nonce: string, expiresAt: number, share: number) {
    return new Promise<RememberResult>((resolve) =>
      cache.remember(bindingId, nonce, expiresAt, resolve, share),
    );
  }

  it('holds a binding to its share and the whole to its bound, without ever dropping a live nonce', async () => {
    const clock = frozenClock();
    const cache = new ReplayCache(freshStore(), clock, 10);
    const soon = clock.now() + 60_000;
    const later = clock.now() + 120_000;
    const one = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((n) => remember(cache, 1, n, soon, 4)));
    expect(one).toEqual(['new', 'new', 'new', 'new', 'share']);
    expect(cache.shareWaitS(1)).toBe(60);
    // A replay is a replay, whatever the share.
    expect(await remember(cache, 1, 'a', soon, 4)).toBe('replay');
    // Binding 2 fills the rest of the memory; then the memory is full for everyone.
    const two = await Promise.all(
      ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((n) => remember(cache, 2, n, later, 8)),
    );
    expect(two).toEqual(['new', 'new', 'new', 'new', 'new', 'new', 'error']);
    expect(cache.claim(3, 'x', later, 8)).toBe('error');
    // Nothing was pushed out: every nonce taken is still refused as a replay.
    for (const [binding, nonce] of [
      [1, 'd'],
      [2, 'f'],
    ] as const)
      expect(cache.claim(binding, nonce, later, 8)).toBe('replay');
    // Once binding 1's nonces have left their window it has room again, and so has the memory.
    clock.advance(60_000);
    expect(await remember(cache, 1, 'e', later, 4)).toBe('new');
    expect([cache.heldBy(1), cache.heldBy(2), cache.size]).toEqual([1, 6, 7]);
    expect(cache.claim(3, 'x', later, 8)).toMatchObject({ bindingId: 3, nonce: 'x' });
  });

  it.each(Object.entries(DEFAULT_SIGNED_RATES))(
    'a role %s binding sending as fast as its rate allows, stamped as far ahead as accepted, stays within its share',
    (role, size) => {
      const clock = frozenClock();
      const rate = new BindingRate(clock, DEFAULT_SIGNED_RATES);
      const cache = new ReplayCache(freshStore(), clock);
      const share = nonceShare(size);
      let taken = 0;
      // Ten tries every 100 ms for longer than a nonce is kept: every try the bucket allows is claimed.
      for (let step = 0; step < 8_000; step += 1) {
        for (let i = 0; i < 10; i += 1) {
          if (rate.take(1, role as 'A' | 'B' | 'C') > 0) continue;
          const stampedS = Math.floor(clock.now() / 1000) + TIMESTAMP_WINDOW_S;
          const claim = cache.claim(1, `n${taken++}`, nonceExpiry(stampedS, clock.now()), share);
          expect(claim).not.toBe('share');
        }
        clock.advance(100);
      }
      expect(cache.heldBy(1)).toBeLessThanOrEqual(share);
      expect(cache.heldBy(1)).toBeGreaterThan(share * 0.9);
    },
  );
});

describe('a display over its rate', () => {
  let site: TestSite;
  let b: TabletClient;
  let other: TabletClient;
  beforeAll(async () => {
    site = await startTestSite({
      signedRates: {
        A: { burst: 100, perSecond: 10 },
        B: { burst: 3, perSecond: 1 },
        C: { burst: 3, perSecond: 1 },
      },
    });
    const a = await site.deviceA();
    b = await site.display(a, 'B', 'Layar Lobi');
    other = await site.display(a, 'B', 'Layar Lantai 2');
    site.clock.freeze();
  });
  afterAll(async () => {
    await site.close();
  });

  it('is answered 429 with Retry-After before its nonce is kept; forgeries never spend its rate', async () => {
    for (let i = 0; i < 3; i += 1) expect((await b.get('/api/state')).status).toBe(200);
    const headers = b.signedHeaders('GET', '/api/state');
    const refused = await b.send('GET', '/api/state', headers);
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.body).toEqual({ error: AUTH_TEXTS.tooManyRequests });
    // Another display is not held back.
    expect((await other.get('/api/state')).status).toBe(200);
    // The refused request was not remembered: the same one is taken once the rate allows it.
    site.clock.advance(1_000);
    expect((await b.send('GET', '/api/state', headers)).status).toBe(200);
    site.clock.advance(1_000);
    expect((await b.send('GET', '/api/state', headers)).body).toEqual({ error: AUTH_TEXTS.replay });
    // Requests naming the display's binding without its key are refused without spending its rate.
    site.clock.advance(3_000);
    const forger = new TabletClient({
      baseUrl: site.server.url,
      ca: site.server.caCertPem,
      now: () => site.clock.now(),
    });
    forger.bindingId = b.bindingId;
    forger.role = 'B';
    forger.token = b.token;
    for (let i = 0; i < 5; i += 1) expect((await forger.get('/api/state')).status).toBe(401);
    forger.close();
    for (let i = 0; i < 3; i += 1) expect((await b.get('/api/state')).status).toBe(200);
  });
});
