// Calendar accounts linked on Device A and the room mappings of their calendars. Tokens arrive and
// leave sealed: this module never sees them in the clear.
import type { Db } from './db';

export type CalendarProvider = 'google' | 'microsoft' | 'caldav';

export interface CalendarAccountRecord {
  id: number;
  provider: CalendarProvider;
  email: string | null;
  /** The provider's own id of the user (OpenID subject, directory id, or the CalDAV address and user). */
  subject: string | null;
  /** The CalDAV server's address; null for the OAuth providers. */
  serverUrl: string | null;
  /** The sealed token set (CalDAV: the sealed user and password), or null once the account was disconnected. */
  tokensSealed: string | null;
  accessExpiresAt: number | null;
  connected: boolean;
  /** The provider refused the account's grant: it must be signed in again, and its mappings wait. */
  needsReauth: boolean;
  createdAt: number;
}

export interface CalendarMappingRecord {
  id: number;
  accountId: number;
  provider: CalendarProvider;
  roomId: number;
  roomName: string;
  calendarId: string;
  calendarName: string;
  enabled: boolean;
  lastSyncAt: number | null;
  lastError: string | null;
  failingSince: number | null;
  /** Active calendar bookings the mapping holds from today on. */
  eventsHeld: number;
}

interface AccountSqlRow {
  id: number;
  provider: CalendarProvider;
  email: string | null;
  subject: string | null;
  server_url: string | null;
  tokens_sealed: string | null;
  access_expires_at: number | null;
  connected: number;
  needs_reauth: number;
  created_at: number;
}

interface MappingSqlRow {
  id: number;
  account_id: number;
  provider: CalendarProvider;
  room_id: number;
  room_name: string;
  calendar_id: string;
  calendar_name: string;
  enabled: number;
  last_sync_at: number | null;
  last_error: string | null;
  failing_since: number | null;
  events_held: number;
}

function toAccount(r: AccountSqlRow): CalendarAccountRecord {
  return {
    id: r.id,
    provider: r.provider,
    email: r.email,
    subject: r.subject,
    serverUrl: r.server_url,
    tokensSealed: r.tokens_sealed,
    accessExpiresAt: r.access_expires_at,
    connected: r.connected === 1,
    needsReauth: r.needs_reauth === 1,
    createdAt: r.created_at,
  };
}

function toMapping(r: MappingSqlRow): CalendarMappingRecord {
  return {
    id: r.id,
    accountId: r.account_id,
    provider: r.provider,
    roomId: r.room_id,
    roomName: r.room_name,
    calendarId: r.calendar_id,
    calendarName: r.calendar_name,
    enabled: r.enabled === 1,
    lastSyncAt: r.last_sync_at,
    lastError: r.last_error,
    failingSince: r.failing_since,
    eventsHeld: r.events_held,
  };
}

const ACCOUNT_COLUMNS =
  'id, provider, email, subject, server_url, tokens_sealed, access_expires_at, connected, needs_reauth, created_at';
const MAPPING_SELECT = `SELECT m.id, m.account_id, a.provider, m.room_id, r.name AS room_name, m.calendar_id,
  m.calendar_name, m.enabled, m.last_sync_at, m.last_error, m.failing_since,
  (SELECT COUNT(*) FROM bookings b WHERE b.calendar_mapping_id = m.id AND b.external_key IS NOT NULL
     AND b.status IN ('approved', 'checked_in') AND b.end_ms > COALESCE(m.sync_window_start, 0)) AS events_held
  FROM calendar_mappings m JOIN calendar_accounts a ON a.id = m.account_id JOIN rooms r ON r.id = m.room_id`;

export interface LinkedAccount {
  provider: CalendarProvider;
  email: string | null;
  subject: string | null;
  serverUrl: string | null;
  tokensSealed: string;
  accessExpiresAt: number | null;
  bindingId: number | null;
  now: number;
}

export interface MappingMatch {
  accountId: number;
  roomId: number;
  calendarId: string;
  calendarName: string;
  now: number;
}

