// What the server holds of the calendar integration for as long as it runs: the providers' clients,
// the pending sign-ins, and the seal of the accounts' tokens and passwords.
import type { Clock } from '../clock';
import type { CalendarProviderName, CalendarSettings } from '../config';
import { ProviderClient, type TokenSet } from './provider_client';
import { SecretBox } from './secret_box';
import { SignInStates } from './sign_in_states';

const TOKEN_CONTEXT = 'calendar-account-tokens';

export class CalendarIntegration {
  readonly providers: Record<CalendarProviderName, ProviderClient>;
  readonly states: SignInStates;
  readonly syncWriteEnabled: boolean;
  private readonly box: SecretBox;
  /** One renewal per account at a time: a provider that rotates refresh tokens accepts each only once. */
  private readonly renewals = new Map<number, Promise<string>>();

  readonly settings: CalendarSettings;

  constructor(settings: CalendarSettings, key: Buffer, clock: Clock) {
    this.settings = settings;
    this.providers = {
      google: new ProviderClient('google', settings.google, settings.syncWriteEnabled),
      microsoft: new ProviderClient('microsoft', settings.microsoft, settings.syncWriteEnabled),
    };
    this.states = new SignInStates(clock);
    this.syncWriteEnabled = settings.syncWriteEnabled;
    this.box = new SecretBox(key);
  }

  seal(tokens: TokenSet): string {
    return this.box.seal(JSON.stringify({ a: tokens.accessToken, r: tokens.refreshToken }), TOKEN_CONTEXT);
  }

  /** A CalDAV account's user and password, sealed like the OAuth tokens. */
  sealLogin(username: string, password: string): string {
    return this.box.seal(JSON.stringify({ u: username, p: password }), TOKEN_CONTEXT);
  }

  unsealLogin(sealed: string | null): { username: string; password: string } | null {
    const plain = sealed === null ? null : this.box.open(sealed, TOKEN_CONTEXT);
    if (plain === null) return null;
    try {
      const parsed = JSON.parse(plain) as { u?: unknown; p?: unknown };
      return typeof parsed.u === 'string' && typeof parsed.p === 'string'
        ? { username: parsed.u, password: parsed.p }
        : null;
    } catch {
      return null;
    }
  }

  unseal(sealed: string | null): { accessToken: string; refreshToken: string | null } | null {
    const plain = sealed === null ? null : this.box.open(sealed, TOKEN_CONTEXT);
    if (plain === null) return null;
    try {
      const parsed = JSON.parse(plain) as { a?: unknown; r?: unknown };
      if (typeof parsed.a !== 'string') return null;
      return { accessToken: parsed.a, refreshToken: typeof parsed.r === 'string' ? parsed.r : null };
    } catch {
      return null;
    }
  }

  /** `task` for the account, shared by every caller while one is running. */
  shareRenewal(accountId: number, task: () => Promise<string>): Promise<string> {
    const running = this.renewals.get(accountId);
    if (running) return running;
    const started = task().finally(() => this.renewals.delete(accountId));
    this.renewals.set(accountId, started);
    return started;
  }
}
