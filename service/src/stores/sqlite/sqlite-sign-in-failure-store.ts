import type Database from 'better-sqlite3';
import type { SignInFailure, SignInFailureStore } from '../sign-in-failure-store.ts';

export class SqliteSignInFailureStore implements SignInFailureStore {
  readonly #db: Database.Database;
  readonly #statements;

  constructor(db: Database.Database) {
    this.#db = db;
    this.#statements = {
      forget: db.prepare('DELETE FROM sign_in_failures WHERE failed_at < ?'),
      insert: db.prepare(
        'INSERT INTO sign_in_failures (name, client_hash, failed_at) VALUES (@name, @clientHash, @failedAt)',
      ),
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
      this.#statements.forget.run(forgetBeforeMs);
      this.#statements.insert.run(failure);
    })();
  }

  async failuresSince(name: string, clientHash: string, sinceMs: number) {
    return {
      byName: this.#statements.byName.all(name, sinceMs) as number[],
      byClient: this.#statements.byClient.all(clientHash, sinceMs) as number[],
    };
  }
}