export class CalendarRepo {
  private readonly accountsStmt;
  private readonly accountByIdStmt;
  private readonly accountBySubjectStmt;
  private readonly accountByEmailStmt;
  private readonly insertAccountStmt;
  private readonly relinkAccountStmt;
  private readonly setTokensStmt;
  private readonly disconnectStmt;
  private readonly needsReauthStmt;
  private readonly disableMappingsStmt;
  private readonly mappingsStmt;
  private readonly mappingByIdStmt;
  private readonly mappingByKeyStmt;
  private readonly activeOfRoomStmt;
  private readonly insertMappingStmt;
  private readonly setEnabledStmt;

  constructor(db: Db) {
    this.accountsStmt = db.prepare<[], AccountSqlRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM calendar_accounts ORDER BY id`,
    );
    this.accountByIdStmt = db.prepare<[number], AccountSqlRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM calendar_accounts WHERE id = ?`,
    );
    this.accountBySubjectStmt = db.prepare<[CalendarProvider, string], AccountSqlRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM calendar_accounts WHERE provider = ? AND subject = ? ORDER BY id LIMIT 1`,
    );
    // Rows linked before subjects were kept are matched by their address, once.
    this.accountByEmailStmt = db.prepare<[CalendarProvider, string], AccountSqlRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM calendar_accounts WHERE provider = ? AND email = ? AND subject IS NULL
       ORDER BY id LIMIT 1`,
    );
    this.insertAccountStmt = db.prepare(
      `INSERT INTO calendar_accounts (provider, email, subject, server_url, tokens_sealed, access_expires_at,
         connected, needs_reauth, connected_by, created_at, updated_at)
       VALUES (@provider, @email, @subject, @serverUrl, @tokensSealed, @accessExpiresAt, 1, 0, @bindingId, @now,
         @now)`,
    );
    this.relinkAccountStmt = db.prepare(
      `UPDATE calendar_accounts SET tokens_sealed = @tokensSealed, access_expires_at = @accessExpiresAt,
         email = COALESCE(@email, email), subject = COALESCE(@subject, subject),
         server_url = COALESCE(@serverUrl, server_url),
         connected = 1, needs_reauth = 0, connected_by = @bindingId, updated_at = @now
       WHERE id = @id`,
    );
    this.setTokensStmt = db.prepare<[string, number | null, number, number]>(
      `UPDATE calendar_accounts SET tokens_sealed = ?, access_expires_at = ?, updated_at = ?
       WHERE id = ? AND connected = 1`,
    );
    this.disconnectStmt = db.prepare<[number, number]>(
      `UPDATE calendar_accounts SET connected = 0, tokens_sealed = NULL, access_expires_at = NULL, updated_at = ?
       WHERE id = ?`,
    );
    this.needsReauthStmt = db.prepare<[number, number]>(
      `UPDATE calendar_accounts SET connected = 0, needs_reauth = 1, tokens_sealed = NULL,
         access_expires_at = NULL, updated_at = ?
       WHERE id = ? AND connected = 1`,
    );
    this.disableMappingsStmt = db.prepare<[number, number]>(
      'UPDATE calendar_mappings SET enabled = 0, updated_at = ? WHERE account_id = ? AND enabled = 1',
    );
    this.mappingsStmt = db.prepare<[], MappingSqlRow>(`${MAPPING_SELECT} ORDER BY r.name, m.id`);
    this.mappingByIdStmt = db.prepare<[number], MappingSqlRow>(`${MAPPING_SELECT} WHERE m.id = ?`);
    this.mappingByKeyStmt = db.prepare<[number, number, string], MappingSqlRow>(
      `${MAPPING_SELECT} WHERE m.account_id = ? AND m.room_id = ? AND m.calendar_id = ?`,
    );
    this.activeOfRoomStmt = db.prepare<[number], MappingSqlRow>(
      `${MAPPING_SELECT} WHERE m.room_id = ? AND m.enabled = 1`,
    );
    this.insertMappingStmt = db.prepare(
      `INSERT INTO calendar_mappings (account_id, room_id, calendar_id, calendar_name, enabled, created_at,
         updated_at)
       VALUES (@accountId, @roomId, @calendarId, @calendarName, 0, @now, @now)`,
    );
    // Switching a mapping on asks for a first, whole read at once; switching it off forgets its state.
    this.setEnabledStmt = db.prepare<{ id: number; enabled: number; now: number }>(
      `UPDATE calendar_mappings SET enabled = @enabled, next_sync_at = 0, sync_state = NULL,
         sync_window_start = NULL, last_error = NULL, failing_since = NULL, failure_alerted = 0,
         updated_at = @now
       WHERE id = @id AND enabled != @enabled`,
    );
  }

  accounts(): CalendarAccountRecord[] {
    return this.accountsStmt.all().map(toAccount);
  }

  account(id: number): CalendarAccountRecord | null {
    const row = this.accountByIdStmt.get(id);
    return row ? toAccount(row) : null;
  }

  /**
   * Stores a freshly signed-in account: the same provider and subject linked again reuses its row
   * (and so keeps its mappings); a row of the same address from before subjects were kept is taken
   * over once. Answers the account id.
   */
  /** The stored account that linking `account` would reuse, if any. */
  matchingAccount(
    account: Pick<LinkedAccount, 'provider' | 'subject' | 'email'>,
  ): CalendarAccountRecord | null {
    const row = this.matchingRow(account);
    return row ? toAccount(row) : null;
  }

  private matchingRow(
    account: Pick<LinkedAccount, 'provider' | 'subject' | 'email'>,
  ): AccountSqlRow | undefined {
    return (
      (account.subject ? this.accountBySubjectStmt.get(account.provider, account.subject) : undefined) ??
      (account.email ? this.accountByEmailStmt.get(account.provider, account.email) : undefined)
    );
  }

  link(account: LinkedAccount): number {
    const existing = this.matchingRow(account);
    if (existing) {
      this.relinkAccountStmt.run({ ...account, id: existing.id });
      return existing.id;
    }
    return Number(this.insertAccountStmt.run(account).lastInsertRowid);
  }

  /** Replaces the tokens of a connected account (after a renewal). */
  setTokens(id: number, tokensSealed: string, accessExpiresAt: number | null, now: number): boolean {
    // False means that the id is unknown or the account is disconnected; nothing was stored then.
    return this.setTokensStmt.run(tokensSealed, accessExpiresAt, now, id).changes === 1;
  }

  /** Marks the account disconnected, deletes its tokens and disables its mappings. */
  disconnect(id: number, now: number): void {
    // The account row itself stays, without tokens, so a later link() with the same address can
    // find it and its mappings again.
    this.disconnectStmt.run(now, id);
    this.disableMappingsStmt.run(now, id);
  }

  /**
   * The provider refused the account's grant: the account reads as needing a new sign-in and its
   * tokens are dropped; its mappings stay switched on and wait until it is connected again.
   */
  markNeedsReauth(id: number, now: number): boolean {
    return this.needsReauthStmt.run(now, id).changes === 1;
  }

  mappings(): CalendarMappingRecord[] {
    return this.mappingsStmt.all().map(toMapping);
  }

  mapping(id: number): CalendarMappingRecord | null {
    const row = this.mappingByIdStmt.get(id);
    return row ? toMapping(row) : null;
  }

  /** The room's active mapping, if any. */
  activeMappingOfRoom(roomId: number): CalendarMappingRecord | null {
    const row = this.activeOfRoomStmt.get(roomId);
    return row ? toMapping(row) : null;
  }

  /** Switches a mapping on or off; false when it already was. */
  setEnabled(id: number, enabled: boolean, now: number): boolean {
    return this.setEnabledStmt.run({ id, enabled: enabled ? 1 : 0, now }).changes === 1;
  }

  /** Saves a draft mapping; the same account, room and calendar again answers the existing one. */
  addDraftMapping(m: MappingMatch): { mapping: CalendarMappingRecord; created: boolean } {
    const existing = this.mappingByKeyStmt.get(m.accountId, m.roomId, m.calendarId);
    if (existing) return { mapping: toMapping(existing), created: false };
    this.insertMappingStmt.run(m);
    const row = this.mappingByKeyStmt.get(m.accountId, m.roomId, m.calendarId);
    if (!row) throw new Error('mapping not stored');
    return { mapping: toMapping(row), created: true };
  }
}
