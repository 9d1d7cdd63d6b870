import type Database from 'better-sqlite3';
import type { AuditEntry, AuditLogStore } from '../audit-log-store.ts';

export class SqliteAuditLogStore implements AuditLogStore {
  readonly #statements;

  constructor(db: Database.Database) {
    this.#statements = {
      list: db.prepare('SELECT at, operator, action, subject, before, after FROM audit_log ORDER BY id DESC LIMIT ?'),
    };
  }

  async list(limit: number): Promise<AuditEntry[]> {
    return this.#statements.list.all(limit) as AuditEntry[];
  }
}
