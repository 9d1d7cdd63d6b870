import { readFileSync } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { listMigrations, refuseNewerSchema, schemaVersionOf } from '../migration-files.ts';

const migrationsDir = path.resolve(import.meta.dirname, '..', '..', '..', 'migrations', 'sqlite');

/** The schema version that this code brings a database to. */
export function sqliteSchemaVersion(): number {
  return schemaVersionOf(listMigrations(migrationsDir));
}

/** The schema version a database holds, counted in `user_version`. */
export function schemaVersionIn(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings the database's schema up to date: each numbered file once, in its own transaction, counted in
 * `user_version`. A database newer than this code is refused untouched.
 */
export function applySqliteMigrations(db: Database.Database): void {
  const applied = schemaVersionIn(db);
  const migrations = listMigrations(migrationsDir);
  refuseNewerSchema(applied, schemaVersionOf(migrations));
  for (const migration of migrations) {
    if (migration.version <= applied) {
      continue;
    }
    const sql = readFileSync(migration.file, 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}
