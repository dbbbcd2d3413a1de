// Administrator accounts (sign-in on Device A).
import type { Db } from './db';

/**
 * An account in camelCase form; findByEmail and findById build the same three fields from the
 * snake_case row and leave the timestamps in the table.
 */
export interface AdminRecord {
  id: number;
  email: string;
  passwordHash: string;
}

export class AdminsRepo {
  private readonly byEmail;
  private readonly byId;
  private readonly countStmt;
  private readonly insertStmt;
  private readonly setPasswordStmt;

  constructor(db: Db) {
    this.byEmail = db.prepare<[string], { id: number; email: string; password_hash: string }>(
      'SELECT id, email, password_hash FROM admins WHERE email = ?',
    );
    this.byId = db.prepare<[number], { id: number; email: string; password_hash: string }>(
      'SELECT id, email, password_hash FROM admins WHERE id = ?',
    );
    this.countStmt = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM admins');
    this.insertStmt = db.prepare<[string, string, number, number]>(
      'INSERT INTO admins (email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)',
    );
    this.setPasswordStmt = db.prepare<[string, number, string]>(
      'UPDATE admins SET password_hash = ?, updated_at = ? WHERE email = ?',
    );
  }

  /** E-mail addresses are kept lower-case. */
  findByEmail(email: string): AdminRecord | null {
    // The argument is lower-cased to match what insert stored, so a sign-in typed with capitals
    // finds the same row.
    const row = this.byEmail.get(email.toLowerCase());
    return row ? { id: row.id, email: row.email, passwordHash: row.password_hash } : null;
  }

  findById(id: number): AdminRecord | null {
    const row = this.byId.get(id);
    return row ? { id: row.id, email: row.email, passwordHash: row.password_hash } : null;
  }

  count(): number {
    // COUNT(*) without GROUP BY yields one row even for an empty table, with n = 0, which is why
    // the non-null assertion holds.
    return this.countStmt.get()!.n;
  }

  insert(email: string, passwordHash: string, now: number): number {
    // The same `now` fills created_at and updated_at. Number() gives callers a plain number
    // whichever integer type the driver reports.
    return Number(this.insertStmt.run(email.toLowerCase(), passwordHash, now, now).lastInsertRowid);
  }

  /**
   * Answers false when no account has this address; it never creates one. SQLite counts matched
   * rows as changed, so storing an identical hash still answers true.
   */
  setPassword(email: string, passwordHash: string, now: number): boolean {
    return this.setPasswordStmt.run(passwordHash, now, email.toLowerCase()).changes > 0;
  }
}
