// The server's one source of time; tests pass their own to move it.
export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that follows the system clock plus an offset that tests can move. */
export class OffsetClock implements Clock {
  offsetMs = 0;
  private frozenAt: number | null = null;
  now(): number {
    return (this.frozenAt ?? Date.now()) + this.offsetMs;
  }
  /** Stops the clock where it is, so a boundary one millisecond away stays one millisecond away. */
  freeze(): void {
    this.frozenAt ??= Date.now();
  }
  advance(ms: number): void {
    this.offsetMs += ms;
  }
}
