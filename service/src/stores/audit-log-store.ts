import type { InstantColumn } from './instant-column.ts';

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

export function auditColumns(instant: InstantColumn): string {
  return `${instant('at')} AS at, operator, action, subject, before, after`;
}

export const AUDIT_INSERT =
  'INSERT INTO audit_log (at, operator, action, subject, before, after) VALUES ($1, $2, $3, $4, $5, $6)';

export function auditValues(entry: AuditEntry): unknown[] {
  return [entry.at, entry.operator, entry.action, entry.subject, entry.before, entry.after];
}
