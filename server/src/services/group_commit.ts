// Group commit of the requests that arrive together: the changes asked for close together are written
// by one transaction, and each request is answered only after that commit is on disk. The disk sync
// runs off the event loop, which meanwhile reads and checks the next requests. Every change keeps its
// own rules (a savepoint each), so one refusal touches no other.
//
// A group waits, for at most `gatherMs`, for as many changes as the last group held and for the
// requests already announced (arrived, their body and signature still being read): clients whose
// answers went out together tend to come back together, so a busy site's groups grow to the number
// of clients that book at once, while a lone request (a last group of one) is written at once.
import type { BatchOutcome, BatchStep, Store } from '../store';

interface Waiting<T> {
  step: BatchStep<T>;
  resolve: (outcome: BatchOutcome<T>) => void;
  reject: (error: unknown) => void;
}

/** How long a group waits at most for the changes it expects. */
export const GATHER_MS = 2;
/** The most changes one group waits for. */
const MAX_EXPECTED = 64;

/** A request on its way to the group; `done` once its change is handed over or the request ended. */
export class Arrival {
  private open = true;
  constructor(private readonly group: GroupCommit) {}
  readonly done = (): void => {
    if (!this.open) return;
    this.open = false;
    this.group.arrived();
  };
}

export class GroupCommit {
  private queue: Waiting<unknown>[] = [];
  private flushing: NodeJS.Immediate | null = null;
  private gathering: NodeJS.Timeout | null = null;
  private expected = 1;
  private coming = 0;
  /** Commits made, and steps they held (for the benchmark). */
  commits = 0;
  steps = 0;

  constructor(
    private readonly store: Store,
    private readonly gatherMs = GATHER_MS,
  ) {}

  /**
   * Runs `step` in a coming group's transaction. Answers its outcome (its value, or the error it threw)
   * once that transaction is on disk; rejects when the commit failed (nothing was written) or when
   * its sync failed (what it wrote may not survive a power cut).
   */
  run<T>(step: BatchStep<T>, arrival?: Arrival): Promise<BatchOutcome<T>> {
    return new Promise<BatchOutcome<T>>((resolve, reject) => {
      this.queue.push({ step, resolve: resolve as (outcome: BatchOutcome<unknown>) => void, reject });
      if (arrival) arrival.done();
      else this.decide();
    });
  }

  /** A request that is to bring a change has arrived: the group being gathered waits for it. */
  announce(): Arrival {
    this.coming += 1;
    return new Arrival(this);
  }

  /** @internal An announced request handed its change over or ended. */
  arrived(): void {
    this.coming -= 1;
    this.decide();
  }

  private decide(): void {
    if (this.flushing || this.queue.length === 0) return;
    const complete = this.queue.length >= this.expected && this.coming === 0;
    if (complete || this.queue.length >= MAX_EXPECTED || this.gatherMs <= 0) {
      // The changes that arrive in this same turn still join the group.
      this.flushing = setImmediate(this.flushBound);
    } else if (!this.gathering) {
      this.gathering = setTimeout(this.flushBound, this.gatherMs);
    }
  }

  private readonly flushBound = () => this.flush();

  flush(): void {
    if (this.flushing) clearImmediate(this.flushing);
    if (this.gathering) clearTimeout(this.gathering);
    this.flushing = null;
    this.gathering = null;
    const group = this.queue;
    this.queue = [];
    if (group.length === 0) return;
    this.expected = Math.min(group.length, MAX_EXPECTED);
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
    const { outcomes } = written;
    // Answered once the commit is on disk; the next group may be written meanwhile.
    written.durable.then(
      () => group.forEach((w, i) => w.resolve(outcomes[i]!)),
      (error: unknown) => {
        for (const w of group) w.reject(error);
      },
    );
  }

  /** Writes what waits now (the server's stop). */
  close(): void {
    this.flush();
  }
}
