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
