// The replay cache of signed requests: (binding, nonce) pairs seen, each kept for as long as its
// timestamp could be accepted again (see nonceExpiry).
//
// Duplicates are found in memory; the database keeps an append-only log of the pairs, written by group
// commit: the nonces of the requests that arrive in one turn of the event loop go into one
// transaction, and each request goes on only once its nonce is written. A restart (kill -9 included)
// loads the log again, so an accepted nonce is never forgotten within its window.
//
// The memory is bounded as a whole and per binding: a binding holds at most its share (what its rate
// lets through within a nonce's lifetime, see BindingRate), so that no binding fills the memory for the
// others. A nonce inside its window is never dropped to make room: that would let it be replayed.
import type { Clock } from '../clock';
import type { Store } from '../store';

/** `share`: the binding holds its whole share of the memory; `error`: not written, or the memory is full. */
export type RememberResult = 'new' | 'replay' | 'error' | 'share';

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
export const MAX_SEEN = 1_000_000;

/** A full memory is pruned at most this often, not once per refused request. */
const FULL_PRUNE_EVERY_MS = 1_000;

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
  /** binding → nonce → expiry (ms); each binding's nonces in the order they came. */
  private readonly seen = new Map<number, Map<string, number>>();
  private total = 0;
  private lastFullPrune = -Infinity;
  private pending: Pending[] = [];
  private scheduled = false;
  /** (last row id, latest expiry) of each written batch, oldest first: what pruning may delete. */
  private readonly written: { lastId: number; expiresAt: number }[] = [];

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly capacity = MAX_SEEN,
  ) {
    const live = store.replay.loadLive(clock.now());
    let latest = 0;
    for (const e of live) {
      this.nonces(e.bindingId).set(e.nonce, e.expiresAt);
      latest = Math.max(latest, e.expiresAt);
    }
    this.total = live.length;
    if (live.length > 0) this.written.push({ lastId: live.at(-1)!.id, expiresAt: latest });
  }

  private nonces(bindingId: number): Map<string, number> {
    let nonces = this.seen.get(bindingId);
    if (!nonces) {
      nonces = new Map();
      this.seen.set(bindingId, nonces);
    }
    return nonces;
  }

  /**
   * Takes the nonce into memory, or says why not. `share`: the most the binding may hold (null: no
   * share of its own, only the whole memory's bound).
   */
  private take(
    bindingId: number,
    nonce: string,
    expiresAt: number,
    share: number | null,
  ): 'taken' | 'replay' | 'error' | 'share' {
    const now = this.clock.now();
    const nonces = this.seen.get(bindingId);
    const known = nonces?.get(nonce);
    if (known !== undefined) {
      if (known > now) return 'replay';
      nonces!.set(nonce, expiresAt); // its old entry had expired: taken again, no new place
      return 'taken';
    }
    if (nonces && share !== null && nonces.size >= share) {
      this.pruneBinding(bindingId, nonces, now);
      if (nonces.size >= share) return 'share';
    }
    if (this.total >= this.capacity) {
      if (now - this.lastFullPrune >= FULL_PRUNE_EVERY_MS) {
        this.lastFullPrune = now;
        this.prune(now);
      }
      if (this.total >= this.capacity) return 'error';
    }
    // Pruning may have let go of the binding's map.
    this.nonces(bindingId).set(nonce, expiresAt);
    this.total += 1;
    return 'taken';
  }

  /** Drops a nonce that was taken but could not be written. */
  private drop(bindingId: number, nonce: string): void {
    const nonces = this.seen.get(bindingId);
    if (nonces?.delete(nonce)) this.total -= 1;
  }

  private pruneBinding(bindingId: number, nonces: Map<string, number>, now: number): void {
    for (const [nonce, expiresAt] of nonces) {
      if (expiresAt > now) continue;
      nonces.delete(nonce);
      this.total -= 1;
    }
    if (nonces.size === 0) this.seen.delete(bindingId);
  }

  /** Nonces of one binding in memory. */
  heldBy(bindingId: number): number {
    return this.seen.get(bindingId)?.size ?? 0;
  }

  /** Seconds until the binding's oldest nonce leaves memory (the wait of a binding at its share). */
  shareWaitS(bindingId: number): number {
    const now = this.clock.now();
    let soonest = Infinity;
    for (const expiresAt of this.seen.get(bindingId)?.values() ?? []) soonest = Math.min(soonest, expiresAt);
    return Number.isFinite(soonest) ? Math.max(1, Math.ceil((soonest - now) / 1000)) : 1;
  }

  /**
   * Calls `done` with "replay" or "share" at once, or with "new" once the nonce is written ("error"
   * if it could not be, or the memory is full).
   */
  remember(
    bindingId: number,
    nonce: string,
    expiresAt: number,
    done: (result: RememberResult) => void,
    share: number | null = null,
  ): void {
    const taken = this.take(bindingId, nonce, expiresAt, share);
    if (taken !== 'taken') {
      done(taken);
      return;
    }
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
  claim(
    bindingId: number,
    nonce: string,
    expiresAt: number,
    share: number | null = null,
  ): NonceClaim | 'replay' | 'error' | 'share' {
    const taken = this.take(bindingId, nonce, expiresAt, share);
    if (taken !== 'taken') return taken;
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
        this.drop(e.bindingId, e.nonce);
        settle(e, 'error');
      }
    }
  }

  /** Forgets what left the window, in memory and in the database. */
  prune(now = this.clock.now()): void {
    for (const [bindingId, nonces] of this.seen) this.pruneBinding(bindingId, nonces, now);
    let through = 0;
    while (this.written.length > 0 && this.written[0]!.expiresAt <= now)
      through = this.written.shift()!.lastId;
    if (through > 0) this.store.replay.pruneThrough(through);
  }

  get size(): number {
    return this.total;
  }
}
