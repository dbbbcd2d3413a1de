// Administrator accounts (sign-in on Device A): active or disabled, with a password the server may
// have made up (to be changed at the next sign-in) and the time of the last sign-in.
import type { Db } from './db';

export interface AdminRecord {
  id: number;
  email: string;
  passwordHash: string;
  createdAt: number;
  disabledAt: number | null;
  /** The password was made by the server (a new account, a reset): it must be changed first. */
  mustChangePassword: boolean;
  lastSignInAt: number | null;
}

interface AdminSqlRow {
  id: number;
  email: string;
  password_hash: string;
  created_at: number;
  disabled_at: number | null;
  must_change_password: number;
  last_sign_in_at: number | null;
}

const COLUMNS = 'id, email, password_hash, created_at, disabled_at, must_change_password, last_sign_in_at';

function toRecord(row: AdminSqlRow): AdminRecord {
  return {
    id: row.id,
    email: row.email,
    passwordHash: row.password_hash,
    createdAt: row.created_at,
    disabledAt: row.disabled_at,
    mustChangePassword: row.must_change_password !== 0,
    lastSignInAt: row.last_sign_in_at,
  };
}

export class AdminsRepo {
  private readonly byEmail;
  private readonly byId;
  private readonly listStmt;
  private readonly countStmt;
  private readonly countActiveStmt;
  private readonly insertStmt;
  private readonly setPasswordStmt;
  private readonly setDisabledStmt;
  private readonly signedInStmt;

  constructor(db: Db) {
    this.byEmail = db.prepare<[string], AdminSqlRow>(`SELECT ${COLUMNS} FROM admins WHERE email = ?`);
    this.byId = db.prepare<[number], AdminSqlRow>(`SELECT ${COLUMNS} FROM admins WHERE id = ?`);
    this.listStmt = db.prepare<[], AdminSqlRow>(`SELECT ${COLUMNS} FROM admins ORDER BY email`);
    this.countStmt = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM admins');
    this.countActiveStmt = db.prepare<[], { n: number }>(
      'SELECT COUNT(*) AS n FROM admins WHERE disabled_at IS NULL',
    );
    this.insertStmt = db.prepare<[string, string, number, number, number]>(
      `INSERT INTO admins (email, password_hash, must_change_password, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.setPasswordStmt = db.prepare<[string, number, number, string]>(
      'UPDATE admins SET password_hash = ?, must_change_password = ?, updated_at = ? WHERE email = ?',
    );
    this.setDisabledStmt = db.prepare<[number | null, number, number]>(
      'UPDATE admins SET disabled_at = ?, updated_at = ? WHERE id = ?',
    );
    this.signedInStmt = db.prepare<[number, number]>('UPDATE admins SET last_sign_in_at = ? WHERE id = ?');
  }

  /** E-mail addresses are kept lower-case. */
  findByEmail(email: string): AdminRecord | null {
    const row = this.byEmail.get(email.toLowerCase());
    return row ? toRecord(row) : null;
  }

  findById(id: number): AdminRecord | null {
    const row = this.byId.get(id);
    return row ? toRecord(row) : null;
  }

  /** Every account, by e-mail address. */
  list(): AdminRecord[] {
    return this.listStmt.all().map(toRecord);
  }

  count(): number {
    // COUNT(*) without GROUP BY yields one row even for an empty table, with n = 0, which is why
    // the non-null assertion holds.
    return this.countStmt.get()!.n;
  }

  /** Accounts that are not disabled. */
  countActive(): number {
    return this.countActiveStmt.get()!.n;
  }

  insert(email: string, passwordHash: string, now: number, mustChangePassword = false): number {
    return Number(
      this.insertStmt.run(email.toLowerCase(), passwordHash, mustChangePassword ? 1 : 0, now, now)
        .lastInsertRowid,
    );
  }

  /** A new password; `mustChange` when the server made it (a reset), so that it is changed first. */
  setPassword(email: string, passwordHash: string, now: number, mustChange = false): boolean {
    return this.setPasswordStmt.run(passwordHash, mustChange ? 1 : 0, now, email.toLowerCase()).changes > 0;
  }

  /** Disables the account (`at`) or enables it again (null). */
  setDisabled(id: number, at: number | null, now: number): boolean {
    return this.setDisabledStmt.run(at, now, id).changes > 0;
  }

  recordSignIn(id: number, now: number): void {
    this.signedInStmt.run(now, id);
  }
}
