import type { Session, SessionStore } from '../session-store.ts';
import type { PostgresConnection } from './postgres-connection.ts';

interface SessionRow {
  idHash: string;
  operator: string;
  // bigint arrives as text.
  expiresAt: string;
}

export class PostgresSessionStore implements SessionStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  async create(session: Session, nowMs: number): Promise<void> {
    // Expired sessions are dropped as new ones begin, so the table holds only the last twelve hours'.
    await this.#connection.transaction(async (client) => {
      await client.query('DELETE FROM sessions WHERE expires_at <= $1', [nowMs]);
      await client.query('INSERT INTO sessions (id_hash, operator, expires_at) VALUES ($1, $2, $3)', [
        session.idHash,
        session.operator,
        session.expiresAt,
      ]);
    });
  }

  async find(idHash: string, nowMs: number): Promise<Session | undefined> {
    const [row] = await this.#connection.query<SessionRow>(
      `SELECT id_hash AS "idHash", operator, expires_at AS "expiresAt" FROM sessions
       WHERE id_hash = $1 AND expires_at > $2`,
      [idHash, nowMs],
    );
    return row && { ...row, expiresAt: Number(row.expiresAt) };
  }

  async end(idHash: string): Promise<void> {
    await this.#connection.query('DELETE FROM sessions WHERE id_hash = $1', [idHash]);
  }

  async endAllOf(operator: string): Promise<void> {
    await this.#connection.query('DELETE FROM sessions WHERE operator = $1', [operator]);
  }
}
