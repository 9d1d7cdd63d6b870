export interface Session {
  /** A hash of the id the cookie carries: the id itself is never stored. */
  idHash: string;
  operator: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** Operators' console sessions, kept server-side so that ending one takes effect at once. */
export interface SessionStore {
  /** Begins a session, forgetting those expired at `nowMs`. */
  create(session: Session, nowMs: number): Promise<void>;
  /** The session if it exists and has not expired at `nowMs`. */
  find(idHash: string, nowMs: number): Promise<Session | undefined>;
  end(idHash: string): Promise<void>;
  endAllOf(operator: string): Promise<void>;
}

/** A row of `sessions` as both backends select it. */
export interface SessionRow {
  idHash: string;
  operator: string;
  // PostgreSQL's bigint arrives as text.
  expiresAt: number | string;
}

export function sessionOf(row: SessionRow): Session {
  return { ...row, expiresAt: Number(row.expiresAt) };
}

export const SESSION_STATEMENTS = {
  // Expired sessions are dropped as new ones begin, so the table holds only the last twelve hours'.
  deleteExpired: 'DELETE FROM sessions WHERE expires_at <= $1',
  insert: 'INSERT INTO sessions (id_hash, operator, expires_at) VALUES ($1, $2, $3)',
  find: `SELECT id_hash AS "idHash", operator, expires_at AS "expiresAt" FROM sessions
    WHERE id_hash = $1 AND expires_at > $2`,
  delete: 'DELETE FROM sessions WHERE id_hash = $1',
  deleteOf: 'DELETE FROM sessions WHERE operator = $1',
} as const;

export function sessionValues(session: Session): unknown[] {
  return [session.idHash, session.operator, session.expiresAt];
}
