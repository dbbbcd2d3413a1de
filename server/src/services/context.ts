// What every service and route shares: the store, the clock and the security helpers.
import { AttemptLimiter } from '../auth/attempts';
import { BindingRate, DEFAULT_SIGNED_RATES, type SignedRates } from '../auth/binding_rate';
import { ChallengeStore } from '../auth/challenges';
import { HashGate } from '../auth/hash_gate';
import { ReplayCache } from '../auth/replay_cache';
import { RequestVerifier } from '../auth/signed_request';
import type { Clock } from '../clock';
import type { BookingQuota } from '../domain/bookings';
import type { Store } from '../store';
import type { CalendarIntegration } from '../calendar/integration';
import { GroupCommit } from './group_commit';
import { DeviceHealth } from './health';
import type { MailQueueSettings } from './mail_messages';

export interface SiteSettings {
  publicUrl: string;
  timeZone: string;
  dataDir: string;
  uploadsDir: string;
  /** What one display may ask for; defaults in DEFAULT_BOOKING_QUOTA. */
  bookingQuota?: BookingQuota;
  /** How long events stay in the feed's table; default DEFAULT_EVENT_RETENTION_DAYS. */
  eventRetentionDays?: number;
  /** Days that audit entries are kept; default DEFAULT_AUDIT_RETENTION_DAYS. */
  auditRetentionDays?: number;
  /** The sender and the administrators' addresses while e-mail is on; absent while it is off. */
  mail?: MailQueueSettings;
}

export interface ServerContext {
  store: Store;
  clock: Clock;
  verifier: RequestVerifier;
  replay: ReplayCache;
  /** How fast each binding's signed requests are taken. */
  signedRate: BindingRate;
  challenges: ChallengeStore;
  attempts: AttemptLimiter;
  /** The few password hashes that may run at once. */
  passwordHashes: HashGate;
  /** When each tablet was last seen, and its version code. */
  health: DeviceHealth;
  settings: SiteSettings;
  /** The transaction that the changes of requests arriving together share. */
  commits: GroupCommit;
  /** The calendar providers, pending sign-ins and the token seal; null where no server runs (command line). */
  calendar: CalendarIntegration | null;
}

export function createContext(
  store: Store,
  clock: Clock,
  settings: SiteSettings,
  options: { verifyInPool?: boolean; calendar?: CalendarIntegration; signedRates?: SignedRates | null } = {},
): ServerContext {
  return {
    store,
    clock,
    verifier: new RequestVerifier(store, clock, options.verifyInPool ?? true),
    replay: new ReplayCache(store, clock),
    signedRate: new BindingRate(
      clock,
      options.signedRates === undefined ? DEFAULT_SIGNED_RATES : options.signedRates,
    ),
    challenges: new ChallengeStore(clock),
    attempts: new AttemptLimiter(store, clock),
    passwordHashes: new HashGate(),
    health: new DeviceHealth(store, clock),
    settings,
    commits: new GroupCommit(store),
    calendar: options.calendar ?? null,
  };
}
