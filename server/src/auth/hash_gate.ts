// Password hashes (scrypt, 128 MiB and a few hundred milliseconds each) run on libuv's thread pool,
// the four threads that also read files and compress answers. The gate lets only a few run at once
// and a few more wait; beyond that a sign-in is refused as busy, so a burst of sign-ins can neither
// take every thread from the rest of the server's work nor make its memory grow without bound.

export class HashGateBusy extends Error {
  constructor() {
    super('password hashing is at its limit');
    this.name = 'HashGateBusy';
  }
}

export interface HashGateLimits {
  /** Hashes running at once; below the thread pool's size, so other work always gets a thread. */
  running: number;
  /** Hashes waiting for their turn; one more is refused. */
  waiting: number;
  /**
   * How long one may wait before it is refused: well below the time a silent socket is kept, so that
   * a waiting sign-in is answered rather than cut.
   */
  maxWaitMs: number;
}

export const DEFAULT_HASH_GATE: HashGateLimits = { running: 2, waiting: 8, maxWaitMs: 3_000 };

interface Waiter {
  grant(): void;
  timer: NodeJS.Timeout;
}

export class HashGate {
  private active = 0;
  private readonly queue: Waiter[] = [];
  /** Hashes started since the server started (for tests and figures). */
  started = 0;
  /** The most that ran at once. */
  peak = 0;

  constructor(private readonly limits: HashGateLimits = DEFAULT_HASH_GATE) {}

  /** Runs `hash` when a place is free; throws HashGateBusy at once when the queue is full too. */
  async run<T>(hash: () => Promise<T>): Promise<T> {
    if (this.active >= this.limits.running) {
      if (this.queue.length >= this.limits.waiting) throw new HashGateBusy();
      await new Promise<void>((resolve, reject) => {
        const waiter: Waiter = {
          grant: () => {
            clearTimeout(waiter.timer);
            resolve();
          },
          timer: setTimeout(() => {
            this.queue.splice(this.queue.indexOf(waiter), 1);
            reject(new HashGateBusy());
          }, this.limits.maxWaitMs),
        };
        this.queue.push(waiter);
      });
    } else {
      this.active += 1;
    }
    // A place is ours here: taken above, or handed over by the hash that ended.
    this.started += 1;
    this.peak = Math.max(this.peak, this.active);
    try {
      return await hash();
    } finally {
      const next = this.queue.shift();
      if (next) next.grant();
      else this.active -= 1;
    }
  }
}
