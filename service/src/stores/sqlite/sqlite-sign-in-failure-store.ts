/*
 * Decides whether a sign-in attempt may go ahead, from the recent failures for its name and its
 * client. An admitted attempt is recorded as a failure at once and its id returned; the caller
 * passes that id to succeeded when the sign-in works. Attempts running side by side therefore
 * count against each other.
 */
import type Database from 'better-sqlite3';
import {
  type AdmittedAttempt,
  type AttemptJudge,
  SIGN_IN_FAILURE_STATEMENTS,
  type SignInFailure,
  type SignInFailureStore,
  signInFailureValues,
} from '../sign-in-failure-store.ts';
import { numbered } from './numbered-parameters.ts';

export class SqliteSignInFailureStore implements SignInFailureStore {
  readonly #admit;
  readonly #succeeded;

  constructor(db: Database.Database) {
    const forget = db.prepare(SIGN_IN_FAILURE_STATEMENTS.forget);
    const insert = db.prepare(SIGN_IN_FAILURE_STATEMENTS.insert).pluck();
    const byName = db
      .prepare('SELECT failed_at FROM sign_in_failures WHERE name = ? AND failed_at >= ? ORDER BY failed_at')
      .pluck();
    const byClient = db
      .prepare('SELECT failed_at FROM sign_in_failures WHERE client_hash = ? AND failed_at >= ? ORDER BY failed_at')
      .pluck();
    // Immediate: the write lock is taken before the failures are read, so that two processes on the
    // same file never both read the count that admits them.
    this.#admit = db.transaction((attempt: SignInFailure, sinceMs: number, judge: AttemptJudge) => {
      forget.run(numbered([sinceMs]));
      // judge must answer synchronously, because a better-sqlite3 transaction cannot span an
      // await. Both lists run oldest first and include sinceMs itself: from 1000, a failure at
      // 1000 counts and one at 999 does not.
      const verdict = judge({
        byName: byName.all(attempt.name, sinceMs) as number[],
        byClient: byClient.all(attempt.clientHash, sinceMs) as number[],
      });
      // A refused attempt is not recorded, so it does not lengthen the lists for the next one.
      return verdict.admitted
        ? { ...verdict, id: Number(insert.get(numbered(signInFailureValues(attempt)))) }
        : verdict;
    }).immediate;
    this.#succeeded = db.prepare(SIGN_IN_FAILURE_STATEMENTS.succeeded);
  }

  async admit(attempt: SignInFailure, sinceMs: number, judge: AttemptJudge): Promise<AdmittedAttempt> {
    return this.#admit(attempt, sinceMs, judge);
  }

  async succeeded(id: number): Promise<void> {
    this.#succeeded.run(numbered([id]));
  }
}
