// The replay cache of signed requests: (binding, nonce) pairs seen, each kept for as long as its
// timestamp could be accepted again (see nonceExpiry).
//
// Duplicates are found in memory; the database keeps an append-only log of the pairs, written by group
// commit: the nonces of the requests that arrive in one turn of the event loop go into one
// transaction, and each request goes on only once its nonce is written. A restart (kill -9 included)
// loads the log again, so an accepted nonce is never forgotten within its window.
import type { Clock } from '../clock';
import type { Store } from '../store';

export type RememberResult = 'new' | 'replay' | 'error';

/**
 * A nonce taken in memory whose row is written by the transaction of the change the request makes,
 * so that the request costs one commit; `settle` writes it on its own when that never committed.
 */
export interface NonceClaim {
  bindingId: number;
  nonce: string;
  expiresAt: number;
  /** The row written inside the request's transaction, not yet known to be committed. */
  rowId: number | null;
  durable: boolean;
}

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

  /**
   * Takes a nonce for a request whose own transaction will write it (`writeIn`, then `committed`).
   * A replay is refused at once, as with `remember`.
   */
  claim(bindingId: number, nonce: string, expiresAt: number): NonceClaim | 'replay' | 'error' {
    const key = `${bindingId}:${nonce}`;
    const known = this.seen.get(key);
    if (known !== undefined && known > this.clock.now()) return 'replay';
    if (this.seen.size >= MAX_SEEN) {
      this.prune();
      if (this.seen.size >= MAX_SEEN) return 'error';
    }
    this.seen.set(key, expiresAt);
    return { bindingId, nonce, expiresAt, rowId: null, durable: false };
  }

  /** Inside the request's transaction: the claimed nonce's row goes into the same commit. */
  writeIn(claim: NonceClaim): void {
    claim.rowId = this.store.replay.insertOne(claim);
  }

  /** After that transaction committed. */
  committed(claim: NonceClaim): void {
    if (claim.durable || claim.rowId === null) return;
    claim.durable = true;
    this.noteWritten(claim.rowId, claim.expiresAt);
  }

  /** Rows are pruned by id, so an entry never claims to expire before the rows written ahead of it. */
  private noteWritten(lastId: number, expiresAt: number): void {
    this.written.push({ lastId, expiresAt: Math.max(expiresAt, this.written.at(-1)?.expiresAt ?? 0) });
  }

  /**
   * Before the answer goes out: a claim whose transaction did not commit (a refusal, an error) is
   * written on its own. False when it could not be written.
   */
  settle(claim: NonceClaim): boolean {
    if (claim.durable) return true;
    try {
      const lastId = this.store.replay.append([claim]);
      claim.durable = true;
      this.noteWritten(lastId, claim.expiresAt);
      return true;
    } catch {
      return false;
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
