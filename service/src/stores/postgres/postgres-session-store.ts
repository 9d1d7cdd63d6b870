/*
 * Keeps the operators' sessions in PostgreSQL, with expiry judged against the time the caller
 * passes in rather than the database's clock. Beginning a session also clears the expired ones, in
 * the same transaction.
 */
import {
  type Session,
  sessionOf,
  type SessionRow,
  SESSION_STATEMENTS,
  type SessionStore,
  sessionValues,
} from '../session-store.ts';
import type { PostgresConnection } from './postgres-connection.ts';

export class PostgresSessionStore implements SessionStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  async create(session: Session, nowMs: number): Promise<void> {
    await this.#connection.transaction(async (client) => {
      await client.query(SESSION_STATEMENTS.deleteExpired, [nowMs]);
      await client.query(SESSION_STATEMENTS.insert, sessionValues(session));
    });
  }

  async find(idHash: string, nowMs: number): Promise<Session | undefined> {
    const [row] = await this.#connection.query<SessionRow>(SESSION_STATEMENTS.find, [idHash, nowMs]);
    // A session whose `expiresAt` equals `nowMs` is already expired: the query wants a later time,
    // and no row passes on as `undefined`.
    return row && sessionOf(row);
  }

  async end(idHash: string): Promise<void> {
    // An unknown hash deletes nothing and still resolves, so ending a session twice does no harm.
    await this.#connection.query(SESSION_STATEMENTS.delete, [idHash]);
  }

  async endAllOf(operator: string): Promise<void> {
    await this.#connection.query(SESSION_STATEMENTS.deleteOf, [operator]);
  }
}
