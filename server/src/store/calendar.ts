// Calendar accounts linked on Device A and the room mappings of their calendars. Tokens arrive and
// leave sealed: this module never sees them in the clear.
import type { Db } from './db';

export type CalendarProvider = 'google' | 'microsoft';

export interface CalendarAccountRecord {
  id: number;
  provider: CalendarProvider;
  /**
   * Null when the sign-in gave no address; link() then has nothing to match on and inserts a new
   * row.
   */
  email: string | null;
  /** The sealed token set, or null once the account was disconnected. */
  tokensSealed: string | null;
  /**
   * Null when no expiry was given with the tokens, and also after a disconnect, which clears it
   * together with the tokens.
   */
  accessExpiresAt: number | null;
  connected: boolean;
  createdAt: number;
}

/**
 * A mapping joined with its account and room: provider and roomName are read from those tables on
 * each query, so a renamed room shows its new name here.
 */
export interface CalendarMappingRecord {
  id: number;
  accountId: number;
  provider: CalendarProvider;
  roomId: number;
  roomName: string;
  calendarId: string;
  calendarName: string;
  enabled: boolean;
}

interface AccountSqlRow {
  id: number;
  provider: CalendarProvider;
  email: string | null;
  tokens_sealed: string | null;
  access_expires_at: number | null;
  /**
   * SQLite keeps the flag as an integer; toAccount turns 1 into true and anything else into false.
   */
  connected: number;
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
}

function toAccount(r: AccountSqlRow): CalendarAccountRecord {
  return {
    id: r.id,
    provider: r.provider,
    email: r.email,
    tokensSealed: r.tokens_sealed,
    accessExpiresAt: r.access_expires_at,
    connected: r.connected === 1,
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
  };
}

const ACCOUNT_COLUMNS = 'id, provider, email, tokens_sealed, access_expires_at, connected, created_at';
/**
 * Both joins are inner, so a mapping without its account or room row would not be listed. The text
 * stops before WHERE and ORDER BY so that each statement can append its own.
 */
const MAPPING_SELECT = `SELECT m.id, m.account_id, a.provider, m.room_id, r.name AS room_name, m.calendar_id,
  m.calendar_name, m.enabled
  FROM calendar_mappings m JOIN calendar_accounts a ON a.id = m.account_id JOIN rooms r ON r.id = m.room_id`;

/**
 * The field names double as the named parameters of the insert and relink statements, so renaming
 * one means changing the SQL too. bindingId ends up in connected_by.
 */
export interface LinkedAccount {
  provider: CalendarProvider;
  email: string | null;
  tokensSealed: string;
  accessExpiresAt: number | null;
  bindingId: number;
  now: number;
}

export class CalendarRepo {
  private readonly accountsStmt;
  private readonly accountByIdStmt;
  private readonly accountByEmailStmt;
  private readonly insertAccountStmt;
  private readonly relinkAccountStmt;
  private readonly setTokensStmt;
  private readonly disconnectStmt;
  private readonly disableMappingsStmt;
  private readonly mappingsStmt;
  private readonly mappingByKeyStmt;
  private readonly insertMappingStmt;

  constructor(db: Db) {
    this.accountsStmt = db.prepare<[], AccountSqlRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM calendar_accounts ORDER BY id`,
    );
    this.accountByIdStmt = db.prepare<[number], AccountSqlRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM calendar_accounts WHERE id = ?`,
    );
    // There is no condition on `connected`, so a disconnected account is found as well and can be
    // revived. If several rows match, the lowest id wins.
    this.accountByEmailStmt = db.prepare<[CalendarProvider, string], AccountSqlRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM calendar_accounts WHERE provider = ? AND email = ? ORDER BY id LIMIT 1`,
    );
    this.insertAccountStmt = db.prepare(
      `INSERT INTO calendar_accounts (provider, email, tokens_sealed, access_expires_at, connected, connected_by,
         created_at, updated_at)
       VALUES (@provider, @email, @tokensSealed, @accessExpiresAt, 1, @bindingId, @now, @now)`,
    );
    // Touches neither created_at nor the mappings: those that a disconnect disabled stay disabled
    // after the account is linked again.
    this.relinkAccountStmt = db.prepare(
      `UPDATE calendar_accounts SET tokens_sealed = @tokensSealed, access_expires_at = @accessExpiresAt,
         connected = 1, connected_by = @bindingId, updated_at = @now
       WHERE id = @id`,
    );
    // The `connected = 1` condition keeps a token renewal that finishes after a disconnect from
    // putting tokens back on the row.
    this.setTokensStmt = db.prepare<[string, number | null, number, number]>(
      `UPDATE calendar_accounts SET tokens_sealed = ?, access_expires_at = ?, updated_at = ?
       WHERE id = ? AND connected = 1`,
    );
    this.disconnectStmt = db.prepare<[number, number]>(
      `UPDATE calendar_accounts SET connected = 0, tokens_sealed = NULL, access_expires_at = NULL, updated_at = ?
       WHERE id = ?`,
    );
    // Limited to enabled mappings, so those already disabled keep their earlier updated_at.
    this.disableMappingsStmt = db.prepare<[number, number]>(
      'UPDATE calendar_mappings SET enabled = 0, updated_at = ? WHERE account_id = ? AND enabled = 1',
    );
    this.mappingsStmt = db.prepare<[], MappingSqlRow>(`${MAPPING_SELECT} ORDER BY r.name, m.id`);
    this.mappingByKeyStmt = db.prepare<[number, number, string], MappingSqlRow>(
      `${MAPPING_SELECT} WHERE m.account_id = ? AND m.room_id = ? AND m.calendar_id = ?`,
    );
    // A new mapping starts with enabled = 0, which is what makes it a draft.
    this.insertMappingStmt = db.prepare(
      `INSERT INTO calendar_mappings (account_id, room_id, calendar_id, calendar_name, enabled, created_at,
         updated_at)
       VALUES (@accountId, @roomId, @calendarId, @calendarName, 0, @now, @now)`,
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
   * Stores a freshly signed-in account: the same provider and e-mail address linked again reuses its
   * row (and so keeps its mappings); answers the account id.
   */
  link(account: LinkedAccount): number {
    // Example: account 7 was disconnected, and the same provider and address sign in again. The
    // lookup finds row 7, the relink stores the new tokens and sets connected to 1, and the answer
    // is 7 rather than a new id.
    const existing = account.email ? this.accountByEmailStmt.get(account.provider, account.email) : undefined;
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

  mappings(): CalendarMappingRecord[] {
    return this.mappingsStmt.all().map(toMapping);
  }

  /** Saves a draft mapping; the same account, room and calendar again answers the existing one. */
  addDraftMapping(m: {
    accountId: number;
    roomId: number;
    calendarId: string;
    calendarName: string;
    now: number;
  }): { mapping: CalendarMappingRecord; created: boolean } {
    const existing = this.mappingByKeyStmt.get(m.accountId, m.roomId, m.calendarId);
    // The stored mapping is answered untouched: a different calendarName in the request is not
    // saved, and an enabled mapping stays enabled.
    if (existing) return { mapping: toMapping(existing), created: false };
    this.insertMappingStmt.run(m);
    // Read back through the joined select because the record needs the provider and room name,
    // which the request does not carry. No row here means that the joins found no matching account
    // or room, hence the error below.
    const row = this.mappingByKeyStmt.get(m.accountId, m.roomId, m.calendarId);
    if (!row) throw new Error('mapping not stored');
    return { mapping: toMapping(row), created: true };
  }
}
