// The mail worker: sends the outbox's messages one at a time, each attempt counted on disk before
// the message leaves and the row marked done once the SMTP server accepted it; a failure waits 5 s,
// doubling up to 15 minutes, and a 5xx refusal of the message ends its tries for good.
import { retryDelayMs } from '../domain/retry';
import { formatZonedIso } from '../domain/zoned_time';
import type { ServerContext } from './context';
import { MailSendError, outgoingOf, type MailTransport } from './mail_transport';
import { tenantName } from './site';

/** Messages taken per batch of a tick. */
const BATCH = 50;

/** What Device A shows about e-mail. */
export interface MailStatus {
  configured: boolean;
  /** Messages waiting to be sent, and messages refused for good. */
  pending: number;
  failed: number;
  lastError: string | null;
  /** When the last error happened, in the site's zone. */
  lastErrorAt: string | null;
}

export function mailStatus(ctx: ServerContext): MailStatus {
  const health = ctx.store.mail.health();
  return {
    configured: ctx.settings.mail !== undefined,
    pending: health.pending,
    failed: health.failed,
    lastError: health.lastError,
    lastErrorAt:
      health.lastErrorAtMs === null ? null : formatZonedIso(health.lastErrorAtMs, ctx.settings.timeZone),
  };
}

export class MailWorker {
  private running: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  /** Messages the server accepted since start (tests read it). */
  sent = 0;

  constructor(
    private readonly ctx: ServerContext,
    private readonly transport: MailTransport | null,
    private readonly log: (text: string) => void,
  ) {}

  start(tickMs: number): void {
    if (tickMs <= 0 || this.timer !== null || this.transport === null) return;
    this.timer = setInterval(() => void this.tick(), tickMs);
    this.timer.unref();
  }

  /** Stops the timer, waits for the message under way, and closes the connection. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.running;
    this.transport?.close();
  }

  /** Sends every due message. A tick asked for while one runs joins it. */
  tick(): Promise<void> {
    if (this.running) return this.running;
    const run = (async () => {
      try {
        await this.sendDue();
      } catch (err) {
        this.log(`mail: ${err instanceof Error ? err.message : String(err)}`);
      } finally {
        this.running = null;
      }
    })();
    this.running = run;
    return run;
  }

  private async sendDue(): Promise<void> {
    const settings = this.ctx.settings.mail;
    if (!this.transport || !settings) return;
    const seen = new Set<number>();
    for (let batch = 0; batch < 1000 && !this.stopped; batch += 1) {
      const due = this.ctx.store.mail.due(this.ctx.clock.now(), BATCH).filter((m) => !seen.has(m.id));
      if (due.length === 0) return;
      const sender = { name: tenantName(this.ctx), address: settings.from };
      for (const row of due) {
        if (this.stopped) return;
        seen.add(row.id);
        const outcome = await this.sendOne(
          this.transport,
          outgoingOf(row, sender, settings.siteTag),
          row.id,
          row.attempts,
        );
        // The server is unreachable or busy: the others wait for the next tick.
        if (outcome === 'later') return;
      }
    }
  }

  private async sendOne(
    transport: MailTransport,
    mail: ReturnType<typeof outgoingOf>,
    id: number,
    attempts: number,
  ): Promise<'sent' | 'later' | 'refused'> {
    const store = this.ctx.store;
    // Durable before the message leaves: a crash after this repeats it with the same Message-ID.
    store.bookkeeping(() => store.mail.startAttempt(id), true);
    try {
      await transport.send(mail);
    } catch (err) {
      const failure = err instanceof MailSendError ? err : new MailSendError(String(err), false);
      const now = this.ctx.clock.now();
      this.log(`mail #${id}: ${failure.message}`);
      store.bookkeeping(() => {
        if (failure.permanent) store.mail.failed(id, failure.message, now);
        else store.mail.retryLater(id, failure.message, now, now + retryDelayMs(attempts + 1));
      }, true);
      return failure.permanent ? 'refused' : 'later';
    }
    store.bookkeeping(() => store.mail.done(id, this.ctx.clock.now()), true);
    this.sent += 1;
    return 'sent';
  }
}
