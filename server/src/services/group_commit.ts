// Group commit of the requests that arrive together: the changes asked for within one turn of the
// event loop are written by one transaction, and each request is answered only after that commit is
// on disk. Every change keeps its own rules (a savepoint each), so one refusal touches no other.
import type { BatchOutcome, BatchStep, Store } from '../store';

interface Waiting<T> {
  step: BatchStep<T>;
  resolve: (outcome: BatchOutcome<T>) => void;
  reject: (error: unknown) => void;
}

export class GroupCommit {
  private queue: Waiting<unknown>[] = [];
  private scheduled = false;
  /** Commits made, and steps they held (for the benchmark). */
  commits = 0;
  steps = 0;

  constructor(private readonly store: Store) {}

  /**
   * Runs `step` in the next group's transaction. Answers its outcome (its value, or the error it threw)
   * once that transaction committed; rejects when the commit failed, so that nothing was written.
   */
  run<T>(step: BatchStep<T>): Promise<BatchOutcome<T>> {
    return new Promise<BatchOutcome<T>>((resolve, reject) => {
      this.queue.push({ step, resolve: resolve as (outcome: BatchOutcome<unknown>) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(this.flushBound);
      }
    });
  }

  private readonly flushBound = () => this.flush();

  flush(): void {
    const group = this.queue;
    this.queue = [];
    this.scheduled = false;
    if (group.length === 0) return;
    let outcomes;
    try {
      outcomes = this.store.batch(group.map((w) => w.step));
    } catch (error) {
      // Nothing of the group was written: every request hears of it.
      for (const w of group) w.reject(error);
      return;
    }
    this.commits += 1;
    this.steps += group.length;
    group.forEach((w, i) => w.resolve(outcomes[i]!));
  }
}
