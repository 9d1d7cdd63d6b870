/*
 * Keeps the operators' sessions, found by the hash of their id. The caller passes the current time
 * in milliseconds, so the store reads no clock of its own.
 */
import type Database from 'better-sqlite3';
import {
  type Session,
  sessionOf,
  type SessionRow,
  SESSION_STATEMENTS,
  type SessionStore,
  sessionValues,
} from '../session-store.ts';
import { numbered } from './numbered-parameters.ts';

export class SqliteSessionStore implements SessionStore {
  readonly #db: Database.Database;
  readonly #statements;

  constructor(db: Database.Database) {
    this.#db = db;
    this.#statements = {
      deleteExpired: db.prepare(SESSION_STATEMENTS.deleteExpired),
      insert: db.prepare(SESSION_STATEMENTS.insert),
      find: db.prepare(SESSION_STATEMENTS.find),
      delete: db.prepare(SESSION_STATEMENTS.delete),
      deleteOf: db.prepare(SESSION_STATEMENTS.deleteOf),
    };
  }

  async create(session: Session, nowMs: number): Promise<void> {
    // Expired sessions are dropped whenever a new one is created, so no separate clean-up job is
    // needed here. One transaction covers both steps: if the insert fails, the deletions are
    // undone.
    this.#db.transaction(() => {
      this.#statements.deleteExpired.run(numbered([nowMs]));
      this.#statements.insert.run(numbered(sessionValues(session)));
    })();
  }

  async find(idHash: string, nowMs: number): Promise<Session | undefined> {
    const row = this.#statements.find.get(numbered([idHash, nowMs])) as SessionRow | undefined;
    return row && sessionOf(row);
  }

  /**
   * Ending a session that is not there is no error: the count of changed rows is not looked at.
   */
  async end(idHash: string): Promise<void> {
    this.#statements.delete.run(numbered([idHash]));
  }

  async endAllOf(operator: string): Promise<void> {
    this.#statements.deleteOf.run(numbered([operator]));
  }
}
