// How much of the processor time this machine wanted its host held back (the kernel's "steal" count,
// which a virtual machine's kernel keeps): on a shared host the same code runs slower when it is high,
// and work that waits on the processor (a server) suffers more than work that waits on the disk (a
// loop of synced commits). Read on Linux only; elsewhere nothing is printed.
import { readFileSync } from 'node:fs';

interface ProcessorTimes {
  /** Ticks spent running (user, nice, system, interrupts). */
  readonly running: number;
  /** Ticks the machine wanted to run but the host ran something else. */
  readonly stolen: number;
}

function processorTimes(): ProcessorTimes | null {
  let first: string;
  try {
    first = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0]!;
  } catch {
    return null;
  }
  // "cpu  user nice system idle iowait irq softirq steal ..."
  const ticks = first.trim().split(/\s+/).slice(1).map(Number);
  if (first.slice(0, 4) !== 'cpu ' || ticks.length < 8 || ticks.some((t) => !Number.isFinite(t))) return null;
  const tick = (i: number) => ticks[i]!;
  return { running: tick(0) + tick(1) + tick(2) + tick(5) + tick(6), stolen: tick(7) };
}

/** Counts the stolen share of the time between `start` and each `read`. */
export class StolenTime {
  private ticks = { running: 0, stolen: 0 };
  private from: ProcessorTimes | null = null;

  /** Starts (or goes on) counting. */
  start(): void {
    this.from = processorTimes();
  }

  /** Stops counting until the next `start`. */
  stop(): void {
    const to = processorTimes();
    if (this.from && to) {
      this.ticks.running += to.running - this.from.running;
      this.ticks.stolen += to.stolen - this.from.stolen;
    }
    this.from = null;
  }

  /** Runs `work` counted. */
  async during<T>(work: () => T | Promise<T>): Promise<T> {
    this.start();
    try {
      return await work();
    } finally {
      this.stop();
    }
  }

  /** "; the host held back N % ..." for a figure's line, or nothing when unknown. */
  text(): string {
    const { running, stolen } = this.ticks;
    if (running + stolen <= 0) return '';
    const share = (100 * stolen) / (running + stolen);
    return `; the host held back ${share.toFixed(0)} % of the processor time this machine wanted meanwhile`;
  }
}
