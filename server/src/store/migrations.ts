// Schema of the site database. Each entry moves the schema one version up (PRAGMA user_version);
// entries are never edited once released, only appended.
export const MIGRATIONS: readonly string[] = [
  // 1: the first schema.
  `
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE admins (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE bindings (
    id INTEGER PRIMARY KEY,
    role TEXT NOT NULL CHECK (role IN ('A', 'B', 'C')),
    name TEXT NOT NULL,
    public_key BLOB NOT NULL,
    fingerprint TEXT NOT NULL,
    device_token_hash TEXT UNIQUE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX bindings_fingerprint ON bindings (fingerprint);

  CREATE TABLE codes (
    id INTEGER PRIMARY KEY,
    code_hash TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('activation', 'pairing')),
    role TEXT NOT NULL CHECK (role IN ('A', 'B', 'C')),
    created_by INTEGER REFERENCES bindings (id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    used_by INTEGER REFERENCES bindings (id)
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    chain_id TEXT NOT NULL,
    binding_id INTEGER NOT NULL REFERENCES bindings (id),
    admin_id INTEGER NOT NULL REFERENCES admins (id),
    access_hash TEXT NOT NULL UNIQUE,
    access_expires_at INTEGER NOT NULL,
    refresh_hash TEXT NOT NULL UNIQUE,
    chain_expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    rotated_at INTEGER,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_chain ON sessions (chain_id);
  CREATE INDEX sessions_binding ON sessions (binding_id);

  CREATE TABLE assets (
    id INTEGER PRIMARY KEY,
    file_name TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('logo', 'map')),
    content_type TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE floors (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    map_asset_id INTEGER REFERENCES assets (id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE rooms (
    id INTEGER PRIMARY KEY,
    floor_id INTEGER REFERENCES floors (id),
    name TEXT NOT NULL,
    capacity INTEGER NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    zone_x REAL,
    zone_y REAL,
    zone_w REAL,
    zone_h REAL,
    zone_shape TEXT NOT NULL DEFAULT 'rect' CHECK (zone_shape IN ('rect', 'circle')),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX rooms_floor ON rooms (floor_id);

  CREATE TABLE bookings (
    id INTEGER PRIMARY KEY,
    room_id INTEGER NOT NULL REFERENCES rooms (id),
    event TEXT NOT NULL,
    pic_name TEXT NOT NULL,
    email TEXT NOT NULL,
    attendees INTEGER NOT NULL,
    notes TEXT,
    start_ms INTEGER NOT NULL,
    end_ms INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'declined', 'cancelled', 'checked_in', 'completed')),
    source TEXT NOT NULL,
    created_by INTEGER REFERENCES bindings (id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    CHECK (end_ms > start_ms)
  );
  CREATE INDEX bookings_room_start ON bookings (room_id, start_ms);
  CREATE INDEX bookings_status_end ON bookings (status, end_ms);
  CREATE INDEX bookings_end ON bookings (end_ms);

  CREATE TABLE events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- The replay cache, append-only: duplicates are found in memory (loaded from here at start), so the
  -- table needs no index beyond its rowid and every batch of nonces appends to one page.
  CREATE TABLE replay_log (
    id INTEGER PRIMARY KEY,
    binding_id INTEGER NOT NULL,
    nonce TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE auth_failures (
    id INTEGER PRIMARY KEY,
    scope TEXT NOT NULL,
    subject TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX auth_failures_subject ON auth_failures (scope, subject, at);
  `,
  // 2: calendar accounts linked on Device A and their room mappings (drafts until switched on).
  `
  CREATE TABLE calendar_accounts (
    id INTEGER PRIMARY KEY,
    provider TEXT NOT NULL CHECK (provider IN ('google', 'microsoft')),
    email TEXT,
    -- access and refresh token, sealed with the site's secret key (never in the clear)
    tokens_sealed TEXT,
    access_expires_at INTEGER,
    connected INTEGER NOT NULL DEFAULT 1,
    connected_by INTEGER REFERENCES bindings (id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX calendar_accounts_email ON calendar_accounts (provider, email);

  CREATE TABLE calendar_mappings (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES calendar_accounts (id),
    room_id INTEGER NOT NULL REFERENCES rooms (id),
    calendar_id TEXT NOT NULL,
    calendar_name TEXT NOT NULL,
    enabled INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (account_id, room_id, calendar_id)
  );
  `,
  // 3: the requests of one display are counted for its quota.
  `
  CREATE INDEX bookings_created_by ON bookings (created_by, created_at);
  `,
  // 4: the site version, one number that every committed change moves up (the state document's cache key).
  `
  CREATE TABLE site_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO site_version (id, version) VALUES (1, 0);
  `,
  // 5: the overlap check reads a room's bookings that end after the candidate starts, never its history.
  `
  CREATE INDEX bookings_room_end ON bookings (room_id, end_ms);
  `,
  // 6: display health (last signed request and application version per binding, written at most once a
  // minute, outside the site version), and why a booking was cancelled by the server ("no-show").
  `
  CREATE TABLE device_health (
    binding_id INTEGER PRIMARY KEY REFERENCES bindings (id),
    last_seen_at INTEGER NOT NULL,
    version_code INTEGER
  );
  ALTER TABLE bookings ADD COLUMN cancel_reason TEXT;
  `,
  // 7: calendar synchronisation. Accounts may be CalDAV accounts and are matched by the provider's
  // subject; each mapping keeps its sync state and health, one mapping per room is active; calendar
  // events are bookings of their mapping (one per occurrence key); tablet bookings are written to the
  // calendar through an outbox, and where each written event lives is kept.
  `
  CREATE TABLE calendar_accounts_next (
    id INTEGER PRIMARY KEY,
    provider TEXT NOT NULL CHECK (provider IN ('google', 'microsoft', 'caldav')),
    email TEXT,
    subject TEXT,
    server_url TEXT,
    tokens_sealed TEXT,
    access_expires_at INTEGER,
    connected INTEGER NOT NULL DEFAULT 1,
    needs_reauth INTEGER NOT NULL DEFAULT 0,
    connected_by INTEGER REFERENCES bindings (id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  INSERT INTO calendar_accounts_next (id, provider, email, tokens_sealed, access_expires_at, connected,
    connected_by, created_at, updated_at)
    SELECT id, provider, email, tokens_sealed, access_expires_at, connected, connected_by, created_at, updated_at
    FROM calendar_accounts;
  DROP TABLE calendar_accounts;
  ALTER TABLE calendar_accounts_next RENAME TO calendar_accounts;
  CREATE INDEX calendar_accounts_email ON calendar_accounts (provider, email);
  CREATE INDEX calendar_accounts_subject ON calendar_accounts (provider, subject);

  ALTER TABLE calendar_mappings ADD COLUMN sync_state TEXT;
  ALTER TABLE calendar_mappings ADD COLUMN sync_window_start INTEGER;
  ALTER TABLE calendar_mappings ADD COLUMN next_sync_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE calendar_mappings ADD COLUMN last_sync_at INTEGER;
  ALTER TABLE calendar_mappings ADD COLUMN last_error TEXT;
  ALTER TABLE calendar_mappings ADD COLUMN failing_since INTEGER;
  ALTER TABLE calendar_mappings ADD COLUMN failure_alerted INTEGER NOT NULL DEFAULT 0;
  CREATE UNIQUE INDEX calendar_mappings_one_active ON calendar_mappings (room_id) WHERE enabled = 1;

  ALTER TABLE bookings ADD COLUMN calendar_mapping_id INTEGER REFERENCES calendar_mappings (id);
  ALTER TABLE bookings ADD COLUMN external_key TEXT;
  ALTER TABLE bookings ADD COLUMN calendar_conflict INTEGER NOT NULL DEFAULT 0;
  CREATE UNIQUE INDEX bookings_external ON bookings (calendar_mapping_id, external_key)
    WHERE external_key IS NOT NULL;

  CREATE TABLE calendar_writes (
    id INTEGER PRIMARY KEY,
    booking_id INTEGER NOT NULL REFERENCES bookings (id),
    mapping_id INTEGER NOT NULL REFERENCES calendar_mappings (id),
    created_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL,
    last_error TEXT,
    done_at INTEGER
  );
  CREATE INDEX calendar_writes_due ON calendar_writes (next_attempt_at) WHERE done_at IS NULL;
  CREATE INDEX calendar_writes_booking ON calendar_writes (booking_id, mapping_id);

  CREATE TABLE calendar_links (
    booking_id INTEGER NOT NULL REFERENCES bookings (id),
    mapping_id INTEGER NOT NULL REFERENCES calendar_mappings (id),
    event_id TEXT NOT NULL,
    etag TEXT,
    removed INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (booking_id, mapping_id)
  ) WITHOUT ROWID;
  `,
  // The 4-digit code a booker types at the room's display to check in.
  `
  CREATE TABLE booking_check_in_codes (
    booking_id INTEGER PRIMARY KEY REFERENCES bookings (id),
    code TEXT NOT NULL
  );
  `,
  // Recurring bookings: the series' rule, and each occurrence's series.
  `
  CREATE TABLE booking_series (
    id INTEGER PRIMARY KEY,
    room_id INTEGER NOT NULL REFERENCES rooms (id),
    rule TEXT NOT NULL,
    time_zone TEXT NOT NULL,
    created_by INTEGER REFERENCES bindings (id),
    created_at INTEGER NOT NULL,
    released_at INTEGER
  );
  ALTER TABLE bookings ADD COLUMN series_id INTEGER REFERENCES booking_series (id);
  CREATE INDEX bookings_series ON bookings (series_id, start_ms) WHERE series_id IS NOT NULL;
  `,
  // E-mail to bookers and administrators: an outbox of whole messages written with the change they
  // report, each booking's invitation sequence, and the rooms' secret read-only calendar feeds.
  `
  CREATE TABLE mail_outbox (
    id INTEGER PRIMARY KEY,
    booking_id INTEGER REFERENCES bookings (id),
    kind TEXT NOT NULL,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    calendar_method TEXT CHECK (calendar_method IN ('REQUEST', 'CANCEL')),
    calendar TEXT,
    created_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL,
    last_error TEXT,
    last_error_at INTEGER,
    done_at INTEGER,
    failed_at INTEGER
  );
  CREATE INDEX mail_outbox_due ON mail_outbox (next_attempt_at) WHERE done_at IS NULL AND failed_at IS NULL;
  CREATE INDEX mail_outbox_errors ON mail_outbox (last_error_at) WHERE last_error_at IS NOT NULL;

  CREATE TABLE booking_invitations (
    booking_id INTEGER PRIMARY KEY REFERENCES bookings (id),
    sequence INTEGER NOT NULL
  );

  CREATE TABLE calendar_feeds (
    id INTEGER PRIMARY KEY,
    room_id INTEGER REFERENCES rooms (id),
    token_hash TEXT NOT NULL UNIQUE,
    created_by INTEGER REFERENCES bindings (id),
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  `,
  // The audit trail: each change made from Device A or the command line, with who made it.
  `
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    source TEXT NOT NULL CHECK (source IN ('tablet', 'command')),
    admin_id INTEGER,
    account TEXT,
    binding_id INTEGER,
    device_name TEXT,
    kind TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT,
    before TEXT,
    after TEXT
  );
  CREATE INDEX audit_log_at ON audit_log (at);
  CREATE INDEX audit_log_kind_at ON audit_log (kind, at);
  `,
  // Several administrator accounts: one may be disabled, may have to change a password the server
  // made, and shows when it last signed in.
  `
  ALTER TABLE admins ADD COLUMN disabled_at INTEGER;
  ALTER TABLE admins ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE admins ADD COLUMN last_sign_in_at INTEGER;
  `,
];
