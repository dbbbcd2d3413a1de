// The site store: one SQLite file, every query of the server.
import { closeSync, fdatasync, openSync } from 'node:fs';
import { AuditRepo } from './audit';
import { AdminsRepo } from './admins';
import { BindingsRepo } from './bindings';
import { BookingsRepo } from './bookings';
import { BookingSeriesRepo } from './booking_series';
import { CalendarRepo } from './calendar';
import { CalendarSyncRepo } from './calendar_sync';
import { CodesRepo } from './codes';
import { DoorRepo } from './door';
import { openDatabase, withoutDiskWait, type Db } from './db';
import { EventsRepo, type EventType } from './events';
import { FailuresRepo } from './failures';
import { HealthRepo } from './health';
import { MailRepo } from './mail';
import { FeedsRepo } from './mail_feeds';
import { ReplayRepo } from './replay';
import { SessionsRepo } from './sessions';
import { SiteRepo } from './site';
import { UtilisationRepo } from './utilisation';

export type { Role, BindingRecord } from './bindings';
export type { AdminRecord } from './admins';
export type { CodeKind, CodeRecord } from './codes';
export type { EventRecord, EventType } from './events';
export type { SessionRecord } from './sessions';
export type { AssetRecord } from './site';
export type { HealthRecord } from './health';
export type { NewBooking } from './bookings';
export type { CalendarAccountRecord, CalendarMappingRecord, CalendarProvider } from './calendar';
export type { CalendarLinkRow, CalendarWriteRow, SyncMappingRow } from './calendar_sync';
export { uploadPath } from './site';

export interface BatchStep<T> {
  run: () => T;
  /** Written in the same commit when `run` threw (the nonce of a refused request). */
  refused?: () => void;
}

export type BatchOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** A transaction function that runs the function it is given, in each of the ways it can begin. */
interface Within {
  <T>(fn: () => T): T;
  immediate<T>(fn: () => T): T;
  deferred<T>(fn: () => T): T;
}

export class Store {
  readonly admins: AdminsRepo;
  readonly bindings: BindingsRepo;
  readonly bookings: BookingsRepo;
  readonly bookingSeries: BookingSeriesRepo;
  readonly calendar: CalendarRepo;
  readonly calendarSync: CalendarSyncRepo;
  readonly codes: CodesRepo;
  readonly audit: AuditRepo;
  readonly door: DoorRepo;
  readonly events: EventsRepo;
  readonly failures: FailuresRepo;
  readonly health: HealthRepo;
  readonly mail: MailRepo;
  readonly feeds: FeedsRepo;
  readonly replay: ReplayRepo;
  readonly sessions: SessionsRepo;
  readonly site: SiteRepo;
  readonly utilisation: UtilisationRepo;
  private readonly db: Db;
  private readonly closeDb: () => void;
  private readonly integrityStmt;
  private readonly changesStmt;
  private readonly versionStmt;
  private readonly bumpVersionStmt;
  private readonly withoutDiskWait;
  /**
   * Runs the function it is given inside a transaction (a savepoint when one is open already). Made
   * once: making a transaction function costs more than the savepoint it opens.
   */
  private readonly within: Within;
  /** The log file, opened for `syncLog` at its first use; null for a database without a file. */
  private logFd: number | null = null;
  private readonly logFile: string | null;

  /** `readOnly`: a second connection that only reads (the state builder's thread). */
  constructor(file: string, options: { readOnly?: boolean } = {}) {
    const opened = openDatabase(file, options);
    const db = opened.db;
    this.db = db;
    this.closeDb = () => opened.close();
    this.admins = new AdminsRepo(db);
    this.bindings = new BindingsRepo(db);
    this.bookings = new BookingsRepo(db);
    this.bookingSeries = new BookingSeriesRepo(db);
    this.calendar = new CalendarRepo(db);
    this.calendarSync = new CalendarSyncRepo(db);
    this.codes = new CodesRepo(db);
    this.audit = new AuditRepo(db);
    this.door = new DoorRepo(db);
    this.events = new EventsRepo(db);
    this.failures = new FailuresRepo(db);
    this.health = new HealthRepo(db);
    this.mail = new MailRepo(db);
    this.feeds = new FeedsRepo(db);
    this.replay = new ReplayRepo(db);
    this.sessions = new SessionsRepo(db);
    this.site = new SiteRepo(db);
    this.utilisation = new UtilisationRepo(db);
    this.integrityStmt = db.prepare<[], { integrity_check: string }>('PRAGMA integrity_check');
    this.changesStmt = db.prepare<[], { n: number }>('SELECT total_changes() AS n');
    this.versionStmt = db.prepare<[], { version: number }>('SELECT version FROM site_version WHERE id = 1');
    this.bumpVersionStmt = db.prepare('UPDATE site_version SET version = version + 1 WHERE id = 1');
    this.withoutDiskWait = withoutDiskWait(db);
    this.within = db.transaction((fn: () => unknown) => fn()) as Within;
    this.logFile = options.readOnly || db.memory ? null : `${db.name}-wal`;
  }

