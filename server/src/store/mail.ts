// The mail outbox: whole messages written in the transaction of the change they report, each sent
// once (its attempt counted before it leaves, marked done on the server's answer); and each
// booking's invitation sequence, raised at every change its invitation follows.
import type { Db } from './db';

export type CalendarMethod = 'REQUEST' | 'CANCEL';

export interface NewMail {
  bookingId: number | null;
  kind: string;
  recipient: string;
  subject: string;
  body: string;
  calendarMethod: CalendarMethod | null;
  calendar: string | null;
}

export interface MailRow extends NewMail {
  id: number;
  attempts: number;
}

interface MailSqlRow {
  id: number;
  booking_id: number | null;
  kind: string;
  recipient: string;
  subject: string;
  body: string;
  calendar_method: CalendarMethod | null;
  calendar: string | null;
  attempts: number;
}

export interface MailHealth {
  pending: number;
  failed: number;
  lastError: string | null;
  lastErrorAtMs: number | null;
}

export class MailRepo {
  private readonly insertStmt;
  private readonly dueStmt;
  private readonly startStmt;
  private readonly doneStmt;
  private readonly retryStmt;
  private readonly failStmt;
  private readonly countsStmt;
  private readonly lastErrorStmt;
  private readonly nextSequenceStmt;
  private readonly sequenceStmt;
  private readonly byBookingStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare<NewMail & { now: number }>(
      `INSERT INTO mail_outbox (booking_id, kind, recipient, subject, body, calendar_method, calendar,
                                created_at, next_attempt_at)
       VALUES (@bookingId, @kind, @recipient, @subject, @body, @calendarMethod, @calendar, @now, @now)`,
    );
    this.dueStmt = db.prepare<[number, number], MailSqlRow>(
      `SELECT id, booking_id, kind, recipient, subject, body, calendar_method, calendar, attempts
       FROM mail_outbox INDEXED BY mail_outbox_due
       WHERE done_at IS NULL AND failed_at IS NULL AND next_attempt_at <= ?
       ORDER BY next_attempt_at, id LIMIT ?`,
    );
    this.startStmt = db.prepare<[number]>(
      'UPDATE mail_outbox SET attempts = attempts + 1 WHERE id = ? AND done_at IS NULL',
    );
    this.doneStmt = db.prepare<[number, number]>(
      'UPDATE mail_outbox SET done_at = ? WHERE id = ? AND done_at IS NULL',
    );
    this.retryStmt = db.prepare<{ id: number; error: string; now: number; nextAt: number }>(
      `UPDATE mail_outbox SET last_error = @error, last_error_at = @now, next_attempt_at = @nextAt
       WHERE id = @id AND done_at IS NULL`,
    );
    this.failStmt = db.prepare<{ id: number; error: string; now: number }>(
      `UPDATE mail_outbox SET last_error = @error, last_error_at = @now, failed_at = @now
       WHERE id = @id AND done_at IS NULL`,
    );
    this.countsStmt = db.prepare<[], { pending: number; failed: number }>(
      `SELECT COALESCE(SUM(done_at IS NULL AND failed_at IS NULL), 0) AS pending,
              COALESCE(SUM(failed_at IS NOT NULL), 0) AS failed
       FROM mail_outbox WHERE done_at IS NULL`,
    );
    this.lastErrorStmt = db.prepare<[], { last_error: string; last_error_at: number }>(
      `SELECT last_error, last_error_at FROM mail_outbox INDEXED BY mail_outbox_errors
       WHERE last_error_at IS NOT NULL ORDER BY last_error_at DESC, id DESC LIMIT 1`,
    );
    this.nextSequenceStmt = db.prepare<[number], { sequence: number }>(
      `INSERT INTO booking_invitations (booking_id, sequence) VALUES (?, 0)
       ON CONFLICT (booking_id) DO UPDATE SET sequence = sequence + 1
       RETURNING sequence`,
    );
    this.sequenceStmt = db.prepare<[number], { sequence: number }>(
      'SELECT sequence FROM booking_invitations WHERE booking_id = ?',
    );
    this.byBookingStmt = db.prepare<[number], MailSqlRow>(
      `SELECT id, booking_id, kind, recipient, subject, body, calendar_method, calendar, attempts
       FROM mail_outbox WHERE booking_id = ? ORDER BY id`,
    );
  }

  /** Queues one message; call inside the transaction of the change it reports. */
  queue(mail: NewMail, now: number): number {
    return Number(this.insertStmt.run({ ...mail, now }).lastInsertRowid);
  }

  /** Messages waiting to be sent whose next attempt is due, the longest waiting first. */
  due(now: number, limit: number): MailRow[] {
    return this.dueStmt.all(now, limit).map(toMail);
  }

  /** Counts an attempt before the message leaves: from here on the server may have received it. */
  startAttempt(id: number): void {
    this.startStmt.run(id);
  }

  done(id: number, now: number): void {
    this.doneStmt.run(now, id);
  }

  /** A failed attempt that may succeed later: its error and when to try again. */
  retryLater(id: number, error: string, now: number, nextAt: number): void {
    this.retryStmt.run({ id, error, now, nextAt });
  }

  /** A message the server refused for good (a 5xx answer): never tried again. */
  failed(id: number, error: string, now: number): void {
    this.failStmt.run({ id, error, now });
  }

  health(): MailHealth {
    const counts = this.countsStmt.get()!;
    const last = this.lastErrorStmt.get();
    return {
      pending: counts.pending,
      failed: counts.failed,
      lastError: last?.last_error ?? null,
      lastErrorAtMs: last?.last_error_at ?? null,
    };
  }

  /** The booking's next invitation sequence: 0 for its first invitation, one more at each change. */
  nextSequence(bookingId: number): number {
    return this.nextSequenceStmt.get(bookingId)!.sequence;
  }

  /** Whether an invitation of the booking was ever queued (a cancellation then follows it). */
  invited(bookingId: number): boolean {
    return this.sequenceStmt.get(bookingId) !== undefined;
  }

  /** The booking's messages in the order they were queued. */
  forBooking(bookingId: number): MailRow[] {
    return this.byBookingStmt.all(bookingId).map(toMail);
  }
}

function toMail(r: MailSqlRow): MailRow {
  return {
    id: r.id,
    bookingId: r.booking_id,
    kind: r.kind,
    recipient: r.recipient,
    subject: r.subject,
    body: r.body,
    calendarMethod: r.calendar_method,
    calendar: r.calendar,
    attempts: r.attempts,
  };
}
