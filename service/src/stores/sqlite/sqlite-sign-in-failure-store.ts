import type Database from 'better-sqlite3';
import type { AdmittedAttempt, AttemptJudge, SignInFailure, SignInFailureStore } from '../sign-in-failure-store.ts';

export class SqliteSignInFailureStore implements SignInFailureStore {
  readonly #admit;
  readonly #succeeded;

  constructor(db: Database.Database) {
    const forget = db.prepare('DELETE FROM sign_in_failures WHERE failed_at < ?');
    const insert = db.prepare(
      'INSERT INTO sign_in_failures (name, client_hash, failed_at) VALUES (@name, @clientHash, @failedAt)',
    );
    const byName = db
      .prepare('SELECT failed_at FROM sign_in_failures WHERE name = ? AND failed_at >= ? ORDER BY failed_at')
      .pluck();
    const byClient = db
      .prepare('SELECT failed_at FROM sign_in_failures WHERE client_hash = ? AND failed_at >= ? ORDER BY failed_at')
      .pluck();
    // Immediate: the write lock is taken before the failures are read, so that two processes on the
    // same file never both read the count that admits them.
    this.#admit = db.transaction((attempt: SignInFailure, sinceMs: number, judge: AttemptJudge) => {
      forget.run(sinceMs);
      const verdict = judge({
        byName: byName.all(attempt.name, sinceMs) as number[],
        byClient: byClient.all(attempt.clientHash, sinceMs) as number[],
      });
      return verdict.admitted ? { ...verdict, id: Number(insert.run(attempt).lastInsertRowid) } : verdict;
    }).immediate;
    this.#succeeded = db.prepare('DELETE FROM sign_in_failures WHERE id = ?');
  }

  async admit(attempt: SignInFailure, sinceMs: number, judge: AttemptJudge): Promise<AdmittedAttempt> {
    return this.#admit(attempt, sinceMs, judge);
  }

  async succeeded(id: number): Promise<void> {
    this.#succeeded.run(id);
  }
}
