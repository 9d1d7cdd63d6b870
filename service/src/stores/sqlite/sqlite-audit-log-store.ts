/*
 * Reads the audit log back, newest first by id, through one statement prepared at construction.
 * Entries are written by the decision store. SQLite takes a negative limit as no limit.
 */
import type Database from 'better-sqlite3';
import { auditColumns, type AuditEntry, type AuditLogStore } from '../audit-log-store.ts';
import { sqliteInstant } from './sqlite-instant.ts';

export class SqliteAuditLogStore implements AuditLogStore {
  readonly #statements;

  constructor(db: Database.Database) {
    this.#statements = {
      list: db.prepare(`SELECT ${auditColumns(sqliteInstant)} FROM audit_log ORDER BY id DESC LIMIT ?`),
    };
  }

  async list(limit: number): Promise<AuditEntry[]> {
    return this.#statements.list.all(limit) as AuditEntry[];
  }
}
