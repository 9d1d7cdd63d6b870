/*
 * Reads the newest audit entries first, at most `limit` of them. Rows are returned as selected,
 * with no mapping step, so the column aliases must match the fields of `AuditEntry`.
 */
import { auditColumns, type AuditEntry, type AuditLogStore } from '../audit-log-store.ts';
import type { PostgresConnection } from './postgres-connection.ts';
import { isoInstant } from './postgres-instant.ts';

export class PostgresAuditLogStore implements AuditLogStore {
  readonly #connection: PostgresConnection;

  constructor(connection: PostgresConnection) {
    this.#connection = connection;
  }

  async list(limit: number): Promise<AuditEntry[]> {
    return this.#connection.query<AuditEntry>(
      `SELECT ${auditColumns(isoInstant)} FROM audit_log ORDER BY id DESC LIMIT $1`,
      [limit],
    );
  }
}
