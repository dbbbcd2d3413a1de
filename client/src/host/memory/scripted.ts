import { PlatformError } from '../platform_error';

/** What a scripted call does instead of its normal answer. */
export type Scripted =
  | { kind: 'fail'; code: string; message?: string; details?: unknown }
  | { kind: 'null' }
  | { kind: 'answer'; value: unknown }
  | { kind: 'delay'; ms: number };

export interface RecordedCall {
  method: string;
  args: Record<string, unknown>;
}

/**
 * Scripts for the methods of one test double: each method has a queue of one-shot scripts and an
 * optional standing one. Delays stack in front of whatever the call then does.
 */
export class Scripts {
  readonly calls: RecordedCall[] = [];
  private readonly once = new Map<string, Scripted[]>();
  private readonly always = new Map<string, Scripted>();

  /** The next call of `method` behaves as scripted; later calls as before. */
  next(method: string, script: Scripted): this {
    const queue = this.once.get(method) ?? [];
    queue.push(script);
    this.once.set(method, queue);
    return this;
  }

  /** Every call of `method` behaves as scripted until `reset`. */
  standing(method: string, script: Scripted): this {
    this.always.set(method, script);
    return this;
  }

  failNext(method: string, code: string, message?: string, details?: unknown): this {
    return this.next(method, { kind: 'fail', code, message, details });
  }

  failAlways(method: string, code: string, message?: string, details?: unknown): this {
    return this.standing(method, { kind: 'fail', code, message, details });
  }

  nullNext(method: string): this {
    return this.next(method, { kind: 'null' });
  }

  delayNext(method: string, ms: number): this {
    return this.next(method, { kind: 'delay', ms });
  }

  reset(method?: string): void {
    if (method === undefined) {
      this.once.clear();
      this.always.clear();
    } else {
      this.once.delete(method);
      this.always.delete(method);
    }
  }

  count(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  /** Runs one call: records it, applies its scripts, else the real behaviour. */
  async run<T>(method: string, args: Record<string, unknown>, real: () => Promise<T>): Promise<unknown> {
    this.calls.push({ method, args });
    for (;;) {
      const script = this.once.get(method)?.shift() ?? this.always.get(method);
      if (!script) return real();
      switch (script.kind) {
        case 'delay':
          await new Promise((resolve) => setTimeout(resolve, script.ms));
          if (this.always.get(method) === script) return real();
          continue;
        case 'fail':
          throw new PlatformError(script.code, script.message, script.details);
        case 'null':
          return null;
        case 'answer':
          return script.value;
      }
    }
  }
}
