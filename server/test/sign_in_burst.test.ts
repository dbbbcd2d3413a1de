// A burst of sign-ins: the attempt limit holds before any password is hashed, and only a few hashes
// run at once, the rest waiting their turn or refused as busy.
import { describe, expect, it, vi } from 'vitest';
import { accountOnBinding, LOGIN_FAILURES_PER_ACCOUNT_ON_BINDING } from '../src/auth/attempts';
import { HashGate, HashGateBusy } from '../src/auth/hash_gate';
import { AUTH_TEXTS } from '../src/auth/texts';
import { startTestSite, TEST_ADMIN } from './test_site';

describe('a burst of wrong sign-ins', () => {
  it('hashes at most the 10 that the limit allows out of 40 at once, and answers the rest 429', async () => {
    // The burst needs 40 challenges at nearly the same moment, so their limit is raised out of the
    // way of the sign-in limit.
    const site = await startTestSite({ limits: { challengesPerMinute: 1000 } });
    try {
      const admin = await site.deviceA();
      const { passwordHashes: gate, store } = site.server.context;
      // Its own sign-in was counted before the hash and taken back on success.
      const subject = accountOnBinding(TEST_ADMIN.email, admin.bindingId);
      expect(store.failures.countSince(LOGIN_FAILURES_PER_ACCOUNT_ON_BINDING.scope, subject, 0)).toBe(0);
      // The count already includes earlier sign-ins, so the test measures the difference.
      const hashedBefore = gate.started;
      // All challenges are fetched and signed first, so the 40 sign-ins below go out together.
      const bodies = await Promise.all(
        Array.from({ length: 40 }, () =>
          admin.signedChallenge('login', {
            bindingId: admin.bindingId,
            email: TEST_ADMIN.email,
            password: 'bukan-ini',
          }),
        ),
      );
      const answers = await Promise.all(
        bodies.map((body) => admin.post('/api/auth/login', body, { signed: false })),
      );
      // The text is kept beside the status because two different refusals share 429: busy, and too
      // many attempts.
      const texts = answers.map((a) => `${a.status} ${String(a.body.error)}`);
      const wrong = texts.filter((t) => t === `401 ${AUTH_TEXTS.badCredentials}`).length;
      // Each hash answers "wrong password"; on a busy machine a hash that waits too long is refused as busy.
      const busy = texts.filter((t) => t === `429 ${AUTH_TEXTS.signInBusy}`).length;
      expect(gate.started - hashedBefore).toBe(wrong);
      // Ten attempts pass the limit whichever way they end: 7 wrong passwords and 3 busy answers
      // would do, and the other 30 are turned away.
      expect(wrong + busy).toBe(10);
      expect(wrong).toBeGreaterThanOrEqual(2);
      expect(texts.filter((t) => t === `429 ${AUTH_TEXTS.tooManyAttempts}`)).toHaveLength(30);
      expect(gate.peak).toBeLessThanOrEqual(2);
      // Meanwhile and after, the display reads go on.
      expect((await admin.get('/api/state')).status).toBe(200);
    } finally {
      await site.close();
    }
  }, 60_000);
});

describe('HashGate', () => {
  // setImmediate fires after the pending promise callbacks, so by then the gate has handed on any
  // freed place.
  const tick = () => new Promise((resolve) => setImmediate(resolve));

  it('runs two at once, gives a freed place to the next in line and refuses past the queue', async () => {
    const gate = new HashGate({ running: 2, waiting: 2, maxWaitMs: 60_000 });
    // Holds the resolver of each hash that has started. Nothing is removed on finish, so its
    // length counts starts, not hashes still running.
    const running: (() => void)[] = [];
    const hash = () => new Promise<void>((resolve) => running.push(resolve));
    // Two run and two wait, which fills the gate; the fifth call below is refused.
    const runs = Array.from({ length: 4 }, () => gate.run(hash));
    await expect(gate.run(hash)).rejects.toBeInstanceOf(HashGateBusy);
    await tick();
    expect(running).toHaveLength(2);
    running[0]!();
    await tick();
    expect(running).toHaveLength(3);
    running[1]!();
    running[2]!();
    await tick();
    expect(running).toHaveLength(4);
    running[3]!();
    await Promise.all(runs);
    // The refused fifth call is not counted as started.
    expect([gate.started, gate.peak]).toEqual([4, 2]);
  });

  it('refuses one that waited past its time, and hands its place to none', async () => {
    // The fake clock must be in place before the gate sets its waiting timer.
    vi.useFakeTimers();
    try {
      const gate = new HashGate({ running: 1, waiting: 4, maxWaitMs: 3_000 });
      let finish = () => {};
      // This hash holds the single place until finish is called.
      const first = gate.run(() => new Promise<void>((resolve) => (finish = resolve)));
      const waiting = gate.run(async () => 'never');
      vi.advanceTimersByTime(3_000);
      await expect(waiting).rejects.toBeInstanceOf(HashGateBusy);
      finish();
      await first;
      await expect(gate.run(async () => 'next')).resolves.toBe('next');
      // The two are the first and the last; the one that timed out did not run even after the
      // place came free.
      expect(gate.started).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
