// Limits on failed attempts (codes, sign-in), counted in the database so that a restart forgets nothing.
import type { Clock } from '../clock';
import type { Store } from '../store';

export interface AttemptRule {
  scope: string;
  max: number;
  windowMs: number;
}

export const CODE_FAILURES_PER_ADDRESS: AttemptRule = {
  scope: 'code:address',
  max: 10,
  windowMs: 10 * 60_000,
};
export const LOGIN_FAILURES_PER_ADDRESS: AttemptRule = {
  scope: 'login:address',
  max: 10,
  windowMs: 15 * 60_000,
};
/**
 * Failed sign-ins of one account on one tablet: a holder of a tablet's key without the password locks
 * out that tablet only, never the administrator on the others.
 */
export const LOGIN_FAILURES_PER_ACCOUNT_ON_BINDING: AttemptRule = {
  scope: 'login:account-binding',
  max: 10,
  windowMs: 15 * 60_000,
};

/** The subject of `LOGIN_FAILURES_PER_ACCOUNT_ON_BINDING`. */
export function accountOnBinding(email: string, bindingId: number): string {
  return `${bindingId} ${email}`;
}

export class AttemptLimiter {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** True when the subject has used up its failures within the rule's window. */
  blocked(rule: AttemptRule, subject: string): boolean {
    return this.store.failures.countSince(rule.scope, subject, this.clock.now() - rule.windowMs) >= rule.max;
  }

  fail(rule: AttemptRule, subject: string): void {
    this.store.failures.record(rule.scope, subject, this.clock.now());
  }

  /**
   * Counts an attempt as failed before its outcome is known, so that attempts running at the same
   * time see each other; `forgive` takes it back when it succeeds.
   */
  begin(entries: readonly [AttemptRule, string][]): number[] {
    const now = this.clock.now();
    return entries.map(([rule, subject]) => this.store.failures.record(rule.scope, subject, now));
  }

  forgive(ids: readonly number[]): void {
    for (const id of ids) this.store.failures.remove(id);
  }

  prune(): void {
    this.store.failures.prune(this.clock.now() - 60 * 60_000);
  }
}
