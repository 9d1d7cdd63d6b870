export interface AuditEntry {
  at: string;
  /** Null for what the drivers' agreeing reports decided. */
  operator: string | null;
  action: string;
  subject: string;
  before: string;
  after: string;
}

/** Every decision, with who made it, when, and what it changed. */
export interface AuditLogStore {
  /** Newest first. */
  list(limit: number): Promise<AuditEntry[]>;
}