  /**
   * Runs `fn` in one BEGIN IMMEDIATE transaction: the write lock is taken before anything is read.
   * A transaction that changed any row also moves the site version up, in the same commit.
   */
  transaction<T>(fn: () => T): T {
    try {
      return this.within.immediate(() => {
        const before = this.changesStmt.get()!.n;
        const result = fn();
        if (this.changesStmt.get()!.n !== before) this.bumpVersionStmt.run();
        return result;
      });
    } catch (err) {
      // A rolled-back write may have left a cached binding that was never committed.
      this.bindings.forgetCached();
      this.events.forgetCached();
      throw err;
    }
  }

  /**
   * Group commit: runs each step in a savepoint of its own inside one BEGIN IMMEDIATE transaction, so
   * that one durable commit holds them all. A step that throws leaves nothing behind; its `refused`
   * part then runs (also in a savepoint) and its error is its outcome. The site version moves up once
   * when a step that went through changed anything. When the commit itself fails, nothing of the batch
   * is written and this throws.
   */
  batch<T>(steps: readonly BatchStep<T>[]): BatchOutcome<T>[] {
    try {
      return this.within.immediate(() => {
        const outcomes: BatchOutcome<T>[] = [];
        let changed = false;
        for (const step of steps) {
          const before = this.changesStmt.get()!.n;
          try {
            const value = this.within(step.run);
            if (this.changesStmt.get()!.n !== before) changed = true;
            outcomes.push({ ok: true, value });
          } catch (error) {
            this.bindings.forgetCached();
            this.events.forgetCached();
            outcomes.push({ ok: false, error });
            if (step.refused) {
              try {
                this.within(step.refused);
              } catch {
                // Left to the step's owner: what `refused` wrote is simply not there.
              }
            }
          }
        }
        if (changed) this.bumpVersionStmt.run();
        return outcomes;
      });
    } catch (err) {
      this.bindings.forgetCached();
      this.events.forgetCached();
      throw err;
    }
  }

  /**
   * The same group commit, written to the log without waiting for the disk, and then made durable by
   * a sync of the log on a thread of the pool: the event loop goes on with other requests meanwhile.
   * Nothing it holds may be acknowledged before the answered promise resolves (the commit is on
   * disk, as a synchronous FULL commit would have it). Other connections may read it before that.
   * A failed sync rejects: what the group wrote may or may not survive a power cut.
   */
  batchSyncedLater<T>(steps: readonly BatchStep<T>[]): {
    outcomes: BatchOutcome<T>[];
    durable: Promise<void>;
  } {
    if (this.logFile === null) return { outcomes: this.batch(steps), durable: Promise.resolve() };
    const outcomes = this.withoutDiskWait(() => this.batch(steps));
    return { outcomes, durable: this.syncLog() };
  }

  /** Everything committed so far on disk: a data sync of the log file. */
  syncLog(): Promise<void> {
    if (this.logFile === null) return Promise.resolve();
    let fd: number;
    try {
      fd = this.logFd ??= openSync(this.logFile, 'r+');
    } catch (err) {
      return Promise.reject(err as Error);
    }
    return new Promise((resolve, reject) => fdatasync(fd, (err) => (err ? reject(err) : resolve())));
  }

  /**
   * Runs `fn` in one BEGIN IMMEDIATE transaction that moves no site version: bookkeeping that no
   * tablet shows (a calendar's sync state and health, the outbox's attempts). `durable`: the commit
   * waits for the disk like every other.
   */
  bookkeeping<T>(fn: () => T, durable = false): T {
    try {
      // Not waited on the disk unless asked: a crash keeps it (WAL), a power cut may take the last
      // of it back, which only repeats a read or a write that the providers take twice alike.
      return durable ? this.within.immediate(fn) : this.withoutDiskWait(() => this.within.immediate(fn));
    } catch (err) {
      this.bindings.forgetCached();
      this.events.forgetCached();
      throw err;
    }
  }

  /** Runs `fn` in one read transaction: everything it reads belongs to the same committed version. */
  snapshot<T>(fn: () => T): T {
    return this.within.deferred(fn);
  }

  /** Appends one event; call inside the transaction of the change it announces. */
  publish(type: EventType, payload: Record<string, unknown>, now: number): number {
    return this.events.append(type, payload, now);
  }

  /** The number of committed changes so far; read from the file, so a change by another process counts too. */
  siteVersion(): number {
    return this.versionStmt.get()?.version ?? 0;
  }

  integrityCheck(): string {
    return this.integrityStmt
      .all()
      .map((r) => r.integrity_check)
      .join('\n');
  }

  /** Pages of log after which a commit of this connection copies the log into the file; 0 never. */
  setAutoCheckpoint(pages: number): void {
    this.db.pragma(`wal_autocheckpoint = ${Math.max(0, Math.trunc(pages))}`);
  }

  autoCheckpointPages(): number {
    return this.db.pragma('wal_autocheckpoint', { simple: true }) as number;
  }

  close(): void {
    if (this.logFd !== null) closeSync(this.logFd);
    this.logFd = null;
    this.closeDb();
  }
}
