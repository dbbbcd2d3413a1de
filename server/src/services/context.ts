// What every service and route shares: the store, the clock and the security helpers.
import { AttemptLimiter } from '../auth/attempts';
import { ChallengeStore } from '../auth/challenges';
import { ReplayCache } from '../auth/replay_cache';
import { RequestVerifier } from '../auth/signed_request';
import type { Clock } from '../clock';
import type { Store } from '../store';

export interface SiteSettings {
  publicUrl: string;
  timeZone: string;
  dataDir: string;
  uploadsDir: string;
}

export interface ServerContext {
  store: Store;
  clock: Clock;
  verifier: RequestVerifier;
  replay: ReplayCache;
  challenges: ChallengeStore;
  attempts: AttemptLimiter;
  settings: SiteSettings;
}

export function createContext(
  store: Store,
  clock: Clock,
  settings: SiteSettings,
  options: { verifyInPool?: boolean } = {},
): ServerContext {
  return {
    store,
    clock,
    verifier: new RequestVerifier(store, clock, options.verifyInPool ?? true),
    replay: new ReplayCache(store, clock),
    challenges: new ChallengeStore(clock),
    attempts: new AttemptLimiter(store, clock),
    settings,
  };
}
