import type Database from 'better-sqlite3';
import {
  SIGN_IN_FAILURE_STATEMENTS,
  type SignInFailure,
  type SignInFailureStore,
  signInFailureValues,
} from '../sign-in-failure-store.ts';
import { numbered } from './numbered-parameters.ts';

export class SqliteSignInFailureStore implements SignInFailureStore {
  readonly #db: Database.Database;
  readonly #statements;

  constructor(db: Database.Database) {
    this.#db = db;
    this.#statements = {
      forget: db.prepare(SIGN_IN_FAILURE_STATEMENTS.forget),
      insert: db.prepare(SIGN_IN_FAILURE_STATEMENTS.insert),
      byName: db
        .prepare('SELECT failed_at FROM sign_in_failures WHERE name = ? AND failed_at >= ? ORDER BY failed_at')
        .pluck(),
      byClient: db
        .prepare('SELECT failed_at FROM sign_in_failures WHERE client_hash = ? AND failed_at >= ? ORDER BY failed_at')
        .pluck(),
    };
  }

  async record(failure: SignInFailure, forgetBeforeMs: number): Promise<void> {
    this.#db.transaction(() => {
      this.#statements.forget.run(numbered([forgetBeforeMs]));
      this.#statements.insert.run(numbered(signInFailureValues(failure)));
    })();
  }

  async failuresSince(name: string, clientHash: string, sinceMs: number) {
    return {
      byName: this.#statements.byName.all(name, sinceMs) as number[],
      byClient: this.#statements.byClient.all(clientHash, sinceMs) as number[],
    };
  }
}
