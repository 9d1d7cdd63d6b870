import type Database from 'better-sqlite3';
import type { Session, SessionStore } from '../session-store.ts';

export class SqliteSessionStore implements SessionStore {
  readonly #statements;

  constructor(db: Database.Database) {
    this.#statements = {
      // Expired sessions are dropped as new ones begin, so the table holds only the last twelve hours'.
      deleteExpired: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      insert: db.prepare(
        'INSERT INTO sessions (id_hash, operator, expires_at) VALUES (@idHash, @operator, @expiresAt)',
      ),
      find: db.prepare(
        `SELECT id_hash AS idHash, operator, expires_at AS expiresAt FROM sessions
         WHERE id_hash = @idHash AND expires_at > @nowMs`,
      ),
      delete: db.prepare('DELETE FROM sessions WHERE id_hash = ?'),
      deleteOf: db.prepare('DELETE FROM sessions WHERE operator = ?'),
    };
  }

  async create(session: Session, nowMs: number): Promise<void> {
    this.#statements.deleteExpired.run(nowMs);
    this.#statements.insert.run(session);
  }

  async find(idHash: string, nowMs: number): Promise<Session | undefined> {
    return this.#statements.find.get({ idHash, nowMs }) as Session | undefined;
  }

  async end(idHash: string): Promise<void> {
    this.#statements.delete.run(idHash);
  }

  async endAllOf(operator: string): Promise<void> {
    this.#statements.deleteOf.run(operator);
  }
}
