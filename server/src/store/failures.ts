// Failed sign-in and code attempts, counted per scope and subject (address or account).
import type { Db } from './db';

/**
 * Keeps one row for each failure and counts the rows later than a given time, so the caller
 * chooses the window and what count is too many. The id answered on recording lets that single
 * failure be taken back.
 */
export class FailuresRepo {
  private readonly insertStmt;
  private readonly countStmt;
  private readonly pruneStmt;
  private readonly removeStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare<[string, string, number]>(
      'INSERT INTO auth_failures (scope, subject, at) VALUES (?, ?, ?)',
    );
    this.countStmt = db.prepare<[string, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM auth_failures WHERE scope = ? AND subject = ? AND at > ?',
    );
    // Takes rows at the bound too, the ones countSince leaves out: pruning at 1000 changes no
    // count since 1000 or later.
    this.pruneStmt = db.prepare<[number]>('DELETE FROM auth_failures WHERE at <= ?');
    this.removeStmt = db.prepare<[number]>('DELETE FROM auth_failures WHERE id = ?');
  }

  /** Answers the row id of the failure. */
  record(scope: string, subject: string, now: number): number {
    return Number(this.insertStmt.run(scope, subject, now).lastInsertRowid);
  }

  remove(id: number): void {
    this.removeStmt.run(id);
  }

  countSince(scope: string, subject: string, since: number): number {
    return this.countStmt.get(scope, subject, since)!.n;
  }

  prune(before: number): void {
    this.pruneStmt.run(before);
  }
}
