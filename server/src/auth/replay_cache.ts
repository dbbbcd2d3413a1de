// The replay cache of signed requests: (binding, nonce) pairs seen within 600 s.
//
// Duplicates are found in memory; the database keeps an append-only log of the pairs, written by group
// commit: the nonces of the requests that arrive in one turn of the event loop go into one
// transaction, and each request goes on only once its nonce is written. A restart (kill -9 included)
// loads the log again, so an accepted nonce is never forgotten within its window.
import type { Clock } from '../clock';
import type { Store } from '../store';

export type RememberResult = 'new' | 'replay' | 'error';

/** Nonces held at most (about 100 MB); beyond it, after pruning, requests are refused as "busy". */
const MAX_SEEN = 1_000_000;

interface Pending {
  bindingId: number;
  nonce: string;
  expiresAt: number;
  done: (result: RememberResult) => void;
}

/** Calls one waiting request back; one failing callback must not leave the others waiting. */
function settle(entry: Pending, result: RememberResult): void {
  try {
    entry.done(result);
  } catch {
    // The request is answered by Fastify's own error handling.
  }
}

export class ReplayCache {
  /** key "binding:nonce" → expiry (ms). */
  private readonly seen = new Map<string, number>();
  private pending: Pending[] = [];
  private scheduled = false;
  /** (last row id, latest expiry) of each written batch, oldest first: what pruning may delete. */
  private readonly written: { lastId: number; expiresAt: number }[] = [];

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {
    const live = store.replay.loadLive(clock.now());
    let latest = 0;
    for (const e of live) {
      this.seen.set(`${e.bindingId}:${e.nonce}`, e.expiresAt);
      latest = Math.max(latest, e.expiresAt);
    }
    if (live.length > 0) this.written.push({ lastId: live.at(-1)!.id, expiresAt: latest });
  }

  /** Calls `done` with "replay" at once, or with "new" once the nonce is written ("error" if it could not be). */
  remember(
    bindingId: number,
    nonce: string,
    expiresAt: number,
    done: (result: RememberResult) => void,
  ): void {
    const key = `${bindingId}:${nonce}`;
    const known = this.seen.get(key);
    if (known !== undefined && known > this.clock.now()) {
      done('replay');
      return;
    }
    if (this.seen.size >= MAX_SEEN) {
      this.prune();
      if (this.seen.size >= MAX_SEEN) {
        done('error');
        return;
      }
    }
    this.seen.set(key, expiresAt);
    this.pending.push({ bindingId, nonce, expiresAt, done });
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flushBound);
    }
  }

  private readonly flushBound = () => this.flush();

  flush(): void {
    const batch = this.pending;
    this.pending = [];
    this.scheduled = false;
    if (batch.length === 0) return;
    try {
      const lastId = this.store.replay.append(batch);
      let latest = 0;
      for (const e of batch) latest = Math.max(latest, e.expiresAt);
      this.written.push({ lastId, expiresAt: latest });
      for (const e of batch) settle(e, 'new');
    } catch {
      // Not written: the requests are refused and their nonces may come again.
      for (const e of batch) {
        this.seen.delete(`${e.bindingId}:${e.nonce}`);
        settle(e, 'error');
      }
    }
  }

  /** Forgets what left the window, in memory and in the database. */
  prune(now = this.clock.now()): void {
    for (const [key, expiresAt] of this.seen) if (expiresAt <= now) this.seen.delete(key);
    let through = 0;
    while (this.written.length > 0 && this.written[0]!.expiresAt <= now)
      through = this.written.shift()!.lastId;
    if (through > 0) this.store.replay.pruneThrough(through);
  }

  get size(): number {
    return this.seen.size;
  }
}
