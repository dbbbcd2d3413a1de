// Group commit of the requests that arrive together: the changes handed over in one turn of the event
// loop are written by one transaction, and each request is answered only after that commit is on
// disk. The disk sync runs off the event loop, which meanwhile reads and checks the next requests and
// writes their groups: a group is never held back to wait for more, since the requests it would wait
// for are themselves waiting for answers. Only while `MAX_SYNCING` syncs are running (a slow disk)
// do the next changes wait, for the first of those syncs to end, and then go as one group: on a slow
// disk the groups grow by themselves, and the syncs never take over the pool's threads. Every change
// keeps its own rules (a savepoint each), so one refusal touches no other.
import type { BatchOutcome, BatchStep, Store } from '../store';

interface Waiting<T> {
  step: BatchStep<T>;
  resolve: (outcome: BatchOutcome<T>) => void;
  reject: (error: unknown) => void;
}

/** Syncs of the log running at once, at most; beyond, the next changes wait for one to end. */
export const MAX_SYNCING = 3;

export class GroupCommit {
  private queue: Waiting<unknown>[] = [];
  private flushing: NodeJS.Immediate | null = null;
  private syncing = 0;
  /** Commits made, and steps they held (for the benchmark). */
  commits = 0;
  steps = 0;

  constructor(
    private readonly store: Store,
    private readonly maxSyncing = MAX_SYNCING,
  ) {}

  /**
   * Runs `step` in a coming group's transaction. Answers its outcome (its value, or the error it threw)
   * once that transaction is on disk; rejects when the commit failed (nothing was written) or when
   * its sync failed (what it wrote may not survive a power cut).
   */
  run<T>(step: BatchStep<T>): Promise<BatchOutcome<T>> {
    return new Promise<BatchOutcome<T>>((resolve, reject) => {
      this.queue.push({ step, resolve: resolve as (outcome: BatchOutcome<unknown>) => void, reject });
      this.decide();
    });
  }

  private decide(): void {
    if (this.flushing || this.queue.length === 0 || this.syncing >= this.maxSyncing) return;
    // The changes that arrive in this same turn still join the group.
    this.flushing = setImmediate(this.flushBound);
  }

  private readonly flushBound = () => this.flush();

  flush(): void {
    if (this.flushing) clearImmediate(this.flushing);
    this.flushing = null;
    const group = this.queue;
    this.queue = [];
    if (group.length === 0) return;
    let written;
    try {
      written = this.store.batchSyncedLater(group.map((w) => w.step));
    } catch (error) {
      // Nothing of the group was written: every request hears of it.
      for (const w of group) w.reject(error);
      return;
    }
    this.commits += 1;
    this.steps += group.length;
    this.syncing += 1;
    const { outcomes } = written;
    // Answered once the commit is on disk; the next group may be written meanwhile. The sync's end
    // lets waiting changes go.
    written.durable.then(
      () => {
        this.syncEnded();
        group.forEach((w, i) => w.resolve(outcomes[i]!));
      },
      (error: unknown) => {
        this.syncEnded();
        for (const w of group) w.reject(error);
      },
    );
  }

  private syncEnded(): void {
    this.syncing -= 1;
    this.decide();
  }

  /** Writes what waits now (the server's stop). */
  close(): void {
    this.flush();
  }
}
