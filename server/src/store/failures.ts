// Failed sign-in and code attempts, counted per scope and subject (address or account).
import type { Db } from './db';

export class FailuresRepo {
  private readonly insertStmt;
  private readonly countStmt;
  private readonly pruneStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare<[string, string, number]>(
      'INSERT INTO auth_failures (scope, subject, at) VALUES (?, ?, ?)',
    );
    this.countStmt = db.prepare<[string, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM auth_failures WHERE scope = ? AND subject = ? AND at > ?',
    );
    this.pruneStmt = db.prepare<[number]>('DELETE FROM auth_failures WHERE at <= ?');
  }

  record(scope: string, subject: string, now: number): void {
    this.insertStmt.run(scope, subject, now);
  }

  countSince(scope: string, subject: string, since: number): number {
    return this.countStmt.get(scope, subject, since)!.n;
  }

  prune(before: number): void {
    this.pruneStmt.run(before);
  }
}
