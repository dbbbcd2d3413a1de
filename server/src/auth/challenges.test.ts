/*
 * Exercises ChallengeStore from issue() to take(), with time moved through the clock handed to the
 * store. The tests cover a flood of outstanding challenges, answers that must get null, and the
 * exact end of the lifetime. Each test builds its own stores with fresh random keys, so nothing
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { OffsetClock } from '../clock';
import { CHALLENGE_LIFETIME_MS, ChallengeStore } from './challenges';

describe('ChallengeStore', () => {
  it('keeps a challenge answerable through a flood of 10,000 others', () => {
    const store = new ChallengeStore(new OffsetClock());
    const first = store.issue('login');
    for (let i = 0; i < 10_000; i += 1) store.issue(i % 2 === 0 ? 'pair' : 'refresh');
    expect(store.take('login', first.challengeId)).toBe(first.nonce);
  });

  // Each row gets a fresh login id. The pair-then-login row ends in null because take() records an
  // id as answered before it compares the purpose.
  it.each<[string, (s: ChallengeStore, c: OffsetClock, id: string) => string | null]>([
    ['a second answer', (s, _c, id) => (s.take('login', id), s.take('login', id))],
    [
      'an answer of another purpose, and the right one after it',
      (s, _c, id) => (s.take('pair', id), s.take('login', id)),
    ],
    ['an answer after 120 s', (s, c, id) => (c.advance(CHALLENGE_LIFETIME_MS), s.take('login', id))],
    ['a changed expiry', (s, _c, id) => s.take('login', id.replace(/^l[0-9a-z]/, 'lz'))],
    [
      'a changed random part',
      (s, _c, id) =>
        s.take(
          'login',
          id.replace(/\.(.)/, (_m, ch: string) => `.${ch === 'A' ? 'B' : 'A'}`),
        ),
    ],
    ['an id of another server', (_s, c, id) => new ChallengeStore(c).take('login', id)],
    ['a number', (s) => s.take('login', 42)],
  ])('refuses %s', (_label, attempt) => {
    const clock = new OffsetClock();
    const store = new ChallengeStore(clock);
    const { challengeId } = store.issue('login');
    expect(attempt(store, clock, challengeId)).toBeNull();
  });

  it('answers within 120 s and forgets answered challenges once they expire', () => {
    const clock = new OffsetClock();
    clock.freeze();
    const store = new ChallengeStore(clock);
    const { challengeId, nonce } = store.issue('pair');
    clock.advance(CHALLENGE_LIFETIME_MS - 1);
    expect(store.take('pair', challengeId)).toBe(nonce);
    expect(store.size).toBe(1);
    // Now equals the expiry, which already counts as expired. Once prune() has emptied the map,
    // the expiry alone refuses the last take().
    clock.advance(1);
    store.prune();
    expect(store.size).toBe(0);
    expect(store.take('pair', challengeId)).toBeNull();
  });
});
